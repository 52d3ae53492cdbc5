/*
 * These tests enlarge the browser's default font, walk through the app on small viewports, and
 * measure the layout from element boxes and scroll sizes. The measuring helpers cover sideways
 * scrolling, controls outside the width, cut-off text and a message bar lying over controls. One
 * long walk runs for each entry of the size table, from the dashboard through the lists and order
 * entry to the saved order's card; the other tests stay on the sign-in form. The text size is set
 * before the app is opened in each of them, and screenshots are kept along the way.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { seedCustomer, seedProduct } from './support/demo';
import { signIn } from './support/sign_in';
import { syncCatalogue } from './support/sync';

// A booker with the browser's text made larger, on a small phone: every screen of the day fits the
// width, names stay readable, and no message bar lies over a control.

const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint, exact: true });

/**
 * The browser's text size setting (its default font size), which rem sizes follow. Set before the
 * app is opened; checked, so that a setting that does not take fails here and not in a screenshot.
 */
async function setTextSize(page: Page, percent: number): Promise<void> {
  // The font setting is reached through the DevTools protocol, which Playwright offers on Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Scaled from base sizes of 16 and 13 px: 200 % gives 32 and 26, and 150 % gives 24 and 20, the
  // latter rounded from 19.5.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
}

async function remInPx(page: Page): Promise<number> {
  // The computed size reads like "32px"; parseFloat drops the unit.
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
}

/** Nothing scrolls sideways: the page, and every box that scrolls, fits its width. */
async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  // Runs inside the page and collects every offender instead of stopping at the first, so a
  // failure lists them all with their sizes.
  const wide = await page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth) found.push(`page ${doc.scrollWidth} > ${doc.clientWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('.navigator *')) {
      // A box that scrolls only vertically is covered too: CSS computes a visible overflow-x to
      // auto when the other axis scrolls. Boxes that clip with hidden are not looked at.
      const x = getComputedStyle(el).overflowX;
      // A client width of 0 means the box is not laid out and is skipped. The scroll and client
      // widths are rounded to whole pixels, so a difference of 1 is let through.
      if ((x === 'auto' || x === 'scroll') && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) {
        // An entry reads like "ul[Customers] 340 > 320": tag, label if there is one, content width
        // and box width.
        found.push(`${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''} ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    return found;
  });
  expect(wide, where).toEqual([]);
}

/** Fully inside the screen's width. */
async function expectInsideWidth(page: Page, target: Locator): Promise<void> {
  // A hidden target has no box, and reading it then throws, so callers pass controls that are on
  // the screen.
  const box = (await target.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x, String(target)).toBeGreaterThanOrEqual(0);
  // Boxes can have fractional edges, hence the half pixel: on a 320 px screen a right edge of
  // 320.5 passes and 321 fails.
  expect(box.x + box.width, String(target)).toBeLessThanOrEqual(width + 0.5);
}

/** An input shows its whole text. */
/** Nothing of the text is cut off: not its end, nor (in a field that wraps) its last lines. */
async function expectWholeValue(target: Locator): Promise<void> {
  // All four sizes come from one call, so they describe the same moment of layout.
  const [scrollWidth, clientWidth, scrollHeight, clientHeight] = await target.evaluate((el) => [el.scrollWidth, el.clientWidth, el.scrollHeight, el.clientHeight]);
  expect(scrollWidth, String(target)).toBeLessThanOrEqual(clientWidth + 1);
  expect(scrollHeight, String(target)).toBeLessThanOrEqual(clientHeight + 1);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: a bar starting at y 500
  // and a button from 460 with height 40 give 500 < 500, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The message bar showing lies over none of these controls. */
async function expectBarCoversNone(page: Page, controls: Locator[]): Promise<void> {
  const bar = page.locator('.MuiSnackbarContent-root');
  // This also requires that a single bar is showing, since an assertion on a locator that matches
  // two elements fails.
  await expect(bar).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  for (const c of controls) {
    const box = await c.boundingBox();
    // A control without a box or without height cannot be covered and is passed over, so this
    // check does not prove that the control is there.
    if (box && box.height > 0) expect(overlaps(barBox, box), `the message bar covers ${String(c)}`).toBe(false);
  }
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The output path belongs to the running test, so the same name can be used at each size without
  // overwriting.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Measured in rem these screens are narrow: 320 px at 32 px per rem is 10 rem, and 390 px at 24 px
 * is 16.25 rem.
 */
const sizes = [
  { width: 320, height: 568, text: 200 },
  { width: 390, height: 844, text: 150 },
];

for (const size of sizes) {
  test.describe(`${size.width} × ${size.height} with text at ${size.text} %`, () => {
    // The viewport applies to this describe block only. The tap calls below also need a context
    // with touch enabled, which is not set here.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the lists, order entry with three lines and the order list fit the width with their names', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      await setTextSize(page, size.text);
      await signIn(page);
      // 32 px at 200 % and 24 px at 150 %. Without this check the whole walk could pass at the
      // normal text size.
      expect(await remInPx(page)).toBe((16 * size.text) / 100);
      await syncCatalogue(page);
      await expectNoSidewaysScroll(page, 'dashboard');
      // The title is whole: wrapped or smaller, never "D…".
      const title = page.getByRole('heading', { name: 'Dashboard', level: 1 });
      // Text cut with an ellipsis still reports its full scroll width, so a shortened title shows
      // up as wider than its box.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

      // Customers: the name beside its id and "Select", readable.
      const customer = seedCustomer('C001');
      await page.getByRole('button', { name: /^Customers/ }).click();
      const customers = page.getByRole('list', { name: 'Customers' });
      // The first row has to be customer C001, so the check relies on the list's order as well as
      // on the synced catalogue.
      const row = customers.getByRole('listitem').first();
      await expect(row.getByText(customer.name)).toBeVisible();
      await expect(row.getByText(customer.id, { exact: true })).toBeVisible();
      await expect(row.getByRole('button', { name: 'Select' })).toBeVisible();
      // Visible is not the same as readable: a name squeezed to a sliver beside the id and the
      // button would still count as visible, hence a least width.
      expect((await row.getByText(customer.name).boundingBox())!.width).toBeGreaterThan(40);
      await expectInsideWidth(page, row.getByRole('button', { name: 'Select' }));
      await expectNoSidewaysScroll(page, 'customer list');
      await shot(page, testInfo, 'customer-list');
      await page.getByRole('button', { name: 'Back' }).click();

      // The first of these must also be the first row of the product list; all three become order
      // lines further down, in this order.
      const products = ['P001', 'P002', 'P004'].map(seedProduct);
      await page.getByRole('button', { name: /^Products/ }).click();
      const productRow = page.getByRole('list', { name: 'Products' }).getByRole('listitem').first();
      await expect(productRow.getByText(products[0].name)).toBeVisible();
      await expect(productRow.getByText('Sale Price: ' + products[0].price.toFixed(2))).toBeVisible();
      await expectInsideWidth(page, productRow.getByRole('button', { name: 'Select' }));
      await expectNoSidewaysScroll(page, 'product list');
      await shot(page, testInfo, 'product-list');
      await page.getByRole('button', { name: 'Back' }).click();

      // Order entry with three lines, by touch.
      await page.getByRole('button', { name: /^New Order/ }).click();
      await expectNoSidewaysScroll(page, 'empty order entry');
      for (const name of ['Search', 'Browse']) await expectInsideWidth(page, page.getByRole('button', { name }).first());
      await field(page, 'Enter ID').fill(customer.id);
      await field(page, 'Enter ID').press('Enter');
      await expect(page.getByText('Customer: ' + customer.name, { exact: true })).toBeVisible();
      for (const [i, p] of products.entries()) {
        await field(page, 'Product ID').fill(p.id);
        await field(page, 'Product ID').press('Enter');
        // The name appears once the product has been looked up, so waiting for it keeps the
        // quantity from being entered too early.
        await expect(field(page, 'Product Name')).toHaveValue(p.name);
        await expectWholeValue(field(page, 'Product Name'));
        // The lines get quantities 2, 3 and 4.
        await field(page, 'Quantity').fill(String(i + 2));
        await page.getByRole('button', { name: 'Add Product' }).tap();
        // The count must rise before the next id is typed; otherwise the next product could be
        // entered while this one is still being added.
        await expect(page.getByRole('list', { name: 'Order lines' }).getByRole('listitem')).toHaveCount(i + 1);
      }
      // A big figure in the entry row is shown whole.
      await field(page, 'Product ID').fill(products[0].id);
      await field(page, 'Product ID').press('Enter');
      // A four-digit quantity makes the total long. This row is filled but never added, so the
      // list keeps its three lines for the counts below.
      await field(page, 'Quantity').fill('1500');
      for (const hint of ['Price', 'Quantity', 'Total']) {
        await expectInsideWidth(page, field(page, hint));
        await expectWholeValue(field(page, hint));
      }
      await expectNoSidewaysScroll(page, 'order entry with three lines');
      await shot(page, testInfo, 'order-entry-three-lines');

      const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
      for (const [i, p] of products.entries()) {
        const line = lines.nth(i);
        await line.scrollIntoViewIfNeeded();
        await expect(line.getByText(p.name, { exact: true })).toBeVisible();
        const edit = (await line.getByRole('button', { name: 'Edit Product' }).boundingBox())!;
        const remove = (await line.getByRole('button', { name: 'Remove Product' }).boundingBox())!;
        // Measured from the right edge of Edit to the left edge of Remove: Edit at 200 with width
        // 40 and Remove at 248 give 8, which passes. A Remove button wrapped under Edit gives a
        // negative gap and fails.
        expect(remove.x - (edit.x + edit.width), 'gap between Edit and Remove').toBeGreaterThanOrEqual(8);
        await expectInsideWidth(page, line.getByRole('button', { name: 'Remove Product' }));
      }
      await shot(page, testInfo, 'order-entry-lines');

      // A removed line comes back from its bar; the bar lies over no control the booker needs.
      await lines.nth(1).getByRole('button', { name: 'Remove Product' }).tap();
      // The count settles first because the line buttons gathered below with all() are a snapshot
      // that does not wait; taken too early it could include the removed line.
      await expect(lines).toHaveCount(2);
      const undo = page.getByRole('button', { name: 'Undo' });
      await expect(undo).toBeVisible();
      await expectBarCoversNone(page, [
        page.getByRole('button', { name: 'Save Order' }),
        page.getByRole('button', { name: 'Add Product' }),
        ...(await lines.getByRole('button').all()),
      ]);
      await shot(page, testInfo, 'order-entry-undo');
      await undo.tap();
      await expect(lines).toHaveCount(3);
      // The middle line was removed, so finding it at index 1 again shows that Undo restores its
      // position and not just the line.
      await expect(lines.nth(1).getByText(products[1].name, { exact: true })).toBeVisible();

      await page.getByRole('button', { name: 'Save Order' }).tap();
      await page.getByRole('dialog', { name: 'Save Order' }).getByRole('button', { name: 'Save', exact: true }).tap();
      await expect(page.getByText(/^Order saved successfully! Order ID: \d+/)).toBeVisible({ timeout: 15_000 });
      // Measured again because the form is now emptied and a message is showing, which is a
      // different layout from the one with three lines.
      await expectNoSidewaysScroll(page, 'order entry after the save');
      await page.getByRole('button', { name: 'Exit Form' }).tap();
      await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).tap();

      // The order list: the card's name is readable and its buttons hold their labels.
      await page.getByRole('button', { name: /^Order List/ }).click();
      const card = page.getByTestId('order-card').filter({ hasText: customer.name }).first();
      await card.scrollIntoViewIfNeeded();
      await expect(card.getByText(customer.name)).toBeVisible();
      for (const name of ['Edit', 'Copy', 'Upload']) {
        const button = card.getByRole('button', { name, exact: true });
        await expectInsideWidth(page, button);
        // The button can lie inside the screen and still cut its own label, so its content is
        // measured against its width as well.
        expect(await button.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `${name} holds its label`).toBe(true);
      }
      await expectNoSidewaysScroll(page, 'order list');
      await shot(page, testInfo, 'order-list');
    });
  });
}

test.describe('the sign-in at 320 × 568 with text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a message leaves Sign In and "Need help?" uncovered', async ({ page }, testInfo) => {
    // This test opens the page itself, so the size is set first, before anything is laid out.
    await setTextSize(page, 200);
    await page.goto('/');
    const help = page.getByRole('button', { name: 'Need help?' });
    // The app opens with a splash before the form, so the first control gets a longer wait.
    await expect(help).toBeVisible({ timeout: 15_000 });
    await help.tap();
    await expect(page.getByText('Please contact your administrator for support')).toBeVisible();
    await expectBarCoversNone(page, [page.getByRole('button', { name: 'Sign In' }), help]);
    // Scrolled down to the buttons, they stay clear of the bar too.
    await help.scrollIntoViewIfNeeded();
    // Boxes are measured relative to the viewport, so scrolling changes where the buttons lie
    // against the bar and the check has to be made again.
    await expectBarCoversNone(page, [page.getByRole('button', { name: 'Sign In' }), help]);
    await expectNoSidewaysScroll(page, 'sign-in');
    await shot(page, testInfo, 'sign-in-help');
  });
});

// Small screens are tried at normal text size too, as a low screen alone can leave little room
// above the bar.
for (const { width, height, text } of [
  { width: 320, height: 568, text: 100 },
  { width: 360, height: 640, text: 100 },
  { width: 360, height: 640, text: 200 },
]) {
  test.describe(`a wrong password at ${width} × ${height} with text at ${text} %`, () => {
    test.use({ viewport: { width, height } });

    test('the bar leaves the password and Sign In in view above it, for the retyping', async ({ page }, testInfo) => {
      await setTextSize(page, text);
      await page.goto('/');
      await page.getByLabel('Company Login ID', { exact: true }).fill('demo', { timeout: 15_000 });
      await page.getByLabel('Booker ID', { exact: true }).fill('booker1');
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      const signInButton = page.getByRole('button', { name: 'Sign In' });
      await signInButton.click();
      await expect(page.getByText('Invalid booker ID or password')).toBeVisible({ timeout: 15_000 });
      // The focus has to be back in the password field, so the booker can retype it without
      // another tap.
      await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
      // The bar is measured once; the poll below measures only the button anew and compares it
      // with this position.
      const bar = (await page.locator('.MuiSnackbarContent-root').boundingBox())!;
      // Wait for the page to have made room and scrolled: Sign In ends above the bar, wholly shown.
      await expect
        .poll(async () => {
          const box = await signInButton.boundingBox();
          // Both ends count: with the bar at y 500, a button from 440 to 488 passes, while one
          // scrolled partly off the top has a negative y and fails. A missing box counts as not
          // yet there, and the poll tries again.
          return box !== null && box.y >= 0 && box.y + box.height <= bar.y;
        })
        .toBe(true);
      // "Need help?" may be scrolled out below: the page under the bar is cut there, not covered.
      await expectBarCoversNone(page, [signInButton, page.getByLabel('Password', { exact: true })]);
      await shot(page, testInfo, `wrong-password-${width}-${text}`);
    });
  });
}
