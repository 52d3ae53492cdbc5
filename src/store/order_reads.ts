/**
 * Reading the stored orders a page at a time: the order list shows a few cards of a history that
 * can hold tens of thousands of orders, so it reads the headers it shows, with their amounts and
 * line counts, and the filters, the count and the total are worked out in the database.
 */
import type { BindValue, Row, SqlSession } from './connection';
import { foldedContains } from './sql_engine';
import { ORDER_CENTS, readDayTotals } from './order_totals';
import type { OrderSummary } from './store_types';

/**
 * Indexes the paged reads rely on: the list's order (newest date first, the higher number first),
 * and the lines of one order with their totals. Not part of the schema of version 1: made by the
 * upgrade of the file.
 */
export const ORDER_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS order_number_by_date ON order_number (order_date, autono)',
  'CREATE INDEX IF NOT EXISTS order_detail_by_order ON order_detail (orderno, total)',
];

/**
 * Each order's amount and number of lines, kept by the database itself as lines are written, so
 * that the summary's total over a long history is one pass over the orders instead of over all
 * their lines. The amount adds the lines' totals in the order they were stored (NULL counting 0), as
 * the page adds them; a deleted or changed line makes the order's figures be counted again.
 */
export const ORDER_AMOUNTS_TABLE = 'order_amount';
const ORDER_AMOUNT_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS order_amount (orderno INTEGER PRIMARY KEY, amount REAL NOT NULL, items INTEGER NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS order_amount_on_insert AFTER INSERT ON order_detail BEGIN
     INSERT INTO order_amount (orderno, amount, items) VALUES (new.orderno, 0.0 + coalesce(new.total, 0.0), 1)
       ON CONFLICT (orderno) DO UPDATE SET amount = amount + coalesce(new.total, 0.0), items = items + 1;
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_amount_on_delete AFTER DELETE ON order_detail BEGIN
     UPDATE order_amount SET amount = (SELECT total(total) FROM order_detail WHERE orderno = old.orderno),
       items = (SELECT count(*) FROM order_detail WHERE orderno = old.orderno) WHERE orderno = old.orderno;
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_amount_on_update AFTER UPDATE OF orderno, total ON order_detail BEGIN
     INSERT OR REPLACE INTO order_amount (orderno, amount, items)
       SELECT orderno, total(total), count(*) FROM order_detail WHERE orderno IN (old.orderno, new.orderno) GROUP BY orderno;
     DELETE FROM order_amount WHERE orderno IN (old.orderno, new.orderno) AND orderno NOT IN (SELECT orderno FROM order_detail WHERE orderno IN (old.orderno, new.orderno));
   END`,
];

/**
 * Makes the amounts table and its triggers when the file has none yet (a file of an earlier
 * version of the app: then the amounts of the orders already stored are counted once).
 */
export async function prepareOrderAmounts(db: SqlSession): Promise<void> {
  const found = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_amount'");
  if (found.length === 0) {
    for (const statement of ORDER_AMOUNT_SCHEMA) await db.execute(statement);
    await db.execute('INSERT INTO order_amount (orderno, amount, items) SELECT orderno, total(total), count(*) FROM order_detail WHERE orderno IS NOT NULL GROUP BY orderno');
  }
}

/**
 * For a session whose file could not get the room to make the amounts table: the same table and
 * triggers in the connection's temporary database, which lives in memory, so that the order list
 * reads as it does from an upgraded file. Unqualified names find the temporary table first.
 */
export async function standInOrderAmounts(db: SqlSession): Promise<void> {
  for (const statement of ORDER_AMOUNT_SCHEMA) await db.execute(statement.replace(/^CREATE (TABLE|TRIGGER)/, 'CREATE TEMP $1'));
  await db.execute('INSERT INTO temp.order_amount (orderno, amount, items) SELECT orderno, total(total), count(*) FROM order_detail WHERE orderno IS NOT NULL GROUP BY orderno');
}

/** Whether the file lacks the amounts table. */
export async function lacksOrderAmounts(db: SqlSession): Promise<boolean> {
  return (await db.query("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = 'order_amount'")).length === 0;
}

/**
 * The order list's filters, as its fields hold them. `search` is kept when the customer's name
 * contains it whatever the letter case, or when the order number does, as stored (12) or as the
 * card shows it (#000012); `status` and `day` are matched exactly. Empty or null: no filter.
 */
export interface OrderFilter {
  search: string;
  status: string | null;
  /** The day as "yyyy-MM-dd". */
  day: string | null;
}

export const NO_ORDER_FILTER: OrderFilter = { search: '', status: null, day: null };

/** An order as a card shows it: the summary's keys without its lines, and how many lines it has. */
export type OrderHeader = Omit<OrderSummary, 'items'> & {
  item_count: number;
  /** 1 when its document has left the phone (an upload or an export) and it is not yet confirmed: it is frozen. */
  sent?: number;
};

/** What the summary bar shows: how many orders the filters keep, and the sum of their amounts. */
export interface OrderTotals {
  count: number;
  total: number;
  /** How many stored orders are not "Confirmed", whatever the filters. */
  pending: number;
  /** How many orders are stored, whatever the filters. */
  all: number;
}

/** Where the next page starts: after this order of the list's order. */
export interface OrderCursor {
  order_date: string;
  order_number: number;
}

/**
 * The headers with their customer's name: the first customer row of the code (lowest autono), or
 * "Unknown" when the code is not in the catalogue.
 */
const HEADERS = `SELECT o.autono AS order_number, o.customer_id AS customer_id,
  CASE WHEN c.autono IS NULL THEN 'Unknown' ELSE c.name END AS customer_name,
  o.order_date AS order_date, o.order_status AS status
  FROM order_number AS o
  LEFT JOIN customer AS c ON c.autono = (SELECT min(autono) FROM customer WHERE id = o.customer_id)`;

/** The customers (the first row of each code) whose name contains the folded text `p`. */
const matchingCustomers = (p: string) =>
  `SELECT c.id FROM customer AS c WHERE ${foldedContains('c.name', p)} AND c.autono = (SELECT min(autono) FROM customer WHERE id = c.id)`;

/** Whether the search text is a number without padding: the numbers it matches can be listed. */
const PLAIN_NUMBER = /^[1-9][0-9]*$/;

/** Whether an order's number can match the text: digits, after a "#" or not. */
const numberText = (q: string) => /^#?[0-9]*$/.test(q);

/** The test of an order's number against the folded text `p`, as stored (12) or as the card shows it (#000012). */
function numberTest(q: string, p: string): string {
  // A match that reaches into the padding starts with "#" or "0"; any other lies within the digits.
  return q.startsWith('#') || q.startsWith('0') ? `instr('#' || printf('%06d', o.autono), ${p}) > 0` : `instr(CAST(o.autono AS TEXT), ${p}) > 0`;
}

/**
 * The numbers from 1 to `max` whose digits contain `q` (digits, no leading zero), or null when
 * there are more than `limit`: a long number is contained in few, and they are listed from the
 * digits around it instead of by testing every number.
 */
export function numbersContaining(q: string, max: number, limit: number): number[] | null {
  if (!PLAIN_NUMBER.test(q)) return null;
  const value = Number(q);
  const width = 10 ** q.length;
  const found = new Set<number>();
  // Each number containing q reads P, then q, then j more digits (P empty or without leading zero).
  for (let tail = 1; value * tail <= max; tail *= 10) {
    for (let prefix = 0; (prefix * width + value) * tail <= max; prefix++) {
      const start = (prefix * width + value) * tail;
      for (let n = start; n < start + tail && n <= max; n++) {
        found.add(n);
        if (found.size > limit) return null;
      }
    }
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * The search: orders whose customer (the first row of the code) has a name containing the text,
 * orders of a code no longer in the catalogue when "unknown" contains it, and orders whose number
 * as the card shows it ("#" and six digits) contains it. The matching customers are found once,
 * not once per order.
 */
function searchWhere(search: string, params: BindValue[]): string {
  const q = search.toLowerCase();
  params.push(q);
  const p = '?' + params.length;
  // Tested order by order as the date index is walked: the index by customer would sort them all.
  const tests = [`+o.customer_id IN (${matchingCustomers(p)})`];
  if ('unknown'.includes(q)) tests.push('NOT EXISTS (SELECT 1 FROM customer WHERE id = o.customer_id)');
  if (numberText(q)) tests.push(numberTest(q, p));
  return '(' + tests.join(' OR ') + ')';
}

function filterWhere(filter: OrderFilter, params: BindValue[]): string[] {
  const parts: string[] = [];
  if (filter.search !== '') parts.push(searchWhere(filter.search, params));
  if (filter.status !== null && filter.status !== '') {
    params.push(filter.status);
    parts.push(`o.order_status = ?${params.length}`);
  }
  if (filter.day !== null) {
    params.push(filter.day);
    parts.push(`o.order_date = ?${params.length}`);
  }
  return parts;
}

/**
 * One page of the filtered orders in the list's order, starting after `after` (from the newest
 * when null), each with its amount (the sum of its lines' totals, NULL counting 0) and its number of
 * lines. Failures reach the caller.
 */
export async function readOrderPage(db: SqlSession, filter: OrderFilter, after: OrderCursor | null, limit: number): Promise<OrderHeader[]> {
  const params: BindValue[] = [];
  const search = filter.search !== '' && filter.day === null ? await searchFigures(db, filter.search.toLowerCase(), statusOf(filter)) : null;
  const listed = search === null ? null : listedMatches(search, filter.search.toLowerCase(), limit);
  const parts = search === null ? filterWhere(filter, params) : listed === null ? walkedMatchesWhere(filter, search, params) : listedMatchesWhere(filter, search, listed, params);
  if (after !== null) {
    params.push(after.order_date, after.order_number);
    const d = '?' + (params.length - 1);
    const n = '?' + params.length;
    parts.push(`(o.order_date < ${d} OR (o.order_date = ${d} AND o.autono < ${n}))`);
  }
  const where = parts.length === 0 ? '' : ' WHERE ' + parts.join(' AND ');
  const rows = await db.query(
    `SELECT h.*, coalesce(a.amount, 0.0) AS total_amount, coalesce(a.items, 0) AS item_count, s.orderno IS NOT NULL AS sent
     FROM (${HEADERS}${where} ORDER BY ${listed === null ? '' : '+'}o.order_date DESC, o.autono DESC LIMIT ${Math.max(0, limit | 0)}) AS h
     LEFT JOIN order_amount AS a ON a.orderno = h.order_number
     LEFT JOIN order_sent AS s ON s.orderno = h.order_number
     ORDER BY h.order_date DESC, h.order_number DESC`,
    params,
  );
  return rows as unknown as OrderHeader[];
}

/** Beyond this many numbers containing the text, its orders are tested one by one instead of listed. */
const LISTED_NUMBERS_LIMIT = 2_000;

const statusOf = (filter: OrderFilter) => (filter.status === null || filter.status === '' ? null : filter.status);

/**
 * What a search without a day finds before it reads orders: the codes of the customers whose name
 * it matches (as JSON), what the kept totals per customer give for them (and for the codes not in
 * the catalogue when "unknown" contains the text), the highest order number, and all orders.
 */
interface SearchFigures {
  codes: string;
  orders: number;
  cents: number;
  top: number;
  all: number;
}

/** The figures being read, so that a page and its totals asked at once find the customers once. */
const figuresInFlight = new WeakMap<SqlSession, Map<string, Promise<SearchFigures>>>();

function searchFigures(db: SqlSession, q: string, status: string | null): Promise<SearchFigures> {
  let reads = figuresInFlight.get(db);
  if (reads === undefined) figuresInFlight.set(db, (reads = new Map()));
  const key = JSON.stringify([q, status]);
  const found = reads.get(key);
  if (found !== undefined) return found;
  const read = readSearchFigures(db, q, status);
  // Shared only while it is read: a later read sees the writes made since.
  const forget = () => reads.delete(key);
  read.then(forget, forget);
  reads.set(key, read);
  return read;
}

async function readSearchFigures(db: SqlSession, q: string, status: string | null): Promise<SearchFigures> {
  const unknown = 'unknown'.includes(q) ? ' OR NOT EXISTS (SELECT 1 FROM customer WHERE id = k.customer_id)' : '';
  const [row] = await db.query(
    `WITH m (id) AS MATERIALIZED (${matchingCustomers('?1')})
     SELECT (SELECT json_group_array(id) FROM m) AS codes, coalesce(sum(k.orders), 0) AS n, coalesce(sum(k.cents), 0) AS cents,
       (SELECT coalesce(max(autono), 0) FROM order_number) AS top, (SELECT coalesce(sum(orders), 0) FROM order_status_total) AS all_orders
     FROM order_customer_total AS k
     WHERE (k.customer_id IN (SELECT id FROM m)${unknown}) AND (?2 IS NULL OR (k.status = ?2 AND k.status_null = 0))`,
    [q, status],
  );
  return { codes: String(row?.codes ?? '[]'), orders: Number(row?.n ?? 0), cents: Number(row?.cents ?? 0), top: Number(row?.top ?? 0), all: Number(row?.all_orders ?? 0) };
}

/**
 * The orders only their number matches (not their customer's name). A longer number is listed when
 * few numbers contain it; anything else (a number of one or two digits, which too many contain, a
 * "#" or a leading 0) is tested order by order. Totals kept per part of the number would spare that
 * pass, but their triggers cost each saved line more than a save's frame can spare. The cents of
 * single orders are their kept amounts rounded, which is the sum of their lines' cents: lines are
 * stored in cents (older ones are rounded by the upgrade).
 */
async function numberOnlyMatches(db: SqlSession, q: string, status: string | null, search: SearchFigures): Promise<{ orders: number; cents: number }> {
  const orderCents = 'coalesce(sum(CAST(round(coalesce(a.amount, 0.0) * 100) AS INTEGER)), 0)';
  const numbers = numbersContaining(q, search.top, LISTED_NUMBERS_LIMIT);
  const [row] = await db.query(
    `SELECT count(*) AS n, ${orderCents} AS cents
     FROM order_number AS o LEFT JOIN order_amount AS a ON a.orderno = o.autono
     WHERE ${numbers === null ? numberTest(q, '?1') : 'o.autono IN (SELECT value FROM json_each(?4))'}
       AND +o.customer_id NOT IN (SELECT value FROM json_each(?3)) AND (?2 IS NULL OR o.order_status = ?2)`,
    numbers === null ? [q, status, search.codes] : [q, status, search.codes, JSON.stringify(numbers)],
  );
  return { orders: Number(row?.n ?? 0), cents: Number(row?.cents ?? 0) };
}

/**
 * How many orders the filters keep and the sum of their amounts (in cents, each line rounded, as
 * the kept totals add them). A filter by status and day reads the totals the database keeps per day
 * and status; a search without a day adds up the kept totals of the customers it matches and the
 * orders only their number matches; a search within a day counts that day's orders. Failures reach
 * the caller.
 */
export async function readOrderTotals(db: SqlSession, filter: OrderFilter): Promise<OrderTotals> {
  const status = statusOf(filter);
  const q = filter.search.toLowerCase();
  // Asked first: the page asked at the same time shares it.
  const search = q !== '' && filter.day === null ? searchFigures(db, q, status) : null;
  const kept = await readDayTotals(db, status, filter.day);
  if (q === '') return kept;
  if (search !== null) {
    const customers = await search;
    // Digits match no "unknown": the orders of codes not in the catalogue are all among the customers' figures.
    const numbers = numberText(q) ? await numberOnlyMatches(db, q, status, customers) : { orders: 0, cents: 0 };
    return { ...kept, count: customers.orders + numbers.orders, total: (customers.cents + numbers.cents) / 100 };
  }
  const params: BindValue[] = [];
  const parts = filterWhere(filter, params);
  const [row] = await db.query(`SELECT count(*) AS n, coalesce(sum(${ORDER_CENTS('o.autono')}), 0) AS cents FROM order_number AS o WHERE ${parts.join(' AND ')}`, params);
  return { ...kept, count: Number(row?.n ?? 0), total: Number(row?.cents ?? 0) / 100 };
}

/**
 * The numbers a search keeps few orders with, listed; null when walking the list's order finds a
 * page sooner (the matches are many, or their numbers cannot be listed).
 */
function listedMatches(search: SearchFigures, q: string, limit: number): number[] | null {
  const numbers = numberText(q) ? numbersContaining(q, search.top, LISTED_NUMBERS_LIMIT) : [];
  if (numbers === null) return null;
  const matches = search.orders + numbers.length;
  // Walking by date reads about limit * all / matches orders; reading the matches, each costing
  // a few times more, sorts them all.
  return 4 * matches * matches <= Math.max(1, limit) * search.all ? numbers : null;
}

const unknownCodes = (alias: string) => `SELECT ${alias}.customer_id FROM order_customer_total AS ${alias} WHERE NOT EXISTS (SELECT 1 FROM customer WHERE id = ${alias}.customer_id)`;

function statusWhere(filter: OrderFilter, params: BindValue[], parts: string[]): string[] {
  const status = statusOf(filter);
  if (status !== null) {
    params.push(status);
    parts.push(`o.order_status = ?${params.length}`);
  }
  return parts;
}

/** A search that keeps few orders: its customers' orders on their index, and the listed numbers. */
function listedMatchesWhere(filter: OrderFilter, search: SearchFigures, numbers: number[], params: BindValue[]): string[] {
  const q = filter.search.toLowerCase();
  params.push(search.codes, JSON.stringify(numbers));
  const sources = [`SELECT autono FROM order_number WHERE customer_id IN (SELECT value FROM json_each(?${params.length - 1}))`, `SELECT value FROM json_each(?${params.length})`];
  if ('unknown'.includes(q)) sources.push(`SELECT autono FROM order_number WHERE customer_id IN (${unknownCodes('u')})`);
  return statusWhere(filter, params, [`o.autono IN (${sources.join(' UNION ALL ')})`]);
}

/** A search that keeps many orders, tested as the date index is walked, with the customers found before. */
function walkedMatchesWhere(filter: OrderFilter, search: SearchFigures, params: BindValue[]): string[] {
  const q = filter.search.toLowerCase();
  params.push(q, search.codes);
  const p = '?' + (params.length - 1);
  const tests = [`+o.customer_id IN (SELECT value FROM json_each(?${params.length}))`];
  if ('unknown'.includes(q)) tests.push('NOT EXISTS (SELECT 1 FROM customer WHERE id = o.customer_id)');
  if (numberText(q)) tests.push(numberTest(q, p));
  return statusWhere(filter, params, ['(' + tests.join(' OR ') + ')']);
}
/** The lines of one order, keyed by column name, in ascending `autono`. Failures reach the caller. */
export function readOrderLines(db: SqlSession, orderNo: number): Promise<Row[]> {
  return db.query('SELECT * FROM order_detail WHERE orderno = ? ORDER BY autono', [orderNo]);
}
