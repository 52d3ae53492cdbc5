/*
 * Drives the app in a browser through four upload journeys and checks each result in up to three
 * places: the order's card, the status in the app's own store, and the count the service holds.
 * Each test books one order, opens the list, reads the order's number from its card and then
 * uploads. A test that controls the answer puts its route on UPLOAD before pressing the button,
 * because a route catches only requests made after it is registered. The order returned by the
 * booking step is kept to the end, where number and contents together find it at the service.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn } from './support/demo';
import { bookOrder, heldCount, line, numberOn, qty, type Booked, type BookedLine } from './support/orders';
import { signIn } from './support/sign_in';
import { storeValue } from './support/store';
import { syncCatalogue } from './support/sync';

// The upload of pending orders against the development order service: an answer that is slow to
// come, one that points elsewhere, and an order of one booker sent after another has signed in.

const UPLOAD = '**/kestrum/upload_orders.php';

/**
 * Each test books a product of its own, which no other journey books: every fresh phone numbers
 * its first order 1, and the service counts orders of the same number and contents as one.
 */
const PRODUCTS = {
  slow: line('P110', 'Tomato Ketchup 300g', 210, 0),
  redirect: line('P120', 'Bleach 1L', 290, 0),
  bookers: line('P130', 'Tissue Box 150 pulls', 205, 0),
  unanswered: line('P147', 'Talcum Powder 100g', 180, 0),
};

/** Signs in, syncs and books one order of our own; ends on the dashboard. */
async function bookOne(page: Page, product: BookedLine, who = demoSignIn()): Promise<Booked> {
  await signIn(page, who);
  await syncCatalogue(page);
  // The 0 in PRODUCTS only fills the quantity's place; the booked quantity comes from qty(). The
  // same object is entered in the form and returned, so heldCount later looks for the very
  // contents that were booked.
  const order: Booked = { customerId: 'C001', customerName: 'Al-Noor General Store', lines: [line(product.productId, product.name, product.price, qty())] };
  await page.getByRole('button', { name: /^New Order/ }).click();
  await bookOrder(page, order);
  await leaveOrderEntry(page);
  return order;
}

async function leaveOrderEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exit Form' }).click();
  // Scoped to the dialog because a name given as a string also matches parts of names: on the
  // whole page, "Exit" would match the "Exit Form" button too.
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

async function openList(page: Page) {
  await page.getByRole('button', { name: /Order List/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: 'Al-Noor General Store' });
  // Exactly one card is required, so a second order for this customer fails here instead of making
  // later steps ambiguous. The card is a locator, looked up anew at each use, so it follows the
  // status as it changes.
  await expect(card).toHaveCount(1);
  return card;
}

/**
 * Checks the number of pending orders in the question before agreeing to it. Returns once the
 * button is pressed, without waiting for the answer, so a caller can inspect the app while the
 * upload is still open.
 */
async function uploadAll(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Upload to MySQL' }).click();
  const dialog = page.getByRole('dialog', { name: 'Upload Orders' });
  await expect(dialog.getByText(`Are you sure you want to upload ${count} pending orders to MySQL database?`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Upload' }).click();
}

const statusOf = (page: Page, n: number) => storeValue(page, 'SELECT order_status FROM order_number WHERE autono = ?', [n]);

test('an upload whose answer is slow outlives the list: reopened, the list sends nothing again and refuses the edit; the service holds the order once', async ({ page, context }) => {
  // The longest waits below may add up to 20 + 20 + 30 = 70 s, more than Playwright's default of
  // 30 s for a test.
  test.setTimeout(120_000);
  const order = await bookOne(page, PRODUCTS.slow);
  let posts = 0;
  let release!: () => void;
  // The promise's function runs at once, so release is set before any request can wait on held.
  const held = new Promise<void>((r) => (release = r));
  await page.route(UPLOAD, async (route) => {
    // Counted before the wait, so the test sees the request while its answer is still held back.
    posts++;
    await held;
    await route.continue();
  });

  let card = await openList(page);
  const n = await numberOn(card);
  await uploadAll(page, 1);
  await expect(page.getByRole('dialog', { name: 'Uploading' })).toBeVisible();
  // Leaving before the request has reached the route would not test an upload under way.
  await expect.poll(() => posts).toBe(1);
  // Back closes the progress dialog, Back again the list.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Uploading' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  card = await openList(page);
  await expect(card.getByRole('button', { name: 'Sending' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Upload to MySQL' })).toBeDisabled();
  // Tapped anyway: a disabled control starts nothing.
  await page.getByRole('button', { name: 'Upload to MySQL' }).click({ force: true });
  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('This order is being uploaded. Please wait until the upload has ended.')).toBeVisible({ timeout: 20_000 });
  // Absence is checked only after the refusal has appeared: a count of 0 passes at once, so
  // earlier it could pass merely because the form had not opened yet.
  await expect(page.getByRole('dialog', { name: /^Edit Order/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Edit Order' })).toHaveCount(0);

  release();
  await expect(card.getByText('Confirmed', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('1 pending orders uploaded successfully!')).toBeVisible({ timeout: 30_000 });
  // Counted after the upload has ended, so it covers the forced tap and the refused edit as well:
  // neither sent a second request.
  expect(posts).toBe(1);
  expect(await statusOf(page, n)).toBe('Confirmed');
  expect(await heldCount(context, n, order)).toBe(1);
});

test('a redirect answer is not followed: the order stays Pending and the redirect target is never asked', async ({ page, context }) => {
  const order = await bookOne(page, PRODUCTS.redirect);
  const target = '**/kestrum/redirected_upload.php';
  let targetHits = 0;
  await page.route(target, async (route) => {
    targetHits++;
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' });
  });
  // The target is resolved against the request's own address, so it lies beside upload_orders.php
  // on the same host. The route answers by itself and the service never receives the order, hence
  // the count of 0 at the end.
  await page.route(UPLOAD, (route) => route.fulfill({ status: 302, headers: { location: new URL('redirected_upload.php', route.request().url()).href } }));

  const card = await openList(page);
  const n = await numberOn(card);
  await uploadAll(page, 1);
  await expect(page.getByText('Upload failed: Server error (redirect)')).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Upload', exact: true })).toBeEnabled();
  expect(await statusOf(page, n)).toBe('Pending');
  expect(targetHits).toBe(0);
  expect(await heldCount(context, n, order)).toBe(0);
});

test("booker A's pending order, uploaded after booker B has signed in, goes up with A's booker ID", async ({ page, context }) => {
  test.setTimeout(120_000);
  const order = await bookOne(page, PRODUCTS.bookers);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click();
  await signIn(page, { ...demoSignIn(), booker: 'booker2' }, { open: false });
  // Proves that the booker has really changed. Were 101 still signed in, the last check would pass
  // without testing anything.
  expect(await page.evaluate(() => localStorage.getItem('saved_cid'))).toBe('102');

  const card = await openList(page);
  const n = await numberOn(card);
  await uploadAll(page, 1);
  await expect(card.getByText('Confirmed', { exact: true })).toBeVisible({ timeout: 30_000 });
  // heldCount looks for the demo booker, booker1: 101, Imran Qadir.
  expect(await heldCount(context, n, order)).toBe(1);
});

test('an order sent while the answer never comes is frozen: reopened, the card says it was sent and Edit is refused; uploaded again it is stored once and reads Confirmed', async ({ page, context }) => {
  test.setTimeout(120_000);
  const order = await bookOne(page, PRODUCTS.unanswered);
  let posts = 0;
  // The request reaches the route and is never answered; the app is then closed with it open.
  await page.route(UPLOAD, () => void posts++);

  let card = await openList(page);
  const n = await numberOn(card);
  await uploadAll(page, 1);
  await expect.poll(() => posts).toBe(1);
  // The route is given up only once the page is gone: given up before, it lets the held request
  // through to the service, whose answer may still reach the closing page.
  await signIn(page);
  await page.unroute(UPLOAD);
  // Still 1: signing in again did not resend the order by itself.
  expect(posts).toBe(1);

  card = await openList(page);
  await expect(card.getByText('Sent, waiting for confirmation')).toBeVisible();
  // The order keeps the status Pending beside its "Sent" note, which is why the next upload dialog
  // still counts 1 pending order.
  await expect(card.getByText('Pending', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('This order was sent to the order service and is waiting for confirmation: it cannot be changed. Upload it again to confirm it.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: /^Edit Order/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Edit Order' })).toHaveCount(0);

  // With the route removed, this upload reaches the service and gets a real answer.
  await uploadAll(page, 1);
  await expect(card.getByText('Confirmed', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText('Sent, waiting for confirmation')).toHaveCount(0);
  expect(await statusOf(page, n)).toBe('Confirmed');
  expect(await heldCount(context, n, order)).toBe(1);
});
