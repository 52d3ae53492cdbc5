/**
 * The document that carries pending orders to the order service (and into an export file): one
 * object with "orders", written without blanks. Reals keep a decimal point (1500.0) while whole
 * numbers such as the order number stay integers, which JSON.stringify cannot tell apart.
 */
import { roundCents, withoutNoise } from '../shared/money';
import { realToString } from '../shared/numbers';
import type { OrderSummary } from './dbcon';

/**
 * An order as it goes up: a stored order's summary with the booker it was booked for. Read
 * loosely: a key may be missing in a hand-built one.
 */
export type UploadOrder = Partial<OrderSummary> & {
  booker_id?: string | null;
  booker_name?: string | null;
  /** The order's text as it first left the phone; sent again as it was, so that the service keeps it once. */
  sent_document?: string | null;
};

function field(record: object, key: string): unknown {
  return (record as Record<string, unknown>)[key];
}

/** The keys of an order object, in the order they are written; the reals among them. */
const ORDER_KEYS = ['order_number', 'customer_name', 'customer_id', 'order_date', 'total_amount', 'booker_id', 'booker_name', 'items'] as const;
const ITEM_KEYS = ['product_id', 'product_name', 'quantity', 'price', 'total'] as const;
const REAL_KEYS: ReadonlySet<string> = new Set(['total_amount', 'price', 'total']);
/** Amounts go up in whole cents, as they were computed; other figures only lose floating-point noise. */
const CENT_KEYS: ReadonlySet<string> = new Set(['total_amount', 'total']);

/** A value that has no JSON form; the upload stops rather than send something else. */
export class UploadDocumentError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UploadDocumentError';
  }
}

function writeNumber(n: number, real: boolean, key: string): string {
  if (!Number.isFinite(n)) throw new UploadDocumentError(`${n} cannot be written as a JSON number`);
  const clean = CENT_KEYS.has(key) ? roundCents(n) : Number.isInteger(n) ? n : withoutNoise(n);
  return real ? realToString(clean) : String(clean);
}

/** One value as stored: numbers as numbers, texts as texts, a missing value as null. */
function writeValue(value: unknown, real: boolean, where: string): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      // Escapes what JSON requires (quote, backslash, control characters) and keeps every other character.
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value, real, where);
    case 'bigint':
      return real ? value.toString() + '.0' : value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new UploadDocumentError(`${where} holds a value that is not a text or a number`);
  }
}

function writeObject(entries: readonly (readonly [string, string])[]): string {
  return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}';
}

function writeItems(order: UploadOrder): string {
  const items = field(order, 'items');
  if (items === null || items === undefined) return '[]';
  if (!Array.isArray(items)) throw new UploadDocumentError(`The items of order ${String(field(order, 'order_number'))} are not a list`);
  return (
    '[' +
    items
      .map((item: unknown, i) => {
        if (typeof item !== 'object' || item === null) {
          throw new UploadDocumentError(`Item ${i + 1} of order ${String(field(order, 'order_number'))} is not a record`);
        }
        return writeObject(ITEM_KEYS.map((k) => [k, writeValue(field(item, k), REAL_KEYS.has(k), k)] as const));
      })
      .join(',') +
    ']'
  );
}

/** The order's object in the document: the text it first left the phone with, if it has left it. */
export function uploadOrderText(order: UploadOrder): string {
  const sent = field(order, 'sent_document');
  return typeof sent === 'string' ? sent : writeOrder(order);
}

function writeOrder(order: UploadOrder): string {
  return writeObject(
    ORDER_KEYS.map((k) => (k === 'items' ? ([k, writeItems(order)] as const) : ([k, writeValue(field(order, k), REAL_KEYS.has(k), k)] as const))),
  );
}

/**
 * The upload document of `orders`, in their order, each under its own "booker_id" and
 * "booker_name" (null when it has none). Throws an UploadDocumentError for an order whose "items"
 * is not a list or a value that has no JSON form.
 */
export function writeUploadDocument(orders: readonly UploadOrder[]): string {
  return documentOf(orders.map(uploadOrderText));
}

/** The document around orders' objects as `uploadOrderText` writes them. */
export function documentOf(orderTexts: readonly string[]): string {
  return '{"orders":[' + orderTexts.join(',') + ']}';
}
