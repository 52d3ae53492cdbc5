/** Reading the local catalogue: whole tables for the lists, and lookups by code for order entry. */
import { platform } from '../platform/registry';
import type { Row, SqlSession } from './connection';

function log(message: string): void {
  platform().log.log(message);
}

/**
 * Saving a line looks its product's name up by id; without an index that reads the whole catalogue
 * once per line (about 4 ms a line at 50,000 products). Not part of the schema of version 1, so it
 * is made on every open, and again by the catalogue sync, which recreates the table.
 */
export const PRODUCT_ID_INDEX = 'CREATE INDEX IF NOT EXISTS product_by_id ON product (id)';

export type CatalogueTable = 'customer' | 'product';

const FAILURE_PREFIX: Record<CatalogueTable, string> = {
  customer: 'Error fetching customers: ',
  product: 'Error fetching products: ',
};

/** Every row of the table in table order; an empty list (and a log line) when the query fails. */
export async function readAll(db: SqlSession, table: CatalogueTable): Promise<Row[]> {
  try {
    return await db.query(`SELECT * FROM ${table}`);
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return [];
  }
}

/** What JavaScript's trim() removes, for SQLite's trim(X, Y). */
const WHITESPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * The first row in table order whose id, trimmed, equals the trimmed code (exact, case-sensitive),
 * or null. The same row a scan of the whole table finds, without bringing the table into the page.
 * When no id is exactly the code, an id that differs from it only in letter case (A to Z) is
 * taken, provided it is the only such id: a phone keyboard may well type "c001" for C001.
 */
export async function findById(db: SqlSession, table: CatalogueTable, code: string): Promise<Row | null> {
  const wanted = code.trim();
  try {
    // instr() is cheap and lets most rows skip the trim.
    const rows = await db.query(
      `SELECT * FROM ${table} WHERE instr(id, ?1) > 0 AND trim(id, ?2) = ?1 ORDER BY autono LIMIT 1`,
      [wanted, WHITESPACE],
    );
    if (rows[0] || wanted === '') return rows[0] ?? null;
    const near = await db.query(
      `SELECT * FROM ${table} WHERE trim(id, ?2) = ?1 COLLATE NOCASE ORDER BY autono`,
      [wanted, WHITESPACE],
    );
    const ids = new Set(near.map((r) => String(r.id).trim()));
    return ids.size === 1 ? near[0] : null;
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return null;
  }
}
