/*
 * Runs the app's shell in a real browser: splash, theme colour, Back, offline start and the rule
 * that one tab at a time holds the app. Playwright gives each test a fresh context, so stored
 * values never pass from one test to the next. Tests of the start open "/" themselves and follow
 * the splash into the login screen with waitForLogin, while those that need the dashboard go
 * through signIn first.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/sign_in';
import { axeScan } from './support/settled';

/**
 * Browsers report computed colours as rgb(), and toHaveCSS compares that text, so a hex value here
 * would never match.
 */
const GREEN_800 = 'rgb(46, 125, 50)';
const BLUE_800 = 'rgb(21, 101, 192)';

async function waitForLogin(page: Page) {
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 8_000 });
}

test('the splash shows the product, then gives way to the login screen after 5 s', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vantorel Kestrum');
  for (const text of ['Vantorel', 'Kestrum', 'Manage your bookings efficiently', 'Loading...']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('img', { name: 'Vantorel logo' })).toBeVisible();
  // A fixed pause, since a retrying assertion would pass at once: the splash must still be up
  // after 3.5 s. The login then has 8 s to appear, so the 5 s is bracketed, not measured.
  await page.waitForTimeout(3_500);
  await expect(page.getByText('Manage your bookings efficiently')).toBeVisible();
  await waitForLogin(page);
  await expect(page.getByText('Manage your bookings efficiently')).toHaveCount(0);
  for (const label of ['Company Login ID', 'Booker ID', 'Password']) await expect(page.getByLabel(label, { exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
});

test('a chosen theme colour is stored and used from the splash on after a reload', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Theme Color' }).click();
  const dialog = page.getByRole('dialog', { name: 'Theme Color' });
  await expect(dialog.getByText('Choose a color for the app.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Green' }).click();
  await expect(dialog.getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('header')).toHaveCSS('background-color', GREEN_800);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('theme_color'))).toBe('green');

  await page.reload();
  // Read on the splash, before any sign-in, so the colour can only come from what the reload found
  // in localStorage.
  await expect(page.getByText('Vantorel', { exact: true })).toHaveCSS('color', GREEN_800);
  // The fixed-blue product name does not follow the theme.
  await expect(page.getByText('Kestrum', { exact: true })).toHaveCSS('color', BLUE_800);
});

test('an unknown stored colour starts in blue and says so in the log', async ({ page }) => {
  // Runs before the page's own scripts, so the value is there at the first start. The capital
  // matters: a colour picked in the dialog is stored in lower case, as "green" is.
  await page.addInitScript(() => localStorage.setItem('theme_color', 'Blue'));
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.getByText('Vantorel', { exact: true })).toHaveCSS('color', BLUE_800);
  // This check does not retry; the colour assertion before it gives the app time to start and log.
  expect(lines).toContain('Unknown saved theme color "Blue"; using Blue.');
  // The fallback is for display only: the unknown value stays in storage as it was.
  expect(await page.evaluate(() => localStorage.getItem('theme_color'))).toBe('Blue');
});

test('Back on the dashboard asks before leaving and never shows the login screen', async ({ page }) => {
  await signIn(page);
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit App' });
  await expect(exit.getByText('Are you sure you want to exit the application?')).toBeVisible();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText('Sign in to continue')).toHaveCount(0);

  // A screen opened from the dashboard goes back to it.
  await page.getByRole('button', { name: /Order List/ }).click();
  await expect(page.getByRole('heading', { name: 'All Orders' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // Count 0 means removed from the page, not merely covered by the dashboard.
  await expect(page.getByRole('heading', { name: 'All Orders' })).toHaveCount(0);
});

test('after one online visit the app opens with no network', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    // An active worker may not control the page that registered it yet, so the test also waits for
    // controllerchange before it cuts the network.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Manage your bookings efficiently')).toBeVisible();
  await waitForLogin(page);
  await context.setOffline(false);
});

test('a second tab says the app is open elsewhere, and takes over when the first closes', async ({ context }) => {
  // Both pages come from one context and so share storage like two tabs of one browser; separate
  // contexts would be isolated from each other.
  const first = await context.newPage();
  await first.goto('/');
  // The first tab must be running before the second opens, or either could end up holding the app.
  await expect(first.getByText('Manage your bookings efficiently')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Kestrum is open in another tab or window. Close it there to continue here.')).toBeVisible();
  await expect(second.getByText('Manage your bookings efficiently')).toHaveCount(0);
  await expect(second.getByRole('main', { name: 'Kestrum' }).getByRole('status')).toHaveText('Kestrum is open in another tab or window. Close it there to continue here.');
  expect((await axeScan(second)).violations.map((v) => v.id)).toEqual([]);
  await waitForLogin(first);
  await first.close();
  // Nothing reloads the second tab: it has to notice the close and start from the splash by
  // itself.
  await expect(second.getByText('Manage your bookings efficiently')).toBeVisible();
  await waitForLogin(second);
});
