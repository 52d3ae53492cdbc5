/*
 * Drives the dashboard's state object inside a test app and checks what the user would see: the
 * screen stack, the drawer, the messages, the settings left behind. The first group starts no HTTP
 * service; it runs on fake timers, lets pending work finish with `flush` and answers dialogs by
 * their button label. The second group runs syncs over HTTP against a local test service and reads
 * the stored rows back through `DbCon`. There each test must set the service's answers before it
 * starts a sync, and the hooks give it real timers, a connection opener and an empty request list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Login } from '../login/login_state';
import { createTestApp, flush } from '../shell/test_app';
import { setConnectionOpener } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { answer as reply, startTestHttpService, type Handler, type TestHttpService } from '../store/test_http_service';
import type { _ConfirmDialogState } from '../shell/confirm_dialog_state';
import { ThemeColorPicker } from '../shell/theme_color_picker_state';
import { SYNC_NO_CONNECTION } from '../shared/offline_texts';
import { LOGOUT_REMEMBERED_KEPT, STORAGE_FULL_BAR_MS } from '../shared/storage_texts';
import { CATALOGUE_SYNCED_AT_KEY, Dashboard, formatDashboardDate, formatDashboardTime, SyncProgressDialog, type _DashboardState } from './dashboard_state';

// Hooks at file level run before those inside a `describe`, so the sync group can switch back to
// real timers in its own `beforeEach`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns before the dashboard has read its settings, so a test that needs the stored values must
 * `flush` first.
 */
function openDashboard(settings: Record<string, string | boolean> = {}) {
  const app = createTestApp({ settings });
  app.navigator.setHome(new Dashboard());
  return { app, dashboard: app.topState<_DashboardState>() };
}

/**
 * The first flush gives the code under test time to put its dialog on top, as `topState` takes
 * whatever is there. The button is found by its label but the dialog is closed with that action's
 * value, as a tap would do. The second flush lets the waiting code go on.
 */
async function answer(app: ReturnType<typeof createTestApp>, label: string) {
  await flush();
  const dialog = app.topState<_ConfirmDialogState<boolean>>();
  const action = dialog.widget.actions.find((a) => a.label === label)!;
  dialog.choose(action.value);
  await flush();
}

describe('Dashboard', () => {
  // Months count from 0 in `Date`, so 2 is printed as 03. The times cover both ends of the 12-hour
  // clock: hour 0 becomes 12 AM, hour 12 stays 12 PM, and 13:07 becomes 01:07 PM with a leading
  // zero.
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
    // Read before any flush, so this is the state without a name: the letter falls back to "G".
    // Afterwards the letter is the name's first one in upper case, while the name itself keeps its
    // stored "asad Khan".
    expect([dashboard.avatarLetter, dashboard._bookerName, dashboard._bookerId]).toEqual(['G', null, null]);
    await flush();
    expect([dashboard.avatarLetter, dashboard._bookerName, dashboard._bookerId, dashboard._companyLoginId]).toEqual(['A', 'asad Khan', 'booker1', 'demo']);
  });

  it('asks before leaving: Cancel stays, Exit leaves the app', async () => {
    const { app } = openDashboard();
    // Not awaited here: the back press waits for the dialog's answer, so awaiting it before
    // `answer` would block the test.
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
    // Taken out of the object like this, the methods lose their `this`, hence
    // `open.call(dashboard)`. Each screen is popped before the next is opened, so index 1 of the
    // stack is the screen just opened.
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
    // A second dashboard makes the stack two deep. Logging out from the upper one must also remove
    // the lower one, which `dashboard.mounted` shows at the end.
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

  // The last two columns are the value of `remember_me` after the logout and the message shown. A
  // null value means the key is gone, true means it could not be cleared, and only then is the
  // user told.
  it.each<[string, (settings: ReturnType<typeof createTestApp>['settings']) => void, boolean | null, string | null]>([
    ['a full phone refuses the write, but the key can be taken away', (s) => Object.assign(s, { refuseWrites: true, removalsPass: true }), null, null],
    ['the settings refuse every change', (s) => (s.refuseWrites = true), true, LOGOUT_REMEMBERED_KEPT],
    ['the settings store fails', (s) => (s.failWrites = new DOMException('full', 'QuotaExceededError')), true, LOGOUT_REMEMBERED_KEPT],
  ])('logs out whatever the storage says: %s', async (_case, storage, remembered, told) => {
    const { app, dashboard } = openDashboard({ remember_me: true, saved_cid: 'booker1' });
    // Applied after the app has been created with its settings, so only the logout meets the
    // refusing storage.
    storage(app.settings);
    const logout = dashboard._logout();
    await answer(app, 'Logout');
    await logout;
    expect(app.stack()).toEqual(['Login']);
    expect(app.settings.getBool('remember_me')).toBe(remembered);
    expect(app.settings.getString('saved_cid')).toBe('booker1');
    if (told === null) expect(app.messenger.current).toBeNull();
    else expect(app.messenger.current).toMatchObject({ text: told, color: 0xffc62828, durationMs: STORAGE_FULL_BAR_MS });
  });
});

describe('Dashboard sync', () => {
  let service: TestHttpService;
  const customers = [{ id: 'C1', name: 'Al-Noor', address: 'Shop 49' }];
  const products = [{ id: 'P1', name: 'Rice', company_name: 'Pearl', sale_price: '310.00', nvalue: '10' }];

  /** Answers customers and products by path; `hold` delays every answer until it resolves. */
  function catalogue(answers: { customers?: Handler; products?: Handler } = {}, hold: Promise<void> = Promise.resolve()): void {
    const customerAnswer = answers.customers ?? reply(200, customers);
    const productAnswer = answers.products ?? reply(200, products);
    service.handle((req, res) => {
      // The handler returns at once and the answer is written when `hold` resolves, which lets a
      // test look at the screen in mid-sync. Any path other than the customer one gets the product
      // answer.
      void hold.then(() => (req.url?.endsWith('/kestrum/customer.php') ? customerAnswer : productAnswer)(req, res));
    });
  }

  beforeAll(async () => {
    service = await startTestHttpService();
  });
  afterAll(() => service.close());

  beforeEach(() => {
    // Real sockets and the real database: real timers.
    vi.useRealTimers();
    setConnectionOpener(nodeConnectionOpener());
    service.requests.length = 0;
  });
  // The database is reset while the opener is still set; the opener is taken away last.
  afterEach(async () => {
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  function openSignedIn(settings: Record<string, string | boolean> = { saved_company_login_id: 'demo' }) {
    const app = createTestApp({ settings, config: { serviceBaseUrl: service.baseUrl } });
    app.navigator.setHome(new Dashboard());
    return { app, dashboard: app.topState<_DashboardState>() };
  }

  const paths = () => service.requests.map((r) => r.url);

  it('the quick sync blocks the screen with "Syncing...", downloads customers then products, and says it is done', async () => {
    let release!: () => void;
    catalogue({}, new Promise((r) => (release = r)));
    const { app, dashboard } = openSignedIn();

    // Left running while the answers are held back: the progress dialog must be on top as soon as
    // the call returns, and a back press must leave that same entry there.
    const sync = dashboard._quickSync();
    const progress = app.navigator.top!;
    expect(progress.screen).toEqual(new SyncProgressDialog(true));
    expect(progress.barrierDismissible).toBe(false);
    await app.navigator.handleBack();
    expect(app.navigator.top).toBe(progress);
    release();
    await sync;

    expect(paths()).toEqual(['/api/demo/kestrum/customer.php', '/api/demo/kestrum/items.php']);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.messenger.current).toMatchObject({ text: '✓ Data synced successfully!', color: 0xff2e7d32, durationMs: 4000 });
    expect((await DbCon.getInstance.getAllCustomers()).map((c) => c.id)).toEqual(['C1']);
    // The service sends numbers as text: "310.00" under `sale_price` is stored as the number 310
    // under `price`, and "10" as 10.
    expect((await DbCon.getInstance.getAllProducts()).map((p) => [p.id, p.price, p.nvalue])).toEqual([['P1', 310, 10]]);
  });

  it('the menu sync shows the bare indicator, then closes it and the menu', async () => {
    catalogue({ customers: reply(200, []), products: reply(200, []) });
    const { app, dashboard } = openSignedIn();
    dashboard._setDrawerOpen(true);

    const sync = dashboard._menuSync();
    expect(app.navigator.top!.screen).toEqual(new SyncProgressDialog(false));
    expect(dashboard._drawerOpen).toBe(true);
    await sync;

    expect(app.stack()).toEqual(['Dashboard']);
    expect(dashboard._drawerOpen).toBe(false);
    // An empty catalogue that the service sent is a completed sync.
    expect(app.messenger.current).toMatchObject({ text: 'Data refreshed successfully!', color: 0xff2e7d32 });
  });

  // Both syncs give the same reason behind their own prefix. The drawer tells them apart: the
  // quick sync leaves it open, the menu sync closes it even on failure.
  it.each([
    ['quick', '✗ Sync failed: '],
    ['menu', 'Failed to refresh data: '],
  ] as const)('the %s sync without a company login ID fails before any request', async (kind, prefix) => {
    catalogue();
    const { app, dashboard } = openSignedIn({});
    dashboard._setDrawerOpen(true);
    await (kind === 'quick' ? dashboard._quickSync() : dashboard._menuSync());
    expect(paths()).toEqual([]);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(dashboard._drawerOpen).toBe(kind === 'quick');
    expect(app.messenger.current).toMatchObject({ text: prefix + 'Exception: Failed to get company ID. Please login again.', color: 0xffc62828 });
  });

  // Products are requested even when customers answered 500, so both paths are expected in each
  // case. The JSON case matches only the start of the message, because the wording after
  // "SyntaxError" depends on the JavaScript engine.
  it.each([
    ['customers answer 500', { customers: reply(500, []) }, '✗ Sync failed: Failed to fetch customers from API. Status code: 500'],
    ['products are not JSON', { products: reply(200, 'oops') }, /^✗ Sync failed: Error fetching products from API: SyntaxError/],
    ['a price is a number', { products: reply(200, [{ id: 'P9', sale_price: 5 }]) }, '✗ Sync failed: Error fetching products from API: TypeError: Element 0: "sale_price" is a JSON number, not a text'],
  ])('a download that did not complete is reported, not shown as success: %s', async (_name, answers, text) => {
    catalogue(answers);
    const { app, dashboard } = openSignedIn();
    await dashboard._quickSync();
    expect(paths()).toEqual(['/api/demo/kestrum/customer.php', '/api/demo/kestrum/items.php']);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.messenger.current?.color).toBe(0xffc62828);
    expect(app.messenger.current?.text).toMatch(text);
    expect(app.messenger.pending).toEqual([]);
  });

  it('shows what the catalogue holds and when it was synced: nothing before the first sync', async () => {
    catalogue();
    const { app, dashboard } = openSignedIn();
    // The line is filled in by work that `_quickSync` does not wait for, so it is polled instead
    // of read once.
    await vi.waitFor(() => expect(dashboard.catalogueLine).toBe('Catalogue: not synced yet. Tap "Sync Data" while online.'));
    app.clock.set(new Date(2026, 2, 5, 14, 7));
    await dashboard._quickSync();
    await vi.waitFor(() => expect(dashboard.catalogueLine).toBe('Catalogue: 1 customer, 1 product, synced 05-03-2026 02:07 PM'));
    expect(app.settings.getString(CATALOGUE_SYNCED_AT_KEY)).toBe(new Date(2026, 2, 5, 14, 7).toISOString());
    // A sync that fails keeps the time of the last one that completed.
    app.clock.set(new Date(2026, 2, 6, 9, 0));
    service.handle(reply(500, []));
    await dashboard._quickSync();
    await flush();
    expect(dashboard.catalogueLine).toBe('Catalogue: 1 customer, 1 product, synced 05-03-2026 02:07 PM');
  });

  it('without a network the sync says so in plain words and keeps the catalogue', async () => {
    catalogue();
    const { app, dashboard } = openSignedIn();
    await dashboard._quickSync();
    // A service that cannot be reached: the browser's "Failed to fetch".
    (app.services.config as { serviceBaseUrl: string }).serviceBaseUrl = 'http://127.0.0.1:1/api';
    // Removes the success message of the first sync, so the next check can only see what the
    // second one shows.
    app.messenger.clear();
    await dashboard._quickSync();
    expect(app.messenger.current?.text).toBe('✗ Sync failed: ' + SYNC_NO_CONNECTION);
    expect((await DbCon.getInstance.getAllCustomers()).map((c) => c.id)).toEqual(['C1']);

    // A phone that knows it is offline does not try.
    app.messenger.clear();
    service.requests.length = 0;
    app.network.set(false);
    dashboard._setDrawerOpen(true);
    await dashboard._menuSync();
    expect([paths(), app.stack(), dashboard._drawerOpen]).toEqual([[], ['Dashboard'], false]);
    expect(app.messenger.current?.text).toBe('Failed to refresh data: ' + SYNC_NO_CONNECTION);
  });

  it('a dashboard that is left during the sync shows nothing when the sync ends', async () => {
    let release!: () => void;
    catalogue({}, new Promise((r) => (release = r)));
    const { app, dashboard } = openSignedIn();
    const sync = dashboard._quickSync();
    // Replaces the stack while the service still holds its answers, so the sync ends with its
    // dashboard and progress dialog already gone. It must then neither throw, pop the login screen
    // nor show a message.
    void app.navigator.replaceAll(new Login());
    release();
    await sync;
    expect(app.stack()).toEqual(['Login']);
    expect(app.messenger.current).toBeNull();
  });
});
