/*
 * Checks that the login form works with files that arrive late or can no longer arrive. The first
 * test collects failed asset responses and console errors from before the page opens and expects
 * none at the end; the second cuts the network once the form is shown and then asks for a message.
 */
import { expect, test } from '@playwright/test';
import { waitForLoginForm } from './support/sign_in';

// The eye buttons' tooltips are fetched after the form has painted, from the login's own chunk:
// the built app must find every file such a late fetch asks for.
test('the eye buttons show their tooltips once fetched, and no file of the app fails to load', async ({ page }) => {
  const failures: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname.startsWith('/assets/')) failures.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });

  await page.goto('/');
  await waitForLoginForm(page);
  const eye = page.getByRole('button', { name: 'Show Password' });
  // The first hover may come before the tooltip code has loaded. Each try moves the pointer to the
  // corner first, so that hovering enters the button afresh.
  await expect(async () => {
    await page.mouse.move(0, 0);
    await eye.hover();
    await expect(page.getByRole('tooltip', { name: 'Show Password' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });

  await eye.click();
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
  await expect(page.getByRole('tooltip', { name: 'Hide Password' })).toBeVisible();
  expect(failures).toEqual([]);
});

test.describe('without the offline copy', () => {
  // A service worker could answer from its cache while offline and hide a missing file, so it is
  // blocked here.
  test.use({ serviceWorkers: 'block' });

  test('once the login is shown, its message bars need no more files: they show with the network gone', async ({ page, context }) => {
    await page.goto('/');
    await waitForLoginForm(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Need help?' }).click();
    await expect(page.getByText('Please contact your administrator for support')).toBeVisible();
  });
});
