/**
 * Refreshing the local catalogue from the order service. The whole answer is fetched and checked
 * first; only then are the table's drop, create and inserts run, in one transaction, so a download
 * that fails or stops part-way leaves the previous rows exactly as they were.
 */
import { platform } from '../platform/registry';
import { parseDecimal, parseWholeNumber } from '../shared/numbers';
import { CUSTOMER_ID_INDEX, PRODUCT_ID_INDEX, TRIMMED_ID_INDEX } from './catalogue';
import type { BindValue, SqlConnection, SqlSession } from './connection';
import { buildWideText } from './catalogue_wide_text';
import { decodeUtf8Strict, endpointUrl } from './order_service';
import { isStorageFullError } from './storage_full';
import { isNetworkFailure } from '../shared/offline_texts';

export const PRODUCTS_PATH = '/kestrum/items.php';
export const CUSTOMERS_PATH = '/kestrum/customer.php';

/** The product table as a sync re-creates it ("text" in lower case; the same table as the first one). */
export const CREATE_PRODUCT_TABLE =
  'CREATE TABLE product (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, price double, company_name text, nvalue INTEGER )';
export const CREATE_CUSTOMER_TABLE = 'CREATE TABLE customer (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, address TEXT)';

/** One element of a download as the service sent it. */
export type CatalogueRecord = Record<string, unknown>;

/** How one download ended. */
export interface CatalogueDownload {
  /** True when the service's whole answer was read and stored (an empty catalogue included). */
  completed: boolean;
  /** The received elements, in the order received; empty after a failed download. */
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
 * products are about 8 MB), so 128 MiB passes some 800,000 products; the sync benchmark prints the
 * page's heap at its peak during a sync for the catalogue it uses.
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

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a JSON array';
  if (typeof v === 'object') return 'a JSON object';
  if (typeof v === 'boolean') return 'a JSON boolean';
  if (typeof v === 'number') return 'a JSON number';
  return typeof v;
}

/**
 * A name or code column: a text or a number is stored as sent (a number becomes text by the
 * column), a boolean as 1 or 0, the way SQLite bindings store one; null or missing gives "".
 * A list or an object has no column form and stops the download.
 */
function textColumn(element: CatalogueRecord, key: string, index: number): string | number {
  const v = element[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`Element ${index}: "${key}" is ${typeName(v)}, not a text`);
}

/** "sale_price" and "nvalue" travel as texts; a JSON number (or anything else) there stops the sync. */
function figureText(element: CatalogueRecord, key: string, index: number): string | null {
  const v = element[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new TypeError(`Element ${index}: "${key}" is ${typeName(v)}, not a text`);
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
  insert: string;
  /** The same insert for every row at once: the rows as one JSON array of arrays, bound to ?1. */
  insertJson: string;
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
  insert: 'INSERT OR REPLACE INTO product (id, name, company_name, price, nvalue) VALUES (?, ?, ?, ?, ?)',
  insertJson:
    'INSERT OR REPLACE INTO product (id, name, company_name, price, nvalue) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?1)',
  indexes: [PRODUCT_ID_INDEX, TRIMMED_ID_INDEX.product],
  plural: 'products',
  logsEach: true,
  row(e, i) {
    const price = figureText(e, 'sale_price', i);
    const nvalue = figureText(e, 'nvalue', i);
    return [
      textColumn(e, 'id', i),
      textColumn(e, 'name', i),
      textColumn(e, 'company_name', i),
      price === null ? null : parseDecimal(price),
      nvalue === null ? null : parseWholeNumber(nvalue),
    ];
  },
};

export const CUSTOMERS: CatalogueKind = {
  table: 'customer',
  path: CUSTOMERS_PATH,
  drop: 'DROP TABLE IF EXISTS customer',
  create: CREATE_CUSTOMER_TABLE,
  insert: 'INSERT OR REPLACE INTO customer (id, name, address) VALUES (?, ?, ?)',
  insertJson: 'INSERT OR REPLACE INTO customer (id, name, address) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?1)',
  indexes: [CUSTOMER_ID_INDEX, TRIMMED_ID_INDEX.customer],
  plural: 'customers',
  logsEach: false,
  row(e, i) {
    return [textColumn(e, 'id', i), textColumn(e, 'name', i), textColumn(e, 'address', i)];
  },
};

/** Whether JSON carries the value exactly as the binding would store it. */
function jsonExact(v: BindValue): boolean {
  if (v === null || typeof v === 'string') return true;
  return typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0);
}

/**
 * Stores the rows in one statement: one bound JSON text read with json_each inside the database,
 * several times faster than a statement per row. Rows JSON would not keep exactly (a number with
 * no JSON form) go in the statement per row.
 */
async function insertRows(tx: SqlSession, kind: CatalogueKind, rows: readonly BindValue[][]): Promise<void> {
  let exact = true;
  for (let i = 0; i < rows.length && exact; i++) for (const v of rows[i]) if (!jsonExact(v)) exact = false;
  if (exact) await tx.execute(kind.insertJson, [JSON.stringify(rows)]);
  else await tx.executeMany(kind.insert, rows);
}

/**
 * A sync writes the whole table into the log; copying it into the file and cutting the log back
 * keeps the phone's storage near the size of the database instead of twice it. A failure leaves
 * the log to SQLite's own checkpoints.
 */
async function checkpoint(db: SqlConnection): Promise<void> {
  try {
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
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
 * GETs the URL and reads the whole body, within the limits. Answers the status and, for 200 only,
 * the body's bytes; the body of any other status is not read.
 */
async function fetchWhole(url: URL, limits: DownloadLimits): Promise<{ status: number; bytes: Uint8Array | null }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new DownloadTimeoutError(limits.stallTimeoutMs / 1000)), limits.stallTimeoutMs);
  };
  arm();
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, bytes: null };
    }
    const tooLarge = () => new RangeError(`The answer is larger than ${sizeText(limits.maxBodyBytes)}`);
    const declared = Number(response.headers.get('content-length') ?? NaN);
    // A compressed body only grows when decoded.
    if (declared > limits.maxBodyBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const reader = response.body?.getReader();
    if (!reader) return { status: 200, bytes: new Uint8Array(0) };
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      total += value.byteLength;
      if (total > limits.maxBodyBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
    if (chunks.length === 1) return { status: 200, bytes: chunks[0] };
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return { status: 200, bytes };
  } catch (e) {
    // An abort rejects with the reason in browsers; make sure a time-out says so everywhere.
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof DownloadTimeoutError) throw reason;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The answer, fetched and checked: the rows to store and the elements as received. */
async function fetchRows(kind: CatalogueKind, url: URL, limits: DownloadLimits): Promise<{ rows: BindValue[][]; records: CatalogueRecord[] }> {
  const failurePrefix = `Error fetching ${kind.plural} from API: `;
  try {
    const { status, bytes } = await fetchWhole(url, limits);
    if (status !== 200 || bytes === null) {
      throw new AnswerError(`Failed to fetch ${kind.plural} from API. Status code: ${status}`);
    }
    const json: unknown = JSON.parse(decodeUtf8Strict(bytes));
    if (!Array.isArray(json)) throw new TypeError(`The answer is ${typeName(json)}, not a JSON array`);
    const rows: BindValue[][] = new Array(json.length);
    for (let i = 0; i < json.length; i++) {
      const element: unknown = json[i];
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError(`Element ${i} is ${typeName(element)}, not a JSON object`);
      }
      rows[i] = kind.row(element as CatalogueRecord, i);
    }
    return { rows, records: json as CatalogueRecord[] };
  } catch (e) {
    if (e instanceof AnswerError) throw e;
    throw new AnswerError(failurePrefix + String(e), isNetworkFailure(e));
  }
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
): Promise<CatalogueDownload> {
  const db = await getDB();
  const company = await companyId();
  const url = endpointUrl(company, kind.path);
  if (kind.logsEach) log('Company ID: ' + company);

  let fetched: { rows: BindValue[][]; records: CatalogueRecord[] };
  try {
    fetched = await fetchRows(kind, url, limits);
  } catch (e) {
    const { logLine: line, noConnection } = e as AnswerError;
    log(line);
    return { completed: false, records: [], failure: line, ...(noConnection ? { noConnection: true as const } : {}) };
  }

  let insertFailure: { line: string; storageFull: boolean } | null;
  try {
    insertFailure = await db.transaction(async (tx) => {
      await tx.execute(kind.drop);
      await tx.execute(kind.create);
      try {
        await insertRows(tx, kind, fetched.rows);
        for (const index of kind.indexes) await tx.execute(index);
        await buildWideText(tx, kind.table);
        return null;
      } catch (e) {
        tx.rollback();
        return { line: `Error fetching ${kind.plural} from API: ` + String(e), storageFull: isStorageFullError(e) };
      }
    });
  } catch (e) {
    // No room for the new table or its commit: rolled back like a failed insert, and said so.
    if (!isStorageFullError(e)) throw e;
    insertFailure = { line: `Error fetching ${kind.plural} from API: ` + String(e), storageFull: true };
  }
  if (insertFailure === null) await checkpoint(db);
  if (insertFailure !== null) {
    log(insertFailure.line);
    return { completed: false, records: [], failure: insertFailure.line, ...(insertFailure.storageFull ? { storageFull: true as const } : {}) };
  }

  if (kind.logsEach) {
    const records = fetched.records;
    const logged = Math.min(records.length, MAX_ROW_LOG_LINES);
    for (let i = 0; i < logged; i++) {
      const e = records[i];
      log(
        'Inserted product: id=' + asReceived(e.id) + ', name=' + asReceived(e.name) + ', price=' + asReceived(e.sale_price) + ', NValue=' + asReceived(e.nvalue),
      );
    }
    if (records.length > logged) log(`Inserted ${records.length - logged} more products (not logged one by one)`);
  }
  return { completed: true, records: fetched.records, failure: null };
}
