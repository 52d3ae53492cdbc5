/**
 * The catalogue lists' search through a trigram index, so that a key typed into a search of a
 * large catalogue reads the index instead of the whole table. The index holds the trigrams of each
 * searched text folded as the search folds it (beyond ASCII too, which the tokenizer's own folding
 * leaves aside): the rows holding every trigram of the words of three or more characters are read,
 * and each word is tested on them as the table's search tests it, so the rows are the same. A
 * search whose words are all shorter, which trigrams cannot look up, reads the table as before.
 *
 * A sync replaces the table whole; the index is then rebuilt after the sync's commit, a slice of
 * rows per transaction, so that it never holds the worker for more than about a frame. Until it is
 * complete (or whenever a write to the table has made it stale) the search reads the table.
 */
import type { BindValue, Row, SqlConnection, SqlSession } from './connection';
import {
  countStatement as scanCountStatement,
  likePattern,
  pageStatement as scanPageStatement,
  SEARCHED_COLUMNS,
  searchWords,
  TEXT_COLUMNS,
  WIDE_TEXT_TABLE,
  type SearchedTable,
  type TextSearch,
} from './catalogue_wide_text';
import { FOLD_FUNCTION } from './sql_engine';

/** The index of each catalogue table. */
export const SEARCH_INDEX_TABLE: Record<SearchedTable, string> = {
  customer: 'customer_search',
  product: 'product_search',
};

/**
 * One row per catalogue table whose index is being built or is complete: the index holds its rows
 * up to `indexed_upto`, and all of them when `ready`. No row: the index must be built afresh.
 */
export const STATE_TABLE = 'catalogue_search_state';

/**
 * The key of a table's row in the state table. An index of an earlier kind (trigrams without the
 * end mark, keyed by the table's bare name) is then found missing and built afresh.
 */
export function stateKey(table: SearchedTable): string {
  return `${table} with end marks`;
}

/**
 * The characters outside printable ASCII that the index's texts hold, by the state key: with
 * printable ASCII and the end mark, every character that can follow two others in a text.
 */
export const CHARS_TABLE = 'catalogue_search_chars';
export const CREATE_CHARS_TABLE = `CREATE TABLE IF NOT EXISTS main.${CHARS_TABLE} (catalogue TEXT NOT NULL, ch TEXT NOT NULL, PRIMARY KEY (catalogue, ch)) WITHOUT ROWID`;
export const CREATE_STATE_TABLE = `CREATE TABLE IF NOT EXISTS main.${STATE_TABLE} (catalogue TEXT PRIMARY KEY, indexed_upto INTEGER NOT NULL, ready INTEGER NOT NULL)`;

/** Words of this many characters are looked up by their trigrams. */
const INDEXED_WORD_LENGTH = 3;
/** Shorter words of this many are looked up by the trigrams they begin; a single character reads the table. */
const PAIR_LENGTH = 2;

/**
 * Appended to each indexed text, so that the last two characters of a text begin a trigram too:
 * every row that holds a two-character word then holds a trigram beginning with it.
 */
const END_MARK = 'char(31)';
/** Printable ASCII as the index folds it, and the end mark: the characters every pair is tried with. */
const PLAIN_CHARS = [...Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).filter((c) => c === c.toLowerCase()), '\u001f'];

/** In SQL: the columns' texts of a row of the table `t`, folded, where one holds a character outside printable ASCII. */
export function rareCharsOfRow(table: SearchedTable): { texts: string; where: string } {
  const columns = SEARCHED_COLUMNS[table];
  return {
    texts: columns.map((c) => `coalesce(${folded('t.' + c)}, '')`).join(` || ' ' || `),
    where: columns.map((c) => `t.${c} GLOB '*[^ -~]*'`).join(' OR '),
  };
}

/** In SQL: the text of `column` folded as the search folds it (lower() is the same fold for ASCII). */
function folded(column: string): string {
  return `CASE WHEN octet_length(${column}) = length(${column}) THEN lower(${column}) ELSE ${FOLD_FUNCTION}(${column}) END`;
}

/** In SQL: the text of `column` as the index holds it. */
export function indexedText(column: string): string {
  return `${folded(column)} || ${END_MARK}`;
}

export function createIndex(table: SearchedTable): string {
  // Contentless, and without positions: the rows are read from the table itself, and each word is
  // tested on them.
  return `CREATE VIRTUAL TABLE main.${SEARCH_INDEX_TABLE[table]} USING fts5(${SEARCHED_COLUMNS[table].join(', ')}, tokenize = 'trigram case_sensitive 1', content = '', columnsize = 0, detail = none)`;
}

export function staleTriggers(table: SearchedTable): { name: string; sql: string }[] {
  return (['insert', 'update', 'delete'] as const).map((event) => {
    const name = `${SEARCH_INDEX_TABLE[table]}_stale_${event}`;
    return { name, sql: `CREATE TRIGGER main.${name} AFTER ${event.toUpperCase()} ON main.${table} BEGIN DELETE FROM ${STATE_TABLE} WHERE catalogue = '${stateKey(table)}'; END` };
  });
}

/**
 * Marks the table's index stale in the caller's transaction, so that the search reads the table
 * from the moment the transaction commits. A sync that rolls back leaves the index as it was.
 */
export async function markSearchIndexStale(tx: SqlSession, table: SearchedTable): Promise<void> {
  try {
    await tx.execute(`DELETE FROM main.${STATE_TABLE} WHERE catalogue = ?`, [stateKey(table)]);
  } catch {
    // A file that has never had an index has nothing to mark.
  }
}

// --- the search ---------------------------------------------------------------------------------

interface Term {
  columns: readonly string[];
  word: string;
}

function searchTerms(table: SearchedTable, search: TextSearch): Term[] {
  const terms: Term[] = searchWords(search.text).map((word) => ({ columns: TEXT_COLUMNS[table], word }));
  if (table === 'product') for (const word of searchWords(search.company ?? '')) terms.push({ columns: ['company_name'], word });
  return terms;
}

/** The trigram counts code points, as the tokenizer does. */
const length = (term: Term) => [...term.word].length;

/** The distinct trigrams of the words, each as the query's quoted string. */
function trigrams(terms: Term[]): string[] {
  const found = new Set<string>();
  for (const term of terms) {
    const chars = [...term.word];
    for (let i = 0; i + INDEXED_WORD_LENGTH <= chars.length; i++) found.add(chars.slice(i, i + INDEXED_WORD_LENGTH).join(''));
  }
  return [...found].map(quoted);
}

/** A string of the index's query language that matches the trigram `t`. */
const quoted = (t: string) => `"${t.replace(/"/g, '""')}"`;

/**
 * The index's part of a search (null when no word is long enough for it): the joins and the
 * conditions of a statement over the index `s`, its rows `t` and their side row `w`. The index
 * keeps which rows hold a trigram, not where (a fifth of the size): it gives the rows that hold
 * every trigram of the long words somewhere, and each word is then tested on them as the table's
 * search tests it (LIKE decides a row of ASCII texts, the full fold a row listed in the side table).
 */
function indexedParts(table: SearchedTable, search: TextSearch, params: BindValue[]): { from: string; where: string } | null {
  const terms = searchTerms(table, search);
  const long = terms.filter((t) => length(t) >= INDEXED_WORD_LENGTH);
  const pairs = [...new Set(terms.filter((t) => length(t) === PAIR_LENGTH).map((t) => t.word))];
  if (long.length === 0 && pairs.length === 0) return null;
  const index = SEARCH_INDEX_TABLE[table];
  const bind = (v: BindValue) => {
    params.push(v);
    return '?' + params.length;
  };
  // A pair stands for any trigram that begins with it: the pair followed by any character that the
  // texts hold. Trigrams that no text holds cost a look-up each, and match nothing.
  const groups = long.length > 0 ? [bind(trigrams(long).join(' AND '))] : [];
  for (const pair of pairs) {
    const plain = PLAIN_CHARS.map((c) => quoted(pair + c)).join(' OR ');
    groups.push(
      `${bind(plain)} || coalesce((SELECT group_concat(' OR "' || replace(${bind(pair)} || c.ch, '"', '""') || '"', '') FROM main.${CHARS_TABLE} AS c WHERE c.catalogue = ?1), '')`,
    );
  }
  const query = groups.length === 1 ? groups[0] : groups.map((g) => `'(' || ${g} || ')'`).join(` || ' AND ' || `);
  const conditions = [`s.${index} MATCH ${query}`];
  for (const t of terms) {
    const pattern = bind(likePattern(t.word));
    const word = bind(t.word);
    const like = t.columns.map((c) => `t.${c} LIKE ${pattern} ESCAPE '\\'`).join(' OR ');
    const fold = t.columns.map((c) => `instr(coalesce(w.${c}, ${FOLD_FUNCTION}(t.${c})), ${word}) > 0`).join(' OR ');
    conditions.push(`CASE WHEN w.autono IS NULL THEN (${like}) ELSE (${fold}) END`);
  }
  return {
    from: `main.${index} AS s CROSS JOIN main.${table} AS t ON t.autono = s.rowid LEFT JOIN ${WIDE_TEXT_TABLE[table]} AS w ON w.autono = t.autono`,
    where: conditions.join(' AND '),
  };
}

/**
 * The statement of one page of the search's rows in table order through the index, or null when
 * the index cannot serve the search. No rows also when the index is not ready: see `indexReady`.
 */
export function indexedPageStatement(table: SearchedTable, search: TextSearch, offset: number, limit: number): { sql: string; params: BindValue[] } | null {
  const params: BindValue[] = [stateKey(table)];
  const parts = indexedParts(table, search, params);
  if (!parts) return null;
  // The state row comes first: when the index is not ready the statement ends there.
  return {
    sql:
      `SELECT t.* FROM main.${STATE_TABLE} AS g CROSS JOIN ${parts.from} WHERE g.catalogue = ?1 AND g.ready = 1 AND ${parts.where}` +
      ` ORDER BY s.rowid LIMIT ${Math.max(0, limit | 0)} OFFSET ${Math.max(0, offset | 0)}`,
    params,
  };
}

/**
 * The statement counting the search's rows through the index, in the whole table or a stretch;
 * the count is `n`, null when the index is not ready. Null when the index cannot serve the search.
 */
export function indexedCountStatement(table: SearchedTable, search: TextSearch, range?: { after: number; upTo: number }): { sql: string; params: BindValue[] } | null {
  const params: BindValue[] = [stateKey(table)];
  const parts = indexedParts(table, search, params);
  if (!parts) return null;
  let where = parts.where;
  if (range) {
    params.push(range.after, range.upTo);
    where += ` AND s.rowid > ?${params.length - 1} AND s.rowid <= ?${params.length}`;
  }
  return {
    sql: `SELECT CASE WHEN (SELECT ready FROM main.${STATE_TABLE} WHERE catalogue = ?1) = 1 THEN (SELECT count(*) FROM ${parts.from} WHERE ${where}) END AS n`,
    params,
  };
}

/** The table's state row: missing (null) for a file that has never had an index or one made stale. */
export async function indexState(db: SqlSession, table: SearchedTable): Promise<{ ready: boolean } | null> {
  let rows: Row[];
  try {
    rows = await db.query(`SELECT ready FROM main.${STATE_TABLE} WHERE catalogue = ?`, [stateKey(table)]);
  } catch {
    return null;
  }
  return rows[0] ? { ready: Number(rows[0].ready) === 1 } : null;
}

/**
 * The rows a search of two-character words tries first for its first page: a pair that many rows
 * hold fills the page from the table's first rows in well under a millisecond, sooner than the
 * index answers its look-ups of the pair.
 */
const FIRST_ROWS = 2_000;

/** Whether the search's longest words have two characters: the index looks them up as pairs. */
function pairsOnly(table: SearchedTable, search: TextSearch): boolean {
  const lengths = searchTerms(table, search).map(length);
  return lengths.includes(PAIR_LENGTH) && Math.max(...lengths) === PAIR_LENGTH;
}

/** One page of the search's rows in table order: through the index when it is ready, else from the table. */
export async function searchPage(db: SqlConnection, table: SearchedTable, search: TextSearch, offset: number, limit: number): Promise<Row[]> {
  const scan = scanPageStatement(table, search, offset, limit);
  const statement = indexedPageStatement(table, search, offset, limit);
  if (!statement) return db.query(scan.sql, scan.params);
  if (offset === 0 && limit > 0 && pairsOnly(table, search)) {
    // A full page within the first rows is the first page of the whole table.
    const first = scanPageStatement(table, search, 0, limit, { after: 0, upTo: FIRST_ROWS });
    const rows = await db.query(first.sql, first.params);
    if (rows.length >= limit) return rows;
  }
  try {
    const rows = await db.query(statement.sql, statement.params);
    if (rows.length > 0) return rows;
  } catch {
    // A file without the index (a session that could not make it) is searched as before.
    return db.query(scan.sql, scan.params);
  }
  // No rows: none match, or the index is not ready. Told apart in one transaction, which no build
  // or sync can change halfway.
  return db.transaction(async (tx) => {
    const state = await indexState(tx, table);
    return state?.ready ? tx.query(statement.sql, statement.params) : tx.query(scan.sql, scan.params);
  }, 'deferred');
}

/** How many rows the search keeps, in the whole table or a stretch: through the index when it is ready. */
export async function searchCount(db: SqlSession, table: SearchedTable, search: TextSearch, range?: { after: number; upTo: number }): Promise<number> {
  const statement = indexedCountStatement(table, search, range);
  if (statement) {
    try {
      const [row] = await db.query(statement.sql, statement.params);
      if (row?.n !== null && row?.n !== undefined) return Number(row.n);
    } catch {
      // As for a page.
    }
  }
  const scan = scanCountStatement(table, search, range);
  const rows = await db.query(scan.sql, scan.params);
  return Number(rows[0]?.n ?? 0);
}
