/*
 * Runs the app through renderTestApp and checks what a change of theme colour does to the screens,
 * the picker and the browser's status bar. The first group opens the picker over the dashboard and
 * follows one choice that is stored and one that is refused. The second reads the theme-color meta
 * tag, which AppRoot sets from the top page or, failing that, from the theme.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dashboard } from './dashboard/dashboard_state';
import { About } from './dashboard/about_state';
import { renderTestApp, type TestApp } from './test_render';
import { AppThemeColor } from './shell/app_palette';
import { ThemeColorPicker } from './shell/theme_color_picker_state';
import { SplashScreen } from './login/splashscreen_state';
import { css } from './shell/colors';

const renderApp = (setup?: (app: TestApp) => void) => renderTestApp(new Dashboard(), setup);

describe('MyApp with the theme colour picker', () => {
  it('re-themes without touching the stack or any screen state', async () => {
    const user = userEvent.setup();
    const app = renderApp();
    const dashboardState = app.navigator.routes[0].state;
    // The void drops what push returns, so act does not wait for that result; the dialog below is
    // opened the same way.
    await act(async () => void app.navigator.push(new About(), { transition: 'none' }));
    const aboutState = app.navigator.top!.state;
    await act(async () => void app.navigator.showDialog(new ThemeColorPicker(app.themeController)));
    const dialog = await screen.findByRole('dialog', { name: 'Theme Color' });
    await user.click(within(dialog).getByRole('button', { name: 'Purple' }));
    // The pressed state is polled because the choice may take effect some time after the click has
    // been handled.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Purple' })).toHaveAttribute('aria-pressed', 'true'));
    expect(within(dialog).getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'false');
    expect(app.themeController.color).toBe(AppThemeColor.purple);
    // The last entry is read from the stack itself, so this pins the number of routes and the two
    // states beneath the dialog.
    expect(app.navigator.routes.map((r) => r.state)).toEqual([dashboardState, aboutState, app.navigator.top!.state]);
    expect(dashboardState.mounted && aboutState.mounted).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    // Done takes away only the dialog; both screens under it remain in order.
    expect(app.stack()).toEqual(['Dashboard', 'About']);
    expect(await screen.findByRole('heading', { name: 'About' })).toBeTruthy();
  });

  it('shows the error under the list when the colour cannot be stored', async () => {
    const user = userEvent.setup();
    // Writes are refused from the setup callback, so the failure is in place before a colour is
    // picked.
    renderApp((a) => (a.settings.refuseWrites = true));
    await user.click(screen.getByRole('button', { name: 'Theme Color' }));
    const dialog = await screen.findByRole('dialog', { name: 'Theme Color' });
    await user.click(within(dialog).getByRole('button', { name: 'Teal' }));
    expect(await within(dialog).findByText('Could not save your theme color. Please try again.')).toBeTruthy();
    // Teal was clicked but not stored, so the choice stays on Blue, and Done must still let the
    // user leave.
    expect(within(dialog).getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByRole('button', { name: 'Done' })).toBeEnabled();
  });
});

describe('the status bar', () => {
  // Looks the tag up afresh on each call, and gives undefined when there is none.
  const statusBar = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

  it('is white (dark icons) on the splash, and the primary colour of the theme on the screens after it', async () => {
    const app = renderTestApp(new SplashScreen());
    expect(statusBar()).toBe('#FFFFFF');

    // About replaces the splash, so the splash's own white no longer applies and the theme's
    // primary is used.
    await act(async () => void app.navigator.pushReplacement(new About(), { transition: 'none' }));
    expect(statusBar()).toBe(css(AppThemeColor.blue.palette.primary));

    // Here act does wait for select. The bar follows the theme that useAnimatedTheme hands out, so
    // the new primary may arrive later and is polled for.
    await act(() => app.themeController.select(AppThemeColor.green));
    await waitFor(() => expect(statusBar()).toBe(css(AppThemeColor.green.palette.primary)));
  });
});
