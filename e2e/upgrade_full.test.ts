import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seedCustomer, seedProduct } from './support/demo';
import { demoBookerId, qty } from './support/orders';
import { signIn } from './support/sign_in';
import { storeExecute, storeValue } from './support/store';
import { syncCatalogue } from './support/sync';

// A phone that is already full when this version first opens a database of the version before:
// the booker still signs in, sees the pending orders and uploads them, and the update waits.

/** What this version adds to a file of the version before, by name. */
const ADDITIONS = {
  index: ['customer_by_trimmed_id', 'product_by_trimmed_id', 'customer_by_id', 'order_number_by_date', 'order_detail_by_order'],
  trigger: ['order_amount_on_insert', 'order_amount_on_delete', 'order_amount_on_update', ...['customer', 'product'].flatMap((t) => ['insert', 'update', 'delete'].map((w) => `${t}_wide_text_${w}`))],
  table: ['order_amount', 'order_booking', 'customer_wide_text', 'product_wide_text'],
};

const UPGRADE_WAITS = "The phone's storage is full: saving orders and syncing the catalogue may be refused, and the app's update will finish once there is room.";

/** The additions this version made that the file holds. */
async function additionsHeld(page: Page): Promise<number> {
  const names = Object.values(ADDITIONS).flat();
  return Number(await storeValue(page, `SELECT count(*) FROM main.sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`, names));
}

/** The service's page of received orders: how many hold this line for our booker. */
async function heldCount(context: BrowserContext, productId: string, quantity: number): Promise<number> {
  const admin = await context.newPage();
  try {
    await admin.goto('/admin/orders?company=demo');
    const rows = await admin.locator('article').evaluateAll((articles) =>
      articles.map((a) => ({ text: a.textContent ?? '', rows: [...a.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')) })),
    );
    return rows.filter((a) => a.text.includes(`booker ${demoBookerId}`) && a.rows.length === 1 && a.rows[0].includes(productId) && a.rows[0].includes(String(quantity))).length;
  } finally {
    await admin.close();
  }
}

test('a database of the version before, on a phone full before its first opening: sign-in, the pending orders and their upload work, and the update waits for room', async ({ page, context, baseURL }) => {
  test.setTimeout(150_000);
  const origin = new URL(baseURL!).origin;
  await signIn(page);
  await syncCatalogue(page);

  // The file as the version before left it: its four tables, the catalogue of a sync (after which
  // that version cut the log to nothing), then two orders saved by it.
  for (const [kind, names] of Object.entries(ADDITIONS)) {
    for (const name of names) await storeExecute(page, `DROP ${kind.toUpperCase()} IF EXISTS ${name}`);
  }
  // That version recorded no upgrade step.
  await storeExecute(page, 'PRAGMA application_id = 0');
  expect(await additionsHeld(page)).toBe(0);
  await storeExecute(page, 'VACUUM');
  expect(await storeValue(page, 'PRAGMA wal_checkpoint(TRUNCATE)')).toBe(0);
  const [c1, c2] = [seedCustomer('C011'), seedCustomer('C012')];
  const [p1, p2] = [seedProduct('P197'), seedProduct('P198')];
  const [q1, q2] = [qty(), qty()];
  await storeExecute(
    page,
    "INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, date('now', 'localtime'), ?, 'Pending'), (?, date('now', 'localtime'), ?, 'Pending')",
    [c1.id, demoBookerId, c2.id, demoBookerId],
  );
  await storeExecute(
    page,
    `INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total)
       SELECT autono, customer_id, booker_id, order_date, ?, ?, ?, ?, ? FROM order_number WHERE customer_id = ?
       UNION ALL SELECT autono, customer_id, booker_id, order_date, ?, ?, ?, ?, ? FROM order_number WHERE customer_id = ?`,
    [p1.id, p1.name, p1.price, q1, p1.price * q1, c1.id, p2.id, p2.name, p2.price, q2, p2.price * q2, c2.id],
  );

  // The phone fills up while the app is closed; then this version opens the file.
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor((usage ?? 0) / 2) });
  await page.reload();
  await signIn(page, undefined, { open: false });
  await expect(page.getByRole('alert').filter({ hasText: UPGRADE_WAITS })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: '2 pending orders' })).toBeVisible();
  expect(await additionsHeld(page)).toBe(0);

  await page.getByRole('button', { name: /Order List/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: c1.name });
  await expect(card).toHaveCount(1);
  await expect(page.getByRole('listitem').filter({ hasText: c2.name })).toHaveCount(1);
  await card.getByText(c1.name).click();
  const details = page.getByRole('dialog', { name: /^Order #\d+$/ });
  await expect(details.getByRole('listitem')).toHaveCount(1);
  await expect(details.getByText(p1.name)).toBeVisible();
  await details.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Upload to MySQL', exact: true }).click();
  await page.getByRole('dialog', { name: 'Upload Orders' }).getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('2 pending orders uploaded successfully!')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('listitem').filter({ hasText: 'Confirmed' }).filter({ hasText: c1.name })).toHaveCount(1);
  expect([await heldCount(context, p1.id, q1), await heldCount(context, p2.id, q2)]).toEqual([1, 1]);
  expect(await additionsHeld(page)).toBe(0);

  // With room again, the next opening makes the update.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await signIn(page, undefined, { open: false });
  await expect(page.getByRole('button', { name: '0 pending orders' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => additionsHeld(page)).toBe(Object.values(ADDITIONS).flat().length);
  await expect(page.getByRole('alert').filter({ hasText: "app's update" })).toHaveCount(0);
});
