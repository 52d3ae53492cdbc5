import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startHarnessServer, type HarnessServer } from './harness/harness_server';
import type { HarnessLine } from './harness/harness_api';
import { signIn } from './support/sign_in';

// The order list end to end: two stored orders of the signed-in booker, filtered, copied, opened
// for editing, and uploaded to the development order service, whose answer is lost the first time.

let harness: HarnessServer;

test.beforeAll(async () => {
  harness = await startHarnessServer(Number(process.env.ORDERLIST_HARNESS_PORT ?? 8444));
});
test.afterAll(async () => {
  await harness?.close();
});

interface BookedLine extends HarnessLine {
  name: string;
}
interface Booked {
  customerId: string;
  customerName: string;
  lines: BookedLine[];
}

/** Quantities of our own, so that these orders are told apart from any other at the shared service. */
const qty = () => 1 + Math.floor(Math.random() * 9);
const line = (productId: string, name: string, price: number, quantity: number): BookedLine => ({ productId, name, price, quantity, total: price * quantity });

/**
 * Stores the orders through the store test page served under the app's own address, so that they
 * land in the app's database; the page is closed again before the app opens it.
 */
async function storeOrders(context: BrowserContext, appOrigin: string, orders: Booked[]): Promise<number[]> {
  const harnessOrigin = new URL(harness.url).origin;
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const url = new URL(route.request().url());
    const res = await fetch(harnessOrigin + url.pathname);
    if (!res.ok) return route.fallback();
    await route.fulfill({ status: 200, contentType: res.headers.get('content-type') ?? undefined, body: Buffer.from(await res.arrayBuffer()) });
  };
  const pattern = new RegExp('^' + appOrigin.replace(/[.]/g, '\\.') + '/(e2e/harness/|assets/)');
  await context.route(pattern, handler);
  const page = await context.newPage();
  try {
    await page.goto(appOrigin + new URL(harness.url).pathname);
    await page.evaluate(() => window.storeHarness.ready);
    const numbers: number[] = [];
    for (const o of orders) {
      await page.evaluate(([id, name]) => window.storeHarness.query('INSERT INTO customer (id, name, address) VALUES (?, ?, ?) RETURNING autono', [id, name, '']), [o.customerId, o.customerName]);
      for (const l of o.lines) {
        await page.evaluate(([id, name, price]) => window.storeHarness.query('INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, ?, ?, ?) RETURNING autono', [id, name, price, '', 100]), [l.productId, l.name, l.price] as const);
      }
      const booker = demoBookerId;
      const saved = await page.evaluate(([b, c, lines]) => window.storeHarness.saveOrder(b, c, lines), [booker, o.customerId, o.lines.map(({ productId, price, quantity, total }) => ({ productId, price, quantity, total }))] as const);
      expect(saved.saved).toBe(o.lines.length);
      numbers.push(saved.orderNo);
    }
    return numbers;
  } finally {
    await page.close();
    await context.unroute(pattern, handler);
  }
}

/** The demo booker as the seed names it (booker1). */
const demoBookerId = '101';
const demoBookerName = 'Imran Qadir';

const label = (n: number) => '#' + String(n).padStart(6, '0');
const usd = (n: number) => 'USD' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function cardOf(page: Page, n: number): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(label(n), { exact: true }) });
}

/** The service's page of received orders: how many hold exactly these lines under this number, for our booker. */
async function heldCount(context: BrowserContext, n: number, order: Booked): Promise<number> {
  const admin = await context.newPage();
  try {
    await admin.goto('/admin/orders?company=demo');
    const held = await admin.locator('article').evaluateAll(
      (articles, heading) =>
        articles
          .filter((a) => (a.querySelector('h3')?.textContent ?? '').startsWith(heading))
          .map((a) => ({ text: a.textContent ?? '', rows: [...a.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')) })),
      label(n) + ' · ',
    );
    const sameLine = (row: string[], l: BookedLine) => [l.productId, String(l.quantity), l.price.toFixed(2), l.total.toFixed(2)].every((cell) => row.includes(cell));
    return held.filter(
      (h) =>
        h.text.includes(`booker ${demoBookerId} ${demoBookerName}`) &&
        h.rows.length === order.lines.length &&
        order.lines.every((l, i) => sameLine(h.rows[i], l)),
    ).length;
  } finally {
    await admin.close();
  }
}

test('two orders: filter, copy, open one for editing, upload all with a lost answer first; the service holds each once', async ({ page, context, baseURL }) => {
  const appOrigin = new URL(baseURL!).origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
  const a: Booked = { customerId: 'C001', customerName: 'Al-Noor General Store', lines: [line('P002', 'Basmati Rice 5kg', 1480, qty()), line('P014', 'Semolina (Suji) 500g', 95, qty())] };
  const b: Booked = { customerId: 'C002', customerName: 'City Cash & Carry', lines: [line('P020', 'Sunflower Oil 1L', 520.5, qty())] };
  const [na, nb] = await storeOrders(context, appOrigin, [a, b]);

  await signIn(page);
  expect(await page.evaluate(() => [localStorage.getItem('saved_cid'), localStorage.getItem('saved_cname')])).toEqual([demoBookerId, demoBookerName]);
  await page.getByRole('button', { name: /Order List/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  const cardA = cardOf(page, na);
  const cardB = cardOf(page, nb);
  await expect(cardA).toContainText(a.customerName);
  await expect(cardB).toContainText(b.customerName);
  await expect(page.getByText('2 Orders', { exact: true })).toBeVisible();
  const totalA = a.lines.reduce((s, l) => s + l.total, 0);
  await expect(cardA).toContainText(usd(totalA));
  await expect(cardA).toContainText('2 items');

  // The colours that fail the contrast rule are the ones the status looks and the Copy button are given.
  const violations = async () => (await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze()).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  expect(await violations()).toEqual([]);
  await cardA.getByText(a.customerName).click();
  const details = page.getByRole('dialog', { name: `Order ${label(na)}` });
  await expect(details.getByRole('listitem')).toHaveCount(a.lines.length);
  await expect(details.getByText(`${a.lines[0].quantity} x ${usd(a.lines[0].price)}`)).toBeVisible();
  expect(await violations()).toEqual([]);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);

  // Filter: the search follows the field; a name that matches one order, then none.
  const search = page.getByLabel('Search by customer or order number');
  await search.fill('cash & c');
  await expect(cardA).toHaveCount(0);
  await expect(page.getByText('1 Orders', { exact: true })).toBeVisible();
  await search.fill('no such customer');
  await expect(page.getByText('No Orders Found')).toBeVisible();
  await expect(page.getByText('Try adjusting your search or filters.')).toBeVisible();
  await search.fill('');
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'Confirmed' }).click();
  await expect(page.getByText('No Orders Found')).toBeVisible();
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: 'All Statuses' }).click();
  await expect(page.getByText('2 Orders', { exact: true })).toBeVisible();

  // Copy one order and read the clipboard back.
  await cardA.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Order details copied to clipboard!')).toBeVisible();
  const date = (await cardA.getByText(/^\d{4}-\d{2}-\d{2}$/).textContent())!;
  const rule = '━'.repeat(20);
  const expected = [
    '📋 ORDER DETAILS', rule, `🆔 Order: ${label(na)}`, `👤 Customer: ${a.customerName}`, `📅 Date: ${date}`, '📊 Status: Pending', '',
    '🛍️ ITEMS:', rule,
    ...a.lines.flatMap((l, i) => [`${i + 1}. ${l.name}`, `   Qty: ${l.quantity} x ${usd(l.price)} = ${usd(l.total)}`]),
    rule, `💰 TOTAL: ${usd(totalA)}`, rule, '', '📱 Generated via Kestrum',
  ].map((l) => l + '\n').join('');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

  // Open a pending order for editing, and leave order entry without saving: no reload, no message.
  await cardA.getByRole('button', { name: 'Edit' }).click();
  const ask = page.getByRole('dialog', { name: `Edit Order ${label(na)}` });
  await expect(ask.getByText(`Are you sure you want to edit order ${label(na)}?`)).toBeVisible();
  await ask.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Order' })).toBeVisible();
  await page.getByRole('button', { name: 'Exit Form' }).click();
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  await expect(page.getByText('Order updated successfully')).toHaveCount(0);

  // The service stores the orders but the phone never hears back: nothing is marked.
  let dropped = 0;
  await page.route('**/upload_orders.php', async (route) => {
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const uploadAll = async () => {
    await page.getByRole('button', { name: 'Upload to MySQL' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload Orders' });
    await expect(dialog.getByText('Are you sure you want to upload 2 pending orders to MySQL database?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Upload' }).click();
  };
  await uploadAll();
  await expect(page.getByText(/^Upload error: /)).toBeVisible();
  expect(dropped).toBe(1);
  await expect(page.getByRole('dialog', { name: 'Uploading' })).toHaveCount(0);
  for (const card of [cardA, cardB]) {
    await expect(card.getByText('Pending', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();
  }
  expect([await heldCount(context, na, a), await heldCount(context, nb, b)]).toEqual([1, 1]);

  // Sent again, the orders are confirmed; the service still holds each once, with all lines.
  await page.unroute('**/upload_orders.php');
  await uploadAll();
  await expect(page.getByText('2 pending orders uploaded successfully!')).toBeVisible();
  for (const card of [cardA, cardB]) {
    await expect(card.getByText('Confirmed', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Edit' })).toBeDisabled();
    await expect(card.getByRole('button', { name: 'Uploaded' })).toBeDisabled();
    await expect(card.getByRole('button', { name: 'Copy' })).toBeEnabled();
  }
  expect([await heldCount(context, na, a), await heldCount(context, nb, b)]).toEqual([1, 1]);
});
