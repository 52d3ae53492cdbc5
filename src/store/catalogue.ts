/** Reading the local catalogue: whole tables for the lists, and lookups by code for order entry. */
import { platform } from '../platform/registry';
import type { Row, SqlConnection, SqlSession } from './connection';
import { searchCount, searchPage } from './catalogue_search_index';
import type { TextSearch } from './catalogue_wide_text';
import { TRIMMED_ID } from './trimmed_id';

function log(message: string): void {
  platform().log.log(message);
}

export type CatalogueTable = 'customer' | 'product';

export { TRIMMED_ID };

/**
 * The lookups by code use these, and so does saving a line, which looks its product's name up by
 * the exact id (without an index, about 4 ms a line at 50,000 products). Not part of the schema of
 * version 1, so they are made by the first upgrade step, and again by the catalogue sync, which recreates the table.
 */
export const TRIMMED_ID_INDEX: Record<CatalogueTable, string> = {
  customer: `CREATE INDEX IF NOT EXISTS customer_by_trimmed_id ON customer (${TRIMMED_ID})`,
  product: `CREATE INDEX IF NOT EXISTS product_by_trimmed_id ON product (${TRIMMED_ID})`,
};

/** The order list names each order's customer by the first customer row of its code. */
export const CUSTOMER_ID_INDEX = 'CREATE INDEX IF NOT EXISTS customer_by_id ON customer (id)';

/**
 * A search of a catalogue list: each text is kept when empty, or when one of its columns contains
 * it, whatever the letter case. Customers: `text` over name, id and address. Products: `text` over name
 * and id, and `company` over the company name.
 */
export type CatalogueSearch = TextSearch;

/**
 * One page of the rows a list shows for the search, in table order (`offset` rows skipped); an
 * empty list (and a log line) when the query fails.
 */
export async function readPage(db: SqlConnection, table: CatalogueTable, search: CatalogueSearch, offset: number, limit: number): Promise<Row[]> {
  try {
    return await searchPage(db, table, search, offset, limit);
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return [];
  }
}

/** A stretch of a table by `autono`: after `after`, up to and including `upTo`. */
export interface RowRange {
  after: number;
  upTo: number;
}

/**
 * How many rows the search keeps, in the whole table or in `range`; 0 (and a log line) when the
 * query fails.
 */
export async function countRows(db: SqlSession, table: CatalogueTable, search: CatalogueSearch, range?: RowRange): Promise<number> {
  try {
    return await searchCount(db, table, search, range);
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return 0;
  }
}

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

/** The highest `autono` of the table (0 when it is empty); 0 (and a log line) when the query fails. */
export async function lastRowId(db: SqlSession, table: CatalogueTable): Promise<number> {
  try {
    const rows = await db.query(`SELECT coalesce(max(autono), 0) AS n FROM ${table}`);
    return Number(rows[0]?.n ?? 0);
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return 0;
  }
}

/**
 * The first row in table order whose id, trimmed, equals the trimmed code (exact, case-sensitive),
 * or null. The same row a scan of the whole table finds, without bringing the table into the page.
 * When no id is exactly the code, an id that differs from it only in letter case (A to Z) is
 * taken, provided it is the only such id: a phone keyboard may well type "c001" for C001.
 */
export async function findById(db: SqlSession, table: CatalogueTable, code: string): Promise<Row | null> {
  const wanted = code.trim();
  try {
    const rows = await db.query(`SELECT * FROM ${table} WHERE ${TRIMMED_ID} = ? ORDER BY autono LIMIT 1`, [wanted]);
    if (rows[0] || wanted === '') return rows[0] ?? null;
    const near = await db.query(`SELECT * FROM ${table} WHERE ${TRIMMED_ID} = ? COLLATE NOCASE ORDER BY autono`, [wanted]);
    const ids = new Set(near.map((r) => String(r.id).trim()));
    return ids.size === 1 ? near[0] : null;
  } catch (e) {
    log(FAILURE_PREFIX[table] + String(e));
    return null;
  }
}
