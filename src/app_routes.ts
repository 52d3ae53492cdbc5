import type { Screen } from './shell/screen_state';
import { Login } from './login/login_state';

/** The one named route. */
export const appRoutes: Record<string, () => Screen> = {
  '/login': () => new Login(),
};
