/**
 * The database worker's side of a full phone. The storage pool's file layer turns every failed
 * write into SQLite's generic I/O error, so a request that failed because the browser refused
 * more storage would reach the page looking like a broken disk. The worker therefore watches its
 * file handles' writes and names a failed request's error QuotaExceededError when one of its
 * writes was refused during it: the write threw that error (a profile on disk), stored fewer bytes
 * than it was given, or answered the file system's "no space" code instead of a count (Chromium
 * with a profile kept in memory answers -8 read as an unsigned number, 4294967288).
 */
import type { DbRequestMessage, DbWorkerMessage, WireError } from './db_messages';
import { QUOTA_EXCEEDED } from './storage_full';

/** The two calls of a file handle that make a file larger. */
export interface GrowingHandle {
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
}

/** The refusals seen since the last `take`. */
export class StorageRefusals {
  private first: string | null = null;
  /** Every refusal ever noted, so that one statement of a request can tell whether it met one. */
  private counted = 0;

  note(what: string): void {
    this.first ??= what;
    this.counted++;
  }

  get count(): number {
    return this.counted;
  }

  /** What was refused since the last call (the first refusal), or null; starts afresh. */
  take(): string | null {
    const seen = this.first;
    this.first = null;
    return seen;
  }
}

/** The "no space" error of Chromium's file layer, as a write answers it in place of a count. */
const NO_SPACE = -8;

/** Why a write's answer means that the data was not stored for want of room, or null. */
export function refusedWrite(stored: number, length: number): string | null {
  if (stored < length) return `a write of ${length} bytes stored ${stored}`;
  if (stored > length && (stored | 0) === NO_SPACE) return `a write of ${length} bytes answered "no space"`;
  return null;
}

function isQuotaError(e: unknown): e is Error {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === QUOTA_EXCEEDED;
}

/**
 * Wraps `write` and `truncate` of the handles' prototype (in the worker, that of
 * FileSystemSyncAccessHandle) so that each refusal is noted; what the calls do is unchanged.
 */
export function watchHandleWrites(proto: GrowingHandle, refusals: StorageRefusals): void {
  const write = proto.write;
  const truncate = proto.truncate;
  proto.write = function (this: GrowingHandle, buffer, options) {
    let stored: number;
    try {
      stored = write.call(this, buffer, options);
    } catch (e) {
      if (isQuotaError(e)) refusals.note(e.message);
      throw e;
    }
    const refused = stored === buffer.byteLength ? null : refusedWrite(stored, buffer.byteLength);
    if (refused !== null) refusals.note(refused);
    return stored;
  };
  proto.truncate = function (this: GrowingHandle, size) {
    try {
      truncate.call(this, size);
    } catch (e) {
      if (isQuotaError(e)) refusals.note(e.message);
      throw e;
    }
  };
}

/** The failure as the page gets it: SQLite's own message, and a name that says storage was refused. */
export function refusedStorageError(error: WireError, refusal: string): WireError {
  return { ...error, name: QUOTA_EXCEEDED, message: `${error.message} (the browser refused more storage: ${refusal})` };
}

/**
 * Answers each request as `answer` does; a failed one during which a write was refused carries
 * the QuotaExceededError name. A refusal the request survived (SQLite retried) is forgotten.
 */
export function answerWithRefusals(
  answer: (request: DbRequestMessage) => DbWorkerMessage,
  refusals: StorageRefusals,
): (request: DbRequestMessage) => DbWorkerMessage {
  return (request) => {
    refusals.take();
    const reply = answer(request);
    const refusal = refusals.take();
    if (refusal !== null && reply.kind === 'answer' && !reply.ok) return { ...reply, error: refusedStorageError(reply.error, refusal) };
    return reply;
  };
}
