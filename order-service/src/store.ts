import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './password.js';
import { largeCatalogue, type Seed } from './seed.js';
import type { UploadedOrder } from './upload_document.js';

export const DATABASE_FILE = 'order-service.sqlite';
const SCHEMA_VERSION = 1;

const SCHEMA = `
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
-- A re-sent order is acknowledged but kept once; a different order under the same number and
-- date (a reinstalled phone numbers from 1 again) is kept too rather than dropped.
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
  readonly lines: readonly {
    productId: string;
    productName: string | null;
    quantity: number;
    price: number;
    total: number;
  }[];
}

export interface SaveResult {
  readonly stored: number;
  readonly alreadyReceived: number;
}

export interface OpenOptions {
  /** Read only when the database is new. */
  readonly seed: () => Seed;
  /** Extend the demo company's catalogue for benchmarks (only when the database is new). */
  readonly large?: boolean | { products: number; customers: number };
}

export class Store {
  private constructor(
    private readonly db: Database.Database,
    /** True when this open created and seeded the database. */
    readonly created: boolean,
  ) {}

  static open(dataDir: string, options: OpenOptions): Store {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      // An acknowledged order must survive a power cut, so every commit is synced.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === 0) {
        seedDatabase(db, options);
        return new Store(db, true);
      }
      if (version !== SCHEMA_VERSION) throw new Error(`The database has schema version ${version}; this service knows ${SCHEMA_VERSION}`);
      return new Store(db, false);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  /** Read-only access for the command that lists uploaded orders; undefined when there is no database yet. */
  static openReadOnly(dataDir: string): Store | undefined {
    const file = join(dataDir, DATABASE_FILE);
    if (!existsSync(file)) return undefined;
    return new Store(new Database(file, { readonly: true, fileMustExist: true }), false);
  }

  close(): void {
    this.db.close();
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

  products(companyId: number): ProductAnswer[] {
    return this.db
      .prepare('SELECT id, name, company_name, sale_price, nvalue FROM product WHERE company_id = ? ORDER BY autono')
      .all(companyId) as ProductAnswer[];
  }

  customers(companyId: number): CustomerAnswer[] {
    return this.db.prepare('SELECT id, name, address FROM customer WHERE company_id = ? ORDER BY autono').all(companyId) as CustomerAnswer[];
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

  /** Stores a whole upload or nothing of it. */
  saveOrders(companyId: number, orders: readonly UploadedOrder[], receivedAt: string): SaveResult {
    const insertOrder = this.db.prepare(
      `INSERT INTO uploaded_order (company_id, booker_id, booker_name, order_number, order_date, customer_id, customer_name,
         total_amount, content_hash, document, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    const insertLine = this.db.prepare(
      'INSERT INTO uploaded_order_line (order_id, line_no, product_id, product_name, quantity, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    return this.db.transaction((): SaveResult => {
      let stored = 0;
      for (const o of orders) {
        const result = insertOrder.run(
          companyId, o.bookerId, o.bookerName, o.orderNumber, o.orderDate, o.customerId, o.customerName,
          o.totalAmount, o.contentHash, o.document, receivedAt,
        );
        if (result.changes === 0) continue;
        stored++;
        const orderId = Number(result.lastInsertRowid);
        o.items.forEach((l, k) => insertLine.run(orderId, k + 1, l.productId, l.productName, l.quantity, l.price, l.total));
      }
      return { stored, alreadyReceived: orders.length - stored };
    })();
  }

  companies(): Company[] {
    return (this.db.prepare('SELECT id, login_id, name FROM company ORDER BY login_id').all() as { id: number; login_id: string; name: string }[]).map(
      (r) => ({ id: r.id, loginId: r.login_id, name: r.name }),
    );
  }

  /** Newest first, at most `limit` per call, with their lines. */
  receivedOrders(companyId: number, limit = 500): ReceivedOrder[] {
    const rows = this.db
      .prepare(
        `SELECT o.id, c.login_id AS company, o.booker_id, o.booker_name, o.order_number, o.order_date, o.customer_id,
                o.customer_name, o.total_amount, o.received_at,
                (SELECT count(*) FROM uploaded_order s
                  WHERE s.company_id = o.company_id AND ifnull(s.booker_id, '') = ifnull(o.booker_id, '')
                    AND s.order_number = o.order_number AND s.order_date = o.order_date AND s.id <> o.id) AS same_number
           FROM uploaded_order o JOIN company c ON c.id = o.company_id
          WHERE o.company_id = ?
          ORDER BY o.id DESC LIMIT ?`,
      )
      .all(companyId, limit) as {
      id: number; company: string; booker_id: string | null; booker_name: string | null; order_number: number; order_date: string;
      customer_id: string; customer_name: string | null; total_amount: number; received_at: string; same_number: number;
    }[];
    if (rows.length === 0) return [];
    const lines = this.db
      .prepare(
        `SELECT order_id, product_id, product_name, quantity, price, total FROM uploaded_order_line
          WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, line_no`,
      )
      .all(JSON.stringify(rows.map((r) => r.id))) as {
      order_id: number; product_id: string; product_name: string | null; quantity: number; price: number; total: number;
    }[];
    const byOrder = new Map<number, ReceivedOrder['lines'][number][]>();
    for (const l of lines) {
      const list = byOrder.get(l.order_id) ?? [];
      list.push({ productId: l.product_id, productName: l.product_name, quantity: l.quantity, price: l.price, total: l.total });
      byOrder.set(l.order_id, list);
    }
    return rows.map((r) => ({
      id: r.id, companyLoginId: r.company, bookerId: r.booker_id, bookerName: r.booker_name, orderNumber: r.order_number,
      orderDate: r.order_date, customerId: r.customer_id, customerName: r.customer_name, totalAmount: r.total_amount,
      receivedAt: r.received_at, sameNumberCount: r.same_number, lines: byOrder.get(r.id) ?? [],
    }));
  }

  receivedOrderCount(companyId: number): number {
    return (this.db.prepare('SELECT count(*) AS n FROM uploaded_order WHERE company_id = ?').get(companyId) as { n: number }).n;
  }

  /** The stored password hash, for a check at start-up that the printed demo password still signs in. */
  passwordHashOf(companyLoginId: string, bookerLoginId: string): string | undefined {
    const company = this.company(companyLoginId);
    return company && this.booker(company.id, bookerLoginId)?.passwordHash;
  }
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
    db.exec(SCHEMA);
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
