/*
 * Follows the first seconds of a visit: the splash the page paints, the app's splash that replaces
 * it, the login after the hold, and a later visit offline. The first three tests refuse or delay
 * requests matching `SCRIPT`, so that the page's own `#prepaint` element can be seen alone or for
 * longer. Routes and init scripts have to be in place before `goto`, since they act on the very
 * first requests and frames. Where timing matters, a script inside the page leaves its
 * measurements on `window`, and the test reads them back afterwards.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn, waitForLoginForm } from './support/sign_in';

/**
 * The `$` after the optional query keeps other types out: `/main.js?v=1` and `/main.mjs` match,
 * `/data.json` does not.
 */
const SCRIPT = /\.m?js(\?.*)?$/;

/** Parks every endless animation (the spinners) at one moment, so two pages can be compared pixel by pixel. */
async function parkSpinners(page: Page) {
  // Animations that end are left alone, because the entrance has to reach its own final state. An
  // animation without an effect gives `undefined` here and is skipped too.
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (a.effect?.getTiming().iterations === Infinity) {
        a.pause();
        // Paused before the time is set, so the clock cannot move on from it. The same 350 ms on
        // both pages puts equally timed spinners at the same angle.
        a.currentTime = 350;
      }
    }
  });
}

/** How two PNG screenshots differ: the pixels that differ at all, and the largest step of any channel. */
async function compareScreenshots(page: Page, a: Buffer, b: Buffer): Promise<{ size: boolean; differ: number; maxStep: number }> {
  // The screenshots travel into the page as base64 text, and the browser decodes the PNGs and
  // hands back raw pixels through a canvas.
  return page.evaluate(async ([a64, b64]) => {
    const pixels = async (b64: string) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [pa, pb] = await Promise.all([pixels(a64), pixels(b64)]);
    // The zeros here do not mean equal pictures: `size` has to be checked before the other two
    // figures say anything.
    if (pa.width !== pb.width || pa.height !== pb.height) return { size: false, differ: 0, maxStep: 0 };
    let differ = 0;
    let maxStep = 0;
    // Four bytes make one pixel. For (10, 20, 30, 255) against (12, 15, 30, 255) the channel steps
    // are 2, 5, 0 and 0, so the pixel counts once in `differ` and offers 5 to `maxStep`.
    for (let i = 0; i < pa.data.length; i += 4) {
      let step = 0;
      for (let c = 0; c < 4; c++) step = Math.max(step, Math.abs(pa.data[i + c] - pb.data[i + c]));
      if (step > 0) differ++;
      maxStep = Math.max(maxStep, step);
    }
    return { size: true, differ, maxStep };
  }, [a.toString('base64'), b.toString('base64')] as const);
}

/**
 * A context of its own for each page keeps cache and service worker of one visit out of the other.
 * The test closes the contexts itself. A `null` viewport is turned into `undefined`, because
 * Playwright does not accept `null` together with `deviceScaleFactor`.
 */
async function freshPage(browser: Browser, baseURL: string | undefined, viewport: { width: number; height: number } | null) {
  const context = await browser.newContext({ baseURL, viewport: viewport ?? undefined, deviceScaleFactor: 2 });
  return context.newPage();
}

test('the page paints the splash before any script, and the app\'s splash shows the same picture', async ({ browser, baseURL, viewport }) => {
  // Without any script: only what index.html paints itself.
  const bare = await freshPage(browser, baseURL, viewport);
  await bare.route(SCRIPT, (route) => route.abort());
  await bare.goto('/');
  await expect(bare.getByRole('main', { name: 'Kestrum' })).toMatchAriaSnapshot(`
    - main "Kestrum":
      - img "Vantorel logo"
      - paragraph: Vantorel
      - heading "Kestrum" [level=1]
      - paragraph: Manage your bookings efficiently
      - progressbar "Loading"
      - paragraph: Loading...
      - paragraph
      - paragraph: © 2026 Vantorel
  `);
  // Its texts are drawn by the style sheet: a test waiting for the splash's text waits for the app.
  await expect(bare.getByText('Kestrum')).toHaveCount(0);
  // The endless spinners must be filtered out: their `finished` promise does not resolve while
  // they run, and the whole wait would hang on it.
  await bare.evaluate(() => Promise.all(document.querySelector('#prepaint')!.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await parkSpinners(bare);
  const painted = await bare.screenshot();

  // The app, once it has taken over and its own entrance has ended.
  const app = await freshPage(browser, baseURL, viewport);
  await app.goto('/');
  await expect(app.locator('#prepaint')).toHaveCount(0);
  await expect(app.getByRole('main', { name: 'Kestrum' })).toBeVisible();
  // Reads the inline style of the logo's box, which reaches these values at the end of the
  // entrance. A shot taken earlier would catch the logo half faded and smaller than in the other
  // picture.
  await app.waitForFunction(() => {
    const box = document.querySelector<HTMLElement>('#root img[alt="Vantorel logo"]')?.parentElement;
    return box?.style.opacity === '1' && box.style.transform === 'scale(1)';
  });
  await parkSpinners(app);
  const drawn = await app.screenshot();
  // Asked after the shot on purpose: if the splash is still there now, the picture was taken of it
  // and not of the screen that follows.
  await expect(app.getByText('Loading...')).toBeVisible();

  // The same picture: at most the odd pixel of the scaled logo's edge is filtered a shade differently.
  const diff = await compareScreenshots(app, painted, drawn);
  expect(diff.size).toBe(true);
  expect(diff.differ).toBeLessThan(100);
  expect(diff.maxStep).toBeLessThanOrEqual(16);
  await bare.context().close();
  await app.context().close();
});

test('the app takes over in the middle of the entrance without starting it again', async ({ page }) => {
  // Scripts arrive late, as on a slow network: the page's splash is well into its entrance by then.
  await page.route(SCRIPT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  // Runs before the page's own scripts and takes one sample per frame. The array on `window` is
  // the one the loop fills, so the test can fetch it at the end.
  await page.addInitScript(() => {
    const samples: { from: string; opacity: number; scale: number }[] = [];
    (window as unknown as { samples: typeof samples }).samples = samples;
    const frame = () => {
      const painted = document.querySelector('#prepaint .kp-logo');
      const drawn = document.querySelector('#root img[alt="Vantorel logo"]')?.parentElement;
      // The page's logo wins while it exists, so a frame in which both are present still counts as
      // 'page', and the first 'app' sample is the first frame without `#prepaint`.
      const el = painted ?? drawn;
      if (el) {
        const style = getComputedStyle(el);
        // A computed transform reads like `matrix(0.9, 0, 0, 0.9, 0, 0)`, whose first number is
        // the horizontal scale, here 0.9. For `none` the identity matrix gives 1.
        const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
        samples.push({ from: painted ? 'page' : 'app', opacity: Number(style.opacity), scale: matrix.a });
      }
      if (performance.now() < 3500) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/');
  await page.waitForFunction(() => performance.now() > 3500);
  const samples = await page.evaluate(() => (window as unknown as { samples: { from: string; opacity: number; scale: number }[] }).samples);

  const firstApp = samples.findIndex((s) => s.from === 'app');
  // Refuses both -1, when the app's logo was not sampled at all, and 0, when no frame of the
  // page's own splash came before it.
  expect(firstApp).toBeGreaterThan(0);
  expect(samples.slice(firstApp).every((s) => s.from === 'app')).toBe(true);
  const [before, after] = [samples[firstApp - 1], samples[firstApp]];
  // Shows that the hand-over fell inside the fade. With the logo already at full opacity, the
  // small steps required below would prove little. An entrance begun again would drop from, say,
  // 0.6 to 0, far beyond the 0.05 allowed.
  expect(after.opacity).toBeLessThan(0.9);
  expect(Math.abs(after.opacity - before.opacity)).toBeLessThan(0.05);
  expect(Math.abs(after.scale - before.scale)).toBeLessThan(0.06);
  // A fade-in that never goes back: no flash at the hand-over.
  for (let i = 1; i < samples.length; i++) expect(samples[i].opacity).toBeGreaterThanOrEqual(samples[i - 1].opacity - 0.01);
  expect(samples[samples.length - 1]).toMatchObject({ opacity: 1, scale: 1 });
});

test('the 5 s hold counts from the painted splash, not from the app\'s late start', async ({ page }) => {
  // Scripts 3 s late, as on a slow first visit: counted from the app's start the login would come 8 s after the splash.
  await page.route(SCRIPT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await route.continue();
  });
  await page.addInitScript(() => {
    // Watches from inside the page, so the moment is not blurred by the test's polling.
    // Disconnecting at the first match keeps the later changes of the page from overwriting the
    // time.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[autocomplete="organization"]')) return;
      (window as unknown as { loginAt: number }).loginAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByLabel('Company Login ID', { exact: true })).toBeVisible({ timeout: 15_000 });
  // Both values count from the start of the same navigation, so they can be subtracted directly.
  const { painted, loginAt } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    loginAt: (window as unknown as { loginAt: number }).loginAt,
  }));
  // The lower limit leaves 100 ms of tolerance under the 5 s hold; the upper one stays a full
  // second below what a hold counted from the late start would give.
  expect(loginAt - painted).toBeGreaterThanOrEqual(4_900);
  expect(loginAt - painted).toBeLessThan(7_000);
});

test('once visited, the app opens a deep link offline with its logo and without console errors, and screens it has not opened yet', async ({ page, context }) => {
  await signIn(page);
  // `ready` only promises an active worker, which may not control this page yet. Going offline
  // before it does could leave the next navigation without an answer.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  // Collected only from here on, so messages of the online sign-in do not count.
  const errors: string[] = [];
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  page.on('pageerror', (e) => errors.push(e.message));
  await context.setOffline(true);
  try {
    // The second path is nested and ends in a slash: an asset address written relative to the page
    // would resolve below `/a/b/c/` and miss.
    for (const deepLink of ['/orders/42?from=share', '/a/b/c/']) {
      await page.goto(deepLink);
      const logo = page.getByRole('img', { name: 'Vantorel logo' });
      await expect(logo).toBeVisible();
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that the picture was decoded.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await expect(page.getByText('VTL', { exact: true })).toHaveCount(0);
      await expect(page.getByLabel('Company Login ID', { exact: true })).toBeVisible({ timeout: 15_000 });
    }
    expect(errors).toEqual([]);

    // Screens this page has not opened yet come from the service worker's cache, images and all.
    // Offline, with what the online sign-in remembered.
    await waitForLoginForm(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await page.getByRole('button', { name: /^About/ }).click();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    const aboutLogo = page.getByRole('main', { name: 'About' }).getByRole('img', { name: 'Vantorel logo' });
    await expect.poll(() => aboutLogo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  } finally {
    await context.setOffline(false);
  }
});
