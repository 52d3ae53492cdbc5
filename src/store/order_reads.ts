/**
 * Reading the stored orders a page at a time: the order list shows a few cards of a history that
 * can hold tens of thousands of orders, so it reads the headers it shows, with their amounts and
 * line counts, and the filters, the count and the total are worked out in the database.
 */
import type { BindValue, Row, SqlSession } from './connection';
import { foldedContains } from './sql_engine';
import { readDayTotals } from './order_totals';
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
  const tests = [
    `o.customer_id IN (SELECT c.id FROM customer AS c WHERE ${foldedContains('c.name', p)} AND c.autono = (SELECT min(autono) FROM customer WHERE id = c.id))`,
  ];
  if ('unknown'.includes(q)) tests.push('NOT EXISTS (SELECT 1 FROM customer WHERE id = o.customer_id)');
  if (/^#?[0-9]*$/.test(q)) {
    // A match that reaches into the padding starts with "#" or "0"; any other lies within the digits.
    tests.push(q.startsWith('#') || q.startsWith('0') ? `instr('#' || printf('%06d', o.autono), ${p}) > 0` : `instr(CAST(o.autono AS TEXT), ${p}) > 0`);
  }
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
  const parts = filterWhere(filter, params);
  if (after !== null) {
    params.push(after.order_date, after.order_number);
    const d = '?' + (params.length - 1);
    const n = '?' + params.length;
    parts.push(`(o.order_date < ${d} OR (o.order_date = ${d} AND o.autono < ${n}))`);
  }
  const where = parts.length === 0 ? '' : ' WHERE ' + parts.join(' AND ');
  const rows = await db.query(
    `SELECT h.*, coalesce(a.amount, 0.0) AS total_amount, coalesce(a.items, 0) AS item_count, s.orderno IS NOT NULL AS sent
     FROM (${HEADERS}${where} ORDER BY o.order_date DESC, o.autono DESC LIMIT ${Math.max(0, limit | 0)}) AS h
     LEFT JOIN order_amount AS a ON a.orderno = h.order_number
     LEFT JOIN order_sent AS s ON s.orderno = h.order_number
     ORDER BY h.order_date DESC, h.order_number DESC`,
    params,
  );
  return rows as unknown as OrderHeader[];
}

/**
 * How many orders the filters keep and the sum of their amounts. A filter by status and day reads
 * the totals the database keeps per day and status; only a search counts the orders it keeps.
 * Failures reach the caller.
 */
export async function readOrderTotals(db: SqlSession, filter: OrderFilter): Promise<OrderTotals> {
  const kept = await readDayTotals(db, filter.status === null || filter.status === '' ? null : filter.status, filter.day);
  if (filter.search === '') return kept;
  const params: BindValue[] = [];
  const parts = filterWhere(filter, params);
  const rows = await db.query(
    `SELECT count(*) AS n, total(a.amount) AS total FROM order_number AS o LEFT JOIN order_amount AS a ON a.orderno = o.autono WHERE ${parts.join(' AND ')}`,
    params,
  );
  return { ...kept, count: Number(rows[0]?.n ?? 0), total: Number(rows[0]?.total ?? 0) };
}

/** The lines of one order, keyed by column name, in ascending `autono`. Failures reach the caller. */
export function readOrderLines(db: SqlSession, orderNo: number): Promise<Row[]> {
  return db.query('SELECT * FROM order_detail WHERE orderno = ? ORDER BY autono', [orderNo]);
}
