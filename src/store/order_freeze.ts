/**
 * Which stored orders cannot be changed now, and why: an order's document that left the phone
 * freezes it until it is confirmed, and an upload under way holds its orders meanwhile.
 */
import { platform } from '../platform/registry';
import { ORDER_SENT_MESSAGE } from './order_write';
import type { OrderStoreState } from './store_types';

/** The refusal of an edit of an order that an upload is sending. */
export const ORDER_IN_FLIGHT_MESSAGE = 'This order is being uploaded. Please wait until the upload has ended.';

/** An order booked for another company is not edited with this company's catalogue. */
export function orderElsewhereEditText(orderNo: number, company: string): string {
  return `Order #${String(orderNo).padStart(6, '0')} was booked for company ${company} and cannot be edited here. Sign in to that company to edit it.`;
}

function log(message: string): void {
  platform().log.log(message);
}

/** As `DbCon.recordOrdersSent`. */
export async function recordOrdersSent(store: OrderStoreState, entries: readonly { orderNo: number; document: string }[]): Promise<Set<number>> {
  const recorded = new Set<number>();
  if (entries.length === 0) return recorded;
  const at = platform().clock.now().toISOString();
  try {
    await store.runInTransaction(async (tx) => {
      for (const { orderNo, document } of entries) {
        if ((await tx.sql.insert('INSERT OR IGNORE INTO order_sent (orderno, document, sent_at) VALUES (?, ?, ?)', [orderNo, document, at])) !== 0) recorded.add(orderNo);
      }
    });
  } catch (e) {
    log('Error recording the orders sent: ' + String(e));
    recorded.clear();
    for (const { orderNo } of entries) {
      store._ordersSentUnrecorded.add(orderNo);
      recorded.add(orderNo);
    }
  }
  return recorded;
}

/** As `DbCon.forgetOrdersSent`. */
export async function forgetOrdersSent(store: OrderStoreState, orderNumbers: ReadonlySet<number>): Promise<void> {
  if (orderNumbers.size === 0) return;
  const numbers = [...orderNumbers];
  try {
    const db = await store.getDB();
    await db.delete(`DELETE FROM order_sent WHERE orderno IN (${numbers.map(() => '?').join(',')})`, numbers);
    for (const n of numbers) store._ordersSentUnrecorded.delete(n);
  } catch (e) {
    log('Error forgetting the orders sent: ' + String(e));
  }
}

/** As `DbCon.orderEditRefusal`. */
export async function orderEditRefusal(store: OrderStoreState, orderNo: number): Promise<string | null> {
  const db = await store.getDB();
  const [row] = await db.query(
    `SELECT h.order_status, s.orderno IS NOT NULL AS sent, b.company_login_id FROM order_number AS h
     LEFT JOIN order_sent AS s ON s.orderno = h.autono LEFT JOIN order_booking AS b ON b.orderno = h.autono WHERE h.autono = ?`,
    [orderNo],
  );
  if (row === undefined) return null;
  if (row.order_status === 'Confirmed') return 'Confirmed orders cannot be edited';
  if (store._ordersInFlight.has(orderNo)) return ORDER_IN_FLIGHT_MESSAGE;
  if (Number(row.sent) !== 0 || store._ordersSentUnrecorded.has(orderNo)) return ORDER_SENT_MESSAGE;
  const company = (platform().settings.getString('saved_company_login_id') ?? '').trim();
  const bookedFor = typeof row.company_login_id === 'string' ? row.company_login_id.trim() : '';
  if (company !== '' && bookedFor !== '' && bookedFor !== company) return orderElsewhereEditText(orderNo, bookedFor);
  return null;
}
