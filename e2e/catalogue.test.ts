/*
 * Drives the catalogue from sync to screen: the first test syncs, then counts, searches and picks
 * in both lists, and the second syncs from the side menu and then makes the sync fail in two ways.
 * Both start in `toDashboard`, because a sync needs the company login ID that signing in saves.
 * The failures are produced by changing that ID in local storage. Steps build on one another, so
 * the customers counted after the failed download are those the earlier good sync left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn } from './support/demo';
import { signIn } from './support/sign_in';
import { syncCatalogue } from './support/sync';
import { axeScan } from './support/settled';

// The demo company's catalogue as the development service's seed lists it.
const DEMO_CUSTOMERS = 52;
/**
 * Both counts are compared exactly, with the rows drawn and with the totals shown, so they must
 * change together with the seed.
 */
const DEMO_PRODUCTS = 200;

/** Signs in online as the demo booker, which saves the company login ID every sync uses. */
async function toDashboard(page: Page): Promise<void> {
  await signIn(page, demoSignIn());
}

async function noAccessibilityViolations(page: Page): Promise<void> {
  const scan = await axeScan(page);
  // Violations become strings such as "label: #a, #b" so that a failed comparison names the rule
  // and its targets. No rule or text is exempt here.
  expect(scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('after a sync the booker browses, searches and picks from both lists', async ({ page }) => {
  await toDashboard(page);
  await syncCatalogue(page);

  await page.getByRole('button', { name: /^Customers/ }).click();
  await expect(page.getByRole('heading', { name: 'Customer List' })).toBeVisible();
  const customers = page.getByRole('list', { name: 'Customers' });
  await expect(customers.getByRole('listitem')).toHaveCount(DEMO_CUSTOMERS);
  await expect(page.getByText(`Total Customers: ${DEMO_CUSTOMERS}`)).toBeVisible();
  await noAccessibilityViolations(page);
  // Typed in capitals although the name is "Al-Noor", so the match has to ignore case.
  await page.getByLabel('Search Customer').fill('AL-NOOR');
  await expect(customers.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('Total Customers: 1')).toBeVisible();
  await customers.getByRole('button', { name: /Al-Noor General Store/ }).click();
  await expect(page.getByText('Customer: Al-Noor General Store - Shop 49, Circular Road, Johar Town')).toBeVisible();
  await customers.getByRole('button', { name: 'Select' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await page.getByRole('button', { name: /^Products/ }).click();
  const products = page.getByRole('list', { name: 'Products' });
  await expect(page.getByText(`Total Products: ${DEMO_PRODUCTS}`)).toBeVisible();
  // The demo catalogue is drawn whole; a long one only where it is scrolled to (list view tests, sync benchmark).
  await expect(products.getByRole('listitem')).toHaveCount(DEMO_PRODUCTS);
  const last = products.getByRole('listitem').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toContainText('Garbage Bags Large Roll of 30');
  // `aria-posinset` counts from 1, so the last of 200 rows carries 200, not 199.
  await expect(last).toHaveAttribute('aria-posinset', String(DEMO_PRODUCTS));
  await noAccessibilityViolations(page);

  // The total is read only after both fields are filled, so 10 is the count with the two searches
  // set together.
  await page.getByLabel('Search by Product Name or ID').fill('rice');
  await page.getByLabel('Search by Company Name').fill('pearl valley');
  await expect(page.getByText('Total Products: 10')).toBeVisible();
  const rice = products.getByRole('listitem').first();
  await expect(rice).toContainText('P001');
  await expect(rice).toContainText('Company: Pearl Valley Foods');
  await expect(rice).toContainText('Sale Price: 310.00');
  // The quantity shown here as 10 comes back as "nvalue: 10" in the line for the picked product.
  await expect(rice).toContainText('Quantity: 10');
  await rice.getByRole('button', { name: /Basmati Rice 1kg/ }).click();
  await expect(page.getByText('Product: Basmati Rice 1kg - Sale Price: 310.00 - nvalue: 10')).toBeVisible();

  await page.getByLabel('Search by Product Name or ID').fill('no such product');
  await expect(page.getByText('No Data Found')).toBeVisible();
  await expect(page.getByText('Total Products: 0')).toBeVisible();
  // Refresh brings back the full 200 rows but leaves the search text in its field, so the list and
  // the field differ afterwards. The next two checks hold it to that.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(`Total Products: ${DEMO_PRODUCTS}`)).toBeVisible();
  await expect(page.getByLabel('Search by Product Name or ID')).toHaveValue('no such product');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('the side menu syncs, then closes; a download that fails says so and keeps the catalogue', async ({ page }) => {
  await toDashboard(page);
  await noAccessibilityViolations(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  // An array makes this check the number and the order of the entries as well as their texts.
  await expect(menu.getByRole('listitem')).toHaveText(['Sync Data', 'About', 'Theme Color', 'Logout']);
  await noAccessibilityViolations(page);
  await menu.getByRole('button', { name: 'Sync Data' }).click();
  await expect(page.getByText('Data refreshed successfully!')).toBeVisible({ timeout: 30_000 });
  await expect(menu).toHaveCount(0);

  // The service does not know this company: both downloads answer 404.
  await page.evaluate(() => localStorage.setItem('saved_company_login_id', 'no-such-company'));
  await page.getByRole('button', { name: 'Sync Data' }).click();
  // Of the two failing downloads, the message names the customers one.
  await expect(page.getByText('✗ Sync failed: Failed to fetch customers from API. Status code: 404')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('✓ Data synced successfully!')).toHaveCount(0);
  await page.getByRole('button', { name: /^Customers/ }).click();
  // Still 52: a failed download must not empty or replace the customers already stored.
  await expect(page.getByText(`Total Customers: ${DEMO_CUSTOMERS}`)).toBeVisible();
  await page.goBack();

  // With no saved ID the sync reports the missing company ID instead of a status code.
  await page.evaluate(() => localStorage.removeItem('saved_company_login_id'));
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await expect(page.getByText('✗ Sync failed: Exception: Failed to get company ID. Please login again.')).toBeVisible();
});
