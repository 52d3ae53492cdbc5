/**
 * The upload of pending orders, held below the screens: one upload at a time for the whole app,
 * whichever opening of the order list started it, and its outcome applied whether or not that
 * list is still open. The orders it sends cannot be edited until it has ended.
 */
import { platform } from '../platform/registry';
import { sumCents } from '../shared/money';
import type { Row } from './connection';
import type { DbCon } from './dbcon';
import { postUpload, readUploadAnswer } from './upload_request';
import { documentOf, uploadOrderText, type UploadOrder } from './upload_document';

/** An order the service named a fault in, with its words; the others went up without it. */
export interface RefusedOrder {
  readonly orderNo: number;
  readonly message: string;
}

/** How an upload ended; the screens put it into words. */
export type UploadOutcome =
  /**
   * The service accepted the orders and every one of them is marked "Confirmed"; `refused` are
   * those it named a fault in, sent without them (each stays Pending and can be changed).
   */
  | { readonly kind: 'confirmed'; readonly orders: readonly number[]; readonly refused?: readonly RefusedOrder[] }
  /** The service accepted them, but marking them failed: all stay "Pending" on the phone. */
  | { readonly kind: 'notMarked'; readonly orders: readonly number[]; readonly error: unknown; readonly refused?: readonly RefusedOrder[] }
  /** The service did not accept them (its answer, a redirect, a status): nothing is marked. */
  | { readonly kind: 'refused'; readonly message: string; readonly refused?: readonly RefusedOrder[] }
  /** The request could not be made or read: nothing is marked (but `refused`, told apart before). */
  | { readonly kind: 'failed'; readonly error: unknown; readonly refused?: readonly RefusedOrder[] }
  /** None of the orders asked for is still pending. */
  | { readonly kind: 'nothingPending' };

/** What the list hears about uploads: one started, one ended. */
export type UploadEvent = { readonly kind: 'started' } | { readonly kind: 'ended'; readonly outcome: UploadOutcome };

/** The pending orders an upload may send now, and those it must not. */
export interface PendingOrders {
  /** Pending orders booked for the signed-in company (or before the phone recorded companies), newest first. */
  readonly sendable: UploadOrder[];
  /** How many pending orders were booked for each other company login ID: they are never sent there. */
  readonly elsewhere: ReadonlyMap<string, number>;
  /** The company login ID of each of those, by order number. */
  readonly elsewhereOrders: ReadonlyMap<number, string>;
}

export interface UploadHooks {
  /** Writes the company login ID to the debug log, as the upload of all pending orders does. */
  readonly logCompany?: boolean;
  /** Called just before the request goes out. */
  readonly sending?: () => void;
  /** Called when the answer (or the failure) has come back. */
  readonly answered?: () => void;
}

/** The first name per customer code (lowest `autono`), as the order list shows it. */
const PENDING_HEADERS = `SELECT h.autono, h.customer_id, h.order_date, h.booker_id, h.order_status, n.id IS NOT NULL AS known, n.name,
    b.orderno IS NOT NULL AS booked, b.company_login_id, b.booker_name, s.document AS sent_document
  FROM order_number AS h
  LEFT JOIN (SELECT c.id, c.name FROM customer AS c JOIN (SELECT MIN(autono) AS first FROM customer GROUP BY id) AS f ON c.autono = f.first) AS n
    ON n.id = h.customer_id
  LEFT JOIN order_booking AS b ON b.orderno = h.autono
  LEFT JOIN order_sent AS s ON s.orderno = h.autono
  WHERE h.order_status IS NOT 'Confirmed'
  ORDER BY h.order_date DESC, h.autono DESC`;
const PENDING_LINES = `SELECT d.* FROM order_detail AS d JOIN order_number AS h ON h.autono = d.orderno
  WHERE h.order_status IS NOT 'Confirmed' ORDER BY d.autono`;

/**
 * The order of `going` that the service's refusal names ("Order 12: …", "Order 12, item 1: …"),
 * or null; "Order 2 of the upload" counts places, not numbers.
 */
function orderNamed(message: string, going: readonly number[]): number | null {
  const m = /\bOrder (\d{1,15})(?=[:,])/.exec(message);
  if (!m) return null;
  const n = Number(m[1]);
  return going.includes(n) ? n : null;
}

/** How many order numbers one marking statement takes: far below SQLite's limit of bound values. */
const MARK_CHUNK = 500;

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

const uploads = new WeakMap<DbCon, OrderUploads>();

export class OrderUploads {
  /** The uploads of this store; a store made afresh (a test) has its own. */
  static of(db: DbCon): OrderUploads {
    let found = uploads.get(db);
    if (!found) {
      found = new OrderUploads(db);
      uploads.set(db, found);
    }
    return found;
  }

  private _running = false;
  private readonly _listeners = new Set<(event: UploadEvent) => void>();

  private constructor(private readonly db: DbCon) {}

  /** An upload runs. */
  get running(): boolean {
    return this._running;
  }

  /** Whether the running upload carries this order number (as a number or its text). */
  isInFlight(orderNo: unknown): boolean {
    const n = typeof orderNo === 'number' ? orderNo : Number(orderNo);
    return Number.isInteger(n) && this.db._ordersInFlight.has(n);
  }

  /** Hears every start and end of an upload; answers the call that stops it. */
  listen(listener: (event: UploadEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The stored orders that are not "Confirmed", as they are stored now, each with the booker it
   * was booked for, split by whether they belong to the company signed in now.
   */
  async pending(): Promise<PendingOrders> {
    const settings = platform().settings;
    const company = trimmed(settings.getString('saved_company_login_id'));
    const savedCid = settings.getString('saved_cid');
    const savedName = settings.getString('saved_cname');
    const db = await this.db.getDB();
    const headers = await db.query(PENDING_HEADERS);
    const lines = await db.query(PENDING_LINES);
    const linesByOrder = new Map<number, Row[]>();
    for (const line of lines) {
      const key = Number(line.orderno);
      const list = linesByOrder.get(key);
      if (list) list.push(line);
      else linesByOrder.set(key, [line]);
    }
    const sendable: UploadOrder[] = [];
    const elsewhere = new Map<string, number>();
    const elsewhereOrders = new Map<number, string>();
    for (const h of headers) {
      const bookedFor = typeof h.company_login_id === 'string' ? trimmed(h.company_login_id) : '';
      if (company !== '' && bookedFor !== '' && bookedFor !== company) {
        elsewhere.set(bookedFor, (elsewhere.get(bookedFor) ?? 0) + 1);
        elsewhereOrders.set(h.autono as number, bookedFor);
        continue;
      }
      const items = linesByOrder.get(Number(h.autono)) ?? [];
      // In whole cents of the rounded lines, as every screen shows the amount.
      const total = sumCents(items.flatMap((item) => (typeof item.total === 'number' ? [item.total] : [])));
      const bookerId = h.booker_id as string | null;
      sendable.push({
        order_number: h.autono as number,
        customer_id: h.customer_id as string,
        customer_name: (h.known ? h.name : 'Unknown') as string,
        order_date: h.order_date as string,
        status: h.order_status as string,
        total_amount: total,
        items,
        booker_id: bookerId,
        // Orders stored before names were recorded (also those the opening recorded without one):
        // the signed-in booker's name only for the signed-in booker's orders.
        booker_name: typeof h.booker_name === 'string' ? h.booker_name : bookerId !== null && bookerId === savedCid ? savedName : null,
        sent_document: typeof h.sent_document === 'string' ? h.sent_document : null,
      });
    }
    return { sendable, elsewhere, elsewhereOrders };
  }

  /**
   * Records that the documents of these orders (as `pending` read them) leave the phone now;
   * answers the numbers recorded now, those that had not left it before.
   */
  recordSent(orders: readonly UploadOrder[]): Promise<Set<number>> {
    return this.db.recordOrdersSent(
      orders.flatMap((o) => (typeof o.sent_document === 'string' ? [] : [{ orderNo: o.order_number as number, document: uploadOrderText(o) }])),
    );
  }

  /**
   * Starts sending those of `orderNumbers` that are still pending and belong to the signed-in
   * company, as they are stored when the request is made, in one document; marks them all
   * "Confirmed" in one transaction when the service accepts them. Answers null, and starts
   * nothing, while another upload runs.
   */
  start(orderNumbers: readonly number[], hooks: UploadHooks = {}): Promise<UploadOutcome> | null {
    if (this._running) return null;
    this._running = true;
    for (const n of orderNumbers) this.db._ordersInFlight.add(n);
    this._tell({ kind: 'started' });
    return this._send(new Set(orderNumbers), hooks).then((outcome) => {
      this._running = false;
      this.db._ordersInFlight.clear();
      this._tell({ kind: 'ended', outcome });
      return outcome;
    });
  }

  private _tell(event: UploadEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (e) {
        platform().log.log('Debug - Error telling about an upload: ' + String(e));
      }
    }
  }

  private async _send(wanted: ReadonlySet<number>, hooks: UploadHooks): Promise<UploadOutcome> {
    const refused: RefusedOrder[] = [];
    let fresh = new Set<number>();
    try {
      const companyId = await this.db.getSavedCompanyId();
      if (hooks.logCompany) platform().log.log('Debug - Company login ID from settings: ' + companyId);
      const orders = (await this.pending()).sendable.filter((o) => wanted.has(o.order_number as number));
      if (orders.length === 0) return { kind: 'nothingPending' };
      const texts = new Map(orders.map((o) => [o.order_number as number, uploadOrderText(o)]));
      let going = orders.map((o) => o.order_number as number);
      hooks.sending?.();
      try {
        // From here on the service may hold them: frozen before the request goes out.
        fresh = await this.recordSent(orders);
        for (;;) {
          const verdict = readUploadAnswer(await postUpload(companyId, documentOf(going.map((n) => texts.get(n)!))));
          if (verdict.kind === 'accepted') break;
          const { storedNothing: _told, ...refusal } = verdict;
          // Only the service's own "success" false says it stored nothing; anything else may come from anywhere on the way.
          if (verdict.storedNothing !== true) return refused.length === 0 ? refusal : { ...refusal, refused };
          // The service refuses a whole document for what it finds in one order: the others go up without it.
          const named = orderNamed(verdict.message, going);
          if (named === null) {
            await this.db.forgetOrdersSent(new Set(going.filter((n) => fresh.has(n))));
            return refused.length === 0 ? refusal : { ...refusal, refused };
          }
          refused.push({ orderNo: named, message: verdict.message });
          going = going.filter((n) => n !== named);
          if (going.length === 0) return { ...refusal, message: refused[0].message, refused };
        }
      } finally {
        hooks.answered?.();
        await this.db.forgetOrdersSent(new Set(refused.map((r) => r.orderNo).filter((n) => fresh.has(n))));
      }
      const outcome = await this._confirm(going);
      return refused.length === 0 || outcome.kind === 'failed' || outcome.kind === 'nothingPending' ? outcome : { ...outcome, refused };
    } catch (e) {
      return refused.length === 0 ? { kind: 'failed', error: e } : { kind: 'failed', error: e, refused };
    }
  }

  private async _confirm(numbers: readonly number[]): Promise<UploadOutcome> {
    try {
      await this._markConfirmed(numbers);
    } catch (e) {
      platform().log.log('Debug - Error updating order statuses: ' + String(e));
      return { kind: 'notMarked', orders: numbers, error: e };
    }
    return { kind: 'confirmed', orders: numbers };
  }

  /** Every order or none: a phone that marked some would tell the booker less than it did. */
  private async _markConfirmed(numbers: readonly number[]): Promise<void> {
    await this.db.runInTransaction(async (tx) => {
      for (let at = 0; at < numbers.length; at += MARK_CHUNK) {
        const chunk = numbers.slice(at, at + MARK_CHUNK);
        await tx.sql.update(`UPDATE order_number SET order_status = 'Confirmed' WHERE autono IN (${chunk.map(() => '?').join(',')})`, chunk);
      }
    });
  }
}
