/**
 * A catalogue download outside the page: a reader (in a worker of its own in the browser) decodes
 * the answer's bytes as they arrive, reads the JSON array a run at a time, checks each element and
 * gives each run's rows as one JSON text in bytes; the database engine puts those aside in a table
 * of the connection's temporary database. The page only passes the bytes on, handed over rather
 * than copied, so it holds a few pieces of the answer whatever the catalogue's size, and the
 * reading of one run goes on beside the writing of the one before.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { parseDecimal, parseWholeNumber } from '../shared/numbers';
import type { BindValue } from './connection';
import { JsonArrayStream } from './json_array_stream';

/** One element of a download as the service sent it. */
export type CatalogueRecord = Record<string, unknown>;

export type CatalogueTable = 'product' | 'customer';

/** A step of a download as the reader takes it: begin, then push for each piece, then end. */
export type ReadStep = { op: 'begin'; table: CatalogueTable; keepRecords: boolean; logFirst: number } | { op: 'push'; bytes: Uint8Array } | { op: 'end' };

/**
 * The checked rows of one run: as one JSON text of arrays in UTF-8 (`json`), or, when JSON would
 * not keep a value exactly (a number with no JSON form), as the rows themselves.
 */
export type StagedRun = { json: Uint8Array } | { rows: BindValue[][] };

/** What the reader answers to a step: the runs it completed, and at the end what it read. */
export interface ReadAnswer {
  runs: StagedRun[];
  /** Only at the end. */
  read?: StagedAnswer;
}

/** A step of a download as the database engine takes it: begin, the runs in order, drop at last. */
export type StageStep = { op: 'begin'; table: CatalogueTable } | { op: 'rows'; table: CatalogueTable; run: StagedRun } | { op: 'drop'; table: CatalogueTable };

/** What a download read: how many elements, and the ones the page needs back. */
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

const utf8 = new TextEncoder();

/** Reads one download's answer, piece by piece; any fault of the answer is thrown as the page's log names it. */
export class CatalogueReader {
  private readonly kind: StagedKind;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly stream = new JsonArrayStream();
  private readonly records: CatalogueRecord[] = [];
  private readonly logged: CatalogueRecord[] = [];
  private count = 0;

  constructor(private readonly begun: Extract<ReadStep, { op: 'begin' }>) {
    this.kind = STAGED[begun.table];
  }

  push(bytes: Uint8Array): StagedRun[] {
    return this.stream.push(this.decoder.decode(bytes, { stream: true })).map((elements) => this.take(elements));
  }

  end(): ReadAnswer {
    const runs = this.stream.push(this.decoder.decode()).map((elements) => this.take(elements));
    const end = this.stream.end();
    if ('whole' in end) throw new TypeError(`The answer is ${typeName(end.whole)}, not a JSON array`);
    if (end.elements.length > 0) runs.push(this.take(end.elements));
    return { runs, read: { count: this.count, records: this.records, logged: this.logged } };
  }

  private take(elements: unknown[]): StagedRun {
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
    if (this.begun.keepRecords) for (const e of elements) this.records.push(e as CatalogueRecord);
    for (let k = 0; k < elements.length && this.logged.length < this.begun.logFirst; k++) this.logged.push(elements[k] as CatalogueRecord);
    let exact = true;
    for (let i = 0; i < rows.length && exact; i++) for (const v of rows[i]) if (!jsonExact(v)) exact = false;
    return exact ? { json: utf8.encode(JSON.stringify(rows)) } : { rows };
  }
}

/** The buffers of the runs, to hand over with them. */
export function runBuffers(runs: readonly StagedRun[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const run of runs) if ('json' in run && run.json.buffer instanceof ArrayBuffer) buffers.push(run.json.buffer);
  return buffers;
}

/** The engine's part: the table where the rows wait, and the rows of each run put into it. */
export function stageStep(db: Database, step: StageStep): void {
  const { columns, staging } = STAGED[step.table];
  switch (step.op) {
    case 'begin':
      db.exec(`DROP TABLE IF EXISTS ${staging}`);
      db.exec(`CREATE TABLE ${staging} (${columns.join(', ')})`);
      return;
    case 'drop':
      db.exec(`DROP TABLE IF EXISTS ${staging}`);
      return;
  }
  const names = columns.join(', ');
  const { run } = step;
  if ('json' in run) {
    // One bound JSON text read with json_each inside the database: several times faster than a statement per row.
    const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
    db.exec({ sql: `INSERT INTO ${staging} (${names}) SELECT ${values} FROM json_each(CAST(?1 AS TEXT))`, bind: [run.json] });
    return;
  }
  const stmt = db.prepare(`INSERT INTO ${staging} (${names}) VALUES (${columns.map(() => '?').join(', ')})`);
  try {
    for (const row of run.rows) {
      stmt.bind(row);
      stmt.stepReset();
    }
  } finally {
    stmt.finalize();
  }
}
