import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../order-service/test/helpers';
import { Orders } from '../orders/orders_state';
import type { Screen } from '../shell/screen_state';
import { createTestApp, flush } from '../shell/test_app';
import { setConnectionOpener } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { SqliteError } from '../store/db_messages';
import { STORAGE_FULL_BAR_MS, uploadedNotMarkedStorageFull } from '../shared/storage_texts';
import { AllOrdersList, describeOrders, FIRST_FILTER_DAY, PLAIN_BAR, SEARCH_DEBOUNCE_MS, type _AllOrdersListState } from './allorders_state';
import {
  EditOrderDialog,
  OrderDatePicker,
  OrderDetailsDialog,
  UploadOrderDialog,
  UploadOrdersDialog,
  UploadProgressDialog,
  type _OrderDetailsDialogState,
  type _OrderDialogState,
} from './order_dialogs_state';
import { formatOrderForSharing } from './order_format';
import { Neutral } from '../shell/colors';
import { UPLOAD_WAITS_OFFLINE } from '../shared/offline_texts';
import { writeUploadDocument } from '../store/upload_document';
import { ORDER_SENT_MESSAGE } from '../store/order_write';

type App = ReturnType<typeof createTestApp>;
type Line = [productId: string, name: string, price: number, quantity: number, total: number];
interface SeedOrder {
  no: number;
  customer: string;
  date?: string;
  status?: string;
  lines?: Line[];
}

beforeEach(() => setConnectionOpener(nodeConnectionOpener()));
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/** Stores customers and orders as the store keeps them, with chosen order numbers. */
async function seed(customers: Record<string, string>, orders: SeedOrder[]): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  for (const [id, name] of Object.entries(customers)) await db.insert('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [id, name, '']);
  for (const o of orders) {
    const date = o.date ?? '2026-03-05';
    await db.insert('INSERT INTO order_number (autono, customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?, ?)', [
      o.no, o.customer, date, '11', o.status ?? 'Pending',
    ]);
    for (const [productId, name, price, quantity, total] of o.lines ?? []) {
      await db.insert(
        'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [o.no, o.customer, '11', date, productId, name, price, quantity, total],
      );
    }
  }
}

async function statuses(): Promise<Record<number, string>> {
  const rows = await (await DbCon.getInstance.getDB()).query('SELECT autono, order_status FROM order_number ORDER BY autono');
  return Object.fromEntries(rows.map((r) => [r.autono as number, r.order_status as string]));
}

async function openList(app: App): Promise<_AllOrdersListState> {
  app.navigator.setHome(new AllOrdersList());
  const list = app.topState<_AllOrdersListState>();
  await vi.waitFor(() => expect(list._isLoading).toBe(false));
  return list;
}

const numbers = (list: _AllOrdersListState) => list._filteredOrders.map((o) => o.order_number as number);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function answer(app: App, dialog: abstract new (...args: any[]) => Screen, value?: unknown): Promise<void> {
  await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(dialog));
  (app.navigator.top!.state as _OrderDialogState)._close(value);
}

/** Every bar shown, the one showing first, with colour and duration. */
function bars(app: App) {
  return [app.messenger.current, ...app.messenger.pending].filter((b) => b !== null).map((b) => ({ text: b.text, color: b.color, ms: b.durationMs, icon: b.icon }));
}
const barTexts = (app: App) => bars(app).map((b) => b.text);

describe('loading', () => {
  it('with no orders stored, lists none and ends loading', async () => {
    const list = await openList(createTestApp());
    expect([list._orders, list._filteredOrders, list._isLoading]).toEqual([[], [], false]);
  });

  it('lists every stored order newest first, the same records filtered and unfiltered', async () => {
    const app = createTestApp();
    await seed({ C1: 'Ali Traders' }, [
      { no: 1, customer: 'C1', date: '2026-03-04', lines: [['P1', 'Rice', 500, 3, 1500]] },
      { no: 2, customer: 'C1' },
      { no: 3, customer: 'GONE' },
    ]);
    const list = await openList(app);
    expect(numbers(list)).toEqual([3, 2, 1]);
    expect(list._filteredOrders[0]).toBe(list._orders[0]);
    expect(list._orders.map((o) => o.customer_name)).toEqual(['Unknown', 'Ali Traders', 'Ali Traders']);
    expect(app.log.lines.find((l) => l.startsWith('Debug - Orders data: '))).toContain('"order_number":1,"customer_id":"C1","customer_name":"Ali Traders","order_date":"2026-03-04","status":"Pending","total_amount":1500,"item_count":1');
  });

  it('gives the debug log the loaded list, cut after the orders that fit its limit', async () => {
    const app = createTestApp();
    await seed({}, [1, 2, 3].map((no) => ({ no, customer: 'C1' })));
    const list = await openList(app);
    const whole = describeOrders(list._orders);
    expect(JSON.parse(whole)).toEqual(list._orders);
    const one = JSON.stringify(list._orders[0]).length;
    expect(describeOrders(list._orders, one * 2 + 2)).toBe('[' + JSON.stringify(list._orders[0]) + ',' + JSON.stringify(list._orders[1]) + ', ... 1 more of 3 orders]');
    expect(app.log.lines).toContain('Debug - Orders data: ' + whole);
  });

  it('keeps the list it has when a reload fails, and says so', async () => {
    const app = createTestApp();
    await seed({}, [{ no: 1, customer: 'C1' }]);
    const list = await openList(app);
    vi.spyOn(list._dbCon, 'getOrderPage').mockRejectedValueOnce(new Error('disk gone'));
    await list._loadOrders();
    expect([numbers(list), list._isLoading]).toEqual([[1], false]);
    expect(bars(app)).toEqual([{ text: 'Error loading orders: Error: disk gone', color: PLAIN_BAR, ms: 4000, icon: undefined }]);
    expect(app.log.lines).toContain('Debug - Error loading orders: Error: disk gone');
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const app = createTestApp();
    await seed({}, [{ no: 1, customer: 'C1' }]);
    const read = vi.spyOn(DbCon.getInstance, 'getOrderPage');
    app.navigator.setHome(new AllOrdersList());
    const list = app.topState<_AllOrdersListState>();
    app.navigator.pop();
    expect(await read.mock.results[0].value).toHaveLength(1);
    await flush();
    expect([list._orders, app.log.lines.filter((l) => l.startsWith('Debug - Orders data'))]).toEqual([[], []]);
  });
});

describe('filters', () => {
  const customers = { C1: 'Ali Traders', C2: 'KHALID STORE', C3: 'Noor Mart', C4: 'Shop 12 Mart', C5: 'Bazaar Ali', C6: 'Rahman & Sons' };
  const orders: SeedOrder[] = [
    { no: 12, customer: 'C1', date: '2026-03-05', status: 'Pending', lines: [['P1', 'Rice', 100, 1, 100]] },
    { no: 112, customer: 'C2', date: '2026-03-05', status: 'Confirmed', lines: [['P1', 'Rice', 100, 2, 200]] },
    { no: 1203, customer: 'C3', date: '2026-03-04', status: 'pending', lines: [['P1', 'Rice', 100, 4, 400]] },
    { no: 5, customer: 'C4', date: '2026-03-05 10:00', status: 'Pending', lines: [['P1', 'Rice', 100, 8, 800]] },
    { no: 7, customer: 'C5', date: '2026/03/05', status: 'Confirmed' },
    { no: 30, customer: 'C6', date: '2026-03-05', status: 'Pending', lines: [['P1', 'Rice', 12.25, 2, 24.5]] },
  ];

  let app: App;
  let list: _AllOrdersListState;
  beforeEach(async () => {
    vi.useFakeTimers();
    app = createTestApp({ now: new Date(2026, 2, 6, 18, 45) });
    await seed(customers, orders);
    list = await openList(app);
  });

  const type = (text: string) => list._searchController.updateFromInput(text, { start: text.length, end: text.length });

  it.each([
    ['12', [1203, 112, 12, 5]],
    // The number as the card shows it finds the order too.
    ['#000012', [12]],
    ['000012', [12]],
    ['#0001', [112]],
    ['#12', []],
    ['ali', [112, 12, 7]],
    ['ALI', [112, 12, 7]],
    ['ali ', [12]],
    ['rahman & ', [30]],
    ['', [1203, 112, 30, 12, 7, 5]],
  ])('search %j finds %j', async (query, expected) => {
    type('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    type(query);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await list._lastFilter;
    expect(numbers(list).sort((a, b) => b - a)).toEqual([...expected].sort((a, b) => b - a));
    expect(list._searchQuery).toBe(query);
  });

  it('follows the search field once, 300 ms after the last of quick keystrokes, with all of them', async () => {
    const apply = vi.spyOn(list, '_applyFilters');
    for (const text of ['k', 'kh', 'kha', 'khal', 'khali']) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(apply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(apply).toHaveBeenCalledTimes(1);
    await list._lastFilter;
    expect([list._searchQuery, numbers(list)]).toEqual(['khali', [112]]);
    // One short log line per pass: how many pass, of all stored, and the page read.
    expect(app.log.lines[app.log.lines.length - 1]).toBe('Debug - Filtered orders: 1 of 6 shown, 1 read (order numbers: 1 number)');
  });

  it('drops a pending search when the screen closes', async () => {
    const apply = vi.spyOn(list, '_applyFilters');
    type('ali');
    app.navigator.pop();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(apply).not.toHaveBeenCalled();
  });

  it('filters on the exact status at once, with count and total following; All Statuses lists all again', async () => {
    list._onStatusChanged('Pending');
    await list._lastFilter;
    expect(numbers(list)).toEqual([5, 30, 12]);
    expect([list._filteredCount, list._filteredTotal]).toEqual([3, 924.5]);
    list._onStatusChanged('Confirmed');
    await list._lastFilter;
    expect(numbers(list)).toEqual([7, 112]);
    list._onStatusChanged('');
    await list._lastFilter;
    expect([list._selectedStatus, list._statusEntry, list._filteredOrders.length]).toEqual([null, '', 6]);
    expect([list._filteredCount, list._filteredTotal]).toEqual([6, 1524.5]);
  });

  it('offers days from 1 January 2020 to now; a picked day matches only that exact date text', async () => {
    const picking = list._selectDate();
    await flush();
    const picker = app.navigator.top!.screen as OrderDatePicker;
    expect(picker).toBeInstanceOf(OrderDatePicker);
    expect([picker.initialDate, picker.firstDate, picker.lastDate]).toEqual([new Date(2026, 2, 6, 18, 45), new Date(2020, 0, 1), new Date(2026, 2, 6, 18, 45)]);
    expect(FIRST_FILTER_DAY).toEqual(new Date(2020, 0, 1));
    (app.navigator.top!.state as _OrderDialogState)._close(new Date(2026, 2, 5));
    await picking;
    await list._lastFilter;
    expect(numbers(list)).toEqual([112, 30, 12]);

    // The same day again changes nothing; a cancelled picker keeps the filter.
    const apply = vi.spyOn(list, '_applyFilters');
    for (const value of [new Date(2026, 2, 5), undefined]) {
      const again = list._selectDate();
      await flush();
      expect((app.navigator.top!.screen as OrderDatePicker).initialDate).toEqual(new Date(2026, 2, 5));
      (app.navigator.top!.state as _OrderDialogState)._close(value);
      await again;
    }
    expect(apply).not.toHaveBeenCalled();
    expect(numbers(list)).toEqual([112, 30, 12]);

    list._clearDate();
    await list._lastFilter;
    expect([list._selectedDate, list._filteredOrders.length]).toEqual([null, 6]);
  });

  it('combines the three filters: an order passes each active one', async () => {
    list._onStatusChanged('Pending');
    list._selectedDate = new Date(2026, 2, 5);
    type('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await list._lastFilter;
    expect(numbers(list)).toEqual([30, 12]);
    expect(list._hasActiveFilter).toBe(true);
  });

  it('re-applies the filters to a reloaded list', async () => {
    list._onStatusChanged('Confirmed');
    await (await DbCon.getInstance.getDB()).update("UPDATE order_number SET order_status = 'Confirmed' WHERE autono = 30");
    await list._loadOrders();
    expect(numbers(list)).toEqual([7, 112, 30]);
  });
});

describe('details, sharing and editing', () => {
  let app: App;
  let list: _AllOrdersListState;
  beforeEach(async () => {
    app = createTestApp();
    await seed({ C1: 'Ali Traders' }, [
      { no: 1, customer: 'C1', lines: [['P1', 'Basmati Rice 5kg', 500, 3, 1500]] },
      { no: 2, customer: 'C1', status: 'Confirmed' },
    ]);
    list = await openList(app);
  });
  const pending = () => list._orders.find((o) => o.order_number === 1)!;
  const confirmed = () => list._orders.find((o) => o.order_number === 2)!;

  const whole = async () => (await DbCon.getInstance.getOrder(1))!;

  it('copies the share text of the loaded order, its lines read from the store, and shows the green bar for 2 seconds', async () => {
    await list._copyOrderToClipboard(pending());
    expect(app.clipboard.text).toBe(formatOrderForSharing(await whole()));
    expect(app.clipboard.text).toContain('1. Basmati Rice 5kg\n   Qty: 3 x USD500.00 = USD1,500.00\n');
    expect(bars(app)).toEqual([{ text: 'Order details copied to clipboard!', color: 0xff2e7d32, ms: 2000, icon: 'check_circle' }]);
  });

  it('reports a clipboard that refuses the text', async () => {
    app.clipboard.failWith = new Error('Write permission denied.');
    await list._copyOrderToClipboard(pending());
    expect(bars(app)).toEqual([{ text: 'Error copying to clipboard: Error: Write permission denied.', color: PLAIN_BAR, ms: 4000, icon: undefined }]);
  });

  it('details: copy leaves the dialog open; Edit closes it, then asks to edit the same order', async () => {
    await list._showOrderDetails(pending());
    const details = app.topState<_OrderDetailsDialogState>();
    expect(details.widget).toBeInstanceOf(OrderDetailsDialog);
    expect(details.widget.summary).toEqual(await whole());
    details._copy();
    const text = formatOrderForSharing(await whole());
    await vi.waitFor(() => expect(app.clipboard.text).toBe(text));
    expect(app.navigator.top!.state).toBe(details);
    details._edit();
    expect(details.mounted).toBe(false);
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(EditOrderDialog));
    expect((app.navigator.top!.screen as EditOrderDialog).summary).toBe(details.widget.summary);
  });

  it('refuses to edit a confirmed order without asking', async () => {
    await list._editOrder(confirmed());
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual(['Confirmed orders cannot be edited']);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s on the edit question opens nothing', async (_how, value) => {
    const editing = list._editOrder(pending());
    await answer(app, EditOrderDialog, value);
    await editing;
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual([]);
  });

  it('opens order entry with the whole order; a stored edit reloads the list, leaving without saving does not', async () => {
    const load = vi.spyOn(list, '_loadOrders');
    const leaving = list._editOrder(pending());
    await answer(app, EditOrderDialog, true);
    await vi.waitFor(() => expect(app.stack()).toEqual(['AllOrdersList', 'Orders']));
    expect((app.navigator.top!.screen as Orders).orderToEdit).toEqual(await whole());
    app.navigator.pop();
    await leaving;
    expect([load.mock.calls.length, barTexts(app)]).toEqual([0, []]);

    const saving = list._editOrder(pending());
    await answer(app, EditOrderDialog, true);
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(Orders));
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 4, total = 2000 WHERE orderno = 1');
    app.navigator.pop(true);
    await saving;
    expect(load).toHaveBeenCalledTimes(1);
    expect(barTexts(app)).toEqual(['Order updated successfully']);
    await vi.waitFor(() => expect(list._isLoading).toBe(false));
    expect(pending().total_amount).toBe(2000);
  });
});

/** A stand-in order service that answers as each test needs, keyed by the company segment of the path. */
interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
type Behaviour = (res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

function answering(status: number, body: string | Buffer, contentType = 'application/json'): Behaviour {
  return (res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

describe('upload', () => {
  let service: TestService;
  let stub: Server;
  let stubOrigin: string;
  const received: Received[] = [];
  const behaviours = new Map<string, Behaviour>();

  /** The company's uploads answer success, but only once the returned function is called. */
  function holdSuccess(company: string): () => void {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    behaviours.set(company, async (res) => {
      await held;
      answering(200, '{"success":true}')(res, undefined as never);
    });
    return release;
  }

  beforeAll(async () => {
    service = await startService();
    stub = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        const company = decodeURIComponent((req.url ?? '').split('/')[2] ?? '');
        void (behaviours.get(company) ?? answering(404, '{}'))(res, req);
      });
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubOrigin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
    await service.close();
  });
  beforeEach(() => {
    received.length = 0;
    behaviours.clear();
  });

  const orders: SeedOrder[] = [
    { no: 1, customer: 'C1', date: '2026-03-04', lines: [['P1', 'Basmati Rice 5kg', 120.5, 3, 361.5]] },
    { no: 2, customer: 'C2', status: 'Confirmed', lines: [['P1', 'Basmati Rice 5kg', 120.5, 1, 120.5]] },
    { no: 3, customer: 'C2', lines: [['P1', 'Basmati Rice 5kg', 120.5, 10, 1205], ['P2', 'Jalapeño Nachos 80g', 118, 2.5, 295]] },
    { no: 4, customer: 'C1', status: 'Draft' },
  ];

  async function setUp(company: string | null, base: string, extra: Record<string, string> = {}) {
    const settings: Record<string, string> = { saved_cid: '11', saved_cname: 'Rana Iqbal', ...extra };
    if (company !== null) settings.saved_company_login_id = company;
    const app = createTestApp({ settings, config: { serviceBaseUrl: base + '/api' } });
    await seed({ C1: 'Al-Noor General Store', C2: 'Café Bahar' }, orders);
    // Booked by the booker signed in, so that a test's orders are told apart at the shared service.
    const db = await DbCon.getInstance.getDB();
    for (const table of ['order_number', 'order_detail']) await db.update(`UPDATE ${table} SET booker_id = ?`, [settings.saved_cid]);
    const list = await openList(app);
    const dialogs: string[] = [];
    const show = app.navigator.showDialog.bind(app.navigator);
    vi.spyOn(app.navigator, 'showDialog').mockImplementation((d, o) => {
      dialogs.push(d.constructor.name);
      return show(d, o);
    });
    return { app, list, dialogs };
  }

  /** "Upload to MySQL", answered Upload when it asks. */
  async function uploadAll(app: App, list: _AllOrdersListState): Promise<void> {
    let ended = false;
    const upload = list._uploadOrdersToMySQL().finally(() => (ended = true));
    await vi.waitFor(() => expect(ended || app.navigator.top?.screen instanceof UploadOrdersDialog).toBe(true));
    if (!ended) (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
  }

  it('sends every pending order in one document, also those a filter hides, and marks all of them', async () => {
    const { app, list, dialogs } = await setUp('acme', service.origin);
    list._onStatusChanged('Confirmed');
    const upload = list._uploadOrdersToMySQL();
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(UploadOrdersDialog));
    expect((app.navigator.top!.screen as UploadOrdersDialog).count).toBe(3);
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;

    expect(dialogs).toEqual(['UploadOrdersDialog', 'UploadProgressDialog']);
    expect(barTexts(app)).toEqual(['3 pending orders uploaded successfully!']);
    expect(await statuses()).toEqual({ 1: 'Confirmed', 2: 'Confirmed', 3: 'Confirmed', 4: 'Confirmed' });
    expect(app.log.lines).toContain('Debug - Company login ID from settings: acme');
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === '11');
    expect(held.map((o) => [o.orderNumber, o.customerName, o.bookerName, o.totalAmount, o.lines.length]).sort()).toEqual([
      [1, 'Al-Noor General Store', 'Rana Iqbal', 361.5, 1],
      [3, 'Café Bahar', 'Rana Iqbal', 1500, 2],
      [4, 'Al-Noor General Store', 'Rana Iqbal', 0, 0],
    ]);
    expect(held.find((o) => o.orderNumber === 3)!.lines[1]).toMatchObject({ productId: 'P2', productName: 'Jalapeño Nachos 80g', quantity: 2.5, price: 118, total: 295 });
    // The list reloads and shows the new statuses; nothing of the upload is left on screen.
    await vi.waitFor(() => expect(list._orders.every((o) => o.status === 'Confirmed')).toBe(true));
    expect([app.stack(), list._isUploading]).toEqual([['AllOrdersList'], false]);
  });

  it('uploads one order from its card and marks only that one', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    behaviours.set('acme', answering(200, '{"success":true}'));
    const three = list._orders.find((o) => o.order_number === 3)!;
    const upload = list._uploadSingleOrderToMySQL(three);
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(UploadOrderDialog));
    expect((app.navigator.top!.screen as UploadOrderDialog).summary).toBe(three);
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
    expect(barTexts(app)).toEqual(['Order #000003 uploaded successfully!']);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Confirmed', 4: 'Draft' });

    // The request: the endpoint of the stored company, both headers without a charset, the document in UTF-8.
    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/api/acme/kestrum/upload_orders.php');
    expect([received[0].headers['content-type'], received[0].headers.accept]).toEqual(['application/json', 'application/json']);
    // Each order goes up under the booker stored with it; one stored before names were kept has the signed-in booker's name when it is theirs.
    expect(received[0].body.toString('utf8')).toBe(writeUploadDocument([{ ...(await DbCon.getInstance.getOrder(3))!, booker_id: '11', booker_name: 'Rana Iqbal' }]));
    expect(received[0].body.toString('utf8')).toContain('"items":[{"product_id":"P1","product_name":"Basmati Rice 5kg","quantity":10,"price":120.5,"total":1205.0},');
  });

  it('encodes the company login ID as one path segment', async () => {
    const { app, list } = await setUp('acme west/x', stubOrigin);
    behaviours.set('acme west/x', answering(200, '{"success":true}'));
    await uploadAll(app, list);
    expect(received[0].url).toBe('/api/acme%20west%2Fx/kestrum/upload_orders.php');
  });

  const latin1 = Buffer.from('{"success":false,"message":"Caf\xe9 closed"}', 'latin1');
  it.each<[string, Behaviour, string]>([
    ['a 500, whatever its body says', answering(500, '{"success":true}'), 'Upload failed: Server error 500'],
    ['a 201', answering(201, '{"success":true}'), 'Upload failed: Server error 201'],
    ['an empty body', answering(200, ''), 'Upload failed: Empty response from server'],
    ['an empty JSON array', answering(200, '[]'), 'Upload failed: Invalid response format - TypeError: The answer is a JSON array, not a JSON object'],
    ['JSON null', answering(200, 'null'), 'Upload failed: Invalid response format - TypeError: The answer is null, not a JSON object'],
    ['a body that is not JSON', answering(200, 'OK', 'text/html'), 'Upload failed: Invalid response format - SyntaxError: Unexpected token \'O\', "OK" is not valid JSON'],
    ['"success" as the string "true"', answering(200, '{"success":"true","message":"Stored"}'), 'Upload failed: Stored'],
    ['"success" as 1', answering(200, '{"success":1,"message":"Stored too"}'), 'Upload failed: Stored too'],
    ['false without "message"', answering(200, '{"success":false}'), 'Upload failed: null'],
    ['a message in ISO-8859-1 without a charset', answering(200, latin1, 'text/plain'), 'Upload failed: Café closed'],
    ['bytes that are not UTF-8 for application/json', answering(200, latin1), 'Upload error: TypeError: The encoded data was not valid for encoding utf-8'],
    ['a dropped connection', (_res, req) => void req.socket.destroy(), 'No connection. Your 3 orders are kept on the phone; upload them when you are online.'],
  ])('%s marks nothing and says so', async (_case, behaviour, message) => {
    const { app, list, dialogs } = await setUp('acme', stubOrigin);
    behaviours.set('acme', behaviour);
    await uploadAll(app, list);
    expect(barTexts(app)).toEqual([message]);
    expect(received).toHaveLength(1);
    expect(dialogs).toEqual(['UploadOrdersDialog', 'UploadProgressDialog']);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Pending', 4: 'Draft' });
    expect([app.stack(), list._isUploading]).toEqual([['AllOrdersList'], false]);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('with the company login ID %s sends nothing and opens no progress dialog', async (_case, company) => {
    const { app, list, dialogs } = await setUp(company, stubOrigin);
    await uploadAll(app, list);
    const single = list._uploadSingleOrderToMySQL(list._orders[0]);
    await answer(app, UploadOrderDialog, true);
    await single;
    const message = 'Upload error: Exception: Failed to get company ID. Please login again.';
    // The second upload's words are the bar still showing: it stays, and is not queued again.
    expect(barTexts(app)).toEqual([message]);
    expect([received.length, dialogs]).toEqual([0, ['UploadOrdersDialog', 'UploadOrderDialog']]);
    expect(list._isUploading).toBe(false);
    expect(app.log.lines).toContain('Error getting saved company ID: Exception: Company ID not found in preferences. Please login again.');
  });

  it.each<[string, string, (list: _AllOrdersListState, app: App) => void, string]>([
    ['a company login ID that would change the path', '..', () => undefined, 'Upload error: ServiceAccessError: A company login ID of "." or ".." cannot be used. Please check your company login ID.'],
    [
      'a settings store that fails',
      'acme',
      (_list, app) => {
        vi.spyOn(app.settings, 'getString').mockImplementation(() => {
          throw new Error('storage is gone');
        });
      },
      'Upload error: Error: storage is gone',
    ],
  ])('%s: nothing is sent or marked, and the progress dialog is gone', async (_case, company, spoil, message) => {
    const { app, list } = await setUp(company, stubOrigin);
    behaviours.set(company, answering(200, '{"success":true}'));
    spoil(list, app);
    await uploadAll(app, list);
    expect(barTexts(app)).toEqual([message]);
    expect(received).toHaveLength(0);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Pending', 4: 'Draft' });
    expect([app.stack(), list._isUploading]).toEqual([['AllOrdersList'], false]);
  });

  it('sends nothing when the question is not answered yes, or there is nothing to send', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    for (const value of [false, undefined]) {
      const upload = list._uploadOrdersToMySQL();
      await answer(app, UploadOrdersDialog, value);
      await upload;
      const single = list._uploadSingleOrderToMySQL(list._orders[0]);
      await answer(app, UploadOrderDialog, value);
      await single;
    }
    await list._uploadSingleOrderToMySQL(list._orders.find((o) => o.status === 'Confirmed')!);
    await (await DbCon.getInstance.getDB()).update("UPDATE order_number SET order_status = 'Confirmed'");
    await list._loadOrders();
    await list._uploadOrdersToMySQL();
    expect(received).toHaveLength(0);
    expect(barTexts(app)).toEqual(['Order is already confirmed and uploaded', 'No pending orders to upload']);
    expect(app.stack()).toEqual(['AllOrdersList']);
  });

  /** Makes SQLite itself refuse to mark order `no`, as a failing disk would. */
  async function refuseMarking(no: number): Promise<void> {
    await (await DbCon.getInstance.getDB()).execute(
      `CREATE TRIGGER refuse_marking BEFORE UPDATE OF order_status ON order_number WHEN NEW.autono = ${no} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  }

  it.each([
    ['one order from its card', true, 'The order service has received order #000003, but the phone could not mark it Confirmed (SQLite3Error: SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disk I/O error). It stays Pending here; uploading it again is harmless.'],
    ['all pending orders', false, 'The order service has received 3 orders, but the phone could not mark them Confirmed (SQLite3Error: SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disk I/O error). They stay Pending here; uploading them again is harmless.'],
  ])('a marking that fails for %s marks none, says the service has them, and a second upload stores each once', async (_case, single, message) => {
    const { app, list } = await setUp('acme', service.origin, { saved_cid: single ? 'unmarked-one' : 'unmarked-all' });
    await refuseMarking(3);
    const load = vi.spyOn(list, '_loadOrders');
    const upload = async () => {
      if (!single) return uploadAll(app, list);
      const one = list._uploadSingleOrderToMySQL(list._orders.find((o) => o.order_number === 3)!);
      await answer(app, UploadOrderDialog, true);
      await one;
    };
    await upload();
    expect(bars(app)).toEqual([{ text: message, color: 0xffef6c00, ms: 4000, icon: undefined }]);
    // All or nothing: orders 1 and 4, sent and accepted with 3 in the upload of all, are not marked either.
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Pending', 4: 'Draft' });
    // The list reads again: the card says the order was sent, and it can no longer be changed.
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0].value;
    expect(list._orders.find((o) => o.order_number === 3)?.sent).toBe(1);
    expect(app.log.lines.some((l) => l.startsWith('Debug - Error updating order statuses: '))).toBe(true);
    app.messenger.clear();
    await list._editOrder(list._orders.find((o) => o.order_number === 3)!);
    expect(barTexts(app)).toEqual([ORDER_SENT_MESSAGE]);
    const bags = { productId: 'P1', price: 120.5, quantity: 5, total: 602.5, productName: null, label: 'P1' };
    await expect(DbCon.getInstance.saveOrder({ editOrderNo: 3, bookerId: '11', customerId: 'C1', lines: [bags], draftOwner: null })).rejects.toThrow(ORDER_SENT_MESSAGE);

    await (await DbCon.getInstance.getDB()).execute('DROP TRIGGER refuse_marking');
    app.messenger.clear();
    await upload();
    expect(barTexts(app)).toEqual([single ? 'Order #000003 uploaded successfully!' : '3 pending orders uploaded successfully!']);
    const booker = single ? 'unmarked-one' : 'unmarked-all';
    expect(service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === booker && o.orderNumber === 3)).toHaveLength(1);
  });

  it('the service refusing one order of three: the other two go up and are confirmed, the refused one stays open to a correction, and the booker is told which and why', async () => {
    const { app, list } = await setUp('acme', service.origin, { saved_cid: 'one-refused' });
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 2000000 WHERE orderno = 1');
    await uploadAll(app, list);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Confirmed', 4: 'Confirmed' });
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === 'one-refused');
    expect(held.map((o) => o.orderNumber).sort()).toEqual([3, 4]);
    expect(bars(app)).toEqual([
      {
        text: '2 pending orders uploaded successfully! Not uploaded, refused by the order service: order #000001 (Order 1, item 1: "quantity" must be between -1,000,000 and 1,000,000). It stays Pending: correct and upload again.',
        color: 0xffef6c00,
        ms: 8000,
        icon: undefined,
      },
    ]);
    expect(await DbCon.getInstance.orderEditRefusal(1)).toBeNull();
  });

  it.each([
    ['one order from its card', true, uploadedNotMarkedStorageFull('order #000003', true)],
    ['all pending orders', false, uploadedNotMarkedStorageFull('3 orders', false)],
  ])('a marking a full phone refuses, for %s, says the storage is full, long enough to read, and marks none', async (_case, single, message) => {
    const { app, list } = await setUp('acme', service.origin, { saved_cid: single ? 'full-one' : 'full-all' });
    const full = new SqliteError('QuotaExceededError', 'disk I/O error (the browser refused more storage: a write of 4096 bytes stored 0)', 10);
    vi.spyOn(DbCon.prototype, 'runInTransaction').mockRejectedValue(full);
    const before = await statuses();
    if (single) {
      const one = list._uploadSingleOrderToMySQL(list._orders.find((o) => o.order_number === 3)!);
      await answer(app, UploadOrderDialog, true);
      await one;
    } else await uploadAll(app, list);
    expect(bars(app)).toEqual([{ text: message, color: 0xffef6c00, ms: STORAGE_FULL_BAR_MS, icon: undefined }]);
    expect(message).toContain("the phone's storage is full");
    expect(await statuses()).toEqual(before);
  });

  it('while it runs: every upload is refused, an order being sent cannot be edited, and Back may close only the progress dialog', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    const release = holdSuccess('acme');
    const upload = list._uploadSingleOrderToMySQL(list._orders.find((o) => o.order_number === 3)!);
    await answer(app, UploadOrderDialog, true);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect([list._isUploading, app.navigator.top?.screen]).toEqual([true, expect.any(UploadProgressDialog)]);

    // A tap outside leaves it (the view ignores it); the system back action closes it.
    await app.navigator.handleBack();
    expect(app.stack()).toEqual(['AllOrdersList']);

    await list._uploadOrdersToMySQL();
    await list._uploadSingleOrderToMySQL(list._orders[0]);
    await list._editOrder(list._orders.find((o) => o.order_number === 3)!);
    await list._showOrderDetails(list._orders[0]);
    expect(app.stack()).toEqual(['AllOrdersList', 'OrderDetailsDialog']);
    expect(barTexts(app)).toEqual(['This order is being uploaded. Please wait until the upload has ended.']);

    release();
    await upload;
    // The upload closed nothing but its own dialog, which was already gone.
    expect(app.stack()).toEqual(['AllOrdersList', 'OrderDetailsDialog']);
    expect([received.length, list._isUploading]).toEqual([1, false]);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Confirmed', 4: 'Draft' });
  });

  it('outlives the list that started it: a list opened meanwhile sends nothing, refuses the edit, shows the orders as being sent, and follows the outcome', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    const release = holdSuccess('acme');
    await uploadAllHeld();
    async function uploadAllHeld() {
      void list._uploadOrdersToMySQL();
      await answer(app, UploadOrdersDialog, true);
      await vi.waitFor(() => expect(received).toHaveLength(1));
    }
    // Back closes the progress dialog, then the list itself goes.
    await app.navigator.handleBack();
    void app.navigator.replaceAll(new AllOrdersList());
    expect(list.mounted).toBe(false);
    const again = app.topState<_AllOrdersListState>();
    await vi.waitFor(() => expect(again._isLoading).toBe(false));
    expect(again._isUploading).toBe(true);
    expect(again._orders.filter((o) => again._isBeingUploaded(o)).map((o) => o.order_number)).toEqual([4, 3, 1]);

    await again._uploadOrdersToMySQL();
    await again._uploadSingleOrderToMySQL(again._orders[0]);
    await again._editOrder(again._orders.find((o) => o.order_number === 1)!);
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual(['This order is being uploaded. Please wait until the upload has ended.']);
    app.messenger.clear();

    release();
    await vi.waitFor(() => expect(again._isUploading).toBe(false));
    // Told, though the list that started it is gone; the open list reloads with the new statuses.
    await vi.waitFor(() => expect(barTexts(app)).toEqual(['3 pending orders uploaded successfully!']));
    await vi.waitFor(() => expect(again._orders.map((o) => o.status)).toEqual(['Confirmed', 'Confirmed', 'Confirmed', 'Confirmed']));
    expect(received).toHaveLength(1);
    expect(await statuses()).toEqual({ 1: 'Confirmed', 2: 'Confirmed', 3: 'Confirmed', 4: 'Confirmed' });
  });

  it('a redirect is no success: it is not followed, nothing is marked, and it says so', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    for (const status of [301, 302, 307]) {
      received.length = 0;
      app.messenger.clear();
      behaviours.set('acme', (res) => {
        res.writeHead(status, { location: '/api/elsewhere/kestrum/upload_orders.php' });
        res.end();
      });
      behaviours.set('elsewhere', answering(200, '{"success":true}'));
      await uploadAll(app, list);
      expect(barTexts(app)).toEqual(['Upload failed: Server error (redirect)']);
      expect(received.map((r) => r.url)).toEqual(['/api/acme/kestrum/upload_orders.php']);
    }
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Pending', 4: 'Draft' });
  });

  it('sends each order under the booker it was booked for, and never to another company than the one it was booked for', async () => {
    const { app, list } = await setUp('acme', stubOrigin, { saved_cid: '12', saved_cname: 'Sana Malik' });
    behaviours.set('acme', answering(200, '{"success":true}'));
    const db = await DbCon.getInstance.getDB();
    // Order 1 booked by booker 11 of acme, 3 by the booker signed in now, 4 by a booker of north.
    await db.update("UPDATE order_number SET booker_id = '11' WHERE autono = 1");
    await db.executeMany('INSERT INTO order_booking (orderno, company_login_id, booker_name) VALUES (?, ?, ?)', [
      [1, 'acme', 'Rana Iqbal'],
      [3, 'acme', 'Sana Malik'],
      [4, 'north', 'Adeel Rafiq'],
    ]);
    await list._loadOrders();

    const four = list._orders.find((o) => o.order_number === 4)!;
    await list._uploadSingleOrderToMySQL(four);
    expect(bars(app)).toEqual([
      { text: 'Order #000004 was booked for company north and is not sent here. Sign in to that company to upload it.', color: 0xffef6c00, ms: 4000, icon: undefined },
    ]);
    app.messenger.clear();
    // Nor is it edited with this company's catalogue.
    await list._editOrder(four);
    expect(barTexts(app)).toEqual(['Order #000004 was booked for company north and cannot be edited here. Sign in to that company to edit it.']);
    expect(app.navigator.top?.screen).not.toBeInstanceOf(Orders);
    app.messenger.clear();

    const upload = list._uploadOrdersToMySQL();
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(UploadOrdersDialog));
    expect((app.navigator.top!.screen as UploadOrdersDialog).count).toBe(2);
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
    expect(barTexts(app)).toEqual(['Not sent: 1 pending order booked for company north. Sign in to that company to upload them.', '2 pending orders uploaded successfully!']);
    expect(received.map((r) => r.url)).toEqual(['/api/acme/kestrum/upload_orders.php']);
    const sent = JSON.parse(received[0].body.toString('utf8')) as { orders: { order_number: number; booker_id: string; booker_name: string }[] };
    expect(sent.orders.map((o) => [o.order_number, o.booker_id, o.booker_name])).toEqual([
      [3, '12', 'Sana Malik'],
      [1, '11', 'Rana Iqbal'],
    ]);
    expect(await statuses()).toEqual({ 1: 'Confirmed', 2: 'Confirmed', 3: 'Confirmed', 4: 'Draft' });
  });

  it('waits for a reload that is running, so that an edit just stored is what is sent', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    behaviours.set('acme', answering(200, '{"success":true}'));
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 7, total = 843.5 WHERE orderno = 1');
    void list._loadOrders();
    await uploadAll(app, list);
    const sent = JSON.parse(received[0].body.toString('utf8')) as { orders: { order_number: number; items: { quantity: number }[] }[] };
    expect(sent.orders.find((o) => o.order_number === 1)!.items[0].quantity).toBe(7);
  });

  it('while the phone says it is offline, nothing is sent and the booker is told why; back online it sends', async () => {
    const { app, list, dialogs } = await setUp('acme', stubOrigin);
    behaviours.set('acme', answering(200, '{"success":true}'));
    app.network.set(false);
    expect([list._isOffline, list._uploadBlocked]).toEqual([true, true]);
    await list._uploadOrdersToMySQL();
    await list._uploadSingleOrderToMySQL(list._orders[0]);
    expect(dialogs).toEqual([]);
    expect(received).toHaveLength(0);
    expect(bars(app).map((b) => [b.text, b.color])).toEqual([[UPLOAD_WAITS_OFFLINE, Neutral.warning]]);

    app.network.set(true);
    expect(list._uploadBlocked).toBe(false);
    await uploadAll(app, list);
    expect(received).toHaveLength(1);
    list.detach();
    expect(app.network.listenerCount).toBe(0);
  });

  it('an answer lost after the service stored the orders leaves them pending; sending again stores each once', async () => {
    // Forwards to the development service, then drops the connection instead of answering.
    behaviours.set('acme', async (res, req) => {
      const last = received[received.length - 1];
      await fetch(service.api('acme', '/kestrum/upload_orders.php'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(last.body) });
      if (received.length === 1) req.socket.destroy();
      else answering(200, '{"success":true}')(res, req);
    });
    const { app, list } = await setUp('acme', stubOrigin, { saved_cid: 'lost-answer' });
    await uploadAll(app, list);
    expect(barTexts(app)).toEqual(['No connection. Your 3 orders are kept on the phone; upload them when you are online.']);
    expect((await statuses())[1]).toBe('Pending');
    app.messenger.clear();

    await uploadAll(app, list);
    expect(barTexts(app)).toEqual(['3 pending orders uploaded successfully!']);
    expect((await statuses())[1]).toBe('Confirmed');
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === 'lost-answer');
    expect(held.map((o) => o.orderNumber).sort()).toEqual([1, 3, 4]);
  });
});
