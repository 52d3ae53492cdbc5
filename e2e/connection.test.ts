import { expect, test } from '@playwright/test';
import { signIn } from './support/sign_in';

test('with the phone online but the order service not answering, the dashboard says so', async ({ page }, testInfo) => {
  await signIn(page);
  const line = page.getByRole('status').filter({ hasText: /Online|Offline|connection/ });
  await expect(line).toHaveText('Online');
  // The service stops answering; the phone's network stays up.
  await page.route(/\/(api|probe)(\/|$)/, (route) => route.abort('connectionrefused'));
  // The next exchange says it at once.
  await page.getByRole('button', { name: 'Sync Data' }).first().click();
  await expect(line).toHaveText('No connection to the order service');
  await page.screenshot({ path: testInfo.outputPath('no-service-connection.png') });
  // Answering again, the next probe (at most 15 s later) finds it.
  await page.unroute(/\/(api|probe)(\/|$)/);
  await expect(line).toHaveText('Online', { timeout: 25_000 });
});
