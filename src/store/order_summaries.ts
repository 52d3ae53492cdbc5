/**
 * Stored orders whole, as summaries with their lines: every order (the upload of all, the export)
 * and one order (its details, its editing).
 */
import { platform } from '../platform/registry';
import { sumCents } from '../shared/money';
import type { Row } from './connection';
import { readOrderLines } from './order_reads';
import type { OrderStoreState, OrderSummary } from './store_types';

function log(message: string): void {
  platform().log.log(message);
}

/** The first name per customer code (lowest `autono`), as one `WHERE id = ?` lookup per code would find it. */
const FIRST_CUSTOMER_NAMES =
  'SELECT c.id, c.name FROM customer AS c JOIN (SELECT MIN(autono) AS first FROM customer GROUP BY id) AS f ON c.autono = f.first';

/**
 * Joins the three result sets in memory through maps, so no query runs per order. Headers set the
 * order of the result, lines keep the order they arrive in, and lines whose order has no header
 * are dropped.
 */
function summarise(headers: Row[], lines: Row[], customers: Row[]): OrderSummary[] {
  const names = new Map<string, Row['name']>();
  for (const c of customers) if (typeof c.id === 'string') names.set(c.id, c.name);
  const linesByOrder = new Map<string, Row[]>();
  for (const line of lines) {
    // Keyed as text here and at the lookup below, so 12 and "12" meet under one key.
    const key = String(line.orderno);
    const list = linesByOrder.get(key);
    if (list) list.push(line);
    else linesByOrder.set(key, [line]);
  }
  return headers.map((h) => {
    const items = linesByOrder.get(String(h.autono)) ?? [];
    const totals: number[] = [];
    for (const item of items) {
      const t = item.total;
      // A line without a total adds nothing to the amount but stays in `items`. Any other
      // non-number stops the whole summary: `readOrder` passes the error on, `readAllOrders`
      // answers an empty list.
      if (t === null) continue;
      if (typeof t !== 'number') throw new TypeError(`Line ${String(item.autono)} has a total that is not a number`);
      totals.push(t);
    }
    // In whole cents: a sum of floating-point totals would carry noise (0.30000000000000004).
    const total = sumCents(totals);
    // A customer stored with a NULL name keeps null; only a code without a customer row becomes
    // 'Unknown', hence `has` below.
    const customerId = h.customer_id as string;
    return {
      order_number: h.autono as number,
      customer_id: customerId,
      customer_name: (names.has(customerId) ? names.get(customerId) : 'Unknown') as string,
      order_date: h.order_date as string,
      status: h.order_status as string,
      total_amount: total,
      items,
    };
  });
}

/** As `DbCon.getAllOrders`. */
export async function readAllOrders(store: Pick<OrderStoreState, 'getDB'>): Promise<OrderSummary[]> {
  try {
    const db = await store.getDB();
    // `autono DESC` settles orders of the same date: the higher number comes first.
    const headers = await db.query('SELECT * FROM order_number ORDER BY order_date DESC, autono DESC');
    const lines = await db.query('SELECT * FROM order_detail ORDER BY autono');
    const customers = await db.query(FIRST_CUSTOMER_NAMES);
    return summarise(headers, lines, customers);
  } catch (e) {
    // Any failure, from opening the database to summing, is answered like a store without orders;
    // only the log tells them apart.
    log('Error fetching orders: ' + String(e));
    return [];
  }
}

/** As `DbCon.getOrder`. */
export async function readOrder(store: Pick<OrderStoreState, 'getDB'>, orderNo: number): Promise<OrderSummary | null> {
  const db = await store.getDB();
  const headers = await db.query('SELECT * FROM order_number WHERE autono = ?', [orderNo]);
  // Leaves before `headers[0]` is read below.
  if (headers.length === 0) return null;
  const customers = await db.query('SELECT id, name FROM customer WHERE id = ? ORDER BY autono LIMIT 1', [headers[0].customer_id]);
  return summarise(headers, await readOrderLines(db, orderNo), customers)[0];
}
