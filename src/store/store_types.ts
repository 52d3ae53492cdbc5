/**
 * The types and the one error that the store's façade and the modules behind it share. It imports
 * none of them, so that each can name these without a circle.
 */
import type { Row, SqlConnection, SqlTransaction } from './connection';
import type { DraftOwner } from './order_draft';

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

/** What the order operations need of the store object: its connection and the orders it keeps frozen. */
export interface OrderStoreState {
  getDB(): Promise<SqlConnection>;
  readonly _database: SqlConnection | undefined;
  readonly _ordersInFlight: Set<number>;
  readonly _ordersSentUnrecorded: Set<number>;
  runInTransaction<T>(action: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  deleteOrderDraft(owner: DraftOwner): Promise<void>;
}
