/**
 * Starting the storage pool on a full phone. Before it opens its files, the pool checks the
 * browser's file handles on a file it creates at the storage root and removes again. A browser
 * whose quota is below what the origin already uses refuses that new file, and the app would
 * not open a database that needs no room at all. When the new file is refused, the check is
 * made on one of the pool's own files instead: it only opens and closes a handle, writing
 * nothing. A new install (no pool files yet) has nothing to borrow, and its refusal stands.
 */
import { QUOTA_EXCEEDED } from './storage_full';

/** The name the pool gives its check file. */
export const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';
/** Where the pool keeps its files, under the storage root. */
export const POOL_FILES = ['.opfs-sahpool', '.opaque'] as const;

/** The parts of a directory handle the check uses. */
export interface DirectoryLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<unknown>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, { kind: string }]>;
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === QUOTA_EXCEEDED;
}

/** The first of the pool's own files, or null when there is none (a new install). */
async function aPoolFile(root: DirectoryLike): Promise<unknown> {
  try {
    let dir = root;
    for (const name of POOL_FILES) dir = await dir.getDirectoryHandle(name);
    for await (const [, handle] of dir.entries()) if (handle.kind === 'file') return handle;
  } catch {
    // No pool yet.
  }
  return null;
}

/**
 * Runs `install` (the pool's installation) with the directory handles of `proto` (in the worker,
 * FileSystemDirectoryHandle.prototype) lending a pool file to the check when its own is refused
 * for want of room. The handles are as before once `install` has settled.
 */
export async function withRoomlessCheck<T>(proto: DirectoryLike, install: () => Promise<T>): Promise<T> {
  const getFileHandle = proto.getFileHandle;
  const removeEntry = proto.removeEntry;
  const lent = new Set<string>();
  proto.getFileHandle = async function (this: DirectoryLike, name, options) {
    try {
      return await getFileHandle.call(this, name, options);
    } catch (e) {
      if (!name.startsWith(SYNC_CHECK_PREFIX) || !isQuotaError(e)) throw e;
      const borrowed = await aPoolFile(this);
      if (borrowed === null) throw e;
      lent.add(name);
      return borrowed;
    }
  };
  proto.removeEntry = async function (this: DirectoryLike, name, options) {
    // The lent file is the pool's: it stays.
    if (lent.delete(name)) return;
    return removeEntry.call(this, name, options);
  };
  try {
    return await install();
  } finally {
    proto.getFileHandle = getFileHandle;
    proto.removeEntry = removeEntry;
  }
}
