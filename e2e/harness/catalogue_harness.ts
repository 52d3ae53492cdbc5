// A test page that runs the catalogue sync in the browser, through the database worker, for the
// sync benchmark. Query: ?service=<service base URL>&company=<company login ID>&log=console|memory.
// It never goes into the app build.
import { systemClock } from '../../src/platform/clock';
import { testConfig } from '../../src/platform/config';
import { ConsoleDebugLog, MemoryDebugLog, type DebugLog } from '../../src/platform/debug_log';
import { installPlatform } from '../../src/platform/registry';
import { MemorySettingsStore } from '../../src/platform/settings_store';
import { testServices } from '../../src/platform/test_services';
import { installBrowserStore } from '../../src/store/browser_wiring';
import { CUSTOMERS, PRODUCTS, type CatalogueKind, type CatalogueRecord } from '../../src/store/catalogue_sync';
import { buildSearchIndex } from '../../src/store/catalogue_search_build';
import { indexedCountStatement, indexedPageStatement } from '../../src/store/catalogue_search_index';
import { buildWideText, pageStatement } from '../../src/store/catalogue_wide_text';
import type { BindValue } from '../../src/store/connection';
import { claimDatabase } from '../../src/store/db_lock';
import { DbCon } from '../../src/store/dbcon';
import { endpointUrl } from '../../src/store/order_service';
import { medianTime } from './median_time';
import type { InsertTimes, SyncTimes } from './catalogue_api';

const params = new URLSearchParams(location.search);
const serviceBaseUrl = params.get('service') ?? 'http://127.0.0.1:8080/api';
const company = params.get('company') ?? 'demo';
/**
 * Counts over the whole life of the page and is never reset, so a reader takes the difference
 * between two moments, as `sync` does.
 */
let lines = 0;
/**
 * Only the exact value "console" picks the console; a missing or different value keeps the lines
 * in memory.
 */
const inner: DebugLog = params.get('log') === 'console' ? new ConsoleDebugLog() : new MemoryDebugLog();
/**
 * Counts each line before passing it on, so the count is the same whichever log is behind it.
 */
const log: DebugLog = {
  log: (m) => {
    lines++;
    inner.log(m);
  },
  addSecret: (s) => inner.addSecret(s),
};

/**
 * The steps depend on their order: the platform first, then the claim on the database, then the
 * store, then a connection. The status text changes last, so a step that fails leaves it as it was
 * and rejects `ready`.
 */
async function start(): Promise<void> {
  installPlatform(
    testServices({
      settings: new MemorySettingsStore({ saved_company_login_id: company }),
      log,
      config: testConfig({ serviceBaseUrl }),
      clock: systemClock,
    }),
  );
  await claimDatabase(() => undefined);
  installBrowserStore(log);
  // Awaited here so that the cost of the first `getDB` falls before `ready` and not into the first
  // timed sync.
  await DbCon.getInstance.getDB();
  document.getElementById('status')!.textContent = 'ready';
}

async function download(path: string): Promise<CatalogueRecord[]> {
  const response = await fetch(endpointUrl(company, path, serviceBaseUrl));
  return (await response.json()) as CatalogueRecord[];
}

/**
 * The clock starts once the connection is there and stops when the transaction has resolved.
 * Turning the rows into JSON happens inside the transaction, so it is part of the time.
 */
async function store(kind: CatalogueKind, rows: BindValue[][]): Promise<number> {
  const db = await DbCon.getInstance.getDB();
  const t = performance.now();
  await db.transaction(async (tx) => {
    await tx.execute(kind.drop);
    await tx.execute(kind.create);
    // The raw bulk insert: every row in one statement, as one bound JSON text.
    await tx.execute(kind.insertJson, [JSON.stringify(rows)]);
  });
  return performance.now() - t;
}

window.catalogueHarness = {
  ready: start(),

  // The downloads run one after the other and share the middle reading, so the parts add up to the
  // total: readings of 100, 400 and 1000 give 300, 600 and 900 ms.
  sync: async (): Promise<SyncTimes> => {
    const before = lines;
    const t0 = performance.now();
    const customers = await DbCon.getInstance.refreshCustomers();
    const t1 = performance.now();
    const products = await DbCon.getInstance.refreshProducts();
    const t2 = performance.now();
    return {
      customersMs: t1 - t0,
      productsMs: t2 - t1,
      totalMs: t2 - t0,
      customers: customers.count,
      products: products.count,
      completed: customers.completed && products.completed,
      logLines: lines - before,
    };
  },

  // Both tables are downloaded and converted before the first `store` call, so no network time
  // enters a figure. The total is the sum of the two transactions, not the time from start to end.
  insertOnly: async (): Promise<InsertTimes> => {
    const customerRows = (await download(CUSTOMERS.path)).map((e, i) => CUSTOMERS.row(e, i));
    const productRows = (await download(PRODUCTS.path)).map((e, i) => PRODUCTS.row(e, i));
    const customersMs = await store(CUSTOMERS, customerRows);
    const productsMs = await store(PRODUCTS, productRows);
    return { customersMs, productsMs, totalMs: customersMs + productsMs };
  },

  // The fields of the answer are awaited in the order written, so no measurement overlaps another.
  rawList: async (runs, search, rareCode) => {
    const db = await DbCon.getInstance.getDB();
    // When `run` is given, `sql` and `params` are not used, which is why the wide text call passes
    // an empty statement.
    const time = (sql: string, params: string[] = [], run: () => Promise<unknown> = () => db.query(sql, params)) => medianTime(runs, run);
    return {
      firstPageMs: await time('SELECT * FROM product ORDER BY autono LIMIT 100'),
      searchCountMs: await time('SELECT count(*) FROM product WHERE instr(lower(name), ?1) > 0 OR instr(lower(id), ?1) > 0', [search]),
      wideTextMs: await time('', [], () => db.transaction((tx) => buildWideText(tx, 'product'))),
      rareSearchMs: await time("SELECT * FROM product WHERE name LIKE ?1 OR id LIKE ?1 ORDER BY autono LIMIT 100", [`%${rareCode}%`]),
      roundTripMs: await time('SELECT 1'),
    };
  },

  fileSizes: async () => {
    const root = await navigator.storage.getDirectory();
    // The storage pool keeps its files under names of its own; the biggest two are the database and its log.
    const sizes: number[] = [];
    // Goes down into each subfolder and gathers only sizes, in no particular order.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else sizes.push((await (entry as FileSystemFileHandle).getFile()).size);
      }
    };
    await walk(root);
    // The comparator is needed: without one, numbers sort as text, and 900 would rank above 4096.
    // Sizes of 0, 900000 and 4096 give a database of 900000 and a log of 4096; a file that is not
    // there counts as 0.
    sizes.sort((a, b) => b - a);
    return { database: sizes[0] ?? 0, log: sizes[1] ?? 0 };
  },

  counts: async () => {
    const db = await DbCon.getInstance.getDB();
    // Two scalar subqueries in one SELECT give exactly one row, even when both tables are empty.
    const [row] = await db.query('SELECT (SELECT count(*) FROM customer) AS customers, (SELECT count(*) FROM product) AS products');
    return { customers: row.customers as number, products: row.products as number };
  },
};

// --- The search index: its background build after a sync, and its raw query in the worker. ---
window.searchIndexHarness = {
  build: async () => {
    const db = await DbCon.getInstance.getDB();
    // Both builds start together, and the answer waits for the slower one; if either fails, the
    // whole call fails.
    const [customer, product] = await Promise.all([buildSearchIndex(db, 'customer'), buildSearchIndex(db, 'product')]);
    return { customer, product };
  },

  rawIndexed: async (runs, code) => {
    const db = await DbCon.getInstance.getDB();
    const search = { text: code };
    // The `!` sets a precondition: `code` must be a text that the index can answer, or reading
    // `.sql` below throws.
    const indexed = indexedPageStatement('product', search, 0, 100)!;
    const counted = indexedCountStatement('product', search)!;
    const scanned = pageStatement('product', search, 0, 100);
    // This untimed run supplies the row count, and it also reads the indexed page once before the
    // timings begin.
    const rows = (await db.query(indexed.sql, indexed.params)).length;
    return {
      rows,
      indexedPageMs: await medianTime(runs, () => db.query(indexed.sql, indexed.params)),
      indexedCountMs: await medianTime(runs, () => db.query(counted.sql, counted.params)),
      scannedPageMs: await medianTime(runs, () => db.query(scanned.sql, scanned.params)),
    };
  },
};
