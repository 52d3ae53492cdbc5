/** What the customer and product lists share: a column read as text, and the case-free search. */
import type { Row } from '../store/connection';

/** A column value as text; a missing value (or NULL) as "". */
export function columnText(row: Row, column: string): string {
  const v = row[column];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * One column of every row in lower case, computed once when the rows are loaded, so that a search
 * over tens of thousands of rows costs one pass of `includes` per keystroke.
 */
export function foldedColumn(rows: readonly Row[], column: string): string[] {
  return rows.map((r) => columnText(r, column).toLowerCase());
}

/** The search text as it is compared. */
export function foldCase(text: string): string {
  return text.toLowerCase();
}
