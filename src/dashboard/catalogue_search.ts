/** What the customer and product lists share: a column read as text. */
import type { Row } from '../store/connection';

/** A column value as text; a missing value (or NULL) as "". */
export function columnText(row: Row, column: string): string {
  const v = row[column];
  return v === undefined || v === null ? '' : String(v);
}
