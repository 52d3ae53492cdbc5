/**
 * Telling a phone whose storage is full from other store failures, so that the booker is told
 * what to do instead of being shown a database error.
 */
import type { SqlTransaction } from './connection';

/** SQLite's result code for a full database or disk; extended codes keep it in their low byte. */
export const SQLITE_FULL = 13;
/** The DOM's name for a write the browser refused for want of quota. */
export const QUOTA_EXCEEDED = 'QuotaExceededError';

/**
 * Whether a failure means that the browser gives the app no more storage: SQLite's SQLITE_FULL,
 * or a QuotaExceededError, also one rebuilt on the page from the database worker's answer (the
 * worker names a failed request so when the browser refused one of its writes).
 */
export function isStorageFullError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, resultCode } = e as { name?: unknown; resultCode?: unknown };
  if (name === QUOTA_EXCEEDED) return true;
  return typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_FULL;
}

/**
 * The transaction's statements, each reporting a storage-full failure to `onFull` before it is
 * thrown on as usual. Store operations that answer 0 for a failure would otherwise hide it.
 */
export function watchStorageFull(tx: SqlTransaction, onFull: (e: unknown) => void): SqlTransaction {
  const watch =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await run(...args);
      } catch (e) {
        if (isStorageFullError(e)) onFull(e);
        throw e;
      }
    };
  return {
    execute: watch(tx.execute.bind(tx)),
    query: watch(tx.query.bind(tx)),
    insert: watch(tx.insert.bind(tx)),
    update: watch(tx.update.bind(tx)),
    delete: watch(tx.delete.bind(tx)),
    executeMany: watch(tx.executeMany.bind(tx)),
    getVersion: watch(tx.getVersion.bind(tx)),
    setVersion: watch(tx.setVersion.bind(tx)),
    rollback: () => tx.rollback(),
  };
}
