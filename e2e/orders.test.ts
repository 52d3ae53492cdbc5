/*
 * Drives the order form in a browser through Playwright: entering an order by keyboard alone,
 * picking customer and product from lists, and correcting or keeping a price far from the
 * catalogue's. Each journey signs in and syncs the catalogue first, since the form looks up its
 * customers and products there. Expected names and prices are fixed in the assertions, while net
 * stock is asked from the service during the run. The keyboard journey also saves, then reads the
 * stored rows back by the order number the page shows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';
import { storeRows } from './support/store';
import { syncCatalogue } from './support/sync';
import { axeScan } from './support/settled';

/**
 * Written as browsers report computed colours, because it is compared with computed styles; a hex
 * value would not match.
 */
const GREEN = 'rgb(46, 125, 50)';

/**
 * The product's net stock as the development service answers it now: other journeys upload orders
 * to the same service, and every stored order lowers the stock of its products.
 */
async function netStockAtService(page: Page, productId: string): Promise<number> {
  const answer = await page.request.get('/api/demo/php/search_files/stock_ledger_net_stock.php?product_id=' + encodeURIComponent(productId));
  const body = (await answer.json()) as { data: { net_stock: string } };
  // The service sends the figure as text; as a number it can be used in sums such as `stock + 1`.
  return Number(body.data.net_stock);
}
/**
 * Gives a number the way the form's fields show it: 6 becomes "6.0", 2.5 stays "2.5".
 */
const realText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
/**
 * The exact match keeps a short hint such as "Price" from also matching a longer name that
 * contains it.
 */
const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint, exact: true });

/** Presses Tab until `target` has the focus, as a booker with a keyboard would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  // The focus is checked before each press, so a target that already has it costs no key. The
  // target has to come within 39 presses, since nothing is checked after the fortieth.
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached ' + String(target));
}

test('a new order entered from the keyboard alone is saved with its lines', async ({ page }, testInfo) => {
  await signIn(page);
  await syncCatalogue(page);

  await tabTo(page, page.getByRole('button', { name: /^New Order/ }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'New Order' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save Order' });
  await expect(save).toBeDisabled();

  await tabTo(page, field(page, 'Enter ID'));
  await page.keyboard.type('C001');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Customer: Al-Noor General Store')).toBeVisible();
  await expect(page.getByText('Customer found: Al-Noor General Store')).toBeVisible();
  // The id field folds away with the section; the keyboard goes on in "Product ID".
  await expect(field(page, 'Product ID')).toBeFocused();

  // The demo company lets bookers change prices: the caret lands in "Price" with the price selected.
  await page.keyboard.type('P001');
  await page.keyboard.press('Enter');
  const price = field(page, 'Price');
  await expect(price).toBeFocused();
  await expect(price).toHaveValue('310.00');
  await expect(field(page, 'Net Stock (ERP)')).toHaveValue(realText(await netStockAtService(page, 'P001')));
  // "310.00" has six characters, so 0 to 6 means the whole price is selected and typing would
  // replace it.
  expect(await price.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 6]);
  // Enter without typing keeps the catalogue price and moves on to the quantity.
  await page.keyboard.press('Enter');
  await expect(field(page, 'Quantity')).toBeFocused();
  await page.keyboard.type('2');
  // 2 × 310.00, worked out before the line is added.
  await expect(field(page, 'Total')).toHaveValue('620.00');
  // Enter in "Quantity" adds the line and returns the focus to "Product ID", so the next product
  // can be typed without a Tab.
  await page.keyboard.press('Enter');
  await expect(field(page, 'Product ID')).toBeFocused();

  await page.keyboard.type('P002');
  await page.keyboard.press('Enter');
  await expect(price).toHaveValue('1480.00');
  await expect(price).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');

  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Basmati Rice 1kg');
  await expect(lines.nth(1)).toContainText('ID: P002');
  // Quantities 2 + 1 give 3, and 620.00 + 1480.00 give 2100.00. The caption's parent holds caption
  // and value with nothing between them, so the first text compared is "Items2".
  for (const [caption, value] of [['Items', '2'], ['Total Qty', '3'], ['Amount', '2100.00']]) {
    await expect(page.getByText(caption, { exact: true }).locator('..')).toHaveText(caption + value);
  }
  await expect(save).toBeEnabled();
  await expect(save).toHaveCSS('background-color', GREEN);
  await page.screenshot({ path: testInfo.outputPath('order-entry-two-lines.png') });
  const scan = await axeScan(page);
  // Turning violations into strings of rule and elements makes a failed comparison name what to
  // look at.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await tabTo(page, save);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Save Order' });
  await expect(dialog.getByText('Total Amount: 2100.00')).toBeVisible();
  // Without the exact match, "Save" would match any button in the dialog whose name merely
  // contains it.
  await tabTo(page, dialog.getByRole('button', { name: 'Save', exact: true }));
  await page.keyboard.press('Enter');

  // The save's outcome goes before the bars still waiting from earlier keys.
  const saved = page.getByText(/^Order saved successfully! Order ID: \d+/);
  await expect(saved).toBeVisible({ timeout: 10_000 });
  await expect(saved).toHaveText(/^Order saved successfully! Order ID: \d+\s+All 2 items saved\.$/);
  // The colour sits on the snackbar's root element, not on the text found, hence the climb to the
  // nearest ancestor with that class.
  expect(await saved.evaluate((el) => getComputedStyle(el.closest('.MuiSnackbarContent-root')!).backgroundColor)).toBe(GREEN);
  // The bar floats above the bottom bar, never over the save button.
  const barBox = (await saved.locator('xpath=ancestor::*[contains(@class, "MuiSnackbarContent-root")]').boundingBox())!;
  const saveBox = (await save.boundingBox())!;
  // Page coordinates grow downwards: the bar's top plus its height is its lower edge, which may
  // touch the button's top but not pass it.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(saveBox.y);
  // This number ties the page to the database: both queries below look up the order by it.
  const orderNo = Number(/Order ID: (\d+)/.exec((await saved.textContent()) ?? '')![1]);

  // The form is empty for the next order, whose customer ID the opened section asks for.
  await expect(field(page, 'Enter ID')).toHaveValue('');
  await expect(page.getByText(/^Customer:/)).toHaveCount(0);
  await expect(lines).toHaveCount(0);
  await expect(save).toBeDisabled();

  const booker = await page.evaluate(() => localStorage.getItem('saved_cid'));
  // Makes sure a booker id is really there, so that the row below is not compared with null.
  expect(booker).toBeTruthy();
  expect(await storeRows(page, 'SELECT customer_id, booker_id, order_status FROM order_number WHERE autono = ?', [orderNo])).toEqual([
    { customer_id: 'C001', booker_id: booker, order_status: 'Pending' },
  ]);
  // Sorting by `autono` gives the lines a fixed order to compare. Price, quantity and total are
  // expected as numbers, not as the formatted text of the form.
  expect(await storeRows(page, 'SELECT product_id, product_name, price, quantity, total FROM order_detail WHERE orderno = ? ORDER BY autono', [orderNo])).toEqual([
    { product_id: 'P001', product_name: 'Basmati Rice 1kg', price: 310, quantity: 2, total: 620 },
    { product_id: 'P002', product_name: 'Basmati Rice 5kg', price: 1480, quantity: 1, total: 1480 },
  ]);

  // Back asks first; "Cancel" stays, the title bar's arrow and "Exit" leave.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit Form' });
  await expect(exit.getByText('Any unsaved changes will be lost.')).toBeVisible();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'New Order' })).toBeVisible();
  await page.getByRole('button', { name: 'Exit Form' }).click();
  await exit.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('customer and product picked from the lists; a line loaded back, changed and removed', async ({ page }) => {
  await signIn(page);
  await syncCatalogue(page);
  await page.getByRole('button', { name: /^New Order/ }).click();
  await expect(page.getByRole('heading', { name: 'New Order' })).toBeVisible();

  // The customer and product sections both have a "Browse" button, so the search is limited to one
  // region.
  await page.getByRole('region', { name: 'Customer Information' }).getByRole('button', { name: 'Browse' }).click();
  await expect(page.getByRole('heading', { name: 'Customer List' })).toBeVisible();
  await page.getByLabel('Search Customer').fill('C002');
  // The search runs in the database: the list narrows when its answer is in.
  await expect(page.getByRole('list', { name: 'Customers' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await expect(page.getByText('Customer: City Cash & Carry')).toBeVisible();
  await expect(field(page, 'Product ID')).toBeFocused();

  await page.getByRole('region', { name: 'Product Information' }).getByRole('button', { name: 'Browse' }).click();
  await expect(page.getByRole('heading', { name: 'Product List' })).toBeVisible();
  await page.getByLabel('Search by Product Name or ID').fill('P003');
  await expect(page.getByRole('list', { name: 'Products' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await expect(field(page, 'Product ID')).toHaveValue('P003');
  await expect(field(page, 'Product Name')).toHaveValue('Basmati Rice 10kg');
  // The list's figure first, then the order service's.
  const stock = await netStockAtService(page, 'P003');
  await expect(field(page, 'Net Stock (ERP)')).toHaveValue(realText(stock));
  await expect(field(page, 'Price')).toBeFocused();
  // Replaces the catalogue's 2890.00. This gap raises no question, unlike the 2.00 against 310.00
  // in the price journey.
  await page.keyboard.type('2800');
  await page.keyboard.press('Enter');
  // One more than the stock is the smallest whole quantity the form has to refuse.
  await page.keyboard.type(String(stock + 1));
  await page.keyboard.press('Enter');
  await expect(page.getByText(`Insufficient net stock. Available: ${stock}, Requested: ${stock + 1}`)).toBeVisible();
  // After the refusal the focus is still in "Quantity"; selecting its text lets the 6 replace the
  // refused figure instead of being appended. The service's stock has to be at least 6 here.
  await page.keyboard.press('Control+a');
  await page.keyboard.type('6');
  await page.keyboard.press('Enter');

  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  await expect(lines).toHaveCount(1);
  // Name, id, quantity 6 at the typed price: 16800.00.
  await expect(lines.first()).toHaveText('Basmati Rice 10kgID: P003Price: 2800.00 (catalogue 2890.00)616800.00');

  // Loaded back, the line stays listed, marked, until it is added again; its stock is asked afresh.
  await page.getByRole('button', { name: 'Edit Product' }).click();
  await expect(lines.first()).toContainText('Editing');
  await expect(field(page, 'Quantity')).toHaveValue('6.0');
  await expect(field(page, 'Price')).toHaveValue('2800.00');
  await expect(field(page, 'Price')).toBeFocused();
  await expect(field(page, 'Net Stock (ERP)')).toHaveValue(realText(stock));
  // Saving is held back while a line is loaded for editing: a message appears and the save dialog
  // does not open.
  await page.getByRole('button', { name: 'Save Order' }).click();
  await expect(page.getByText('A product is loaded for editing: press "Add Product" to put it back', { exact: false })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('dialog', { name: 'Save Order' })).toHaveCount(0);
  // A decimal comma is accepted: "2800,50" becomes 2800.50, and 6 × 2800.50 gives the 16803.00 at
  // the end of the line's text, right after the quantity 6.
  await field(page, 'Price').fill('2800,50');
  await page.getByRole('button', { name: 'Add Product' }).click();
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toHaveText('Basmati Rice 10kgID: P003Price: 2800.50 (catalogue 2890.00)616803.00');
  await page.getByRole('button', { name: 'Remove Product' }).click();
  // With its last line removed the list itself disappears, not just its items, and saving is
  // disabled again.
  await expect(page.getByRole('list', { name: 'Order lines' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Save Order' })).toBeDisabled();
});

test('a quantity typed into Price is asked about before the line goes on, and the kept price is marked on its line', async ({ page }, testInfo) => {
  await signIn(page);
  await syncCatalogue(page);
  await page.getByRole('button', { name: /^New Order/ }).click();
  // No customer is chosen in this journey; product lines can be entered without one.
  await field(page, 'Product ID').click();
  await page.keyboard.type('P001');
  await page.keyboard.press('Enter');
  await expect(field(page, 'Price')).toBeFocused();
  await expect(field(page, 'Price')).toHaveValue('310.00');
  // The booker means the quantity, but the caret is in Price with the price selected.
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(field(page, 'Quantity')).toBeFocused();
  await page.keyboard.type('2');
  await page.getByRole('button', { name: 'Add Product' }).click();
  const question = page.getByRole('dialog', { name: 'Check the price' });
  await expect(question).toContainText('The price of P001 is 2.00; the catalogue price is 310.00.');
  await page.screenshot({ path: testInfo.outputPath('far-price-question.png') });
  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  // The line is not added while the question is open.
  await expect(lines).toHaveCount(0);

  await question.getByRole('button', { name: 'Change Price' }).click();
  await expect(question).toHaveCount(0);
  await expect(field(page, 'Price')).toBeFocused();
  // The rejected price is replaced while the quantity 2 stays. 300.00 is near enough to 310.00 to
  // be added without a question, yet the line still shows the catalogue price. Its text ends in
  // "2600.00": quantity 2, then total 600.00.
  await page.keyboard.type('300');
  await page.getByRole('button', { name: 'Add Product' }).click();
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toHaveText('Basmati Rice 1kgID: P001Price: 300.00 (catalogue 310.00)2600.00');
  await expect(page.getByText('Price changed from 310.00 to 300.00')).toBeVisible();

  await field(page, 'Product ID').click();
  await page.keyboard.type('P002');
  await page.keyboard.press('Enter');
  await expect(field(page, 'Price')).toHaveValue('1480.00');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await page.keyboard.type('1');
  // Enter in "Quantity" raises the same question as the "Add Product" button did above.
  await page.keyboard.press('Enter');
  // Confirming keeps the typed price, so the line's text ends in "13.00": quantity 1, then total
  // 3.00.
  await question.getByRole('button', { name: 'Add at 3.00' }).click();
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(1)).toHaveText('Basmati Rice 5kgID: P002Price: 3.00 (catalogue 1480.00)13.00');
  await expect(page.getByText('Price changed from 1480.00 to 3.00')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('changed-prices-marked.png') });
});
