import { workerConnectionOpener } from './browser_connection';
import { setConnectionOpener } from './connection';

/**
 * Puts the page's store in place: `DbCon` opens its file in the database worker. Call it after
 * `claimDatabase` has resolved and before the first store operation.
 */
export function installBrowserStore(): void {
  setConnectionOpener(workerConnectionOpener);
}
