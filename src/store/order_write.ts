/**
 * Saving one order inside the database engine, in one transaction and one request: a new order's
 * header and lines, or an edited order's deleted and new lines, with the product names looked up
 * there. Each round trip to the worker costs about half a millisecond, and a save used to make
 * about thirty. The engine answers what the page logs and reports.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { WireError } from './db_messages';

/** One line to store, as order entry hands it over. */
export interface OrderLineWrite {
  productId: string;
  price: number;
  quantity: number;
  total: number;
}

export type OrderWriteTarget = { kind: 'new'; bookerId: string; customerId: string; orderDate: string } | { kind: 'edit'; orderNo: number };

export interface OrderWriteArgs {
  handle: number;
  target: OrderWriteTarget;
  lines: readonly OrderLineWrite[];
}

export interface OrderWriteResult {
  /** The order the lines went to; 0 when a new header could not be stored (then nothing was kept). */
  orderNo: number;
  /** Per line, in order: the new line's id, or 0 when it was not stored. */
  lineIds: number[];
  /** The debug-log lines of the save, in order. */
  log: string[];
  /** Set when deleting an edited order's old lines failed; then nothing was kept. */
  deleteError?: WireError;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** A failure that must end the whole save: the file could not be written, or SQLite gave the transaction up. */
function endsTheSave(e: unknown, inTransaction: () => boolean): boolean {
  const code = (e as { resultCode?: unknown }).resultCode;
  if (typeof code === 'number' && ((code & 0xff) === SQLITE_IOERR || (code & 0xff) === SQLITE_FULL)) return true;
  return !inTransaction();
}

/** A reset after a failed step answers that step's error again; the step's own error is the one reported. */
function resetQuietly(stmt: { reset(clearBindings?: boolean): unknown }): void {
  try {
    stmt.reset(true);
  } catch {
    // already reported by the step
  }
}

function text(row: unknown[] | undefined, index: number, what: string, column: string): string {
  const v = row?.[index];
  if (typeof v !== 'string') throw new TypeError(`${what} ${column} is ${v === null ? 'NULL' : typeof v}, not a text`);
  return v;
}

/**
 * Runs the save on `db`. Everything commits together; a failure that ends the save (see above) is
 * thrown after the rollback, every other failure of a line answers 0 for it, as the store's
 * single-line operation does.
 */
export function writeOrder(db: Database, inTransaction: () => boolean, args: OrderWriteArgs, toWire: (e: unknown) => WireError): OrderWriteResult {
  const log: string[] = [];
  const lineIds: number[] = [];
  db.exec('BEGIN IMMEDIATE');
  try {
    let orderNo: number;
    const target = args.target;
    if (target.kind === 'edit') {
      orderNo = target.orderNo;
      try {
        db.exec({ sql: 'DELETE FROM order_detail WHERE orderno = ?', bind: [orderNo] });
      } catch (e) {
        if (inTransaction()) db.exec('ROLLBACK');
        return { orderNo, lineIds: [], log, deleteError: toWire(e) };
      }
      log.push('Debug - Deleted existing order items for order ' + orderNo);
    } else {
      try {
        db.exec({
          sql: "INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, 'Pending')",
          bind: [target.customerId, target.orderDate, target.bookerId],
        });
        orderNo = Number(db.changes() === 0 ? 0 : db.selectValue('SELECT last_insert_rowid()'));
      } catch (e) {
        if (endsTheSave(e, inTransaction)) throw e;
        log.push('Error adding order: ' + String(e));
        orderNo = 0;
      }
      if (orderNo < 1) {
        if (inTransaction()) db.exec('ROLLBACK');
        return { orderNo: 0, lineIds: [], log };
      }
    }

    const header = db.selectArray('SELECT customer_id, booker_id, order_date FROM order_number WHERE autono = ?', [orderNo]);
    const findProduct = db.prepare('SELECT name FROM product WHERE id = ? ORDER BY autono LIMIT 1');
    const insert = db.prepare(
      'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    try {
      for (const line of args.lines) {
        if (header === undefined) {
          log.push('Order with ID ' + orderNo + ' not found');
          lineIds.push(0);
          continue;
        }
        try {
          const customerId = text(header, 0, 'Order', 'customer_id');
          const bookerId = text(header, 1, 'Order', 'booker_id');
          const orderDate = text(header, 2, 'Order', 'order_date');
          findProduct.bind([line.productId]);
          const found = findProduct.step() ? [findProduct.get(0)] : undefined;
          findProduct.reset(true);
          const productName = found === undefined ? '' : text(found, 0, 'Product', 'name');
          insert.bind([orderNo, customerId, bookerId, orderDate, line.productId, productName, line.price, line.quantity, line.total]);
          insert.step();
          insert.reset(true);
          const id = Number(db.selectValue('SELECT last_insert_rowid()'));
          log.push('Order item added successfully with ID: ' + id);
          lineIds.push(id);
        } catch (e) {
          resetQuietly(findProduct);
          resetQuietly(insert);
          if (endsTheSave(e, inTransaction)) throw e;
          log.push('Error adding order item: ' + String(e));
          lineIds.push(0);
        }
      }
    } finally {
      findProduct.finalize();
      insert.finalize();
    }
    db.exec('COMMIT');
    return { orderNo, lineIds, log };
  } catch (e) {
    if (inTransaction()) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the error that led here is the one worth reporting
      }
    }
    throw e;
  }
}
