/*
 * Checks which cause a start error is sorted into, by running a table of thrown values through
 * startFailureCause. The values range from browser DOMExceptions and SqliteErrors to a plain error
 * and a bare string, because the function takes an unknown value and must give a cause for
 * whatever was thrown. The rows share no state, so they can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './store/db_messages';
import { StorageUnsupportedError } from './store/browser_wiring';
import { startFailureCause, type StartFailureCause } from './start_failure';

describe('why the app could not start', () => {
  // The missing OPFS interfaces arrive under the plain name 'Error', so that row reaches
  // 'unsupported' by its message text, while the NotSupportedError row gets there by name.
  it.each<[string, unknown, StartFailureCause]>([
    ['a new file refused for want of room', new DOMException('exceed its storage quota', 'QuotaExceededError'), 'storageFull'],
    ['the worker naming a refused write', new SqliteError('QuotaExceededError', 'disk I/O error (the browser refused more storage)', 10), 'storageFull'],
    ['SQLite finding the disk full', new SqliteError('SQLite3Error', 'SQLITE_FULL: database or disk is full', 13), 'storageFull'],
    ['the storage pool missing its interfaces', new SqliteError('Error', 'Missing required OPFS APIs.'), 'unsupported'],
    ['a browser that does not support the call', new DOMException('The operation is not supported.', 'NotSupportedError'), 'unsupported'],
    ['the page finding no storage directory', new StorageUnsupportedError('origin private file system'), 'unsupported'],
    ['a directory refused (a private window)', new DOMException('Security error when calling GetDirectory', 'SecurityError'), 'refused'],
    ['storage not allowed', new DOMException('denied', 'NotAllowedError'), 'refused'],
    ['a worker that could not be loaded', new Error('The database worker failed: it could not be loaded'), 'unknown'],
    ['another SQLite failure', new SqliteError('SQLite3Error', 'SQLITE_CORRUPT: database disk image is malformed', 11), 'unknown'],
    ['not an error at all', 'boom', 'unknown'],
  ])('%s', (_case, error, cause) => {
    expect(startFailureCause(error)).toBe(cause);
  });
});
