/**
 * The orders and cents of each customer code and status, kept by the database as orders and lines
 * are written, so that a typed search of the order list adds up the kept figures of the customers
 * whose name it matches instead of counting the history. Keyed by the code, not the name: which
 * customers match is worked out at read time, so a sync that renames or drops customers changes
 * nothing here.
 *
 * Amounts are kept in cents, each line rounded, as the totals per day and status keep them.
 */
import type { SqlSession } from './connection';
import { LINE_CENTS, ORDER_CENTS } from './order_totals';

/**
 * The orders of one customer in the list's order: a search that matches few customers reads their
 * orders instead of walking the whole history by date.
 */
const ORDER_BY_CUSTOMER_INDEX = 'CREATE INDEX IF NOT EXISTS order_number_by_customer ON order_number (customer_id, order_date, autono)';

const KEY = (row: 'new' | 'old') => `${row}.customer_id, coalesce(${row}.order_status, ''), ${row}.order_status IS NULL`;
const addToKey = (row: 'new' | 'old', orders: string, cents: string) =>
  `INSERT INTO order_customer_total (customer_id, status, status_null, orders, cents) VALUES (${KEY(row)}, ${orders}, ${cents})
     ON CONFLICT (customer_id, status, status_null) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;

const addCentsToOrder = (orderNo: string, cents: string) =>
  `INSERT INTO order_customer_total (customer_id, status, status_null, orders, cents)
     SELECT h.customer_id, coalesce(h.order_status, ''), h.order_status IS NULL, 0, ${cents} FROM order_number AS h WHERE h.autono = ${orderNo}
     ON CONFLICT (customer_id, status, status_null) DO UPDATE SET cents = cents + excluded.cents;`;

const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS order_customer_total (customer_id TEXT NOT NULL, status TEXT NOT NULL, status_null INTEGER NOT NULL,
     orders INTEGER NOT NULL, cents INTEGER NOT NULL, PRIMARY KEY (customer_id, status, status_null))`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_order_insert AFTER INSERT ON order_number BEGIN
     ${addToKey('new', '1', ORDER_CENTS('new.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_order_delete AFTER DELETE ON order_number BEGIN
     ${addToKey('old', '-1', '-' + ORDER_CENTS('old.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_order_update AFTER UPDATE OF customer_id, order_status ON order_number BEGIN
     ${addToKey('old', '-1', '-' + ORDER_CENTS('old.autono'))}
     ${addToKey('new', '1', ORDER_CENTS('new.autono'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_line_insert AFTER INSERT ON order_detail BEGIN
     ${addCentsToOrder('new.orderno', LINE_CENTS('new.total'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_line_delete AFTER DELETE ON order_detail BEGIN
     ${addCentsToOrder('old.orderno', '-' + LINE_CENTS('old.total'))}
   END`,
  `CREATE TRIGGER IF NOT EXISTS order_customer_total_on_line_update AFTER UPDATE OF orderno, total ON order_detail BEGIN
     ${addCentsToOrder('old.orderno', '-' + LINE_CENTS('old.total'))}
     ${addCentsToOrder('new.orderno', LINE_CENTS('new.total'))}
   END`,
];

const FILL = `INSERT INTO order_customer_total (customer_id, status, status_null, orders, cents)
  SELECT h.customer_id, coalesce(h.order_status, ''), h.order_status IS NULL, count(*), coalesce(sum(c.cents), 0)
  FROM order_number AS h LEFT JOIN (SELECT orderno, sum(${LINE_CENTS('total')}) AS cents FROM order_detail GROUP BY orderno) AS c ON c.orderno = h.autono
  GROUP BY 1, 2, 3`;

export async function lacksOrderCustomerTotals(db: SqlSession): Promise<boolean> {
  const found = await db.query(
    "SELECT count(*) AS n FROM main.sqlite_master WHERE (type = 'table' AND name = 'order_customer_total') OR (type = 'index' AND name = 'order_number_by_customer')",
  );
  return Number(found[0]?.n ?? 0) < 2;
}

/**
 * Makes the table and its triggers (in `schema`) and counts the orders already stored, once; in the
 * file, also the index of the orders by customer (a stand-in goes without: its reads are only slower).
 */
export async function prepareOrderCustomerTotals(db: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  for (const statement of SCHEMA) await db.execute(schema === 'temp' ? statement.replace(/^CREATE (TABLE|TRIGGER)/, 'CREATE TEMP $1') : statement);
  await db.execute(`DELETE FROM ${schema}.order_customer_total`);
  await db.execute(FILL.replace('INSERT INTO order_customer_total', `INSERT INTO ${schema}.order_customer_total`));
  if (schema === 'main') await db.execute(ORDER_BY_CUSTOMER_INDEX);
}
