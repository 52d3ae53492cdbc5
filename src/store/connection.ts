import type { StageStep } from './catalogue_stage';
import type { OrderWrite, OrderWritten } from './order_write_types';

/**
 * The SQLite connection as the store sees it. Two adapters implement it on the same SQLite build:
 * a worker-backed one for the page and an in-process one for tests in Node.
 */

/**
 * A value read from a column: integers and reals as numbers, texts as strings, NULL as null,
 * blobs as bytes. An integer beyond ±2^53 comes back as a bigint rather than a rounded number.
 */
export type SqlValue = number | string | null | Uint8Array | bigint;

/** A value bound to a `?` placeholder. A whole number binds as an integer, any other as a real. */
export type BindValue = number | string | null | Uint8Array | bigint;

/** One result row, keyed by column name in the order of the result columns. */
export type Row = Record<string, SqlValue>;

/** The statements that can run on a connection, or inside one of its transactions. */
export interface SqlSession {
  /** Runs one statement (or several separated by ";" when there are no parameters) and ignores any rows. */
  execute(sql: string, params?: readonly BindValue[]): Promise<void>;
  /** Runs a query and returns all its rows. */
  query(sql: string, params?: readonly BindValue[]): Promise<Row[]>;
  /** Runs an INSERT and returns the row id of the inserted row (0 when it inserted none). */
  insert(sql: string, params?: readonly BindValue[]): Promise<number>;
  /** Runs an UPDATE and returns the number of changed rows. */
  update(sql: string, params?: readonly BindValue[]): Promise<number>;
  /** Runs a DELETE and returns the number of deleted rows. */
  delete(sql: string, params?: readonly BindValue[]): Promise<number>;
  /**
   * Runs one prepared statement once per parameter list, in one round trip, and returns the
   * total number of changed rows. Stops at the first failing row and throws its error; run it
   * inside `transaction` when the rows must be stored all or none.
   */
  executeMany(sql: string, paramSets: readonly (readonly BindValue[])[]): Promise<number>;
  /** SQLite's user version of the file (the schema version; 0 for a new file). */
  getVersion(): Promise<number>;
  /** Sets the user version. */
  setVersion(version: number): Promise<void>;
}

/** How a transaction takes its write lock; see SQLite's BEGIN DEFERRED / IMMEDIATE / EXCLUSIVE. */
export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/**
 * The statements of one open transaction. Use only this object inside the transaction's action:
 * the connection runs nothing else until the transaction has ended, so a call on the connection
 * itself from inside the action would wait for ever.
 */
export interface SqlTransaction extends SqlSession {
  /**
   * Asks for the transaction to be rolled back when the action returns, instead of committed.
   * The action's value is still returned; nothing it wrote is kept.
   */
  rollback(): void;
}

export interface SqlConnection extends SqlSession {
  /**
   * Runs `action` in one SQLite transaction (BEGIN IMMEDIATE unless `mode` says otherwise). Statements of the connection run one after another;
   * while the transaction is open no other statement of this connection runs. When the action
   * returns, the transaction commits (or rolls back after `rollback()`); when it throws, or the
   * commit fails, the transaction is rolled back and the error reaches the caller. A failed
   * statement inside the action only fails that statement, unless SQLite itself has abandoned
   * the transaction (disk full, I/O error): then every later statement of the action and the
   * commit fail, and nothing of it is kept. If the page dies before the commit, SQLite discards
   * the uncommitted work when the file is next opened. Use it for every transaction: one that
   * SQLite still holds but no `transaction` call owns (begun by a plain "BEGIN", or left by a
   * rollback that failed) is rolled back, and logged, before the next statement outside it.
   */
  transaction<T>(action: (tx: SqlTransaction) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /**
   * Saves an order whole in one request to the engine (see order_write.ts), in its turn among the
   * connection's other work. `guard` runs when that turn comes, before anything is sent: what it
   * throws refuses the save. A save that kept nothing fails with an error whose `detail` is what
   * it did until then.
   */
  writeOrder(order: OrderWrite, guard?: () => void): Promise<OrderWritten>;
  /**
   * One step of a catalogue download that the engine reads and puts aside (see catalogue_stage.ts),
   * in its turn among the connection's other work. The bytes of a run are handed over to the
   * engine, not copied: the caller must not use them afterwards.
   */
  stageCatalogue(step: StageStep): Promise<void>;
  /** Closes the connection. The store never closes its connection; tests and tools do. */
  close(): Promise<void>;
}

/** Opens (or creates) the database file of that name. */
export type ConnectionOpener = (filename: string) => Promise<SqlConnection>;

let opener: ConnectionOpener | null = null;

/** Registers how connections are opened: the page wiring registers the worker adapter, tests the Node one. */
export function setConnectionOpener(next: ConnectionOpener | null): void {
  opener = next;
}

/** Opens a connection through the registered opener. */
export function openConnection(filename: string): Promise<SqlConnection> {
  if (!opener) return Promise.reject(new Error('No database connection opener is registered'));
  return opener(filename);
}
