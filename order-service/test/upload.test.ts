import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneOrder, startService, TestClock, upload, type TestService } from './helpers.js';

describe('upload_orders.php', () => {
  let service: TestService;
  const clock = new TestClock();
  beforeAll(async () => {
    service = await startService({ clock, uploadLimitBytes: 64 * 1024 });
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

  it('stores every order with its lines, booker and time of arrival', async () => {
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
    const [eight, seven] = stored();
    expect(seven).toMatchObject({
      orderNumber: 7, orderDate: '2026-03-05', customerId: 'C1', customerName: 'Al-Noor General Store', totalAmount: 361.5,
      bookerId: '11', bookerName: 'Rana Iqbal', receivedAt: '2026-03-05T09:00:00.000Z', sameNumberCount: 0,
      lines: [{ productId: 'P1', productName: 'Basmati Rice 5kg', quantity: 3, price: 120.5, total: 361.5 }],
    });
    expect(eight).toMatchObject({ orderNumber: 8, customerName: 'Café Bahar', totalAmount: 1500 });
    expect(eight.lines).toEqual([
      { productId: 'P1', productName: 'Basmati Rice 5kg', quantity: 10, price: 120.5, total: 1205 },
      { productId: 'P2', productName: 'Jalapeño Nachos 80g', quantity: 2.5, price: 118, total: 295 },
    ]);
  });

  it('acknowledges an order sent again, also within one upload and with other key order, but stores it once', async () => {
    const before = stored().length;
    const order = phoneOrder({ order_number: 20 });
    const reordered = Object.fromEntries(Object.entries(order).reverse());
    expect((await send([order, order])).body).toEqual({ success: true });
    expect((await send([reordered, { ...order, customer_name: 'Renamed after a sync' }])).body).toEqual({ success: true });
    expect(stored().length).toBe(before + 1);
    expect(stored()[0].lines).toHaveLength(1);
  });

  it('keeps orders that only share a number: another booker, another date, or other contents', async () => {
    const base = phoneOrder({ order_number: 30 });
    expect((await send([base, { ...base, booker_id: '12' }, { ...base, order_date: '2026-03-06' }])).body).toEqual({ success: true });
    // A reinstalled phone numbers from 1 again: a different order under a used number and date is kept, and marked.
    const other = { ...base, total_amount: 120.5, items: [{ product_id: 'P1', product_name: 'x', quantity: 1, price: 120.5, total: 120.5 }] };
    expect((await send([other])).body).toEqual({ success: true });
    const thirty = stored().filter((o) => o.orderNumber === 30);
    expect(thirty).toHaveLength(4);
    expect(thirty.filter((o) => o.sameNumberCount > 0).map((o) => o.totalAmount).sort()).toEqual([120.5, 361.5]);
  });

  it('accepts an order without lines and an upload without orders', async () => {
    expect((await send([phoneOrder({ order_number: 40, items: [], total_amount: 0 })])).body).toEqual({ success: true });
    expect((await send([])).body).toEqual({ success: true });
    expect(stored().find((o) => o.orderNumber === 40)?.lines).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '{"orders": [', 'The body is not valid JSON'],
    ['an empty body', '', 'The body is not valid JSON'],
    ['a JSON array', '[]', 'The body must be a JSON object with an "orders" array'],
    ['no "orders"', '{"order":[]}', 'The body must be a JSON object with an "orders" array'],
    ['"orders" not an array', '{"orders":{"0":{}}}', 'The body must be a JSON object with an "orders" array'],
    ['an order that is not an object', '{"orders":[7]}', 'Order 1 of the upload is not a JSON object'],
    ['an order without "order_number"', JSON.stringify({ orders: [phoneOrder({ order_number: 50 }), phoneOrder({ order_number: undefined })] }), 'Order 2 of the upload has no "order_number"'],
    ['a fractional order number', JSON.stringify({ orders: [phoneOrder({ order_number: 1.5 })] }), 'Order 1 of the upload: "order_number" must be a whole number'],
    ['an impossible date', JSON.stringify({ orders: [phoneOrder({ order_date: '2026-02-30' })] }), 'Order 7: "order_date" must be a date written like 2026-03-05'],
    ['no customer', JSON.stringify({ orders: [phoneOrder({ customer_id: '' })] }), 'Order 7: "customer_id" is missing or empty'],
    ['a total as text', JSON.stringify({ orders: [phoneOrder({ total_amount: '361.5' })] }), 'Order 7: "total_amount" must be a number'],
    ['"items" not an array', JSON.stringify({ orders: [phoneOrder({ items: null })] }), 'Order 7: "items" must be an array'],
    ['a line without quantity', JSON.stringify({ orders: [phoneOrder({ items: [{ product_id: 'P1', price: 1.0, total: 1.0 }] })] }), 'Order 7, item 1: "quantity" must be a number above 0'],
    ['a line without product', JSON.stringify({ orders: [phoneOrder({ items: [{ product_id: null, quantity: 1, price: 1.0, total: 1.0 }] })] }), 'Order 7, item 1: "product_id" is missing or empty'],
  ])('refuses %s with a message the booker can read, storing nothing of the upload', async (_case, body, message) => {
    const before = stored().length;
    const res = await upload(service, 'acme', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, message });
    expect(stored().length).toBe(before);
  });

  it('refuses a body over the limit, another content type and an unknown company in the upload answer shape', async () => {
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
    expect(stored().some((o) => o.orderNumber >= 1000)).toBe(false);
  });

  it('stores orders under the company of the path segment, decoded', async () => {
    expect((await send([phoneOrder({ order_number: 60 })], 'a/b')).body).toEqual({ success: true });
    expect(service.store.receivedOrders(service.store.company('a/b')!.id).map((o) => o.orderNumber)).toEqual([60]);
    expect(stored().some((o) => o.orderNumber === 60)).toBe(false);
  });

  it('answers a JSON body with hostile keys without harm', async () => {
    const res = await upload(service, 'acme', '{"__proto__":{"polluted":true},"orders":[{"order_number":70,"constructor":{"prototype":{"x":1}},"order_date":"2026-03-05","customer_id":"C1","total_amount":1.0,"items":[]}]}');
    expect(await res.json()).toEqual({ success: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
