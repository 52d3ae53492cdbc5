/*
 * Runs three journeys by touch, and tap() works only in a browser context with touch enabled. Each
 * signs in first; one looks at the empty phone before syncing, the other two sync at once.
 * Expected names come from the seed helpers, so they follow the seeded data. Orders in entry must
 * outlive a reload, and saved orders must outlive a failed upload.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn, seedCustomer, seedProduct } from './support/demo';
import { pressSave, qty } from './support/orders';
import { signIn } from './support/sign_in';
import { syncCatalogue } from './support/sync';

// At the shop door on a touch phone: the first day before any sync, codes typed on a phone
// keyboard, a page the phone dropped, and an upload without a network.

const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint, exact: true });
/**
 * The title goes into the pattern unescaped, so it must hold no characters with a meaning in
 * regular expressions. Text after the title is allowed.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) });
const lines = (page: Page) => page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');

/**
 * Waits for the dashboard, so the caller can tap the next card straight away.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test('before the first sync the screens point to "Sync Data"; afterwards a code in small letters is found', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('Catalogue: not synced yet. Tap "Sync Data" while online.')).toBeVisible();

  await card(page, 'Customers').tap();
  await expect(page.getByText('No customers on this phone yet: tap "Sync Data" on the dashboard first.')).toBeVisible();
  await back(page);

  await card(page, 'New Order').tap();
  await expect(page.getByText(/^No customers or products on this phone yet/)).toBeVisible();
  await field(page, 'Enter ID').tap();
  // This customer exists in the seed and is found after the sync, so the miss here comes from the
  // empty phone alone.
  await page.keyboard.type('C001');
  await page.keyboard.press('Enter');
  await expect(page.getByText('No customers on this phone yet: tap "Sync Data" on the dashboard first.')).toBeVisible();
  // "Not found" would blame the code that was typed. It is looked for only after the proper
  // message is up, when the lookup has already answered.
  await expect(page.getByText(/Customer ID "C001" not found/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Exit Form' }).tap();
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).tap();

  // Started from the dashboard, which is why the order form is left through its exit dialog first.
  await syncCatalogue(page);
  // Counts and time vary from run to run, so only their shape is checked: two-digit day and month
  // fields, a four-digit year and a twelve-hour clock.
  await expect(page.getByText(/^Catalogue: \d+ customers, \d+ products, synced \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/)).toBeVisible();
  await card(page, 'New Order').tap();
  await expect(page.getByText(/^No customers or products on this phone yet/)).toHaveCount(0);
  const customer = seedCustomer('C001');
  await field(page, 'Enter ID').tap();
  // Small letters on purpose: the same customer must be found as with "C001".
  await page.keyboard.type('c001');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Customer: ' + customer.name, { exact: true })).toBeVisible();

  // A product id typed, then a tap on Quantity: looked up without Enter.
  const product = seedProduct('P002');
  await field(page, 'Product ID').tap();
  await page.keyboard.type('p002');
  // Moving the focus away from "Product ID" starts the lookup, which also rewrites the typed
  // "p002" as "P002".
  await field(page, 'Quantity').tap();
  await expect(field(page, 'Product Name')).toHaveValue(product.name);
  await expect(field(page, 'Product ID')).toHaveValue('P002');
});

test('an order being entered survives a reload: offered after the next sign-in, continued and saved', async ({ page }) => {
  // Three sign-ins, two reloads and a save have to fit into this one test, so it gets a longer
  // limit.
  test.setTimeout(90_000);
  await signIn(page);
  await syncCatalogue(page);
  await card(page, 'New Order').tap();
  const customer = seedCustomer('C002');
  await field(page, 'Enter ID').fill(customer.id);
  await field(page, 'Enter ID').press('Enter');
  await expect(page.getByText('Customer: ' + customer.name, { exact: true })).toBeVisible();
  const products = [seedProduct('P002'), seedProduct('P003')];
  // For a whole, non-negative qty() the remainder keeps each quantity from 1 to 3: 7 gives 1 + 1 =
  // 2.
  const quantities = products.map(() => 1 + (qty() % 3));
  for (const [i, p] of products.entries()) {
    await field(page, 'Product ID').fill(p.id);
    await field(page, 'Product ID').press('Enter');
    await expect(field(page, 'Product Name')).toHaveValue(p.name);
    await field(page, 'Quantity').fill(String(quantities[i]));
    await page.getByRole('button', { name: 'Add Product' }).tap();
    // The count must rise before the next id is filled in, otherwise the form could still be busy
    // with the previous line.
    await expect(lines(page)).toHaveCount(i + 1);
  }

  // The phone drops the page; the booker opens the app again and signs in.
  await page.reload();
  await signIn(page, demoSignIn(), { open: false });
  await card(page, 'New Order').tap();
  const ask = page.getByRole('dialog', { name: 'Continue the order you were entering?' });
  await expect(ask.getByText(`Customer: ${customer.name}`)).toBeVisible();
  // Two items means two lines. The amount is left open because the quantities differ between runs.
  await expect(ask.getByText(/Items: 2, Amount: /)).toBeVisible();
  await ask.getByRole('button', { name: 'Continue' }).tap();
  await expect(lines(page)).toHaveCount(2);
  // Each product must come back exactly once, neither lost nor doubled by the restore.
  for (const p of products) await expect(lines(page).filter({ hasText: 'ID: ' + p.id })).toHaveCount(1);
  await expect(page.getByText('Customer: ' + customer.name, { exact: true })).toBeVisible();

  await pressSave(page);
  await expect(page.getByText(/^Order saved successfully!/)).toBeVisible({ timeout: 15_000 });
  // The emptied list shows that the form has let go of the order before the page is reloaded.
  await expect(lines(page)).toHaveCount(0);
  // Saved: nothing is offered any more.
  await page.reload();
  await signIn(page, demoSignIn(), { open: false });
  await card(page, 'New Order').tap();
  await expect(page.getByRole('heading', { name: 'New Order' })).toBeVisible();
  // The open form is awaited first; a check for no dialog would also pass on a screen that has not
  // been drawn yet.
  await expect(field(page, 'Enter ID')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an upload without a network keeps the orders and says so; offline, uploading waits with the reason', async ({ page, context }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await syncCatalogue(page);
  await card(page, 'New Order').tap();
  // Two orders of one line each for different customers; this is the 2 in the upload message and
  // in the count of pending rows.
  for (const [customerId, productId] of [
    ['C003', 'P002'],
    ['C004', 'P003'],
  ]) {
    await field(page, 'Enter ID').fill(customerId);
    await field(page, 'Enter ID').press('Enter');
    await expect(page.getByText('Customer: ' + seedCustomer(customerId).name, { exact: true })).toBeVisible();
    await field(page, 'Product ID').fill(productId);
    // Filling "Quantity" takes the focus from "Product ID", so the product is looked up without
    // Enter.
    await field(page, 'Quantity').fill('1');
    await page.getByRole('button', { name: 'Add Product' }).tap();
    await expect(lines(page)).toHaveCount(1);
    await pressSave(page);
    // An empty list marks the save as finished and the form as ready for the next customer.
    await expect(lines(page)).toHaveCount(0, { timeout: 15_000 });
  }
  await page.getByRole('button', { name: 'Exit Form' }).tap();
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).tap();
  await card(page, 'Order List').tap();

  // The network is gone while the phone still believes it is online.
  await page.route('**/upload_orders.php', (route) => route.abort('internetdisconnected'));
  // Only the upload request is aborted by the route, so the browser still reports itself as online
  // and the button can be pressed.
  await page.getByRole('button', { name: 'Upload to MySQL' }).tap();
  await page.getByRole('dialog', { name: 'Upload Orders' }).getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText('No connection. Your 2 orders are kept on the phone; upload them when you are online.')).toBeVisible({ timeout: 20_000 });
  // The browser's own wording for a failed request must not reach the booker.
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  // Both orders keep their status, so a later upload can still send them.
  await expect(page.getByRole('listitem').getByText('Pending', { exact: true })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('offline-upload-message.png') });

  // Unlike the aborted route, this changes the browser's online state, which the page reacts to
  // without a reload.
  await context.setOffline(true);
  await expect(page.getByText('The phone is offline: uploading waits until it is online. Export pending works without a network.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload to MySQL' })).toBeDisabled();
  // all() takes the buttons present at that moment and does not wait, so it comes after the
  // offline message is on the screen.
  for (const upload of await page.getByRole('button', { name: 'Upload', exact: true }).all()) await expect(upload).toBeDisabled();
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Upload to MySQL' })).toBeEnabled();
});
