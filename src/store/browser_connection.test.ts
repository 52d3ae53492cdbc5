/*
 * Runs the page's database connection against workers faked in the same thread, and checks what
 * callers see when a worker fails at its start, breaks later, loses answers or stops. An opener
 * built per test starts fake workers on one shared disk, so a replacement worker finds what an
 * earlier one committed. Requests and answers are copied and cross on timers, while the shared
 * fake locks tell the page that a worker has stopped. Tests steer a worker by changing how it
 * answers, emitting events or stopping it, then read the data back and check which workers are
 * still alive.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener } from './connection';
import { searchIndexBuilding } from './catalogue_search_build';
import { DbCon, type OrderSave } from './dbcon';
import { createWorkerOpener, type WorkerLike } from './browser_connection';
import type { BindValue, ConnectionOpener } from './connection';
import type { DbRequestMessage, DbWorkerMessage } from './db_messages';
import { serveDatabase, type LockRequester, type WorkerScope } from './db_serve';
import { testDisk } from './test_sqlite';

type Disk = Awaited<ReturnType<typeof testDisk>>;

/** Exclusive Web Locks, granted in the order asked; an owner that goes away frees what it held. */
class FakeLocks {
  /**
   * One queue per lock name. The entry at the head holds the lock and the rest wait behind it.
   */
  private readonly queues = new Map<string, { owner: object; grant(): void }[]>();

  /**
   * Binds requests to an owner, compared by identity, so that `gone` can later find everything
   * this owner holds or waits for.
   */
  for(owner: object): LockRequester {
    return {
      request: (name, callback) =>
        new Promise((resolve, reject) => {
          const queue = this.queues.get(name) ?? [];
          this.queues.set(name, queue);
          const entry = {
            owner,
            // The lock is held until the callback's promise settles. It is released on rejection
            // as well, or everyone queued behind would wait for ever.
            grant: () =>
              callback({}).then(
                (v) => (this.release(name, entry), resolve(v)),
                (e: unknown) => (this.release(name, entry), reject(e)),
              ),
          };
          queue.push(entry);
          // A length of 1 means nobody was ahead, so the lock is granted within the request
          // itself. Later entries are granted by `release` or `gone`.
          if (queue.length === 1) entry.grant();
        }),
    };
  }

  private release(name: string, entry: { owner: object; grant(): void }): void {
    const queue = this.queues.get(name) ?? [];
    const at = queue.indexOf(entry);
    // An entry that `gone` already took out may still settle afterwards. Without this return,
    // splice(-1, 1) would remove the last waiter instead.
    if (at < 0) return;
    queue.splice(at, 1);
    if (at === 0) queue[0]?.grant();
  }

  gone(owner: object): void {
    for (const [name, queue] of this.queues) {
      // Looked up before the owner's entries are filtered out. Only a freed head passes the lock
      // on; granting while another owner holds it would run that holder's callback a second time.
      // With the queue [worker, page], the worker's going leaves [page], which is granted.
      const held = queue[0]?.owner === owner;
      const rest = queue.filter((e) => e.owner !== owner);
      this.queues.set(name, rest);
      if (held) rest[0]?.grant();
    }
  }
}

/**
 * How a fake worker begins: it serves normally, its engine throws, it emits an error event before
 * serving anything, or it does nothing at all.
 */
type Start = 'ok' | 'fails' | 'unloadable' | 'silent';
type PageEvent = 'message' | 'messageerror' | 'error';

/**
 * A database worker in the test's own thread: the real serving code on a real engine, with
 * messages copied and delivered later, as between threads. A stopped worker answers nothing and
 * lets go of its files and locks.
 */
class FakeWorker implements WorkerLike {
  alive = true;
  /**
   * 'drop' loses every answer from now on, leaving requests in flight; 'broadcast only' loses only
   * those sent as worker messages, as Chromium holds them after a tap.
   */
  answers: 'deliver' | 'drop' | 'broadcast only' = 'deliver';
  /** How many answers were lost so. */
  dropped = 0;
  private readonly listeners: Record<PageEvent, ((event: never) => void)[]> = { message: [], messageerror: [], error: [] };
  /**
   * Listeners the serving code adds through its scope; requests from the page are handed to these.
   */
  private readonly inside: ((event: MessageEvent<DbRequestMessage>) => void)[] = [];
  /**
   * Passed to the engine, so that `stop` can close the databases collected here.
   */
  private readonly dbs: Database[] = [];

  constructor(
    start: Start,
    disk: Disk,
    private readonly locks: FakeLocks,
  ) {
    // Stands in for the worker's global scope, so the serving code runs unchanged while each
    // message it sends passes through the checks below.
    const scope: WorkerScope = {
      postMessage: (m) => this.toPage(m),
      addEventListener: (_type, listener) => this.inside.push(listener),
      broadcast: (name) => {
        const channel = new BroadcastChannel(name);
        (channel as { unref?: () => void }).unref?.();
        return {
          postMessage: (m) => {
            // Only 'drop' holds an answer back here; under 'broadcast only' this is the one way an
            // answer still gets through.
            if (this.alive && !(m.kind === 'answer' && this.answers === 'drop')) channel.postMessage(structuredClone(m));
          },
        };
      },
    };
    // Nothing is served and no event is sent, so only the page's start limit can end the wait.
    if (start === 'silent') return;
    if (start === 'unloadable') {
      // The empty message makes the page fall back to its own wording, 'it could not be loaded'.
      this.emit('error', { message: '', preventDefault() {} });
      return;
    }
    // The worker itself is the lock owner, so stopping it frees its locks and grants the page's
    // waiting request, which is how the page learns of a silent stop.
    serveDatabase(
      scope,
      async (onNotice) => {
        if (start === 'fails') throw new Error('no storage pool');
        return disk.engine(onNotice, this.dbs);
      },
      locks.for(this),
    );
  }

  addEventListener(type: PageEvent, listener: (event: never) => void): void {
    this.listeners[type].push(listener);
  }

  postMessage(message: DbRequestMessage, transfer: Transferable[] = []): void {
    // Copied at once, not in the timer: a value that cannot be cloned must throw to the sender,
    // and transferred buffers must be emptied on the page's side straight away.
    const copy = structuredClone(message, { transfer });
    if (!this.alive) return;
    setTimeout(() => {
      // Checked again because the worker may have stopped between sending and delivery.
      if (this.alive) for (const l of this.inside) l({ data: copy } as MessageEvent<DbRequestMessage>);
    });
  }

  private toPage(message: DbWorkerMessage): void {
    if (!this.alive) return;
    // Only answers are lost; ready messages and notices still pass. An answer that also goes out
    // on the broadcast channel is counted once, as the count is kept only here.
    if (message.kind === 'answer' && this.answers !== 'deliver') {
      this.dropped++;
      return;
    }
    this.emit('message', { data: structuredClone(message) });
  }

  /** Delivers an event to the page, later, as the browser would. */
  emit(type: PageEvent, event: object): void {
    setTimeout(() => {
      for (const l of this.listeners[type]) l(event as never);
    });
  }

  terminate(): void {
    this.stop();
  }

  /** Ends without a word to the page, as a worker that crashed or closed itself does. */
  stop(): void {
    // Freeing the locks makes the page fail the channel, which calls `terminate` and so comes back
    // here. `alive` is already false by then, and the second call does nothing.
    if (!this.alive) return;
    this.alive = false;
    // Databases are closed before the locks are freed, so whoever gets a lock next does not find
    // this worker's files still open.
    for (const db of this.dbs) db.close();
    this.locks.gone(this);
  }
}

let disk: Disk;
let locks: FakeLocks;
let workers: FakeWorker[];
let log: string[];

beforeEach(async () => {
  disk = await testDisk();
  locks = new FakeLocks();
  workers = [];
  log = [];
});

/**
 * Each new worker takes the next entry of `starts`, and 'ok' once they run out: with ['fails'] the
 * first worker fails and the second serves. The page gets a lock owner of its own, so a worker's
 * going never removes the page's requests.
 */
function opener(opts: { starts?: Start[]; startLimitMs?: number } = {}): ConnectionOpener {
  const plan = [...(opts.starts ?? [])];
  return createWorkerOpener({
    startWorker: () => {
      const worker = new FakeWorker(plan.shift() ?? 'ok', disk, locks);
      workers.push(worker);
      return worker;
    },
    locks: locks.for({ page: true }),
    log: (m) => log.push(m),
    startLimitMs: opts.startLimitMs,
  });
}

/**
 * Long enough for the fakes' zero-delay timers to fire, so a request just sent can reach the
 * worker.
 */
const later = () => new Promise((r) => setTimeout(r, 5));

describe('the database worker channel', () => {
  it.each([
    { case: 'its start fails', start: 'fails', error: 'no storage pool' },
    { case: 'it cannot be loaded', start: 'unloadable', error: 'The database worker failed: it could not be loaded' },
    { case: 'it never says it is ready', start: 'silent', error: 'The database worker did not start' },
  ] as const)('a worker that fails before it is ready ($case) fails the open; the next open starts a new one', async ({ start, error }) => {
    // 50 ms keeps the silent case short; the default limit is 30 seconds.
    const open = opener({ starts: [start], startLimitMs: 50 });
    await expect(open('kestrum.dbf')).rejects.toThrow(error);
    expect(workers.map((w) => w.alive)).toEqual([false]);
    expect(log).toContainEqual(expect.stringContaining(error));

    const db = await open('kestrum.dbf');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // The second open started exactly one more worker, and the failed one stayed ended.
    expect(workers.map((w) => w.alive)).toEqual([false, true]);
  });

  it.each([
    { case: 'it reports an error', fault: (w: FakeWorker) => w.emit('error', { message: 'out of memory', preventDefault() {} }), error: 'The database worker failed: out of memory' },
    { case: 'an answer cannot be read', fault: (w: FakeWorker) => w.emit('messageerror', { data: null }), error: 'could not be read' },
    { case: 'an answer has no shape the page knows', fault: (w: FakeWorker) => w.emit('message', { data: { kind: 'answer', id: 'x' } }), error: 'could not be read' },
    { case: 'it stops without a word', fault: (w: FakeWorker) => w.stop(), error: 'The database worker stopped' },
  ])('when $case after it was ready, the request in flight fails and the next one answers through a new worker', async ({ fault, error }) => {
    const db = await opener()('kestrum.dbf');
    await db.execute('CREATE TABLE t (a)');
    await db.insert('INSERT INTO t VALUES (1)');

    // With answers lost, the query is still waiting when the fault comes, so its rejection can
    // only come from the fault.
    workers[0].answers = 'drop';
    const inFlight = db.query('SELECT a FROM t');
    await later();
    fault(workers[0]);
    await expect(inFlight).rejects.toThrow(error);
    expect(workers[0].alive).toBe(false);

    // The file is opened again on the new worker, with what was committed before.
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
    expect(workers.map((w) => w.alive)).toEqual([false, true]);
    expect(log).toContainEqual(expect.stringContaining(error));
  });

  it('ignores an answer nobody waits for', async () => {
    const db = await opener()('kestrum.dbf');
    const asked = db.query('SELECT 2 AS two');
    // The page numbers its requests upwards from 1, so 999 matches none that is waiting.
    workers[0].emit('message', { data: { kind: 'answer', id: 999, ok: true, result: 'stray' } });
    expect(await asked).toEqual([{ two: 2 }]);
    expect(await db.query('SELECT 3 AS three')).toEqual([{ three: 3 }]);
    expect(workers.map((w) => w.alive)).toEqual([true]);
  });

  it('fails only the request that cannot be sent, and keeps the worker', async () => {
    const db = await opener()('kestrum.dbf');
    // A function cannot be structured-cloned, so sending it throws before anything reaches the
    // worker.
    const uncopyable = (() => 1) as unknown as BindValue;
    await expect(db.query('SELECT ? AS v', [uncopyable])).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await db.query('SELECT ? AS v', [4])).toEqual([{ v: 4 }]);
    expect(workers.map((w) => w.alive)).toEqual([true]);
  });

  it("hands a download's runs over to the worker instead of copying them, and the worker puts them aside", async () => {
    const db = await opener()('kestrum.dbf');
    const json = new TextEncoder().encode(JSON.stringify([['C1', 'Crème', 'Road']]));
    await db.stageCatalogue({ op: 'begin', table: 'customer' });
    await db.stageCatalogue({ op: 'rows', table: 'customer', run: { json } });
    // Transferring detaches the buffer, which leaves the sender's array with length 0; a copy
    // would have kept its bytes.
    expect(json.byteLength).toBe(0);
    expect(await db.query('SELECT id, name, address FROM temp.incoming_customer')).toEqual([{ id: 'C1', name: 'Crème', address: 'Road' }]);
    await db.stageCatalogue({ op: 'drop', table: 'customer' });
    expect(await db.query("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('keeps nothing of a transaction whose worker stopped, and goes on with a new one', async () => {
    const db = await opener()('kestrum.dbf');
    await db.execute('CREATE TABLE t (a)');
    const save = db.transaction(async (tx) => {
      await tx.insert('INSERT INTO t VALUES (1)');
      // Stopped between the two inserts: the first had run but was not committed, so the count
      // below is 0.
      workers[0].stop();
      await tx.insert('INSERT INTO t VALUES (2)');
    });
    await expect(save).rejects.toThrow('The database worker stopped');
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.transaction((tx) => tx.insert('INSERT INTO t VALUES (3)'));
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 3 }]);
  });

  it('a statement queued behind a transaction that waits on something else fails when the worker stops, instead of waiting for ever', async () => {
    const db = await opener()('kestrum.dbf');
    await db.execute('CREATE TABLE t (a)');
    let begun!: () => void;
    const inside = new Promise<void>((r) => (begun = r));
    void db
      .transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (1)');
        begun();
        // Never settles, so the transaction cannot end by itself and the queued statement can only
        // be freed by the worker's stop.
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    // Makes sure the transaction is under way before the query is sent, so that the query really
    // queues behind it.
    await inside;
    const queued = db.query('SELECT a FROM t');
    workers[0].stop();
    await expect(queued).rejects.toThrow('The database worker stopped');
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('logs on the page what the worker mended: a transaction nobody owned', async () => {
    const db = await opener()('kestrum.dbf');
    await db.execute('CREATE TABLE t (a)');
    // Opened by a plain statement, not through `transaction`, so no caller will commit it or roll
    // it back.
    await db.execute('BEGIN');
    await db.insert('INSERT INTO t VALUES (1)');
    expect(log).toEqual(['A database transaction was left open; it was rolled back before the next statement']);
    // The insert ran on its own and was committed.
    await db.transaction((tx) => tx.insert('INSERT INTO t VALUES (2)'));
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe("a save's answer on the page's broadcast channel", () => {
  afterEach(async () => {
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  it('reaches the page while the worker messages are held, and its second copy changes nothing', async () => {
    installPlatform(testServices({ settings: new MemorySettingsStore({ saved_company_login_id: 'acme', saved_cname: 'Imran Qadir', saved_cid: '101' }) }));
    setConnectionOpener(opener());
    const store = DbCon.getInstance;
    const db = await store.getDB();
    // The opening's look at the search index is over before answers are held.
    for (const table of ['customer', 'product'] as const) await searchIndexBuilding(db, table);
    const line = { productId: 'P1', price: 12.5, quantity: 3, total: 37.5, productName: 'Rice', label: 'Rice' };
    const save: OrderSave = { editOrderNo: null, bookerId: '101', customerId: 'C1', lines: [line, { ...line, productId: 'P2' }], draftOwner: null, saveToken: 'token-1' };

    // The copy sent as a worker message is lost, so the save can only resolve through the
    // broadcast channel.
    workers[0].answers = 'broadcast only';
    expect(await store.saveOrder(save)).toEqual({ orderNo: 1, saved: 2 });
    // Both copies now arrive. The first takes the waiting request away, so the second finds none
    // and is ignored.
    workers[0].answers = 'deliver';
    expect(await store.saveOrder({ ...save, saveToken: 'token-2' })).toEqual({ orderNo: 2, saved: 2 });
    // Two saves of two lines each give 2 headers and 4 lines.
    expect(await db.query('SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines')).toEqual([{ headers: 2, lines: 4 }]);
    expect(workers.map((w) => w.alive)).toEqual([true]);
  });
});

describe('a save whose answer is lost with its worker', () => {
  afterEach(async () => {
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });

  it('is stored once: saved again with its token, it answers the order the worker committed before it died', async () => {
    installPlatform(testServices({ settings: new MemorySettingsStore({ saved_company_login_id: 'acme', saved_cname: 'Imran Qadir', saved_cid: '101' }) }));
    setConnectionOpener(opener());
    const store = DbCon.getInstance;
    await store.getDB();
    const line = { productId: 'P1', price: 12.5, quantity: 3, total: 37.5, productName: 'Rice', label: 'Rice' };
    const save: OrderSave = { editOrderNo: null, bookerId: '101', customerId: 'C1', lines: [line, { ...line, productId: 'P2' }], draftOwner: null, saveToken: 'token-1' };

    // Loses the answer on both ways, so the page cannot know that the order was stored.
    workers[0].answers = 'drop';
    const first = store.saveOrder(save);
    // The worker committed and answered; the answer never reaches the page, and the worker dies.
    await vi.waitFor(() => expect(workers[0].dropped).toBe(1));
    workers[0].stop();
    await expect(first).rejects.toThrow('The database worker stopped');

    // Same token, now on a second worker: order number 1 comes back instead of a new number 2, and
    // the counts below stay at 1 header and 2 lines.
    expect(await store.saveOrder(save)).toEqual({ orderNo: 1, saved: 2 });
    const db = await store.getDB();
    expect(await db.query('SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines')).toEqual([{ headers: 1, lines: 2 }]);
    // Another save is another order.
    expect(await store.saveOrder({ ...save, saveToken: 'token-2' })).toEqual({ orderNo: 2, saved: 2 });
    expect(workers.map((w) => w.alive)).toEqual([false, true]);
  });
});
