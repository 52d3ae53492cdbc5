/*
 * Runs a real service per describe block, uploads orders to it over HTTP and checks what comes
 * back from the orders pages and from writeOrdersText. In the first three blocks beforeAll uploads
 * the orders, and the tests after it only read them, so they share one service and do not depend
 * on each other's order. The last block starts a service per test instead, because its tests need
 * different admin tokens. Pages are checked as text: a test splits the HTML at section or article
 * tags to find the part for one company or order, and follows links by pulling their href out with
 * a regular expression.
 */
import { get as httpGet } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeOrdersText } from '../src/orders_view.js';
import { phoneOrder, startService, upload, type TestService } from './helpers.js';

describe('uploaded orders view', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
    const hostile = '<script>alert("x")</script> & Sons';
    // The first order keeps the helper's own number, 7, and carries markup in both the customer
    // and the product name. Order 8 changes only its number and total, so its lines still add up
    // to 361.50 against a stated 999.00.
    const orders = [
      phoneOrder({ customer_name: hostile, items: [{ product_id: 'P1', product_name: '<b>Rice</b>', quantity: 3, price: 120.5, total: 361.5 }] }),
      phoneOrder({ order_number: 8, total_amount: 999.0 }),
    ];
    await upload(service, 'acme', JSON.stringify({ orders }));
    // The slash in this company's name must be percent-encoded when it goes into a query. Its
    // order has a number that acme lacks, so a listing that mixes companies shows up.
    await upload(service, 'a/b', JSON.stringify({ orders: [phoneOrder({ order_number: 123 })] }));
  });
  afterAll(() => service.close());

  it('lists the orders of each company on a read-only page, with every received text escaped', async () => {
    const res = await fetch(`${service.origin}/admin/orders`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    // This holds for the whole page, so the page's own markup may not contain a bare script tag
    // either.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Rice');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Sons');
    expect(html).toContain('&lt;b&gt;Rice&lt;/b&gt;');
    // Each piece after a split runs up to the next section, so the numbers found below belong to
    // acme alone.
    const acme = html.split('<section>').find((s) => s.includes('(company acme)'));
    expect(acme).toContain('#000007');
    expect(acme).toContain('#000008');
    expect(acme).not.toContain('#000123');
    expect(html).toContain('lines add up to 361.50'); // order 8 says 999.00
  });

  it('shows one company when asked, and refuses to change anything', async () => {
    const html = await (await fetch(`${service.origin}/admin/orders?company=${encodeURIComponent('a/b')}`)).text();
    expect(html).toContain('#000123');
    expect(html).not.toContain('#000007');
    expect((await fetch(`${service.origin}/admin/orders`, { method: 'POST' })).status).toBe(404);
  });

  it('prints the same listing as text for the command line', () => {
    let text = '';
    // Reads the store directly, without HTTP; the callback may be called many times and the pieces
    // are joined here.
    writeOrdersText(service.store, 'acme', (t) => (text += t));
    expect(text).toMatch(/^Acme Foods \(company acme\): 2 order\(s\)$/m);
    // The plain text keeps the customer name as received, tags included, where the HTML page
    // escapes it. The amount may be padded with any number of spaces.
    expect(text).toMatch(/#000007 {2}2026-03-05 +361\.50 {2}customer C1 <script>/);
    expect(text).toContain('P1  <b>Rice</b>  3 x 120.50 = 361.50');
  });
});

describe('orders page bounds and checks', () => {
  let service: TestService;
  // By default a line is consistent, 1 x 120.50 = 120.50, and only its name carries k; overrides
  // break one thing at a time.
  const line = (k: number, overrides: Record<string, unknown> = {}) => ({ product_id: 'P1', product_name: `Line ${k}`, quantity: 1, price: 120.5, total: 120.5, ...overrides });
  beforeAll(async () => {
    service = await startService();
    // Each total equals its single line, so these orders give the page nothing to mark.
    const many = Array.from({ length: 120 }, (_, i) => phoneOrder({ order_number: i + 1, total_amount: 120.5, items: [line(1)] }));
    const long = phoneOrder({ order_number: 500, total_amount: 120.5 * 25, items: Array.from({ length: 25 }, (_, k) => line(k + 1)) });
    const odd = phoneOrder({
      order_number: 501, customer_id: 'C404', order_date: '2026-02-30', total_amount: -40.0,
      items: [line(1, { price: -10.0, quantity: 4, total: -40.0 }), line(2, { product_id: 'P404', total: 999.0 }), line(3, { quantity: null, total: null })],
    });
    // The position in the array matters: the listing is newest first, so odd (501) and long (500)
    // come ahead of 120 down to 1.
    await upload(service, 'acme', JSON.stringify({ orders: [...many, long, odd] }));
  });
  afterAll(() => service.close());

  const page = async (query = '') => (await fetch(`${service.origin}/admin/orders${query}`)).text();
  // Returns the order numbers in the sequence in which the page shows them; Number drops the zero
  // padding, so #000072 becomes 72.
  const numbers = (html: string) => [...html.matchAll(/<h3>#(\d{6})/g)].map((m) => Number(m[1]));

  it('shows 50 orders a page, newest first, with links to older and newest orders', async () => {
    const first = await page('?company=acme');
    // There are 120 + 2 = 122 orders. The first page holds 501, 500 and 120 down to 73, the second
    // 72 down to 23, and the third the remaining 22.
    expect(numbers(first)).toEqual([501, 500, ...Array.from({ length: 48 }, (_, i) => 120 - i)]);
    expect(first).toContain('newest 50 of 122');
    // The href is HTML, where & is written as an entity, so it has to be turned back before the
    // address can be fetched.
    const older = /href="(\/admin\/orders\?company=acme&amp;before=\d+)">Older orders/.exec(first)![1].replaceAll('&amp;', '&');
    const second = await (await fetch(service.origin + older)).text();
    expect(numbers(second)).toEqual(Array.from({ length: 50 }, (_, i) => 72 - i));
    expect(second).toMatch(/50 of 122, received up to 20\d\d-/);
    expect(second).toContain('>Newest orders</a>');
    const third = await (await fetch(service.origin + /href="([^"]+)">Older orders/.exec(second)![1].replaceAll('&amp;', '&'))).text();
    expect(numbers(third)).toEqual(Array.from({ length: 22 }, (_, i) => 22 - i));
    expect(third).not.toContain('Older orders');
  });

  it('shows the first 20 lines of an order with a count of the rest, and all of them on its own page', async () => {
    const html = await page('?company=acme');
    const article = html.split('<article>').find((a) => a.includes('#000500'))!;
    expect(article.match(/<tr>/g)).toHaveLength(21); // header and 20 lines
    expect(article).toContain('Line 20<');
    expect(article).not.toContain('Line 21<');
    expect(article).toContain('… and 5 more lines');
    const link = /href="(\/admin\/orders\/\d+)">all 25 lines/.exec(article)![1];
    const own = await (await fetch(service.origin + link)).text();
    expect(own).toContain('Line 25<');
    expect(own).toContain('lines 1–25 of 25');
    expect((await fetch(`${service.origin}/admin/orders/999999`)).status).toBe(404);
  });

  it('marks what looks odd: totals, negative figures, unknown customer and product, a missing figure, the date', async () => {
    const article = (await page('?company=acme')).split('<article>').find((a) => a.includes('#000501'))!;
    for (const note of [
      'lines add up to 959.00',
      'the total amount is negative',
      '1 line with a negative quantity, price or total',
      '2 lines whose total is not quantity × price, or that lack a figure',
      '1 line with a product not in the catalogue',
      'customer &quot;C404&quot; is not in the catalogue',
      'the order date is not a calendar date',
    ]) expect(article).toContain(note);
    // Splits at the tag's start without its closing bracket, so that rows with attributes are
    // separated too.
    const rows = article.split('<tr');
    expect(rows.find((r) => r.includes('Line 1<'))).toContain('negative');
    expect(rows.find((r) => r.includes('Line 2<'))).toContain('total is not quantity × price, product not in the catalogue');
    expect(rows.find((r) => r.includes('Line 3<'))).toContain('lacks a figure');
    // The counterpart: order 120 is consistent and must carry no warning, which would fail if the
    // page marked everything.
    const plain = (await page('?company=acme')).split('<article>').find((a) => a.includes('#000120'))!;
    expect(plain).not.toContain('class="warn"');
  });
});

describe('orders page against hostile uploads', () => {
  let service: TestService;
  // One MiB of a character that takes five in HTML, so a single such text shown whole would add
  // about 5 MiB to a page.
  const huge = '&'.repeat(1024 * 1024);
  beforeAll(async () => {
    service = await startService();
    // Sent one order per upload, since each body alone is already about 2.4 million characters.
    // The checks inside beforeAll stop the block at once if an upload is refused.
    for (let i = 0; i < 3; i++) {
      const order = phoneOrder({ order_number: 900 + i, customer_id: huge, customer_name: huge, items: [{ product_id: huge.slice(0, 100_000), product_name: 'x'.repeat(200_000), quantity: 1, price: 1.0, total: 1.0 }], total_amount: 1.0 });
      expect(await (await upload(service, 'acme', JSON.stringify({ orders: [order] }))).json()).toEqual({ success: true });
    }
    // Between the extremes: long enough to be cut, short enough that its start is still shown.
    const long = phoneOrder({ order_number: 903, customer_name: '&'.repeat(1000), items: [{ product_id: 'P1', product_name: 'y'.repeat(1000), quantity: 1, price: 1.0, total: 1.0 }], total_amount: 1.0 });
    expect(await (await upload(service, 'acme', JSON.stringify({ orders: [long] }))).json()).toEqual({ success: true });
    // Many orders under one booker, number and date, each with other contents.
    const same = Array.from({ length: 150 }, (_, i) => phoneOrder({ order_number: 5, total_amount: i + 1, items: [] }));
    // The total is part of contentHash, so totals from 1 to 150 make 150 different orders although
    // number and date agree.
    expect(await (await upload(service, 'acme', JSON.stringify({ orders: same }))).json()).toEqual({ success: true });
    // Uploaded last, so it heads the first page and leaves 49 places there for orders numbered 5.
    expect(await (await upload(service, 'acme', JSON.stringify({ orders: [phoneOrder({ order_number: 6 })] }))).json()).toEqual({ success: true });
  });
  afterAll(() => service.close());

  it('cuts long texts with a mark, keeping every page small, and gives the whole order as received', async () => {
    const sizes: number[] = [];
    let next: string | undefined = '/admin/orders?company=acme';
    let pages = '';
    // Walks from the newest page to the oldest. On the last page the expression finds no link, the
    // optional chaining gives undefined and the loop ends.
    while (next) {
      const html = await (await fetch(service.origin + next)).text();
      sizes.push(html.length);
      pages += html;
      next = /href="([^"]+)">Older orders/.exec(html)?.[1].replaceAll('&amp;', '&');
    }
    // One huge text shown whole, even unescaped, is 1,048,576 characters and would break this
    // limit by itself.
    expect(Math.max(...sizes)).toBeLessThan(512 * 1024);
    // Texts of a thousand characters show their start; texts of megabytes are not even read.
    const cut = pages.split('<article>').find((a) => a.includes('#000903'))!;
    // The cut is made at 120 characters of the received text, before escaping, so 120 whole
    // entities appear and none is split.
    expect(cut).toContain(`Customer C1 ${'&amp;'.repeat(120)}… [cut] · booker`);
    expect(cut).toContain(`<td>${'y'.repeat(120)}… [cut]</td>`);
    expect(cut).toMatch(/Some texts are shown cut: <a href="\/admin\/orders\/\d+\/received\.json" download>/);
    const article = pages.split('<article>').find((a) => a.includes('#000900'))!;
    expect(article).toContain('Customer [1,048,576 bytes, too long to show] [1,048,576 bytes, too long to show] · booker');
    expect(article).toContain('<td>[100,000 bytes, too long to show]</td><td>[200,000 bytes, too long to show]</td>');
    expect(article).toContain('customer [1,048,576 bytes, too long to show] is not in the catalogue');
    // The order's own page: cut as well, with the whole order as a download.
    const [orderId] = service.store.receivedOrders(service.store.company('acme')!.id, { limit: 1000, linesPerOrder: 0, cutTextsAt: 1 })
      .filter((o) => o.orderNumber === 901).map((o) => o.id);
    // The address takes the store's own id, which is why it was looked up above by order number
    // 901.
    const own = await (await fetch(`${service.origin}/admin/orders/${orderId}`)).text();
    expect(own.length).toBeLessThan(64 * 1024);
    expect(own).toContain('[1,048,576 bytes, too long to show]');
    const link = /href="([^"]+\/received\.json)"/.exec(own)![1];
    const whole = await fetch(service.origin + link);
    expect(whole.headers.get('content-disposition')).toBe(`attachment; filename="order-${orderId}.json"`);
    // The download must return all 1,048,576 characters, unlike the pages, which give only the
    // size.
    expect(((await whole.json()) as { customer_id: string }).customer_id).toBe(huge);
  });

  it('lists such orders for the command line cut as well', () => {
    let text = '';
    writeOrdersText(service.store, 'acme', (t) => (text += t));
    expect(text.length).toBeLessThan(256 * 1024);
    expect(text).toMatch(/#000900 {2}2026-03-05 +1\.00 {2}customer \[1,048,576 bytes, too long to show\] \[1,048,576 bytes, too long to show\] {2}booker 11 Rana Iqbal/);
    expect(text).toContain('[100,000 bytes, too long to show]  [200,000 bytes, too long to show]  1 x 1.00 = 1.00');
  });

  it('bounds the count of other orders under one number, and counts no earlier orders for a later page', async () => {
    // The spy still calls the real method, so the pages work as usual while its arguments are
    // recorded.
    const count = vi.spyOn(service.store, 'receivedOrderCount');
    const first = await (await fetch(`${service.origin}/admin/orders?company=acme`)).text();
    const dup = first.split('<article>').find((a) => a.includes('#000005'))!;
    // Each of the 150 orders has 149 others like it, yet the note stops at 100.
    expect(dup).toContain('100 or more other order(s) with this booker, number and date but other contents');
    const older = /href="([^"]+)">Older orders/.exec(first)![1].replaceAll('&amp;', '&');
    const second = await (await fetch(service.origin + older)).text();
    // After the 49 on the first page 101 orders numbered 5 remain, enough to fill the second page
    // entirely.
    expect(second.match(/<h3>#000005/g)).toHaveLength(50);
    // The total is kept with the orders; the orders ahead of a page are never counted.
    expect(count.mock.calls.every((args) => args.length === 1)).toBe(true);
    // The service is shared by the block, so its store gets the real method back.
    count.mockRestore();
  });
});

describe('who may see the orders pages', () => {
  // The first IPv4 address that is not loopback. It is undefined on a machine without a network,
  // and the checks that need it are then skipped.
  const outside = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  const services: TestService[] = [];
  afterAll(async () => {
    for (const s of services) await s.close();
  });
  const start = async (adminToken?: string) => {
    // Listens on all interfaces, so that the same service can be reached by loopback and by the
    // outside address.
    const service = await startService({ host: '0.0.0.0', adminToken });
    services.push(service);
    await upload(service, 'acme', JSON.stringify({ orders: [phoneOrder()] }));
    return service;
  };
  // Plain requests, since fetch will not send a Host header of our choosing.
  const get = (service: TestService, host: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: { get(name: string): string | null } }>((resolve, reject) => {
      httpGet({ host, port: new URL(service.origin).port, path, headers }, (res) => {
        // The body is not needed but must be drained, or the end event would not fire and the
        // promise would stay pending.
        res.resume();
        const header = (name: string) => {
          // Node stores incoming header names in lower case; a missing one becomes null, as with
          // the headers of a fetch response.
          const v = res.headers[name.toLowerCase()];
          return v === undefined ? null : String(v);
        };
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: { get: header } }));
      }).on('error', reject);
    });

  it('answers on loopback only, sends no CORS headers, and leaves the API to web pages as before', async () => {
    const service = await start();
    const local = await get(service, '127.0.0.1', '/admin/orders', { origin: 'http://localhost:5173' });
    expect(local.status).toBe(200);
    expect(local.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${service.origin}/admin/orders`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // The same origin on an API path does get its CORS header, which shows that the pages are the
    // exception.
    const api = await fetch(service.api('acme', '/kestrum/customer.php'), { headers: { origin: 'http://localhost:5173' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Through a proxy on this machine, or under a name that is not this machine's loopback.
    for (const headers of [{ 'x-forwarded-for': '203.0.113.9' }, { forwarded: 'for=203.0.113.9' }, { host: 'rebound.example:80' }] as Record<string, string>[]) {
      expect((await get(service, '127.0.0.1', '/admin/orders', headers)).status).toBe(403);
    }
    if (outside) {
      for (const path of ['/admin/orders', '/admin/orders/1', '/admin/orders/1/received.json']) expect((await get(service, outside, path)).status).toBe(403);
    }
  });

  it('with ADMIN_TOKEN set, answers only requests that give it, from anywhere', async () => {
    const token = 'a-long-admin-token-1234';
    const service = await start(token);
    const basic = (password: string) => ({ authorization: `Basic ${Buffer.from(`office:${password}`).toString('base64')}` });
    // With a token set the address no longer decides: loopback gets no exemption and the outside
    // address is not refused.
    for (const host of ['127.0.0.1', ...(outside ? [outside] : [])]) {
      const none = await get(service, host, '/admin/orders');
      expect(none.status).toBe(401);
      // This header is what makes a browser ask for a name and password.
      expect(none.headers.get('www-authenticate')).toMatch(/^Basic /);
      expect((await get(service, host, '/admin/orders', basic('wrong-token-000000'))).status).toBe(401);
      expect((await get(service, host, '/admin/orders', basic(token))).status).toBe(200);
      expect((await get(service, host, '/admin/orders', { authorization: `Bearer ${token}` })).status).toBe(200);
    }
  });
});
