/*
 * Turns calls on a database connection into channel requests and decides when each is sent. Calls
 * on the connection pass through one promise queue; a transaction takes a single place in it from
 * begin to commit or rollback, and its own statements go straight to the channel within that
 * place. Both kinds of session share the request code and differ in their gate and their inTx
 * mark. Query results arrive as flat lists and are rebuilt into row objects.
 */
import type {
  BindValue,
  Row,
  SqlConnection,
  SqlSession,
  SqlTransaction,
  SqlValue,
  TransactionMode,
} from './connection';
import type { DbChannel, QueryResult } from './db_messages';
import { runBuffers, type StageStep } from './catalogue_stage';
import type { OrderWrite, OrderWritten } from './order_write';

/**
 * The values lie row after row: columns id, name with values P1, Rice, P2, null give n = 2 and
 * count = 2, with the rows starting at 0 and 2. The length must be a multiple of n.
 */
function toRows(result: QueryResult): Row[] {
  const columns = result.columns;
  const values = 'json' in result ? (JSON.parse(result.json) as SqlValue[]) : result.values;
  const n = columns.length;
  // Without columns the division would give NaN or Infinity, and new Array would throw on it.
  const count = n === 0 ? 0 : values.length / n;
  const out: Row[] = new Array(count);
  for (let r = 0, at = 0; r < count; r++, at += n) {
    const row: Record<string, SqlValue> = {};
    // Where two columns share a name, the later value replaces the earlier one.
    for (let c = 0; c < n; c++) row[columns[c]] = values[at + c];
    out[r] = row;
  }
  return out;
}

/** The statements of one session, sent through `send`, marked as inside a transaction or not. */
class ChannelSession implements SqlSession {
  constructor(
    protected readonly channel: DbChannel,
    protected readonly handle: number,
    private readonly inTx: boolean,
    private readonly gate: <T>(work: () => Promise<T>) => Promise<T>,
  ) {}

  /**
   * Runs when the gate starts the work, not when the method is called, so the caller must leave
   * its parameter array alone until then.
   */
  private args(sql: string, params: readonly BindValue[] = []) {
    return { handle: this.handle, sql, params: [...params], inTx: this.inTx };
  }

  async execute(sql: string, params?: readonly BindValue[]): Promise<void> {
    await this.gate(() => this.channel.request('execute', this.args(sql, params)));
  }
  async query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return toRows(await this.gate(() => this.channel.request('query', this.args(sql, params))));
  }
  insert(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.gate(() => this.channel.request('insert', this.args(sql, params)));
  }
  update(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.gate(() => this.channel.request('change', this.args(sql, params)));
  }
  delete(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.gate(() => this.channel.request('change', this.args(sql, params)));
  }
  executeMany(sql: string, paramSets: readonly (readonly BindValue[])[]): Promise<number> {
    const args = { handle: this.handle, sql, paramSets, inTx: this.inTx };
    return this.gate(() => this.channel.request('executeMany', args));
  }
  getVersion(): Promise<number> {
    return this.gate(() => this.channel.request('getVersion', { handle: this.handle, inTx: this.inTx }));
  }
  async setVersion(version: number): Promise<void> {
    await this.gate(() => this.channel.request('setVersion', { handle: this.handle, version, inTx: this.inTx }));
  }
}

/**
 * One object per transaction, shared both ways: the connection sets `ended`, and the transaction
 * object sets `rollbackRequested`.
 */
interface TxState {
  ended: boolean;
  rollbackRequested: boolean;
}

class ChannelTransaction extends ChannelSession implements SqlTransaction {
  constructor(
    channel: DbChannel,
    handle: number,
    private readonly state: TxState,
  ) {
    // This gate does not queue. The transaction already holds the connection's place in the queue,
    // so a statement queued behind it would wait for ever.
    super(channel, handle, true, (work) => {
      // Refuses a statement sent after the action has settled, for instance from a promise it did
      // not await; otherwise it would run outside the transaction.
      if (state.ended) return Promise.reject(new Error('The transaction has already ended'));
      return work();
    });
  }

  /**
   * Only sets a flag: later statements of the action still run, and the rollback is sent once the
   * action returns.
   */
  rollback(): void {
    this.state.rollbackRequested = true;
  }
}

/**
 * A connection over a channel to the engine (the worker's, or an in-process one).
 * Everything the connection runs goes through one queue, so a transaction spanning several
 * requests is never interleaved with statements from elsewhere.
 */
export class ChannelConnection implements SqlConnection {
  /**
   * Settles when the last queued work has, and never rejects, so one failure does not reach the
   * work behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  /** Work queued and not yet settled. */
  private queued = 0;
  private closed = false;
  private readonly session: ChannelSession;

  constructor(
    private readonly channel: DbChannel,
    private readonly handle: number,
  ) {
    this.session = new ChannelSession(channel, handle, false, (work) => this.serialise(work));
  }

  /**
   * Runs `work` after everything queued before it has finished, or at once when the channel has
   * failed: work ahead of it may never finish then (a transaction waiting on something else), and
   * `work` must still get its error instead of waiting for ever.
   */
  private serialise<T>(work: () => Promise<T>, startNowWhenIdle = false): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database connection is closed'));
    // The race lets new work start on a failed channel even if the tail never settles.
    const ahead = this.channel.whenFailed ? Promise.race([this.tail, this.channel.whenFailed]) : this.tail;
    let run: Promise<T>;
    if (startNowWhenIdle && this.queued === 0) {
      // Nothing ahead of it: it starts in this turn instead of the next.
      run = (async () => work())();
    } else {
      // `work` is given twice because `ahead` may reject when whenFailed does, and the work must
      // run either way.
      run = ahead.then(work, work);
    }
    this.queued++;
    // The caller gets `run` with its error, while the tail swallows it. The count drops before the
    // tail settles, so work that follows does not find finished work still counted.
    this.tail = run.catch(() => undefined).finally(() => this.queued--);
    return run;
  }

  execute(sql: string, params?: readonly BindValue[]): Promise<void> {
    return this.session.execute(sql, params);
  }
  query(sql: string, params?: readonly BindValue[]): Promise<Row[]> {
    return this.session.query(sql, params);
  }
  insert(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.session.insert(sql, params);
  }
  update(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.session.update(sql, params);
  }
  delete(sql: string, params?: readonly BindValue[]): Promise<number> {
    return this.session.delete(sql, params);
  }
  executeMany(sql: string, paramSets: readonly (readonly BindValue[])[]): Promise<number> {
    return this.session.executeMany(sql, paramSets);
  }
  getVersion(): Promise<number> {
    return this.session.getVersion();
  }
  setVersion(version: number): Promise<void> {
    return this.session.setVersion(version);
  }

  transaction<T>(action: (tx: SqlTransaction) => Promise<T>, mode: TransactionMode = 'immediate'): Promise<T> {
    return this.serialise(async () => {
      const handle = this.handle;
      // Outside the try: when begin fails, its error goes to the caller and no rollback is sent.
      await this.channel.request('begin', { handle, mode });
      const state: TxState = { ended: false, rollbackRequested: false };
      let result: T;
      try {
        result = await action(new ChannelTransaction(this.channel, handle, state));
      } catch (e) {
        // Set before the rollback is sent, so that a stray statement cannot slip in behind it; the
        // same holds before the commit below.
        state.ended = true;
        await this.rollbackQuietly();
        throw e;
      }
      state.ended = true;
      if (state.rollbackRequested) {
        await this.channel.request('rollback', { handle });
        return result;
      }
      try {
        await this.channel.request('commit', { handle });
      } catch (e) {
        await this.rollbackQuietly();
        throw e;
      }
      return result;
    });
  }

  /**
   * On an idle connection the guard runs and the request is made before this method returns. A
   * guard that throws rejects the promise, and nothing is sent.
   */
  writeOrder(order: OrderWrite, guard?: () => void): Promise<OrderWritten> {
    return this.serialise(async () => {
      guard?.();
      return this.channel.request('writeOrder', { handle: this.handle, order });
    }, true);
  }

  async stageCatalogue(step: StageStep): Promise<void> {
    // Only a rows step has buffers to hand over; other steps are sent without a transfer list.
    const transfer = step.op === 'rows' ? runBuffers([step.run]) : undefined;
    await this.serialise(() => this.channel.request('stageCatalogue', { handle: this.handle, step }, transfer));
  }

  /**
   * Sends straight to the channel: it is called inside the transaction's place in the queue, and
   * queueing it would make the transaction wait for itself.
   */
  private async rollbackQuietly(): Promise<void> {
    try {
      await this.channel.request('rollback', { handle: this.handle });
    } catch {
      // the error that led here is the one worth reporting
    }
  }

  async close(): Promise<void> {
    await this.serialise(() => this.channel.request('close', { handle: this.handle }));
    // Set only once the engine has answered, so after a failed close the connection still accepts
    // calls. A second close after a successful one is rejected.
    this.closed = true;
  }
}
