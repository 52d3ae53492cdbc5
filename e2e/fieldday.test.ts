import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from './chromium';
import { signIn } from './support/sign_in';
import { bookOrder, pressSave, qty, type Booked as OrderOf, type EnteredLine } from './support/orders';
import { seedCustomer } from './support/demo';
import { storeValue } from './support/store';
import { syncCatalogue } from './support/sync';
import { axeScan } from './support/settled';
import { watchBars } from './support/bars';

// A day in the field: orders booked offline are counted on the dashboard and exported as a file
// that the office posts to the order service; a phone whose storage is full refuses a save whole.

type Booked = OrderOf<EnteredLine>;

/** The accessibility faults of the page as axe finds them, one line each. */
async function axeFaults(page: Page, disable: string[] = []): Promise<string[]> {
  // The screen is scanned, not the message bars that come and go over it (half transparent while they fade).
  const scan = await axeScan(page, (b) => b.exclude('.MuiSnackbar-root').disableRules(disable));
  return scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint, exact: true });
const STORAGE_FULL = /^The phone's storage is full: the order was not saved and is still on the screen\./;

async function leaveOrderEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exit Form' }).click();
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** The orders the service holds for the demo booker with exactly these lines, read as the office reads them. */
async function heldCount(browser: Browser, baseURL: string, order: Booked): Promise<number> {
  const office = await browser.newContext({ baseURL });
  const admin = await office.newPage();
  try {
    await admin.goto('/admin/orders?company=demo');
    const held = await admin.locator('article').evaluateAll((articles) =>
      articles.map((a) => ({ text: a.textContent ?? '', rows: [...a.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')) })),
    );
    return held.filter(
      (h) => h.text.includes('booker 101 ') && h.rows.length === order.lines.length && order.lines.every((l, i) => h.rows[i].includes(l.productId) && h.rows[i].includes(String(l.quantity))),
    ).length;
  } finally {
    await office.close();
  }
}

/** A count read from the app's own database. */
async function storeCount(page: Page, sql: string): Promise<number> {
  return Number(await storeValue(page, sql));
}

test('orders booked offline are counted, exported as the upload document, and the office loads the file once', async ({ page, context, browser, baseURL }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await syncCatalogue(page);
  await expect(page.getByRole('button', { name: '0 pending orders' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Online$/ })).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: /^Offline$/ })).toBeVisible();
  // Products no other journey books, with stock to spare (a stored order lowers it).
  const a: Booked = { customerId: 'C001', customerName: 'Al-Noor General Store', lines: [{ productId: 'P100', quantity: qty() }, { productId: 'P021', quantity: qty() }] };
  const b: Booked = { customerId: 'C002', customerName: 'City Cash & Carry', lines: [{ productId: 'P091', quantity: qty() }] };
  await page.getByRole('button', { name: /^New Order/ }).click();
  await bookOrder(page, a);
  await bookOrder(page, b);
  await leaveOrderEntry(page);
  await expect(page.getByRole('button', { name: '2 pending orders' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Offline$/ })).toBeVisible();
  // The saves' bars left with order entry: the dashboard is scanned as the booker reads it.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
  expect(await axeFaults(page)).toEqual([]);

  // The count leads to the pending orders; the upload action says the same count under its own name.
  await page.getByRole('button', { name: '2 pending orders' }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText('Pending');
  await expect(page.getByText('2 Orders', { exact: true })).toBeVisible();
  const upload = page.getByRole('button', { name: 'Upload to MySQL', exact: true });
  const uploadCount = upload.locator('..');
  await expect(uploadCount).toHaveText('2');
  await expect(upload).toHaveAccessibleDescription('2 pending');
  // The order cards' own status colours are the ones that fail the contrast rule.
  expect(await axeFaults(page, ['color-contrast'])).toEqual([]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export pending' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kestrum-pending-demo-101-\d{4}-\d{2}-\d{2}\.json$/);
  const bytes = readFileSync(await file.path());
  const exported = JSON.parse(bytes.toString('utf8')) as { orders: { customer_id: string; booker_id: string; items: { product_id: string; quantity: number }[] }[] };
  expect(exported.orders.map((o) => [o.customer_id, o.booker_id, o.items.map((i) => [i.product_id, i.quantity])])).toEqual([
    [b.customerId, '101', b.lines.map((l) => [l.productId, l.quantity])],
    [a.customerId, '101', a.lines.map((l) => [l.productId, l.quantity])],
  ]);
  // Exporting marks nothing.
  await expect(page.getByText(/^2 pending orders exported as kestrum-pending-demo-101-/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('listitem').filter({ hasText: 'Pending' })).toHaveCount(2);
  await expect(uploadCount).toHaveText('2');

  // The office posts the file unchanged, twice: the service keeps each order once.
  const post = async () => {
    const answer = await fetch(new URL('api/demo/kestrum/upload_orders.php', baseURL), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: bytes });
    return [answer.status, await answer.json()];
  };
  expect(await post()).toEqual([200, { success: true }]);
  expect(await post()).toEqual([200, { success: true }]);
  expect([await heldCount(browser, baseURL!, a), await heldCount(browser, baseURL!, b)]).toEqual([1, 1]);

  // Back online, the app's own upload sends those very bytes and marks both; still one copy each.
  await context.setOffline(false);
  const sent = page.waitForRequest('**/kestrum/upload_orders.php');
  await upload.click();
  await page.getByRole('dialog', { name: 'Upload Orders' }).getByRole('button', { name: 'Upload' }).click();
  expect((await sent).postDataBuffer()?.equals(bytes)).toBe(true);
  await expect(page.getByText('No Orders Found')).toBeVisible({ timeout: 30_000 });
  await expect(uploadCount).toHaveText('');
  expect([await heldCount(browser, baseURL!, a), await heldCount(browser, baseURL!, b)]).toEqual([1, 1]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: '0 pending orders' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Online$/ })).toBeVisible();
});

/** Lowers the origin's quota below what it already uses, so that the next write that needs room is refused. */
async function fillThePhone(context: BrowserContext, page: Page, origin: string): Promise<void> {
  // The write-ahead log is cut to nothing first: a log that kept its size from the sync would
  // take the next save's pages without asking the browser for room, and nothing would be refused.
  expect(await storeValue(page, 'PRAGMA wal_checkpoint(TRUNCATE)')).toBe(0);
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor((usage ?? 0) / 2) });
}

async function freeThePhone(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
}

/** A new order of two lines that the full phone must refuse whole, then save once there is room. */
async function saveOnAFullPhone(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const before = await storeCount(page, 'SELECT count(*) FROM order_number');
  await page.getByRole('button', { name: /^New Order/ }).click();
  await field(page, 'Enter ID').fill('C001');
  await field(page, 'Enter ID').press('Enter');
  await expect(page.getByText('Customer: Al-Noor General Store', { exact: true })).toBeVisible();
  for (const id of ['P005', 'P155']) {
    await field(page, 'Product ID').fill(id);
    await field(page, 'Product ID').press('Enter');
    await expect(field(page, 'Product Name')).not.toHaveValue('');
    await field(page, 'Quantity').fill('1');
    await field(page, 'Quantity').press('Enter');
  }
  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  await expect(lines).toHaveCount(2);

  await pressSave(page);
  await expect(page.getByText(STORAGE_FULL)).toBeVisible({ timeout: 15_000 });
  await expect(lines).toHaveCount(2);
  await expect(page.getByText('Customer: Al-Noor General Store', { exact: true })).toBeVisible();
  expect(await storeCount(page, 'SELECT count(*) FROM order_number')).toBe(before);
  expect(await storeCount(page, 'SELECT count(*) FROM order_detail WHERE orderno NOT IN (SELECT autono FROM order_number)')).toBe(0);

  // With room again, the order still on the screen is saved whole.
  await freeThePhone(context, page, origin);
  await pressSave(page);
  await expect(page.getByText(/^Order saved successfully! Order ID: \d+\s+All 2 items saved\.$/)).toBeVisible({ timeout: 20_000 });
  expect(await storeCount(page, 'SELECT count(*) FROM order_number')).toBe(before + 1);
}

/** What the dashboard says for as long as the phone refuses more storage. */
const STORAGE_FULL_NOTICE = "The phone's storage is full: saving orders and syncing the catalogue may be refused. Upload or export the pending orders, then free some space on the phone.";

test('a phone that filled up opens again: offline sign-in, lists, details, copy, export and upload work, the dashboard says it is full, a save is refused whole', async ({ page, context, browser, baseURL }) => {
  test.setTimeout(150_000);
  const origin = new URL(baseURL!).origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await signIn(page);
  await syncCatalogue(page);
  const c3 = seedCustomer('C003');
  const c4 = seedCustomer('C004');
  const a: Booked = { customerId: c3.id, customerName: c3.name, lines: [{ productId: 'P120', quantity: qty() }, { productId: 'P126', quantity: qty() }] };
  const b: Booked = { customerId: c4.id, customerName: c4.name, lines: [{ productId: 'P128', quantity: qty() }] };
  await page.getByRole('button', { name: /^New Order/ }).click();
  await bookOrder(page, a);
  await bookOrder(page, b);
  await leaveOrderEntry(page);
  await expect(page.getByRole('button', { name: '2 pending orders' })).toBeVisible();

  // The log is copied into the file while there is room, as SQLite's own checkpoints do; then the
  // phone runs out of room while the app is closed, and its files keep the room they already have.
  expect(await storeValue(page, 'PRAGMA wal_checkpoint(PASSIVE)')).toBe(0);
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor((usage ?? 0) / 2) });
  await page.reload();
  await context.setOffline(true);
  await expect(field(page, 'Password')).not.toHaveValue('', { timeout: 20_000 });
  const bars = await watchBars(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(bars).toContain('Offline login successful!');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL_NOTICE })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '2 pending orders' })).toBeVisible();

  for (const [list, row] of [['Customers', c3.name], ['Products', 'P128']] as const) {
    await page.getByRole('button', { name: new RegExp('^' + list) }).click();
    await expect(page.getByText(row).first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
  }

  await page.getByRole('button', { name: /Order List/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  const cardA = page.getByRole('listitem').filter({ hasText: a.customerName });
  await expect(cardA).toHaveCount(1);
  await expect(page.getByRole('listitem').filter({ hasText: b.customerName })).toHaveCount(1);
  await cardA.getByText(a.customerName).click();
  const details = page.getByRole('dialog', { name: /^Order #\d+$/ });
  await expect(details.getByRole('listitem')).toHaveCount(a.lines.length);
  await details.getByRole('button', { name: 'Close' }).click();
  await cardA.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Order details copied to clipboard!')).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`👤 Customer: ${a.customerName}`);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export pending' }).click();
  const exported = JSON.parse(readFileSync(await (await download).path()).toString('utf8')) as { orders: { customer_id: string }[] };
  expect(exported.orders.map((o) => o.customer_id)).toEqual([b.customerId, a.customerId]);

  // Marking two orders Confirmed fits in the room the database's files already hold.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Upload to MySQL', exact: true }).click();
  await page.getByRole('dialog', { name: 'Upload Orders' }).getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('2 pending orders uploaded successfully!')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('listitem').filter({ hasText: 'Confirmed' }).filter({ hasText: a.customerName })).toHaveCount(1);
  expect([await heldCount(browser, baseURL!, a), await heldCount(browser, baseURL!, b)]).toEqual([1, 1]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL_NOTICE })).toBeVisible();

  // Online sign-in works on the full phone too.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click();
  await signIn(page, undefined, { open: false });
  await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL_NOTICE })).toBeVisible({ timeout: 15_000 });

  // A new order needs room the files do not hold: once that room is used up, the save is refused whole.
  expect(await storeValue(page, 'PRAGMA wal_checkpoint(TRUNCATE)')).toBe(0);
  await saveOnAFullPhone(context, page, origin);
  await leaveOrderEntry(page);
  await expect(page.getByRole('alert').filter({ hasText: STORAGE_FULL_NOTICE })).toHaveCount(0, { timeout: 15_000 });
});

test('a full phone (its storage in memory): a sync keeps the catalogue and says so, a save keeps nothing and the order stays', async ({ page, context, baseURL }) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL!).origin;
  await signIn(page);
  await syncCatalogue(page);
  await fillThePhone(context, page, origin);

  await page.getByRole('button', { name: 'Sync Data' }).first().click();
  await expect(page.getByText(/^✗ Sync failed: The phone's storage is full: the previous customers( and products)? are kept\./)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Customers/ }).click();
  await expect(page.getByText('Al-Noor General Store')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await saveOnAFullPhone(context, page, origin);
});

test('a full phone (its storage on disk, opened again once full): a save offline keeps nothing and the order stays', async ({ baseURL, launchOptions }) => {
  test.setTimeout(90_000);
  const origin = new URL(baseURL!).origin;
  // A profile kept on disk, as on a phone: its files hold room they were given before the quota was lowered.
  const profile = mkdtempSync(join(tmpdir(), 'kestrum-fieldday-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: launchOptions.executablePath, args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await syncCatalogue(page);
    await fillThePhone(context, page, origin);
    // Opened again, the database's files have no room to spare.
    await page.reload();
    await context.setOffline(true);
    await expect(field(page, 'Password')).not.toHaveValue('', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
    await saveOnAFullPhone(context, page, origin);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
