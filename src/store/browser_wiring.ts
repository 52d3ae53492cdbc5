import type { DebugLog } from '../platform/debug_log';
import { createWorkerOpener, startDatabaseWorker } from './browser_connection';
import { setConnectionOpener } from './connection';
import { requestPersistentStorage } from './db_lock';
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
 * Installs the store, asks for persistent storage and opens the database, so that a browser that
 * gives the app no usable storage is found before any screen starts. Fails when the database
 * cannot be opened, or when the storage request fails (rather than being answered no). The answer
 * to the storage request is waited for no longer than the database takes to open: a browser may
 * be asking the booker, and a refusal only goes to the log.
 */
export async function startBrowserStore(log: DebugLog): Promise<void> {
  installBrowserStore(log);
  const persisted = requestPersistentStorage(log);
  persisted.catch(() => undefined);
  const opened = DbCon.getInstance.getDB();
  await Promise.all([opened, Promise.race([persisted, opened])]);
}
