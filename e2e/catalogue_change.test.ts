/*
 * Books an order, takes one of its products out of the catalogue, then edits and uploads the
 * order, checking that the line for the missing product keeps what it was booked with. `order` is
 * the expected state throughout: it is booked from, changed in step with the form, then compared
 * with the stored rows and with what the service received. The order number read from the card
 * ties together the dialogs, the local rows and the service's page.
 */
import { expect, test } from '@playwright/test';
import { bookOrder, heldCount, label, line, numberOn, qty, type Booked } from './support/orders';
import { signIn } from './support/sign_in';
import { storeRows } from './support/store';
import { syncCatalogue } from './support/sync';

// An order keeps what it was booked with when the catalogue changes under it.

test('an order edited after one of its products left the catalogue goes up with that line under its old name', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await syncCatalogue(page);
  // The order of the lines matters: rice is found at position 0 and semolina at position 1 in the
  // form, in the stored rows and on the service's page.
  const order: Booked = {
    customerId: 'C001',
    customerName: 'Al-Noor General Store',
    lines: [line('P002', 'Basmati Rice 5kg', 1480, qty()), line('P014', 'Semolina (Suji) 500g', 95, qty())],
  };
  await page.getByRole('button', { name: /^New Order/ }).click();
  await bookOrder(page, order);
  await page.getByRole('button', { name: 'Exit Form' }).click();
  await page.getByRole('dialog', { name: 'Exit Form' }).getByRole('button', { name: 'Exit' }).click();

  // The company stops selling the semolina: the next sync's product list goes without it.
  await page.route('**/kestrum/items.php', async (route) => {
    // The real request still goes out. Only the product list in its answer is replaced, so the
    // sync handles an otherwise genuine response.
    const response = await route.fetch();
    const products = (await response.json()) as { id: string }[];
    await route.fulfill({ response, json: products.filter((p) => p.id !== 'P014') });
  });
  await syncCatalogue(page);
  await page.unroute('**/kestrum/items.php');
  // Proves the product has left the local catalogue. Without this, the later checks could pass
  // simply because its name was still there to look up.
  expect(await storeRows(page, "SELECT count(*) AS n FROM product WHERE id = 'P014'")).toEqual([{ n: 0 }]);

  await page.getByRole('button', { name: /Order List/ }).click();
  const card = page.getByRole('listitem').filter({ hasText: order.customerName }).first();
  const n = await numberOn(card);
  await card.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('dialog', { name: `Edit Order ${label(n)}` }).getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Order' })).toBeVisible();
  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  await expect(lines.nth(1)).toContainText('Semolina (Suji) 500g');

  // The rice line is changed; the semolina line is not touched.
  const rice = order.lines[0];
  // `rice` is the same object as in `order.lines`, so this also moves the expected state used
  // below. The total has to follow by hand: going from 3 to 4 at 1480 makes 5920.
  rice.quantity += 1;
  rice.total = rice.price * rice.quantity;
  await lines.nth(0).getByRole('button', { name: 'Edit Product' }).click();
  await page.getByRole('textbox', { name: 'Quantity', exact: true }).fill(String(rice.quantity));
  await page.getByRole('button', { name: 'Add Product' }).click();
  // The line has to leave its editing state before the order is updated, so that the new quantity
  // is in it.
  await expect(lines.nth(0)).not.toContainText('Editing');
  await page.getByRole('button', { name: 'Update Order' }).click();
  await page.getByRole('dialog', { name: 'Update Order' }).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible({ timeout: 20_000 });
  // Rows are compared by position, hence the sorting by `autono`. P014 must still have its name
  // and price here although `product` no longer has a row for it.
  expect(await storeRows(page, 'SELECT product_id, product_name, price, quantity FROM order_detail WHERE orderno = ? ORDER BY autono', [n])).toEqual(
    order.lines.map((l) => ({ product_id: l.productId, product_name: l.name, price: l.price, quantity: l.quantity })),
  );

  await card.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByRole('dialog', { name: `Upload Order ${label(n)}` }).getByRole('button', { name: 'Upload' }).click();
  await expect(card.getByText('Confirmed', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await heldCount(context, n, order)).toBe(1);

  // The service's page of received orders names the line as it was booked.
  const admin = await context.newPage();
  await admin.goto('/admin/orders?company=demo');
  // The separator after the label stops a number from matching a longer one that begins with it,
  // as 1 would match 12.
  const received = admin.locator('article').filter({ has: admin.locator('h3', { hasText: label(n) + ' · ' }) }).last();
  await expect(received.locator('tbody tr').nth(1).locator('td').nth(2)).toHaveText('Semolina (Suji) 500g');
  await admin.close();
});
