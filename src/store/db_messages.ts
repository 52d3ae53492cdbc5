import type { BindValue, SqlValue, TransactionMode } from './connection';
import type { StageStep } from './catalogue_stage';
import type { OrderWrite, OrderWritten } from './order_write';

/** A statement sent to the engine. `inTx` says the caller believes a transaction of its own is open. */
export interface StatementArgs {
  handle: number;
  sql: string;
  params: readonly BindValue[];
  inTx: boolean;
}

/**
 * Query results travel as one flat list of values, row after row: far cheaper to copy between
 * threads than an object, or even an array, per row. When every value is a null, a text or a
 * number that JSON keeps exactly, the list travels as JSON text, cheaper still.
 */
export type QueryResult = { columns: string[]; values: SqlValue[] } | { columns: string[]; json: string };

/** Every request the database engine answers: its name, its arguments and its result. */
export interface DbRequestMap {
  open: { args: { filename: string }; result: { handle: number } };
  close: { args: { handle: number }; result: null };
  execute: { args: StatementArgs; result: null };
  query: { args: StatementArgs; result: QueryResult };
  insert: { args: StatementArgs; result: number };
  change: { args: StatementArgs; result: number };
  executeMany: {
    args: { handle: number; sql: string; paramSets: readonly (readonly BindValue[])[]; inTx: boolean };
    result: number;
  };
  /** A whole order save in one transaction (see order_write.ts). */
  writeOrder: { args: { handle: number; order: OrderWrite }; result: OrderWritten };
  /** A step of a catalogue download put aside by the engine (see catalogue_stage.ts). */
  stageCatalogue: { args: { handle: number; step: StageStep }; result: null };
  begin: { args: { handle: number; mode: TransactionMode }; result: null };
  commit: { args: { handle: number }; result: null };
  rollback: { args: { handle: number }; result: null };
  getVersion: { args: { handle: number; inTx: boolean }; result: number };
  setVersion: { args: { handle: number; version: number; inTx: boolean }; result: null };
}

export type DbRequestName = keyof DbRequestMap;
export type DbArgs<K extends DbRequestName> = DbRequestMap[K]['args'];
export type DbResult<K extends DbRequestName> = DbRequestMap[K]['result'];

/**
 * A request on its way to the engine, with the id its answer will carry. `answerOn` names a
 * broadcast channel that gets the answer too (see `WorkerChannel`).
 */
export type DbRequestMessage = { [K in DbRequestName]: { id: number; name: K; args: DbArgs<K>; answerOn?: string } }[DbRequestName];

/** An error as it crosses the thread boundary. */
export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
  /** What the failed request did before it failed, where it tells (an order save does). */
  detail?: unknown;
}

/**
 * What the worker sends back: first one `ready` or `failed`, then one answer per request, and a
 * `notice` whenever the engine mended something the page should log. `ready` names the Web Lock
 * the worker holds for as long as it lives (null where there are no Web Locks), so that the page
 * learns when it has stopped without a word.
 */
export type DbWorkerMessage =
  | { kind: 'ready'; lock: string | null }
  | { kind: 'failed'; error: WireError }
  | { kind: 'notice'; message: string }
  | { kind: 'answer'; id: number; ok: true; result: unknown }
  | { kind: 'answer'; id: number; ok: false; error: WireError };

function isWireError(e: unknown): e is WireError {
  return typeof e === 'object' && e !== null && typeof (e as WireError).name === 'string' && typeof (e as WireError).message === 'string';
}

/** Whether a message from the worker has one of the shapes above; anything else cannot be read. */
export function isWorkerMessage(m: unknown): m is DbWorkerMessage {
  if (typeof m !== 'object' || m === null) return false;
  const o = m as Record<string, unknown>;
  switch (o.kind) {
    case 'ready':
      return o.lock === null || typeof o.lock === 'string';
    case 'failed':
      return isWireError(o.error);
    case 'notice':
      return typeof o.message === 'string';
    case 'answer':
      return typeof o.id === 'number' && (o.ok === true || (o.ok === false && isWireError(o.error)));
    default:
      return false;
  }
}

/** An SQLite (or engine) failure, rebuilt on the caller's side with the same name and message. */
export class SqliteError extends Error {
  readonly resultCode: number | undefined;
  readonly detail: unknown;
  constructor(name: string, message: string, resultCode?: number, detail?: unknown) {
    super(message);
    this.name = name;
    this.resultCode = resultCode;
    this.detail = detail;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const { resultCode: code, detail } = e as { resultCode?: unknown; detail?: unknown };
    const wire: WireError = { name: e.name, message: e.message, resultCode: typeof code === 'number' ? code : undefined };
    if (detail !== undefined) wire.detail = detail;
    return wire;
  }
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): SqliteError {
  return new SqliteError(w.name, w.message, w.resultCode, w.detail);
}

/** Sends requests to the engine and gets their answers; the engine answers them in the order sent. */
export interface DbChannel {
  /** `transfer`: buffers of `args` handed over to the engine rather than copied; the caller may not use them after. */
  request<K extends DbRequestName>(name: K, args: DbArgs<K>, transfer?: Transferable[]): Promise<DbResult<K>>;
  /** Settles once the channel has failed for good and answers nothing more; absent where it cannot fail so. */
  readonly whenFailed?: Promise<void>;
}
