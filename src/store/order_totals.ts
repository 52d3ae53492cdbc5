/**
 * The order list's count and total, kept per order day and status by the database as orders and
 * lines are written, so that the summary bar of a filter by status or day (and the pending and
 * stored counts beside every filter) reads a few rows instead of the whole history.
 *
 * Amounts are kept in cents, each line rounded as every screen rounds it. A day or status that is
 * NULL is kept under its own key (`*_null`), so that it is counted where the history counts it and
 * matched by no filter.
 */
import type { SqlSession } from './connection';

export const ORDER_DAY_TOTALS_TABLE = 'order_day_total';

const KEY = (row: 'new' | 'old') =>
  `coalesce(${row}.order_date, ''), ${row}.order_date IS NULL, coalesce(${row}.order_status, ''), ${row}.order_status IS NULL`;
/** In SQL: the cents of a line's total, rounded as every screen rounds it. */
export const LINE_CENTS = (total: string) => `CAST(round(coalesce(${total}, 0.0) * 100) AS INTEGER)`;
/** The cents of the lines stored under one order now. */
export const ORDER_CENTS = (orderNo: string) => `(SELECT coalesce(sum(${LINE_CENTS('total')}), 0) FROM order_detail WHERE orderno = ${orderNo})`;

/** Adds `orders` and `cents` to the keys of the order row `row` (of order_number), by day and status and by status alone. */
const addToKey = (row: 'new' | 'old', orders: string, cents: string) =>
  `INSERT INTO order_day_total (day, day_null, status, status_null, orders, cents) VALUES (${KEY(row)}, ${orders}, ${cents})
     ON CONFLICT (day, day_null, status, status_null) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;
   INSERT INTO order_status_total (status, status_null, orders, cents) VALUES (coalesce(${row}.order_status, ''), ${row}.order_status IS NULL, ${orders}, ${cents})
     ON CONFLICT (status, status_null) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;

/** Adds `cents` to the keys of the stored order `orderNo`, if there is one. */
const addCentsToOrder = (orderNo: string, cents: string) =>
  `INSERT INTO order_day_total (day, day_null, status, status_null, orders, cents)
     SELECT coalesce(h.order_date, ''), h.order_date IS NULL, coalesce(h.order_status, ''), h.order_status IS NULL, 0, ${cents}
     FROM order_number AS h WHERE h.autono = ${orderNo}
     ON CONFLICT (day, day_null, status, status_null) DO UPDATE SET cents = cents + excluded.cents;
   INSERT INTO order_status_total (status, status_null, orders, cents)
     SELECT coalesce(h.order_status, ''), h.order_status IS NULL, 0, ${cents} FROM order_number AS h WHERE h.autono = ${orderNo}
     ON CONFLICT (status, status_null) DO UPDATE SET cents = cents + excluded.cents;`;

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS order_day_total (day TEXT NOT NULL, day_null INTEGER NOT NULL, status TEXT NOT NULL, status_null INTEGER NOT NULL,
     orders INTEGER NOT NULL, cents INTEGER NOT NULL, PRIMARY KEY (day, day_null, status, status_null))`,
  // The same by status alone: a filter without a day reads a few rows however long the history.
  `CREATE TABLE IF NOT EXISTS order_status_total (status TEXT NOT NULL, status_null INTEGER NOT NULL,
     orders INTEGER NOT NULL, cents INTEGER NOT NULL, PRIMARY KEY (status, status_null))`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_order_insert AFTER INSERT ON order_number BEGIN
     ${addToKey('new', '1', ORDER_CENTS('new.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_order_delete AFTER DELETE ON order_number BEGIN
     ${addToKey('old', '-1', '-' + ORDER_CENTS('old.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_order_update AFTER UPDATE OF order_date, order_status ON order_number BEGIN
     ${addToKey('old', '-1', '-' + ORDER_CENTS('old.autono'))}
     ${addToKey('new', '1', ORDER_CENTS('new.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_line_insert AFTER INSERT ON order_detail BEGIN
     ${addCentsToOrder('new.orderno', LINE_CENTS('new.total'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_line_delete AFTER DELETE ON order_detail BEGIN
     ${addCentsToOrder('old.orderno', '-' + LINE_CENTS('old.total'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_day_total_on_line_update AFTER UPDATE OF orderno, total ON order_detail BEGIN
     ${addCentsToOrder('old.orderno', '-' + LINE_CENTS('old.total'))}
     ${addCentsToOrder('new.orderno', LINE_CENTS('new.total'))}
   END`,
];

const FILL = `INSERT INTO order_day_total (day, day_null, status, status_null, orders, cents)
  SELECT coalesce(h.order_date, ''), h.order_date IS NULL, coalesce(h.order_status, ''), h.order_status IS NULL, count(*), coalesce(sum(c.cents), 0)
  FROM order_number AS h LEFT JOIN (SELECT orderno, sum(${LINE_CENTS('total')}) AS cents FROM order_detail GROUP BY orderno) AS c ON c.orderno = h.autono
  GROUP BY 1, 2, 3, 4`;

export async function lacksOrderDayTotals(db: SqlSession): Promise<boolean> {
  return (await db.query("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = 'order_day_total'")).length === 0;
}

const FILL_BY_STATUS = `INSERT INTO order_status_total (status, status_null, orders, cents)
  SELECT status, status_null, sum(orders), sum(cents) FROM order_day_total GROUP BY status, status_null`;

/** Makes the tables and their triggers (in `schema`) and counts the orders already stored, once. */
export async function prepareOrderDayTotals(db: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  for (const statement of SCHEMA) await db.execute(schema === 'temp' ? statement.replace(/^CREATE (TABLE|TRIGGER)/, 'CREATE TEMP $1') : statement);
  for (const table of ['order_day_total', 'order_status_total']) await db.execute(`DELETE FROM ${schema}.${table}`);
  await db.execute(FILL.replace('INSERT INTO order_day_total', `INSERT INTO ${schema}.order_day_total`));
  await db.execute(FILL_BY_STATUS.replace('INSERT INTO order_status_total', `INSERT INTO ${schema}.order_status_total`).replace('FROM order_day_total', `FROM ${schema}.order_day_total`));
}

/** What the summary bar shows, for a filter by status and day only; `pending` and `all` whatever the filter. */
export interface DayTotals {
  count: number;
  total: number;
  pending: number;
  all: number;
}

/** The totals of the orders of `status` and `day` (null: any), read from the kept totals. Failures reach the caller. */
export async function readDayTotals(db: SqlSession, status: string | null, day: string | null): Promise<DayTotals> {
  const byStatus = `SELECT coalesce(sum(orders), 0) AS n, coalesce(sum(cents), 0) AS cents FROM order_status_total WHERE ?1 IS NULL OR (status = ?1 AND status_null = 0)`;
  const byDay = `SELECT coalesce(sum(orders), 0) AS n, coalesce(sum(cents), 0) AS cents FROM order_day_total
    WHERE day = ?2 AND day_null = 0 AND (?1 IS NULL OR (status = ?1 AND status_null = 0))`;
  const [row] = await db.query(
    `SELECT kept.n AS n, kept.cents AS cents,
       (SELECT coalesce(sum(orders), 0) FROM order_status_total WHERE NOT (status = 'Confirmed' AND status_null = 0)) AS pending,
       (SELECT coalesce(sum(orders), 0) FROM order_status_total) AS all_orders
     FROM (${day === null ? byStatus : byDay}) AS kept`,
    day === null ? [status] : [status, day],
  );
  return { count: Number(row?.n ?? 0), total: Number(row?.cents ?? 0) / 100, pending: Number(row?.pending ?? 0), all: Number(row?.all_orders ?? 0) };
}
