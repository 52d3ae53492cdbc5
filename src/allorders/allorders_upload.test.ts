/*
 * Runs uploads from the orders list over real HTTP and checks what the booker is told, what was
 * sent and which orders end up Confirmed. Two servers stay up for the whole suite: the order
 * service, used where storing matters, and a stub that answers as each test decides per company. A
 * test calls setUp to seed four orders and open the list, starts an upload, answers its question,
 * then compares bars, requests and stored statuses. The stub's record and its chosen answers are
 * emptied before each test. The service keeps its orders from test to test, so tests that count
 * them filter by booker ID.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from '../../order-service/test/helpers';
import { Orders } from '../orders/orders_state';
import { createTestApp } from '../shell/test_app';
import { DbCon } from '../store/dbcon';
import { SqliteError } from '../store/db_messages';
import { STORAGE_FULL_BAR_MS, uploadedNotMarkedStorageFull } from '../shared/storage_texts';
import { AllOrdersList, type _AllOrdersListState } from './allorders_state';
import {
  UploadOrderDialog,
  UploadOrdersDialog,
  UploadProgressDialog,
  type _OrderDetailsDialogState,
  type _OrderDialogState,
} from './order_dialogs_state';
import { Neutral } from '../shell/colors';
import { UPLOAD_WAITS_OFFLINE } from '../shared/offline_texts';
import { writeUploadDocument } from '../store/upload_document';
import { ORDER_SENT_MESSAGE } from '../store/order_write';
import { answer, barTexts, bars, openList, seed, statuses, useFreshStore, type App, type SeedOrder } from './allorders_fixture';

useFreshStore();

/**
 * One request as the stub saw it. The body stays raw bytes, so a test can compare the exact text
 * sent, forward it unchanged or parse it.
 */
interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
/**
 * How the stub answers one request. The response comes first because most answers need nothing
 * else; the request is there for those that cut its socket. An async behaviour can hold the answer
 * back.
 */
type Behaviour = (res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

/**
 * Builds a fixed answer. A Buffer body is sent byte for byte, so a test can send bytes that are
 * not UTF-8, and the content type matters because it changes how the app decodes them.
 */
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
  // Requests in order of arrival. The server's handler and the tests share this one array, so it
  // is emptied in place and never replaced.
  const received: Received[] = [];
  // Keyed by the decoded company login ID. A company without an entry gets a 404 with an empty
  // object, so a request sent to the wrong path cannot pass as a success.
  const behaviours = new Map<string, Behaviour>();

  /** The company's uploads answer success, but only once the returned function is called. */
  function holdSuccess(company: string): () => void {
    // The Promise constructor runs its callback at once, so `release` is set before it is
    // returned; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    behaviours.set(company, async (res) => {
      await held;
      // The answer built here ignores its request, so none is passed. Once released, the promise
      // stays resolved, and later requests of that company are answered without waiting.
      answering(200, '{"success":true}')(res, undefined as never);
    });
    return release;
  }

  beforeAll(async () => {
    service = await startService();
    stub = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded only when its whole body has arrived, and before the behaviour
      // runs. A test that sees an entry can therefore read the full body, and a behaviour finds
      // its own request as the last entry.
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        // Splitting "/api/acme/..." gives "", "api", "acme", so the company is at index 2.
        // Decoding comes after the split: "acme%20west%2Fx" stays one segment and becomes "acme
        // west/x".
        const company = decodeURIComponent((req.url ?? '').split('/')[2] ?? '');
        void (behaviours.get(company) ?? answering(404, '{}'))(res, req);
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // origin is read after this wait.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubOrigin = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, so those a client keeps alive are cut first;
    // otherwise the teardown could hang.
    stub.closeAllConnections();
    await new Promise((resolve) => stub.close(resolve));
    await service.close();
  });
  beforeEach(() => {
    received.length = 0;
    behaviours.clear();
  });

  // Orders 1, 3 and 4 are open to upload: 1 and 3 are stored as Pending, 4 is a Draft. Order 2 is
  // already Confirmed, which is why an upload of all counts 3. Order 3 has two lines, 1205 + 295 =
  // 1500, the total the service is expected to hold.
  const orders: SeedOrder[] = [
    { no: 1, customer: 'C1', date: '2026-03-04', lines: [['P1', 'Basmati Rice 5kg', 120.5, 3, 361.5]] },
    { no: 2, customer: 'C2', status: 'Confirmed', lines: [['P1', 'Basmati Rice 5kg', 120.5, 1, 120.5]] },
    { no: 3, customer: 'C2', lines: [['P1', 'Basmati Rice 5kg', 120.5, 10, 1205], ['P2', 'Jalapeño Nachos 80g', 118, 2.5, 295]] },
    { no: 4, customer: 'C1', status: 'Draft' },
  ];

  // Seeds the store and opens the list against `base`, which is either the service or the stub. A
  // null company leaves the setting out altogether, while "" stores an empty one. `extra` is
  // spread last, so it can replace the default booker. The returned `dialogs` array keeps growing
  // as dialogs are shown.
  async function setUp(company: string | null, base: string, extra: Record<string, string> = {}) {
    const settings: Record<string, string> = { saved_cid: '11', saved_cname: 'Rana Iqbal', ...extra };
    if (company !== null) settings.saved_company_login_id = company;
    const app = createTestApp({ settings, config: { serviceBaseUrl: base + '/api' } });
    await seed({ C1: 'Al-Noor General Store', C2: 'Café Bahar' }, orders);
    // Booked by the booker signed in, so that a test's orders are told apart at the shared service.
    const db = await DbCon.getInstance.getDB();
    // Runs before the list opens, so the list's first load already has these booker IDs. The table
    // name goes into the text because SQL cannot bind an identifier; the booker ID is bound.
    for (const table of ['order_number', 'order_detail']) await db.update(`UPDATE ${table} SET booker_id = ?`, [settings.saved_cid]);
    const list = await openList(app);
    const dialogs: string[] = [];
    // The original method is taken before the spy replaces it; calling it through the navigator
    // inside the mock would call the mock again without end.
    const show = app.navigator.showDialog.bind(app.navigator);
    vi.spyOn(app.navigator, 'showDialog').mockImplementation((d, o) => {
      // Records each dialog at the moment it is shown and then really shows it. Dialogs that are
      // closed again by the end of a test can still be checked, along with their order.
      dialogs.push(d.constructor.name);
      return show(d, o);
    });
    return { app, list, dialogs };
  }

  /** "Upload to MySQL", answered Upload when it asks. */
  async function uploadAll(app: App, list: _AllOrdersListState): Promise<void> {
    // An upload may end without asking anything, for example when nothing is pending. Waiting for
    // either the end or the dialog covers both; waiting for the dialog alone would time out.
    let ended = false;
    const upload = list._uploadOrdersToMySQL().finally(() => (ended = true));
    await vi.waitFor(() => expect(ended || app.navigator.top?.screen instanceof UploadOrdersDialog).toBe(true));
    if (!ended) (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
  }

  it('sends every pending order in one document, also those a filter hides, and marks all of them', async () => {
    const { app, list, dialogs } = await setUp('acme', service.origin);
    // The filter leaves only order 2 in view, yet the question must still count the three hidden
    // orders.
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
    // The service holds orders of other tests too, so only those of this test's booker are
    // compared.
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === '11');
    // sort() without a comparer orders these rows by their text, "1,..." before "3,...". That
    // matches the order numbers only while they have a single digit.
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
    // Compared by identity: the dialog is given the list's own order object, not a copy.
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
    // Checked as text because parsing would hide the point: a whole amount is written as 1205.0
    // while a whole quantity is written as 10, and both notations parse to plain numbers.
    expect(received[0].body.toString('utf8')).toContain('"items":[{"product_id":"P1","product_name":"Basmati Rice 5kg","quantity":10,"price":120.5,"total":1205.0},');
  });

  it('encodes the company login ID as one path segment', async () => {
    const { app, list } = await setUp('acme west/x', stubOrigin);
    // Registered under the decoded ID. If the slash went out unencoded, the stub would see the
    // company "acme west", find no entry and answer 404.
    behaviours.set('acme west/x', answering(200, '{"success":true}'));
    await uploadAll(app, list);
    expect(received[0].url).toBe('/api/acme%20west%2Fx/kestrum/upload_orders.php');
  });

  // In ISO-8859-1 "é" is the single byte E9, which followed by a space is not valid UTF-8. The
  // same bytes are used twice below: as text/plain they are read as "Café", as application/json
  // they fail to decode.
  const latin1 = Buffer.from('{"success":false,"message":"Caf\xe9 closed"}', 'latin1');
  // Each row gives a case, the stub's answer and the exact bar. Only status 200 with a JSON object
  // whose "success" is the boolean true counts as success: 201, the string "true" and the number 1
  // all fail. The status is judged before the body, so a 500 that claims success still fails. When
  // "message" is absent, the bar shows "null" in its place.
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
    // Exactly one request in every case, the dropped connection included: a failed upload is not
    // repeated by itself.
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
    // The question comes before the company is looked up. The upload is therefore answered Upload
    // and fails only afterwards, before the progress dialog would open.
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

  // `spoil` runs after setUp, so the app starts and the list opens normally and only the upload
  // meets the failure. The ID ".." needs its own refusal because percent-encoding leaves dots
  // alone, and URL parsing would then drop "/api" from the path.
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
    // `false` is a refusal, `undefined` a dialog closed without an answer. Neither may count as
    // consent, for all orders or for one.
    for (const value of [false, undefined]) {
      const upload = list._uploadOrdersToMySQL();
      await answer(app, UploadOrdersDialog, value);
      await upload;
      const single = list._uploadSingleOrderToMySQL(list._orders[0]);
      await answer(app, UploadOrderDialog, value);
      await single;
    }
    // Refused with a bar before any question, so the call can be awaited directly; a dialog would
    // leave it waiting for an answer.
    await list._uploadSingleOrderToMySQL(list._orders.find((o) => o.status === 'Confirmed')!);
    // Every order becomes Confirmed in the store behind the list's back, and the reload makes the
    // list see it. The upload of all then has nothing to ask about.
    await (await DbCon.getInstance.getDB()).update("UPDATE order_number SET order_status = 'Confirmed'");
    await list._loadOrders();
    await list._uploadOrdersToMySQL();
    expect(received).toHaveLength(0);
    expect(barTexts(app)).toEqual(['Order is already confirmed and uploaded', 'No pending orders to upload']);
    expect(app.stack()).toEqual(['AllOrdersList']);
  });

  /** Makes SQLite itself refuse to mark order `no`, as a failing disk would. */
  async function refuseMarking(no: number): Promise<void> {
    // ABORT fails the whole UPDATE statement with this message. The trigger fires only for a
    // change of order_status on that one row, so other orders and other columns can still be
    // written. The number is placed in the text because a trigger body cannot hold bound
    // parameters.
    await (await DbCon.getInstance.getDB()).execute(
      `CREATE TRIGGER refuse_marking BEFORE UPDATE OF order_status ON order_number WHEN NEW.autono = ${no} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  }

  it.each([
    ['one order from its card', true, 'The order service has received order #000003, but the phone could not mark it Confirmed (SQLite3Error: SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disk I/O error). It stays Pending here; uploading it again is harmless.'],
    ['all pending orders', false, 'The order service has received 3 orders, but the phone could not mark them Confirmed (SQLite3Error: SQLITE_CONSTRAINT_TRIGGER: sqlite3 result code 1811: disk I/O error). They stay Pending here; uploading them again is harmless.'],
  ])('a marking that fails for %s marks none, says the service has them, and a second upload stores each once', async (_case, single, message) => {
    // Each row signs in as its own booker, so the count at the shared service at the end sees only
    // this run's orders.
    const { app, list } = await setUp('acme', service.origin, { saved_cid: single ? 'unmarked-one' : 'unmarked-all' });
    await refuseMarking(3);
    // Spied on after setUp, so the load that opened the list is not counted and the one call
    // expected below is the reload after the failed marking.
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
    // The spy kept the promise that the reload returned. Waiting for it ensures that the list's
    // orders checked next are the newly read ones.
    await load.mock.results[0].value;
    expect(list._orders.find((o) => o.order_number === 3)?.sent).toBe(1);
    expect(app.log.lines.some((l) => l.startsWith('Debug - Error updating order statuses: '))).toBe(true);
    app.messenger.clear();
    await list._editOrder(list._orders.find((o) => o.order_number === 3)!);
    expect(barTexts(app)).toEqual([ORDER_SENT_MESSAGE]);
    const bags = { productId: 'P1', price: 120.5, quantity: 5, total: 602.5, productName: null, label: 'P1' };
    // The store itself refuses as well: a caller that goes past the list's own check still cannot
    // change an order the service has already received. The line is otherwise consistent, 5 x
    // 120.5 = 602.5.
    await expect(DbCon.getInstance.saveOrder({ editOrderNo: 3, bookerId: '11', customerId: 'C1', lines: [bags], draftOwner: null })).rejects.toThrow(ORDER_SENT_MESSAGE);

    // With the trigger gone the marking can succeed, so the second upload ends as a normal
    // success.
    await (await DbCon.getInstance.getDB()).execute('DROP TRIGGER refuse_marking');
    app.messenger.clear();
    await upload();
    expect(barTexts(app)).toEqual([single ? 'Order #000003 uploaded successfully!' : '3 pending orders uploaded successfully!']);
    const booker = single ? 'unmarked-one' : 'unmarked-all';
    // Order 3 has been sent twice by now, and the service still holds it once.
    expect(service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === booker && o.orderNumber === 3)).toHaveLength(1);
  });

  it('the service refusing one order of three: the other two go up and are confirmed, the refused one stays open to a correction, and the booker is told which and why', async () => {
    const { app, list } = await setUp('acme', service.origin, { saved_cid: 'one-refused' });
    // 2,000,000 is over the service's limit of 1,000,000 for a quantity, so the service refuses
    // order 1 alone. The value is written straight to the table, past whatever the order form
    // does.
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 2000000 WHERE orderno = 1');
    await uploadAll(app, list);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Confirmed', 4: 'Confirmed' });
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === 'one-refused');
    expect(held.map((o) => o.orderNumber).sort()).toEqual([3, 4]);
    // One bar carries both results. It has the warning colour and stays 8 seconds, twice the 4
    // seconds of the other warnings, as there is more to read.
    expect(bars(app)).toEqual([
      {
        text: '2 pending orders uploaded successfully! Not uploaded, refused by the order service: order #000001 (Order 1, item 1: "quantity" must be between -1,000,000 and 1,000,000). It stays Pending: correct and upload again.',
        color: 0xffef6c00,
        ms: 8000,
        icon: undefined,
      },
    ]);
    // Null means that nothing stands against editing. A refused order must stay editable, unlike
    // one the service accepted but the phone failed to mark.
    expect(await DbCon.getInstance.orderEditRefusal(1)).toBeNull();
  });

  it.each([
    ['one order from its card', true, uploadedNotMarkedStorageFull('order #000003', true)],
    ['all pending orders', false, uploadedNotMarkedStorageFull('3 orders', false)],
  ])('a marking a full phone refuses, for %s, says the storage is full, long enough to read, and marks none', async (_case, single, message) => {
    const { app, list } = await setUp('acme', service.origin, { saved_cid: single ? 'full-one' : 'full-all' });
    const full = new SqliteError('QuotaExceededError', 'disk I/O error (the browser refused more storage: a write of 4096 bytes stored 0)', 10);
    // Set on the prototype and only after setUp, so seeding works and every later transaction
    // fails as on a full phone. The upload itself still reaches the service.
    vi.spyOn(DbCon.prototype, 'runInTransaction').mockRejectedValue(full);
    const before = await statuses();
    if (single) {
      const one = list._uploadSingleOrderToMySQL(list._orders.find((o) => o.order_number === 3)!);
      await answer(app, UploadOrderDialog, true);
      await one;
    } else await uploadAll(app, list);
    expect(bars(app)).toEqual([{ text: message, color: 0xffef6c00, ms: STORAGE_FULL_BAR_MS, icon: undefined }]);
    // The expected message comes from a shared helper, so comparing the bar with it does not fix
    // its wording. This line does.
    expect(message).toContain("the phone's storage is full");
    expect(await statuses()).toEqual(before);
  });

  it('while it runs: every upload is refused, an order being sent cannot be edited, and Back may close only the progress dialog', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    const release = holdSuccess('acme');
    // Not awaited, because the stub holds its answer until release() is called; awaiting here
    // would never end. The request's arrival, awaited below, shows that the upload is under way.
    const upload = list._uploadSingleOrderToMySQL(list._orders.find((o) => o.order_number === 3)!);
    await answer(app, UploadOrderDialog, true);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect([list._isUploading, app.navigator.top?.screen]).toEqual([true, expect.any(UploadProgressDialog)]);

    // A tap outside leaves it (the view ignores it); the system back action closes it.
    await app.navigator.handleBack();
    expect(app.stack()).toEqual(['AllOrdersList']);

    // None of the first three calls may open a dialog or a screen. Only the details of an order
    // can still be opened, which the stack shows.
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
    // Still one request: the uploads tried in the meantime were refused, not queued for later.
    expect([received.length, list._isUploading]).toEqual([1, false]);
    expect(await statuses()).toEqual({ 1: 'Pending', 2: 'Confirmed', 3: 'Confirmed', 4: 'Draft' });
  });

  it('outlives the list that started it: a list opened meanwhile sends nothing, refuses the edit, shows the orders as being sent, and follows the outcome', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    const release = holdSuccess('acme');
    // The helper returns once the request has arrived and leaves the upload's promise behind. It
    // can be called above its declaration because function declarations are hoisted.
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
    // This list never started an upload and still reports one, so the running upload must be known
    // outside the list that began it.
    expect(again._isUploading).toBe(true);
    // Order 2 is absent because it was already Confirmed and is not part of the upload.
    expect(again._orders.filter((o) => again._isBeingUploaded(o)).map((o) => o.order_number)).toEqual([4, 3, 1]);

    await again._uploadOrdersToMySQL();
    await again._uploadSingleOrderToMySQL(again._orders[0]);
    await again._editOrder(again._orders.find((o) => o.order_number === 1)!);
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual(['This order is being uploaded. Please wait until the upload has ended.']);
    app.messenger.clear();

    release();
    // The upload's own promise was dropped, so its end is watched through the new list.
    await vi.waitFor(() => expect(again._isUploading).toBe(false));
    // Told, though the list that started it is gone; the open list reloads with the new statuses.
    await vi.waitFor(() => expect(barTexts(app)).toEqual(['3 pending orders uploaded successfully!']));
    await vi.waitFor(() => expect(again._orders.map((o) => o.status)).toEqual(['Confirmed', 'Confirmed', 'Confirmed', 'Confirmed']));
    expect(received).toHaveLength(1);
    expect(await statuses()).toEqual({ 1: 'Confirmed', 2: 'Confirmed', 3: 'Confirmed', 4: 'Confirmed' });
  });

  it('a redirect is no success: it is not followed, nothing is marked, and it says so', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    // The resets are inside the loop because beforeEach runs once per test, not once per status.
    // Nothing gets marked, so each pass uploads the same three orders.
    for (const status of [301, 302, 307]) {
      received.length = 0;
      app.messenger.clear();
      behaviours.set('acme', (res) => {
        res.writeHead(status, { location: '/api/elsewhere/kestrum/upload_orders.php' });
        res.end();
      });
      // The redirect's target would answer success. If the redirect were followed, a second URL
      // would be received and the orders would be marked.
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
    // Awaited without answering a dialog: an order of another company is refused before the
    // question is asked.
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
    // Orders 1 and 3 only. Order 4 belongs to the other company and is left out of the count as
    // well as of the document.
    expect((app.navigator.top!.screen as UploadOrdersDialog).count).toBe(2);
    (app.navigator.top!.state as _OrderDialogState)._close(true);
    await upload;
    expect(barTexts(app)).toEqual(['Not sent: 1 pending order booked for company north. Sign in to that company to upload them.', '2 pending orders uploaded successfully!']);
    expect(received.map((r) => r.url)).toEqual(['/api/acme/kestrum/upload_orders.php']);
    const sent = JSON.parse(received[0].body.toString('utf8')) as { orders: { order_number: number; booker_id: string; booker_name: string }[] };
    // One upload can carry orders of several bookers. Order 1 keeps the ID and name it was booked
    // under, although booker 12 is signed in.
    expect(sent.orders.map((o) => [o.order_number, o.booker_id, o.booker_name])).toEqual([
      [3, '12', 'Sana Malik'],
      [1, '11', 'Rana Iqbal'],
    ]);
    expect(await statuses()).toEqual({ 1: 'Confirmed', 2: 'Confirmed', 3: 'Confirmed', 4: 'Draft' });
  });

  it('waits for a reload that is running, so that an edit just stored is what is sent', async () => {
    const { app, list } = await setUp('acme', stubOrigin);
    behaviours.set('acme', answering(200, '{"success":true}'));
    // Changes the store while the list still holds quantity 3; 7 x 120.5 = 843.5 keeps the line's
    // total in step.
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 7, total = 843.5 WHERE orderno = 1');
    // Deliberately not awaited. An upload that used the orders already in the list would send the
    // old quantity 3, and the check for 7 below would fail.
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
    // Two refused uploads leave a single bar, in the warning colour.
    expect(bars(app).map((b) => [b.text, b.color])).toEqual([[UPLOAD_WAITS_OFFLINE, Neutral.warning]]);

    app.network.set(true);
    expect(list._uploadBlocked).toBe(false);
    await uploadAll(app, list);
    expect(received).toHaveLength(1);
    // Detaching the list must remove its network listener; one left behind would keep a closed
    // list reacting to changes.
    list.detach();
    expect(app.network.listenerCount).toBe(0);
  });

  it('an answer lost after the service stored the orders leaves them pending; sending again stores each once', async () => {
    // Forwards to the development service, then drops the connection instead of answering.
    behaviours.set('acme', async (res, req) => {
      const last = received[received.length - 1];
      // Awaited before the connection is dropped, so the service has surely dealt with the orders
      // by the time the phone sees a failure.
      await fetch(service.api('acme', '/kestrum/upload_orders.php'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(last.body) });
      // The number of requests so far tells the attempts apart: the first loses its answer, the
      // second gets it.
      if (received.length === 1) req.socket.destroy();
      else answering(200, '{"success":true}')(res, req);
    });
    // A booker ID used by no other test, so the final count at the service covers these two
    // attempts only.
    const { app, list } = await setUp('acme', stubOrigin, { saved_cid: 'lost-answer' });
    await uploadAll(app, list);
    expect(barTexts(app)).toEqual(['No connection. Your 3 orders are kept on the phone; upload them when you are online.']);
    expect((await statuses())[1]).toBe('Pending');
    app.messenger.clear();

    await uploadAll(app, list);
    expect(barTexts(app)).toEqual(['3 pending orders uploaded successfully!']);
    expect((await statuses())[1]).toBe('Confirmed');
    const held = service.store.receivedOrders(service.store.company('acme')!.id).filter((o) => o.bookerId === 'lost-answer');
    // Both attempts reached the service with the same three orders, and each number is held once.
    // That is what makes it right to leave orders pending after a lost answer and send them again.
    expect(held.map((o) => o.orderNumber).sort()).toEqual([1, 3, 4]);
  });
});
