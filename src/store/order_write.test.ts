import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { searchIndexBuilding } from './catalogue_search_build';
import { setConnectionOpener, type BindValue, type Row } from './connection';
import type { DbWorkerMessage } from './db_messages';
import { CREATE_STATEMENTS, DbCon, ORDER_BOOKING_TABLE, ORDER_IN_FLIGHT_MESSAGE, type OrderSave } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import type { DraftOwner } from './order_draft';
import type { OrderWrite, OrderWritten } from './order_write';
import { SqlEngine } from './sql_engine';
import { isStorageFullError } from './storage_full';
import { answerWithRefusals, StorageRefusals } from './storage_refusals';
import { testDisk } from './test_sqlite';

const OWNER: DraftOwner = { companyLoginId: 'acme', bookerId: '101' };

let log: MemoryDebugLog;

beforeEach(async () => {
  log = new MemoryDebugLog();
  const settings = new MemorySettingsStore({ saved_company_login_id: 'acme', saved_cname: 'Imran Qadir', saved_cid: '101' });
  installPlatform(testServices({ log, settings }));
  setConnectionOpener(nodeConnectionOpener());
  const db = await DbCon.getInstance.getDB();
  // The opening's look at the search index is over before a test counts the requests.
  for (const table of ['customer', 'product'] as const) await searchIndexBuilding(db, table);
  await db.executeMany(
    'INSERT INTO product (id, name, price) VALUES (?, ?, ?)',
    Array.from({ length: 10 }, (_, i) => [`P${i + 1}`, `Product ${i + 1}`, 10]),
  );
  await DbCon.getInstance.saveOrderDraft(OWNER, { editOrderNo: null, customerId: 'C1', enteredId: 'C1', customerName: '', customerAddress: '', lines: [], savedAt: '2026-03-05T10:00:00Z' });
  log.lines.length = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

async function rows(sql: string, params: BindValue[] = []): Promise<Row[]> {
  return (await DbCon.getInstance.getDB()).query(sql, params);
}

/** What the database holds of orders, and whether the draft is still there. */
async function stored() {
  const [counts] = await rows(
    'SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines, (SELECT count(*) FROM order_booking) AS bookings, (SELECT count(*) FROM order_draft) AS drafts',
  );
  return counts;
}

/** A ten-line order of P1..P10; every other line names itself, the others take the catalogue's name. */
function tenLines(edit: number | null = null): OrderSave {
  return {
    editOrderNo: edit,
    bookerId: '101',
    customerId: 'C1',
    lines: Array.from({ length: 10 }, (_, i) => ({
      productId: `P${i + 1}`,
      price: 10,
      quantity: i + 1,
      total: 10 * (i + 1),
      productName: i % 2 === 0 ? `Booked name ${i + 1}` : null,
      label: `Line ${i + 1}`,
    })),
    draftOwner: OWNER,
  };
}

async function trigger(sql: string): Promise<void> {
  await (await DbCon.getInstance.getDB()).execute(sql);
}

/** The engine requests made while `run` runs, by name. */
async function requestsDuring(run: () => Promise<unknown>): Promise<string[]> {
  const names: string[] = [];
  const handle = SqlEngine.prototype.handle;
  vi.spyOn(SqlEngine.prototype, 'handle').mockImplementation(function (this: SqlEngine, name, args) {
    names.push(name);
    return handle.call(this, name, args as never);
  });
  await run().catch(() => undefined);
  vi.mocked(SqlEngine.prototype.handle).mockRestore();
  return names;
}

describe('saving an order in one request', () => {
  it('a new order: one request stores the header, its booking and every line, and removes the draft', async () => {
    const store = DbCon.getInstance;
    await store.getDB();
    let saved: unknown;
    expect(await requestsDuring(async () => (saved = await store.saveOrder(tenLines())))).toEqual(['writeOrder']);
    expect(saved).toEqual({ orderNo: 1, saved: 10 });
    expect(await rows('SELECT autono, customer_id, booker_id, order_date, order_status FROM order_number')).toEqual([
      { autono: 1, customer_id: 'C1', booker_id: '101', order_date: '2026-03-05', order_status: 'Pending' },
    ]);
    expect(await rows('SELECT * FROM order_booking')).toEqual([{ orderno: 1, company_login_id: 'acme', booker_name: 'Imran Qadir' }]);
    const lines = await rows('SELECT product_id, product_name, quantity, customer_id, order_date FROM order_detail ORDER BY autono');
    expect(lines.map((l) => l.product_name)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? `Booked name ${i + 1}` : `Product ${i + 1}`)));
    expect(lines.every((l) => l.customer_id === 'C1' && l.order_date === '2026-03-05')).toBe(true);
    expect((await stored()).drafts).toBe(0);
    expect(log.lines).toEqual(Array.from({ length: 10 }, (_, i) => `Order item added successfully with ID: ${i + 1}`));
  });

  it('an edit: one request books the chosen customer and replaces the lines', async () => {
    const store = DbCon.getInstance;
    await store.saveOrder(tenLines());
    log.lines.length = 0;
    const edit = { ...tenLines(1), customerId: 'C2', lines: tenLines().lines.slice(0, 2) };
    expect(await requestsDuring(() => store.saveOrder(edit))).toEqual(['writeOrder']);
    expect(await rows('SELECT customer_id FROM order_number')).toEqual([{ customer_id: 'C2' }]);
    expect(await rows('SELECT product_id, customer_id FROM order_detail ORDER BY autono')).toEqual([
      { product_id: 'P1', customer_id: 'C2' },
      { product_id: 'P2', customer_id: 'C2' },
    ]);
    expect(log.lines).toEqual(['Debug - Deleted existing order items for order 1', 'Order item added successfully with ID: 11', 'Order item added successfully with ID: 12']);
  });

  it('a line the store refuses is left out and told; the others, the header and the draft removal are kept', async () => {
    await trigger("CREATE TRIGGER refuse BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P4' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await DbCon.getInstance.saveOrder(tenLines())).toEqual({ orderNo: 1, saved: 9 });
    expect(await stored()).toEqual({ headers: 1, lines: 9, bookings: 1, drafts: 0 });
    expect(log.lines.slice(3, 6)).toEqual([expect.stringMatching(/^Error adding order item: SQLite3Error: .*refused$/), 'Failed to save order item: Line 4', 'Order item added successfully with ID: 4']);
  });

  const bulky = (save: OrderSave): OrderSave => ({ ...save, lines: save.lines.map((l, i) => (i === 5 ? { ...l, productName: 'Gift box '.repeat(5000) } : l)) });

  it.each<[string, () => Promise<void>, (save: OrderSave) => OrderSave, (e: unknown) => void]>([
    [
      'SQLite gives the transaction up at the sixth line',
      () => trigger("CREATE TRIGGER broken BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P6' BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END"),
      (s) => s,
      (e) => expect(String(e)).toMatch(/disk I\/O error$/),
    ],
    [
      'the sixth line needs room the phone does not have',
      async () => {
        const [{ page_count }] = await rows('PRAGMA page_count');
        await trigger(`PRAGMA max_page_count = ${Number(page_count) + 1}`);
      },
      bulky,
      (e) => expect(isStorageFullError(e)).toBe(true),
    ],
  ])('when %s, nothing is kept: no header, no lines, no booking, and the draft stays', async (_case, break_, order, failure) => {
    await break_();
    const error = await DbCon.getInstance.saveOrder(order(tenLines())).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    failure(error);
    expect(await stored()).toEqual({ headers: 0, lines: 0, bookings: 0, drafts: 1 });
    // The log tells what the save did before it was undone.
    expect(log.lines.slice(0, 5)).toEqual(Array.from({ length: 5 }, (_, i) => `Order item added successfully with ID: ${i + 1}`));
    expect(log.lines[5]).toMatch(/^Error adding order item: /);
    expect(log.lines[6]).toBe('Failed to save order item: Line 6');
  });

  it('an edit whose old lines cannot be deleted keeps the order as it was, its customer included', async () => {
    const store = DbCon.getInstance;
    await store.saveOrder(tenLines());
    await trigger("CREATE TRIGGER keep BEFORE DELETE ON order_detail BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    log.lines.length = 0;
    await expect(store.saveOrder({ ...tenLines(1), customerId: 'C2' })).rejects.toThrow('database is locked');
    expect(await rows('SELECT customer_id FROM order_number')).toEqual([{ customer_id: 'C1' }]);
    expect((await stored()).lines).toBe(10);
    expect(log.lines).toEqual([expect.stringMatching(/^Debug - Error deleting existing order items: SQLite3Error: .*database is locked$/)]);
  });

  it('a header whose booking cannot be stored is taken back: order number 0, nothing written, the draft kept', async () => {
    await trigger("CREATE TRIGGER refuse BEFORE INSERT ON order_booking BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect(await DbCon.getInstance.saveOrder(tenLines())).toEqual({ orderNo: 0, saved: 0 });
    expect(await stored()).toEqual({ headers: 0, lines: 0, bookings: 0, drafts: 1 });
    expect(log.lines).toEqual([expect.stringMatching(/^Error adding order: SQLite3Error: .*disk I\/O error$/)]);
  });

  it('an order that an upload is sending is refused before anything is sent', async () => {
    const store = DbCon.getInstance;
    await store.saveOrder(tenLines());
    store._ordersInFlight.add(1);
    expect(await requestsDuring(() => expect(store.saveOrder(tenLines(1))).rejects.toThrow(ORDER_IN_FLIGHT_MESSAGE))).toEqual([]);
    store._ordersInFlight.clear();
    expect(await store.saveOrder(tenLines(1))).toEqual({ orderNo: 1, saved: 10 });
  });

  it('an upload that starts while the save waits its turn refuses it when the turn comes', async () => {
    const store = DbCon.getInstance;
    await store.saveOrder(tenLines());
    const db = await store.getDB();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = db.transaction(() => gate);
    const save = store.saveOrder({ ...tenLines(1), customerId: 'C2' });
    // By now the save is queued behind the transaction.
    await new Promise((r) => setTimeout(r, 0));
    store._ordersInFlight.add(1);
    release();
    await held;
    await expect(save).rejects.toThrow(ORDER_IN_FLIGHT_MESSAGE);
    expect(await rows('SELECT customer_id FROM order_number')).toEqual([{ customer_id: 'C1' }]);
  });
});

describe('a save in the database worker', () => {
  /** An engine answering as the worker does, whose `refuse_write()` SQL function stands for a write the browser refused. */
  async function workerEngine() {
    const refusals = new StorageRefusals();
    const opened: import('@sqlite.org/sqlite-wasm').Database[] = [];
    const engine = (await testDisk()).engine(undefined, opened);
    engine.refusedWrites = () => refusals.count;
    const answer = answerWithRefusals(engine.answer.bind(engine), refusals);
    let id = 1;
    const request = (name: string, args: object): DbWorkerMessage => answer({ id: id++, name, args } as never);
    const { handle } = engine.handle('open', { filename: 'kestrum.dbf' });
    for (const sql of [...CREATE_STATEMENTS, ORDER_BOOKING_TABLE]) engine.handle('execute', { handle, sql, params: [], inTx: false });
    opened[0].createFunction('refuse_write', { xFunc: () => (refusals.note('a write of 4096 bytes stored 0'), null), arity: 0 });
    const count = (table: string) => Number((engine.handle('query', { handle, sql: `SELECT count(*) FROM ${table}`, params: [], inTx: false }) as { json: string }).json.slice(1, -1));
    return { engine, handle, request, count };
  }

  const order: OrderWrite = {
    kind: 'new',
    bookerId: '101',
    customerId: 'C1',
    orderDate: '2026-03-05',
    companyLoginId: 'acme',
    bookerName: 'Imran Qadir',
    lines: ['P1', 'P2', 'P3'].map((productId) => ({ productId, price: 1, quantity: 1, total: 1, productName: 'Tea' })),
    draft: null,
  };

  it('a line whose write the browser refused undoes the whole save, and the answer says the storage is full', async () => {
    const { engine, handle, request, count } = await workerEngine();
    engine.handle('execute', {
      handle,
      sql: "CREATE TRIGGER refused BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P2' BEGIN SELECT refuse_write(); SELECT RAISE(ABORT, 'disk I/O error'); END",
      params: [],
      inTx: false,
    });
    const reply = request('writeOrder', { handle, order });
    expect(reply).toMatchObject({ kind: 'answer', ok: false, error: { name: 'QuotaExceededError' } });
    const detail = (reply as { error: { detail: OrderWritten } }).error.detail;
    expect(detail.lines).toEqual([{ id: 1 }, { error: expect.stringMatching(/disk I\/O error$/) }, { id: 2 }]);
    expect([count('order_number'), count('order_detail'), count('order_booking')]).toEqual([0, 0, 0]);

    // The same refusal by SQLite's own words is a line refused, not a full phone.
    engine.handle('execute', { handle, sql: 'DROP TRIGGER refused', params: [], inTx: false });
    engine.handle('execute', { handle, sql: "CREATE TRIGGER refused BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END", params: [], inTx: false });
    expect(request('writeOrder', { handle, order })).toMatchObject({ ok: true, result: { lines: [{ id: expect.any(Number) }, { error: expect.any(String) }, { id: expect.any(Number) }] } });
    expect([count('order_number'), count('order_detail'), count('order_booking')]).toEqual([1, 2, 1]);
  });

  it('keeps its statements prepared across saves, and they follow a change of the schema', async () => {
    const { engine, handle, request, count } = await workerEngine();
    expect(request('writeOrder', { handle, order })).toMatchObject({ ok: true });
    engine.handle('execute', { handle, sql: "CREATE TRIGGER refused BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P3' BEGIN SELECT RAISE(ABORT, 'no'); END", params: [], inTx: false });
    expect(request('writeOrder', { handle, order })).toMatchObject({ ok: true, result: { orderNo: 2, lines: [{ id: 4 }, { id: 5 }, { error: expect.any(String) }] } });
    expect(count('order_detail')).toBe(5);
    expect(engine.handle('close', { handle })).toBeNull();
  });
});
