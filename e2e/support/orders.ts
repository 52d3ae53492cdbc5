import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

// Booking orders on the order entry screen and finding them at the development order service.

export interface BookedLine {
  productId: string;
  name: string;
  price: number;
  quantity: number;
  total: number;
}
export interface Booked<L extends EnteredLine = BookedLine> {
  customerId: string;
  customerName: string;
  lines: L[];
}
/** A line as typed: a product id and a quantity, at whatever the catalogue says. */
export type EnteredLine = Pick<BookedLine, 'productId' | 'quantity'> & Partial<BookedLine>;

/** Quantities of our own, so that these orders are told apart from any other at the shared service. */
export const qty = () => 1 + Math.floor(Math.random() * 9);
export const line = (productId: string, name: string, price: number, quantity: number): BookedLine => ({ productId, name, price, quantity, total: price * quantity });
const field = (page: Page, hint: string) => page.getByRole('textbox', { name: hint, exact: true });

/**
 * On the order entry screen: the customer by id, each product by id at its catalogue price (the
 * name and price checked where the line gives them), then Save; done when the form is empty
 * again for the next order.
 */
export async function bookOrder(page: Page, order: Booked<EnteredLine>): Promise<void> {
  // The customer section may be folded (the booker hid it).
  const show = page.getByRole('button', { name: 'Show Customer Section' });
  await expect(field(page, 'Enter ID').or(show)).toBeVisible();
  if (await show.isVisible()) await show.click();
  await field(page, 'Enter ID').fill(order.customerId);
  await field(page, 'Enter ID').press('Enter');
  await expect(page.getByText('Customer: ' + order.customerName, { exact: true })).toBeVisible();
  const lines = page.getByRole('list', { name: 'Order lines' }).getByRole('listitem');
  for (const l of order.lines) {
    await field(page, 'Product ID').fill(l.productId);
    await field(page, 'Product ID').press('Enter');
    if (l.name === undefined) await expect(field(page, 'Product Name')).not.toHaveValue('');
    else await expect(field(page, 'Product Name')).toHaveValue(l.name);
    if (l.price !== undefined) await expect(field(page, 'Price')).toHaveValue(l.price.toFixed(2));
    await field(page, 'Quantity').fill(String(l.quantity));
    await field(page, 'Quantity').press('Enter');
  }
  await expect(lines).toHaveCount(order.lines.length);
  await pressSave(page);
  await expect(lines).toHaveCount(0, { timeout: 15_000 });
  // As a booker would: the outcome is read before the next order starts.
  await expect(page.getByText(/^Order saved successfully! Order ID: /)).toBeVisible();
}

/** "Save Order", then "Save" in its dialog. */
export async function pressSave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Order' }).click();
  await page.getByRole('dialog', { name: 'Save Order' }).getByRole('button', { name: 'Save', exact: true }).click();
}

/** The order number on a card, as its badge shows it. */
export async function numberOn(card: Locator): Promise<number> {
  return Number(((await card.getByText(/^#\d{6,}$/).textContent()) ?? '').slice(1));
}

/** The demo booker as the seed names it (booker1). */
export const demoBookerId = '101';
export const demoBookerName = 'Imran Qadir';

export const label = (n: number) => '#' + String(n).padStart(6, '0');
export const usd = (n: number) => 'USD' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });


/** The service's page of received orders: how many hold exactly these lines under this number, for our booker. */
export async function heldCount(context: BrowserContext, n: number, order: Booked): Promise<number> {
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
