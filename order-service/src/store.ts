import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { hashOfKey } from './booker_key.js';
import { DEVICE_TOKEN_MS } from './device_token.js';
import { hashPassword } from './password.js';
import { largeCatalogue, type Seed } from './seed.js';
import type { UploadedLine, UploadedOrder } from './upload_document.js';

export const DATABASE_FILE = 'order-service.sqlite';
const SCHEMA_VERSION = 3;

// The schema as the first version of the service created it; every database starts from here.
const VERSION_1 = `
CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  login_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE booker (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  login_id TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (company_id, login_id)
);
CREATE TABLE admin_setting (
  company_id INTEGER NOT NULL REFERENCES company(id),
  setting_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (company_id, setting_id)
);
CREATE TABLE customer (
  autono INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  UNIQUE (company_id, id)
);
CREATE TABLE product (
  autono INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  company_name TEXT NOT NULL,
  sale_price TEXT,
  nvalue TEXT,
  net_stock TEXT,
  UNIQUE (company_id, id)
);
CREATE TABLE uploaded_order (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  booker_id TEXT,
  booker_name TEXT,
  order_number INTEGER NOT NULL,
  order_date TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  customer_name TEXT,
  total_amount REAL NOT NULL,
  content_hash TEXT NOT NULL,
  document TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE UNIQUE INDEX uploaded_order_once
  ON uploaded_order (company_id, ifnull(booker_id, ''), order_number, order_date, content_hash);
CREATE TABLE uploaded_order_line (
  order_id INTEGER NOT NULL REFERENCES uploaded_order(id),
  line_no INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT,
  quantity NUMERIC NOT NULL,
  price REAL NOT NULL,
  total REAL NOT NULL,
  PRIMARY KEY (order_id, line_no)
);
`;

// Version 2: lines keep the nulls the phone sends; a missing booker ID and an empty one are two
// bookers; the checks of the orders page are counted when an order is stored; the order as
// received moves to its own table, so that reading an order row never walks a long document;
// failed sign-ins are kept.
const MIGRATE_1_TO_2 = `
DROP INDEX uploaded_order_once;
CREATE TABLE uploaded_order_line_v2 (
  order_id INTEGER NOT NULL REFERENCES uploaded_order(id),
  line_no INTEGER NOT NULL,
  product_id TEXT,
  product_name TEXT,
  quantity NUMERIC,
  price REAL,
  total REAL,
  PRIMARY KEY (order_id, line_no)
);
INSERT INTO uploaded_order_line_v2 SELECT order_id, line_no, product_id, product_name, quantity, price, total FROM uploaded_order_line;
DROP TABLE uploaded_order_line;
ALTER TABLE uploaded_order_line_v2 RENAME TO uploaded_order_line;

CREATE TABLE uploaded_order_document (
  order_id INTEGER PRIMARY KEY REFERENCES uploaded_order(id),
  document TEXT NOT NULL
);
INSERT INTO uploaded_order_document SELECT id, document FROM uploaded_order;
ALTER TABLE uploaded_order DROP COLUMN document;

ALTER TABLE uploaded_order ADD COLUMN line_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploaded_order ADD COLUMN lines_total REAL NOT NULL DEFAULT 0;
-- Lines lacking a figure or whose total is not quantity × price.
ALTER TABLE uploaded_order ADD COLUMN odd_lines INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploaded_order ADD COLUMN negative_lines INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploaded_order ADD COLUMN unknown_products INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploaded_order ADD COLUMN unknown_customer INTEGER NOT NULL DEFAULT 0;
UPDATE uploaded_order AS o SET
  line_count = (SELECT count(*) FROM uploaded_order_line l WHERE l.order_id = o.id),
  lines_total = (SELECT ifnull(sum(total), 0) FROM uploaded_order_line l WHERE l.order_id = o.id),
  odd_lines = (SELECT count(*) FROM uploaded_order_line l WHERE l.order_id = o.id AND abs(l.total - l.quantity * l.price) > max(0.005, abs(l.total) * 1e-9)),
  negative_lines = (SELECT count(*) FROM uploaded_order_line l WHERE l.order_id = o.id AND (l.quantity < 0 OR l.price < 0 OR l.total < 0)),
  unknown_products = (SELECT count(*) FROM uploaded_order_line l WHERE l.order_id = o.id
                        AND NOT EXISTS (SELECT 1 FROM product p WHERE p.company_id = o.company_id AND p.id = l.product_id)),
  unknown_customer = NOT EXISTS (SELECT 1 FROM customer c WHERE c.company_id = o.company_id AND c.id = o.customer_id);

-- A re-sent order is acknowledged but kept once; a different order under the same number and
-- date (a reinstalled phone numbers from 1 again) is kept too rather than dropped.
CREATE UNIQUE INDEX uploaded_order_once
  ON uploaded_order (company_id, booker_id IS NULL, ifnull(booker_id, ''), order_number, order_date, content_hash);
-- Serves the orders page, newest first, without a sort.
CREATE INDEX uploaded_order_newest ON uploaded_order (company_id, id);
-- Kept with each stored order, and counted afresh at every start.
ALTER TABLE company ADD COLUMN order_count INTEGER NOT NULL DEFAULT 0;

CREATE TABLE login_failure (
  company_id INTEGER NOT NULL,
  booker_key TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failure_key ON login_failure (company_id, booker_key, failed_at);
CREATE INDEX login_failure_time ON login_failure (failed_at);
`;

// Version 3: the catalogue answers are cached until the catalogue changes, which triggers count,
// so that orders and sign-ins leave the cache alone while a change made with the sqlite3 shell
// still shows; failed sign-ins are keyed by a hash of the booker ID, whatever its length.
const MIGRATE_2_TO_3 = `
CREATE TABLE catalogue_change (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  stamp INTEGER NOT NULL
);
INSERT INTO catalogue_change (id, stamp) VALUES (1, 0);
CREATE TRIGGER product_added AFTER INSERT ON product BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
-- Not net_stock: every stored order lowers it, and the product answer does not carry it.
CREATE TRIGGER product_changed AFTER UPDATE OF autono, company_id, id, name, company_name, sale_price, nvalue ON product
  BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
CREATE TRIGGER product_removed AFTER DELETE ON product BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
CREATE TRIGGER customer_added AFTER INSERT ON customer BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
CREATE TRIGGER customer_changed AFTER UPDATE ON customer BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
CREATE TRIGGER customer_removed AFTER DELETE ON customer BEGIN UPDATE catalogue_change SET stamp = stamp + 1; END;
UPDATE login_failure SET booker_key = booker_key_hash(booker_key);
-- Phones that have signed in as a booker: their sign-ins stay checked while strangers guess its
-- password. Only a hash of each token is kept.
CREATE TABLE trusted_device (
  token_hash TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL,
  booker_key TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trusted_device_booker ON trusted_device (company_id, booker_key, issued_at);
`;

export interface Company {
  readonly id: number;
  readonly loginId: string;
  readonly name: string;
}

export interface Booker {
  readonly loginId: string;
  readonly code: string;
  readonly name: string;
  readonly passwordHash: string;
  readonly blocked: boolean;
}

export interface ProductAnswer {
  id: string;
  name: string;
  company_name: string;
  sale_price: string | null;
  nvalue: string | null;
}

export interface CustomerAnswer {
  id: string;
  name: string;
  address: string;
}

export interface ReceivedLine {
  readonly lineNo: number;
  readonly productId: string | null;
  readonly productName: string | null;
  readonly quantity: number | null;
  readonly price: number | null;
  readonly total: number | null;
  /** The product code is in the company's catalogue. */
  readonly knownProduct: boolean;
  /** Texts not read at all, being longer than TOO_LONG_BYTES (asked with `cutTextsAt`): their length in bytes; the text reads "". */
  readonly tooLong?: Partial<Record<'productId' | 'productName', number>>;
}

export interface ReceivedOrder {
  readonly id: number;
  readonly companyLoginId: string;
  readonly bookerId: string | null;
  readonly bookerName: string | null;
  readonly orderNumber: number;
  readonly orderDate: string;
  readonly customerId: string;
  readonly customerName: string | null;
  readonly totalAmount: number;
  readonly receivedAt: string;
  /** Other orders received under the same booker, number and date with other contents. */
  readonly sameNumberCount: number;
  readonly lineCount: number;
  readonly linesTotal: number;
  readonly oddLines: number;
  readonly negativeLines: number;
  readonly unknownProducts: number;
  readonly unknownCustomer: boolean;
  /** The first lines only, as many as asked for; `lineCount` tells how many there are. */
  readonly lines: readonly ReceivedLine[];
  /** As for lines: texts not read at all, by their length in bytes. */
  readonly tooLong?: Partial<Record<'bookerId' | 'bookerName' | 'orderDate' | 'customerId' | 'customerName', number>>;
}

export interface OrdersQuery {
  /** Only orders received before the one with this id (the next page). */
  readonly before?: number;
  readonly limit?: number;
  readonly linesPerOrder?: number;
  /** Received texts longer than this come back as their first `cutTextsAt + 1` characters. */
  readonly cutTextsAt?: number;
}

export interface SaveResult {
  readonly stored: number;
  readonly alreadyReceived: number;
}

export interface LoginFailure {
  readonly address: string;
  readonly failedAt: number;
}

export interface TrustedDevice {
  readonly companyId: number;
  readonly bookerKey: string;
  readonly issuedAt: number;
}

export interface OpenOptions {
  /** Read only when the database is new. */
  readonly seed: () => Seed;
  /** Extend the demo company's catalogue for benchmarks (only when the database is new). */
  readonly large?: boolean | { products: number; customers: number };
}

/** A data folder or database file the service cannot use; the message names it and says why. */
export class StoreError extends Error {}

interface OrderRow extends Record<string, unknown> {
  id: number; company: string; booker_id: string | null; booker_name: string | null; order_number: number; order_date: string;
  customer_id: string; customer_name: string | null; total_amount: number; received_at: string; same_number: number;
  line_count: number; lines_total: number; odd_lines: number; negative_lines: number; unknown_products: number; unknown_customer: number;
}

/** Other orders under one booker, number and date counted at most; a page shows "100 or more". */
export const SAME_NUMBER_CAP = 100;

/**
 * Texts longer than this in bytes are not read at all when texts are cut: SQLite would read a
 * value whole to cut it, and 50 of 4 million characters took a page 100 ms. Its length needs no reading.
 */
export const TOO_LONG_BYTES = 64 * 1024;

/**
 * A received text as SQLite holds it, or only its first `cut + 1` characters, or nothing of it when
 * it is too long; `<alias>_bytes` then says how long it is.
 */
const text = (column: string, cut: number | undefined, alias: string) =>
  cut === undefined
    ? `${column} AS ${alias}, NULL AS ${alias}_bytes`
    : `CASE WHEN octet_length(${column}) > ${TOO_LONG_BYTES} THEN '' ELSE substr(${column}, 1, ${Math.floor(cut) + 1}) END AS ${alias},
       CASE WHEN octet_length(${column}) > ${TOO_LONG_BYTES} THEN octet_length(${column}) END AS ${alias}_bytes`;

/** The lengths of the texts of a row that were too long to read, by field; undefined when none was. */
function tooLongOf<K extends string>(row: Record<string, unknown>, fields: Record<K, string>): Partial<Record<K, number>> | undefined {
  const found: Partial<Record<K, number>> = {};
  let any = false;
  for (const [field, alias] of Object.entries(fields) as [K, string][]) {
    const bytes = row[`${alias}_bytes`];
    if (typeof bytes === 'number') {
      found[field] = bytes;
      any = true;
    }
  }
  return any ? found : undefined;
}

const ORDER_TEXTS = { bookerId: 'booker_id', bookerName: 'booker_name', orderDate: 'order_date', customerId: 'customer_id', customerName: 'customer_name' } as const;
const LINE_TEXTS = { productId: 'product_id', productName: 'product_name' } as const;

const orderColumns = (cut: number | undefined) => `o.id, c.login_id AS company, ${text('o.booker_id', cut, 'booker_id')},
  ${text('o.booker_name', cut, 'booker_name')}, o.order_number, ${text('o.order_date', cut, 'order_date')},
  ${text('o.customer_id', cut, 'customer_id')}, ${text('o.customer_name', cut, 'customer_name')}, o.total_amount, o.received_at,
  o.line_count, o.lines_total, o.odd_lines, o.negative_lines, o.unknown_products, o.unknown_customer,
  -- Written as the unique index is, so that the index answers it; bounded, so that thousands of
  -- orders under one number cost every page no more than a few.
  -- A booker ID or date too long to read is left uncounted rather than compared.
  CASE WHEN octet_length(ifnull(o.booker_id, '')) > ${TOO_LONG_BYTES} OR octet_length(o.order_date) > ${TOO_LONG_BYTES} THEN 0 ELSE
  (SELECT count(*) FROM (SELECT 1 FROM uploaded_order s
    WHERE s.company_id = o.company_id AND (s.booker_id IS NULL) = (o.booker_id IS NULL)
      AND ifnull(s.booker_id, '') = ifnull(o.booker_id, '') AND s.order_number = o.order_number
      AND s.order_date = o.order_date AND s.id <> o.id LIMIT ${SAME_NUMBER_CAP})) END AS same_number`;

export class Store {
  /**
   * Its own connection for writes: an upload stored in steps holds a transaction open across
   * turns of the event loop, which the pages and answers read past, seeing only what is committed.
   */
  private writerDb: Database.Database | undefined;
  private stepping = false;
  private checkpointer: Worker | undefined;
  private uploads: Promise<void> = Promise.resolve();
  private readonly queuedWrites: { write: (db: Database.Database) => void; done: () => void; failed: (err: unknown) => void }[] = [];
  /** Commits since the last checkpoint was asked for. */
  private uncheckpointed = 0;
  private checkpointTimer: NodeJS.Timeout | undefined;
  private readonly stampQuery: Database.Statement;

  private constructor(
    private readonly db: Database.Database,
    /** True when this open created and seeded the database. */
    readonly created: boolean,
    readonly file: string,
    private readonly readOnly = false,
  ) {
    this.stampQuery = db.prepare('SELECT stamp FROM catalogue_change WHERE id = 1').pluck();
  }

  private get writer(): Database.Database {
    if (this.readOnly) throw new Error('The database is open read-only');
    if (!this.writerDb) {
      this.writerDb = new Database(this.file, { fileMustExist: true });
      this.writerDb.pragma('synchronous = FULL');
      this.writerDb.pragma('foreign_keys = ON');
      this.writerDb.pragma('busy_timeout = 5000');
      // A small cache spills a large upload's pages to the log as it goes, and checkpoints run on
      // a thread of their own: either would otherwise be done all at once at the commit.
      this.writerDb.pragma('cache_size = -4000');
      this.writerDb.pragma('wal_autocheckpoint = 0');
    }
    return this.writerDb;
  }

  static open(dataDir: string, options: OpenOptions): Store {
    const file = join(dataDir, DATABASE_FILE);
    prepareDataDir(dataDir);
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (err) {
      throw describeFailure(err, file, dataDir);
    }
    try {
      db.pragma('journal_mode = WAL');
      // An acknowledged order must survive a power cut, so every commit is synced.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      readMapped(db);
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === 0 && isEmpty(db)) {
        seedDatabase(db, options);
        return new Store(db, true, file);
      }
      checkIntegrity(db, file);
      if (version !== 1 && version !== 2 && version !== SCHEMA_VERSION) {
        throw new StoreError(`The database ${file} has schema version ${version}; this service knows version ${SCHEMA_VERSION}. Use another DATA_DIR.`);
      }
      checkSchema(db, version, file);
      if (version === 1) migrate1To2(db);
      if (version <= 2) migrate2To3(db);
      // Someone may have removed orders with the sqlite3 shell.
      db.exec('UPDATE company SET order_count = (SELECT count(*) FROM uploaded_order o WHERE o.company_id = company.id)');
      return new Store(db, false, file);
    } catch (err) {
      db.close();
      throw describeFailure(err, file, dataDir);
    }
  }

  /** Read-only access for the command that lists uploaded orders; undefined when there is no database yet. */
  static openReadOnly(dataDir: string): Store | undefined {
    const file = join(dataDir, DATABASE_FILE);
    if (!existsSync(file)) return undefined;
    try {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      readMapped(db);
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version !== SCHEMA_VERSION) {
        db.close();
        throw new StoreError(`The database ${file} has schema version ${version}; start the service once to bring it to version ${SCHEMA_VERSION}.`);
      }
      return new Store(db, false, file, true);
    } catch (err) {
      throw describeFailure(err, file, dataDir);
    }
  }

  close(): void {
    if (!this.stepping) this.runQueuedWrites();
    clearTimeout(this.checkpointTimer);
    void this.checkpointer?.terminate();
    this.writerDb?.close();
    this.db.close();
  }

  /** Changes whenever a product or customer does, whoever changes it; orders leave it as it is. */
  catalogueStamp(): number {
    return this.stampQuery.get() as number;
  }

  company(loginId: string): Company | undefined {
    const row = this.db.prepare('SELECT id, login_id, name FROM company WHERE login_id = ?').get(loginId) as
      | { id: number; login_id: string; name: string }
      | undefined;
    return row && { id: row.id, loginId: row.login_id, name: row.name };
  }

  booker(companyId: number, loginId: string): Booker | undefined {
    const row = this.db
      .prepare('SELECT login_id, code, name, password_hash, blocked FROM booker WHERE company_id = ? AND login_id = ?')
      .get(companyId, loginId) as { login_id: string; code: string; name: string; password_hash: string; blocked: number } | undefined;
    return row && { loginId: row.login_id, code: row.code, name: row.name, passwordHash: row.password_hash, blocked: row.blocked !== 0 };
  }

  /** The products answer, serialised by SQLite in one step. */
  productsJson(companyId: number): string {
    return (
      this.db
        .prepare(
          `SELECT json_group_array(json_object('id', id, 'name', name, 'company_name', company_name, 'sale_price', sale_price, 'nvalue', nvalue)
                   ORDER BY autono) AS j
             FROM product WHERE company_id = ?`,
        )
        .get(companyId) as { j: string }
    ).j;
  }

  customersJson(companyId: number): string {
    return (
      this.db
        .prepare(
          `SELECT json_group_array(json_object('id', id, 'name', name, 'address', address) ORDER BY autono) AS j
             FROM customer WHERE company_id = ?`,
        )
        .get(companyId) as { j: string }
    ).j;
  }

  products(companyId: number): ProductAnswer[] {
    return JSON.parse(this.productsJson(companyId)) as ProductAnswer[];
  }

  customers(companyId: number): CustomerAnswer[] {
    return JSON.parse(this.customersJson(companyId)) as CustomerAnswer[];
  }

  /** undefined for an unknown product; null when the product has no figure. */
  netStock(companyId: number, productId: string): string | null | undefined {
    const row = this.db.prepare('SELECT net_stock FROM product WHERE company_id = ? AND id = ?').get(companyId, productId) as
      | { net_stock: string | null }
      | undefined;
    return row?.net_stock;
  }

  adminSettings(companyId: number): { id: string; value: string }[] {
    return this.db
      .prepare('SELECT CAST(setting_id AS TEXT) AS id, value FROM admin_setting WHERE company_id = ? ORDER BY setting_id')
      .all(companyId) as { id: string; value: string }[];
  }

  /**
   * Stores a whole upload or nothing of it, in one step; for filling a database that nothing else
   * is writing to (benchmarks, tests). The service stores uploads with `saveOrdersInSteps`.
   */
  saveOrders(companyId: number, orders: readonly UploadedOrder[], receivedAt: string): SaveResult {
    if (this.stepping) throw new Error('An upload is being stored in steps');
    const save = this.orderSaver(companyId, receivedAt);
    const result = this.writer.transaction(() => {
      for (const o of orders) for (const _ of save.one(o));
      return save.finish(orders.length);
    }).immediate();
    this.runQueuedWrites();
    this.committed();
    return result;
  }

  /**
   * Stores a whole upload or nothing of it, in one transaction that is committed (and synced)
   * before this resolves, working in slices of about `sliceMs` so that other requests are answered
   * meanwhile. Uploads are stored one after another.
   */
  saveOrdersInSteps(companyId: number, orders: readonly UploadedOrder[], receivedAt: string, sliceMs = 20): Promise<SaveResult> {
    const run = this.uploads.then(async () => {
      const save = this.orderSaver(companyId, receivedAt);
      this.stepping = true;
      this.writer.exec('BEGIN IMMEDIATE');
      // Opened only by an upload that needs more than one slice: most need one, and pay no open.
      let log: FileHandle | undefined | null;
      try {
        let slice = performance.now();
        const breathe = async () => {
          if (performance.now() - slice <= sliceMs) return;
          if (log === undefined) log = await open(`${this.file}-wal`, 'r').catch(() => null);
          // Syncs what has spilled to the log so far on another thread, leaving the commit little to sync.
          if (log) await log.datasync();
          else await nextTurn();
          slice = performance.now();
        };
        for (const o of orders) {
          // Within an order too: one of 80,000 lines would otherwise hold other requests for long.
          for (const _ of save.one(o)) await breathe();
          await breathe();
        }
        const result = save.finish(orders.length);
        this.writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      } finally {
        await log?.close();
        this.stepping = false;
        this.runQueuedWrites();
        this.committed();
      }
    });
    this.uploads = run.then(() => {}, () => {});
    return run;
  }

  /**
   * Copies the log into the database file now and then rather than after every commit: once it
   * holds `CHECKPOINT_BYTES`, else a while after the first commit it has not copied.
   */
  private committed(): void {
    this.uncheckpointed++;
    let size = 0;
    try {
      size = statSync(`${this.file}-wal`).size;
    } catch {
      // No log yet: nothing to copy.
    }
    if (size >= CHECKPOINT_BYTES) this.checkpointNow();
    else if (!this.checkpointTimer) {
      this.checkpointTimer = setTimeout(() => this.checkpointNow(), CHECKPOINT_AFTER_MS);
      this.checkpointTimer.unref();
    }
  }

  private checkpointNow(): void {
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = undefined;
    if (this.uncheckpointed === 0 || !this.writerDb?.open) return;
    this.uncheckpointed = 0;
    this.checkpointSoon();
  }

  /** Copies the log into the database file on a thread of its own, so that no request waits for it. */
  private checkpointSoon(): void {
    if (!this.checkpointer) {
      this.checkpointer = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file: this.file } });
      this.checkpointer.unref();
      this.checkpointer.on('error', () => (this.checkpointer = undefined));
      // Pages stay read from the log until a write starts it afresh; a large one read there page by
      // page is slow (the database file is memory-mapped, the log is not). One small write of our own does it.
      this.checkpointer.on('message', ({ complete, frames }: { complete: boolean; frames: number }) => {
        if (complete && frames > 1000 && this.writerDb?.open) this.queueWrite((db) => db.pragma(`user_version = ${SCHEMA_VERSION}`));
      });
    }
    this.checkpointer.postMessage('checkpoint');
  }

  private orderSaver(companyId: number, receivedAt: string) {
    const db = this.writer;
    const insertOrder = db.prepare(
      `INSERT INTO uploaded_order (company_id, booker_id, booker_name, order_number, order_date, customer_id, customer_name,
         total_amount, content_hash, received_at, line_count, lines_total, odd_lines, negative_lines,
         unknown_products, unknown_customer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    const insertDocument = db.prepare('INSERT INTO uploaded_order_document (order_id, document) VALUES (?, ?)');
    const count = db.prepare('UPDATE company SET order_count = order_count + ? WHERE id = ?');
    const insertLine = db.prepare(
      'INSERT INTO uploaded_order_line (order_id, line_no, product_id, product_name, quantity, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const customerKnown = db.prepare('SELECT 1 FROM customer WHERE company_id = ? AND id = ?').pluck();
    const stockOf = db.prepare('SELECT net_stock FROM product WHERE company_id = ? AND id = ?');
    const setStock = db.prepare('UPDATE product SET net_stock = ? WHERE company_id = ? AND id = ?');
    let stored = 0;
    return {
      /** An order stored for the first time lowers the net stock of its products; a copy already received changes nothing. */
      one: function* (o: UploadedOrder): Generator<void, void> {
        const known: boolean[] = [];
        for (let k = 0; k < o.items.length; k++) {
          const l = o.items[k];
          known.push(l.productId !== null && stockOf.get(companyId, l.productId) !== undefined);
          if (k % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
        }
        const result = insertOrder.run(
          companyId, o.bookerId, o.bookerName, o.orderNumber, o.orderDate, o.customerId, o.customerName,
          o.totalAmount, o.contentHash, receivedAt, o.items.length,
          o.items.reduce((sum, l) => sum + (l.total ?? 0), 0),
          o.items.filter(isOddLine).length,
          o.items.filter(isNegativeLine).length,
          known.filter((k) => !k).length,
          customerKnown.get(companyId, o.customerId) === undefined ? 1 : 0,
        );
        if (result.changes === 0) return;
        stored++;
        const orderId = Number(result.lastInsertRowid);
        insertDocument.run(orderId, o.document);
        for (let k = 0; k < o.items.length; k++) {
          const l = o.items[k];
          insertLine.run(orderId, k + 1, l.productId, l.productName, l.quantity, l.price, l.total);
          if (k % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
          if (!known[k] || l.productId === null || l.quantity === null || l.quantity <= 0) continue;
          const row = stockOf.get(companyId, l.productId) as { net_stock: string | null };
          const left = lowered(row.net_stock, l.quantity);
          if (left !== undefined) setStock.run(left, companyId, l.productId);
        }
      },
      finish: (received: number): SaveResult => {
        count.run(stored, companyId);
        return { stored, alreadyReceived: received - stored };
      },
    };
  }

  companies(): Company[] {
    return (this.db.prepare('SELECT id, login_id, name FROM company ORDER BY login_id').all() as { id: number; login_id: string; name: string }[]).map(
      (r) => ({ id: r.id, loginId: r.login_id, name: r.name }),
    );
  }

  /** Newest first, `limit` orders at most, each with its first `linesPerOrder` lines. */
  receivedOrders(companyId: number, query: OrdersQuery = {}): ReceivedOrder[] {
    const limit = query.limit ?? 500;
    const rows = this.db
      .prepare(
        `SELECT ${orderColumns(query.cutTextsAt)}
           FROM uploaded_order o JOIN company c ON c.id = o.company_id
          WHERE o.company_id = ? AND o.id < ?
          ORDER BY o.id DESC LIMIT ?`,
      )
      .all(companyId, query.before ?? Number.MAX_SAFE_INTEGER, limit) as OrderRow[];
    return this.withLines(rows, query.linesPerOrder ?? Number.MAX_SAFE_INTEGER, 1, query.cutTextsAt);
  }

  /** One order by its id here, with lines `fromLine` onwards (numbered from 1). */
  receivedOrder(id: number, fromLine = 1, lineCount = Number.MAX_SAFE_INTEGER, cutTextsAt?: number): ReceivedOrder | undefined {
    const row = this.db
      .prepare(`SELECT ${orderColumns(cutTextsAt)} FROM uploaded_order o JOIN company c ON c.id = o.company_id WHERE o.id = ?`)
      .get(id) as OrderRow | undefined;
    return row && this.withLines([row], lineCount, fromLine, cutTextsAt)[0];
  }

  /** All orders of the company, kept with every stored order rather than counted. */
  receivedOrderCount(companyId: number): number {
    return this.db.prepare('SELECT order_count FROM company WHERE id = ?').pluck().get(companyId) as number;
  }

  /** The order object as it was received. */
  receivedDocument(id: number): string | undefined {
    return this.db.prepare('SELECT document FROM uploaded_order_document WHERE order_id = ?').pluck().get(id) as string | undefined;
  }

  /** The stored password hash, for a check at start-up that the printed demo password still signs in. */
  passwordHashOf(companyLoginId: string, bookerLoginId: string): string | undefined {
    const company = this.company(companyLoginId);
    return company && this.booker(company.id, bookerLoginId)?.passwordHash;
  }

  /** The failed sign-ins of one booker key since a time, oldest first, as committed. */
  loginFailures(companyId: number, bookerKey: string, since: number): LoginFailure[] {
    return this.db
      .prepare('SELECT address, failed_at AS failedAt FROM login_failure WHERE company_id = ? AND booker_key = ? AND failed_at > ? ORDER BY failed_at')
      .all(companyId, bookerKey, since) as LoginFailure[];
  }

  /** Resolves once the failure is on disk: at once, or right after an upload being stored commits. */
  addLoginFailure(companyId: number, bookerKey: string, address: string, at: number): Promise<void> {
    return this.queueWrite((db) =>
      db.prepare('INSERT INTO login_failure (company_id, booker_key, address, failed_at) VALUES (?, ?, ?, ?)').run(companyId, bookerKey, address, at),
    );
  }

  /** The phone a device token was given to, if it is still trusted. */
  trustedDevice(tokenHash: string): TrustedDevice | undefined {
    const row = this.db.prepare('SELECT company_id, booker_key, issued_at FROM trusted_device WHERE token_hash = ?').get(tokenHash) as
      | { company_id: number; booker_key: string; issued_at: number }
      | undefined;
    return row && { companyId: row.company_id, bookerKey: row.booker_key, issuedAt: row.issued_at };
  }

  /** Keeps a new device token; a booker keeps its newest `keep` phones. */
  trustDevice(tokenHash: string, companyId: number, bookerKey: string, at: number, keep: number): Promise<void> {
    return this.queueWrite((db) => {
      db.prepare('INSERT OR REPLACE INTO trusted_device (token_hash, company_id, booker_key, issued_at) VALUES (?, ?, ?, ?)').run(tokenHash, companyId, bookerKey, at);
      db.prepare(
        `DELETE FROM trusted_device WHERE company_id = ? AND booker_key = ? AND token_hash NOT IN
           (SELECT token_hash FROM trusted_device WHERE company_id = ? AND booker_key = ? ORDER BY issued_at DESC LIMIT ?)`,
      ).run(companyId, bookerKey, companyId, bookerKey, keep);
    });
  }

  /** Counts a failed check made with a device token; the token is forgotten after `limit` of them. */
  deviceFailed(tokenHash: string, limit: number): Promise<void> {
    return this.queueWrite((db) => {
      db.prepare('UPDATE trusted_device SET failures = failures + 1 WHERE token_hash = ?').run(tokenHash);
      db.prepare('DELETE FROM trusted_device WHERE token_hash = ? AND failures >= ?').run(tokenHash, limit);
    });
  }

  /** Also forgets device tokens that have run out, as a sign-in would no longer take them. */
  forgetLoginFailures(before: number): void {
    void this.queueWrite((db) => {
      db.prepare('DELETE FROM login_failure WHERE failed_at <= ?').run(before);
      db.prepare('DELETE FROM trusted_device WHERE issued_at <= ?').run(before - DEVICE_TOKEN_MS);
    }).catch(() => {});
  }

  /**
   * A small write, made at once unless an upload is being stored in steps; then right after it
   * commits, so that it never waits for the upload's lock, nor joins its transaction.
   */
  private queueWrite(write: (db: Database.Database) => void): Promise<void> {
    return new Promise((done, failed) => {
      this.queuedWrites.push({ write, done, failed });
      if (!this.stepping) this.runQueuedWrites();
    });
  }

  private runQueuedWrites(): void {
    if (this.queuedWrites.length === 0 || this.readOnly) return;
    const writes = this.queuedWrites.splice(0);
    try {
      this.writer.transaction(() => {
        for (const w of writes) w.write(this.writer);
      }).immediate();
    } catch (err) {
      for (const w of writes) w.failed(err);
      return;
    }
    for (const w of writes) w.done();
    this.committed();
  }

  private withLines(rows: OrderRow[], linesPerOrder: number, fromLine: number, cut: number | undefined): ReceivedOrder[] {
    if (rows.length === 0) return [];
    const lines = this.db
      .prepare(
        `SELECT l.order_id, l.line_no, ${text('l.product_id', cut, 'product_id')}, ${text('l.product_name', cut, 'product_name')},
                l.quantity, l.price, l.total,
                -- No catalogue code is that long; comparing one would read it whole.
                octet_length(l.product_id) <= ${TOO_LONG_BYTES}
                  AND EXISTS (SELECT 1 FROM product p WHERE p.company_id = o.company_id AND p.id = l.product_id) AS known
           FROM uploaded_order o JOIN uploaded_order_line l ON l.order_id = o.id
          WHERE o.id IN (SELECT value FROM json_each(?)) AND l.line_no >= ? AND l.line_no < ?
          ORDER BY l.order_id, l.line_no`,
      )
      .all(JSON.stringify(rows.map((r) => r.id)), fromLine, linesPerOrder >= Number.MAX_SAFE_INTEGER ? linesPerOrder : fromLine + linesPerOrder) as ({
      order_id: number; line_no: number; product_id: string | null; product_name: string | null; quantity: number | null;
      price: number | null; total: number | null; known: number;
    } & Record<string, unknown>)[];
    const byOrder = new Map<number, ReceivedLine[]>();
    for (const l of lines) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push({
        lineNo: l.line_no, productId: l.product_id, productName: l.product_name, quantity: l.quantity, price: l.price, total: l.total,
        knownProduct: l.known === 1, tooLong: tooLongOf(l, LINE_TEXTS),
      });
      byOrder.set(l.order_id, list);
    }
    return rows.map((r) => ({
      id: r.id, companyLoginId: r.company, bookerId: r.booker_id, bookerName: r.booker_name, orderNumber: r.order_number,
      orderDate: r.order_date, customerId: r.customer_id, customerName: r.customer_name, totalAmount: r.total_amount,
      receivedAt: r.received_at, sameNumberCount: r.same_number, lineCount: r.line_count, linesTotal: r.lines_total,
      oddLines: r.odd_lines, negativeLines: r.negative_lines, unknownProducts: r.unknown_products, unknownCustomer: r.unknown_customer !== 0,
      lines: byOrder.get(r.id) ?? [], tooLong: tooLongOf(r, ORDER_TEXTS),
    }));
  }
}

/**
 * Reads the file through memory mapping: a column after a text of megabytes is found by walking
 * the text's chain of overflow pages, which as separate reads took 50 such orders 150 ms.
 */
function readMapped(db: Database.Database): void {
  db.pragma('mmap_size = 1073741824');
}

/** The log is copied into the database file once it holds this much… */
const CHECKPOINT_BYTES = 16 * 1024 * 1024;
/** …or this long after a commit it does not hold yet. */
const CHECKPOINT_AFTER_MS = 1_000;

/** Lines stored between two chances to let other work run. */
const LINES_PER_STEP = 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A line total that is not quantity × price (beyond rounding), or a line lacking one of them. */
export function isOddLine(l: Pick<UploadedLine, 'quantity' | 'price' | 'total'>): boolean {
  if (l.quantity === null || l.price === null || l.total === null) return true;
  return Math.abs(l.total - l.quantity * l.price) > Math.max(0.005, Math.abs(l.total) * 1e-9);
}

export function isNegativeLine(l: Pick<UploadedLine, 'quantity' | 'price' | 'total'>): boolean {
  return (l.quantity ?? 0) < 0 || (l.price ?? 0) < 0 || (l.total ?? 0) < 0;
}

/** The stock text less a quantity, written as the seed writes figures; undefined when the text is no figure. */
function lowered(stock: string | null, quantity: number): string | undefined {
  if (stock === null || stock.trim() === '' || !Number.isFinite(Number(stock))) return undefined;
  const left = Number(stock) - quantity;
  if (!Number.isFinite(left)) return undefined;
  // Six places are far below any quantity the phone shows, and keep 0.1 + 0.2 from printing as 0.30000000000000004.
  return String(Number(left.toFixed(6)));
}

function isEmpty(db: Database.Database): boolean {
  return (db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'").get() as { n: number }).n === 0;
}

function checkIntegrity(db: Database.Database, file: string): void {
  const problems = db.pragma('quick_check(3)', { simple: false }) as { quick_check: string }[];
  // One row may hold several lines ("*** in database main ***" then the pages); keep it to one line.
  const found = problems
    .flatMap((p) => p.quick_check.split('\n'))
    .map((l) => l.trim())
    .filter((l) => l !== '' && l !== 'ok' && !l.startsWith('***'))
    .slice(0, 3);
  if (found.length > 0) throw new StoreError(`The database ${file} is damaged (${found.join('; ')}). Restore it from a copy, or move it away to start with a new one.`);
}

interface SchemaShape {
  readonly tables: Map<string, string[]>;
  /** Each table's statement as SQLite keeps it: its constraints (CHECK, UNIQUE, keys) are only there. */
  readonly tableSql: Map<string, string>;
  readonly indexes: Map<string, string>;
  /** By index name: the table it is on. */
  readonly indexTables: Map<string, string>;
  /** By name: the table and statement of each trigger. */
  readonly triggers: Map<string, { table: string; sql: string }>;
}

/** A statement without comments, with its blanks made one. */
const normalSql = (sql: string | null | undefined) =>
  (sql ?? '')
    .replace(/--[^\n]*/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1')
    .trim();

/** Tables with their columns, and indexes with what they cover, as SQLite reports them. */
function schemaShape(db: Database.Database): SchemaShape {
  const tables = new Map<string, string[]>();
  const tableSql = new Map<string, string>();
  const indexes = new Map<string, string>();
  const indexTables = new Map<string, string>();
  const triggers = new Map<string, { table: string; sql: string }>();
  for (const t of db.prepare("SELECT name, tbl_name, sql FROM sqlite_schema WHERE type = 'trigger'").all() as { name: string; tbl_name: string; sql: string }[]) {
    triggers.set(t.name, { table: t.tbl_name, sql: normalSql(t.sql) });
  }
  const names = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[];
  for (const table of names) {
    const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(table) as { name: string; type: string; notnull: number; pk: number }[];
    tables.set(table, columns.map((c) => `${c.name} ${c.type.toUpperCase()}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PRIMARY KEY' : ''}`));
    tableSql.set(table, normalSql(db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(table) as string));
    for (const index of db.prepare('SELECT name, "unique" FROM pragma_index_list(?)').all(table) as { name: string; unique: number }[]) {
      // Expressions come back as null names; the index's own text says what it covers.
      const covered = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index.name) as (string | null)[]).map((c) => c ?? '(expression)');
      const sql = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?").pluck().get(index.name) as string | null | undefined;
      // Indexes SQLite makes for UNIQUE constraints are named by their place; key them by what they cover.
      const key = index.name.startsWith('sqlite_autoindex_') ? `${table} (${covered.join(', ')})` : index.name;
      indexTables.set(key, table);
      indexes.set(key, `${table}${index.unique ? ' unique' : ''} (${covered.join(', ')}) ${(sql ?? '').replace(/\s+/g, ' ').replace(/^CREATE (UNIQUE )?INDEX \S+ ON /i, '')}`);
    }
  }
  return { tables, tableSql, indexes, indexTables, triggers };
}

const expectedShapes = new Map<number, SchemaShape>();

/** The schema as this service creates it at the given version. */
function expectedShape(version: number): SchemaShape {
  let shape = expectedShapes.get(version);
  if (!shape) {
    const db = new Database(':memory:');
    try {
      db.exec(VERSION_1);
      if (version >= 2) db.exec(MIGRATE_1_TO_2);
      if (version >= 3) migrationFunctions(db).exec(MIGRATE_2_TO_3);
      shape = schemaShape(db);
    } finally {
      db.close();
    }
    expectedShapes.set(version, shape);
  }
  return shape;
}

/**
 * The tables the service owns must be all there as it made them, with their columns, constraints,
 * indexes and triggers and nothing else: a database changed with the sqlite3 shell (a CHECK, a
 * unique index or a trigger added) would otherwise start and then fail at the first upload.
 * Tables of someone else's, with their indexes and triggers, are left alone.
 */
export function checkSchema(db: Database.Database, version: number, file: string): void {
  const expected = expectedShape(version);
  const found = schemaShape(db);
  const wrong = (what: string) =>
    new StoreError(`The database ${file} does not have the schema of version ${version}: ${what}. Restore it from a copy, or move it away to start with a new one.`);
  for (const [table, columns] of expected.tables) {
    const have = found.tables.get(table);
    if (!have) throw wrong(`table ${table} is missing`);
    for (const column of columns) {
      const name = column.split(' ')[0];
      const actual = have.find((c) => c.split(' ')[0] === name);
      if (!actual) throw wrong(`column ${table}.${name} is missing`);
      if (actual !== column) throw wrong(`column ${table}.${name} is "${actual}", not "${column}"`);
    }
    const extra = have.find((c) => !columns.some((e) => e.split(' ')[0] === c.split(' ')[0]));
    if (extra) throw wrong(`table ${table} has a column ${extra.split(' ')[0]} it should not have`);
  }
  for (const [index, covers] of expected.indexes) {
    const actual = found.indexes.get(index);
    if (actual === undefined) throw wrong(`index ${index} is missing`);
    if (actual !== covers) throw wrong(`index ${index} is not the one the service made`);
  }
  for (const [index, table] of found.indexTables) {
    if (expected.tables.has(table) && !expected.indexes.has(index)) throw wrong(`table ${table} has an index ${index} the service did not make`);
  }
  for (const [table, sql] of expected.tableSql) {
    if (found.tableSql.get(table) !== sql) throw wrong(`table ${table} has constraints the service did not make`);
  }
  for (const [name, trigger] of expected.triggers) {
    const actual = found.triggers.get(name);
    if (!actual) throw wrong(`trigger ${name} is missing`);
    if (actual.table !== trigger.table || actual.sql !== trigger.sql) throw wrong(`trigger ${name} is not the one the service made`);
  }
  for (const [name, trigger] of found.triggers) {
    if (expected.tables.has(trigger.table) && !expected.triggers.has(name)) throw wrong(`table ${trigger.table} has a trigger ${name} the service did not make`);
  }
}

function migrate1To2(db: Database.Database): void {
  db.transaction(() => {
    db.exec(MIGRATE_1_TO_2);
    db.pragma('user_version = 2');
  })();
}

function migrate2To3(db: Database.Database): void {
  migrationFunctions(db);
  db.transaction(() => {
    db.exec(MIGRATE_2_TO_3);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

function migrationFunctions(db: Database.Database): Database.Database {
  db.function('booker_key_hash', { deterministic: true }, (key: unknown) => hashOfKey(String(key)));
  return db;
}

function prepareDataDir(dataDir: string): void {
  try {
    if (existsSync(dataDir) && !statSync(dataDir).isDirectory()) throw new StoreError(`DATA_DIR ${dataDir} is a file, not a folder.`);
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (err) {
    if (err instanceof StoreError) throw err;
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EACCES' || e.code === 'EPERM' || e.code === 'EROFS') throw new StoreError(`DATA_DIR ${dataDir} cannot be written to (${e.code}).`);
    if (e.code === 'ENOTDIR' || e.code === 'EEXIST') throw new StoreError(`DATA_DIR ${dataDir} lies under a file, not a folder.`);
    throw new StoreError(`DATA_DIR ${dataDir} cannot be used: ${e.message}`);
  }
}

/** One line that names the file or folder and says what is wrong with it. */
function describeFailure(err: unknown, file: string, dataDir: string): Error {
  if (err instanceof StoreError) return err;
  const code = (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return err instanceof Error ? err : new Error(message);
  if (code === 'SQLITE_NOTADB') return new StoreError(`${file} is not a database file. Move it away or set another DATA_DIR.`);
  if (code.startsWith('SQLITE_CORRUPT')) return new StoreError(`The database ${file} is damaged (${message}). Restore it from a copy, or move it away to start with a new one.`);
  if (code.startsWith('SQLITE_READONLY')) return new StoreError(`The database ${file} is read-only; the service needs to write to it and to ${dataDir}.`);
  if (code.startsWith('SQLITE_CANTOPEN')) return new StoreError(`Cannot open or create the database ${file}: ${dataDir} must be a folder the service can write to.`);
  if (code === 'SQLITE_FULL') return new StoreError(`The disk holding ${file} is full.`);
  return new StoreError(`Cannot use the database ${file} (${code}: ${message}).`);
}

function seedDatabase(db: Database.Database, options: OpenOptions): void {
  const seed = options.seed();
  // Hashing is slow on purpose; do it before the transaction.
  const hashes = seed.companies.map((c) =>
    c.bookers.map((b) => {
      if (b.password === undefined) throw new Error(`Booker "${b.login_id}" of "${c.login_id}" has no password`);
      return hashPassword(b.password);
    }),
  );
  const large = options.large === true ? { products: 50_000, customers: 20_000 } : options.large || undefined;
  const largeCompany = seed.demo_sign_in?.company ?? seed.companies[0]?.login_id;
  db.transaction(() => {
    db.exec(VERSION_1);
    db.exec(MIGRATE_1_TO_2);
    migrationFunctions(db).exec(MIGRATE_2_TO_3);
    const company = db.prepare('INSERT INTO company (login_id, name) VALUES (?, ?)');
    const booker = db.prepare('INSERT INTO booker (company_id, login_id, code, name, password_hash, blocked) VALUES (?, ?, ?, ?, ?, ?)');
    const setting = db.prepare('INSERT INTO admin_setting (company_id, setting_id, name, value) VALUES (?, ?, ?, ?)');
    const customer = db.prepare('INSERT INTO customer (company_id, id, name, address) VALUES (?, ?, ?, ?)');
    const product = db.prepare(
      'INSERT INTO product (company_id, id, name, company_name, sale_price, nvalue, net_stock) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    seed.companies.forEach((c, ci) => {
      const id = Number(company.run(c.login_id, c.name).lastInsertRowid);
      c.bookers.forEach((b, bi) => booker.run(id, b.login_id, b.id, b.name, hashes[ci][bi], b.blocked ? 1 : 0));
      for (const s of c.settings) setting.run(id, s.id, s.name, s.value);
      const catalogue = large && c.login_id === largeCompany ? largeCatalogue(c, large) : c;
      for (const x of catalogue.customers) customer.run(id, x.id, x.name, x.address);
      for (const p of catalogue.products) product.run(id, p.id, p.name, p.company_name, p.sale_price, p.nvalue, p.net_stock);
    });
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
