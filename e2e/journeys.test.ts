/*
 * Five browser journeys drive the app from sign-in to upload, and the upload journeys then ask the
 * order service what it holds. The small helpers at the top and between the tests find a dashboard
 * card, leave a screen, or pick out an order's card, and each one that navigates waits for the
 * dashboard before the next step. A Booked record carries what was entered, so that the same data
 * can be looked for on the list and counted at the service. Within a test the order of steps
 * matters: catalogue before booking, booking before upload, and the network back before the
 * offline orders are sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn, seedCustomer, seedProduct } from './support/demo';
import { bookOrder, heldCount, label, line, numberOn, qty, type Booked } from './support/orders';
import { signIn } from './support/sign_in';
import { syncCatalogue } from './support/sync';
import { watchBars } from './support/bars';

// A booker's whole day, as a booker would go through it, against the development order service.

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Dashboard' });
/**
 * The pattern is anchored at the start only, so a card whose accessible name goes on after its
 * title still matches. The title goes into the pattern unescaped and must hold no regular
 * expression characters.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp('^' + title) });

/**
 * Waiting for the heading keeps a following card click from being aimed at a screen that is still
 * closing.
 */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard(page)).toBeVisible();
}

async function exitOrderEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exit Form' }).click();
  // The confirming button is looked up inside the dialog because name matching takes substrings:
  // on the whole page "Exit" would also match "Exit Form".
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).click();
  await expect(dashboard(page)).toBeVisible();
}

/** The order list's card of an order, found by its customer's name and its number. */
function orderCard(page: Page, customerName: string, n?: number) {
  // Without a number this gives every card of the customer, so a caller that then acts on a single
  // card needs a customer with just one order.
  const cards = page.getByRole('listitem').filter({ hasText: customerName });
  return n === undefined ? cards : cards.filter({ hasText: label(n) });
}

test('first run: splash, sign in, sync, browse, book from the keyboard, upload, confirmed and at the service', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByText('Manage your bookings efficiently')).toBeVisible();
  await expect(page.getByText('Loading...')).toBeVisible();
  await signIn(page, demoSignIn(), { open: false });
  await syncCatalogue(page);

  await card(page, 'Customers').click();
  await expect(page.getByRole('heading', { name: 'Customer List' })).toBeVisible();
  await expect(page.getByText('Al-Noor General Store')).toBeVisible();
  await expect(page.getByText(/^Total Customers: \d+$/)).toBeVisible();
  await backToDashboard(page);
  await card(page, 'Products').click();
  await expect(page.getByRole('heading', { name: 'Product List' })).toBeVisible();
  await page.getByLabel('Search by Product Name or ID').fill('basmati rice 1kg');
  // The count follows the search, so a total of 1 shows that the filter was applied and that the
  // full name matches one product.
  await expect(page.getByText('Total Products: 1')).toBeVisible();
  await backToDashboard(page);

  // From the keyboard: id, Enter, product id, Enter, the price (allowed here) taken as it is, quantity, Enter.
  // Products with stock to spare: the journeys that share this service book and upload in quantities of their own.
  const order: Booked = { customerId: 'C003', customerName: '', lines: [] };
  await card(page, 'New Order').click();
  await expect(page.getByRole('heading', { name: 'New Order' })).toBeVisible();
  const enterId = page.getByRole('textbox', { name: 'Enter ID', exact: true });
  await enterId.click();
  await page.keyboard.type(order.customerId);
  await page.keyboard.press('Enter');
  const customerLine = page.getByText(/^Customer: .+/);
  await expect(customerLine).toBeVisible();
  // The name is taken from the screen, not from the seed data: "Customer: " is 10 characters, and
  // what follows them is the name used later to find the order's card.
  order.customerName = ((await customerLine.textContent()) ?? '').slice('Customer: '.length);
  const productId = page.getByRole('textbox', { name: 'Product ID', exact: true });
  // Keyboard typing goes to whatever has the focus, so each step waits for the focus to arrive
  // before it types. Without the wait the product id could land in the customer field.
  await expect(productId).toBeFocused();
  const quantity = qty();
  await page.keyboard.type('P008');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Price', exact: true })).toBeFocused();
  // Price and name are read while the entry row still shows them. The expected line is built from
  // these values, so it follows what the screen offered.
  const price = Number(await page.getByRole('textbox', { name: 'Price', exact: true }).inputValue());
  const name = await page.getByRole('textbox', { name: 'Product Name', exact: true }).inputValue();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Quantity', exact: true })).toBeFocused();
  await page.keyboard.type(String(quantity));
  await page.keyboard.press('Enter');
  // Focus back on the product id is the sign that the line was taken and the row is ready for
  // another.
  await expect(productId).toBeFocused();
  order.lines.push(line('P008', name, price, quantity));
  await page.getByRole('button', { name: 'Save Order' }).click();
  await page.getByRole('dialog', { name: 'Save Order' }).getByRole('button', { name: 'Save', exact: true }).click();
  const saved = page.getByText(/^Order saved successfully! Order ID: \d+/);
  await expect(saved).toBeVisible({ timeout: 15_000 });
  // The locator already demands digits after "Order ID: ", so the pattern finds a match; "Order
  // ID: 12" gives 12.
  const n = Number(/Order ID: (\d+)/.exec((await saved.textContent()) ?? '')![1]);
  await exitOrderEntry(page);

  await card(page, 'Order List').click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  const mine = orderCard(page, order.customerName, n);
  await expect(mine.getByText('Pending', { exact: true })).toBeVisible();
  // The number on the card has to be the one the save message announced, since the upload dialog
  // and the service check both go by it.
  expect(await numberOn(mine)).toBe(n);
  // An exact name, because "Upload" as a substring would also match the "Uploaded" button that a
  // confirmed order shows.
  await mine.getByRole('button', { name: 'Upload', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Upload Order ' + label(n) });
  await expect(ask.getByText(`Are you sure you want to upload order ${label(n)} to MySQL database?`)).toBeVisible();
  await ask.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText(`Order ${label(n)} uploaded successfully!`)).toBeVisible({ timeout: 15_000 });
  await expect(mine.getByText('Confirmed', { exact: true })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Uploaded' })).toBeDisabled();
  await expect(mine.getByRole('button', { name: 'Edit' })).toBeDisabled();
  // The screen's word is not enough. A count of 0 would mean the order never arrived, and 2 that
  // it was stored twice.
  expect(await heldCount(context, n, order)).toBe(1);
});

test('a day offline: signed in online once, then offline sign-in, two orders that survive a reload, uploaded back online', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await syncCatalogue(page);

  // From here the whole browser context has no network, so the reload below works only if the
  // browser can supply the app from what it already holds.
  await context.setOffline(true);
  await page.reload();
  // Remembered: the form is filled; the probe finds no network, so the saved credentials decide.
  await expect(page.getByLabel('Company Login ID', { exact: true })).toHaveValue(demoSignIn().company, { timeout: 15_000 });
  // The watch starts before the click, so a message that shows briefly while the sign-in gives way
  // to the dashboard is still caught by the poll.
  const bars = await watchBars(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(bars).toContain('Offline login successful!');
  await expect(dashboard(page)).toBeVisible();

  // Two different customers, because the cards are found below by customer name alone, before any
  // order number is known.
  const a = seedOrder('C004', ['P003']);
  const b = seedOrder('C005', ['P009', 'P005']);
  await card(page, 'New Order').click();
  for (const order of [a, b]) await bookOrder(page, order);
  await exitOrderEntry(page);

  // Nothing is lost by closing and opening the app again, still offline.
  await page.reload();
  await expect(page.getByLabel('Company Login ID', { exact: true })).toHaveValue(demoSignIn().company, { timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(dashboard(page)).toBeVisible();
  await card(page, 'Order List').click();
  for (const order of [a, b]) await expect(orderCard(page, order.customerName).getByText('Pending', { exact: true })).toBeVisible();
  // The numbers are read before the upload and kept in the order a, b; the service check at the
  // end uses them by index.
  const numbers = [await numberOn(orderCard(page, a.customerName)), await numberOn(orderCard(page, b.customerName))];

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Upload to MySQL' }).click();
  const ask = page.getByRole('dialog', { name: 'Upload Orders' });
  // The count of 2 holds because each test starts in a fresh browser context, so the only pending
  // orders are the two booked here.
  await expect(ask.getByText('Are you sure you want to upload 2 pending orders to MySQL database?')).toBeVisible();
  await ask.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('2 pending orders uploaded successfully!')).toBeVisible({ timeout: 15_000 });
  for (const order of [a, b]) await expect(orderCard(page, order.customerName).getByText('Confirmed', { exact: true })).toBeVisible();
  expect([await heldCount(context, numbers[0], a), await heldCount(context, numbers[1], b)]).toEqual([1, 1]);
});

/** An order of seed customers and products at their catalogue prices, in quantities of its own. */
function seedOrder(customerId: string, productIds: string[]): Booked {
  return {
    customerId,
    customerName: seedCustomer(customerId).name,
    lines: productIds.map((id) => {
      const p = seedProduct(id);
      // The quantity is drawn anew for each line, while name and price come from the seed product.
      return line(p.id, p.name, p.price, qty());
    }),
  };
}

/**
 * Keys are the names of the picker's buttons; values are written just as getComputedStyle reports
 * a colour, spaces included, because they are compared as strings. Orange must stay last: the
 * checks after the loop expect the last colour chosen to be the stored one.
 */
const PRIMARY: Record<string, string> = {
  Blue: 'rgb(21, 101, 192)',
  Green: 'rgb(46, 125, 50)',
  Purple: 'rgb(123, 31, 162)',
  Teal: 'rgb(0, 121, 107)',
  Orange: 'rgb(191, 54, 12)',
};

/** The background of the title bar that holds this screen's heading. */
async function titleBarColour(page: Page, heading: string): Promise<string> {
  // The ancestor axis counts outwards from the heading, so [1] is the nearest enclosing header.
  return page
    .getByRole('heading', { name: heading })
    .locator('xpath=ancestor::header[1]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('theme: every colour reaches the dashboard, the order list and the lists, and survives a reload', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // Five colours, each checked on the dashboard and three lists, make 20 readings of a title bar.
  for (const colour of Object.keys(PRIMARY)) {
    await page.getByRole('button', { name: 'Theme Color' }).click();
    const picker = page.getByRole('dialog', { name: 'Theme Color' });
    await picker.getByRole('button', { name: colour }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toHaveCount(0);
    // A single reading could fall before the new colour is drawn, so it is polled until it
    // matches.
    await expect.poll(() => titleBarColour(page, 'Dashboard')).toBe(PRIMARY[colour]);
    // Each pair is a card's title and the heading of the screen it opens; the two differ, as with
    // "Order List" and "All Orders".
    for (const [title, heading] of [['Order List', 'All Orders'], ['Customers', 'Customer List'], ['Products', 'Product List']]) {
      await card(page, title).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect.poll(() => titleBarColour(page, heading)).toBe(PRIMARY[colour]);
      await backToDashboard(page);
    }
  }
  // The stored value is the lower-case name of the last colour picked, and the reload below has to
  // bring that colour back.
  expect(await page.evaluate(() => localStorage.getItem('theme_color'))).toBe('orange');
  await page.reload();
  await signIn(page, demoSignIn(), { open: false });
  await expect.poll(() => titleBarColour(page, 'Dashboard')).toBe(PRIMARY.Orange);
});

test('logout asks first and leaves no way back; Back on the dashboard asks before leaving the app', async ({ page }) => {
  await signIn(page);
  const openMenu = () => page.getByRole('button', { name: 'Open navigation menu' }).click();
  await openMenu();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Logout' });
  await expect(confirm.getByText('Are you sure you want to logout?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(dashboard(page)).toBeVisible();

  await openMenu();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click();
  const company = page.getByLabel('Company Login ID', { exact: true });
  await expect(company).toBeVisible();
  // Not remembered any more: the form opens empty.
  await expect(company).toHaveValue('');
  // Local storage holds text, so this expects the string "false"; a removed key would read as null
  // and fail.
  expect(await page.evaluate(() => localStorage.getItem('remember_me'))).toBe('false');
  // Back on the login screen leaves the app; it never shows the dashboard again.
  await page.goBack();
  await expect(page.getByText('Kestrum is closed.')).toBeVisible();
  await expect(dashboard(page)).toHaveCount(0);

  await signIn(page);
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit App' });
  await expect(exit.getByText('Are you sure you want to exit the application?')).toBeVisible();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(dashboard(page)).toBeVisible();
  // Back is pressed a second time after Cancel, to show that a refused exit does not use up the
  // question.
  await page.goBack();
  await page.getByRole('dialog', { name: 'Exit App' }).getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByText('Kestrum is closed.')).toBeVisible();
});
