/**
 * The catalogue lists' case-free search, fast on a large catalogue. SQLite's LIKE folds ASCII
 * letters as JavaScript's toLowerCase does, without copying the text, so it decides every row whose
 * searched columns are pure ASCII. Only the other rows need the full fold, and a side table lists
 * them (`autono` and their folded texts): a phone's catalogue has few, and the search reads just
 * those a second way.
 */
import type { BindValue, SqlSession } from './connection';
import { FOLD_FUNCTION } from './sql_engine';

export type SearchedTable = 'customer' | 'product';

/** The side table of each catalogue table: the rows with a searched text beyond ASCII. */
export const WIDE_TEXT_TABLE: Record<SearchedTable, string> = {
  customer: 'customer_wide_text',
  product: 'product_wide_text',
};

/** The columns the list searches (the product's company by a search of its own). */
export const SEARCHED_COLUMNS: Record<SearchedTable, readonly string[]> = {
  customer: ['id', 'name', 'address'],
  product: ['id', 'name', 'company_name'],
};

/** The columns a search's `text` is looked for in. */
export const TEXT_COLUMNS: Record<SearchedTable, readonly string[]> = {
  customer: ['name', 'id', 'address'],
  product: ['name', 'id'],
};

/** In SQL: whether a row of the table has a searched text beyond ASCII, read through `row` ("NEW" or the table). */
function wideRow(table: SearchedTable, row: string): string {
  // As long in bytes as in characters: ASCII. A NUL counts as wide, which takes the full fold too.
  return SEARCHED_COLUMNS[table].map((c) => `octet_length(${row}.${c}) <> length(${row}.${c})`).join(' OR ');
}

function triggerNames(table: SearchedTable): string[] {
  const side = WIDE_TEXT_TABLE[table];
  return [`${side}_insert`, `${side}_update`, `${side}_delete`];
}

/**
 * Makes the side table of `table` afresh from its rows (one set-based insert), with each searched
 * text folded, and the triggers that keep it right through later writes. Run after the catalogue
 * table is filled, in its transaction: a trigger during a bulk insert would cost a statement per row.
 */
export async function buildWideText(tx: SqlSession, table: SearchedTable, inTemp = false): Promise<void> {
  const side = WIDE_TEXT_TABLE[table];
  const columns = SEARCHED_COLUMNS[table];
  const [onInsert, onUpdate, onDelete] = triggerNames(table);
  const temp = inTemp ? 'TEMP ' : '';
  await tx.execute(`DROP TABLE IF EXISTS ${inTemp ? 'temp.' : ''}${side}`);
  await tx.execute(`CREATE ${temp}TABLE ${side} (autono INTEGER PRIMARY KEY, ${columns.map((c) => c + ' TEXT').join(', ')})`);
  await tx.execute(
    `INSERT INTO ${side} (autono, ${columns.join(', ')}) SELECT autono, ${columns.map((c) => `${FOLD_FUNCTION}(${c})`).join(', ')} FROM ${table} WHERE ${wideRow(table, table)}`,
  );
  // Rows written later are listed without their folded texts, which the search then folds itself:
  // a trigger that needs the fold function would fail a writer that has none. A trigger of an
  // earlier version may list other columns: each is made again.
  for (const name of [onInsert, onUpdate, onDelete]) await tx.execute(`DROP TRIGGER IF EXISTS ${inTemp ? 'temp.' : ''}${name}`);
  await tx.execute(
    `CREATE ${temp}TRIGGER ${onInsert} AFTER INSERT ON ${table} WHEN ${wideRow(table, 'NEW')} BEGIN INSERT OR REPLACE INTO ${side} (autono) VALUES (NEW.autono); END`,
  );
  await tx.execute(
    `CREATE ${temp}TRIGGER ${onUpdate} AFTER UPDATE ON ${table} BEGIN DELETE FROM ${side} WHERE autono = OLD.autono; INSERT OR REPLACE INTO ${side} (autono) SELECT NEW.autono WHERE ${wideRow(table, 'NEW')}; END`,
  );
  await tx.execute(`CREATE ${temp}TRIGGER ${onDelete} AFTER DELETE ON ${table} BEGIN DELETE FROM ${side} WHERE autono = OLD.autono; END`);
}

/**
 * Builds the side tables a file lacks, or whose triggers went with a table dropped and made again
 * without them, so that a file synced before the side tables existed searches right.
 */
export async function prepareWideText(tx: SqlSession): Promise<void> {
  for (const table of await lackingWideText(tx)) await buildWideText(tx, table);
}

/** The catalogue tables of the file whose side table, one of its columns or its triggers are missing. */
export async function lackingWideText(tx: SqlSession): Promise<SearchedTable[]> {
  const lacking: SearchedTable[] = [];
  for (const table of ['customer', 'product'] as const) {
    const wanted = [WIDE_TEXT_TABLE[table], ...triggerNames(table)];
    const found = await tx.query(`SELECT name FROM main.sqlite_master WHERE name IN (${wanted.map(() => '?').join(', ')}) OR (type = 'table' AND name = ?)`, [
      ...wanted,
      table,
    ]);
    const names = new Set(found.map((r) => String(r.name)));
    if (!names.has(table)) continue;
    if (wanted.every((n) => names.has(n))) {
      const columns = await tx.query(`SELECT name FROM pragma_table_info(?, 'main')`, [WIDE_TEXT_TABLE[table]]);
      const have = new Set(columns.map((r) => String(r.name)));
      if (SEARCHED_COLUMNS[table].every((c) => have.has(c))) continue;
    }
    lacking.push(table);
  }
  return lacking;
}

/**
 * For a session whose file could not get the room for them: the side tables it lacks, with their
 * triggers, in the connection's temporary database (in memory), found first by the searches.
 */
export async function standInWideText(tx: SqlSession): Promise<void> {
  for (const table of await lackingWideText(tx)) await buildWideText(tx, table, true);
}

/**
 * A search of a catalogue table: each text is kept when empty, or when each of its words is
 * contained in one of its columns, whatever the letter case and the order of the words ("basmati
 * 5kg" finds "Basmati Rice 5kg"). `text` over name and id (and a customer's address); `company`
 * over the company name.
 */
export interface TextSearch {
  text: string;
  company?: string;
}

/** The lower-cased words of a search text, split at blanks. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().split(/\s+/).filter((w) => w !== '');
}

/** LIKE's own characters, taken literally. */
export function likePattern(folded: string): string {
  return '%' + folded.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * The search as two disjoint parts: `ascii` (LIKE over the table's rows: right for pure-ASCII rows,
 * and never keeping a row the full fold would not) and `wide` (over the side table joined to its
 * rows `t`: the listed rows that only the full fold keeps). Null when the search keeps every row.
 */
function searchParts(table: SearchedTable, search: TextSearch): { ascii: string; wide: string; params: BindValue[] } | null {
  const terms: { columns: string[]; pattern: string; folded: string }[] = [];
  const params: BindValue[] = [];
  const add = (columns: string[], text: string) => {
    params.push(likePattern(text), text);
    terms.push({ columns, pattern: '?' + (params.length - 1), folded: '?' + params.length });
  };
  for (const word of searchWords(search.text)) add([...TEXT_COLUMNS[table]], word);
  if (table === 'product') for (const word of searchWords(search.company ?? '')) add(['company_name'], word);
  if (terms.length === 0) return null;
  const anyOf = (term: (typeof terms)[number], test: (column: string) => string) => '(' + term.columns.map(test).join(' OR ') + ')';
  const likeOf = (prefix: string) => terms.map((term) => anyOf(term, (c) => `${prefix}${c} LIKE ${term.pattern} ESCAPE '\\'`)).join(' AND ');
  const ascii = likeOf('');
  const fold = terms.map((term) => anyOf(term, (c) => `instr(coalesce(w.${c}, ${FOLD_FUNCTION}(t.${c})), ${term.folded}) > 0`));
  return { ascii, wide: `${fold.join(' AND ')} AND NOT coalesce(${likeOf('t.')}, 0)`, params };
}

/** The bounds of a stretch by `autono` (after, up to and including), as SQL over two more parameters. */
function rangeCondition(params: BindValue[], range?: { after: number; upTo: number }): (column: string) => string {
  if (!range) return () => '';
  params.push(range.after, range.upTo);
  const [after, upTo] = [params.length - 1, params.length];
  return (column) => ` AND ${column} > ?${after} AND ${column} <= ?${upTo}`;
}

/** The statement of one page of the search's rows in table order, in the whole table or in a stretch of it. */
export function pageStatement(table: SearchedTable, search: TextSearch, offset: number, limit: number, range?: { after: number; upTo: number }): { sql: string; params: BindValue[] } {
  const tail = ` ORDER BY autono LIMIT ${Math.max(0, limit | 0)} OFFSET ${Math.max(0, offset | 0)}`;
  const parts = searchParts(table, search);
  if (!parts) {
    const params: BindValue[] = [];
    const where = rangeCondition(params, range)('autono');
    return { sql: `SELECT * FROM ${table}${where === '' ? '' : ' WHERE 1' + where}${tail}`, params };
  }
  const params = parts.params;
  const where = rangeCondition(params, range);
  // Both parts are read in table order and merged, so a page stops reading once it is full.
  return {
    sql: `SELECT * FROM ${table} WHERE ${parts.ascii}${where('autono')} UNION ALL SELECT t.* FROM ${WIDE_TEXT_TABLE[table]} AS w CROSS JOIN ${table} AS t ON t.autono = w.autono WHERE ${parts.wide}${where('w.autono')}${tail}`,
    params,
  };
}

/** The statement counting the search's rows, in the whole table or in a stretch of it; the count is `n`. */
export function countStatement(table: SearchedTable, search: TextSearch, range?: { after: number; upTo: number }): { sql: string; params: BindValue[] } {
  const parts = searchParts(table, search);
  if (!parts) {
    const params: BindValue[] = [];
    const where = rangeCondition(params, range)('autono');
    return { sql: `SELECT count(*) AS n FROM ${table}${where === '' ? '' : ' WHERE 1' + where}`, params };
  }
  const params = parts.params;
  const where = rangeCondition(params, range);
  return {
    sql:
      `SELECT (SELECT count(*) FROM ${table} WHERE ${parts.ascii}${where('autono')})` +
      ` + (SELECT count(*) FROM ${WIDE_TEXT_TABLE[table]} AS w CROSS JOIN ${table} AS t ON t.autono = w.autono WHERE ${parts.wide}${where('w.autono')}) AS n`,
    params,
  };
}
