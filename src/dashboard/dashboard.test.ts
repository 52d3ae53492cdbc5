import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../shell/test_app';
import type { _ConfirmDialogState } from '../shell/confirm_dialog_state';
import { ThemeColorPicker } from '../shell/theme_color_picker_state';
import { Dashboard, formatDashboardDate, formatDashboardTime, type _DashboardState } from './dashboard_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openDashboard(settings: Record<string, string | boolean> = {}) {
  const app = createTestApp({ settings });
  app.navigator.setHome(new Dashboard());
  return { app, dashboard: app.topState<_DashboardState>() };
}

async function answer(app: ReturnType<typeof createTestApp>, label: string) {
  await flush();
  const dialog = app.topState<_ConfirmDialogState<boolean>>();
  const action = dialog.widget.actions.find((a) => a.label === label)!;
  dialog.choose(action.value);
  await flush();
}

describe('Dashboard', () => {
  it.each([
    [new Date(2026, 2, 5, 0, 5), '05-03-2026', '12:05 AM'],
    [new Date(2026, 11, 31, 12, 30), '31-12-2026', '12:30 PM'],
    [new Date(2026, 0, 9, 13, 7), '09-01-2026', '01:07 PM'],
    [new Date(2026, 0, 9, 11, 59), '09-01-2026', '11:59 AM'],
  ])('shows %s as %s %s', (d, date, time) => {
    expect(formatDashboardDate(d)).toBe(date);
    expect(formatDashboardTime(d)).toBe(time);
  });

  it('shows the signed-in booker once the settings are read', async () => {
    const { dashboard } = openDashboard({ saved_cid: 'booker1', saved_cname: 'asad Khan', saved_company_login_id: 'demo' });
    expect([dashboard.avatarLetter, dashboard._bookerName, dashboard._bookerId]).toEqual(['G', null, null]);
    await flush();
    expect([dashboard.avatarLetter, dashboard._bookerName, dashboard._bookerId, dashboard._companyLoginId]).toEqual(['A', 'asad Khan', 'booker1', 'demo']);
  });

  it('asks before leaving: Cancel stays, Exit leaves the app', async () => {
    const { app } = openDashboard();
    const first = app.navigator.handleBack();
    await answer(app, 'Cancel');
    await first;
    expect(app.stack()).toEqual(['Dashboard']);
    const second = app.navigator.handleBack();
    await answer(app, 'Exit');
    await second;
    expect(app.stack()).toEqual([]);
    expect(app.exits).toBe(1);
  });

  it('opens every screen of its map on top of itself', () => {
    const { app, dashboard } = openDashboard();
    const opened: string[] = [];
    for (const open of [dashboard._openNewOrder, dashboard._openCustomers, dashboard._openProducts, dashboard._openOrderList, dashboard._openAbout, dashboard._menuAbout]) {
      open.call(dashboard);
      opened.push(app.stack()[1]);
      app.navigator.pop();
    }
    expect(opened).toEqual(['Orders', 'CustomerData', 'ProductData', 'AllOrdersList', 'About', 'About']);
    dashboard._menuThemeColor();
    expect(app.navigator.top!.screen).toBeInstanceOf(ThemeColorPicker);
    expect(dashboard._drawerOpen).toBe(false);
  });

  it('logout clears Remember me only and replaces the whole stack by the login screen', async () => {
    const { app, dashboard } = openDashboard({ remember_me: true, saved_cid: 'booker1', saved_company_login_id: 'demo' });
    void app.navigator.push(new Dashboard());
    const top = app.topState<_DashboardState>();
    const logout = top._logout();
    await answer(app, 'Logout');
    await logout;
    expect(app.stack()).toEqual(['Login']);
    expect(app.settings.getBool('remember_me')).toBe(false);
    expect(app.settings.getString('saved_cid')).toBe('booker1');
    expect(dashboard.mounted).toBe(false);
  });

  it('a refused settings write keeps the booker on the dashboard with the error', async () => {
    const { app, dashboard } = openDashboard({ remember_me: true });
    app.settings.refuseWrites = true;
    const logout = dashboard._logout();
    await answer(app, 'Logout');
    await logout;
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.messenger.current).toMatchObject({ text: 'Error during logout. Please try again.', color: 0xffc62828 });
  });
});
