/** What the booker is told about an upload: the outcome in words, and the orders it leaves out. */
import { errorText } from '../shared/app_exception';
import type { RefusedOrder, UploadOutcome } from '../store/order_upload';
import { isStorageFullError } from '../store/storage_full';
import { STORAGE_FULL_BAR_MS, uploadedNotMarkedStorageFull } from '../shared/storage_texts';
import { isNetworkFailure, uploadKeptOffline } from '../shared/offline_texts';

/**
 * The message for an outcome; `single` is the formatted number of the one order uploaded from its
 * card, null for an upload of all pending orders; `sent` how many orders went. A warning is drawn
 * orange, a full phone's stays longer; `offline` marks a request that never reached the network,
 * whose orders stay pending.
 */
export function uploadOutcomeText(outcome: UploadOutcome, single: string | null, sent: number): { text: string; warning: boolean; durationMs?: number; offline?: true } {
  switch (outcome.kind) {
    case 'confirmed': {
      const text = single !== null ? 'Order ' + single + ' uploaded successfully!' : outcome.orders.length + ' pending orders uploaded successfully!';
      if (!outcome.refused || outcome.refused.length === 0) return { text, warning: false };
      return { text: text + ' ' + refusedOrdersText(outcome.refused), warning: true, durationMs: REFUSED_ORDERS_MS };
    }
    case 'notMarked': {
      if (isStorageFullError(outcome.error)) {
        const what = single !== null ? `order ${single}` : `${outcome.orders.length} orders`;
        return { text: uploadedNotMarkedStorageFull(what, single !== null), warning: true, durationMs: STORAGE_FULL_BAR_MS };
      }
      const why = errorText(outcome.error);
      const text =
        single !== null
          ? `The order service has received order ${single}, but the phone could not mark it Confirmed (${why}). It stays Pending here; uploading it again is harmless.`
          : `The order service has received ${outcome.orders.length} orders, but the phone could not mark them Confirmed (${why}). They stay Pending here; uploading them again is harmless.`;
      return { text, warning: true };
    }
    case 'refused':
      return { text: outcome.message, warning: false };
    case 'failed':
      if (isNetworkFailure(outcome.error)) return { text: uploadKeptOffline(sent), warning: true, offline: true };
      return { text: 'Upload error: ' + errorText(outcome.error), warning: false };
    case 'nothingPending':
      return { text: single !== null ? 'Order is already confirmed and uploaded' : 'No pending orders to upload', warning: false };
  }
}

/** Long enough to read which order stayed behind and why. */
const REFUSED_ORDERS_MS = 8000;

/** The orders the service named a fault in, which stayed on the phone, each with the service's words. */
export function refusedOrdersText(refused: readonly RefusedOrder[]): string {
  const parts = refused.map((r) => `order #${String(r.orderNo).padStart(6, '0')} (${r.message.replace(/^Upload failed: /, '')})`);
  return `Not uploaded, refused by the order service: ${parts.join('; ')}. ${refused.length === 1 ? 'It stays' : 'They stay'} Pending: correct and upload again.`;
}

const orders = (n: number) => n + ' pending ' + (n === 1 ? 'order' : 'orders');

/** The pending orders of other companies, which an upload of all leaves out. */
export function ordersElsewhereText(elsewhere: ReadonlyMap<string, number>): string {
  const parts = [...elsewhere].map(([company, n]) => `${orders(n)} booked for company ${company}`);
  const one = elsewhere.size === 1;
  return `Not sent: ${parts.join(', ')}. Sign in to ${one ? 'that company' : 'each company'} to upload ${one ? 'them' : 'its orders'}.`;
}

/** One pending order of another company, which is not sent. */
export function orderElsewhereText(number: string, company: string): string {
  return `Order ${number} was booked for company ${company} and is not sent here. Sign in to that company to upload it.`;
}
