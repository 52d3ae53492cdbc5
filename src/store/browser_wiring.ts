import type { DebugLog } from '../platform/debug_log';
import { createWorkerOpener, startDatabaseWorker, type WorkerLike } from './browser_connection';
import { startReadWorker } from './catalogue_read_link';
import { setCatalogueReader } from './catalogue_sync';
import { setConnectionOpener } from './connection';
import { DbCon } from './dbcon';

/**
 * Puts the page's store in place: `DbCon` opens its file in the database worker, on the origin's
 * storage pool, and a catalogue download is read in a worker of its own. The pool belongs to one
 * tab at a time: call it after `claimDatabase` has resolved and before the first store operation.
 */
export function installBrowserStore(log: DebugLog, startWorker: () => WorkerLike = startDatabaseWorker): void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  setConnectionOpener(createWorkerOpener({ startWorker, locks, log: (m) => log.log(m) }));
  setCatalogueReader(startReadWorker);
}

/** The browser lacks what the database needs; the start-up page names the browsers that have it. */
export class StorageUnsupportedError extends Error {
  constructor(missing: string) {
    super(`This browser has no ${missing}`);
    this.name = 'NotSupportedError';
  }
}

/**
 * What the page itself can tell before the worker starts: the interfaces, and whether the browser
 * hands out the storage directory at all (a private window may refuse it).
 */
async function checkBrowserStorage(): Promise<void> {
  if (typeof Worker === 'undefined') throw new StorageUnsupportedError('Web Workers');
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') throw new StorageUnsupportedError('origin private file system');
  await storage.getDirectory();
}

/**
 * Installs the store at once and opens the database, so that a browser that gives the app no
 * usable storage is found while the splash shows. The worker is started only once `giveWay` has
 * settled: its script and WebAssembly would otherwise share the slow first download with what the
 * login needs. A store call made meanwhile opens the same connection. Opening an existing
 * database needs no free space.
 */
export async function startBrowserStore(log: DebugLog, giveWay: Promise<unknown> = Promise.resolve()): Promise<void> {
  const started: WorkerLike[] = [];
  installBrowserStore(log, () => {
    const worker = startDatabaseWorker();
    started.push(worker);
    return worker;
  });
  try {
    await checkBrowserStorage();
    await giveWay.catch(() => undefined);
    await DbCon.getInstance.getDB();
  } catch (e) {
    // Its files go with it, so that another tab can open them.
    for (const worker of started) worker.terminate();
    throw e;
  }
}
