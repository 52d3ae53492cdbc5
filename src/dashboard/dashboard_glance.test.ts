/*
 * Checks what the dashboard tells the booker at a glance: the count of pending orders, the
 * connection line, and the notices about storage. The tests drive state objects directly through a
 * test app with fake network, storage, clock and navigator, and render nothing. Most follow one
 * pattern: prepare the store and the fakes, set a Dashboard as home, let its first reads finish,
 * then change something and come back to the dashboard, which is when it reads again. The store is
 * real throughout; where uploads, syncs or stock questions matter, a local HTTP service answers
 * them. The store and its connection opener are shared by the whole file, so they are reset after
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllOrdersList, type _AllOrdersListState } from '../allorders/allorders_state';
import { EditOrderDialog, UploadOrdersDialog, type _OrderDialogState } from '../allorders/order_dialogs_state';
import { addLine, chooseCustomer, freshStore, openOrders, settle } from '../orders/orders_fixture';
import type { _OrdersState } from '../orders/orders_state';
import type { _SaveOrderDialogState } from '../orders/save_order_dialog_state';
import {
  catalogueKeptStorageFull,
  ORDERS_MAY_BE_DELETED_NOTICE,
  STORAGE_FULL_BAR_MS,
  STORAGE_FULL_NOTICE,
  STORAGE_FULL_UPGRADE_NOTICE,
  STORAGE_LOW_WARNING,
  UPGRADE_WAITING_NOTICE,
} from '../shared/storage_texts';
import type { Screen } from '../shell/screen_state';
import { createTestApp, flush } from '../shell/test_app';
import { setConnectionOpener } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { serviceFetch } from '../store/service_fetch';
import { fullDiskOpener, writeEarlierFile } from '../store/test_full_disk';
import { answer as reply, startTestHttpService, type TestHttpService } from '../store/test_http_service';
import { CONNECTION_RECHECK_MS, Dashboard, NO_SERVICE_CONNECTION, pendingOrdersText, STORAGE_WARNING_DAY_KEY, type _DashboardState } from './dashboard_state';
import { About } from './about_state';

/**
 * Derived from the factory, so it follows any change there. The helpers below ask just for the
 * members they use, which lets them accept the app from openOrders as well.
 */
type App = ReturnType<typeof createTestApp>;

// Real timers return first, so that the awaited reset cannot hang on a clock nobody advances. The
// opener is cleared last, after the store that used it has been reset.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * Takes the bottom route, so it finds the dashboard even while other screens cover it; topState
 * would return the covering screen.
 */
const dashboardOf = (app: { navigator: App['navigator'] }) => app.navigator.routes[0].state as _DashboardState;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function answerDialog(app: { navigator: App['navigator'] }, dialog: abstract new (...args: any[]) => Screen, value: unknown): Promise<void> {
  // The dialog may be pushed some async steps after the call that asks for it, so this polls until
  // it is on top. Closing too early would hit the screen underneath.
  await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(dialog));
  (app.navigator.top!.state as _OrderDialogState)._close(value);
}

// The singular belongs to 1 alone; 0 takes the plural like 12.
it.each([
  [0, '0 pending orders'],
  [1, '1 pending order'],
  [12, '12 pending orders'],
])('%i reads "%s"', (count, text) => {
  expect(pendingOrdersText(count)).toBe(text);
});

describe('the pending count after saving and editing', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshStore();
  });

  // The save call is not awaited, because it waits for the very dialog that the next line
  // confirms. The dialog must therefore be on top as soon as the call returns.
  async function save(app: { navigator: App['navigator']; topState: App['topState'] }, orders: _OrdersState): Promise<void> {
    void orders._showSaveOrderDialog();
    app.topState<_SaveOrderDialogState>()._confirm();
    await settle();
  }

  it('is read again from the store each time the dashboard is back on top', async () => {
    const { app, orders } = await openOrders();
    const dashboard = dashboardOf(app);
    expect(dashboard._pendingCount).toBe(0);
    // Set after the first read, so the opening count of 0 is not among the calls. The spy still
    // runs the real method, so the dashboard gets true numbers.
    const counted = vi.spyOn(DbCon.getInstance, 'getPendingOrderCount');

    // Two orders with three lines in all: P1 and P3 for C1, P2 for C2. The expected 2 shows that
    // orders are counted, not lines.
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '3');
    await addLine(orders, 'P3', '1');
    await save(app, orders);
    await chooseCustomer(orders, 'C2');
    await addLine(orders, 'P2', '2');
    await save(app, orders);
    app.navigator.popRoute(orders);
    await settle();
    // Both saves happened while the dashboard was covered, and the one read belongs to the return,
    // not to each save.
    expect([dashboard._pendingCount, counted.mock.calls.length]).toEqual([2, 1]);

    // An edit changes the lines, not the count; the count is still read once the dashboard is back.
    dashboard._openOrderList();
    const list = app.topState<_AllOrdersListState>();
    await settle();
    // Kept as a promise and awaited after the save, since it waits for the question and the edit
    // that follow. Awaiting it here would block the test.
    const editing = list._editOrder(list._orders[0]);
    await answerDialog(app, EditOrderDialog, true);
    await settle();
    const edit = app.topState<_OrdersState>();
    edit._removeProduct(0);
    await save(app, edit);
    await editing;
    // Saving an edit leads back to the list it was opened from, so one more pop is needed to reach
    // the dashboard.
    expect(app.stack()).toEqual(['Dashboard', 'AllOrdersList']);
    app.navigator.pop();
    await settle();
    expect([dashboard._pendingCount, counted.mock.calls.length]).toEqual([2, 2]);
  });

  it('tapping the count opens the order list showing the pending orders only, "Pending" chosen', async () => {
    // The rows go straight into the table, so their statuses can be chosen freely. They get
    // numbers 1, 2 and 3 in this order, and 2 is the confirmed one that the filtered list must
    // leave out.
    const db = await DbCon.getInstance.getDB();
    for (const status of ['Pending', 'Confirmed', 'Pending']) {
      await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-05', '101', ?)", [status]);
    }
    const app = createTestApp();
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await settle();
    expect(dashboard._pendingCount).toBe(2);
    dashboard._openPendingOrders();
    expect(app.navigator.top!.screen).toEqual(new AllOrdersList('Pending'));
    const list = app.topState<_AllOrdersListState>();
    await settle();
    // The entry shown in the filter and the status really applied are separate fields. Checking
    // both catches a list that is filtered while its filter control still looks unset.
    expect([list._statusEntry, list._selectedStatus, list._hasActiveFilter]).toEqual(['Pending', 'Pending', true]);
    expect(list._filteredOrders.map((o) => [o.order_number, o.status])).toEqual([
      [3, 'Pending'],
      [1, 'Pending'],
    ]);
    // The rest are one choice away, as after choosing "Pending" by hand.
    list._onStatusChanged('');
    // Filtering runs asynchronously, and _lastFilter holds the run just started. Counting before
    // it ends could still see the two filtered rows.
    await list._lastFilter;
    expect(list._filteredOrders).toHaveLength(3);
  });
});

describe('the pending count after an upload', () => {
  // One service serves all rows of the table, and each row replaces its handler. The store is made
  // anew before each row, so an accepted upload cannot lower the next row's starting count of 2.
  let service: TestHttpService;
  beforeAll(async () => {
    service = await startTestHttpService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    await freshStore();
    const db = await DbCon.getInstance.getDB();
    for (const customer of ['C1', 'C2']) {
      await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, '2026-03-05', '101', 'Pending')", [customer]);
    }
  });

  // The last column is the count afterwards. A refusal arrives with status 200 and success false
  // and still leaves 2, so the HTTP status alone must not mark orders as uploaded.
  it.each([
    ['accepted', reply(200, { success: true }), 0],
    ['refused', reply(200, { success: false, message: 'Service closed' }), 2],
    ['lost to a server error', reply(500, 'oops'), 2],
  ])('an upload %s leaves the count the store holds', async (_how, answer, after) => {
    service.handle(answer);
    const app = createTestApp({ settings: { saved_company_login_id: 'demo', saved_cid: '101' }, config: { serviceBaseUrl: service.baseUrl } });
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    // Real requests are made here, so timers stay real and the test polls for the result instead
    // of advancing a clock.
    await vi.waitFor(() => expect(dashboard._pendingCount).toBe(2));
    dashboard._openPendingOrders();
    const list = app.topState<_AllOrdersListState>();
    await vi.waitFor(() => expect(list._isLoading).toBe(false));
    // Started without await, because it stops at the confirmation dialog that the next line
    // answers.
    const upload = list._uploadOrdersToMySQL();
    await answerDialog(app, UploadOrdersDialog, true);
    await upload;
    app.navigator.pop();
    await vi.waitFor(() => expect(dashboard._pendingCount).toBe(after));
    // Asks the store directly, so a dashboard that merely worked out the right number without the
    // store agreeing would fail.
    expect(await DbCon.getInstance.getPendingOrderCount()).toBe(after);
  });
});

describe('the connection line', () => {
  // Returns before the first probe has answered, which lets a test see the unknown state first.
  function open() {
    const app = createTestApp();
    app.navigator.setHome(new Dashboard());
    return { app, dashboard: app.topState<_DashboardState>() };
  }

  it('the phone\'s offline flag is believed at once; its online flag once the probe reaches the network', async () => {
    const { app, dashboard } = open();
    expect(dashboard._isOnline).toBeNull();
    await flush();
    expect([dashboard._isOnline, app.connectivity.probes]).toEqual([true, 1]);

    app.network.set(false);
    // No flush before this check: the offline flag must take effect within the call itself, and
    // the probe count staying at 1 shows that no probe was spent on it.
    expect([dashboard._isOnline, app.connectivity.probes]).toEqual([false, 1]);

    // Back online, but the probe does not get through: still offline.
    app.connectivity.online = false;
    // The network flag and the probe are two separate fakes. The flag says up while the probe
    // fails, so the second probe runs and the line stays offline.
    app.network.set(true);
    await flush();
    expect([dashboard._isOnline, app.connectivity.probes]).toEqual([false, 2]);
    app.connectivity.online = true;
    app.network.set(true);
    await flush();
    expect(dashboard._isOnline).toBe(true);
  });

  it('a probe answered after the phone went offline does not make it online again', async () => {
    const { app, dashboard } = open();
    let answer!: (online: boolean) => void;
    // Holds the probe open so that the test decides when it answers. The call to set(true) must
    // start the probe at once, or there would be no function in answer to call.
    vi.spyOn(app.connectivity, 'hasInternetConnection').mockImplementation(() => new Promise((r) => (answer = r)));
    app.network.set(true);
    app.network.set(false);
    // The late true belongs to a question asked before the network went away. Taking it over would
    // show a connection while the phone has none.
    answer(true);
    await flush();
    expect(dashboard._isOnline).toBe(false);
  });

  it('is checked again when the dashboard is back on top, and stops listening once it is closed', async () => {
    const { app, dashboard } = open();
    await flush();
    // Just the probe's answer changes and no network event is sent, so the return to the top is
    // what has to reveal it.
    app.connectivity.online = false;
    dashboard._openOrderList();
    app.navigator.pop();
    await flush();
    expect(dashboard._isOnline).toBe(false);
    // Still one listener after leaving and returning, so coming back does not subscribe a second
    // time. Popping the dashboard itself then removes it.
    expect(app.network.listenerCount).toBe(1);
    app.navigator.pop();
    expect(app.network.listenerCount).toBe(0);
  });
});

describe('the storage warning', () => {
  // Accepts a prepared app, because the storage estimate has to be in place before the dashboard
  // starts and reads it.
  function open(app = createTestApp()) {
    app.navigator.setHome(new Dashboard());
    return { app, dashboard: app.topState<_DashboardState>() };
  }

  // The limit is strict: 91 of 100 used leaves 9 percent and warns, 90 leaves exactly 10 percent
  // and does not. Without an estimate nothing is claimed.
  it.each([
    ['less than a tenth left', { usage: 91, quota: 100 }, STORAGE_LOW_WARNING],
    ['nothing left', { usage: 100, quota: 100 }, STORAGE_LOW_WARNING],
    ['a tenth left', { usage: 90, quota: 100 }, null],
    ['plenty left', { usage: 10, quota: 100 }, null],
    ['no estimate', null, null],
  ])('%s: %s', async (_case, estimate, warning) => {
    const app = createTestApp();
    app.storage.current = estimate;
    const { dashboard } = open(app);
    await flush();
    expect(dashboard._storageWarning).toBe(warning);
    // The day is stored just when a warning was given. Storing it on a quiet check would silence a
    // shortage that arises later the same day.
    expect(app.settings.getString(STORAGE_WARNING_DAY_KEY)).toBe(warning === null ? null : '2026-03-05');
  });

  it('warns once a local day, and again the next day', async () => {
    // Months count from 0, so 2 is March: ten minutes before local midnight on 5 March.
    const app = createTestApp({ now: new Date(2026, 2, 5, 23, 50) });
    app.storage.current = { usage: 99, quota: 100 };
    const first = open(app).dashboard;
    await flush();
    expect(first._storageWarning).toBe(STORAGE_LOW_WARNING);
    first._dismissStorageWarning();
    expect(first._storageWarning).toBeNull();

    const later = open(app).dashboard;
    await flush();
    // The second dashboard shares the settings of the first, finds the day already noted and does
    // not even ask for an estimate, hence asked stays at 1.
    expect([later._storageWarning, app.storage.asked]).toEqual([null, 1]);

    // Twenty minutes later by the clock, yet a new local date. The rule goes by calendar day, not
    // by 24 hours passed.
    app.clock.set(new Date(2026, 2, 6, 0, 10));
    const nextDay = open(app).dashboard;
    await flush();
    expect(nextDay._storageWarning).toBe(STORAGE_LOW_WARNING);
    expect(app.settings.getString(STORAGE_WARNING_DAY_KEY)).toBe('2026-03-06');
  });
});

describe('a full phone on the dashboard', () => {
  it('is said for as long as the phone refuses more storage, in place of the day\'s warning', async () => {
    const app = createTestApp();
    // With 1 percent left, this estimate alone would bring up the day's warning. The null below
    // therefore shows that the full-storage notice replaces it.
    app.storage.current = { usage: 99, quota: 100 };
    app.storage.full = true;
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await flush();
    expect([dashboard.storageFullNotice, dashboard._storageWarning]).toEqual([STORAGE_FULL_NOTICE, null]);

    // Still full after the booker comes back from another screen; gone once there is room.
    void app.navigator.push(new About());
    await flush();
    app.navigator.pop();
    await flush();
    expect(dashboard.storageFullNotice).toBe(STORAGE_FULL_NOTICE);
    // Making room sends no event to the dashboard, so the test leaves and returns once more to
    // have it look again.
    app.storage.full = false;
    void app.navigator.push(new About());
    await flush();
    app.navigator.pop();
    await flush();
    expect(dashboard.storageFullNotice).toBeNull();
  });
});

describe('an update of the stored data that waits for room', () => {
  afterEach(async () => {
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  it('is said with the full phone, then as waiting for the next start once there is room', async () => {
    // The order matters: the earlier file is written while there is room, the disk is filled next,
    // and only then does the app get this opener. That way the update of the file is what fails,
    // not its creation.
    const { disk, opener } = await fullDiskOpener();
    await writeEarlierFile(opener, 20, 5);
    disk.fill();
    setConnectionOpener(opener);
    const app = createTestApp();
    // Two fakes have to agree: disk decides whether the store's writes succeed, app.storage what
    // the browser reports. Both are switched back together further down.
    app.storage.full = true;
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await vi.waitFor(() => expect(dashboard.storageFullNotice).toBe(STORAGE_FULL_UPGRADE_NOTICE));
    // The 20 orders of the earlier file can still be counted although its update could not be
    // carried out.
    expect(dashboard._pendingCount).toBe(20);

    app.storage.full = false;
    disk.empty();
    void app.navigator.push(new About());
    await flush();
    app.navigator.pop();
    await vi.waitFor(() => expect(dashboard.storageFullNotice).toBe(UPGRADE_WAITING_NOTICE));
  });
});

describe('orders the browser may delete', () => {
  afterEach(async () => {
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  // The notice needs both conditions, not kept and at least one order pending. The other two rows
  // each take one of them away.
  it.each([
    ['not kept, orders pending', false, 2, ORDERS_MAY_BE_DELETED_NOTICE],
    ['not kept, nothing pending', false, 0, null],
    ['kept, orders pending', true, 2, null],
  ])('%s', async (_case, kept, pending, notice) => {
    setConnectionOpener(nodeConnectionOpener());
    for (let i = 0; i < pending; i++) await DbCon.getInstance.addOrder('B1', 'C1');
    const app = createTestApp();
    app.storage.kept = kept;
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    // Waits for both answers before looking at the notice. It is also null while either is
    // unknown, so the rows expecting null would otherwise pass too early.
    await vi.waitFor(() => expect([dashboard._pendingCount, dashboard._persisted]).toEqual([pending, kept]));
    expect(dashboard.ordersMayBeDeletedNotice).toBe(notice);
  });

  it('is said until the orders are uploaded, or until the browser keeps them', async () => {
    setConnectionOpener(nodeConnectionOpener());
    const first = await DbCon.getInstance.addOrder('B1', 'C1');
    await DbCon.getInstance.addOrder('B1', 'C1');
    const app = createTestApp();
    app.storage.kept = false;
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await vi.waitFor(() => expect(dashboard.ordersMayBeDeletedNotice).toBe(ORDERS_MAY_BE_DELETED_NOTICE));
    // Leaves the dashboard and returns, which makes it read again. It does not wait after the pop,
    // so each caller polls for its own result.
    const back = async () => {
      void app.navigator.push(new About());
      await flush();
      app.navigator.pop();
    };

    // Changes the table behind the dashboard's back and confirms one of the two orders. One
    // pending order is enough to keep the notice.
    await (await DbCon.getInstance.getDB()).execute("UPDATE order_number SET order_status = 'Confirmed' WHERE autono = ?", [first]);
    await back();
    await vi.waitFor(() => expect(dashboard._pendingCount).toBe(1));
    expect(dashboard.ordersMayBeDeletedNotice).toBe(ORDERS_MAY_BE_DELETED_NOTICE);

    app.storage.kept = true;
    await back();
    await vi.waitFor(() => expect(dashboard.ordersMayBeDeletedNotice).toBeNull());

    // The opposite case: the browser does not keep the data, but the last pending order is gone
    // too, so there is nothing to lose.
    app.storage.kept = false;
    await (await DbCon.getInstance.getDB()).execute("UPDATE order_number SET order_status = 'Confirmed'");
    await back();
    await vi.waitFor(() => expect([dashboard._pendingCount, dashboard._persisted]).toEqual([0, false]));
    expect(dashboard.ordersMayBeDeletedNotice).toBeNull();
  });
});

describe('a sync on a full phone', () => {
  let service: TestHttpService;
  beforeAll(async () => {
    service = await startTestHttpService();
  });
  afterAll(() => service.close());

  it('says that the previous catalogue is kept, and what to do', async () => {
    setConnectionOpener(nodeConnectionOpener());
    const db = await DbCon.getInstance.getDB();
    await db.insert("INSERT INTO customer (id, name, address) VALUES ('C-OLD', 'Old Customer', '')");
    await db.insert("INSERT INTO product (id, name) VALUES ('P-OLD', 'Old Product')");
    // The old rows go in first, then SQLite is told that the file may not grow beyond its present
    // number of pages. Larger writes now fail as they would on a full disk, while reading still
    // works.
    const [{ page_count }] = await db.query('PRAGMA page_count');
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
    // 400 rows with names of 152 characters make about 60,000 characters per list, far more than
    // the free space left in the existing pages.
    const many = (prefix: string) => Array.from({ length: 400 }, (_, i) => ({ id: `${prefix}${i}`, name: 'A name long enough to need more pages '.repeat(4), address: 'Road', sale_price: '1.00', nvalue: '1' }));
    service.handle((req, res) => reply(200, many(req.url?.endsWith('/customer.php') ? 'C' : 'P'))(req, res));

    const app = createTestApp({ settings: { saved_company_login_id: 'demo' }, config: { serviceBaseUrl: service.baseUrl } });
    app.navigator.setHome(new Dashboard());
    // Can be awaited even though the sync fails: the failure ends up in the message bar and does
    // not reject.
    await app.topState<_DashboardState>()._quickSync();

    expect(app.messenger.current).toMatchObject({
      text: '✗ Sync failed: ' + catalogueKeptStorageFull('customers and products'),
      color: 0xffc62828,
      durationMs: STORAGE_FULL_BAR_MS,
    });
    expect(app.messenger.current!.text).toContain("The phone's storage is full");
    // This test does not set app.storage.full, so the notice has to follow from the failed write
    // itself.
    expect(app.topState<_DashboardState>().storageFullNotice).toBe(STORAGE_FULL_NOTICE);
    // Just the old rows remain, so removing the old catalogue and writing the new one must succeed
    // or be undone together.
    expect((await DbCon.getInstance.getAllCustomers()).map((c) => c.id)).toEqual(['C-OLD']);
    expect((await DbCon.getInstance.getAllProducts()).map((p) => p.id)).toEqual(['P-OLD']);
  });
});

describe('the connection line with the network up', () => {
  it('says the order service does not answer when the probe fails, and "Offline" only when the phone has no network', async () => {
    const app = createTestApp();
    app.connectivity.online = false;
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    expect(dashboard.connectionText).toBe('Checking connection…');
    await flush();
    expect([dashboard._isOnline, dashboard.connectionText]).toEqual([false, NO_SERVICE_CONNECTION]);
    app.network.set(false);
    expect(dashboard.connectionText).toBe('Offline');
    app.connectivity.online = true;
    app.network.set(true);
    await flush();
    expect(dashboard.connectionText).toBe('Online');
  });

  it('follows the exchanges: a stock question to a stopped service turns it at once, the next answer back', async () => {
    // Uses a service of its own, because it is stopped halfway through and could not be shared
    // with other tests.
    const service = await startTestHttpService();
    await freshStore();
    service.handle(reply(200, { status: 'success', data: { net_stock: '7' } }));
    const app = createTestApp({ settings: { saved_company_login_id: 'demo', saved_cid: '101' }, config: { serviceBaseUrl: service.baseUrl } });
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await vi.waitFor(() => expect(dashboard.connectionText).toBe('Online'));
    expect(await DbCon.getInstance.getNetStockFromApi('P1')).toBe(7);
    expect(dashboard.connectionText).toBe('Online');
    // The service stops; the phone's network and its probe say nothing of it.
    await service.close();
    // A failed question gives null rather than an error, and the line is checked right after
    // without polling: the exchange itself must have changed it.
    expect(await DbCon.getInstance.getNetStockFromApi('P1')).toBeNull();
    expect(dashboard.connectionText).toBe(NO_SERVICE_CONNECTION);
    expect(app.reach.answers).toBe(false);
    // A gateway in front of a stopped service answers for it: still no connection.
    app.reach.report(true);
    // The report above sets the line back to reachable, so the 502 must turn it again by its own
    // effect. An HTTP answer does arrive here, but one with this status does not count as the
    // order service answering.
    const gateway = await startTestHttpService();
    gateway.handle(reply(502, 'Bad Gateway'));
    await fetchThrough(gateway.baseUrl);
    expect(dashboard.connectionText).toBe(NO_SERVICE_CONNECTION);
    await gateway.close();
  });

  it('asks the probe again while the dashboard is on top, so a service gone quiet is seen without an exchange', async () => {
    // Installed before the app is made, so that the dashboard's repeated check runs on the fake
    // clock and can be moved on by exactly one interval.
    vi.useFakeTimers();
    const app = createTestApp();
    app.navigator.setHome(new Dashboard());
    const dashboard = app.topState<_DashboardState>();
    await flush();
    expect(dashboard.connectionText).toBe('Online');
    app.connectivity.online = false;
    await vi.advanceTimersByTimeAsync(CONNECTION_RECHECK_MS);
    await flush();
    expect(dashboard.connectionText).toBe(NO_SERVICE_CONNECTION);
    // Covered by another screen, it does not probe; it checks once it is on top again.
    const probes = app.connectivity.probes;
    dashboard._openOrderList();
    app.connectivity.online = true;
    // Three intervals pass without a probe while another screen is on top. The probe would succeed
    // by now, but the dashboard learns of it on its return.
    await vi.advanceTimersByTimeAsync(CONNECTION_RECHECK_MS * 3);
    expect(app.connectivity.probes).toBe(probes);
    app.navigator.pop();
    await flush();
    expect(dashboard.connectionText).toBe('Online');
    // Closed, it asks nothing more.
    app.navigator.pop();
    const after = app.connectivity.probes;
    await vi.advanceTimersByTimeAsync(CONNECTION_RECHECK_MS * 3);
    expect(app.connectivity.probes).toBe(after);
  });
});

/** One exchange through the app's fetch for the service, whatever it answers. */
async function fetchThrough(baseUrl: string): Promise<void> {
  const response = await serviceFetch(baseUrl + '/demo/anything');
  // The body is not needed, and cancelling it releases the connection, so no unread answer is left
  // open when the caller closes its service. An answer may have no body at all, hence the optional
  // call.
  await response.body?.cancel();
}
