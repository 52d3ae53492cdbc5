/**
 * The store as the screens see it: `DbCon`, one object whose operations carry the names the app's
 * screens use, handing each concern to the module beside it (the file, orders, the catalogue,
 * drafts, counts).
 */
import { platform } from '../platform/registry';
import { AppException } from '../shared/app_exception';
import { countRows, findById, lastRowId, readAll, readPage, type CatalogueSearch, type RowRange } from './catalogue';
import { CUSTOMERS, DEFAULT_DOWNLOAD_LIMITS, downloadCatalogue, PRODUCTS, type CatalogueDownload, type CatalogueRecord, type DownloadLimits } from './catalogue_sync';
import type { Row, SqlConnection } from './connection';
import { fetchAllowPriceChange, fetchNetStock } from './live_queries';
import { deleteDraft, orderStatus, readDraft, writeDraft, type DraftOwner, type OrderDraft } from './order_draft';
import { forgetOrdersSent, orderEditRefusal, recordOrdersSent } from './order_freeze';
import { readOrderPage, readOrderTotals, type OrderCursor, type OrderFilter, type OrderHeader, type OrderTotals } from './order_reads';
import { guardedAddOrder, guardedAddOrderItem, runInTransaction, saveOrder } from './order_saves';
import { readAllOrders, readOrder } from './order_summaries';
import { countCatalogue, countPendingOrders } from './store_counts';
import { closeStoreFiles, DATABASE_FILE, isUpgradeWaiting, openStoreFile } from './store_file';
import type { OrderSave, OrderSaved, OrderSummary, StoreTransaction } from './store_types';

export { CREATE_STATEMENTS, DATABASE_FILE, SCHEMA_VERSION } from './store_file';
export { ORDER_BOOKING_TABLE, ORDER_SAVE_STATE_TABLES, roundOldLineTotals, UPGRADE_STEPS, type UpgradeStep } from './store_upgrade';
export { ORDER_IN_FLIGHT_MESSAGE, orderElsewhereEditText } from './order_freeze';
export { localDateText, PRODUCT_BY_EXACT_ID } from './order_saves';
export { ArgumentError, type OrderSave, type OrderSaved, type OrderSummary, type StoreTransaction } from './store_types';

function log(message: string): void {
  platform().log.log(message);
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
    await closeStoreFiles();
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
    return isUpgradeWaiting(DATABASE_FILE);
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
    return openStoreFile(DATABASE_FILE);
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
  getAllOrders(): Promise<OrderSummary[]> {
    return readAllOrders(this);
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
  getOrder(orderNo: number): Promise<OrderSummary | null> {
    return readOrder(this, orderNo);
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
  recordOrdersSent(entries: readonly { orderNo: number; document: string }[]): Promise<Set<number>> {
    return recordOrdersSent(this, entries);
  }

  /** The service answered that it stored none of these: they may be changed again. A failure is logged and leaves them frozen. */
  forgetOrdersSent(orderNumbers: ReadonlySet<number>): Promise<void> {
    return forgetOrdersSent(this, orderNumbers);
  }

  /**
   * Why the stored order cannot be edited now, in the booker's words, or null when it can (or is
   * no longer stored). A failure to read is thrown.
   */
  orderEditRefusal(orderNo: number): Promise<string | null> {
    return orderEditRefusal(this, orderNo);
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
  runInTransaction<T>(action: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return runInTransaction(this, action);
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
  saveOrder(order: OrderSave): Promise<OrderSaved> {
    return saveOrder(this, order);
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
  getCatalogueCounts(): Promise<{ customers: number; products: number } | null> {
    return countCatalogue(this);
  }

  /**
   * How many stored orders are not "Confirmed" (those an upload of all would send), counted by
   * the database; null when it could not be read.
   */
  getPendingOrderCount(): Promise<number | null> {
    return countPendingOrders(this);
  }
}
