import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ordersByCompany, ordersText } from '../src/orders_view.js';
import { phoneOrder, startService, upload, type TestService } from './helpers.js';

describe('uploaded orders view', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
    const hostile = '<script>alert("x")</script> & Sons';
    const orders = [
      phoneOrder({ customer_name: hostile, items: [{ product_id: 'P1', product_name: '<b>Rice</b>', quantity: 3, price: 120.5, total: 361.5 }] }),
      phoneOrder({ order_number: 8, total_amount: 999.0 }),
    ];
    await upload(service, 'acme', JSON.stringify({ orders }));
    await upload(service, 'a/b', JSON.stringify({ orders: [phoneOrder({ order_number: 123 })] }));
  });
  afterAll(() => service.close());

  it('lists the orders of each company on a read-only page, with every received text escaped', async () => {
    const res = await fetch(`${service.origin}/admin/orders`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Rice');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Sons');
    expect(html).toContain('&lt;b&gt;Rice&lt;/b&gt;');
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
    const text = ordersText(ordersByCompany(service.store, 'acme'));
    expect(text).toMatch(/^Acme Foods \(company acme\): 2 order\(s\)$/m);
    expect(text).toMatch(/#000007 {2}2026-03-05 +361\.50 {2}customer C1 <script>/);
    expect(text).toContain('P1  <b>Rice</b>  3 x 120.50 = 361.50');
  });
});
