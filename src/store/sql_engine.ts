import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BindValue, SqlValue } from './connection';
import {
  toWireError,
  type DbArgs,
  type DbRequestMessage,
  type DbRequestName,
  type DbResult,
  type DbWorkerMessage,
  type QueryResult,
  type StatementArgs,
} from './db_messages';
import { stageStep } from './catalogue_stage';
import { writeOrder, type EngineConnection } from './order_write';

/**
 * Journal settings of every file the app opens.
 * WAL makes a commit one append to the log instead of writing and deleting a rollback journal
 * (here, through the worker: about 1 ms per single-row commit instead of 3 ms). The pool VFS has no
 * shared memory, so WAL needs exclusive locking, set before the first read of the file; one tab
 * owns the file anyway. synchronous=FULL flushes the log at every commit, so a committed order
 * also survives a power cut, for about 0.6 ms a commit. A transaction cut off before its commit
 * leaves no commit record in the log and is discarded when the file is next opened.
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA temp_store = MEMORY',
  // A log grown by a large transaction is cut back to this at its next reset (4 MiB).
  'PRAGMA journal_size_limit = 4194304',
];

/**
 * `fold(x)`: the text of x in lower case as JavaScript's toLowerCase writes it, so that the
 * database's case-free searches match what a search in the page did. SQLite's own lower() only
 * knows ASCII; the searches call it for pure-ASCII values and this function for the others.
 */
export const FOLD_FUNCTION = 'fold';

/** A case-free containment test of `column` for the already folded parameter `param`, in SQL. */
export function foldedContains(column: string, param: string): string {
  // A text as long in bytes as in characters is ASCII, which lower() folds as JavaScript does.
  return `instr(CASE WHEN octet_length(${column}) = length(${column}) THEN lower(${column}) ELSE ${FOLD_FUNCTION}(${column}) END, ${param}) > 0`;
}

function foldValue(_ctx: number, value: unknown): string | null {
  return value === null || value === undefined ? null : String(value).toLowerCase();
}

/** The distinct characters of a text outside printable ASCII, as a JSON array: the search index lists them. */
export const RARE_CHARS_FUNCTION = 'rare_chars';

function rareChars(_ctx: number, value: unknown): string {
  const found = new Set<string>();
  for (const c of value === null || value === undefined ? '' : String(value)) if (c < ' ' || c > '~') found.add(c);
  return JSON.stringify([...found]);
}

type Handlers = { [K in DbRequestName]: (args: DbArgs<K>) => DbResult<K> };

/** The C functions used to read result rows, called without the library's per-call wrappers. */
interface RowReader {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

const utf8 = new TextDecoder();

/** UTF-8 text from the heap; short ASCII texts (most codes, dates and names) skip the decoder. */
function decodeText(heap: Uint8Array, at: number, len: number): string {
  if (len < 48) {
    let ascii = true;
    for (let k = at; k < at + len; k++) {
      if (heap[k] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + len) as unknown as number[]);
  }
  return utf8.decode(heap.subarray(at, at + len));
}

/**
 * Runs the connection requests on SQLite, synchronously, one at a time. The worker and the Node
 * adapter both put this engine behind a channel, so both adapters behave the same.
 */
export class SqlEngine {
  private readonly dbs = new Map<number, { db: Database; filename: string; prepared: Map<string, PreparedStatement> }>();
  private nextHandle = 1;

  /** How many writes the browser has refused so far; the worker counts them, elsewhere there are none. */
  refusedWrites: () => number = () => 0;

  /** `onNotice` hears what the engine mended on its own (a transaction left open), for the log. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openFile: (filename: string) => Database,
    private readonly onNotice: (message: string) => void = () => undefined,
  ) {}

  handle<K extends DbRequestName>(name: K, args: DbArgs<K>): DbResult<K> {
    const handler = this.handlers[name] as (a: DbArgs<K>) => DbResult<K>;
    if (!handler) throw new Error(`Unknown database request: ${String(name)}`);
    return handler(args);
  }

  /** Runs one request and gives the answer as it travels back to the page. */
  answer(request: DbRequestMessage): DbWorkerMessage {
    try {
      return { kind: 'answer', id: request.id, ok: true, result: this.handle(request.name, request.args as never) };
    } catch (e) {
      return { kind: 'answer', id: request.id, ok: false, error: toWireError(e) };
    }
  }

  private entry(handle: number) {
    const entry = this.dbs.get(handle);
    if (!entry) throw new Error('The database connection is closed');
    return entry;
  }

  private db(handle: number): Database {
    return this.entry(handle).db;
  }

  /** The connection as a save uses it, its statements prepared once and kept until it closes. */
  private engineConnection(handle: number): EngineConnection {
    const { db, prepared } = this.entry(handle);
    const capi = this.sqlite3.capi;
    return {
      db,
      prepared: (sql) => {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        return stmt;
      },
      inTransaction: () => this.inTransaction(db),
      lastInsertRowId: () => Number(capi.sqlite3_last_insert_rowid(db)),
      refusedWrites: () => this.refusedWrites(),
    };
  }

  private inTransaction(db: Database): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  }

  /**
   * The connection for a statement. One that belongs to a transaction must not run once SQLite has
   * given the transaction up. Any other statement must not join a transaction that nobody owns
   * any more (its rollback failed, or the answer to its BEGIN never reached the page): whatever it
   * wrote would never be committed, and every later BEGIN would fail. Such a transaction is
   * rolled back first.
   */
  private checked(handle: number, inTx: boolean): Database {
    const db = this.db(handle);
    if (inTx) {
      if (!this.inTransaction(db)) throw new Error('The transaction was rolled back by SQLite after an earlier failure');
    } else {
      this.closeLeftover(db, 'the next statement');
    }
    return db;
  }

  private closeLeftover(db: Database, before: string): void {
    if (!this.inTransaction(db)) return;
    db.exec('ROLLBACK');
    this.onNotice(`A database transaction was left open; it was rolled back before ${before}`);
  }

  private withStatement<T>(a: StatementArgs, use: (stmt: PreparedStatement, db: Database) => T): T {
    const db = this.checked(a.handle, a.inTx);
    const stmt = db.prepare(a.sql);
    try {
      if (a.params.length > 0) stmt.bind(a.params as BindValue[]);
      return use(stmt, db);
    } finally {
      stmt.finalize();
    }
  }

  /**
   * Reads every row of a statement. The library's own row getters cost about four times as much
   * per value as the C calls beneath them, and reading is most of what a large query costs.
   */
  private readRows(stmt: PreparedStatement, db: Database): QueryResult {
    const c = this.sqlite3.wasm.exports as RowReader;
    const wasm = this.sqlite3.wasm;
    const p = stmt.pointer as number;
    const columns = stmt.getColumnNames();
    const n = c.sqlite3_column_count(p);
    const values: SqlValue[] = [];
    let jsonSafe = true;
    for (;;) {
      const rc = c.sqlite3_step(p);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) db.checkRc(rc);
      for (let i = 0; i < n; i++) {
        switch (c.sqlite3_column_type(p, i)) {
          case SQLITE_INTEGER: {
            const d = c.sqlite3_column_double(p, i);
            if (Math.abs(d) <= Number.MAX_SAFE_INTEGER) values.push(d);
            else {
              values.push(c.sqlite3_column_int64(p, i));
              jsonSafe = false;
            }
            break;
          }
          case SQLITE_FLOAT: {
            const d = c.sqlite3_column_double(p, i);
            if (!Number.isFinite(d) || Object.is(d, -0)) jsonSafe = false;
            values.push(d);
            break;
          }
          case SQLITE_TEXT: {
            const at = c.sqlite3_column_text(p, i);
            values.push(decodeText(wasm.heap8u(), at, c.sqlite3_column_bytes(p, i)));
            break;
          }
          case SQLITE_BLOB: {
            const at = c.sqlite3_column_blob(p, i);
            const len = c.sqlite3_column_bytes(p, i);
            values.push(len === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + len));
            jsonSafe = false;
            break;
          }
          default:
            values.push(null);
        }
      }
    }
    // One string crosses to the page much faster than many values; JSON keeps these ones exactly.
    return jsonSafe ? { columns, json: JSON.stringify(values) } : { columns, values };
  }

  private readonly handlers: Handlers = {
    open: ({ filename }) => {
      for (const entry of this.dbs.values()) {
        if (entry.filename === filename) throw new Error(`${filename} is already open`);
      }
      const db = this.openFile(filename);
      try {
        for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
        db.createFunction(FOLD_FUNCTION, { xFunc: foldValue, arity: 1, deterministic: true });
        db.createFunction(RARE_CHARS_FUNCTION, { xFunc: rareChars, arity: 1, deterministic: true });
      } catch (e) {
        db.close();
        throw e;
      }
      const handle = this.nextHandle++;
      this.dbs.set(handle, { db, filename, prepared: new Map() });
      return { handle };
    },
    close: ({ handle }) => {
      const entry = this.dbs.get(handle);
      if (entry) {
        this.dbs.delete(handle);
        for (const stmt of entry.prepared.values()) stmt.finalize();
        entry.db.close();
      }
      return null;
    },
    execute: (a) => {
      const db = this.checked(a.handle, a.inTx);
      if (a.params.length > 0) db.exec({ sql: a.sql, bind: a.params as BindValue[] });
      else db.exec(a.sql);
      return null;
    },
    query: (a) => this.withStatement(a, (stmt, db) => this.readRows(stmt, db)),
    insert: (a) =>
      this.withStatement(a, (stmt, db) => {
        stmt.step();
        if (db.changes() === 0) return 0;
        return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db));
      }),
    change: (a) =>
      this.withStatement(a, (stmt, db) => {
        stmt.step();
        return Number(db.changes());
      }),
    executeMany: ({ handle, sql, paramSets, inTx }) => {
      const db = this.checked(handle, inTx);
      const stmt = db.prepare(sql);
      let changed = 0;
      try {
        for (const params of paramSets) {
          if (params.length > 0) stmt.bind(params as BindValue[]);
          stmt.stepReset();
          changed += Number(db.changes());
        }
      } finally {
        stmt.finalize();
      }
      return changed;
    },
    writeOrder: ({ handle, order }) => {
      this.closeLeftover(this.db(handle), 'a new transaction');
      return writeOrder(this.engineConnection(handle), order);
    },
    stageCatalogue: ({ handle, step }) => {
      stageStep(this.checked(handle, false), step);
      return null;
    },
    begin: ({ handle, mode }) => {
      const kind = { deferred: 'DEFERRED', immediate: 'IMMEDIATE', exclusive: 'EXCLUSIVE' }[mode];
      if (!kind) throw new Error(`Unknown transaction mode: ${String(mode)}`);
      const db = this.db(handle);
      this.closeLeftover(db, 'a new transaction');
      db.exec(`BEGIN ${kind}`);
      return null;
    },
    commit: ({ handle }) => {
      this.checked(handle, true).exec('COMMIT');
      return null;
    },
    rollback: ({ handle }) => {
      const db = this.db(handle);
      // SQLite may already have rolled back on its own (disk full, I/O error).
      if (this.inTransaction(db)) db.exec('ROLLBACK');
      return null;
    },
    getVersion: ({ handle, inTx }) => {
      const v = this.checked(handle, inTx).selectValue('PRAGMA user_version');
      return Number(v ?? 0);
    },
    setVersion: ({ handle, version, inTx }) => {
      if (!Number.isInteger(version)) throw new Error(`Invalid user version: ${version}`);
      this.checked(handle, inTx).exec(`PRAGMA user_version = ${version}`);
      return null;
    },
  } satisfies Handlers;
}
