/**
 * Storing orders: a header with its booking, a line with its product's name, a whole save in one
 * request to the engine, and several operations in one transaction; each logged as the booker's
 * debug log tells it.
 */
import { platform } from '../platform/registry';
import { AppException } from '../shared/app_exception';
import type { Row, SqlSession } from './connection';
import { ORDER_IN_FLIGHT_MESSAGE } from './order_freeze';
import { EDIT_STATE, INSERT_BOOKING, INSERT_HEADER, INSERT_LINE, ORDER_CONFIRMED_MESSAGE, ORDER_SENT_MESSAGE, OrderFrozenError, type LineWritten, type OrderWrite, type OrderWritten } from './order_write';
import { watchStorageFull } from './storage_full';
import { ArgumentError, type OrderSave, type OrderSaved, type OrderStoreState, type StoreTransaction } from './store_types';
import { TRIMMED_ID } from './trimmed_id';

/** Year, "-", two-digit month, "-", two-digit day of the local calendar date. */
export function localDateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function log(message: string): void {
  platform().log.log(message);
}

async function insertOrder(db: SqlSession, bookerId: string, customerId: string): Promise<number> {
  const orderDate = localDateText(platform().clock.now());
  const orderNo = await db.insert(INSERT_HEADER, [customerId, orderDate, bookerId]);
  // The booker ID comes from the same sign-in as these two.
  const settings = platform().settings;
  try {
    await db.insert(INSERT_BOOKING, [
      orderNo,
      settings.getString('saved_company_login_id'),
      settings.getString('saved_cname'),
    ]);
  } catch (e) {
    // A header without its booking would go up under whoever is signed in then. Its number is
    // never given again (AUTOINCREMENT), so taking it back frees nothing that is in use.
    await db.delete('DELETE FROM order_number WHERE autono = ?', [orderNo]).catch(() => undefined);
    throw e;
  }
  return orderNo;
}

function textColumn(row: Row, column: string, what: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`${what} ${column} is ${value === null ? 'NULL' : typeof value}, not a text`);
  return value;
}

/**
 * The first product of an exact id. The trimmed id is implied by the id; stating it lets the lookup
 * use the index of the search by code, so that the catalogue keeps one index on its ids.
 */
export const PRODUCT_BY_EXACT_ID = `SELECT * FROM product WHERE ${TRIMMED_ID} = ?1 AND id = ?2 ORDER BY autono`;

/** The product's name in today's catalogue; the empty text for a product that is not in it. */
async function catalogueName(db: SqlSession, productId: string): Promise<string> {
  const products = await db.query(PRODUCT_BY_EXACT_ID, [productId.trim(), productId]);
  return products.length === 0 ? '' : textColumn(products[0], 'name', 'Product');
}

async function insertOrderItem(
  db: SqlSession,
  orderNo: number,
  productId: string,
  price: number,
  quantity: number,
  total: number,
  productName: string | null | undefined,
): Promise<number> {
  const headers = await db.query('SELECT * FROM order_number WHERE autono = ?', [orderNo]);
  if (headers.length === 0) {
    log('Order with ID ' + orderNo + ' not found');
    return 0;
  }
  const header = headers[0];
  const customerId = textColumn(header, 'customer_id', 'Order');
  const bookerId = textColumn(header, 'booker_id', 'Order');
  const orderDate = textColumn(header, 'order_date', 'Order');
  const name = productName ?? (await catalogueName(db, productId));
  const id = await db.insert(INSERT_LINE, [orderNo, customerId, bookerId, orderDate, productId, name, price, quantity, total]);
  log('Order item added successfully with ID: ' + id);
  return id;
}

export function checkOrderArguments(bookerId: string, customerId: string): void {
  if (customerId === '') throw new ArgumentError('Customer ID cannot be empty');
  if (bookerId === '') throw new ArgumentError('Booker ID cannot be empty');
}

export async function guardedAddOrder(session: () => Promise<SqlSession>, bookerId: string, customerId: string): Promise<number> {
  checkOrderArguments(bookerId, customerId);
  try {
    return await insertOrder(await session(), bookerId, customerId);
  } catch (e) {
    log('Error adding order: ' + String(e));
    return 0;
  }
}

export async function guardedAddOrderItem(
  session: () => Promise<SqlSession>,
  orderNo: number,
  productId: string,
  price: number,
  quantity: number,
  total: number,
  productName?: string | null,
): Promise<number> {
  try {
    return await insertOrderItem(await session(), orderNo, productId, price, quantity, total, productName);
  } catch (e) {
    log('Error adding order item: ' + String(e));
    return 0;
  }
}

function isOrderWritten(v: unknown): v is OrderWritten {
  return typeof v === 'object' && v !== null && Array.isArray((v as OrderWritten).lines) && typeof (v as OrderWritten).orderNo === 'number';
}

/** Whether a line was stored; the log says what became of it. */
function logLine(orderNo: number, line: LineWritten, label: string): boolean {
  if ('missing' in line) log('Order with ID ' + orderNo + ' not found');
  else if ('error' in line) log('Error adding order item: ' + line.error);
  else log('Order item added successfully with ID: ' + line.id);
  const stored = 'id' in line && line.id >= 1;
  if (!stored) log('Failed to save order item: ' + label);
  return stored;
}

/** Writes the debug log of a save from what it did, in the order it happened; answers the lines kept. */
function logSave(order: OrderSave, written: OrderWritten): number {
  if (written.repeated) log('Debug - This save had stored order ' + written.orderNo + ' already');
  if (written.deleted !== null) log('Debug - Deleted existing order items for order ' + written.orderNo);
  if (written.deleteError !== null) log('Debug - Error deleting existing order items: ' + written.deleteError);
  if (written.headerError !== null) log('Error adding order: ' + written.headerError);
  let saved = 0;
  written.lines.forEach((line, i) => {
    if (logLine(written.orderNo, line, order.lines[i].label)) saved++;
  });
  if (written.draftError !== null) log('Error removing the order draft: ' + written.draftError);
  return saved;
}

/** Refuses a change of an order that was sent or is confirmed, read in the caller's transaction. */
async function refuseFrozen(tx: SqlSession, orderNo: number): Promise<void> {
  const [state] = await tx.query(EDIT_STATE, [orderNo]);
  if (state?.order_status === 'Confirmed') throw new OrderFrozenError(ORDER_CONFIRMED_MESSAGE);
  if (state !== undefined && Number(state.sent) !== 0) throw new OrderFrozenError(ORDER_SENT_MESSAGE);
}

/** As `DbCon.runInTransaction`. */
export async function runInTransaction<T>(store: OrderStoreState, action: (tx: StoreTransaction) => Promise<T>): Promise<T> {
  const db = await store.getDB();
  return db.transaction(async (plain) => {
    // A full phone refuses the whole save, also where one operation only answers 0 for it.
    let full: unknown = null;
    const sql = watchStorageFull(plain, (e) => (full ??= e));
    const session = () => Promise.resolve<SqlSession>(sql);
    let result: T;
    try {
      result = await action({
        sql,
        addOrder: (bookerId, customerId) => guardedAddOrder(session, bookerId, customerId),
        addOrderItem: (orderNo, productId, price, quantity, total, productName) =>
          guardedAddOrderItem(session, orderNo, productId, price, quantity, total, productName),
        setOrderCustomer: async (orderNo, customerId) => {
          if (store._ordersInFlight.has(orderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
          await refuseFrozen(sql, orderNo);
          if (customerId === '') throw new ArgumentError('Customer ID cannot be empty');
          await sql.update('UPDATE order_number SET customer_id = ? WHERE autono = ?', [customerId, orderNo]);
        },
        deleteOrderItems: async (orderNo) => {
          if (store._ordersInFlight.has(orderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
          await refuseFrozen(sql, orderNo);
          return sql.delete('DELETE FROM order_detail WHERE orderno = ?', [orderNo]);
        },
        rollback: () => sql.rollback(),
      });
    } catch (e) {
      throw full ?? e;
    }
    if (full !== null) throw full;
    return result;
  }, 'immediate');
}

/** As `DbCon.saveOrder`. */
export async function saveOrder(store: OrderStoreState, order: OrderSave): Promise<OrderSaved> {
  const { editOrderNo, bookerId, customerId, draftOwner } = order;
  if (editOrderNo === null) checkOrderArguments(bookerId, customerId);
  else if (customerId === '') throw new ArgumentError('Customer ID cannot be empty');
  const lines = order.lines.map(({ label: _label, ...line }) => line);
  const draft = draftOwner && { companyLoginId: draftOwner.companyLoginId, bookerId: draftOwner.bookerId };
  const saveToken = order.saveToken ?? null;
  let write: OrderWrite;
  if (editOrderNo !== null) {
    write = { kind: 'edit', orderNo: editOrderNo, customerId, lines, draft, saveToken };
  } else {
    try {
      // The booker ID comes from the same sign-in as these two.
      const settings = platform().settings;
      const companyLoginId = settings.getString('saved_company_login_id');
      const bookerName = settings.getString('saved_cname');
      write = { kind: 'new', bookerId, customerId, orderDate: localDateText(platform().clock.now()), companyLoginId, bookerName, lines, draft, saveToken };
    } catch (e) {
      log('Error adding order: ' + String(e));
      return { orderNo: 0, saved: 0 };
    }
  }
  // An open store takes the save in this same turn.
  const db = store._database ?? (await store.getDB());
  let written: OrderWritten;
  try {
    written = await db.writeOrder(write, () => {
      if (editOrderNo !== null && store._ordersInFlight.has(editOrderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
      if (editOrderNo !== null && store._ordersSentUnrecorded.has(editOrderNo)) throw new OrderFrozenError(ORDER_SENT_MESSAGE);
    });
  } catch (e) {
    const partial = (e as { detail?: unknown } | null)?.detail;
    if (isOrderWritten(partial)) logSave(order, partial);
    throw e;
  }
  const saved = logSave(order, written);
  if (written.draftError !== null && draftOwner && written.orderNo >= 1) {
    // A draft that could not go with the commit must not outlive the order: once more, on its own.
    store.deleteOrderDraft(draftOwner).catch((e: unknown) => log('Error removing the order draft: ' + String(e)));
  }
  return { orderNo: written.orderNo, saved };
}
