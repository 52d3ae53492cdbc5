/**
 * Opening the database file: one connection per path, the schema of a new file, and the upgrade
 * of an earlier one (or its stand-ins, on a phone without the room for it).
 */
import { platform } from '../platform/registry';
import { buildSearchIndex } from './catalogue_search_build';
import { openConnection, type SqlConnection } from './connection';
import { isStorageFullError } from './storage_full';
import { dueUpgradeSteps, upgradeFile } from './store_upgrade';

/** The database file, in the app's documents area (the root of the browser's storage pool). */
export const DATABASE_FILE = 'kestrum.dbf';
export const SCHEMA_VERSION = 1;

/** The schema of version 1, run in this order when the file is created. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE customer (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, address TEXT)',
  'CREATE TABLE product (autono INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, name TEXT, price double, company_name TEXT, nvalue INTEGER )',
  'CREATE TABLE order_number (autono INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT NOT NULL, order_date TEXT NOT NULL, booker_id TEXT, order_status TEXT DEFAULT "Pending")',
  'CREATE TABLE order_detail (autono INTEGER PRIMARY KEY AUTOINCREMENT, orderno INTEGER, customer_id TEXT, booker_id TEXT, order_date TEXT, product_id TEXT, product_name TEXT, price DOUBLE, quantity INTEGER, total DOUBLE, FOREIGN KEY(orderno) REFERENCES order_number(autono), FOREIGN KEY(customer_id) REFERENCES customer(id), FOREIGN KEY(product_id) REFERENCES product(id))',
];

function log(message: string): void {
  platform().log.log(message);
}

/** Connections being opened or open, by path: one per path for the process. */
const connections = new Map<string, Promise<SqlConnection>>();

/** The paths whose file runs on its earlier shape this session, for want of room to upgrade it. */
const upgradesWaiting = new Set<string>();

async function openAndPrepare(path: string): Promise<SqlConnection> {
  const db = await openConnection(path);
  upgradesWaiting.delete(path);
  try {
    try {
      await db.transaction(async (tx) => {
        const version = await tx.getVersion();
        if (version === 0) {
          for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
        }
        if (version !== SCHEMA_VERSION) await tx.setVersion(SCHEMA_VERSION);
        await upgradeFile(tx);
      }, 'exclusive');
    } catch (e) {
      // A new file needs room for its schema; a file of the earlier version works without its additions.
      if (!isStorageFullError(e) || (await db.getVersion()) !== SCHEMA_VERSION) throw e;
      const waiting = await db.transaction(async (tx) => {
        const due = await dueUpgradeSteps(tx);
        // Only the record of steps an earlier build made wanted the room: nothing waits then.
        if (due.length === 0) return false;
        log('Debug - The database upgrade waits for room: ' + String(e));
        for (const step of due) await step.standIn(tx);
        return true;
      }, 'exclusive');
      if (waiting) upgradesWaiting.add(path);
    }
  } catch (e) {
    // Let the next attempt open the file afresh.
    await db.close().catch(() => undefined);
    throw e;
  }
  // What the last session left in the log goes into the file, so that the log starts over at the
  // next write, in the room its file already has: a phone that has since filled up can still mark
  // an upload Confirmed. Where the file would have to grow for it, the log stays as it is.
  await db.execute('PRAGMA wal_checkpoint(PASSIVE)').catch(() => undefined);
  // Resumes a build that a reload cut off, or makes the index of a file that has none. Not on a
  // phone whose upgrade already found no room: the build's pages would take the log's room that
  // marking an upload Confirmed needs, and the search reads the table meanwhile.
  if (!upgradesWaiting.has(path)) for (const table of ['customer', 'product'] as const) void buildSearchIndex(db, table);
  return db;
}

/**
 * The connection to the file at `path`, opened and prepared on first use; callers that arrive
 * while it is being opened get the same one. A failed open is thrown, and the next call tries again.
 */
export function openStoreFile(path: string): Promise<SqlConnection> {
  let pending = connections.get(path);
  if (!pending) {
    pending = openAndPrepare(path);
    connections.set(path, pending);
    pending.catch(() => {
      if (connections.get(path) === pending) connections.delete(path);
    });
  }
  return pending;
}

/** Whether the file at `path` runs on its earlier shape this session, for want of room to upgrade it. */
export function isUpgradeWaiting(path: string): boolean {
  return upgradesWaiting.has(path);
}

/** For tests: closes every connection opened, so that the next use opens its file again. */
export async function closeStoreFiles(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  for (const pending of open) {
    const db = await pending.catch(() => null);
    await db?.close();
  }
}
