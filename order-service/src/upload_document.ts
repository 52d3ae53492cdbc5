import { createHash } from 'node:crypto';

/** One order of an upload, ready to store: values as received, texts made valid Unicode. */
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

/** A line as the phone wrote it: null where its record lacked the value. */
export interface UploadedLine {
  readonly productId: string | null;
  readonly productName: string | null;
  readonly quantity: number | null;
  readonly price: number | null;
  readonly total: number | null;
}

export type UploadReading = { ok: true; orders: UploadedOrder[] } | { ok: false; message: string };

export type BodyReading = { ok: true; value: unknown } | { ok: false; message: string };

/** Far deeper than an upload document (five levels) needs, far below what the JSON writer can recurse. */
export const MAX_DEPTH = 64;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The phone's own document, which the order list's export writes too: its orders can be parsed one
 * by one. JSON's white space only: `\s` would also take U+00A0, U+2028, U+FEFF and the like.
 */
const ORDERS_DOCUMENT = /^[ \t\n\r]*\{[ \t\n\r]*"orders"[ \t\n\r]*:[ \t\n\r]*\[/;
const DOCUMENT_END = /^\][ \t\n\r]*\}[ \t\n\r]*$/;
const BLANK = /^[ \t\n\r]*$/;

/**
 * Reads the raw body: strict UTF-8, bounded nesting, then JSON; in slices of about `sliceMs`, so
 * that a 4 MiB body does not hold other requests while it is read. Nesting is counted before
 * anything is parsed, so that no step recurses on it. A body of the phone's shape
 * (`{"orders":[…]}` and nothing else) is parsed order by order, which gives the same value.
 */
export async function readJsonBody(bytes: Buffer, sliceMs = 10): Promise<BodyReading> {
  let text: string;
  try {
    // The decoder drops a leading byte order mark, which some editors write into a saved file.
    text = utf8.decode(bytes);
  } catch {
    return { ok: false, message: 'The body is not valid UTF-8' };
  }
  const prefix = ORDERS_DOCUMENT.exec(text.slice(0, 256));
  // Where the orders' texts start and end, found outside strings at the array's own depth.
  const bounds: number[] = prefix ? [prefix[0].length] : [];
  let arrayEnd = -1;
  let depth = 0;
  let deepest = 0;
  let inString = false;
  let slice = performance.now();
  for (let i = 0; i < text.length; i++) {
    if ((i & 0xffff) === 0 && performance.now() - slice > sliceMs) {
      await nextTurn();
      slice = performance.now();
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 2 && prefix && arrayEnd < 0 && i >= prefix[0].length) arrayEnd = i;
      depth--;
    } else if (c === 0x2c && depth === 2 && prefix && arrayEnd < 0) bounds.push(i + 1);
  }
  if (deepest > MAX_DEPTH) return { ok: false, message: `The body is nested more than ${MAX_DEPTH} levels deep` };
  try {
    if (!prefix || arrayEnd < 0 || !DOCUMENT_END.test(text.slice(arrayEnd))) return { ok: true, value: JSON.parse(text) as unknown };
    bounds.push(arrayEnd + 1);
    const orders: unknown[] = [];
    for (let k = 0; k + 1 < bounds.length; k++) {
      const item = text.slice(bounds[k], bounds[k + 1] - 1);
      // "[]" and "[ ]" hold no order; an empty place between commas is no JSON.
      if (bounds.length === 2 && BLANK.test(item)) break;
      orders.push(JSON.parse(item) as unknown);
      if (performance.now() - slice > sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
    return { ok: true, value: { orders } };
  } catch {
    return { ok: false, message: 'The body is not valid JSON' };
  }
}

class Invalid extends Error {}

/**
 * Figures beyond what a real order carries: refused, so that no total, page or stock figure is
 * thrown off by one absurd line (two quantities of 1e308 make the stock -Infinity for good).
 */
export const FIGURE_LIMITS = {
  quantity: 1_000_000,
  price: 1_000_000_000,
  total: 1_000_000_000_000_000,
} as const;

/**
 * Checks a parsed upload body. Every document the phone can write is taken as it is, odd
 * figures included (the orders page marks them); only a body that is not an upload document
 * (wrong shape or types, figures out of range) is refused, and then as a whole, because the
 * phone marks all or none of the orders it sent.
 */
export function readUploadDocument(body: unknown): UploadReading {
  const list = ordersOf(body);
  if (!Array.isArray(list)) return list;
  const orders: UploadedOrder[] = [];
  for (const [i, order] of list.entries()) {
    const read = tryReadOrder(order, i);
    if (!('orderNumber' in read)) return read;
    orders.push(read);
  }
  return { ok: true, orders };
}

/** The same, in slices of about `sliceMs`, letting other requests be answered between them. */
export async function readUploadDocumentInSteps(body: unknown, sliceMs = 20): Promise<UploadReading> {
  const list = ordersOf(body);
  if (!Array.isArray(list)) return list;
  const orders: UploadedOrder[] = [];
  let slice = performance.now();
  for (const [i, order] of list.entries()) {
    // Within an order too: one of 80,000 lines would otherwise hold other requests for long.
    try {
      const steps = readOrderSteps(order, i);
      let step = steps.next();
      while (!step.done) {
        if (performance.now() - slice > sliceMs) {
          await nextTurn();
          slice = performance.now();
        }
        step = steps.next();
      }
      orders.push(step.value);
    } catch (err) {
      if (err instanceof Invalid) return { ok: false, message: err.message };
      throw err;
    }
    if (performance.now() - slice > sliceMs) {
      await nextTurn();
      slice = performance.now();
    }
  }
  return { ok: true, orders };
}

function ordersOf(body: unknown): unknown[] | { ok: false; message: string } {
  if (!isObject(body) || !Array.isArray(body.orders)) {
    return { ok: false, message: 'The body must be a JSON object with an "orders" array' };
  }
  return body.orders;
}

function tryReadOrder(order: unknown, index: number): UploadedOrder | { ok: false; message: string } {
  try {
    return readOrder(order, index);
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, message: err.message };
    throw err;
  }
}

function readOrder(order: unknown, index: number): UploadedOrder {
  const steps = readOrderSteps(order, index);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Lines read between two chances to let other work run. */
const LINES_PER_STEP = 1024;

function* readOrderSteps(order: unknown, index: number): Generator<void, UploadedOrder> {
  let name = `Order ${index + 1} of the upload`;
  if (!isObject(order)) throw new Invalid(`${name} is not a JSON object`);
  if (order.order_number === undefined || order.order_number === null) throw new Invalid(`${name} has no "order_number"`);
  const orderNumber = wholeNumber(order.order_number);
  if (orderNumber === undefined) throw new Invalid(`${name}: "order_number" must be a whole number`);
  name = `Order ${orderNumber}`;
  if (typeof order.order_date !== 'string') throw new Invalid(`${name}: "order_date" must be a text`);
  const customerId = codeText(order.customer_id);
  if (customerId === undefined || customerId === null) throw new Invalid(`${name}: "customer_id" must be a text`);
  if (!isFiniteNumber(order.total_amount)) throw new Invalid(`${name}: "total_amount" must be a number`);
  withinLimit(order.total_amount, FIGURE_LIMITS.total, `${name}: "total_amount"`);
  if (!Array.isArray(order.items)) throw new Invalid(`${name}: "items" must be an array`);
  const received: UploadedLine[] = [];
  const items: UploadedLine[] = [];
  for (let k = 0; k < order.items.length; k++) {
    const line = readLine(order.items[k], `${name}, item ${k + 1}`);
    received.push(line);
    items.push({ ...line, productId: line.productId === null ? null : wellFormed(line.productId) });
    if (k % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
  }
  const customerName = optionalText(order.customer_name, `${name}: "customer_name"`);
  const bookerId = optionalText(order.booker_id, `${name}: "booker_id"`);
  const bookerName = optionalText(order.booker_name, `${name}: "booker_name"`);
  yield;
  const document = JSON.stringify(order);
  yield;
  return {
    orderNumber,
    orderDate: wellFormed(order.order_date),
    customerId: wellFormed(customerId),
    customerName,
    totalAmount: order.total_amount,
    bookerId,
    bookerName,
    items,
    document,
    // Taken from the values as received: two different broken texts stay two different orders.
    contentHash: contentHash(customerId, order.total_amount, received),
  };
}

function readLine(item: unknown, name: string): UploadedLine {
  if (!isObject(item)) throw new Invalid(`${name} is not a JSON object`);
  const productId = codeText(item.product_id);
  if (productId === undefined) throw new Invalid(`${name}: "product_id" must be a text or null`);
  return {
    productId,
    productName: optionalText(item.product_name, `${name}: "product_name"`),
    quantity: optionalNumber(item.quantity, `${name}: "quantity"`, FIGURE_LIMITS.quantity),
    price: optionalNumber(item.price, `${name}: "price"`, FIGURE_LIMITS.price),
    total: optionalNumber(item.total, `${name}: "total"`, FIGURE_LIMITS.total),
  };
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

/** Catalogue codes may reach the phone as numbers; they are texts here. Null stays null; undefined: a wrong type. */
function codeText(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function optionalText(v: unknown, name: string): string | null {
  const text = codeText(v);
  if (text === undefined) throw new Invalid(`${name} must be a text or null`);
  return text === null ? null : wellFormed(text);
}

function optionalNumber(v: unknown, name: string, limit: number): number | null {
  if (v === undefined || v === null) return null;
  if (!isFiniteNumber(v)) throw new Invalid(`${name} must be a number or null`);
  withinLimit(v, limit, name);
  return v;
}

function withinLimit(v: number, limit: number, name: string): void {
  if (Math.abs(v) > limit) throw new Invalid(`${name} must be between -${limit.toLocaleString('en-US')} and ${limit.toLocaleString('en-US')}`);
}

/** A lone surrogate (JSON allows "\ud800") cannot be written as UTF-8; it becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function isCalendarDate(s: string): boolean {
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
