/*
 * Runs the store through DbCon on a Node SQLite connection and checks what opening its file does:
 * creating tables, reopening, rounding old totals, recovering from a failed creation and sharing
 * one connection. The opener in `disk` outlives a simulated restart, which is DbCon.resetForTests
 * followed by startApp, so the second start finds the first one's rows. Statements and openings
 * made through the app's opener are recorded in `sql` and `opens`, which the tests read to prove
 * what a start did or left undone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatOrderForSharing } from '../allorders/order_format';
import { FixedClock } from '../platform/clock';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type ConnectionOpener, type SqlConnection } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { NO_ORDER_FILTER } from './order_reads';
import { OrderUploads } from './order_upload';
import { CREATE_STATEMENTS } from './store_file';
import { ORDER_BOOKING_TABLE, ORDER_SAVE_STATE_TABLES, recordUpgrade } from './store_upgrade';
import { writeUploadDocument } from './upload_document';
import { recorded } from './test_recorded_sql';

let log: MemoryDebugLog;
let clock: FixedClock;
/**
 * Made once per test and kept across restarts; a new opener in startApp would lose the files a
 * reopening test relies on. Tests also call it directly to reach the file behind the app's back,
 * and those connections are neither recorded nor counted.
 */
let disk: ConnectionOpener;
let sql: string[];
let opens: number;

/** Registers an opener on `disk`, as a fresh start of the app on the same phone would find it. */
function startApp(): void {
  setConnectionOpener(async (name) => {
    // Counted before the file is opened, so an opening that fails counts too.
    opens++;
    return recorded(await disk(name), sql);
  });
}

beforeEach(() => {
  log = new MemoryDebugLog();
  clock = new FixedClock(new Date(2026, 2, 5, 10, 0));
  installPlatform(testServices({ settings: new MemorySettingsStore(), log, config: testConfig(), clock }));
  disk = nodeConnectionOpener();
  sql = [];
  opens = 0;
  startApp();
});

afterEach(async () => {
  // The store lets go of its connection before the opener is removed, so the next test starts with
  // neither.
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

async function raw(): Promise<SqlConnection> {
  return DbCon.getInstance.getDB();
}

async function rows(query: string): Promise<unknown[]> {
  return (await raw()).query(query);
}

describe('opening the database', () => {
  it('creates the four tables in order, at version 1, on the first operation, and the order amounts, search side tables, bookings, sent documents, day and customer totals beside them', async () => {
    expect(await DbCon.getInstance.addOrder('B1', 'C1')).toBe(1);
    // The filter drops the amount, wide-text and total tables, which the query below checks by
    // name; the rest must match exactly, in order and with nothing extra.
    expect(sql.filter((s) => s.startsWith('CREATE TABLE') && !s.includes('order_amount') && !s.includes('_wide_text') && !s.includes('order_day_total') && !s.includes('order_status_total') && !s.includes('order_customer_total'))).toEqual([
      ...CREATE_STATEMENTS,
      ORDER_BOOKING_TABLE,
      ...ORDER_SAVE_STATE_TABLES,
    ]);
    // Rowid order in sqlite_master is the order of creation here. SQLite stores the statement
    // without IF NOT EXISTS, hence the replacements in the expected texts.
    expect(await rows("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid")).toEqual([
      { name: 'customer', sql: CREATE_STATEMENTS[0] },
      { name: 'product', sql: CREATE_STATEMENTS[1] },
      { name: 'order_number', sql: CREATE_STATEMENTS[2] },
      { name: 'order_detail', sql: CREATE_STATEMENTS[3] },
      { name: 'order_amount', sql: expect.stringContaining('CREATE TABLE order_amount') },
      { name: 'customer_wide_text', sql: expect.stringContaining('CREATE TABLE customer_wide_text') },
      { name: 'product_wide_text', sql: expect.stringContaining('CREATE TABLE product_wide_text') },
      { name: 'order_booking', sql: ORDER_BOOKING_TABLE.replace(' IF NOT EXISTS', '') },
      ...ORDER_SAVE_STATE_TABLES.map((t) => ({ name: /order_\w+/.exec(t)![0], sql: t.replace(' IF NOT EXISTS', '') })),
      { name: 'order_day_total', sql: expect.stringContaining('CREATE TABLE order_day_total') },
      { name: 'order_status_total', sql: expect.stringContaining('CREATE TABLE order_status_total') },
      { name: 'order_customer_total', sql: expect.stringContaining('CREATE TABLE order_customer_total') },
    ]);
    expect(await (await raw()).getVersion()).toBe(1);
    // The double-quoted default still reads as a string in this build.
    await (await raw()).insert("INSERT INTO order_number (customer_id, order_date) VALUES ('C2', '2026-03-05')");
    expect(await rows('SELECT order_status FROM order_number ORDER BY autono')).toEqual([
      { order_status: 'Pending' },
      { order_status: 'Pending' },
    ]);
  });

  it('reopens a version-1 file without creating anything, and its rows are still there', async () => {
    const first = DbCon.getInstance;
    const orderNo = await first.addOrder('B1', 'C1');
    await first.addOrderItem(orderNo, 'P1', 2, 3, 6);
    await DbCon.resetForTests();
    // Emptied after the reset, so that the first start's CREATE statements cannot fail the check
    // below.
    sql.length = 0;
    startApp();

    const orders = await DbCon.getInstance.getAllOrders();
    expect(orders.map((o) => [o.order_number, o.items.length])).toEqual([[1, 1]]);
    expect(sql.some((s) => /CREATE TABLE|user_version/i.test(s))).toBe(false);
    // One opening for each start; the reads in between share the connection.
    expect(opens).toBe(2);
    expect(await (await raw()).getVersion()).toBe(1);
  });

  it('rounds the unrounded line totals of an earlier version once, so that card, details, share text and upload give one amount', async () => {
    installPlatform(testServices({ settings: new MemorySettingsStore({ saved_company_login_id: 'acme', saved_cid: 'B1' }), log, config: testConfig(), clock }));
    const first = DbCon.getInstance;
    const orderNo = await first.addOrder('B1', 'C1');
    // 25.025 is half a cent short of a rounded amount. Two such lines and 0.30 add up to 50.35
    // unrounded, but 25.03 + 25.03 + 0.30 gives 50.36, so the total shows whether each line was
    // rounded before summing.
    await first.addOrderItem(orderNo, 'P1', 5.005, 5, 25.025);
    await first.addOrderItem(orderNo, 'P2', 5.005, 5, 25.025);
    await first.addOrderItem(orderNo, 'P3', 0.1, 3, 0.1 * 3);
    // The file as the earlier version left it.
    for (const t of ['order_sent', 'order_save_token']) await (await raw()).execute(`DROP TABLE ${t}`);
    // With the recorded value back at 0, the next opening does the rounding. The last restart in
    // this test sets nothing back and must not do it.
    await recordUpgrade(await raw(), 0);
    await DbCon.resetForTests();
    startApp();

    const store = DbCon.getInstance;
    const [card] = await store.getOrderPage(NO_ORDER_FILTER, null, 10);
    const details = (await store.getOrder(orderNo))!;
    expect(card.total_amount).toBe(50.36);
    expect(details.total_amount).toBe(50.36);
    // Binary noise (0.30000000000000004) is no unrounded cent: every reader rounds it away, it is left as stored.
    expect(details.items.map((l) => l.total)).toEqual([25.03, 25.03, 0.1 * 3]);
    expect(formatOrderForSharing(details)).toContain('50.36');
    const document = writeUploadDocument((await OrderUploads.of(store).pending()).sendable);
    // The trailing comma pins the end of the number, so 50.360000000000001 would not pass.
    expect(document).toContain('"total_amount":50.36,');
    // The closing quote in the pattern keeps total_amount out. The third line is stored as
    // 0.30000000000000004 and must still be written as 0.3.
    expect(document.match(/"total":[0-9.]+/g)).toEqual(['"total":25.03', '"total":25.03', '"total":0.3']);

    // Once: a later opening finds nothing to round and writes nothing.
    await DbCon.resetForTests();
    sql.length = 0;
    startApp();
    await DbCon.getInstance.getDB();
    // Neither the update nor the search for unrounded totals may run again.
    expect(sql.some((s) => s.startsWith('UPDATE order_detail') || s.includes('abs(total'))).toBe(false);
  });

  it('after a failed creation leaves no table at version 0, and the next operation tries again', async () => {
    const blocker = await disk('kestrum.dbf');
    // order_detail is the last of the four CREATE_STATEMENTS, so the three before it succeed and
    // the failure comes with work to undo.
    await blocker.execute('CREATE TABLE order_detail (x)');
    await blocker.close();

    // addOrder answers 0 for a failure instead of throwing; the cause is found only in the log.
    expect(await DbCon.getInstance.addOrder('B1', 'C1')).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^Error adding order: .*order_detail already exists/)]);
    const look = await disk('kestrum.dbf');
    // Only the blocking table is left: customer, product and order_number went with the failed
    // creation.
    expect(await look.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'order_detail' }]);
    expect(await look.getVersion()).toBe(0);
    await look.execute('DROP TABLE order_detail');
    await look.close();

    // There is no reset in between, so the same store instance must open the file anew and not
    // keep its failed attempt.
    expect(await DbCon.getInstance.addOrder('B1', 'C1')).toBe(1);
  });

  it('opens once for callers that arrive together', async () => {
    // A second DbCon object, to show that the connection is shared between instances and not held
    // by each.
    const other = new DbCon();
    // All three calls start before the first opening has finished, so they must wait for the same
    // one.
    const [a, b, c] = await Promise.all([DbCon.getInstance.getDB(), other.getDB(), DbCon.getInstance.getDB()]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(opens).toBe(1);
    expect(await Promise.all([DbCon.getInstance.addOrder('B', 'C'), other.addOrder('B', 'D')])).toEqual([1, 2]);
  });
});
