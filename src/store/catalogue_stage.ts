/**
 * The database engine's side of a catalogue download: the page hands it the answer's bytes as they
 * arrive, and the engine decodes them, reads the JSON array a run at a time, checks each element
 * and puts the rows aside in a table of the connection's temporary database. The page thus holds
 * only the bytes on their way, whatever the catalogue's size.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { parseDecimal, parseWholeNumber } from '../shared/numbers';
import type { BindValue } from './connection';
import { JsonArrayStream } from './json_array_stream';

/** One element of a download as the service sent it. */
export type CatalogueRecord = Record<string, unknown>;

export type CatalogueTable = 'product' | 'customer';

/** A step of a download as the page sends it to the engine, in this order: begin, push..., end; drop at last. */
export type StageStep =
  | { op: 'begin'; table: CatalogueTable; keepRecords: boolean; logFirst: number }
  | { op: 'push'; bytes: Uint8Array }
  | { op: 'end' }
  | { op: 'drop'; table: CatalogueTable };

/** What `end` answers: the rows put aside, and the elements the page needs back. */
export interface StagedAnswer {
  count: number;
  /** Every element, when `keepRecords` asked for them; else none. */
  records: CatalogueRecord[];
  /** The first `logFirst` elements, for the log's lines. */
  logged: CatalogueRecord[];
}

export function typeName(v: unknown): string {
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

export function productRow(e: CatalogueRecord, i: number): BindValue[] {
  const price = figureText(e, 'sale_price', i);
  const nvalue = figureText(e, 'nvalue', i);
  return [
    textColumn(e, 'id', i),
    textColumn(e, 'name', i),
    textColumn(e, 'company_name', i),
    price === null ? null : parseDecimal(price),
    nvalue === null ? null : parseWholeNumber(nvalue),
  ];
}

export function customerRow(e: CatalogueRecord, i: number): BindValue[] {
  return [textColumn(e, 'id', i), textColumn(e, 'name', i), textColumn(e, 'address', i)];
}

interface StagedKind {
  columns: readonly string[];
  staging: string;
  row(element: CatalogueRecord, index: number): BindValue[];
}

export const STAGED: Record<CatalogueTable, StagedKind> = {
  product: { columns: ['id', 'name', 'company_name', 'price', 'nvalue'], staging: 'temp.incoming_product', row: productRow },
  customer: { columns: ['id', 'name', 'address'], staging: 'temp.incoming_customer', row: customerRow },
};

/** Whether JSON carries the value exactly as the binding would store it. */
function jsonExact(v: BindValue): boolean {
  if (v === null || typeof v === 'string') return true;
  return typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0);
}

/** One download in the engine, from `begin` to `drop`. */
export class CatalogueStaging {
  private readonly kind: StagedKind;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly stream = new JsonArrayStream();
  private readonly records: CatalogueRecord[] = [];
  private readonly logged: CatalogueRecord[] = [];
  private count = 0;

  constructor(
    private readonly db: Database,
    private readonly step: Extract<StageStep, { op: 'begin' }>,
  ) {
    this.kind = STAGED[step.table];
    db.exec(`DROP TABLE IF EXISTS ${this.kind.staging}`);
    db.exec(`CREATE TABLE ${this.kind.staging} (${this.kind.columns.join(', ')})`);
  }

  push(bytes: Uint8Array): void {
    for (const elements of this.stream.push(this.decoder.decode(bytes, { stream: true }))) this.take(elements);
  }

  end(): StagedAnswer {
    for (const elements of this.stream.push(this.decoder.decode())) this.take(elements);
    const end = this.stream.end();
    if ('whole' in end) throw new TypeError(`The answer is ${typeName(end.whole)}, not a JSON array`);
    if (end.elements.length > 0) this.take(end.elements);
    return { count: this.count, records: this.records, logged: this.logged };
  }

  drop(): void {
    this.db.exec(`DROP TABLE IF EXISTS ${this.kind.staging}`);
  }

  private take(elements: unknown[]): void {
    const { count, kind } = this;
    const rows: BindValue[][] = new Array(elements.length);
    for (let k = 0; k < elements.length; k++) {
      const element = elements[k];
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError(`Element ${count + k} is ${typeName(element)}, not a JSON object`);
      }
      rows[k] = kind.row(element as CatalogueRecord, count + k);
    }
    this.count += elements.length;
    if (this.step.keepRecords) for (const e of elements) this.records.push(e as CatalogueRecord);
    for (let k = 0; k < elements.length && this.logged.length < this.step.logFirst; k++) this.logged.push(elements[k] as CatalogueRecord);
    this.stageRows(rows);
  }

  /**
   * The rows of one run in one statement: one bound JSON text read with json_each inside the
   * database, several times faster than a statement per row. Rows JSON would not keep exactly (a
   * number with no JSON form) go in the statement per row.
   */
  private stageRows(rows: readonly BindValue[][]): void {
    let exact = true;
    for (let i = 0; i < rows.length && exact; i++) for (const v of rows[i]) if (!jsonExact(v)) exact = false;
    const { columns, staging } = this.kind;
    const names = columns.join(', ');
    if (exact) {
      const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
      this.db.exec({ sql: `INSERT INTO ${staging} (${names}) SELECT ${values} FROM json_each(?1)`, bind: [JSON.stringify(rows)] });
      return;
    }
    const stmt = this.db.prepare(`INSERT INTO ${staging} (${names}) VALUES (${columns.map(() => '?').join(', ')})`);
    try {
      for (const row of rows) {
        stmt.bind(row);
        stmt.stepReset();
      }
    } finally {
      stmt.finalize();
    }
  }
}
