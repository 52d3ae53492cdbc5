/*
 * Exercises the recognition of a full phone on three levels: the check on a bare error value, a
 * real transaction on the Node connection that hits a page limit, and the worker's renaming of a
 * failed request. The store cases depend on the platform and connection opener that the hooks
 * install before each test. The worker cases need no store: a fake file handle notes its refusals
 * in a `StorageRefusals`, `answerWithRefusals` puts the matching name on the failed reply, and
 * `fromWireError` turns that reply into the error the check then judges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { testServices } from '../platform/test_services';
import { setConnectionOpener } from './connection';
import { fromWireError, SqliteError, type DbRequestMessage, type DbWorkerMessage } from './db_messages';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { isStorageFullError } from './storage_full';
import { answerWithRefusals, StorageRefusals, watchHandleWrites, type GrowingHandle } from './storage_refusals';

/**
 * Replaced before each test, so a line found in it was logged by the running test.
 */
let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  installPlatform(testServices({ log }));
  setConnectionOpener(nodeConnectionOpener());
});

// `DbCon.getInstance` is shared between tests, so it is reset after each one, and the reset is
// awaited before the opener is taken away.
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

describe('isStorageFullError', () => {
  // Name and result code decide, not the message. The second row passes by name alone, as its code
  // is 10; 1299 & 0xff is 19, not 13, so the constraint failure stays an ordinary error.
  it.each<[string, unknown, boolean]>([
    ['SQLITE_FULL from SQLite', new SqliteError('SQLite3Error', 'SQLITE_FULL: database or disk is full', 13), true],
    ['a refused write named by the worker', new SqliteError('QuotaExceededError', 'disk I/O error (the browser refused more storage)', 10), true],
    ['the DOM exception itself', new DOMException('No space available', 'QuotaExceededError'), true],
    ['another I/O error', new SqliteError('SQLite3Error', 'SQLITE_IOERR: disk I/O error', 10), false],
    ['a constraint failure', new SqliteError('SQLite3Error', 'SQLITE_CONSTRAINT_NOTNULL', 1299), false],
    ['a message that only mentions it', new Error('database or disk is full'), false],
    ['not an error', 'SQLITE_FULL', false],
    ['nothing', null, false],
  ])('%s: %s', (_case, error, full) => {
    expect(isStorageFullError(error)).toBe(full);
  });
});

describe('a store that runs out of room during a transaction', () => {
  /** Lets the database grow by nothing more: the next insert that needs a page fails with SQLITE_FULL. */
  async function fillUp(): Promise<void> {
    const db = await DbCon.getInstance.getDB();
    const [{ page_count }] = await db.query('PRAGMA page_count');
    // The limit equals the present size, so free room inside existing pages stays usable. That is
    // why small rows still fit and the test needs an oversized one.
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
  }

  it('keeps nothing of an order whose later line does not fit, and says why', async () => {
    const store = DbCon.getInstance;
    const db = await store.getDB();
    await db.insert("INSERT INTO product (id, name) VALUES ('P1', 'Tea')");
    await fillUp();
    // The callback doesn't look at `second`: the transaction itself has to reject, even where a
    // store operation answers 0 for a failure instead of throwing.
    const save = store.runInTransaction(async (tx) => {
      const orderNo = await tx.addOrder('B1', 'C1');
      const first = await tx.addOrderItem(orderNo, 'P1', 1, 1, 1);
      // A line too large for the free room left in the file's pages.
      const second = await tx.addOrderItem(orderNo, 'P'.repeat(20_000), 1, 1, 1);
      return [orderNo, first, second];
    });
    // Turns the outcome into a value. A save that wrongly succeeded gives null, which
    // `isStorageFullError` answers with false, so the test fails.
    const failure = await save.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isStorageFullError(failure)).toBe(true);
    // Counts both tables, since the header and the first line were added before the failure and
    // have to be rolled back with it.
    expect(await db.query('SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines')).toEqual([{ headers: 0, lines: 0 }]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error adding order item: .*full/));
    // With room again, the same store saves normally.
    await db.execute('PRAGMA max_page_count = 1073741823');
    expect(await store.runInTransaction(async (tx) => tx.addOrderItem(await tx.addOrder('B1', 'C1'), 'P1', 1, 1, 1))).toBe(1);
  });
});

describe('the database worker naming a refused write', () => {
  const quota = () => new DOMException("Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available", 'QuotaExceededError');

  /** A file handle whose next calls do what the test says. */
  function handle(behaviour: { write?: 'ok' | 'short' | 'no space' | 'odd' | 'quota' | 'other'; truncate?: 'ok' | 'quota' }) {
    // One plain object is both prototype and handle: `watchHandleWrites` replaces its methods in
    // place, so later calls on it pass through the watcher.
    const proto: GrowingHandle = {
      write(buffer) {
        if (behaviour.write === 'quota') throw quota();
        if (behaviour.write === 'other') throw new DOMException('gone', 'InvalidStateError');
        // 4294967288, which `| 0` turns into -8, the code `refusedWrite` looks for. The 'odd'
        // answer below, 4294967295, becomes -1 and isn't noted.
        if (behaviour.write === 'no space') return 2 ** 32 - 8;
        // Another error code in place of a count: not a sign of a full phone.
        if (behaviour.write === 'odd') return 2 ** 32 - 1;
        return behaviour.write === 'short' ? 0 : buffer.byteLength;
      },
      truncate() {
        if (behaviour.truncate === 'quota') throw quota();
      },
    };
    return proto;
  }

  // Code 10 is not SQLITE_FULL, so this error can count as storage-full only through a changed
  // name.
  const ioError: DbWorkerMessage = { kind: 'answer', id: 1, ok: false, error: { name: 'SQLite3Error', message: 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', resultCode: 10 } };
  const request: DbRequestMessage = { id: 1, name: 'commit', args: { handle: 1 } };

  /** Serves one request whose engine touches the file with `touch`, then answers `reply`. */
  function serve(proto: GrowingHandle, refusals: StorageRefusals, touch: (h: GrowingHandle) => void, reply: DbWorkerMessage): DbWorkerMessage {
    const answer = answerWithRefusals(() => {
      try {
        touch(proto);
      } catch {
        // the file layer turns it into SQLite's I/O error
      }
      // The reply doesn't depend on what `touch` did, so a test can pair a refused write with a
      // failed or a successful request.
      return reply;
    }, refusals);
    return answer(request);
  }

  it.each<[string, Parameters<typeof handle>[0], (h: GrowingHandle) => void]>([
    ['a write that throws QuotaExceededError', { write: 'quota' }, (h) => h.write(new Uint8Array(4096), { at: 0 })],
    ['a write that stores fewer bytes than given', { write: 'short' }, (h) => h.write(new Uint8Array(4096), { at: 0 })],
    ['a write answered with the "no space" code', { write: 'no space' }, (h) => h.write(new Uint8Array(8192), { at: 0 })],
    ['a truncate that throws QuotaExceededError', { truncate: 'quota' }, (h) => h.truncate(1 << 20)],
  ])('%s makes the failed request a storage-full error on the page', (_case, behaviour, touch) => {
    const refusals = new StorageRefusals();
    const proto = handle(behaviour);
    // Has to come before `serve`: a call on an unwatched handle would leave no note.
    watchHandleWrites(proto, refusals);
    const reply = serve(proto, refusals, touch, ioError);
    if (reply.kind !== 'answer' || reply.ok) throw new Error('expected a failed answer');
    const onPage = fromWireError(reply.error);
    expect(isStorageFullError(onPage)).toBe(true);
    // The pattern stops before the reason, which differs by row, for example "a write of 4096
    // bytes stored 0".
    expect(onPage.message).toMatch(/^SQLITE_IOERR: sqlite3 result code 10: disk I\/O error \(the browser refused more storage: /);
    // The original code survives the renaming, so the name alone made the check above true.
    expect(onPage.resultCode).toBe(10);
  });

  it('leaves other failures, successes and later requests as they are', () => {
    // Shared by all the steps below, so a refusal left over from one of them would show up in a
    // later one.
    const refusals = new StorageRefusals();
    for (const write of ['other', 'odd'] as const) {
      const other = handle({ write });
      watchHandleWrites(other, refusals);
      expect(serve(other, refusals, (h) => h.write(new Uint8Array(8)), ioError)).toEqual(ioError);
    }

    const full = handle({ write: 'quota' });
    watchHandleWrites(full, refusals);
    // SQLite got over a refused write: the request succeeded and nothing is said.
    const ok: DbWorkerMessage = { kind: 'answer', id: 1, ok: true, result: null };
    // The write is noted, but the reply is ok, so `answerWithRefusals` takes the note and drops
    // it.
    expect(serve(full, refusals, (h) => h.write(new Uint8Array(8)), ok)).toEqual(ok);
    // The refusal of one request does not mark the next failure.
    expect(serve(full, refusals, () => undefined, ioError)).toEqual(ioError);
    // Writes that succeed still store what they are given.
    const fine = handle({ write: 'ok' });
    watchHandleWrites(fine, refusals);
    expect(fine.write(new Uint8Array(16))).toBe(16);
    // `fine.write` was called outside `serve`, so nothing cleared the notes in between: null means
    // that the full write left none.
    expect(refusals.take()).toBeNull();
  });
});
