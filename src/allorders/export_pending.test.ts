/*
 * Exercises the export of pending orders twice over: first the file name as a pure function, then
 * the whole path from the order list's state through a real connection to the bytes handed to the
 * app's file store. A test of the second kind seeds orders, opens the list, exports, and then
 * looks at the files, the message bars and the stored statuses. Two of them go on to upload
 * through a local HTTP service and compare its request body with the exported bytes. That service
 * is shared by the group, so its request log is emptied before each test, while the database is
 * reset after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Neutral } from '../shell/colors';
import { createTestApp } from '../shell/test_app';
import { setConnectionOpener } from '../store/connection';
import { ORDER_SENT_MESSAGE } from '../store/order_write';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { answer, startTestHttpService, type TestHttpService } from '../store/test_http_service';
import { AllOrdersList, PLAIN_BAR, type _AllOrdersListState } from './allorders_state';
import { exportFileName } from './export_pending';
import { UploadOrdersDialog, type _OrderDialogState } from './order_dialogs_state';

type App = ReturnType<typeof createTestApp>;

describe('the export file name', () => {
  // Months count from zero, so 2 is March. The time is half past midnight local time: in a zone
  // ahead of UTC the UTC date is still 4 March, so a name built from the UTC date would fail
  // there.
  const day = new Date(2026, 2, 5, 0, 30);
  // In "Café Bahar" the é splits into e and a combining accent; accent and space form one run and
  // become a single "_". In "../../etc" the leading run becomes "_" and is then trimmed. The Urdu
  // name shrinks to "_" and then to nothing, so its part and its hyphen both disappear.
  it.each<[string | null, string | null, string]>([
    ['demo', '101', 'kestrum-pending-demo-101-2026-03-05.json'],
    ['acme west/x', 'B 7', 'kestrum-pending-acme_west_x-B_7-2026-03-05.json'],
    ['../../etc', 'a\\b:c*?', 'kestrum-pending-etc-a_b_c-2026-03-05.json'],
    ['Café Bahar', '', 'kestrum-pending-Cafe_Bahar-2026-03-05.json'],
    ['کراچی', null, 'kestrum-pending-2026-03-05.json'],
    [null, null, 'kestrum-pending-2026-03-05.json'],
  ])('company %j, booker %j: %s', (company, booker, name) => {
    expect(exportFileName(company, booker, day)).toBe(name);
  });

  it('keeps a long company login ID to a length every file system takes', () => {
    expect(exportFileName('x'.repeat(300), '101', day)).toBe(`kestrum-pending-${'x'.repeat(40)}-101-2026-03-05.json`);
  });
});

describe('"Export pending"', () => {
  let service: TestHttpService;
  beforeAll(async () => {
    service = await startTestHttpService();
  });
  afterAll(() => service.close());
  // The opener has to be in place before a test first asks DbCon for its database. Setting length
  // to 0 empties the service's own array, so a later count covers this test's requests alone.
  beforeEach(() => {
    setConnectionOpener(nodeConnectionOpener());
    service.requests.length = 0;
  });
  // The tests name orders by the numbers 1 to 3, which holds only while each starts from an empty
  // database.
  afterEach(async () => {
    vi.restoreAllMocks();
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  /** Orders as the phone stores them: reals, a whole and a part quantity, a name to escape, a confirmed one. */
  async function seed(): Promise<void> {
    // Creates orders 1 (C1, pending), 2 (C2, confirmed) and 3 (C2, pending). The number returned
    // by each order insert links its two lines, which add up to 3000 + 295 = 3295.
    const db = await DbCon.getInstance.getDB();
    await db.insert("INSERT INTO customer (id, name, address) VALUES ('C1', 'Café \"Bahar\"', ''), ('C2', 'Noor Mart', '')");
    const orders: [string, string, string][] = [['C1', '2026-03-04', 'Pending'], ['C2', '2026-03-05', 'Confirmed'], ['C2', '2026-03-05', 'Pending']];
    for (const [customer, date, status] of orders) {
      const no = await db.insert('INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?)', [customer, date, '101', status]);
      await db.executeMany(
        'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          [no, customer, '101', date, 'P1', 'Basmati Rice 5kg', 1500, 2, 3000],
          [no, customer, '101', date, 'P2', 'Jalapeño Nachos 80g', 118, 2.5, 295],
        ],
      );
    }
  }

  // Settings passed in replace the defaults as a whole, so {} means no company and no booker.
  // Waiting for the loading flag keeps a test from acting before the first load has ended.
  async function openList(settings: Record<string, string> = { saved_company_login_id: 'demo', saved_cid: '101', saved_cname: 'Imran Qadir' }) {
    const app = createTestApp({ settings, config: { serviceBaseUrl: service.baseUrl } });
    app.navigator.setHome(new AllOrdersList());
    const list = app.topState<_AllOrdersListState>();
    await vi.waitFor(() => expect(list._isLoading).toBe(false));
    return { app, list };
  }

  // Sorted by autono, so position 0 is order 1.
  const statuses = async () => (await (await DbCon.getInstance.getDB()).query('SELECT autono, order_status FROM order_number ORDER BY autono')).map((r) => r.order_status);
  // Gathers the bar on show and those queued behind it, so an unexpected extra message fails the
  // comparison too.
  const bars = (app: App) => {
    const shown = [app.messenger.current, ...app.messenger.pending].filter((b) => b !== null);
    return shown.map((b) => ({ text: b.text, color: b.color }));
  };

  it('writes every pending order, also those a filter hides, as the very bytes the upload sends, and marks nothing', async () => {
    await seed();
    const { app, list } = await openList();
    list._onStatusChanged('Confirmed');
    await list._exportPendingOrders();

    expect(app.files.files.map((f) => [f.name, f.type])).toEqual([['kestrum-pending-demo-101-2026-03-05.json', 'application/json']]);
    const exported = app.files.files[0].bytes;
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(exported);
    // Order 2 is confirmed and stays out, although the filter shows just that one.
    expect(JSON.parse(text).orders.map((o: { order_number: number }) => o.order_number)).toEqual([3, 1]);
    expect(text).toContain('"customer_name":"Café \\"Bahar\\""');
    // Compared as raw text because JSON.parse reads 3295.0 and 3295 as the same number.
    expect(text).toContain('"total_amount":3295.0,"booker_id":"101","booker_name":"Imran Qadir"');
    expect(text).toContain('{"product_id":"P1","product_name":"Basmati Rice 5kg","quantity":2,"price":1500.0,"total":3000.0}');
    expect(bars(app)).toEqual([{ text: '2 pending orders exported as kestrum-pending-demo-101-2026-03-05.json', color: Neutral.success }]);
    expect(await statuses()).toEqual(['Pending', 'Confirmed', 'Pending']);
    await list._lastFilter;
    expect(list._orders.map((o) => o.status)).toEqual(['Confirmed']);

    // The upload of the same orders sends exactly the same bytes.
    service.handle(answer(200, { success: true }));
    // Not awaited yet: the upload waits for its dialog, which is closed with true below, so
    // awaiting it here would never end.
    const upload = list._uploadOrdersToMySQL();
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(UploadOrdersDialog));
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
    expect(service.requests).toHaveLength(1);
    expect(Buffer.from(service.requests[0].body, 'utf8').equals(Buffer.from(exported))).toBe(true);
  });

  it('an exported order is sent: its card says so, an edit is refused, a sync that renames its customer does not change what goes up', async () => {
    await seed();
    const { app, list } = await openList();
    await list._exportPendingOrders();
    const exported = app.files.files[0].bytes;
    // The status stays Pending after an export; what changes is the sent flag, which the list
    // shows once it has reloaded.
    await vi.waitFor(() => expect(list._orders.find((o) => o.order_number === 3)?.sent).toBe(1));
    expect(list._orders.find((o) => o.order_number === 2)?.sent).toBe(0);

    // Removes the export's own success bar, so that the refusal is the one message left to
    // compare.
    app.messenger.clear();
    await list._editOrder(list._orders.find((o) => o.order_number === 3)!);
    expect(bars(app).map((b) => b.text)).toEqual([ORDER_SENT_MESSAGE]);
    const edit = { editOrderNo: 1, bookerId: '101', customerId: 'C1', lines: [{ productId: 'P1', price: 1500, quantity: 5, total: 7500, productName: null, label: 'P1' }], draftOwner: null };
    // The refusal is also enforced below the screen, both for a full save and for deleting lines
    // inside a transaction. The count of 2 then shows that order 1 kept its lines.
    await expect(DbCon.getInstance.saveOrder(edit)).rejects.toThrow(ORDER_SENT_MESSAGE);
    await expect(DbCon.getInstance.runInTransaction((tx) => tx.deleteOrderItems(1))).rejects.toThrow(ORDER_SENT_MESSAGE);
    expect(await (await DbCon.getInstance.getDB()).query('SELECT count(*) AS n FROM order_detail WHERE orderno = 1')).toEqual([{ n: 2 }]);

    // Renames the customer of order 1 after the export. Equal bytes below mean the upload still
    // carries the old name.
    await (await DbCon.getInstance.getDB()).update("UPDATE customer SET name = 'Café Bahar (new)' WHERE id = 'C1'");
    service.handle(answer(200, { success: true }));
    const upload = list._uploadOrdersToMySQL();
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(UploadOrdersDialog));
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
    expect(Buffer.from(service.requests[0].body, 'utf8').equals(Buffer.from(exported))).toBe(true);
    expect(await statuses()).toEqual(['Confirmed', 'Confirmed', 'Confirmed']);
  });

  it('an export the booker cancels sends nothing: the orders stay open to edits', async () => {
    await seed();
    const { app, list } = await openList();
    // Replaces the store's export so that it reports a cancel; a null refusal then means order 1
    // can still be edited.
    vi.spyOn(app.files, 'export').mockResolvedValue('cancelled');
    await list._exportPendingOrders();
    expect(await DbCon.getInstance.orderEditRefusal(1)).toBeNull();
  });

  it('with no pending order says so and writes nothing', async () => {
    const { app, list } = await openList();
    await list._exportPendingOrders();
    expect(app.files.files).toEqual([]);
    expect(bars(app)).toEqual([{ text: 'No pending orders to export', color: PLAIN_BAR }]);
  });

  it('without a stored booker the file names none, and each order carries the booker it was booked for, as an upload would', async () => {
    await seed();
    const { app, list } = await openList({});
    await list._exportPendingOrders();
    expect(app.files.files[0].name).toBe('kestrum-pending-2026-03-05.json');
    // The ID 101 comes from the order rows, while the name, which the settings would supply, is
    // null.
    expect(new TextDecoder().decode(app.files.files[0].bytes)).toContain('"booker_id":"101","booker_name":null');
  });

  it.each<[string, (app: App) => void, string]>([
    ['a share sheet closed by the booker', (app) => (app.files.outcome = 'cancelled'), 'Export cancelled'],
    ['a file the browser refuses', (app) => (app.files.failWith = new DOMException('Downloads are blocked', 'NotAllowedError')), 'Export failed: NotAllowedError: Downloads are blocked'],
  ])('%s is reported, and the export can be tried again', async (_case, refuse, message) => {
    await seed();
    const { app, list } = await openList();
    refuse(app);
    await list._exportPendingOrders();
    expect(bars(app)).toEqual([{ text: message, color: PLAIN_BAR }]);
    // The flag must drop after a cancel and after a thrown error alike.
    expect(list._isExporting).toBe(false);
    expect(await statuses()).toEqual(['Pending', 'Confirmed', 'Pending']);
  });

  it('one press exports once', async () => {
    await seed();
    const { app, list } = await openList();
    // The second call starts while the first is still waiting, as a quick double press would.
    await Promise.all([list._exportPendingOrders(), list._exportPendingOrders()]);
    expect(app.files.files).toHaveLength(1);
  });
});
