// What the catalogue harness page offers to the sync benchmark, on `window.catalogueHarness`.
import type { SearchIndexBuild } from '../../src/store/catalogue_search_build';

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
   * sync stores them: per table one transaction with the drop, the create and one json_each insert.
   */
  insertOnly(): Promise<InsertTimes>;
  counts(): Promise<{ customers: number; products: number }>;
  /**
   * The limit of the product list, inside the worker: the raw statements of its first page and of
   * a search's count (`instr` over lower(), no case folding beyond ASCII), and the first page of a
   * code found only at the end of the table (LIKE over name and id); and the sync's building of the
   * products' search side table on its own, median times in ms.
   */
  rawList(
    runs: number,
    search: string,
    rareCode: string,
  ): Promise<{ firstPageMs: number; searchCountMs: number; rareSearchMs: number; roundTripMs: number; wideTextMs: number }>;
  /** The sizes of the database file and its write-ahead log, in bytes. */
  fileSizes(): Promise<{ database: number; log: number }>;
}

/** The same page's figures of the search index, on `window.searchIndexHarness`. */
export interface SearchIndexHarness {
  /** Waits for the search index builds under way (or checks the index), and answers how they went. */
  build(): Promise<{ customer: SearchIndexBuild; product: SearchIndexBuild }>;
  /**
   * Inside the worker, median ms: the first 100 products of `code` through the search index, its
   * count over the whole table through the index, and the same page read from the table (LIKE).
   */
  rawIndexed(runs: number, code: string): Promise<{ rows: number; indexedPageMs: number; indexedCountMs: number; scannedPageMs: number }>;
}

declare global {
  interface Window {
    searchIndexHarness: SearchIndexHarness;
    catalogueHarness: CatalogueHarness;
  }
}
