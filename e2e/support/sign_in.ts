import { expect, type Page } from '@playwright/test';
import { demoSignIn, type DemoSignIn } from './demo';

/** Opens the app (or waits for the login screen after the splash) and signs in; ends on the dashboard. */
export async function signIn(page: Page, who: DemoSignIn = demoSignIn(), opts: { open?: boolean } = {}): Promise<void> {
  if (opts.open !== false) await page.goto('/');
  const company = page.getByLabel('Company Login ID', { exact: true });
  await expect(company).toBeVisible({ timeout: 15_000 });
  await company.fill(who.company);
  await page.getByLabel('Booker ID', { exact: true }).fill(who.booker);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible({ timeout: 15_000 });
}
