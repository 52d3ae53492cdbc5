import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

// Start-up in a browser that refuses what the app needs to keep its data, and the status bar.
// Without a service worker, so that each start fetches what it is given.
test.use({ serviceWorkers: 'block' });

const SPLASH = 'Manage your bookings efficiently';

async function expectStartFailure(page: Page) {
  await expect(page.getByRole('heading', { name: 'Kestrum cannot start' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("This browser cannot keep Kestrum's data, so Kestrum cannot run here.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText(SPLASH)).toHaveCount(0);
}

const refusals = [
  {
    what: 'the Web Lock request is refused',
    waitForSplashTime: true,
    script: () => {
      LockManager.prototype.request = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));
    },
  },
  {
    what: 'the storage persistence request fails',
    waitForSplashTime: false,
    script: () => {
      StorageManager.prototype.persist = () => Promise.reject(new DOMException('Access denied.', 'SecurityError'));
    },
  },
];

for (const { what, waitForSplashTime, script } of refusals) {
  test(`when ${what}, start-up shows a page saying so instead of the app`, async ({ page }) => {
    await page.addInitScript(script);
    await page.goto('/');
    await expectStartFailure(page);
    if (waitForSplashTime) {
      // Nothing of the app started behind it: no splash timer leads to the login screen.
      await page.waitForTimeout(5_500);
      await expect(page.getByText('Sign in to continue')).toHaveCount(0);
    }
    const scan = await new AxeBuilder({ page }).analyze();
    expect(scan.violations.map((v) => v.id)).toEqual([]);
  });
}

test('when the database worker cannot start, start-up shows the page; "Try again" starts the app once it can', async ({ page }) => {
  const blocked = (route: { abort(): Promise<void> }) => route.abort();
  await page.context().route('**/*.wasm', blocked);
  await page.goto('/');
  await expectStartFailure(page);

  await page.context().unroute('**/*.wasm', blocked);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(SPLASH)).toBeVisible({ timeout: 15_000 });
});

test('the status bar is white on the splash and the theme colour on the login screen', async ({ page }) => {
  const statusBar = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  await page.goto('/');
  await expect(page.getByText(SPLASH)).toBeVisible();
  expect(await statusBar()).toBe('#FFFFFF');
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 8_000 });
  expect(await statusBar()).toBe('#1565C0');
});
