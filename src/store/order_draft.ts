/**
 * The order being entered, kept on the phone as it changes, so that a page the phone dropped (a
 * background tab discarded, a reload) can be continued. One draft per booker and company, in a
 * table of its own beside the schema of version 1; it is made on first use.
 */
import { platform } from '../platform/registry';
import type { SqlConnection, SqlSession } from './connection';

/** One line of the draft: an order line as order entry holds it. */
export interface DraftLine {
  id: string;
  name: string;
  price: number;
  quantity: number;
  total: number;
}

/** Whose draft it is: the company login ID and the booker ID of the sign-in. */
export interface DraftOwner {
  companyLoginId: string;
  bookerId: string;
}

/** The signed-in booker as the settings hold it; null when the sign-in left no booker or company. */
export function draftOwnerOf(settings: { getString(key: string): string | null }): DraftOwner | null {
  const companyLoginId = settings.getString('saved_company_login_id');
  const bookerId = settings.getString('saved_cid');
  return companyLoginId && bookerId ? { companyLoginId, bookerId } : null;
}

/** Whether the draft holds anything to continue. */
export function draftHasOrder(draft: OrderDraft | null): draft is OrderDraft {
  return draft !== null && (draft.customerId !== null || draft.lines.length > 0);
}

export interface OrderDraft {
  /** The stored order the draft changes, or null for a new order. */
  editOrderNo: number | null;
  /** The customer as chosen (null when none is) and the texts of its fields. */
  customerId: string | null;
  enteredId: string;
  customerName: string;
  customerAddress: string;
  lines: DraftLine[];
  /** When it was last written (ISO 8601). */
  savedAt: string;
}

export const CREATE_DRAFT_TABLE =
  'CREATE TABLE IF NOT EXISTS order_draft (company_login_id TEXT NOT NULL, booker_id TEXT NOT NULL, edit_order_no INTEGER, data TEXT NOT NULL, saved_at TEXT NOT NULL, PRIMARY KEY (company_login_id, booker_id))';

function log(message: string): void {
  platform().log.log(message);
}

const ready = new WeakMap<SqlSession, Promise<void>>();

/** The table, made once per connection. A failure is tried again next time. */
function ensureTable(db: SqlSession): Promise<void> {
  let made = ready.get(db);
  if (!made) {
    made = db.execute(CREATE_DRAFT_TABLE);
    ready.set(db, made);
    made.catch(() => ready.delete(db));
  }
  return made;
}

function isLine(v: unknown): v is DraftLine {
  if (typeof v !== 'object' || v === null) return false;
  const l = v as Record<string, unknown>;
  return typeof l.id === 'string' && typeof l.name === 'string' && [l.price, l.quantity, l.total].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The stored text read back; anything that is not a whole draft reads as none. */
function parse(data: string, editOrderNo: unknown): OrderDraft | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const d = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  if (!Array.isArray(d.lines) || !d.lines.every(isLine)) return null;
  return {
    editOrderNo: typeof editOrderNo === 'number' ? editOrderNo : null,
    customerId: typeof d.customerId === 'string' ? d.customerId : null,
    enteredId: text(d.enteredId),
    customerName: text(d.customerName),
    customerAddress: text(d.customerAddress),
    lines: d.lines,
    savedAt: text(d.savedAt),
  };
}

/** Keeps the draft of the owner, replacing the one before. A failure is thrown. */
export async function writeDraft(db: SqlConnection, owner: DraftOwner, draft: OrderDraft): Promise<void> {
  await ensureTable(db);
  const { editOrderNo, savedAt, ...rest } = draft;
  await db.execute('INSERT OR REPLACE INTO order_draft (company_login_id, booker_id, edit_order_no, data, saved_at) VALUES (?, ?, ?, ?, ?)', [
    owner.companyLoginId,
    owner.bookerId,
    editOrderNo,
    JSON.stringify({ ...rest, savedAt }),
    savedAt,
  ]);
}

/** The owner's draft, or null when there is none or it cannot be read (logged). */
export async function readDraft(db: SqlConnection, owner: DraftOwner): Promise<OrderDraft | null> {
  try {
    await ensureTable(db);
    const rows = await db.query('SELECT edit_order_no, data FROM order_draft WHERE company_login_id = ? AND booker_id = ?', [owner.companyLoginId, owner.bookerId]);
    if (rows.length === 0) return null;
    const draft = parse(String(rows[0].data), rows[0].edit_order_no === null ? null : Number(rows[0].edit_order_no));
    if (draft === null) log('Order draft of ' + owner.bookerId + ' could not be read; it is ignored');
    return draft;
  } catch (e) {
    log('Error reading the order draft: ' + String(e));
    return null;
  }
}

/**
 * Removes the owner's draft. `db` may be the transaction that saves the order, so that a saved
 * order and its draft never both survive. A failure is thrown.
 */
export async function deleteDraft(db: SqlSession, owner: DraftOwner): Promise<void> {
  await ensureTable(db);
  await db.execute('DELETE FROM order_draft WHERE company_login_id = ? AND booker_id = ?', [owner.companyLoginId, owner.bookerId]);
}

/** The stored order's status, or null when there is no such order. A failure is thrown. */
export async function orderStatus(db: SqlConnection, orderNo: number): Promise<string | null> {
  const rows = await db.query('SELECT order_status FROM order_number WHERE autono = ?', [orderNo]);
  return rows.length === 0 ? null : String(rows[0].order_status);
}
