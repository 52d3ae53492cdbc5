/**
 * What the booker is told on a phone without a network, and before the catalogue has ever been
 * synced: plain words instead of the browser's "TypeError: Failed to fetch".
 */

/**
 * Whether a failure is the request not reaching the network at all. Browsers reject fetch() with a
 * TypeError whose text differs: "Failed to fetch" (Chrome), "NetworkError when attempting to fetch
 * resource." (Firefox), "Load failed" (Safari), "fetch failed" (Node).
 */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof TypeError)) return false;
  return /failed to fetch|networkerror|load failed|fetch failed|network request failed/i.test(e.message);
}

/** An upload that could not reach the service: the orders stay pending on the phone. */
export function uploadKeptOffline(count: number): string {
  return count === 1
    ? 'No connection. Your order is kept on the phone; upload it when you are online.'
    : `No connection. Your ${count} orders are kept on the phone; upload them when you are online.`;
}

/** Why the upload actions are disabled. */
export const UPLOAD_WAITS_OFFLINE = 'The phone is offline: uploading waits until it is online. Export pending works without a network.';

/** A sync that could not reach the service. */
export const SYNC_NO_CONNECTION = 'No connection. The customers and products on the phone are kept; sync again when you are online.';

/** Order entry and the lists before the first sync. */
export const CATALOGUE_EMPTY = 'No customers or products on this phone yet. Go back to the dashboard and tap "Sync Data" while online.';
export const NO_CUSTOMERS_YET = 'No customers on this phone yet: tap "Sync Data" on the dashboard first.';
export const NO_PRODUCTS_YET = 'No products on this phone yet: tap "Sync Data" on the dashboard first.';
