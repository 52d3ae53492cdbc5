/*
 * Posts order uploads over HTTP and compares the answers with what reaches the database, then
 * tests reading and saving without HTTP. The first group shares one service whose orders are not
 * cleared between tests, so its tests use order numbers of their own or compare counts before and
 * after. Results are read through the service's store or, where the raw columns matter, over a
 * second connection. A refused upload must leave the stored orders as they were, and a repeated
 * one must add nothing. The later groups start services of their own, because they count on the
 * stock or the order count of a fresh database.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store.js';
import { readJsonBody, readUploadDocument, readUploadDocumentInSteps } from '../src/upload_document.js';
import { phoneOrder, startService, TestClock, upload, type TestService } from './helpers.js';

/**
 * The default figures agree with each other: 3 × 120.5 = 361.5. Overrides replace single fields
 * without recalculating the total, so a test that needs matching figures has to pass them all.
 */
const line = (overrides: Record<string, unknown> = {}) => ({ product_id: 'P1', product_name: 'Basmati Rice 5kg', quantity: 3, price: 120.5, total: 361.5, ...overrides });

describe('upload_orders.php', () => {
  let service: TestService;
  const clock = new TestClock();
  const announced: string[] = [];
  beforeAll(async () => {
    // The limit of 65,536 bytes is low enough to be exceeded with a few hundred orders. The clock
    // supplies the arrival time that a test below compares exactly, and announce collects the
    // console lines in an array instead of printing them.
    service = await startService({ clock, uploadLimitBytes: 64 * 1024, announce: (l) => announced.push(l) });
  });
  afterAll(() => service.close());

  let companyId: number;
  beforeEach(() => {
    companyId = service.store.company('acme')!.id;
  });
  const stored = () => service.store.receivedOrders(companyId);
  const send = async (orders: unknown[], company = 'acme') => {
    const res = await upload(service, company, JSON.stringify({ orders }));
    return { status: res.status, body: (await res.json()) as unknown };
  };
  /** The stored rows as SQLite holds them, read past the service's own code. */
  const rows = (sql: string, ...params: unknown[]) => {
    // A read-only connection can look at the file while the service still has it open. The finally
    // block closes it even when the statement fails, so no handle is left behind when the service
    // shuts down.
    const db = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };

  it('stores every order with its lines, booker and time of arrival', async () => {
    // Line totals add up to the order total: 10 × 120.5 = 1205 and 2.5 × 118 = 295, together 1500.
    // The fractional quantity and the accented names check that neither is rounded or garbled on
    // the way.
    const second = phoneOrder({
      order_number: 8,
      customer_id: 'C2',
      customer_name: 'Café Bahar',
      total_amount: 1500.0,
      items: [
        { product_id: 'P1', product_name: 'Basmati Rice 5kg', quantity: 10, price: 120.5, total: 1205.0 },
        { product_id: 'P2', product_name: 'Jalapeño Nachos 80g', quantity: 2.5, price: 118.0, total: 295.0 },
      ],
    });
    // The phone writes reals with a decimal point; JSON.stringify would drop it, so write the body as the phone does.
    const body = JSON.stringify({ orders: [phoneOrder(), second] }).replace('"total_amount":1500', '"total_amount":1500.0');
    const res = await upload(service, 'acme', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    // The newest order comes first, and within one upload a later order counts as newer.
    const [eight, seven] = stored();
    expect(seven).toMatchObject({
      orderNumber: 7, orderDate: '2026-03-05', customerId: 'C1', customerName: 'Al-Noor General Store', totalAmount: 361.5,
      bookerId: '11', bookerName: 'Rana Iqbal', receivedAt: '2026-03-05T09:00:00.000Z', sameNumberCount: 0,
      lines: [{ productId: 'P1', productName: 'Basmati Rice 5kg', quantity: 3, price: 120.5, total: 361.5 }],
    });
    expect(eight).toMatchObject({ orderNumber: 8, customerName: 'Café Bahar', totalAmount: 1500 });
    expect(eight.lines).toMatchObject([
      { productId: 'P1', productName: 'Basmati Rice 5kg', quantity: 10, price: 120.5, total: 1205 },
      { productId: 'P2', productName: 'Jalapeño Nachos 80g', quantity: 2.5, price: 118, total: 295 },
    ]);
  });

  it('acknowledges an order sent again, also within one upload and with other key order, but stores it once', async () => {
    const before = stored().length;
    const order = phoneOrder({ order_number: 20 });
    // Reversing the entries changes only the order of the top-level keys. The contents stay equal,
    // so a comparison of the raw text would wrongly see a second order.
    const reordered = Object.fromEntries(Object.entries(order).reverse());
    expect((await send([order, order])).body).toEqual({ success: true });
    // A different customer name does not make a new order either: both entries of this upload must
    // be recognised as the order stored by the previous one.
    expect((await send([reordered, { ...order, customer_name: 'Renamed after a sync' }])).body).toEqual({ success: true });
    expect(stored().length).toBe(before + 1);
    // A repeat must not append its lines to the stored order, which would leave two or more here.
    expect(stored()[0].lines).toHaveLength(1);
  });

  it('stores an order sent fifty times at once exactly once, and lowers the stock once', async () => {
    const stock = () => service.store.netStock(companyId, 'P 3/x');
    // netStock returns the figure as text, so it is converted before any arithmetic.
    const before = Number(stock());
    const order = phoneOrder({ order_number: 21, items: [line({ product_id: 'P 3/x', quantity: 2, price: 0.0, total: 0.0 })], total_amount: 0.0 });
    // All fifty requests are started before any answer is awaited, so checking for a repeat and
    // inserting must not be separable by another request. Every sender still gets a success, since
    // the phone needs an acknowledgement whether or not its copy was the one stored.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send([order])));
    expect(answers.every((a) => a.status === 200 && (a.body as { success: unknown }).success === true)).toBe(true);
    expect(stored().filter((o) => o.orderNumber === 21)).toHaveLength(1);
    // The order takes 2 from the stock. Fifty deductions would have taken 100.
    expect(Number(stock())).toBe(before - 2);
  });

  it('keeps orders that only share a number: another booker, another date, or other contents', async () => {
    const base = phoneOrder({ order_number: 30 });
    expect((await send([base, { ...base, booker_id: '12' }, { ...base, order_date: '2026-03-06' }])).body).toEqual({ success: true });
    // A reinstalled phone numbers from 1 again: a different order under a used number and date is kept, and marked.
    const other = { ...base, total_amount: 120.5, items: [{ product_id: 'P1', product_name: 'x', quantity: 1, price: 120.5, total: 120.5 }] };
    expect((await send([other])).body).toEqual({ success: true });
    const thirty = stored().filter((o) => o.orderNumber === 30);
    expect(thirty).toHaveLength(4);
    // Only the two orders that agree in number, booker and date are marked, and both of them are,
    // the earlier one included. The orders of booker 12 and of 6 March keep a count of 0. sort()
    // without a comparer orders by text, which suits two figures of equal length.
    expect(thirty.filter((o) => o.sameNumberCount > 0).map((o) => o.totalAmount).sort()).toEqual([120.5, 361.5]);
  });

  it('counts a missing booker ID and an empty one as two bookers', async () => {
    const order = phoneOrder({ order_number: 31 });
    expect((await send([{ ...order, booker_id: null, booker_name: null }])).body).toEqual({ success: true });
    expect((await send([{ ...order, booker_id: '', booker_name: '' }])).body).toEqual({ success: true });
    // The third upload repeats the first. In SQL, NULL = NULL is not true and a plain UNIQUE
    // constraint lets nulls repeat, so the repeat is found only if a missing booker ID is compared
    // explicitly; otherwise three rows would turn up below.
    expect((await send([{ ...order, booker_id: null, booker_name: null }])).body).toEqual({ success: true });
    expect(rows('SELECT booker_id FROM uploaded_order WHERE order_number = 31 ORDER BY id')).toEqual([{ booker_id: null }, { booker_id: '' }]);
    expect(stored().filter((o) => o.orderNumber === 31).map((o) => o.sameNumberCount)).toEqual([0, 0]);
  });

  it('accepts an order without lines and an upload without orders', async () => {
    expect((await send([phoneOrder({ order_number: 40, items: [], total_amount: 0 })])).body).toEqual({ success: true });
    expect((await send([])).body).toEqual({ success: true });
    expect(stored().find((o) => o.orderNumber === 40)?.lines).toEqual([]);
  });

  // Everything the phone's writer can put into a document is taken and kept as it came.
  let nextNumber = 100;
  // Each case gives a name, the changes to a valid order, and the column values expected in the
  // database. A case lists just the columns it is about. An absent key and an explicit null both
  // end up as NULL, while an empty or blank text stays as it is.
  it.each([
    ['a negative price, as a booker may type when price changes are allowed', { items: [line({ price: -10.0, total: -30.0 })], total_amount: -30.0 },
      { total_amount: -30, lines: [{ product_id: 'P1', quantity: 3, price: -10, total: -30 }] }],
    ['a blank customer ID', { customer_id: ' ' }, { customer_id: ' ' }],
    ['an empty customer ID', { customer_id: '' }, { customer_id: '' }],
    ['an empty product ID and name', { items: [line({ product_id: '', product_name: '' })] }, { lines: [{ product_id: '', product_name: '' }] }],
    ['a line whose values are all null', { items: [{ product_id: null, product_name: null, quantity: null, price: null, total: null }], total_amount: 0.0 },
      { lines: [{ product_id: null, product_name: null, quantity: null, price: null, total: null }] }],
    ['a line lacking its keys', { items: [{}], total_amount: 0.0 }, { lines: [{ product_id: null, quantity: null, price: null, total: null }] }],
    ['a null total and quantity', { items: [line({ quantity: null, total: null })] }, { lines: [{ quantity: null, price: 120.5, total: null }] }],
    ['no booker ID or name', { booker_id: null, booker_name: null }, { booker_id: null, booker_name: null }],
    ['an empty booker ID and name', { booker_id: '', booker_name: '' }, { booker_id: '', booker_name: '' }],
    ['a date that is no calendar date', { order_date: '2026-02-30' }, { order_date: '2026-02-30' }],
    ['a customer and a product not in the catalogue', { customer_id: 'C404', items: [line({ product_id: 'P404' })] }, { customer_id: 'C404', lines: [{ product_id: 'P404' }] }],
  ])('stores %s as received', async (_case, overrides, expected) => {
    // A fresh number for each case keeps one from being taken as a repeat of another. Counting
    // starts at 100, above the numbers used by the other tests of this group, and stays well below
    // the 1000 where the oversized upload begins.
    const number = nextNumber++;
    expect((await send([phoneOrder({ order_number: number, ...overrides })])).body).toEqual({ success: true });
    const [order] = rows('SELECT id, customer_id, order_date, total_amount, booker_id, booker_name FROM uploaded_order WHERE order_number = ?', number);
    const lines = rows('SELECT product_id, product_name, quantity, price, total FROM uploaded_order_line WHERE order_id = ? ORDER BY line_no', order.id);
    // Separates the expected lines from the order's own columns, because the two are read from
    // different tables.
    const { lines: expectedLines, ...header } = expected as { lines?: Record<string, unknown>[] };
    expect(order).toMatchObject(header);
    // toMatchObject ignores columns the case does not mention, but the number of lines has to
    // agree.
    if (expectedLines) expect(lines).toMatchObject(expectedLines);
  });

  // Builds a valid upload with deep nesting under an unknown key: deep(2) gives
  // {"orders":[],"x":{"a":{"a":1}}}. The orders array itself is fine, so only the depth can be the
  // reason for refusal.
  const deep = (levels: number) => `{"orders":[],"x":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}`;
  // Each case gives a name, a body and the exact message. An order is called by its position,
  // counted from 1, until its number has been read, and by that number afterwards; items are
  // counted from 1 too. Some bodies have to be written by hand: JSON.stringify would turn an
  // infinite quantity into null, whereas the text 1e999 parses to Infinity. In the body that is
  // not UTF-8, 0xc3 opens a two-byte character and 0x28 cannot continue it. An undefined order
  // number is dropped by JSON.stringify, which leaves the key out.
  it.each([
    ['a body that is not JSON', '{"orders": [', 'The body is not valid JSON'],
    ['an empty body', '', 'The body is not valid JSON'],
    ['a body that is not UTF-8', Buffer.from([...Buffer.from('{"orders":[{"customer_name":"'), 0xc3, 0x28, ...Buffer.from('"}]}')]), 'The body is not valid UTF-8'],
    ['an unknown key nested 4,000 levels deep', deep(4000), 'The body is nested more than 64 levels deep'],
    ['a JSON array', '[]', 'The body must be a JSON object with an "orders" array'],
    ['no "orders"', '{"order":[]}', 'The body must be a JSON object with an "orders" array'],
    ['"orders" not an array', '{"orders":{"0":{}}}', 'The body must be a JSON object with an "orders" array'],
    ['an order that is not an object', '{"orders":[7]}', 'Order 1 of the upload is not a JSON object'],
    ['an order without "order_number"', JSON.stringify({ orders: [phoneOrder({ order_number: 50 }), phoneOrder({ order_number: undefined })] }), 'Order 2 of the upload has no "order_number"'],
    ['a fractional order number', JSON.stringify({ orders: [phoneOrder({ order_number: 1.5 })] }), 'Order 1 of the upload: "order_number" must be a whole number'],
    ['a date that is not a text', JSON.stringify({ orders: [phoneOrder({ order_date: 20260305 })] }), 'Order 7: "order_date" must be a text'],
    ['a customer ID that is null', JSON.stringify({ orders: [phoneOrder({ customer_id: null })] }), 'Order 7: "customer_id" must be a text'],
    ['a total as text', JSON.stringify({ orders: [phoneOrder({ total_amount: '361.5' })] }), 'Order 7: "total_amount" must be a number'],
    ['"items" not an array', JSON.stringify({ orders: [phoneOrder({ items: null })] }), 'Order 7: "items" must be an array'],
    ['a line that is not an object', JSON.stringify({ orders: [phoneOrder({ items: [[]] })] }), 'Order 7, item 1 is not a JSON object'],
    ['a quantity as text', JSON.stringify({ orders: [phoneOrder({ items: [line({ quantity: '3' })] })] }), 'Order 7, item 1: "quantity" must be a number or null'],
    ['a product ID that is an object', JSON.stringify({ orders: [phoneOrder({ items: [line({ product_id: { id: 'P1' } })] })] }), 'Order 7, item 1: "product_id" must be a text or null'],
    ['a booker ID that is true', JSON.stringify({ orders: [phoneOrder({ booker_id: true })] }), 'Order 7: "booker_id" must be a text or null'],
    ['a quantity of 1e308', JSON.stringify({ orders: [phoneOrder({ items: [line({ quantity: 1e308 })] })] }), 'Order 7, item 1: "quantity" must be between -1,000,000 and 1,000,000'],
    ['a quantity beyond a million', JSON.stringify({ orders: [phoneOrder({ items: [line(), line({ quantity: -1_000_001 })] })] }), 'Order 7, item 2: "quantity" must be between -1,000,000 and 1,000,000'],
    ['a price beyond a billion', JSON.stringify({ orders: [phoneOrder({ items: [line({ price: 1e12 })] })] }), 'Order 7, item 1: "price" must be between -1,000,000,000 and 1,000,000,000'],
    ['a line total beyond 10^15', JSON.stringify({ orders: [phoneOrder({ items: [line({ total: -1e300 })] })] }), 'Order 7, item 1: "total" must be between -1,000,000,000,000,000 and 1,000,000,000,000,000'],
    ['a total amount beyond 10^15', JSON.stringify({ orders: [phoneOrder({ total_amount: 1e16 })] }), 'Order 7: "total_amount" must be between -1,000,000,000,000,000 and 1,000,000,000,000,000'],
    ['a quantity that overflows to infinity', '{"orders":[{"order_number":7,"order_date":"2026-03-05","customer_id":"C1","total_amount":1.0,"items":[{"product_id":"P1","quantity":1e999}]}]}', 'Order 7, item 1: "quantity" must be a number or null'],
  ])('refuses %s with a message the booker can read, storing nothing of the upload', async (_case, body, message) => {
    // The count must not move even where a valid order precedes the faulty one, as with order 50
    // before an order without a number: an upload is taken whole or not at all.
    const before = stored().length;
    const res = await upload(service, 'acme', body);
    // Refused contents are still answered with status 200, and the success field tells the phone
    // the outcome. Other status codes appear below for the size, the content type and the company.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, message });
    expect(stored().length).toBe(before);
  });

  it('keeps the net stock a finite figure whatever quantities are sent', async () => {
    const stock = async () => ((await (await fetch(service.api('acme', '/php/search_files/stock_ledger_net_stock.php?product_id=P1'))).json()) as { data: { net_stock: string } }).data.net_stock;
    const before = await stock();
    // Two quantities of 1e308 add up to more than a double can hold, so subtracting both would
    // make the stock infinite. The range check on the first line already turns the upload away.
    const huge = JSON.stringify({ orders: [phoneOrder({ order_number: 80, items: [line({ quantity: 1e308 }), line({ quantity: 1e308 })] })] });
    expect(await (await upload(service, 'acme', huge)).json()).toMatchObject({ success: false });
    expect(await stock()).toBe(before);
    // The largest quantity taken lowers the stock by just that much.
    expect((await send([phoneOrder({ order_number: 81, items: [line({ quantity: 1_000_000, total: 120_500_000 })], total_amount: 120_500_000 })])).body).toEqual({ success: true });
    // The limit of a million is itself allowed, and the stock may fall below zero instead of
    // stopping there.
    expect(Number(await stock())).toBe(Number(before) - 1_000_000);
  });

  it('refuses a body over the limit, another content type and an unknown company in the upload answer shape', async () => {
    // 400 orders exceed the limit of 65,536 bytes as soon as each takes 164 bytes or more.
    const many = Array.from({ length: 400 }, (_, i) => phoneOrder({ order_number: 1000 + i }));
    const cases = [
      [await upload(service, 'acme', JSON.stringify({ orders: many })), 413, 'The request body is too large'],
      [await upload(service, 'acme', JSON.stringify({ orders: [] }), 'text/plain'), 415, 'Unsupported Content-Type "text/plain"'],
      [await upload(service, 'acme/west', JSON.stringify({ orders: [phoneOrder()] })), 404, 'Unknown company'],
    ] as const;
    for (const [res, status, message] of cases) {
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ success: false, message });
    }
    // Confirms that the oversized upload was dropped entirely and not cut off at the limit with
    // its first orders stored.
    expect(stored().some((o) => o.orderNumber >= 1000 && o.orderNumber < 1400)).toBe(false);
  });

  it('stores orders under the company of the path segment, decoded', async () => {
    // The slash belongs to the company's login ID. Unless the segment is decoded before the
    // lookup, and only after the path has been split, the company is not found.
    expect((await send([phoneOrder({ order_number: 60 })], 'a/b')).body).toEqual({ success: true });
    expect(service.store.receivedOrders(service.store.company('a/b')!.id).map((o) => o.orderNumber)).toEqual([60]);
    expect(stored().some((o) => o.orderNumber === 60)).toBe(false);
  });

  it('answers a JSON body with hostile keys without harm', async () => {
    // The body is written as text because __proto__ in an object literal would set the prototype
    // instead of creating a key. JSON.parse makes it an ordinary own property, so it does reach
    // the service.
    const res = await upload(service, 'acme', '{"__proto__":{"polluted":true},"orders":[{"order_number":70,"constructor":{"prototype":{"x":1}},"order_date":"2026-03-05","customer_id":"C1","total_amount":1.0,"items":[]}]}');
    expect(await res.json()).toEqual({ success: true });
    // A new empty object would show the property if merging the body had altered Object.prototype,
    // which the service shares with this test.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stores a lone surrogate as U+FFFD, so every column stays valid UTF-8', async () => {
    // JSON may carry "\ud800"; UTF-8 cannot.
    const body = '{"orders":[{"order_number":71,"customer_name":"Bad \\ud800 name","customer_id":"C1","order_date":"2026-03-05","total_amount":1.0,'
      + '"booker_id":"\\udc00","booker_name":null,"items":[{"product_id":"P1","product_name":"x\\ud83d","quantity":1,"price":1.0,"total":1.0}]}]}';
    expect(await (await upload(service, 'acme', body)).json()).toEqual({ success: true });
    // hex() shows the stored bytes themselves, so decoding on the way out cannot hide an invalid
    // sequence. U+FFFD appears as EFBFBD.
    const [o] = rows("SELECT hex(customer_name) AS name, hex(booker_id) AS booker, hex(l.product_name) AS product FROM uploaded_order o JOIN uploaded_order_line l ON l.order_id = o.id WHERE order_number = 71");
    // Node writes hex digits in lower case and SQLite in upper case, hence the conversion.
    const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex').toUpperCase();
    expect(o).toEqual({ name: hex('Bad \uFFFD name'), booker: hex('\uFFFD'), product: hex('x\uFFFD') });
  });

  it('prints received texts on the console escaped and cut, so that none can forge a line', async () => {
    // The booker ID holds a line feed, the terminal sequence that clears the screen and then a
    // believable report of 99 orders. The hundred letters at the end make it long enough to be
    // cut.
    const forged = 'rep\n\u001b[2JUpload for acme from booker 11: 99 order(s) stored' + 'x'.repeat(100);
    expect((await send([phoneOrder({ order_number: 72, booker_id: forged })])).body).toEqual({ success: true });
    // Tests of this group run one after another, so the last line collected belongs to the upload
    // just answered.
    const line = announced[announced.length - 1];
    // Control characters must appear as visible escapes, and the ellipsis marks the cut. The real
    // count of 1 order follows it, so the text received cannot push it out of the line.
    expect(line).toMatch(/^Upload for acme from booker rep\\u000a\\u001b\[2JUpload for acme .*…: 1 order\(s\) stored, 0 already received$/);
    expect([...line].some((c) => c.charCodeAt(0) < 0x20)).toBe(false);
    expect(line.length).toBeLessThan(130);
  });
});

describe('an exported file of pending orders posted as it is', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('is taken, and taken once however often it is posted', async () => {
    // What an office does with curl --data-binary @file.json: the bytes of the file, unchanged.
    const file = readFileSync(join(import.meta.dirname, 'fixtures', 'pending_orders.json'));
    const companyId = service.store.company('acme')!.id;
    const stockBefore = service.store.netStock(companyId, 'P1');
    // The second round posts the same bytes again and must be acknowledged like the first, while
    // the orders and the stock below reflect a single posting.
    for (let i = 0; i < 2; i++) {
      const res = await upload(service, 'acme', file);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true });
    }
    const orders = service.store.receivedOrders(companyId);
    // Newest first, so the file's last order leads. Order 14 has an empty booker ID and order 13
    // none at all, and the two stay distinct here as well.
    expect(orders.map((o) => [o.orderNumber, o.bookerId, o.totalAmount, o.lineCount])).toEqual([
      [14, '', -30, 2],
      [13, null, 0, 0],
      [12, '11', 1500, 2],
    ]);
    // Each order is kept as it came, also where the columns cannot say it (1500.0 reads back as 1500).
    const sent = (JSON.parse(file.toString('utf8')) as { orders: unknown[] }).orders;
    // The file lists the orders oldest first, so a copy is reversed for the comparison; reverse()
    // would otherwise change the parsed array itself. Both sides are parsed, which makes this a
    // check of values and not of spacing.
    expect(orders.map((o) => JSON.parse(service.store.receivedDocument(o.id)!) as unknown)).toEqual([...sent].reverse());
    expect(orders[0].lines).toMatchObject([
      { productId: 'P1', quantity: 3, price: -10, total: -30 },
      { productId: '', productName: '', quantity: null, price: null, total: null },
    ]);
    // Stock falls by the quantities of the orders stored, once: 10 + 3 of P1; P2 has no figure to lower.
    expect([stockBefore, service.store.netStock(companyId, 'P1'), service.store.netStock(companyId, 'P2')]).toEqual(['45', '32', null]);
  });
});

describe('a large upload', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('is stored in slices, between which other work runs and sees none of it until all of it is committed', async () => {
    const companyId = service.store.company('acme')!.id;
    const orders = Array.from({ length: 20_000 }, (_, i) => phoneOrder({ order_number: i + 1 }));
    // Reading yields either the orders or a message. The throw below stops the test with that
    // message and lets TypeScript treat the result as successful from there on.
    const reading = readUploadDocument({ orders });
    if (!reading.ok) throw new Error(reading.message);
    const seen: number[] = [];
    let turns = 0;
    // The timer can fire only when saving gives control back to the event loop. Each tick notes
    // how many orders are visible at that moment, so the readings show both that saving pauses and
    // what others see meanwhile.
    const watch = setInterval(() => {
      turns++;
      seen.push(service.store.receivedOrderCount(companyId));
    }, 0);
    const result = await service.store.saveOrdersInSteps(companyId, reading.orders, '2026-03-05T09:00:00.000Z', 2);
    clearInterval(watch);
    expect(result).toEqual({ stored: 20_000, alreadyReceived: 0 });
    expect(turns).toBeGreaterThan(1);
    // More than one reading of 0 means that other work ran several times while the orders were
    // still uncommitted.
    expect(seen.filter((n) => n === 0).length).toBeGreaterThan(1);
    // Any count between 0 and 20,000 would mean that a half-stored upload had become visible.
    expect(seen.filter((n) => n !== 0 && n !== 20_000)).toEqual([]);
    expect(service.store.receivedOrderCount(companyId)).toBe(20_000);
    // Two uploads at once are stored one after the other, each whole.
    const again = readUploadDocument({ orders: orders.map((o) => ({ ...o, order_date: '2026-03-06' })) });
    if (!again.ok) throw new Error(again.message);
    const both = await Promise.all([
      service.store.saveOrdersInSteps(companyId, again.orders, '2026-03-06T09:00:00.000Z', 2),
      service.store.saveOrdersInSteps(companyId, again.orders, '2026-03-06T09:00:01.000Z', 2),
    ]);
    // Promise.all returns the results in the order of the calls. The first call stores everything
    // and the second finds everything already there; had their slices mixed, both results would
    // show a share of each.
    expect(both).toEqual([{ stored: 20_000, alreadyReceived: 0 }, { stored: 0, alreadyReceived: 20_000 }]);
  });

  it('reads and stores one order of many lines in slices too', async () => {
    // The service still holds the orders of the previous test, so this one works with the count
    // before saving instead of expecting 0.
    const companyId = service.store.company('acme')!.id;
    const line = { product_id: 'P1', product_name: 'Basmati Rice 5kg', quantity: 1, price: 120.5, total: 120.5 };
    const order = phoneOrder({ order_number: 777_777, items: Array.from({ length: 30_000 }, () => line), total_amount: 30_000 * 120.5 });
    let turns = 0;
    const watch = setInterval(() => turns++, 0);
    const reading = await readUploadDocumentInSteps({ orders: [order] }, 1);
    // Taken before saving starts, so that pauses made while saving cannot pass for pauses made
    // while reading.
    const readTurns = turns;
    if (!reading.ok) throw new Error(reading.message);
    const seen: number[] = [];
    const counting = setInterval(() => seen.push(service.store.receivedOrderCount(companyId)), 0);
    const before = service.store.receivedOrderCount(companyId);
    const result = await service.store.saveOrdersInSteps(companyId, reading.orders, '2026-03-07T09:00:00.000Z', 1);
    clearInterval(watch);
    clearInterval(counting);
    expect(readTurns).toBeGreaterThan(1);
    expect(result).toEqual({ stored: 1, alreadyReceived: 0 });
    // The single order must stay invisible while its lines are being written, although the writing
    // is interrupted several times.
    expect(seen.filter((n) => n === before).length).toBeGreaterThan(1);
    // The newest order is the one just saved. Only its id is needed from the list, so the list is
    // asked for none of its lines.
    expect(service.store.receivedOrder(service.store.receivedOrders(companyId, { limit: 1, linesPerOrder: 0 })[0].id, 30_000, 1)?.lines).toHaveLength(1);
  });
});

describe('reading an upload body', () => {
  // The phone's shape is parsed order by order; every other body as a whole. Both must give what JSON.parse gives.
  it.each([
    '{"orders":[]}',
    ' { "orders" : [ ] } ',
    '{"orders":[{"a":[1,{"b":"],}"}]},{"c":"\\\\\\""},7,"x,y",[[]]]}',
    '\n{"orders":[{"order_number":1},\n {"order_number":2}]}\n',
    '{"orders":[1],"orders":[2]}',
    '{"orders":[1]} ',
  ])('reads %j as JSON.parse does', async (text) => {
    // JSON.parse itself supplies the expected value. The cases cover brackets and commas inside
    // texts, escaped quotes, entries that are not objects, and a repeated "orders" key, where the
    // last one wins: [1] and then [2] gives [2].
    expect(await readJsonBody(Buffer.from(text))).toEqual({ ok: true, value: JSON.parse(text) as unknown });
  });

  // A stray or missing comma and an extra or missing closing brace. Reading order by order must
  // not pass over these merely because each single order parses.
  it.each(['{"orders":[1,]}', '{"orders":[,1]}', '{"orders":[1 2]}', '{"orders":[1]}}', '{"orders":[1]'])('refuses %j as no JSON', async (text) => {
    expect(await readJsonBody(Buffer.from(text))).toEqual({ ok: false, message: 'The body is not valid JSON' });
  });

  // JSON's white space is space, tab, line feed and carriage return; nothing else may stand around a bracket.
  const blanks = { 'U+00A0': '\u00a0', 'U+2028': '\u2028', 'U+3000': '\u3000', 'U+FEFF': '\ufeff', 'vertical tab': '\v', 'form feed': '\f' };
  // Each function puts the given characters at one spot beside a bracket or brace. The last one
  // begins with a space so that U+FEFF is not the very first character, where a decoder may drop
  // it as a byte order mark.
  const places = [
    (b: string) => `{${b}"orders":[{"order_number":1}]}`,
    (b: string) => `{"orders":${b}[{"order_number":1}]}`,
    (b: string) => `{"orders":[${b}{"order_number":1}]}`,
    (b: string) => `{"orders":[{"order_number":1},${b}{"order_number":2}]}`,
    (b: string) => `{"orders":[{"order_number":1}${b}]}`,
    (b: string) => `{"orders":[{"order_number":1}]${b}}`,
    (b: string) => `{"orders":[{"order_number":1}]}${b}`,
    (b: string) => `{"orders":[${b}]}`,
    (b: string) => ` ${b}{"orders":[]}`,
  ];
  // JavaScript's trim() and \s accept all of these characters as white space, so a reader relying
  // on them would let through what JSON forbids.
  it.each(Object.entries(blanks))('refuses %s around any bracket of the document', async (_name, blank) => {
    for (const place of places) {
      const text = place(blank);
      // Shows first that JSON.parse refuses the text, so the expectation below rests on the
      // standard parser.
      expect(() => JSON.parse(text)).toThrow();
      // The second argument of expect is printed on failure and tells which of the places went
      // wrong.
      expect(await readJsonBody(Buffer.from(text)), text).toEqual({ ok: false, message: 'The body is not valid JSON' });
    }
  });

  it('reads space, tab, line feed and carriage return in every one of those places', async () => {
    for (const place of places) {
      // All four permitted characters go in at once, at the same spots where the others are
      // refused, so a reader that simply rejects every blank there fails here.
      const text = place(' \t\n\r');
      expect(await readJsonBody(Buffer.from(text)), text).toEqual({ ok: true, value: JSON.parse(text) as unknown });
    }
  });
});
