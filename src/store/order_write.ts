/**
 * A whole order save as one request to the database engine: the transaction, the header and its
 * booking (or an edited order's customer and deleted lines), every line with its product-name
 * lookup, and the removal of the draft, all inside the engine. The page sends the order and gets
 * back what happened to each part, and writes the log from that.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { BindValue } from './connection';
import { CREATE_DRAFT_TABLE } from './order_draft';
import { isStorageFullError } from './storage_full';
import { TRIMMED_ID } from './trimmed_id';
import type { OrderLineWrite, NewOrderWrite, OrderWrite, LineWritten, OrderWritten } from './order_write_types';

export type { OrderLineWrite, NewOrderWrite, EditedOrderWrite, OrderWrite, LineWritten, OrderWritten } from './order_write_types';

/**
 * A save that kept nothing: the error that undid it, with what the save had done until then (the
 * log tells it as it happened).
 */
export class OrderWriteError extends Error {
  constructor(
    readonly reason: unknown,
    readonly written: OrderWritten,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = reason instanceof Error ? reason.name : 'Error';
    const code = (reason as { resultCode?: unknown } | null)?.resultCode;
    this.resultCode = typeof code === 'number' ? code : undefined;
  }

  readonly resultCode: number | undefined;

  /** Crosses to the page with the error. */
  get detail(): OrderWritten {
    return this.written;
  }
}

/** What the engine gives a save: the connection and its prepared statements. */
export interface EngineConnection {
  db: Database;
  /** The connection's prepared statement for `sql`, kept for its lifetime. */
  prepared(sql: string): PreparedStatement;
  inTransaction(): boolean;
  lastInsertRowId(): number;
  /** How many writes the browser has refused so far (0 where it never does). */
  refusedWrites(): number;
}

export const INSERT_HEADER = "INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, 'Pending')";
export const INSERT_BOOKING = 'INSERT INTO order_booking (orderno, company_login_id, booker_name) VALUES (?, ?, ?)';
const DELETE_HEADER = 'DELETE FROM order_number WHERE autono = ?';
const SET_CUSTOMER = 'UPDATE order_number SET customer_id = ? WHERE autono = ?';
const DELETE_LINES = 'DELETE FROM order_detail WHERE orderno = ?';
const READ_HEADER = 'SELECT customer_id, booker_id, order_date FROM order_number WHERE autono = ?';
/** By the exact id; the trimmed id it implies lets the lookup use the catalogue's one index on ids. */
export const CATALOGUE_NAME = `SELECT name FROM product WHERE ${TRIMMED_ID} = ?1 AND id = ?2 ORDER BY autono LIMIT 1`;
export const INSERT_LINE =
  'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE_DRAFT = 'DELETE FROM order_draft WHERE company_login_id = ? AND booker_id = ?';
const READ_TOKEN = 'SELECT orderno FROM order_save_token WHERE token = ?';
const INSERT_TOKEN = 'INSERT INTO order_save_token (token, orderno) VALUES (?, ?)';
const STORED_LINES = 'SELECT autono FROM order_detail WHERE orderno = ? ORDER BY autono';
export const EDIT_STATE = 'SELECT h.order_status, s.orderno IS NOT NULL AS sent FROM order_number AS h LEFT JOIN order_sent AS s ON s.orderno = h.autono WHERE h.autono = ?';

/** The name of the refusal of an edit of an order that may already be at the service (it crosses from the worker by name). */
export const ORDER_FROZEN_ERROR = 'OrderFrozenError';
/** An order whose document has left the phone and is not yet confirmed. */
export const ORDER_SENT_MESSAGE =
  'This order was sent to the order service and is waiting for confirmation: it cannot be changed. Upload it again to confirm it.';
/** An order the service has confirmed. */
export const ORDER_CONFIRMED_MESSAGE = 'This order is Confirmed and can no longer be changed.';

/** The refusal of an edit of a sent or confirmed order; nothing of the save is kept. */
export class OrderFrozenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = ORDER_FROZEN_ERROR;
  }
}

/** SQLite gave the transaction up after `cause` (a full disk, an I/O error, RAISE(ROLLBACK)). */
class Abandoned extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

function textColumn(value: unknown, column: string, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} ${column} is ${value === null ? 'NULL' : typeof value}, not a text`);
  return value;
}

/** The statements a save runs, each on its prepared statement. */
class SaveStatements {
  /** The first failure that means no room; it undoes the whole save. */
  full: unknown = null;

  constructor(private readonly c: EngineConnection) {}

  /** One statement. A failure for want of room is noted; one after which SQLite dropped the transaction ends the save. */
  private run<T>(sql: string, params: readonly BindValue[], read: (stmt: PreparedStatement) => T): T {
    const stmt = this.c.prepared(sql);
    const refusedBefore = this.c.refusedWrites();
    try {
      if (params.length > 0) stmt.bind(params as BindValue[]);
      return read(stmt);
    } catch (e) {
      if (isStorageFullError(e) || this.c.refusedWrites() !== refusedBefore) this.full ??= e;
      if (!this.c.inTransaction()) throw new Abandoned(e);
      throw e;
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  change(sql: string, params: readonly BindValue[] = []): number {
    return this.run(sql, params, (stmt) => {
      stmt.step();
      return Number(this.c.db.changes());
    });
  }

  insert(sql: string, params: readonly BindValue[]): number {
    return this.run(sql, params, (stmt) => {
      stmt.step();
      return this.c.db.changes() === 0 ? 0 : this.c.lastInsertRowId();
    });
  }

  all(sql: string, params: readonly BindValue[]): Record<string, unknown>[] {
    return this.run(sql, params, (stmt) => {
      const rows: Record<string, unknown>[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>);
      return rows;
    });
  }

  first(sql: string, params: readonly BindValue[]): Record<string, unknown> | null {
    return this.run(sql, params, (stmt) => (stmt.step() ? (stmt.get({}) as Record<string, unknown>) : null));
  }
}

/**
 * Runs `w` in one IMMEDIATE transaction and commits it, or rolls it all back and throws an
 * `OrderWriteError`: when the edited order cannot be rebooked or its lines deleted, when any
 * statement ran out of room (SQLite's SQLITE_FULL, or a write the browser refused), when SQLite
 * gave the transaction up, or when the commit fails. A line or a draft that fails otherwise is
 * reported and the rest is kept; so is a new header that could not be stored (nothing is written then).
 */
export function writeOrder(c: EngineConnection, w: OrderWrite): OrderWritten {
  const done: OrderWritten = { orderNo: 0, headerError: null, deleted: null, deleteError: null, lines: [], draftError: null };
  const s = new SaveStatements(c);
  c.db.exec('BEGIN IMMEDIATE');
  try {
    const token = w.saveToken ?? null;
    if (token !== null) {
      const earlier = s.first(READ_TOKEN, [token]);
      if (earlier !== null) {
        const answer = repeatedSave(s, Number(earlier.orderno), w.lines.length);
        c.db.exec('ROLLBACK');
        return answer;
      }
    }
    if (w.kind === 'edit') {
      done.orderNo = w.orderNo;
      // Checked here, in the save's own transaction: the upload's in-flight set empties when it ends.
      const state = s.first(EDIT_STATE, [w.orderNo]);
      if (state?.order_status === 'Confirmed') throw new OrderFrozenError(ORDER_CONFIRMED_MESSAGE);
      if (state !== null && Number(state.sent) !== 0) throw new OrderFrozenError(ORDER_SENT_MESSAGE);
      s.change(SET_CUSTOMER, [w.customerId, w.orderNo]);
      try {
        done.deleted = s.change(DELETE_LINES, [w.orderNo]);
      } catch (e) {
        // Writing the new lines beside the old ones would double the order: keep it as it was.
        done.deleteError = String(e instanceof Abandoned ? e.reason : e);
        throw e;
      }
    } else {
      done.orderNo = newHeader(s, w, done);
    }
    if (done.orderNo >= 1) {
      for (const line of w.lines) done.lines.push(writeLine(s, done.orderNo, line, done.lines));
      if (w.draft) {
        try {
          s.change(CREATE_DRAFT_TABLE);
          s.change(DELETE_DRAFT, [w.draft.companyLoginId, w.draft.bookerId]);
        } catch (e) {
          if (e instanceof Abandoned) throw e;
          done.draftError = String(e);
        }
      }
    }
    if (token !== null && done.orderNo >= 1) s.insert(INSERT_TOKEN, [token, done.orderNo]);
    if (s.full !== null) throw s.full;
    c.db.exec('COMMIT');
  } catch (e) {
    if (c.inTransaction()) c.db.exec('ROLLBACK');
    throw new OrderWriteError(s.full ?? (e instanceof Abandoned ? e.reason : e), done);
  }
  return done;
}

/** The answer of a save whose token had stored `orderNo` before: its lines as stored then. */
function repeatedSave(s: SaveStatements, orderNo: number, asked: number): OrderWritten {
  const lines: LineWritten[] = [];
  for (const row of s.all(STORED_LINES, [orderNo])) lines.push({ id: Number(row.autono) });
  while (lines.length < asked) lines.push({ error: 'Not kept by the first save of this order' });
  return { orderNo, headerError: null, deleted: null, deleteError: null, lines: lines.slice(0, Math.max(asked, 0)), draftError: null, repeated: true };
}

function newHeader(s: SaveStatements, w: NewOrderWrite, done: OrderWritten): number {
  try {
    const orderNo = s.insert(INSERT_HEADER, [w.customerId, w.orderDate, w.bookerId]);
    if (orderNo < 1) return 0;
    try {
      s.insert(INSERT_BOOKING, [orderNo, w.companyLoginId, w.bookerName]);
    } catch (e) {
      if (e instanceof Abandoned) throw e;
      // A header without its booking would go up under whoever is signed in then.
      try {
        s.change(DELETE_HEADER, [orderNo]);
      } catch (ignored) {
        if (ignored instanceof Abandoned) throw ignored;
      }
      throw e;
    }
    return orderNo;
  } catch (e) {
    if (e instanceof Abandoned) {
      done.headerError = String(e.reason);
      throw e;
    }
    done.headerError = String(e);
    return 0;
  }
}

function writeLine(s: SaveStatements, orderNo: number, line: OrderLineWrite, written: LineWritten[]): LineWritten {
  try {
    const header = s.first(READ_HEADER, [orderNo]);
    if (header === null) return { missing: true };
    const customerId = textColumn(header.customer_id, 'customer_id', 'Order');
    const bookerId = textColumn(header.booker_id, 'booker_id', 'Order');
    const orderDate = textColumn(header.order_date, 'order_date', 'Order');
    let name = line.productName;
    if (name === null) {
      const product = s.first(CATALOGUE_NAME, [line.productId.trim(), line.productId]);
      name = product === null ? '' : textColumn(product.name, 'name', 'Product');
    }
    return { id: s.insert(INSERT_LINE, [orderNo, customerId, bookerId, orderDate, line.productId, name, line.price, line.quantity, line.total]) };
  } catch (e) {
    if (e instanceof Abandoned) {
      // Told as it happened, then the whole save is undone.
      written.push({ error: String(e.reason) });
      throw e;
    }
    return { error: String(e) };
  }
}
