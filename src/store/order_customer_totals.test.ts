/*
 * Checks the totals the database keeps per customer code and status against plain recounts of the
 * stored orders. Each test opens a store through `db()`, fills it with `seed` or a few rows of its
 * own, and writes through SQL or `DbCon`, so the triggers have to keep `order_customer_total` in
 * step. Two recounts then judge the result: `expectKeptTable` compares the table itself, and
 * `expectAsCounted` compares what the search reads return with what `counted` finds by testing
 * each order in JavaScript. The last group checks `numbersContaining` against a filter over a
 * plain range of numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type SqlConnection } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { prepareOrderCustomerTotals } from './order_customer_totals';
import { numbersContaining, readOrderPage, readOrderTotals, type OrderFilter } from './order_reads';
import { recordUpgrade, UPGRADE_STEPS } from './store_upgrade';

// The platform and the opener have to be in place before a test first calls `db()`, as opening the
// store uses both.
beforeEach(() => {
  installPlatform(testServices({ log: new MemoryDebugLog(), settings: new MemorySettingsStore() }));
  setConnectionOpener(nodeConnectionOpener());
});
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * A function and not a stored connection: the upgrade test resets the store midway, and its next
 * call must get the reopened one.
 */
const db = () => DbCon.getInstance.getDB();

/**
 * The orders a filter keeps, found by testing every stored order, and their figures in cents (each
 * line rounded): the first customer row of the code names it, a code not in the catalogue is
 * "Unknown", and the number is matched as the card shows it.
 */
async function counted(c: SqlConnection, f: OrderFilter) {
  // A code that is in the catalogue with a NULL name stays NULL and matches no name search; only a
  // code without a row becomes "Unknown". Cents are rounded per line before they are added, with a
  // NULL total as 0, and an order without lines gives 0.
  const rows = await c.query(
    `SELECT o.autono AS no, o.order_status AS status, o.order_date AS day,
       coalesce((SELECT name FROM customer WHERE id = o.customer_id ORDER BY autono LIMIT 1), CASE WHEN EXISTS (SELECT 1 FROM customer WHERE id = o.customer_id) THEN NULL ELSE 'Unknown' END) AS name,
       (SELECT coalesce(sum(CAST(round(coalesce(total, 0.0) * 100) AS INTEGER)), 0) FROM order_detail WHERE orderno = o.autono) AS cents
     FROM order_number AS o ORDER BY o.order_date DESC, o.autono DESC`,
  );
  const q = f.search.toLowerCase();
  const kept = rows.filter((r) => {
    // Order 12 is shown as "#000012" and order 123 as "#000123", so "#0001" keeps order 123 and
    // not order 12, while "00" keeps both by their padding.
    const shown = '#' + String(r.no).padStart(6, '0');
    if (q !== '' && !String(r.name ?? '').toLowerCase().includes(q) && !shown.includes(q)) return false;
    if (f.status !== null && r.status !== f.status) return false;
    return f.day === null || r.day === f.day;
  });
  // `pending` and `all` are taken from `rows`, not `kept`: they describe the whole history
  // whatever the filter. An order with a NULL status counts as pending, since it is not
  // 'Confirmed'. The total is added in whole cents and divided once at the end, so no fractions
  // pile up.
  return {
    numbers: kept.map((r) => Number(r.no)),
    count: kept.length,
    total: kept.reduce((t, r) => t + Number(r.cents), 0) / 100,
    pending: rows.filter((r) => r.status !== 'Confirmed').length,
    all: rows.length,
  };
}

async function readAllPages(c: SqlConnection, f: OrderFilter, size: number): Promise<number[]> {
  const numbers: number[] = [];
  let page = await readOrderPage(c, f, null, size);
  while (page.length > 0) {
    numbers.push(...page.map((h) => h.order_number));
    // Many orders share a day, so the date alone would not say where the next page starts; the
    // number settles the place within the day. The walk ends with the first empty page.
    const last = page[page.length - 1];
    page = await readOrderPage(c, f, { order_date: last.order_date, order_number: last.order_number }, size);
  }
  return numbers;
}

/**
 * Some texts match through the number only ("#0001"), some through the name only ("ali", " 12"),
 * and some through both. "unknown" has to find the orders of the code GONE but none through the
 * catalogue row that has no code, although its name contains the word.
 */
const SEARCHES = [
  '1', '12', '123', '#0001', '#000012', '0', '00', '#', 'ali', 'ÇAĞ', 'unknown', 'unkn', 'n',
  // A name part and a number at once: "Shop 12 Mart" and the orders numbered with 12.
  '2', ' 12', 'shop 1', ' ', 'zz', '',
];
const FILTERS: Omit<OrderFilter, 'search'>[] = [
  { status: null, day: null },
  { status: 'Pending', day: null },
  { status: 'Confirmed', day: null },
  { status: null, day: '2026-03-02' },
  { status: 'Pending', day: '2026-03-03' },
];

/** The totals and every page of each search and filter are what testing every order finds. */
async function expectAsCounted(c: SqlConnection, step: string): Promise<void> {
  // The 19 searches with 5 filters make 95 combinations for each step, each read once for its
  // totals and walked twice page by page. The expected result is counted anew each time, because
  // the steps change the data.
  for (const search of SEARCHES) {
    for (const rest of FILTERS) {
      const f = { search, ...rest };
      const expected = await counted(c, f);
      const totals = await readOrderTotals(c, f);
      // The step and the filter stand on both sides only so that a failure shows which combination
      // broke.
      expect({ step, f, ...totals }).toEqual({ step, f, count: expected.count, total: expected.total, pending: expected.pending, all: expected.all });
      // A small page walks the list's order; a large one reads few matches on their own.
      for (const size of [3, 500]) expect({ step, f, size, numbers: await readAllPages(c, f, size) }).toEqual({ step, f, size, numbers: expected.numbers });
    }
  }
}

/** Whether the kept table holds what the history adds up to, key by key. */
async function expectKeptTable(c: SqlConnection, step: string): Promise<void> {
  // The triggers subtract from a row and do not delete it, so a key whose last order has gone
  // stays behind with 0 orders and 0 cents. The recount has no group for such a key, hence the
  // condition. A row with no orders but some cents left still shows up as a difference.
  const kept = await c.query('SELECT customer_id, status, status_null, orders, cents FROM order_customer_total WHERE orders <> 0 OR cents <> 0 ORDER BY 1, 2, 3');
  // `status_null` keeps a NULL status apart from an empty one, as the table's key does. Starting
  // from `order_number` leaves out lines whose header is gone. Both queries sort by the same three
  // columns, since the rows are compared in order.
  const recounted = await c.query(
    `SELECT o.customer_id, coalesce(o.order_status, '') AS status, o.order_status IS NULL AS status_null, count(*) AS orders,
       coalesce(sum((SELECT coalesce(sum(CAST(round(coalesce(total, 0.0) * 100) AS INTEGER)), 0) FROM order_detail WHERE orderno = o.autono)), 0) AS cents
     FROM order_number AS o GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  );
  expect({ step, kept }).toEqual({ step, kept: recounted });

}

const customer = (c: SqlConnection, id: string | null, name: string) => c.insert('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [id, name, '']);
const header = (c: SqlConnection, customerId: string, date: string, status: string | null) =>
  c.insert('INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?)', [customerId, date, 'B1', status]);
/**
 * The customer and date written on the line are fixed and often differ from the header's. That
 * does no harm here: the triggers and both recounts find a line's customer through its order
 * number.
 */
const line = (c: SqlConnection, orderNo: number, total: number | null) =>
  c.insert("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, 'C1', 'B1', '2026-03-01', 'P1', 'Rice', 1, 1, ?)", [orderNo, total]);

/** 130 orders of five customers over four days: one code gone from the catalogue, one named twice, one with digits, one beyond ASCII. */
async function seed(c: SqlConnection): Promise<void> {
  await customer(c, 'C1', 'Ali Traders');
  await customer(c, 'C2', 'ÇAĞRI STORE');
  await customer(c, 'C3', 'Shop 12 Mart');
  // The name of a code is that of its row with the lowest `autono`, so this row must come after
  // the first C1 row.
  await customer(c, 'C1', 'a later row of the same code, never shown');
  await customer(c, 'C4', 'Nazir & Sons');
  await customer(c, null, 'A row without a code: unknown 12');
  for (let no = 1; no <= 130; no++) {
    // Order 11 goes to C2 on 2026-03-04 with a NULL status; order 33 is also a multiple of 11, but
    // the test for 3 comes first and makes it Confirmed.
    const id = await header(c, ['C1', 'C2', 'C3', 'GONE', 'C4'][no % 5], `2026-03-0${1 + (no % 4)}`, no % 3 === 0 ? 'Confirmed' : no % 11 === 0 ? null : 'Pending');
    // An order gets 0 to 3 lines, and a third line has a NULL total. Order 11 gets 1480.99, 0.1
    // and NULL, which is 148109 cents; order 4 gets none.
    for (let l = 0; l < no % 4; l++) await line(c, id, l === 2 ? null : [0.1, 0.2, 12.5, 1480.99][(no + l) % 4]);
  }
}

/** Leaves the file as the step before left it: no kept totals per customer, no index by customer. */
async function forgetKept(c: SqlConnection): Promise<void> {
  const ours = "name LIKE 'order_customer_total%' OR name = 'order_number_by_customer'";
  // The triggers belong to `order_number` and `order_detail`, so dropping the table alone would
  // leave them there, and the next write to an order would fail on the missing table. The sort
  // puts the table last.
  for (const { name, type } of await c.query(`SELECT name, type FROM main.sqlite_master WHERE ${ours} ORDER BY type = 'table'`)) {
    await c.execute(`DROP ${String(type).toUpperCase()} ${String(name)}`);
  }
}

describe('the search totals kept per customer', () => {
  it('are what the history counts for every search, with a status and a day, through every kind of write and a new catalogue', async () => {
    const c = await db();
    await seed(c);
    // The steps run in turn on one database, each on top of those before it. Order 13, for
    // example, starts with GONE, is moved to C4 by the edit and is later marked Confirmed under
    // its new code.
    const steps: [string, () => Promise<unknown>][] = [
      ['stored', async () => undefined],
      ['a new order', async () => line(c, await header(c, 'C3', '2026-03-02', 'Pending'), 99.95)],
      ['an edit that replaces the lines and the customer', () =>
        DbCon.getInstance.saveOrder({ editOrderNo: 13, bookerId: 'B1', customerId: 'C4', lines: [{ productId: 'P2', productName: 'Oil', price: 520.5, quantity: 2, total: 1041, label: 'Oil' }], draftOwner: null })],
      ['a line total changed', () => c.update('UPDATE order_detail SET total = 7.77 WHERE orderno = 21')],
      ['a line moved to another order', () => c.update('UPDATE order_detail SET orderno = 2 WHERE orderno = 23')],
      ['marked Confirmed', () => c.update("UPDATE order_number SET order_status = 'Confirmed' WHERE autono IN (1, 2, 13)")],
      ['a customer code changed', () => c.update("UPDATE order_number SET customer_id = 'GONE' WHERE autono = 5")],
      ['an order removed with its lines', async () => {
        // With the lines deleted first, each takes its cents off through the header that still
        // exists, and the header then takes off its order. The next step covers the other way
        // round, where the header's own trigger has to take off the cents.
        await c.delete('DELETE FROM order_detail WHERE orderno = 7');
        await c.delete('DELETE FROM order_number WHERE autono = 7');
      }],
      ['a header removed with its lines left behind', () => c.delete('DELETE FROM order_number WHERE autono = 9')],
      // A sync replaces the customers: the names searched are the new ones, the kept figures stay keyed by code.
      ['a new catalogue', async () => {
        // Afterwards C1 and C4 have no row and read as "Unknown", next to a customer whose real
        // name contains that word. The search " 12" now finds GONE's orders by name and no longer
        // C3's.
        await c.delete('DELETE FROM customer');
        await customer(c, 'GONE', 'Back Again 123');
        await customer(c, 'C2', 'Zafer Unknown Ltd');
        await customer(c, 'C3', 'Shop Mart');
      }],
    ];
    for (const [step, run] of steps) {
      await run();
      // The table is checked before the reads, so a trigger that counted wrongly fails here and
      // not as a puzzling search result.
      await expectKeptTable(c, step);
      await expectAsCounted(c, step);
    }
  });

  it('add up a search that keeps every order to what the status filter shows, in cents each line rounded', async () => {
    const c = await db();
    await customer(c, 'C1', 'Traders One');
    await customer(c, 'C2', 'Traders Two');
    // Lines stored unrounded by an old build: each counts as the cents the screens show it with.
    for (const [id, totals] of [['C1', [0.125, 0.125]], ['C2', [0.1, 0.2, 0.375]]] as const) {
      const no = await header(c, id, '2026-03-01', 'Pending');
      // 0.125 is 12.5 cents and counts as 13, so C1 has 26 cents; C2 has 10 + 20 + 38 = 68.
      // Together that is 94 cents.
      for (const t of totals) await line(c, no, t);
    }
    const byStatus = await readOrderTotals(c, { search: '', status: 'Pending', day: null });
    const bySearch = await readOrderTotals(c, { search: 'traders', status: null, day: null });
    // Not the 0.925 the unrounded lines add up to.
    expect(byStatus).toMatchObject({ count: 2, total: 0.94 });
    expect(bySearch).toEqual(byStatus);
    // The kept rows have no date in their key, so a search with a day cannot be answered from them
    // alone and must still round in the same way.
    expect(await readOrderTotals(c, { search: 'traders', status: null, day: '2026-03-01' })).toEqual(byStatus);
  });

  it('are counted once for the orders of a file of the step before, and stood in for in memory alike', async () => {
    const c = await db();
    await seed(c);
    await forgetKept(c);
    // Marks the file as having reached only the named step, so that reopening it runs the later
    // ones, including the one that fills the table from the stored orders.
    await recordUpgrade(c, UPGRADE_STEPS.find((s) => s.name === 'customer address searched')!.number);
    await DbCon.resetForTests();

    const reopened = await db();
    expect(await reopened.query("SELECT name FROM sqlite_master WHERE name = 'order_number_by_customer'")).toEqual([{ name: 'order_number_by_customer' }]);
    await expectKeptTable(reopened, 'upgraded');
    await expectAsCounted(reopened, 'upgraded');

    await forgetKept(reopened);
    // Here the table and its triggers are temporary and the index is not made. The order added
    // next shows that the temporary triggers follow writes as well.
    await reopened.transaction((tx) => prepareOrderCustomerTotals(tx, 'temp'));
    await line(reopened, await header(reopened, 'C2', '2026-03-02', 'Pending'), 4.5);
    await expectKeptTable(reopened, 'stood in');
    await expectAsCounted(reopened, 'stood in');
  });

  it('are what a search reads: a wrong kept figure shows in its count and total', async () => {
    const c = await db();
    await seed(c);
    const f = { search: 'ali', status: null, day: null };
    const right = await readOrderTotals(c, f);
    // Changes the kept figures without touching an order. A read that counted the orders would not
    // notice; one that uses the table shows one order and 100 cents, or 1.00, more.
    await c.update("UPDATE order_customer_total SET orders = orders + 1, cents = cents + 100 WHERE customer_id = 'C1' AND status = 'Pending'");
    expect(await readOrderTotals(c, f)).toEqual({ ...right, count: right.count + 1, total: right.total + 1 });
  });
});

describe('the numbers containing a text', () => {
  it.each([
    ['1', 250],
    ['12', 5000],
    ['123', 50_000],
    ['11', 1200],
    ['9', 9],
    ['90', 89],
    ['1234', 1233],
  ])('are those whose digits contain %s, up to %i', (q, max) => {
    // A number that contains the text twice, such as 111 for "11", is listed once, and the list is
    // ascending. Where nothing fits, as with "90" up to 89, the answer is an empty list and not
    // null.
    const all = Array.from({ length: max }, (_, i) => i + 1).filter((n) => String(n).includes(q));
    expect(numbersContaining(q, max, 100_000)).toEqual(all);
  });

  it('are not listed beyond the limit, nor for text with padding or no digits', () => {
    expect(numbersContaining('1', 50_000, 2_000)).toBeNull();
    // Up to 50, the numbers with a 1 are 1, 10 to 19, 21, 31 and 41: exactly 14, so a list as long
    // as the limit is still given.
    expect(numbersContaining('1', 50, 14)).toHaveLength(14);
    // Null means that the text cannot be looked up by digits alone: "0" or "#12" may match the
    // padding or the sign of the shown number, which the bare number does not contain.
    for (const q of ['0', '012', '#12', '', 'a1']) expect(numbersContaining(q, 500, 1_000)).toBeNull();
  });
});
