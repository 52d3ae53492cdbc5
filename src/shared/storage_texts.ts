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

/**
 * On the dashboard for as long as the phone refuses more storage. A save or sync that fits in the
 * room the files already have still succeeds, so it says "may".
 */
export const STORAGE_FULL_NOTICE =
  "The phone's storage is full: saving orders and syncing the catalogue may be refused. Upload or export the pending orders, then free some space on the phone.";

/** The same, when the phone had no room to finish the app's update of its stored data at the start. */
export const STORAGE_FULL_UPGRADE_NOTICE =
  "The phone's storage is full: saving orders and syncing the catalogue may be refused, and the app's update will finish once there is room. Upload or export the pending orders, then free some space on the phone.";

/** When there is room again, but the update waits for the next start. */
export const UPGRADE_WAITING_NOTICE = "There is room on the phone again: the app's update will finish the next time the app is opened.";

/** On the dashboard while orders are pending and the browser has not agreed to keep the app's data. */
export const ORDERS_MAY_BE_DELETED_NOTICE =
  'This browser may delete the orders on this phone when its storage runs low. Upload the pending orders, or export them, to keep them safe.';

/** A logout on a phone that could not forget the remembered sign-in. */
export const LOGOUT_REMEMBERED_KEPT =
  'Logged out, but the phone could not forget the remembered sign-in: the sign-in form may still be filled in. Untick "Remember me" when you next sign in.';

/**
 * The order service took the upload (`what`: "order #000012", "3 orders"), but a full phone could
 * not mark it "Confirmed".
 */
export function uploadedNotMarkedStorageFull(what: string, one: boolean): string {
  return `The order service has received ${what}, but the phone's storage is full, so ${one ? 'it' : 'they'} could not be marked Confirmed and ${one ? 'stays' : 'stay'} Pending here. Free some space on the phone; uploading ${one ? 'it' : 'them'} again is harmless.`;
}
