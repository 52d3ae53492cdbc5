import type { DebugLog } from '../platform/debug_log';
import { createWorkerOpener, startDatabaseWorker } from './browser_connection';
import { setConnectionOpener } from './connection';
import { DbCon } from './dbcon';

/**
 * Puts the page's store in place: `DbCon` opens its file in the database worker, on the origin's
 * storage pool. The pool belongs to one tab at a time: call it after `claimDatabase` has resolved
 * and before the first store operation.
 */
export function installBrowserStore(log: DebugLog): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  setConnectionOpener(createWorkerOpener({ startWorker: startDatabaseWorker, locks, log: (m) => log.log(m) }));
}

/**
 * Installs the store and opens the database, so that a browser that gives the app no usable
 * storage is found before any screen starts. Opening an existing database needs no free space.
 */
export async function startBrowserStore(log: DebugLog): Promise<void> {
  installBrowserStore(log);
  await DbCon.getInstance.getDB();
}
