/*
 * Checks the totals that database triggers keep against the same figures counted afresh from the
 * orders and lines. One test runs a chain of writes and compares after each step; the other drops
 * the kept tables and lets them be rebuilt, first by reopening the store and then as temporary
 * tables. Both compare through `expectKeptAsCounted`, which puts every filter in `FILTERS` to
 * `readDayTotals` and to `counted`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type SqlConnection } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { prepareOrderDayTotals, readDayTotals } from './order_totals';
import { recordUpgrade } from './store_upgrade';

// Both must be in place before a test first calls `db()`, which opens the store through them.
beforeEach(() => {
  installPlatform(testServices({ log: new MemoryDebugLog(), settings: new MemorySettingsStore() }));
  setConnectionOpener(nodeConnectionOpener());
});
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * A function, not a constant: the second test resets the store midway and must then get the new
 * connection.
 */
const db = () => DbCon.getInstance.getDB();

/** The same figures counted over the whole history, as the list counted them before. */
async function counted(c: SqlConnection, status: string | null, day: string | null) {
  // The LEFT JOIN keeps orders without lines in the count, and each line is rounded to cents
  // before summing, so 0.1 and 0.2 give 30 cents. `IS NOT 'Confirmed'` counts a NULL status as
  // pending, which `<>` would not.
  const [row] = await c.query(
    `SELECT count(*) AS n, coalesce(sum(c.cents), 0) AS cents,
       (SELECT count(*) FROM order_number WHERE order_status IS NOT 'Confirmed') AS pending, (SELECT count(*) FROM order_number) AS all_orders
     FROM order_number AS o LEFT JOIN (SELECT orderno, sum(CAST(round(coalesce(total, 0.0) * 100) AS INTEGER)) AS cents FROM order_detail GROUP BY orderno) AS c ON c.orderno = o.autono
     WHERE (?1 IS NULL OR o.order_status = ?1) AND (?2 IS NULL OR o.order_date = ?2)`,
    [status, day],
  );
  return { count: Number(row.n), total: Number(row.cents) / 100, pending: Number(row.pending), all: Number(row.all_orders) };
}

/**
 * Null means no filter on that side. The kept tables store a NULL status as '' with a flag beside
 * it, so the last case fails if a read ignores the flag.
 */
const FILTERS: [string | null, string | null][] = [
  [null, null],
  ['Pending', null],
  ['Confirmed', null],
  ['Draft', null],
  [null, '2026-03-01'],
  [null, '2026-03-02'],
  ['Pending', '2026-03-02'],
  ['Confirmed', '2026-03-01'],
  // A NULL status is matched by no filter.
  ['', null],
];

/**
 * The step and filter are spread into both sides, so they always match and a failure shows which
 * case broke.
 */
async function expectKeptAsCounted(c: SqlConnection, step: string): Promise<void> {
  for (const [status, day] of FILTERS) {
    expect({ step, status, day, ...(await readDayTotals(c, status, day)) }).toEqual({ step, status, day, ...(await counted(c, status, day)) });
  }
}

/**
 * Answers the new order's number, which callers hand to `line`.
 */
const header = (c: SqlConnection, date: string, status: string | null) =>
  c.insert('INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?)', ['C1', date, 'B1', status]);
/**
 * The line's own date is fixed, even for orders of 2026-03-02: the kept totals must follow the
 * header's date.
 */
const line = (c: SqlConnection, orderNo: number, total: number | null) =>
  c.insert("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, 'C1', 'B1', '2026-03-01', 'P1', 'Rice', 1, 1, ?)", [orderNo, total]);

async function forgetKeptTotals(c: SqlConnection): Promise<void> {
  // `type = 'table'` sorts as 0 for triggers and 1 for tables, so triggers go first. They sit on
  // the order tables and would outlive the kept ones, making every later order write fail.
  for (const { name, type } of await c.query("SELECT name, type FROM sqlite_master WHERE name LIKE 'order_day_total%' OR name LIKE 'order_status_total%' ORDER BY type = 'table'")) {
    await c.execute(`DROP ${String(type).toUpperCase()} ${String(name)}`);
  }
  // No upgrade recorded, as that version left its files.
  await recordUpgrade(c, 0);
}

describe('the totals kept per day and status', () => {
  it('stay what the history counts through every kind of write', async () => {
    const c = await db();
    // The steps build on each other and name orders by number: the first creates 1 to 6, so a step
    // added or moved shifts what later ones touch.
    const steps: [string, () => Promise<unknown>][] = [
      ['orders and lines', async () => {
        // Covers NULL line totals, an order without lines and NULL statuses. The first order comes
        // to 215.50, its null line counting as zero.
        for (const [date, status, totals] of [
          ['2026-03-01', 'Pending', [120.5, 95, null]],
          ['2026-03-01', 'Confirmed', [0.1, 0.2]],
          ['2026-03-02', 'Pending', []],
          ['2026-03-02', 'Draft', [1480]],
          ['2026-03-01', null, [5.25]],
          ['2026-03-02', null, [7]],
        ] as [string, string | null, (number | null)[]][]) {
          const no = await header(c, date, status);
          for (const t of totals) await line(c, no, t);
        }
      }],
      ['a saved order through the store', () =>
        DbCon.getInstance.saveOrder({ editOrderNo: null, bookerId: 'B1', customerId: 'C2', lines: [{ productId: 'P1', productName: 'Rice', price: 2.5, quantity: 3, total: 7.5, label: 'Rice' }], draftOwner: null })],
      ['an edit that replaces the lines', () =>
        DbCon.getInstance.saveOrder({ editOrderNo: 1, bookerId: 'B1', customerId: 'C1', lines: [{ productId: 'P2', productName: 'Oil', price: 520.5, quantity: 2, total: 1041, label: 'Oil' }], draftOwner: null })],
      ['marked Confirmed', () => c.update("UPDATE order_number SET order_status = 'Confirmed' WHERE autono IN (3, 4)")],
      ['a date changed', () => c.update("UPDATE order_number SET order_date = '2026-03-01' WHERE autono = 6")],
      ['a line total changed', () => c.update('UPDATE order_detail SET total = 99.99 WHERE orderno = 2 AND total = 0.2')],
      ['a line moved to another order', () => c.update('UPDATE order_detail SET orderno = 5 WHERE orderno = 2')],
      ['a header removed with its lines left behind', () => c.delete('DELETE FROM order_number WHERE autono = 4')],
      ['the lines left behind removed', () => c.delete('DELETE FROM order_detail WHERE orderno = 4')],
      ['a line before its header', async () => {
        // The line finds no header, so it adds nothing yet; inserting header 100 must then bring
        // in its 1234 cents.
        await line(c, 100, 12.34);
        await c.insert("INSERT INTO order_number (autono, customer_id, order_date, booker_id, order_status) VALUES (100, 'C1', '2026-03-02', 'B1', 'Pending')");
      }],
    ];
    // Comparing after each step catches an error that a later write might cancel out.
    for (const [step, run] of steps) {
      await run();
      await expectKeptAsCounted(c, step);
    }
    // Six seeded orders and one saved make seven; one header is removed and order 100 added. The
    // edit adds none.
    expect(await readDayTotals(c, null, null)).toMatchObject({ all: 7 });
  });

  it('count the orders of a file that had none, once, and stand in for them in memory alike', async () => {
    const c = await db();
    for (const [date, status, total] of [['2026-03-01', 'Pending', 25.02], ['2026-03-02', 'Confirmed', 310], ['2026-03-02', 'Pending', null]] as const) {
      await line(c, await header(c, date, status), total);
    }
    // A file of the version before: no kept totals.
    await forgetKeptTotals(c);
    // The orders outlive the reset, and opening the store again has to make and fill the kept
    // tables, or the reads below would find none.
    await DbCon.resetForTests();
    const reopened = await db();
    await expectKeptAsCounted(reopened, 'reopened');
    // The pending orders are the first and third; the third's NULL total adds nothing, leaving
    // 25.02.
    expect(await readDayTotals(reopened, 'Pending', null)).toEqual({ count: 2, total: 25.02, pending: 2, all: 3 });

    // With the stored tables gone, the unqualified names in `readDayTotals` can only resolve to
    // the temporary ones.
    await forgetKeptTotals(reopened);
    await reopened.transaction((tx) => prepareOrderDayTotals(tx, 'temp'));
    // Written after the fill, so only the temporary triggers can count it: Pending goes from 2
    // orders and 25.02 to 3 and 29.52.
    await line(reopened, await header(reopened, '2026-03-01', 'Pending'), 4.5);
    await expectKeptAsCounted(reopened, 'stood in');
  });
});
