/*
 * Supplies the fixed texts of the information screen and the state object that closes it.
 */
import { Screen, ScreenState } from '../shell/screen_state';

/** Static information about the product and its maker. */
export class About extends Screen<void> {
  createState() {
    return new _AboutState(this);
  }
}

export const ABOUT_VERSION = 'Version 1.0.20.02.2026';
export const MAKER = {
  name: 'Vantorel',
  email: 'support@vantorel.example',
  phone: '+1 555 0142 600',
  web: 'www.vantorel.example',
};

export class _AboutState extends ScreenState<About> {
  _close(): void {
    // The state passes itself to name the route to close.
    this.context.navigator.popRoute(this);
  }
}
