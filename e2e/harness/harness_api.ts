// What the store harness page offers to the tests and the benchmark, on `window.storeHarness`.
import type { BindValue, Row } from '../../src/store/connection';
import type { OrderSummary } from '../../src/store/dbcon';

export { OPEN_ELSEWHERE_MESSAGE as OPEN_ELSEWHERE } from '../../src/store/db_lock';

export interface HarnessLine {
  productId: string;
  price: number;
  quantity: number;
  total: number;
}

export interface ReadTimes {
  getAllOrdersMs: number[];
  plainSelectMs: number[];
  orders: number;
  lines: number;
}

export interface StoreHarness {
  /** Resolves once this page owns the database and the store is installed. */
  ready: Promise<void>;
  /** "waiting" while another tab owns the database, then "owner". */
  state(): string;
  log(): string[];
  persist(): Promise<boolean>;
  /** How many database workers the store has started in this page. */
  workersStarted(): number;
  /** Ends the newest database worker from the page, as the browser may end one. */
  terminateWorker(): void;
  addOrder(bookerId: string, customerId: string): Promise<number>;
  addOrderItem(orderNo: number, line: HarnessLine): Promise<number>;
  getAllOrders(): Promise<OrderSummary[]>;
  updateOrderStatus(orderNo: number): Promise<void>;
  query(sql: string, params?: BindValue[]): Promise<Row[]>;
  /** Saves a new order, header and lines, in one transaction; answers the number and the lines saved. */
  saveOrder(bookerId: string, customerId: string, lines: HarnessLine[]): Promise<{ orderNo: number; saved: number }>;
  /**
   * Starts saving a new order and stops before the commit, for ever. Resolves with what the open
   * transaction sees once the header and lines are written. `spill` makes SQLite write the
   * uncommitted pages to the file (a tiny page cache), as a large save would.
   */
  stallSave(bookerId: string, customerId: string, lines: HarnessLine[], spill: boolean): Promise<{ headers: number; lines: number }>;
  /** Fills the store with orders, lines and customers, in one transaction. */
  seed(orders: number, linesPerOrder: number, customers: number): Promise<void>;
  /** Alternately times `getAllOrders` and one plain SELECT of all order lines. */
  timeReads(runs: number): Promise<ReadTimes>;
  /** Times whole saves of a new order with `lines` lines; also single-row commits. */
  timeWrites(saves: number, lines: number): Promise<{ saveMs: number[]; commitMs: number[] }>;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}
