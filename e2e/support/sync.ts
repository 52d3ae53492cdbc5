import { expect, type Page } from '@playwright/test';

/**
 * On the dashboard: the quick "Sync Data", waited for until it says it is done. A sync that
 * reports a failure fails here with the dashboard's own message.
 */
export async function syncCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync Data' }).first().click();
  const success = page.getByText('✓ Data synced successfully!');
  const failure = page.getByText(/^✗ Sync failed: /);
  await expect(success.or(failure)).toBeVisible({ timeout: 30_000 });
  if (await failure.isVisible()) throw new Error(`The catalogue sync failed: ${await failure.textContent()}`);
}
