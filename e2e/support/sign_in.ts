import { expect, type Page } from '@playwright/test';
import { demoSignIn, type DemoSignIn } from './demo';

/** The login form once it has settled: shown, and any remembered values already filled in. */
export async function waitForLoginForm(page: Page): Promise<void> {
  await expect(page.getByLabel('Company Login ID', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('form[aria-busy="false"]')).toHaveCount(1);
}

/**
 * Opens the app (or waits for the login screen after the splash) and signs in online with
 * Remember me ticked; ends on the dashboard.
 */
export async function signIn(page: Page, who: DemoSignIn = demoSignIn(), opts: { open?: boolean } = {}): Promise<void> {
  if (opts.open !== false) await page.goto('/');
  await waitForLoginForm(page);
  await page.getByLabel('Company Login ID', { exact: true }).fill(who.company);
  await page.getByLabel('Booker ID', { exact: true }).fill(who.booker);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  const rememberMe = page.getByRole('checkbox', { name: 'Remember me' });
  if (!(await rememberMe.isChecked())) await rememberMe.check();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
}
