import type { Page } from '@playwright/test';

const MESSAGE = '.MuiSnackbarContent-message';

/** The texts of the message bars on screen now. */
export async function barTexts(page: Page): Promise<string[]> {
  return (await page.locator(MESSAGE).allInnerTexts()).map((t) => t.trim());
}

/**
 * Notes every message bar from now on, however briefly it shows: the login's success is on screen
 * only for the pause before the dashboard replaces the login, and it leaves with the login.
 * The returned function lists the texts seen so far, for `expect.poll`.
 */
export async function watchBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __barsSeen?: string[] };
    if (w.__barsSeen) {
      w.__barsSeen.length = 0;
      return;
    }
    const seen: string[] = (w.__barsSeen = []);
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const text = el.innerText.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
    look();
  }, MESSAGE);
  return () => page.evaluate(() => (window as unknown as { __barsSeen?: string[] }).__barsSeen ?? []);
}
