/*
 * Provides the theme colour dialog and the state behind it. The current colour is not copied here
 * but read from the shared ThemeController, and a listener held from initState to dispose redraws
 * the dialog when it changes. A selection marks the state busy, waits for the controller and ends
 * with either the new colour or an error text.
 */
import { AppThemeColor } from './app_palette';
import { Screen, ScreenState } from './screen_state';
import type { ThemeController } from './theme_controller';

/** The dialog in which the booker picks a theme colour. */
export class ThemeColorPicker extends Screen<void> {
  constructor(readonly controller: ThemeController) {
    super();
  }
  createState() {
    return new _ThemeColorPickerState(this);
  }
}

export const THEME_SAVE_ERROR = 'Could not save your theme color. Please try again.';

export class _ThemeColorPickerState extends ScreenState<ThemeColorPicker> {
  _saving = false;
  _error: string | null = null;
  private unlisten: (() => void) | null = null;

  get members(): readonly AppThemeColor[] {
    return AppThemeColor.values;
  }

  get current(): AppThemeColor {
    return this.widget.controller.color;
  }

  initState(): void {
    this.unlisten = this.widget.controller.addListener(() => this.setState());
  }

  dispose(): void {
    this.unlisten?.();
  }

  async _select(member: AppThemeColor): Promise<void> {
    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    try {
      await this.widget.controller.select(member);
    } catch (error) {
      // Logged without a mounted check: detach leaves the context in place, so a failure is
      // recorded even if the dialog has closed meanwhile.
      this.context.services.log.log('Failed to save theme color: ' + String(error));
      if (this.mounted) this.setState(() => (this._error = THEME_SAVE_ERROR));
    }
    // Reached after success and failure alike, since the catch does not rethrow.
    if (this.mounted) this.setState(() => (this._saving = false));
  }

  _done(): void {
    this.context.navigator.popRoute(this);
  }
}
