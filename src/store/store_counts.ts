/** The catalogue and pending-order counts that the dashboard and order entry show, counted by the database. */
import { platform } from '../platform/registry';
import type { OrderStoreState } from './store_types';

function log(message: string): void {
  platform().log.log(message);
}

/** As `DbCon.getCatalogueCounts`. */
export async function countCatalogue(store: Pick<OrderStoreState, 'getDB'>): Promise<{ customers: number; products: number } | null> {
  try {
    const db = await store.getDB();
    // Both subqueries are scalar and the outer SELECT has no FROM, so exactly one row comes back
    // even when both tables are empty, and both counts come from one statement.
    const rows = await db.query('SELECT (SELECT COUNT(*) FROM customer) AS customers, (SELECT COUNT(*) FROM product) AS products');
    return { customers: Number(rows[0]?.customers ?? 0), products: Number(rows[0]?.products ?? 0) };
  } catch (e) {
    log('Error counting the catalogue: ' + String(e));
    // A failure answers null, so a caller can tell it from a real count of 0.
    return null;
  }
}

/** As `DbCon.getPendingOrderCount`. */
export async function countPendingOrders(store: Pick<OrderStoreState, 'getDB'>): Promise<number | null> {
  try {
    const db = await store.getDB();
    // IS NOT also counts an order whose status is NULL; with <> the comparison would be NULL and
    // the row would be left out.
    const rows = await db.query("SELECT COUNT(*) AS n FROM order_number WHERE order_status IS NOT 'Confirmed'");
    return Number(rows[0]?.n ?? 0);
  } catch (e) {
    log('Error counting pending orders: ' + String(e));
    return null;
  }
}
