import { platform } from '../platform/registry';
import { AppException } from '../shared/app_exception';
import { roundCents, sumCents } from '../shared/money';
import { lackingWideText, prepareWideText, standInWideText } from './catalogue_wide_text';
import { buildSearchIndex } from './catalogue_search_build';
import { countRows, CUSTOMER_ID_INDEX, findById, lastRowId, readAll, readPage, TRIMMED_ID, TRIMMED_ID_INDEX, type CatalogueSearch, type RowRange } from './catalogue';
import { CUSTOMERS, DEFAULT_DOWNLOAD_LIMITS, downloadCatalogue, PRODUCTS, type CatalogueDownload, type CatalogueRecord, type DownloadLimits } from './catalogue_sync';
import { fetchAllowPriceChange, fetchNetStock } from './live_queries';
import { openConnection, type Row, type SqlConnection, type SqlSession, type SqlTransaction } from './connection';
import { isStorageFullError, watchStorageFull } from './storage_full';
import { lacksOrderDayTotals, prepareOrderDayTotals } from './order_totals';
import { deleteDraft, orderStatus, readDraft, writeDraft, type DraftOwner, type OrderDraft } from './order_draft';
import { EDIT_STATE, INSERT_BOOKING, INSERT_HEADER, INSERT_LINE, ORDER_CONFIRMED_MESSAGE, ORDER_SENT_MESSAGE, OrderFrozenError, type LineWritten, type OrderWrite, type OrderWritten } from './order_write';
import { lacksOrderAmounts, ORDER_INDEXES, prepareOrderAmounts, readOrderLines, standInOrderAmounts, readOrderPage, readOrderTotals, type OrderCursor, type OrderFilter, type OrderHeader, type OrderTotals } from './order_reads';

/** The database file, in the app's documents area (the root of the browser's storage pool). */
export const DATABASE_FILE = 'kestrum.dbf';
export const SCHEMA_VERSION = 1;

/** The schema of version 1, run in this order when the file is created. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE customer (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, address TEXT)',
  'CREATE TABLE product (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, price double, company_name TEXT, nvalue INTEGER )',
  'CREATE TABLE order_number (autono INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT NOT NULL, order_date TEXT NOT NULL, booker_id TEXT, order_status TEXT DEFAULT "Pending")',
  'CREATE TABLE order_detail (autono INTEGER PRIMARY KEY AUTOINCREMENT, orderno INTEGER, customer_id TEXT, booker_id TEXT, order_date TEXT, product_id TEXT, product_name TEXT, price DOUBLE, quantity INTEGER, total DOUBLE, FOREIGN KEY(orderno) REFERENCES order_number(autono), FOREIGN KEY(customer_id) REFERENCES customer(id), FOREIGN KEY(product_id) REFERENCES product(id))',
];

/**
 * Which company login ID and booker name each order was booked under, so that an upload sends it
 * to its own company under its own booker. Added beside the version-1 tables, which stay as they are.
 */
export const ORDER_BOOKING_TABLE =
  'CREATE TABLE IF NOT EXISTS order_booking (orderno INTEGER PRIMARY KEY, company_login_id TEXT, booker_name TEXT)';

/**
 * What the phone keeps about an order's way to the service and about each save, beside the
 * version-1 tables: `order_sent` holds the document of each order as it first left the phone (an
 * upload or an export), which freezes the order until it is confirmed and is what any later upload
 * sends of it; `order_save_token` holds the token of each save with the order it stored.
 */
export const ORDER_SAVE_STATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS order_sent (orderno INTEGER PRIMARY KEY, document TEXT NOT NULL, sent_at TEXT)',
  'CREATE TABLE IF NOT EXISTS order_save_token (token TEXT PRIMARY KEY, orderno INTEGER NOT NULL)',
];

/** The refusal of an edit of an order that an upload is sending. */
export const ORDER_IN_FLIGHT_MESSAGE = 'This order is being uploaded. Please wait until the upload has ended.';

/** An order booked for another company is not edited with this company's catalogue. */
export function orderElsewhereEditText(orderNo: number, company: string): string {
  return `Order #${String(orderNo).padStart(6, '0')} was booked for company ${company} and cannot be edited here. Sign in to that company to edit it.`;
}

/** A refused argument; it reaches the caller instead of being logged. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * One stored order as the order list shows it and hands it to order entry for editing. Order entry
 * reads it loosely: a key may be missing in a hand-built one.
 */
export interface OrderSummary {
  order_number: number;
  customer_id: string;
  customer_name: string;
  order_date: string;
  status: string;
  total_amount: number;
  /** The order's `order_detail` rows keyed by column name, in ascending `autono`. */
  items: Row[];
}

/**
 * Store operations that run inside one transaction of `DbCon.runInTransaction`. They log and
 * answer exactly as the `DbCon` operations of the same name do.
 */
export interface StoreTransaction {
  /** As `DbCon.addOrder`: the new header's number, or 0 after a failure. */
  addOrder(bookerId: string, customerId: string): Promise<number>;
  /** As `DbCon.addOrderItem`: the new line's id, or 0 after a failure; the transaction goes on. */
  addOrderItem(orderNo: number, productId: string, price: number, quantity: number, total: number, productName?: string | null): Promise<number>;
  /** Books the order for another customer; its lines added afterwards copy the new one. A failure is thrown. */
  setOrderCustomer(orderNo: number, customerId: string): Promise<void>;
  /** Deletes every line of the order and returns how many there were; a failure is thrown. */
  deleteOrderItems(orderNo: number): Promise<number>;
  /** Any other statement of the same transaction. */
  readonly sql: SqlTransaction;
  /** Rolls the whole transaction back when the action returns, instead of committing it. */
  rollback(): void;
}

/** An order as order entry saves it: a new one, or the new lines of a stored one. */
export interface OrderSave {
  /** The stored order whose customer and lines are replaced; null for a new order. */
  editOrderNo: number | null;
  bookerId: string;
  customerId: string;
  lines: readonly {
    productId: string;
    price: number;
    quantity: number;
    total: number;
    /** The name it was booked under; null takes the catalogue's current one. */
    productName: string | null;
    /** How the debug log names the line when it is not saved. */
    label: string;
  }[];
  /** Whose draft the save removes, in the same commit. */
  draftOwner: DraftOwner | null;
  /** The token of this save, the same when the booker saves the same form again after a failure. */
  saveToken?: string | null;
}

/** The saved order's number (0 when its header could not be stored) and how many lines were kept. */
export interface OrderSaved {
  orderNo: number;
  saved: number;
}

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

function checkOrderArguments(bookerId: string, customerId: string): void {
  if (customerId === '') throw new ArgumentError('Customer ID cannot be empty');
  if (bookerId === '') throw new ArgumentError('Booker ID cannot be empty');
}

async function guardedAddOrder(session: () => Promise<SqlSession>, bookerId: string, customerId: string): Promise<number> {
  checkOrderArguments(bookerId, customerId);
  try {
    return await insertOrder(await session(), bookerId, customerId);
  } catch (e) {
    log('Error adding order: ' + String(e));
    return 0;
  }
}

async function guardedAddOrderItem(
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

/** The first name per customer code (lowest `autono`), as one `WHERE id = ?` lookup per code would find it. */
const FIRST_CUSTOMER_NAMES =
  'SELECT c.id, c.name FROM customer AS c JOIN (SELECT MIN(autono) AS first FROM customer GROUP BY id) AS f ON c.autono = f.first';

function summarise(headers: Row[], lines: Row[], customers: Row[]): OrderSummary[] {
  const names = new Map<string, Row['name']>();
  for (const c of customers) if (typeof c.id === 'string') names.set(c.id, c.name);
  const linesByOrder = new Map<string, Row[]>();
  for (const line of lines) {
    const key = String(line.orderno);
    const list = linesByOrder.get(key);
    if (list) list.push(line);
    else linesByOrder.set(key, [line]);
  }
  return headers.map((h) => {
    const items = linesByOrder.get(String(h.autono)) ?? [];
    const totals: number[] = [];
    for (const item of items) {
      const t = item.total;
      if (t === null) continue;
      if (typeof t !== 'number') throw new TypeError(`Line ${String(item.autono)} has a total that is not a number`);
      totals.push(t);
    }
    // In whole cents: a sum of floating-point totals would carry noise (0.30000000000000004).
    const total = sumCents(totals);
    const customerId = h.customer_id as string;
    return {
      order_number: h.autono as number,
      customer_id: customerId,
      customer_name: (names.has(customerId) ? names.get(customerId) : 'Unknown') as string,
      order_date: h.order_date as string,
      status: h.order_status as string,
      total_amount: total,
      items,
    };
  });
}

/** Indexes the store's reads rely on, made on every open of the file (a sync makes its table's again). */
const STORE_INDEXES: readonly string[] = [TRIMMED_ID_INDEX.product, TRIMMED_ID_INDEX.customer, CUSTOMER_ID_INDEX, ...ORDER_INDEXES];

/** The company the orders of a file from before `order_booking` were booked under, as far as the phone can tell. */
function companySignedIn(): string | null {
  try {
    const company = platform().settings.getString('saved_company_login_id');
    return company === '' ? null : company;
  } catch {
    // No settings to go by (a tool opening the file): the orders stay unrecorded.
    return null;
  }
}

/**
 * Creates `order_booking` (in `schema`) for a file that has none. Orders stored before it existed
 * were booked under the company signed in now, as far as the phone can tell: they are recorded so,
 * and a later sign-in to another company does not take them along.
 */
async function addOrderBooking(tx: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  if (!(await lacksOrderBooking(tx))) return;
  await tx.execute(schema === 'temp' ? ORDER_BOOKING_TABLE.replace(/^CREATE TABLE/, 'CREATE TEMP TABLE') : ORDER_BOOKING_TABLE);
  const company = companySignedIn();
  if (company !== null) {
    await tx.execute(`INSERT INTO ${schema}.order_booking (orderno, company_login_id) SELECT autono, ? FROM order_number`, [company]);
  }
}

async function lacksOrderBooking(tx: SqlSession): Promise<boolean> {
  return (await tx.query("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = 'order_booking'")).length === 0;
}

async function lacksIndexes(tx: SqlSession): Promise<boolean> {
  const names = STORE_INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]);
  const found = await tx.query(`SELECT count(*) AS n FROM main.sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`, names);
  return Number(found[0].n) < names.length;
}

/**
 * What this version adds to a file written by an earlier one, in this order, in the opening's
 * transaction. Each step is additive, and `missing` tells whether the file still lacks it. When a
 * full phone cannot give a step its room, the opening is rolled back and the session runs on the
 * file as it is, with each missing step's `standIn` (in the connection's temporary database, in
 * memory; none for indexes, whose reads are only slower without them); the steps are made at a
 * later opening. A new step goes at the end.
 */
export interface UpgradeStep {
  readonly name: string;
  missing(tx: SqlSession): Promise<boolean>;
  make(tx: SqlSession): Promise<void>;
  standIn(tx: SqlSession): Promise<void>;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    name: 'indexes',
    missing: lacksIndexes,
    make: async (tx) => {
      for (const index of STORE_INDEXES) await tx.execute(index);
    },
    standIn: async () => undefined,
  },
  { name: 'order amounts', missing: lacksOrderAmounts, make: prepareOrderAmounts, standIn: standInOrderAmounts },
  { name: 'search side tables', missing: async (tx) => (await lackingWideText(tx)).length > 0, make: prepareWideText, standIn: standInWideText },
  { name: 'order booking', missing: lacksOrderBooking, make: (tx) => addOrderBooking(tx), standIn: (tx) => addOrderBooking(tx, 'temp') },
  { name: 'order save state', missing: lacksOrderSaveState, make: addOrderSaveState, standIn: (tx) => addOrderSaveState(tx, 'temp') },
  // After the save state: its rounding of old line totals comes before they are counted here.
  { name: 'order day totals', missing: lacksOrderDayTotals, make: (tx) => prepareOrderDayTotals(tx), standIn: (tx) => prepareOrderDayTotals(tx, 'temp') },
];

/** The tables of `ORDER_SAVE_STATE_TABLES` that the file lacks. */
async function missingOrderSaveState(tx: SqlSession): Promise<string[]> {
  const found = await tx.query("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name IN ('order_sent', 'order_save_token')");
  const names = new Set(found.map((r) => String(r.name)));
  return ORDER_SAVE_STATE_TABLES.filter((statement) => !names.has(/EXISTS (\w+)/.exec(statement)![1]));
}

async function lacksOrderSaveState(tx: SqlSession): Promise<boolean> {
  return (await missingOrderSaveState(tx)).length > 0;
}

/**
 * Adds the sent documents and the save tokens (in `schema`) to a file that lacks them. Made in the
 * file, it also rounds the line totals of the orders stored before lines were rounded: a file that
 * has these tables has had that done.
 */
async function addOrderSaveState(tx: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  for (const statement of await missingOrderSaveState(tx)) await tx.execute(schema === 'temp' ? statement.replace(/^CREATE TABLE/, 'CREATE TEMP TABLE') : statement);
  if (schema === 'main') await roundOldLineTotals(tx);
}

/**
 * Line totals stored before lines were rounded to cents (25.025) are rounded as every screen, the
 * export and the upload round them, so that the order's amount (kept by the database from its
 * lines) is the sum of the lines it shows. A confirmed order went up with these rounded lines.
 */
export async function roundOldLineTotals(tx: SqlSession): Promise<number> {
  const odd = await tx.query('SELECT autono, total FROM order_detail WHERE typeof(total) = \'real\' AND abs(total * 100 - round(total * 100)) > 1e-6');
  const changes = odd.map((r) => [roundCents(r.total as number), r.autono as number]);
  if (changes.length > 0) await tx.executeMany('UPDATE order_detail SET total = ? WHERE autono = ?', changes);
  return changes.length;
}

/** Refuses a change of an order that was sent or is confirmed, read in the caller's transaction. */
async function refuseFrozen(tx: SqlSession, orderNo: number): Promise<void> {
  const [state] = await tx.query(EDIT_STATE, [orderNo]);
  if (state?.order_status === 'Confirmed') throw new OrderFrozenError(ORDER_CONFIRMED_MESSAGE);
  if (state !== undefined && Number(state.sent) !== 0) throw new OrderFrozenError(ORDER_SENT_MESSAGE);
}

/** Connections being opened or open, by path: one per path for the process. */
const connections = new Map<string, Promise<SqlConnection>>();

/** The paths whose file runs on its earlier shape this session, for want of room to upgrade it. */
const upgradesWaiting = new Set<string>();

async function openAndPrepare(path: string): Promise<SqlConnection> {
  const db = await openConnection(path);
  upgradesWaiting.delete(path);
  try {
    try {
      await db.transaction(async (tx) => {
        const version = await tx.getVersion();
        if (version === 0) {
          for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
        }
        if (version !== SCHEMA_VERSION) await tx.setVersion(SCHEMA_VERSION);
        for (const step of UPGRADE_STEPS) if (await step.missing(tx)) await step.make(tx);
      }, 'exclusive');
    } catch (e) {
      // A new file needs room for its schema; a file of the earlier version works without its additions.
      if (!isStorageFullError(e) || (await db.getVersion()) !== SCHEMA_VERSION) throw e;
      log('Debug - The database upgrade waits for room: ' + String(e));
      await db.transaction(async (tx) => {
        for (const step of UPGRADE_STEPS) if (await step.missing(tx)) await step.standIn(tx);
      }, 'exclusive');
      upgradesWaiting.add(path);
    }
  } catch (e) {
    // Let the next attempt open the file afresh.
    await db.close().catch(() => undefined);
    throw e;
  }
  // What the last session left in the log goes into the file, so that the log starts over at the
  // next write, in the room its file already has: a phone that has since filled up can still mark
  // an upload Confirmed. Where the file would have to grow for it, the log stays as it is.
  await db.execute('PRAGMA wal_checkpoint(PASSIVE)').catch(() => undefined);
  // Resumes a build that a reload cut off, or makes the index of a file that has none.
  for (const table of ['customer', 'product'] as const) void buildSearchIndex(db, table);
  return db;
}

/** The one store object: the database connection and the order records. */
export class DbCon {
  private static instance: DbCon | null = null;

  /** The shared instance, created on first use. */
  static get getInstance(): DbCon {
    DbCon.instance ??= new DbCon();
    return DbCon.instance;
  }

  /**
   * For tests: forgets the shared instance and closes the connections it opened, as if the app
   * had been closed; the next use opens the file again through the registered opener.
   */
  static async resetForTests(): Promise<void> {
    DbCon.instance = null;
    const open = [...connections.values()];
    connections.clear();
    for (const pending of open) {
      const db = await pending.catch(() => null);
      await db?.close();
    }
  }

  /** The open connection; set once by `getDB`. */
  _database: SqlConnection | undefined;

  /** The numbers of the orders an upload is sending (kept by `OrderUploads`); they cannot be edited meanwhile. */
  readonly _ordersInFlight = new Set<number>();

  /**
   * Whether the open file still has the shape of the earlier version, because the phone had no
   * room to upgrade it when it was opened; the upgrade is made at a later opening.
   */
  async isUpgradeWaitingForRoom(): Promise<boolean> {
    await this.getDB();
    return upgradesWaiting.has(DATABASE_FILE);
  }

  /**
   * Orders whose document left the phone while the record of it could not be written (a full
   * phone): frozen all the same for as long as the page lives.
   */
  readonly _ordersSentUnrecorded = new Set<number>();

  /** The open connection, opened on first use. A failed open is thrown, and the next call tries again. */
  async getDB(): Promise<SqlConnection> {
    if (this._database) return this._database;
    const db = await this.openDB();
    this._database = db;
    return db;
  }

  /**
   * Opens "kestrum.dbf" and creates the schema of a new file in one exclusive transaction.
   * Callers that arrive while the file is being opened get the same connection.
   */
  openDB(): Promise<SqlConnection> {
    const path = DATABASE_FILE;
    let pending = connections.get(path);
    if (!pending) {
      pending = openAndPrepare(path);
      connections.set(path, pending);
      pending.catch(() => {
        if (connections.get(path) === pending) connections.delete(path);
      });
    }
    return pending;
  }

  /**
   * Creates an order header for today (the local date) with the status "Pending" and returns its
   * number, or 0 when storing failed. An empty customer or booker ID is thrown as an ArgumentError.
   */
  addOrder(bookerId: string, customerId: string): Promise<number> {
    return guardedAddOrder(() => this.getDB(), bookerId, customerId);
  }

  /**
   * Adds one line to an order, copying the header's customer, booker and date; the product name is
   * the one given (a line keeps the name it was booked under), else the catalogue's current one.
   * Returns the new line's id, or 0 on any failure.
   */
  addOrderItem(orderNo: number, productId: string, price: number, quantity: number, total: number, productName?: string | null): Promise<number> {
    return guardedAddOrderItem(() => this.getDB(), orderNo, productId, price, quantity, total, productName);
  }

  /**
   * Every stored order as a summary, newest order date first (the higher number first on the same
   * date); an empty list when there are none or reading failed. Three queries, whatever the count.
   */
  async getAllOrders(): Promise<OrderSummary[]> {
    try {
      const db = await this.getDB();
      const headers = await db.query('SELECT * FROM order_number ORDER BY order_date DESC, autono DESC');
      const lines = await db.query('SELECT * FROM order_detail ORDER BY autono');
      const customers = await db.query(FIRST_CUSTOMER_NAMES);
      return summarise(headers, lines, customers);
    } catch (e) {
      log('Error fetching orders: ' + String(e));
      return [];
    }
  }

  /**
   * One page of the orders the filters keep, in the list's order, after `after` (from the newest
   * when null): headers with their customer name, amount and number of lines. An empty list when
   * reading failed.
   */
  async getOrderPage(filter: OrderFilter, after: OrderCursor | null, limit: number): Promise<OrderHeader[]> {
    try {
      return await readOrderPage(await this.getDB(), filter, after, limit);
    } catch (e) {
      log('Error fetching orders: ' + String(e));
      return [];
    }
  }

  /** How many orders the filters keep and the sum of their amounts; none when reading failed. */
  async getOrderTotals(filter: OrderFilter): Promise<OrderTotals> {
    try {
      return await readOrderTotals(await this.getDB(), filter);
    } catch (e) {
      log('Error fetching orders: ' + String(e));
      return { count: 0, total: 0, pending: 0, all: 0 };
    }
  }

  /**
   * One stored order with its lines, as `getAllOrders` would list it, or null when there is no such
   * order. A failure reaches the caller.
   */
  async getOrder(orderNo: number): Promise<OrderSummary | null> {
    const db = await this.getDB();
    const headers = await db.query('SELECT * FROM order_number WHERE autono = ?', [orderNo]);
    if (headers.length === 0) return null;
    const customers = await db.query('SELECT id, name FROM customer WHERE id = ? ORDER BY autono LIMIT 1', [headers[0].customer_id]);
    return summarise(headers, await readOrderLines(db, orderNo), customers)[0];
  }

  /**
   * The company login ID of the signed-in booker, which every service request needs. A missing one,
   * or a failing settings store, is logged and fails with "Failed to get company ID. Please login again.".
   */
  async getSavedCompanyId(): Promise<string> {
    try {
      const id = platform().settings.getString('saved_company_login_id');
      if (id !== null && id !== '') return id;
      throw new AppException('Company ID not found in preferences. Please login again.');
    } catch (e) {
      log('Error getting saved company ID: ' + String(e));
      throw new AppException('Failed to get company ID. Please login again.');
    }
  }

  /**
   * Replaces the customer table with the order service's customers, in the order received, and
   * answers the received elements; an empty list after a download that did not complete, which
   * leaves the previous rows. A missing company login ID or a database failure is thrown.
   */
  async getCustomerFromApi(): Promise<CatalogueRecord[]> {
    return (await this.refreshCustomers(DEFAULT_DOWNLOAD_LIMITS, true)).records;
  }

  /** As `getCustomerFromApi` for products. */
  async getProductFromApi(): Promise<CatalogueRecord[]> {
    return (await this.refreshProducts(DEFAULT_DOWNLOAD_LIMITS, true)).records;
  }

  /**
   * The customer download with how it ended, so that a failure can be told from an empty catalogue.
   * The received elements are answered only when asked for (`keepRecords`).
   */
  refreshCustomers(limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS, keepRecords = false): Promise<CatalogueDownload> {
    return downloadCatalogue(CUSTOMERS, () => this.getDB(), () => this.getSavedCompanyId(), limits, keepRecords);
  }

  /** The product download with how it ended. */
  refreshProducts(limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS, keepRecords = false): Promise<CatalogueDownload> {
    return downloadCatalogue(PRODUCTS, () => this.getDB(), () => this.getSavedCompanyId(), limits, keepRecords);
  }

  /** Every customer row in table order; an empty list when reading failed. A failed open is thrown. */
  async getAllCustomers(): Promise<Row[]> {
    return readAll(await this.getDB(), 'customer');
  }

  /** Every product row in table order; an empty list when reading failed. A failed open is thrown. */
  async getAllProducts(): Promise<Row[]> {
    return readAll(await this.getDB(), 'product');
  }

  /** One page of the customers the search keeps, in table order; an empty list when reading failed. */
  async getCustomerPage(search: CatalogueSearch, offset: number, limit: number): Promise<Row[]> {
    return readPage(await this.getDB(), 'customer', search, offset, limit);
  }

  /** How many customers the search keeps (in `range` of `autono` when given); 0 when reading failed. */
  async countCustomers(search: CatalogueSearch, range?: RowRange): Promise<number> {
    return countRows(await this.getDB(), 'customer', search, range);
  }

  /** The highest `autono` of the customer table; 0 when it is empty or reading failed. */
  async lastCustomerRowId(): Promise<number> {
    return lastRowId(await this.getDB(), 'customer');
  }

  /** One page of the products the searches keep, in table order; an empty list when reading failed. */
  async getProductPage(search: CatalogueSearch, offset: number, limit: number): Promise<Row[]> {
    return readPage(await this.getDB(), 'product', search, offset, limit);
  }

  /** How many products the searches keep (in `range` of `autono` when given); 0 when reading failed. */
  async countProducts(search: CatalogueSearch, range?: RowRange): Promise<number> {
    return countRows(await this.getDB(), 'product', search, range);
  }

  /** The highest `autono` of the product table; 0 when it is empty or reading failed. */
  async lastProductRowId(): Promise<number> {
    return lastRowId(await this.getDB(), 'product');
  }

  /**
   * The first customer in table order whose trimmed id equals the trimmed code; failing that, the
   * one id that equals it but for letter case; else null.
   */
  async findCustomerById(code: string): Promise<Row | null> {
    return findById(await this.getDB(), 'customer', code);
  }

  /** As `findCustomerById`, for products. */
  async findProductById(code: string): Promise<Row | null> {
    return findById(await this.getDB(), 'product', code);
  }

  /** The product's net stock at the order service, or null when it gave no figure; never fails. */
  getNetStockFromApi(productId: string): Promise<number | null> {
    return fetchNetStock(() => this.getSavedCompanyId(), productId);
  }

  /** Whether the company lets bookers change unit prices; false whenever it cannot be asked. */
  getAllowPriceChangeFromApi(): Promise<boolean> {
    return fetchAllowPriceChange(() => this.getSavedCompanyId());
  }

  /**
   * Records that these orders' documents leave the phone now (an upload about to go out, an export
   * being written), each with its text: from now on the order is not changed, and it is sent again
   * as it was. Answers the numbers recorded now. Never fails: an order that could not be recorded
   * is kept frozen in this page instead.
   */
  async recordOrdersSent(entries: readonly { orderNo: number; document: string }[]): Promise<Set<number>> {
    const recorded = new Set<number>();
    if (entries.length === 0) return recorded;
    const at = platform().clock.now().toISOString();
    try {
      await this.runInTransaction(async (tx) => {
        for (const { orderNo, document } of entries) {
          if ((await tx.sql.insert('INSERT OR IGNORE INTO order_sent (orderno, document, sent_at) VALUES (?, ?, ?)', [orderNo, document, at])) !== 0) recorded.add(orderNo);
        }
      });
    } catch (e) {
      log('Error recording the orders sent: ' + String(e));
      recorded.clear();
      for (const { orderNo } of entries) {
        this._ordersSentUnrecorded.add(orderNo);
        recorded.add(orderNo);
      }
    }
    return recorded;
  }

  /** The service answered that it stored none of these: they may be changed again. A failure is logged and leaves them frozen. */
  async forgetOrdersSent(orderNumbers: ReadonlySet<number>): Promise<void> {
    if (orderNumbers.size === 0) return;
    const numbers = [...orderNumbers];
    try {
      const db = await this.getDB();
      await db.delete(`DELETE FROM order_sent WHERE orderno IN (${numbers.map(() => '?').join(',')})`, numbers);
      for (const n of numbers) this._ordersSentUnrecorded.delete(n);
    } catch (e) {
      log('Error forgetting the orders sent: ' + String(e));
    }
  }

  /**
   * Why the stored order cannot be edited now, in the booker's words, or null when it can (or is
   * no longer stored). A failure to read is thrown.
   */
  async orderEditRefusal(orderNo: number): Promise<string | null> {
    const db = await this.getDB();
    const [row] = await db.query(
      `SELECT h.order_status, s.orderno IS NOT NULL AS sent, b.company_login_id FROM order_number AS h
       LEFT JOIN order_sent AS s ON s.orderno = h.autono LEFT JOIN order_booking AS b ON b.orderno = h.autono WHERE h.autono = ?`,
      [orderNo],
    );
    if (row === undefined) return null;
    if (row.order_status === 'Confirmed') return 'Confirmed orders cannot be edited';
    if (this._ordersInFlight.has(orderNo)) return ORDER_IN_FLIGHT_MESSAGE;
    if (Number(row.sent) !== 0 || this._ordersSentUnrecorded.has(orderNo)) return ORDER_SENT_MESSAGE;
    const company = (platform().settings.getString('saved_company_login_id') ?? '').trim();
    const bookedFor = typeof row.company_login_id === 'string' ? row.company_login_id.trim() : '';
    if (company !== '' && bookedFor !== '' && bookedFor !== company) return orderElsewhereEditText(orderNo, bookedFor);
    return null;
  }

  /** Marks an uploaded order "Confirmed". A failure reaches the caller. */
  async updateOrderStatus(orderNo: number): Promise<void> {
    const db = await this.getDB();
    await db.update("UPDATE order_number SET order_status = 'Confirmed' WHERE autono = ?", [orderNo]);
  }

  /**
   * Runs several store operations as one transaction, so that they are kept whole or not at all
   * (order entry saves through `saveOrder`, one request; this takes one request per statement).
   *
   *     const saved = await DbCon.getInstance.runInTransaction(async (tx) => {
   *       const orderNo = await tx.addOrder(bookerId, customerId);
   *       ...tx.addOrderItem(orderNo, ...) per line, counting the ones that answer 0...
   *     });
   *
   * The transaction commits when `action` returns (unless it called `tx.rollback()`), and rolls
   * back when it throws; a failed line answers 0 and leaves the rest of the transaction intact, so
   * the caller decides whether to keep the others, except for a line refused because the phone's
   * storage is full: then the whole transaction rolls back and that failure is thrown (see
   * `isStorageFullError`). A failure to open the database, to begin, or to
   * commit reaches the caller, and then nothing of the transaction is kept; so does an app closed
   * before the commit. While the transaction is open, the connection runs nothing else: inside
   * `action`, use only `tx`, never `DbCon` or `getDB()`, which would wait for the transaction.
   */
  async runInTransaction<T>(action: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const db = await this.getDB();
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
            if (this._ordersInFlight.has(orderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
            await refuseFrozen(sql, orderNo);
            if (customerId === '') throw new ArgumentError('Customer ID cannot be empty');
            await sql.update('UPDATE order_number SET customer_id = ? WHERE autono = ?', [customerId, orderNo]);
          },
          deleteOrderItems: async (orderNo) => {
            if (this._ordersInFlight.has(orderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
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

  /**
   * Saves an order whole, in one request to the database engine and one transaction there: a new
   * order's header, booking and lines, or an edited order's customer and its lines replaced; and
   * the owner's draft goes with the same commit. A line the store refuses is logged and left out
   * while the others are kept; a new header that cannot be stored answers order number 0 and
   * writes nothing. Anything else that fails keeps nothing of the save and is thrown: an order an
   * upload is sending, old lines that cannot be deleted, a full phone (see `isStorageFullError`),
   * a failed commit, or a database that cannot be opened.
   */
  async saveOrder(order: OrderSave): Promise<OrderSaved> {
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
    const db = this._database ?? (await this.getDB());
    let written: OrderWritten;
    try {
      written = await db.writeOrder(write, () => {
        if (editOrderNo !== null && this._ordersInFlight.has(editOrderNo)) throw new AppException(ORDER_IN_FLIGHT_MESSAGE);
        if (editOrderNo !== null && this._ordersSentUnrecorded.has(editOrderNo)) throw new OrderFrozenError(ORDER_SENT_MESSAGE);
      });
    } catch (e) {
      const partial = (e as { detail?: unknown } | null)?.detail;
      if (isOrderWritten(partial)) logSave(order, partial);
      throw e;
    }
    const saved = logSave(order, written);
    if (written.draftError !== null && draftOwner && written.orderNo >= 1) {
      // A draft that could not go with the commit must not outlive the order: once more, on its own.
      this.deleteOrderDraft(draftOwner).catch((e: unknown) => log('Error removing the order draft: ' + String(e)));
    }
    return { orderNo: written.orderNo, saved };
  }

  /** Keeps the order being entered as the owner's draft, replacing the one before. A failure is thrown. */
  async saveOrderDraft(owner: DraftOwner, draft: OrderDraft): Promise<void> {
    await writeDraft(await this.getDB(), owner, draft);
  }

  /** The owner's draft, or null when there is none or it cannot be read. */
  async getOrderDraft(owner: DraftOwner): Promise<OrderDraft | null> {
    try {
      return await readDraft(await this.getDB(), owner);
    } catch (e) {
      log('Error reading the order draft: ' + String(e));
      return null;
    }
  }

  /** Removes the owner's draft. A failure is thrown. */
  async deleteOrderDraft(owner: DraftOwner): Promise<void> {
    await deleteDraft(await this.getDB(), owner);
  }

  /** The stored order's status, or null when it is not stored. A failure to read is thrown. */
  async getOrderStatus(orderNo: number): Promise<string | null> {
    return orderStatus(await this.getDB(), orderNo);
  }

  /** How many customers and products the phone holds; null when they could not be counted. */
  async getCatalogueCounts(): Promise<{ customers: number; products: number } | null> {
    try {
      const db = await this.getDB();
      const rows = await db.query('SELECT (SELECT COUNT(*) FROM customer) AS customers, (SELECT COUNT(*) FROM product) AS products');
      return { customers: Number(rows[0]?.customers ?? 0), products: Number(rows[0]?.products ?? 0) };
    } catch (e) {
      log('Error counting the catalogue: ' + String(e));
      return null;
    }
  }

  /**
   * How many stored orders are not "Confirmed" (those an upload of all would send), counted by
   * the database; null when it could not be read.
   */
  async getPendingOrderCount(): Promise<number | null> {
    try {
      const db = await this.getDB();
      const rows = await db.query("SELECT COUNT(*) AS n FROM order_number WHERE order_status IS NOT 'Confirmed'");
      return Number(rows[0]?.n ?? 0);
    } catch (e) {
      log('Error counting pending orders: ' + String(e));
      return null;
    }
  }
}
