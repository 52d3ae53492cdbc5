/*
 * Drives the path from the splash to the login and on to the dashboard through the navigator and
 * the screen states, without drawing any view. Each test builds its own app, sets a home screen
 * and reads the outcome mostly from app.stack(), the names of the screens in order. Time is faked,
 * so the splash's hold and the pause after a sign-in pass only when a test moves the clock. The
 * fake clock has to be in place before a screen is set as home, because the splash starts its
 * timer right then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app_routes';
import { createTestApp, flush } from '../shell/test_app';
import { _DashboardState } from '../dashboard/dashboard_state';
import { Login, LOGIN_SUCCESS_PAUSE_MS, type _LoginState } from './login_state';
import { SplashScreen, SPLASH_HOLD_MS, type _SplashScreenState } from './splashscreen_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SplashScreen', () => {
  it('gives way to the named login route 5 s after it starts', () => {
    const app = createTestApp({ routes: appRoutes });
    app.navigator.setHome(new SplashScreen());
    // At 4999 ms the splash must still stand, and one more millisecond brings the login, so the
    // two checks pin the delay exactly.
    vi.advanceTimersByTime(SPLASH_HOLD_MS - 1);
    expect(app.stack()).toEqual(['SplashScreen']);
    vi.advanceTimersByTime(1);
    expect(app.stack()).toEqual(['Login']);
    expect(app.navigator.top!.transition).toBe('standard');
  });

  it.each([
    // Painted by the page this long before the app started: the login comes that much sooner.
    { shownForMs: 1200, leftMs: SPLASH_HOLD_MS - 1200 },
    { shownForMs: 0, leftMs: SPLASH_HOLD_MS },
    // A clock that ran backwards counts as no time; an app that started after the hold, at once.
    { shownForMs: -50, leftMs: SPLASH_HOLD_MS },
    { shownForMs: SPLASH_HOLD_MS + 900, leftMs: 0 },
  ])('counts the hold from the first painted splash ($shownForMs ms before its start)', async ({ shownForMs, leftMs }) => {
    const app = createTestApp({ routes: appRoutes });
    app.navigator.setHome(new SplashScreen());
    // setHome has already started a full count of 5000 ms, so this call has to cancel it and start
    // a shorter one: 1200 ms already shown leaves 3800.
    app.topState<_SplashScreenState>()._holdFrom(shownForMs);
    // With nothing left the timer is due at once, so there is no earlier moment to check, and the
    // single millisecond below sets it off.
    if (leftMs > 0) {
      vi.advanceTimersByTime(leftMs - 1);
      expect(app.stack()).toEqual(['SplashScreen']);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(app.stack()).toEqual(['Login']);
    // The first count is gone: nothing navigates again when it would have run out.
    await vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS);
    expect(app.stack()).toEqual(['Login']);
  });

  it('falls back to a new Login when the named route fails', () => {
    // With no routes at all, '/login' cannot be found. The named call has to throw at once for the
    // catch in _goToLogin to open the login itself.
    const app = createTestApp({ routes: {} });
    app.navigator.setHome(new SplashScreen());
    vi.advanceTimersByTime(SPLASH_HOLD_MS);
    expect(app.stack()).toEqual(['Login']);
  });

  it('does nothing once it has been removed before its time', () => {
    const app = createTestApp({ routes: appRoutes });
    app.navigator.setHome(new SplashScreen());
    // Taken before the replacement, since afterwards the top route is the login's.
    const splash = app.navigator.top!.state;
    vi.advanceTimersByTime(2000);
    void app.navigator.replaceAll(new Login(), { transition: 'none' });
    const login = app.navigator.top!;
    // Even a timer that outlived the screen must find it gone.
    (splash as unknown as { _goToLogin(): void })._goToLogin();
    // Two of the five seconds had passed, so the first timer would have come due after three more;
    // ten go well beyond that.
    vi.advanceTimersByTime(10_000);
    expect(app.navigator.routes).toEqual([login]);
  });
});

describe('Login screen', () => {
  // The login is home from the start, so no splash timer runs alongside these tests.
  function openLogin() {
    const app = createTestApp({ routes: appRoutes });
    app.navigator.setHome(new Login());
    return { app, login: app.topState<_LoginState>() };
  }

  it('opens empty, masked, with Remember me ticked and not loading', () => {
    const { login } = openLogin();
    expect([login._companyLoginIdController.text, login._userIdController.text, login._passwordController.text]).toEqual(['', '', '']);
    expect([login._isCompanyLoginIdVisible, login._isUserIdVisible, login._isPasswordVisible]).toEqual([false, false, false]);
    expect(login._rememberMe).toBe(true);
    expect(login._isLoading).toBe(false);
  });

  it('an eye button reveals only its own field', () => {
    const { login } = openLogin();
    login._toggleUserIdVisible();
    expect([login._isCompanyLoginIdVisible, login._isUserIdVisible, login._isPasswordVisible]).toEqual([false, true, false]);
  });

  it('without Remember me, Sign In only shows the message', () => {
    const { app, login } = openLogin();
    // A null from the checkbox has to be stored as false, since the check below accepts nothing
    // else.
    login._setRememberMe(null);
    expect(login._rememberMe).toBe(false);
    login._onSignInPressed();
    expect(app.messenger.current).toMatchObject({ text: "Please check 'Remember me' to proceed", color: 0xffc62828 });
    expect(app.stack()).toEqual(['Login']);
  });

  it('leaves for the dashboard with the slide-in, and Back there never shows the login screen', async () => {
    const { app, login } = openLogin();
    // With the app offline, the three saved values equal the three typed ones, and the sign-in is
    // expected to go through on them.
    app.connectivity.online = false;
    await app.settings.setString('saved_user_id', 'rep1');
    await app.settings.setString('saved_company_login_id', 'acme');
    await app.credentials.write('saved_password', 'secret-1');
    login._companyLoginIdController.text = 'acme';
    login._userIdController.text = 'rep1';
    login._passwordController.text = 'secret-1';
    login._onSignInPressed();
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.navigator.top!.transition).toBe('slideIn');
    // The promise is kept, not awaited: Back opens a dialog here, and awaiting it before the
    // dialog is dismissed could leave the test stuck.
    const back = app.navigator.handleBack();
    await flush();
    expect(app.stack()).toEqual(['Dashboard', 'ConfirmDialog']);
    app.navigator.dismissDialog(app.navigator.top!);
    await back;
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.navigator.topPage!.state).toBeInstanceOf(_DashboardState);
  });

  it('releases its controllers and focus handles when removed', () => {
    const { app, login } = openLogin();
    // Without a transition the old screen is expected to be gone when the call returns, so the
    // checks follow with no move of the clock.
    void app.navigator.replaceAll(new Login(), { transition: 'none' });
    expect(login._passwordController.isDisposed).toBe(true);
    expect(login._animationController.isAnimating).toBe(false);
  });
});
