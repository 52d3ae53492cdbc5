/*
 * Exercises the read side of the API over HTTP: products, customers, net stock, admin settings,
 * refusals, CORS and the probe. The tests share one service and its store, started from the small
 * fixture seed. One test uploads orders that lower the stock of P 3/x, so the table expecting the
 * untouched 12.5 has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOrder, startService, upload, type TestService } from './helpers.js';

describe('catalogue and live queries', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // Builds the URL through service.api, which encodes the company, and parses the body as JSON
  // whatever the status. Refusals can therefore be checked in the same way, and an answer that is
  // not JSON fails the test by throwing.
  const get = async (company: string, path: string) => {
    const res = await fetch(service.api(company, path));
    return { status: res.status, headers: res.headers, body: (await res.json()) as unknown };
  };

  it('lists products in seed order with sale_price and nvalue as JSON texts, null where there is none', async () => {
    // The prices and figures are expected as texts, so '120.50' keeps its trailing zero, which a
    // JSON number would lose.
    const { status, headers, body } = await get('acme', '/kestrum/items.php');
    expect(status).toBe(200);
    expect(headers.get('cache-control')).toBe('no-store');
    expect(body).toEqual([
      { id: 'P1', name: 'Basmati Rice 5kg', company_name: 'Pearl Valley Foods', sale_price: '120.50', nvalue: '48' },
      { id: 'P2', name: 'Jalapeño Nachos 80g', company_name: 'Northbay Snacks', sale_price: null, nvalue: null },
      { id: 'P 3/x', name: 'Odd code', company_name: '', sale_price: '0.00', nvalue: '0' },
    ]);
  });

  it("lists customers, and only the company's own catalogue", async () => {
    expect((await get('acme', '/kestrum/customer.php')).body).toEqual([
      { id: 'C1', name: 'Al-Noor General Store', address: 'Shop 4, Main Bazaar' },
      { id: 'C2', name: 'Café Bahar', address: '' },
    ]);
    // Both companies exist in the seed with nothing in their catalogue, so an empty list means the
    // name was decoded and found; an unknown one would get a 404. The slash in a/b has to travel
    // encoded, or it would split the path segment.
    expect((await get('acme west', '/kestrum/items.php')).body).toEqual([]);
    expect((await get('a/b', '/kestrum/customer.php')).body).toEqual([]);
  });

  it.each([
    ['P1', { status: 'success', data: { net_stock: '45' } }],
    ['P 3/x', { status: 'success', data: { net_stock: '12.5' } }],
    ['P2', { status: 'success', data: { net_stock: null } }],
    ['P9', { status: 'failed', message: 'Product not found' }],
    ['p1', { status: 'failed', message: 'Product not found' }],
    ['', { status: 'failed', message: 'product_id is required' }],
  ])('answers the net stock of product %j', async (productId, answer) => {
    // Encodes the id for the query, so 'P 3/x' travels as P+3%2Fx. The rows also show that ids are
    // case-sensitive (p1 is not P1), and that a known product without a figure differs from an
    // unknown one.
    const query = new URLSearchParams({ product_id: productId });
    const { status, body } = await get('acme', `/php/search_files/stock_ledger_net_stock.php?${query}`);
    // A missing or unknown product is reported in the body; the HTTP status stays 200 for these
    // rows too.
    expect(status).toBe(200);
    expect(body).toEqual(answer);
  });

  it('answers the net stock less the quantities of the orders stored since, once per order', async () => {
    const stock = async (productId: string) =>
      (await get('acme', `/php/search_files/stock_ledger_net_stock.php?${new URLSearchParams({ product_id: productId })}`)).body;
    const lines = [
      { product_id: 'P 3/x', product_name: 'Odd code', quantity: 2.5, price: 0.0, total: 0.0 },
      { product_id: 'P 3/x', product_name: 'Odd code', quantity: 4, price: 0.0, total: 0.0 },
      { product_id: 'P2', product_name: 'No figure', quantity: 1, price: 1.0, total: 1.0 },
    ];
    const order = phoneOrder({ order_number: 900, items: lines, total_amount: 1.0 });
    // The same order goes up twice, one after the other, and both times the answer is success. The
    // repeat must not count again: 12.5 - (2.5 + 4) = 6, whereas counting it twice would give
    // -0.5.
    for (const copy of [order, order]) expect(await (await upload(service, 'acme', JSON.stringify({ orders: [copy] }))).json()).toEqual({ success: true });
    expect(await stock('P 3/x')).toEqual({ status: 'success', data: { net_stock: '6' } });
    // P2 has no stock figure to subtract from, so it stays null after one is ordered and does not
    // become -1.
    expect(await stock('P2')).toEqual({ status: 'success', data: { net_stock: null } });
    // Another order under the same number is another order: it lowers the stock too, below zero if need be.
    const other = phoneOrder({ order_number: 900, items: [{ ...lines[0], quantity: 6.2 }], total_amount: 0.0 });
    expect(await (await upload(service, 'acme', JSON.stringify({ orders: [other] }))).json()).toEqual({ success: true });
    // 6 - 6.2 in binary floating point is -0.20000000000000018, so the expected '-0.2' also
    // requires a result free of rounding noise.
    expect(await stock('P 3/x')).toEqual({ status: 'success', data: { net_stock: '-0.2' } });
    // The catalogue answer keeps listing the catalogue's own figures.
    expect(((await get('acme', '/kestrum/items.php')).body as { id: string; nvalue: string }[]).find((p) => p.id === 'P 3/x')?.nvalue).toBe('0');
  });

  it("answers the company's own admin settings, setting 2 being the price-change one", async () => {
    // The seed holds the setting ids as numbers and also gives each setting a name; the answer
    // carries the ids as texts and leaves the names out.
    expect((await get('acme', '/php/admin_settings/admin_settings_list.php')).body).toEqual({
      status: 'success',
      data: [{ id: '1', value: '7' }, { id: '2', value: '1' }],
    });
    expect((await get('acme west', '/php/admin_settings/admin_settings_list.php')).body).toEqual({
      status: 'success',
      data: [{ id: '2', value: '0' }],
    });
  });

  it.each(['/kestrum/items.php', '/kestrum/customer.php', '/php/search_files/stock_ledger_net_stock.php?product_id=P1', '/php/admin_settings/admin_settings_list.php'])(
    'refuses an unknown company at %s with 404 and a message',
    async (path) => {
      // The seed has no company called acme east. Product P1 does exist for acme, so the refusal
      // on the stock path is about the company and not the product.
      const { status, body } = await get('acme east', path);
      expect(status).toBe(404);
      expect(body).toEqual({ status: 'failed', message: 'Unknown company' });
    },
  );

  it('answers a malformed path segment and an unknown path in its JSON shape, and keeps serving', async () => {
    // %E0%A4 is the start of a three-byte UTF-8 character whose last byte is absent, so the
    // segment cannot be decoded to text.
    const bad = await fetch(`${service.origin}/api/%E0%A4/kestrum/items.php`);
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ status: 'failed' });
    const missing = await fetch(service.api('acme', '/kestrum/nothing.php'));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ status: 'failed', message: 'Not found' });
    // An ordinary request afterwards shows that the two failures left the service running.
    expect((await get('acme', '/kestrum/items.php')).status).toBe(200);
  });

  it('answers CORS requests from loopback origins only', async () => {
    // Sends what a browser sends before a cross-origin JSON POST. Node's fetch lets the caller set
    // the origin header, which a browser's would not.
    const preflight = (origin: string) =>
      fetch(service.api('acme', '/kestrum/upload_orders.php'), {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:4173', 'http://[::1]:8080']) {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      // The caller's own origin is echoed, not a wildcard, and the three origins have different
      // ports, so no single port is required.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    }
    const foreign = await preflight('https://shop.example.com');
    // The missing header is what makes a browser block the call, so the status is not checked
    // here.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const simple = await fetch(service.api('acme', '/kestrum/items.php'), { headers: { origin: 'http://localhost:5173' } });
    // A plain GET needs the header on the answer itself, or the browser would withhold the body
    // from the page.
    expect(simple.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('answers the probe with a tiny uncached 200', async () => {
    const res = await fetch(`${service.origin}/probe`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // Unlike the API routes, the probe answers with a wildcard, although this request names no
    // origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe('ok');
  });
});
