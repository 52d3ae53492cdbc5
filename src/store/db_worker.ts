// The database worker: SQLite on the origin's storage pool, answering the page's requests in order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serveDatabase, type WorkerScope } from './db_serve';
import { withRoomlessCheck, type DirectoryLike } from './pool_check';
import { SqlEngine } from './sql_engine';
import { answerWithRefusals, StorageRefusals, watchHandleWrites, type GrowingHandle } from './storage_refusals';

const POOL_ATTEMPTS = 50;
const POOL_RETRY_MS = 100;

/**
 * Installs the pool VFS. Its files can be held by a worker that is still shutting down (the tab
 * that owned the database has just closed), so a refused handle is tried again for a while.
 * A failed attempt must leave the pool's files alone: by default the library deletes the pool.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const directories = (globalThis as unknown as { FileSystemDirectoryHandle?: { prototype: DirectoryLike } }).FileSystemDirectoryHandle;
  const install = () =>
    sqlite3.installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  for (let attempt = 1; ; attempt++) {
    try {
      // A full phone still opens the database it has.
      return await (directories ? withRoomlessCheck(directories.prototype, install) : install());
    } catch (e) {
      const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!held || attempt >= POOL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

async function start(onNotice: (message: string) => void): Promise<SqlEngine> {
  // A request that failed because the browser refused a write says so to the page.
  const refusals = new StorageRefusals();
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: GrowingHandle } }).FileSystemSyncAccessHandle;
  if (handles) watchHandleWrites(handles.prototype, refusals);
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  // Pool paths are absolute; the pool's root is the app's documents area.
  const engine = new SqlEngine(sqlite3, (filename) => new pool.OpfsSAHPoolDb('/' + filename), onNotice);
  engine.answer = answerWithRefusals(engine.answer.bind(engine), refusals);
  engine.refusedWrites = () => refusals.count;
  return engine;
}

serveDatabase(self as unknown as WorkerScope, start, typeof navigator === 'undefined' ? undefined : navigator.locks);
