import { ChannelConnection } from './channel_connection';
import type { BindValue, ConnectionOpener, Row, SqlConnection, SqlTransaction, TransactionMode } from './connection';
import {
  fromWireError,
  isWorkerMessage,
  type DbArgs,
  type DbChannel,
  type DbRequestMessage,
  type DbRequestName,
  type DbResult,
  type DbWorkerMessage,
} from './db_messages';
import type { LockRequester } from './db_serve';
import type { StageStep } from './catalogue_stage';
import type { OrderWrite, OrderWritten } from './order_write';

/** The parts of a `Worker` the page uses. */
export interface WorkerLike {
  postMessage(message: DbRequestMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

export interface WorkerOpenerOptions {
  /** Starts a new database worker. */
  startWorker: () => WorkerLike;
  /** The page's Web Locks, to learn when a worker has stopped without a word; none where absent. */
  locks?: LockRequester;
  /** Hears what is worth a line in the debug log: a failed worker, a mended transaction. */
  log?: (message: string) => void;
  /** How long a worker may take to say it is ready. */
  startLimitMs?: number;
}

/** Far beyond a normal start (well under a second, a few seconds while the pool is handed over). */
export const WORKER_START_LIMIT_MS = 30_000;

const UNREADABLE = 'An answer of the database worker could not be read';

/**
 * Requests whose answer the worker also sends on a broadcast channel of this page's own. After a
 * tap, Chromium holds the page's messages from workers until the next frame has been drawn, but
 * not broadcast ones: a save's answer then arrives in time to be drawn in that frame. Only small
 * answers go both ways; the first to arrive counts, the other finds nobody waiting.
 */
const ANSWERED_ON_BROADCAST: ReadonlySet<DbRequestName> = new Set<DbRequestName>(['writeOrder']);

function broadcastName(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return 'kestrum-db-answers-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's side of one database worker. Requests wait until the worker has said it is ready.
 * A worker that fails in any way (it cannot start, reports an error, sends something unreadable,
 * or stops) is ended for good: every request waiting for it gets the error at once, and so does
 * every later one, so that the next store operation starts a new worker.
 */
class WorkerChannel implements DbChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;
  private readonly ready: Promise<void>;
  private readyHooks!: { resolve(): void; reject(e: Error): void };
  readonly whenFailed: Promise<void>;
  private markFailed!: () => void;
  private startTimer: ReturnType<typeof setTimeout> | null;
  private isReady = false;
  private readonly broadcast: BroadcastChannel | null;

  constructor(
    private readonly worker: WorkerLike,
    private readonly options: WorkerOpenerOptions,
  ) {
    this.ready = new Promise<void>((resolve, reject) => (this.readyHooks = { resolve, reject }));
    this.whenFailed = new Promise<void>((resolve) => (this.markFailed = resolve));
    // The failure reaches whoever sends a request.
    this.ready.catch(() => undefined);
    this.startTimer = setTimeout(
      () => this.fail(new Error('The database worker did not start')),
      options.startLimitMs ?? WORKER_START_LIMIT_MS,
    );
    worker.addEventListener('message', (event) => this.receive(event.data));
    this.broadcast = typeof BroadcastChannel === 'function' ? new BroadcastChannel(broadcastName()) : null;
    // Node (the tests) would otherwise stay up for it.
    (this.broadcast as { unref?: () => void } | null)?.unref?.();
    // Only answers count here, and a message that is none is left alone: the channel is not the worker's only.
    this.broadcast?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isWorkerMessage(event.data) && event.data.kind === 'answer') this.receive(event.data);
    });
    worker.addEventListener('messageerror', () => this.fail(new Error(UNREADABLE)));
    worker.addEventListener('error', (event) => {
      event.preventDefault?.();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
  }

  /** True once this worker has failed; it answers nothing more. */
  get failed(): boolean {
    return this.failure !== null;
  }

  private receive(data: unknown): void {
    if (this.failure) return;
    if (!isWorkerMessage(data)) return this.fail(new Error(UNREADABLE));
    const m: DbWorkerMessage = data;
    switch (m.kind) {
      case 'ready':
        this.clearStartTimer();
        this.isReady = true;
        this.readyHooks.resolve();
        if (m.lock) this.watch(m.lock);
        return;
      case 'failed':
        return this.fail(fromWireError(m.error));
      case 'notice':
        this.options.log?.(m.message);
        return;
      case 'answer': {
        // An answer nobody waits for (an unknown id) changes nothing.
        const waiting = this.pending.get(m.id);
        if (!waiting) return;
        this.pending.delete(m.id);
        if (m.ok) waiting.resolve(m.result);
        else waiting.reject(fromWireError(m.error));
      }
    }
  }

  /** The worker's own lock is granted to the page once the worker is gone, however it ended. */
  private watch(lock: string): void {
    this.options.locks
      ?.request(lock, async () => {
        this.fail(new Error('The database worker stopped'));
      })
      .catch(() => undefined);
  }

  private clearStartTimer(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.clearStartTimer();
    this.broadcast?.close();
    this.worker.terminate();
    this.readyHooks.reject(error);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(error);
    this.markFailed();
    this.options.log?.(`${error.message}; the next store operation starts it again`);
  }

  async request<K extends DbRequestName>(name: K, args: DbArgs<K>, transfer?: Transferable[]): Promise<DbResult<K>> {
    if (this.failure) throw this.failure;
    // Once the worker is up, a request leaves at once, before the page goes on to draw.
    if (!this.isReady) await this.ready;
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    return new Promise<DbResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        const answerOn = this.broadcast && ANSWERED_ON_BROADCAST.has(name) ? this.broadcast.name : undefined;
        this.worker.postMessage((answerOn ? { id, name, args, answerOn } : { id, name, args }) as DbRequestMessage, transfer ?? []);
      } catch (e) {
        // Not sent (a value that cannot be copied): this request fails, the worker is fine.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

/** The one live worker of an opener, started again after it failed. */
class Workers {
  private current: WorkerChannel | null = null;
  constructor(private readonly options: WorkerOpenerOptions) {}

  live(): WorkerChannel {
    if (!this.current || this.current.failed) this.current = new WorkerChannel(this.options.startWorker(), this.options);
    return this.current;
  }
}

interface Link {
  channel: WorkerChannel;
  conn: ChannelConnection;
}

/**
 * A connection to one file that outlives its worker: after the worker failed, the next statement
 * opens the file again on a new one. What was in flight on the old worker failed with it, and a
 * transaction it held was never committed, so SQLite discards it when the file is opened again.
 */
class WorkerConnection implements SqlConnection {
  private live: Link | null = null;
  private opening: Promise<Link> | null = null;
  private closed = false;

  constructor(
    private readonly workers: Workers,
    private readonly filename: string,
  ) {}

  /** The connection on the live worker, opening the file on a new one when needed. */
  connect(): Promise<Link> {
    if (this.closed) return Promise.reject(new Error('The database connection is closed'));
    if (this.live && !this.live.channel.failed) return Promise.resolve(this.live);
    this.live = null;
    this.opening ??= this.open().finally(() => (this.opening = null));
    return this.opening;
  }

  private async open(): Promise<Link> {
    const channel = this.workers.live();
    const { handle } = await channel.request('open', { filename: this.filename });
    const link = { channel, conn: new ChannelConnection(channel, handle) };
    this.live = link;
    return link;
  }

  async execute(sql: string, params?: readonly BindValue[]): Promise<void> {
    return (await this.connect()).conn.execute(sql, params);
  }
  async query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return (await this.connect()).conn.query(sql, params);
  }
  async insert(sql: string, params?: readonly BindValue[]): Promise<number> {
    return (await this.connect()).conn.insert(sql, params);
  }
  async update(sql: string, params?: readonly BindValue[]): Promise<number> {
    return (await this.connect()).conn.update(sql, params);
  }
  async delete(sql: string, params?: readonly BindValue[]): Promise<number> {
    return (await this.connect()).conn.delete(sql, params);
  }
  async executeMany(sql: string, paramSets: readonly (readonly BindValue[])[]): Promise<number> {
    return (await this.connect()).conn.executeMany(sql, paramSets);
  }
  async getVersion(): Promise<number> {
    return (await this.connect()).conn.getVersion();
  }
  async setVersion(version: number): Promise<void> {
    return (await this.connect()).conn.setVersion(version);
  }
  async transaction<T>(action: (tx: SqlTransaction) => Promise<T>, mode?: TransactionMode): Promise<T> {
    return (await this.connect()).conn.transaction(action, mode);
  }
  async stageCatalogue(step: StageStep): Promise<void> {
    await (await this.connect()).conn.stageCatalogue(step);
  }
  writeOrder(order: OrderWrite, guard?: () => void): Promise<OrderWritten> {
    // Sent in this same turn when the worker is up: a save should not wait for the page to draw.
    if (this.live && !this.live.channel.failed && !this.closed) return this.live.conn.writeOrder(order, guard);
    return this.connect().then((link) => link.conn.writeOrder(order, guard));
  }

  async close(): Promise<void> {
    this.closed = true;
    const link = this.live ?? (await this.opening?.catch(() => null)) ?? null;
    this.live = null;
    if (link && !link.channel.failed) await link.conn.close();
  }
}

/**
 * Opens database files in a database worker; each opener has one worker at a time, shared by its
 * connections, and starts a new one after a failure. The file is opened at once, so that a worker
 * that cannot start fails the open.
 */
export function createWorkerOpener(options: WorkerOpenerOptions): ConnectionOpener {
  const workers = new Workers(options);
  return async (filename) => {
    const connection = new WorkerConnection(workers, filename);
    await connection.connect();
    return connection;
  };
}

/** The app's database worker: SQLite on the origin's storage pool. */
export function startDatabaseWorker(): WorkerLike {
  return new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' });
}
