// What the order list harness page offers to the benchmark, on `window.orderListHarness`.

export interface OpenTimes {
  /** From opening the list until its first cards are drawn. */
  firstCardsMs: number;
  /** Cards in the document (only those near the visible part are drawn). */
  cardsDrawn: number;
  orders: number;
}

export interface FilterTimes {
  /** From the keystroke's input event until the field shows it. */
  keystrokeMs: number;
  /** From the end of the 300 ms pause (the filter runs) until the filtered list is drawn. */
  filterMs: number;
  /** From the keystroke's input event until the filtered list is drawn, the pause included. */
  fromKeyMs: number;
  /** The count the summary bar shows afterwards. */
  shown: string;
}

export interface OrderListHarness {
  ready: Promise<void>;
  /** Fills the store with orders of `linesPerOrder` lines for `customers` customers, in one transaction. */
  seed(orders: number, linesPerOrder: number, customers: number): Promise<void>;
  /** Opens the order list over the dashboard and times it until the first cards show. */
  openList(): Promise<OpenTimes>;
  /** Types `text` into the search field as one keystroke and times the filtering. */
  typeSearch(text: string): Promise<FilterTimes>;
  /**
   * The limit, inside the worker: medians of the raw statement of the first page (the newest 50
   * headers on their index), of an empty round trip, and of reading the whole history as the list
   * used to (headers, lines and customers); the summary bar's totals of a status filter as the store
   * reads them (kept per day and status) and as the whole history counts them; and, over the texts
   * `searches`, the median of each one's totals and first page as the store reads them.
   */
  raw(
    runs: number,
    searches: string[],
  ): Promise<{ firstPageMs: number; roundTripMs: number; wholeHistoryMs: number; keptTotalsMs: number; countedTotalsMs: number; searchTotalsMs: number; searchPageMs: number }>;
  /** Closes the order list. */
  closeList(): Promise<void>;
}

declare global {
  interface Window {
    orderListHarness: OrderListHarness;
  }
}
