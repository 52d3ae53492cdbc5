import { createHash } from 'node:crypto';

/** One order of an upload, checked and ready to store. */
export interface UploadedOrder {
  readonly orderNumber: number;
  readonly orderDate: string;
  readonly customerId: string;
  readonly customerName: string | null;
  readonly totalAmount: number;
  readonly bookerId: string | null;
  readonly bookerName: string | null;
  readonly items: readonly UploadedLine[];
  /** The order object as received, re-serialised. */
  readonly document: string;
  /** Same for a re-sent copy of the order; differs when its customer, figures or lines changed. */
  readonly contentHash: string;
}

export interface UploadedLine {
  readonly productId: string;
  readonly productName: string | null;
  readonly quantity: number;
  readonly price: number;
  readonly total: number;
}

export type UploadReading = { ok: true; orders: UploadedOrder[] } | { ok: false; message: string };

class Invalid extends Error {}

/**
 * Checks a parsed upload body. Either every order is usable or the whole upload is refused,
 * because the phone marks all or none of the orders it sent.
 */
export function readUploadDocument(body: unknown): UploadReading {
  if (!isObject(body) || !Array.isArray(body.orders)) {
    return { ok: false, message: 'The body must be a JSON object with an "orders" array' };
  }
  const orders: UploadedOrder[] = [];
  for (const [i, order] of body.orders.entries()) {
    try {
      orders.push(readOrder(order, i));
    } catch (err) {
      if (err instanceof Invalid) return { ok: false, message: err.message };
      throw err;
    }
  }
  return { ok: true, orders };
}

function readOrder(order: unknown, index: number): UploadedOrder {
  let name = `Order ${index + 1} of the upload`;
  if (!isObject(order)) throw new Invalid(`${name} is not a JSON object`);
  if (order.order_number === undefined || order.order_number === null) throw new Invalid(`${name} has no "order_number"`);
  const orderNumber = wholeNumber(order.order_number);
  if (orderNumber === undefined) throw new Invalid(`${name}: "order_number" must be a whole number`);
  name = `Order ${orderNumber}`;
  const orderDate = order.order_date;
  if (typeof orderDate !== 'string' || !isCalendarDate(orderDate)) {
    throw new Invalid(`${name}: "order_date" must be a date written like 2026-03-05`);
  }
  const customerId = idText(order.customer_id);
  if (customerId === undefined) throw new Invalid(`${name}: "customer_id" is missing or empty`);
  if (!isFiniteNumber(order.total_amount)) throw new Invalid(`${name}: "total_amount" must be a number`);
  if (!Array.isArray(order.items)) throw new Invalid(`${name}: "items" must be an array`);
  const items = order.items.map((item, k) => readLine(item, `${name}, item ${k + 1}`));
  return {
    orderNumber,
    orderDate,
    customerId,
    customerName: optionalText(order.customer_name, `${name}: "customer_name"`),
    totalAmount: order.total_amount,
    bookerId: optionalText(order.booker_id, `${name}: "booker_id"`),
    bookerName: optionalText(order.booker_name, `${name}: "booker_name"`),
    items,
    document: JSON.stringify(order),
    contentHash: contentHash(customerId, order.total_amount, items),
  };
}

function readLine(item: unknown, name: string): UploadedLine {
  if (!isObject(item)) throw new Invalid(`${name} is not a JSON object`);
  const productId = idText(item.product_id);
  if (productId === undefined) throw new Invalid(`${name}: "product_id" is missing or empty`);
  const { quantity, price, total } = item;
  if (!isFiniteNumber(quantity) || quantity <= 0) throw new Invalid(`${name}: "quantity" must be a number above 0`);
  if (!isFiniteNumber(price) || price < 0) throw new Invalid(`${name}: "price" must be a number, 0 or more`);
  if (!isFiniteNumber(total)) throw new Invalid(`${name}: "total" must be a number`);
  return { productId, productName: optionalText(item.product_name, `${name}: "product_name"`), quantity, price, total };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** Catalogue codes may reach the phone as numbers; they are texts here. */
function idText(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

function optionalText(v: unknown, name: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new Invalid(`${name} must be a text`);
}

function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * What makes two copies of one order the same order: the customer, the figures and the lines.
 * Names are left out; the phone may show a customer under a name synced after the first upload.
 */
function contentHash(customerId: string, totalAmount: number, items: readonly UploadedLine[]): string {
  const lines = items.map((l) => [l.productId, l.quantity, l.price, l.total]);
  return createHash('sha256').update(JSON.stringify([customerId, totalAmount, lines])).digest('hex');
}
