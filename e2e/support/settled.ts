import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Waits until no finite animation or transition runs, two frames in a row: a label caught in its
 * colour change, or a screen half faded in, is not what the booker reads. A busy machine only
 * makes this wait longer.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () => document.getAnimations().some((a) => (a.pending || a.playState === 'running') && a.effect?.getTiming().iterations !== Infinity);
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (let still = 0; still < 2; ) {
      await frame();
      still = moving() ? 0 : still + 1;
    }
  });
}

/** The axe scan of the page once it has settled; `configure` narrows it (rules, parts left out). */
export async function axeScan(page: Page, configure: (builder: AxeBuilder) => AxeBuilder = (b) => b) {
  await settled(page);
  return configure(new AxeBuilder({ page })).analyze();
}
