// What the order entry harness page offers to the benchmark and to screenshots, on `window.ordersHarness`.

export interface OrdersHarness {
  /** Resolves once this page owns the database and the app is drawn on the dashboard. */
  ready: Promise<void>;
  /** Fills the catalogue: products P1..Pn and customers C1..Cm, in one transaction. */
  seedCatalogue(products: number, customers: number): Promise<void>;
  /** Opens order entry (a new order) over the dashboard. */
  openOrders(): void;
  /** Times the screen's product search by id, once per id; answers the ms per search and the names found. */
  timeProductSearch(ids: string[]): Promise<{ ms: number[]; found: string[] }>;
  /** Times reading the whole product table and scanning it for each id, for comparison. */
  timeFullScan(ids: string[]): Promise<{ ms: number[]; found: string[] }>;
  /**
   * Times whole saves of a new order with a line per product id, from the screen: from the confirm
   * to the frame that shows the saved order (`ms`) and to the end of the save operation
   * (`returnedMs`), that time in three parts (before the store's save, the store's save, the screen's
   * work after it: mostly drawing the emptied form); answers the lines stored per save. Each save
   * starts just after a frame, unless `spread`: then save n starts (n mod 8) × 2 ms after it, as taps
   * land at any moment of the display's frame.
   */
  timeSave(
    saves: number,
    productIds: string[],
    spread?: boolean,
  ): Promise<{ ms: number[]; returnedMs: number[]; phases: { before: number; store: number; after: number }[]; linesStored: number[] }>;
  /** Puts a new order of one line per product id on the screen, customer C1, and waits until it is drawn. */
  fillOrder(productIds: string[]): Promise<void>;
  /** Resolves once the dialog on top has finished its entrance and a frame has shown it. */
  dialogShown(): Promise<void>;
  /** Starts watching for the next tap (it must land on "Save") and the first presented frame without order lines after it. */
  armTappedSave(): void;
  /**
   * The armed save: ms from the tap's touch (`fromDown`) and from its lift (`fromUp`), as the browser
   * stamped the events, to after the frame that shows the emptied form has been presented; from the
   * touch to after the first frame after the tap, whatever it showed (`firstFrameFromDown`); from the
   * touch to the emptied form put into the page, before any frame shows it (`clearedFromDown`); whether
   * that happened before the first frame started; and the lines stored.
   */
  tappedSave(): Promise<{ fromDown: number; fromUp: number; firstFrameFromDown: number; clearedFromDown: number; clearedBeforeFirstFrame: boolean; linesStored: number }>;
  /** The intervals between the display's next `n` frames. */
  timeFrames(n: number): Promise<number[]>;
  /** Times the store's part alone: the same order saved by the store (one request), without the screen. */
  timeStoreSave(saves: number, productIds: string[]): Promise<number[]>;
  /** For comparison: the same order through the store's transaction of one request per statement. */
  timeStatementSave(saves: number, productIds: string[]): Promise<number[]>;
  /** The limit: the same writes as one SQL script in one request and one transaction inside the worker. */
  timeRawSave(saves: number, productIds: string[]): Promise<number[]>;
  /** An empty round trip to the worker. */
  timeRoundTrip(runs: number): Promise<number[]>;
}

declare global {
  interface Window {
    ordersHarness: OrdersHarness;
  }
}
