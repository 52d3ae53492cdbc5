/**
 * What the booker is told when the phone's storage is full or nearly so. Pending orders are to be
 * uploaded or exported before space is freed: clearing the browser's data would delete them.
 */

/** Long enough to read a sentence of advice. */
export const STORAGE_FULL_BAR_MS = 8000;

const FREE_SPACE = 'Free some space on the phone (upload or export pending orders first)';

export const ORDER_NOT_SAVED_STORAGE_FULL = `The phone's storage is full: the order was not saved and is still on the screen. ${FREE_SPACE}, then save again.`;

export const ORDER_NOT_UPDATED_STORAGE_FULL = `The phone's storage is full: the order was not changed and your changes are still on the screen. ${FREE_SPACE}, then update again.`;

/** A sync that could not store `what` ("customers", "products" or both). */
export function catalogueKeptStorageFull(what: string): string {
  return `The phone's storage is full: the previous ${what} are kept. ${FREE_SPACE}, then sync again.`;
}

export const STORAGE_LOW_WARNING = "The phone's storage is almost full. Upload or export pending orders and free some space soon, or new orders may not be saved.";

/** On the dashboard for as long as the phone refuses more storage. */
export const STORAGE_FULL_NOTICE =
  "The phone's storage is full: new orders cannot be saved and the catalogue cannot be synced. Upload or export the pending orders, then free some space on the phone.";

/**
 * The order service took the upload (`what`: "order #000012", "3 orders"), but a full phone could
 * not mark it "Confirmed".
 */
export function uploadedNotMarkedStorageFull(what: string, one: boolean): string {
  return `The order service has received ${what}, but the phone's storage is full, so ${one ? 'it' : 'they'} could not be marked Confirmed and ${one ? 'stays' : 'stay'} Pending here. Free some space on the phone; uploading ${one ? 'it' : 'them'} again is harmless.`;
}
