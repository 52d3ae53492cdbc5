import { expect, type Page } from '@playwright/test';

/** On the dashboard: the quick "Sync Data", waited for until it says it is done. */
export async function syncCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync Data' }).first().click();
  await expect(page.getByText('✓ Data synced successfully!')).toBeVisible({ timeout: 30_000 });
}
