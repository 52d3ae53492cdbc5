// What the catalogue harness page offers to the sync benchmark, on `window.catalogueHarness`.

export interface SyncTimes {
  customersMs: number;
  productsMs: number;
  totalMs: number;
  customers: number;
  products: number;
  completed: boolean;
  /** Debug-log lines written by the sync. */
  logLines: number;
}

export interface InsertTimes {
  customersMs: number;
  productsMs: number;
  totalMs: number;
}

export interface CatalogueHarness {
  /** Resolves once this page owns the database and the store is installed. */
  ready: Promise<void>;
  /** Both downloads, customers first, through `DbCon`, as the dashboard runs them. */
  sync(): Promise<SyncTimes>;
  /**
   * The same rows, already in the page (fetched, parsed and converted untimed), stored the way a
   * sync stores them: per table one transaction with the drop, the create and one insert statement.
   */
  insertOnly(): Promise<InsertTimes>;
  counts(): Promise<{ customers: number; products: number }>;
}

declare global {
  interface Window {
    catalogueHarness: CatalogueHarness;
  }
}
