/**
 * Refreshing the local catalogue from the order service. The whole answer is fetched and checked
 * first, its rows put aside outside the catalogue as they arrive; only then are the table's drop,
 * create, insert and indexes run, in one transaction, so a download that fails or stops part-way
 * leaves the previous rows exactly as they were.
 */
import { platform } from '../platform/registry';
import { CUSTOMER_ID_INDEX, TRIMMED_ID_INDEX } from './catalogue';
import { inPageReader, type CatalogueReadLink } from './catalogue_read_link';
import { customerRow, productRow, STAGED, type CatalogueRecord, type StagedAnswer, type StagedRun } from './catalogue_stage';
import type { BindValue, SqlConnection } from './connection';
import { buildWideText } from './catalogue_wide_text';
import { markSearchIndexStale } from './catalogue_search_index';
import { buildSearchIndex, pauseSearchIndexBuilds } from './catalogue_search_build';
import { endpointUrl } from './order_service';
import { serviceFetch } from './service_fetch';
import { isStorageFullError } from './storage_full';
import { isNetworkFailure } from '../shared/offline_texts';

export const PRODUCTS_PATH = '/kestrum/items.php';
export const CUSTOMERS_PATH = '/kestrum/customer.php';

/** The product table as a sync re-creates it ("text" in lower case; the same table as the first one). */
export const CREATE_PRODUCT_TABLE =
  'CREATE TABLE product (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, price double, company_name text, nvalue INTEGER )';
export const CREATE_CUSTOMER_TABLE = 'CREATE TABLE customer (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, address TEXT)';

export type { CatalogueRecord } from './catalogue_stage';

/** How one download ended. */
export interface CatalogueDownload {
  /** True when the service's whole answer was read and stored (an empty catalogue included). */
  completed: boolean;
  /** How many elements were received and stored; 0 after a failed download. */
  count: number;
  /**
   * The received elements, in the order received, when the caller asked for them; empty otherwise
   * and after a failed download. Not keeping them lets the page free a large catalogue's elements
   * while the rows are written.
   */
  records: CatalogueRecord[];
  /** Why the download did not complete, as its log line says it; null when it completed. */
  failure: string | null;
  /** Set when the answer was read but the phone's storage had no room for it; the previous rows are kept. */
  storageFull?: true;
  /** Set when the request did not reach the network at all; the previous rows are kept. */
  noConnection?: true;
}

/**
 * Bounds that keep a broken answer from holding the sync for ever: the neither-answering-nor-
 * sending time allowed, and the largest body read. A product is about 160 bytes of JSON (50,000
 * products are about 8 MB), so 128 MiB passes some 800,000 products. The body's bytes are passed
 * on to the reader's and the database's workers as they arrive, so the page holds a few pieces of
 * it at a time whatever its size; the rows put aside in the database worker's memory until the
 * table is replaced grow with it. The sync benchmark prints the page's heap at its peak during a
 * sync for the catalogue it uses, and the workers' beside it.
 */
export interface DownloadLimits {
  stallTimeoutMs: number;
  maxBodyBytes: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  stallTimeoutMs: 30_000,
  maxBodyBytes: 128 * 1024 * 1024,
};

/**
 * Products logged one line each; beyond this a sync logs one line for the rest. Tens of thousands
 * of console lines would cost more than the whole download and help nobody read the log.
 */
export const MAX_ROW_LOG_LINES = 1000;

/** The service stopped answering (or sending) for longer than the limit. */
export class DownloadTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The order service sent nothing for ${seconds} seconds`);
    this.name = 'TimeoutError';
  }
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

function log(message: string): void {
  platform().log.log(message);
}

/** A value of the element as the per-product log line writes it: as received, an absent one as null. */
function asReceived(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export interface CatalogueKind {
  table: 'product' | 'customer';
  path: string;
  drop: string;
  create: string;
  /** Every row straight into the table in one statement: the rows as one JSON array of arrays, bound to ?1. */
  insertJson: string;
  /** The columns `row` gives, in its order. */
  columns: readonly string[];
  /** Where the checked rows wait, in the connection's temporary database, until all are checked. */
  staging: string;
  /** The insert that takes the rows from there, in the order received, followed by its SELECT. */
  copy: string;
  /** Indexes the store keeps on the table; made again with it. */
  indexes: readonly string[];
  /** "products" or "customers", as the log lines name them. */
  plural: string;
  /** The row to insert for one element, in the insert's column order; throws for an element that stops the sync. */
  row(element: CatalogueRecord, index: number): BindValue[];
  /** The products' download logs the company login ID it uses and every stored element. */
  logsEach: boolean;
}

export const PRODUCTS: CatalogueKind = {
  table: 'product',
  path: PRODUCTS_PATH,
  drop: 'DROP TABLE IF EXISTS PRODUCT',
  create: CREATE_PRODUCT_TABLE,
  insertJson:
    'INSERT OR REPLACE INTO product (id, name, company_name, price, nvalue) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?1)',
  // One index serves both the search by code and the save's lookup by exact id: a large catalogue's sync builds one.
  indexes: [TRIMMED_ID_INDEX.product],
  columns: STAGED.product.columns,
  staging: STAGED.product.staging,
  copy: 'INSERT OR REPLACE INTO product (id, name, company_name, price, nvalue)',
  plural: 'products',
  logsEach: true,
  row: productRow,
};

export const CUSTOMERS: CatalogueKind = {
  table: 'customer',
  path: CUSTOMERS_PATH,
  drop: 'DROP TABLE IF EXISTS customer',
  create: CREATE_CUSTOMER_TABLE,
  insertJson: 'INSERT OR REPLACE INTO customer (id, name, address) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?1)',
  indexes: [CUSTOMER_ID_INDEX, TRIMMED_ID_INDEX.customer],
  columns: STAGED.customer.columns,
  staging: STAGED.customer.staging,
  copy: 'INSERT OR REPLACE INTO customer (id, name, address)',
  plural: 'customers',
  logsEach: false,
  row: customerRow,
};

/**
 * The page cache during a sync's transaction, in KiB (SQLite's default is 2 MiB): the index builds
 * sort in memory and the new table's pages are written once, at the commit, instead of spilling
 * into the log on the way. It is given back when the transaction ends; at most this much of the
 * worker's memory is taken, and only as far as the catalogue needs it.
 */
export const SYNC_CACHE_KIB = 32 * 1024;

async function withSyncCache<T>(db: SqlConnection, run: () => Promise<T>): Promise<T> {
  let before: unknown = null;
  try {
    [{ cache_size: before }] = await db.query('PRAGMA cache_size');
    await db.execute(`PRAGMA cache_size = -${SYNC_CACHE_KIB}`);
  } catch (e) {
    log('Could not enlarge the database cache for the sync: ' + String(e));
  }
  try {
    return await run();
  } finally {
    if (typeof before === 'number') await db.execute(`PRAGMA cache_size = ${before}`).catch((e: unknown) => log('Could not give back the database cache: ' + String(e)));
  }
}

/** The room the log keeps after a sync for the next small writes: an upload's marking, a few saves. */
export const LOG_RESERVE_BYTES = 512 * 1024;

/**
 * A sync writes the whole table into the log; copying it into the file and starting the log over
 * keeps the phone's storage near the size of the database instead of twice it. The log is cut back
 * to a reserve (or less, when the sync wrote less), never to nothing: the next small writes reuse
 * that room, so that a phone that fills up meanwhile can still mark an upload Confirmed. The small
 * write after the checkpoint starts the log over; its commit cuts the log to the size limit set
 * for it. A failure leaves the log to SQLite's own checkpoints.
 */
export async function checkpoint(db: SqlConnection): Promise<void> {
  try {
    const [{ busy }] = await db.query('PRAGMA wal_checkpoint(PASSIVE)');
    if (busy !== 0) return;
    const [{ journal_size_limit: limit }] = await db.query('PRAGMA journal_size_limit');
    await db.execute(`PRAGMA journal_size_limit = ${LOG_RESERVE_BYTES}`);
    try {
      await db.execute('PRAGMA user_version = ' + String(await db.getVersion()));
    } finally {
      await db.execute(`PRAGMA journal_size_limit = ${Number(limit)}`);
    }
  } catch (e) {
    log('Could not cut back the database log: ' + String(e));
  }
}

/** A failure of the service exchange or of the answer: logged by the caller, never thrown on. */
class AnswerError extends Error {
  constructor(
    readonly logLine: string,
    readonly noConnection = false,
  ) {
    super(logLine);
  }
}

/**
 * GETs the URL and reads the whole body's bytes, within the limits. Each piece is handed to `take`,
 * which is awaited before the next is read. Answers the status; the body of a status other than
 * 200 is not read.
 */
async function fetchBytes(url: URL, limits: DownloadLimits, take: (bytes: Uint8Array) => Promise<void>): Promise<number> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new DownloadTimeoutError(limits.stallTimeoutMs / 1000)), limits.stallTimeoutMs);
  };
  arm();
  try {
    const response = await serviceFetch(url, { method: 'GET', signal: controller.signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return response.status;
    }
    const tooLarge = () => new RangeError(`The answer is larger than ${sizeText(limits.maxBodyBytes)}`);
    const declared = Number(response.headers.get('content-length') ?? NaN);
    // A compressed body only grows when decoded.
    if (declared > limits.maxBodyBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const reader = response.body?.getReader();
    if (!reader) return 200;
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The time spent on a piece is not the service's silence.
        clearTimeout(timer);
        total += value.byteLength;
        if (total > limits.maxBodyBytes) throw tooLarge();
        await take(value);
        arm();
      }
    } catch (e) {
      await reader.cancel().catch(() => undefined);
      throw e;
    }
    return 200;
  } catch (e) {
    // An abort rejects with the reason in browsers; make sure a time-out says so everywhere.
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof DownloadTimeoutError) throw reason;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The answer's bytes go to the reader in pieces of about this size: the network's own pieces can
 * be a few KiB, and one step each would cost more than reading them.
 */
export const PIECE_BYTES = 256 * 1024;

/**
 * Pieces sent to the reader and runs sent to the database engine, each not yet answered. While
 * the engine writes one run, the reader reads the next pieces and the network fills one more;
 * reading stops until the oldest is answered, so that the page never holds more than a few
 * pieces and runs however fast the answer comes.
 */
export const PIECES_IN_FLIGHT = 2;
export const RUNS_IN_FLIGHT = 2;

let startReader: () => CatalogueReadLink = inPageReader;

/** Registers where downloads are read: the page wiring registers a worker, tests keep the page's own reader. */
export function setCatalogueReader(start: (() => CatalogueReadLink) | null): void {
  startReader = start ?? inPageReader;
}

/**
 * Passes the answer's bytes to the reader in pieces, without a copy where a piece arrived whole,
 * and each run it completes to the database engine in order.
 */
class StagingPipe {
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;
  private readonly reading: Promise<unknown>[] = [];
  private readonly writing: Promise<unknown>[] = [];
  private stopped = false;

  constructor(
    private readonly db: SqlConnection,
    private readonly reader: CatalogueReadLink,
    private readonly table: CatalogueKind['table'],
    begun: Promise<unknown>,
  ) {
    this.reading.push(begun);
  }

  async take(bytes: Uint8Array): Promise<void> {
    this.gathered.push(bytes);
    this.gatheredBytes += bytes.byteLength;
    if (this.gatheredBytes < PIECE_BYTES) return;
    const piece = ownBuffer(this.gathered, this.gatheredBytes);
    this.gathered = [];
    this.gatheredBytes = 0;
    this.reading.push(this.quiet(this.reader.read({ op: 'push', bytes: piece }).then((a) => this.write(a.runs))));
    while (this.reading.length >= PIECES_IN_FLIGHT) await this.reading.shift();
    while (this.writing.length >= RUNS_IN_FLIGHT) await this.writing.shift();
  }

  /** Sends what is left, and answers what the reader read once every run is written. */
  async finish(): Promise<StagedAnswer> {
    if (this.gatheredBytes > 0) {
      const piece = ownBuffer(this.gathered, this.gatheredBytes);
      this.gathered = [];
      this.reading.push(this.quiet(this.reader.read({ op: 'push', bytes: piece }).then((a) => this.write(a.runs))));
    }
    while (this.reading.length > 0) await this.reading.shift();
    const end = await this.reader.read({ op: 'end' });
    this.write(end.runs);
    while (this.writing.length > 0) await this.writing.shift();
    return end.read!;
  }

  /** A download that failed writes nothing more: a late answer of its reader must not reach the next download's rows. */
  stop(): void {
    this.stopped = true;
  }

  private write(runs: readonly StagedRun[]): void {
    if (this.stopped) return;
    for (const run of runs) this.writing.push(this.quiet(this.db.stageCatalogue({ op: 'rows', table: this.table, run })));
  }

  /** Failing before it is awaited (an earlier step stopped the sync) is not left unhandled. */
  private quiet<T>(p: Promise<T>): Promise<T> {
    p.catch(() => undefined);
    return p;
  }
}

/** The bytes in one array that is the whole of its buffer, which can then be handed over rather than copied. */
function ownBuffer(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) {
    const [only] = parts;
    if (only.byteOffset === 0 && only.byteLength === only.buffer.byteLength && only.buffer instanceof ArrayBuffer) return only;
  }
  const piece = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    piece.set(part, at);
    at += part.byteLength;
  }
  return piece;
}

/**
 * Fetches the answer and passes its bytes on as they arrive: the reader checks it element by
 * element and the database engine puts the rows aside in a table of this connection's temporary
 * (in-memory) database while the rest is still coming. The catalogue itself is not touched. The
 * page holds a few pieces of the answer at a time, and gets back only the elements asked for
 * and those the log names.
 */
async function fetchAndStage(db: SqlConnection, kind: CatalogueKind, url: URL, limits: DownloadLimits, keepRecords: boolean): Promise<StagedAnswer> {
  const reader = startReader();
  let pipe: StagingPipe | null = null;
  try {
    // A reader's worker starts while the request is on its way; the pieces wait for it.
    const begun = reader.read({ op: 'begin', table: kind.table, keepRecords, logFirst: kind.logsEach ? MAX_ROW_LOG_LINES : 0 });
    begun.catch(() => undefined);
    await db.stageCatalogue({ op: 'begin', table: kind.table });
    const piped = new StagingPipe(db, reader, kind.table, begun);
    pipe = piped;
    const status = await fetchBytes(url, limits, (bytes) => piped.take(bytes));
    if (status !== 200) throw new AnswerError(`Failed to fetch ${kind.plural} from API. Status code: ${status}`);
    return await piped.finish();
  } catch (e) {
    if (e instanceof AnswerError) throw e;
    throw new AnswerError(`Error fetching ${kind.plural} from API: ` + String(e), isNetworkFailure(e));
  } finally {
    pipe?.stop();
    reader.close();
  }
}

async function dropStaging(db: SqlConnection, kind: CatalogueKind): Promise<void> {
  await db.stageCatalogue({ op: 'drop', table: kind.table });
}

/**
 * One download: customers or products. A failure to open the database, a missing company login ID,
 * and a failure of the DROP, the CREATE or the commit reach the caller, unless the phone's storage
 * is full; every failure of the exchange, of the answer or of the inserts, and a full storage, is
 * logged and answered as a download that did not complete, and then the table keeps its previous rows.
 */
export async function downloadCatalogue(
  kind: CatalogueKind,
  getDB: () => Promise<SqlConnection>,
  companyId: () => Promise<string>,
  limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS,
  keepRecords = true,
): Promise<CatalogueDownload> {
  const db = await getDB();
  const company = await companyId();
  const url = endpointUrl(company, kind.path);
  if (kind.logsEach) log('Company ID: ' + company);

  const resumeIndexing = pauseSearchIndexBuilds(db);
  try {
    return await storeAnswer(db, kind, url, limits, keepRecords);
  } finally {
    // The rows put aside go with the download; a failure here leaves them to the connection's end.
    await dropStaging(db, kind).catch(() => undefined);
    // In the background: the new rows' index, or the old rows' one resumed after a failed sync.
    resumeIndexing();
    void buildSearchIndex(db, kind.table);
  }
}

async function storeAnswer(db: SqlConnection, kind: CatalogueKind, url: URL, limits: DownloadLimits, keepRecords: boolean): Promise<CatalogueDownload> {
  let fetched: StagedAnswer;
  try {
    fetched = await fetchAndStage(db, kind, url, limits, keepRecords);
  } catch (e) {
    const { logLine: line, noConnection } = e as AnswerError;
    log(line);
    return { completed: false, count: 0, records: [], failure: line, ...(noConnection ? { noConnection: true as const } : {}) };
  }

  let insertFailure: { line: string; storageFull: boolean } | null;
  try {
    insertFailure = await withSyncCache(db, () =>
      db.transaction(async (tx) => {
        await tx.execute(kind.drop);
        await tx.execute(kind.create);
        try {
          await tx.execute(`${kind.copy} SELECT ${kind.columns.join(', ')} FROM ${kind.staging} ORDER BY rowid`);
          for (const index of kind.indexes) await tx.execute(index);
          await buildWideText(tx, kind.table);
          await markSearchIndexStale(tx, kind.table);
          return null;
        } catch (e) {
          tx.rollback();
          return { line: `Error fetching ${kind.plural} from API: ` + String(e), storageFull: isStorageFullError(e) };
        }
      }),
    );
  } catch (e) {
    // No room for the new table or its commit: rolled back like a failed insert, and said so.
    if (!isStorageFullError(e)) throw e;
    insertFailure = { line: `Error fetching ${kind.plural} from API: ` + String(e), storageFull: true };
  }
  if (insertFailure === null) await checkpoint(db);
  if (insertFailure !== null) {
    log(insertFailure.line);
    return { completed: false, count: 0, records: [], failure: insertFailure.line, ...(insertFailure.storageFull ? { storageFull: true as const } : {}) };
  }

  const count = fetched.count;
  if (kind.logsEach) {
    for (const e of fetched.logged) {
      log(
        'Inserted product: id=' + asReceived(e.id) + ', name=' + asReceived(e.name) + ', price=' + asReceived(e.sale_price) + ', NValue=' + asReceived(e.nvalue),
      );
    }
    if (count > fetched.logged.length) log(`Inserted ${count - fetched.logged.length} more products (not logged one by one)`);
  }
  return { completed: true, count, records: fetched.records, failure: null };
}
