/*
 * Breaks one thing the app needs at start-up (file system, lock, worker, quota or WebAssembly) and
 * checks that a failure page with the matching reason takes the app's place. The fault is put in
 * place before the page is opened, because start-up meets it while loading. A shared check then
 * reads the failure page, and some tests repeat it in a second tab of the same context, which
 * meets the same fault. Where the fault can be lifted, the test lifts it first and then presses
 * "Try again", expecting the splash. The last test breaks nothing and follows the theme colour
 * from splash to login.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { axeScan } from './support/settled';

// Start-up in a browser that refuses what the app needs to keep its data, each cause told as it
// is, and the status bar.
// Without a service worker, so that each start fetches what it is given.
test.use({ serviceWorkers: 'block' });

const SPLASH = 'Manage your bookings efficiently';

/**
 * The keys double as the type of `cause`, so a test can only name a reason that has a text here.
 */
const TEXTS = {
  storageFull: "The phone's storage is full, so Kestrum cannot open its data.",
  unsupported: 'This browser lacks the storage Kestrum needs to keep its data.',
  refused: 'This browser does not let Kestrum keep data here.',
  unknown: 'Kestrum could not open its data on this phone.',
};

/** The failure page with the text of its cause, and the details line. */
async function expectStartFailure(page: Page, cause: keyof typeof TEXTS, detail: RegExp) {
  // Only this first wait is long: once the heading is up, the rest of the page is expected within
  // the default time.
  await expect(page.getByRole('heading', { name: 'Kestrum cannot start' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(TEXTS[cause], { exact: true })).toBeVisible();
  // Exactly one reason may show: for `refused`, the other three texts must be absent. These are
  // matched as substrings, so a longer sentence containing one fails too.
  for (const other of Object.values(TEXTS)) if (other !== TEXTS[cause]) await expect(page.getByText(other)).toHaveCount(0);
  // The pattern may match anywhere in the line, so callers leave out the "Details: " prefix.
  await expect(page.getByText(/^Details: /)).toHaveText(detail);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText(SPLASH)).toHaveCount(0);
}

/** A second tab of the same browser: it tells the same reason, not that the app is open elsewhere. */
async function expectSecondTab(context: BrowserContext, cause: keyof typeof TEXTS, detail: RegExp) {
  const second = await context.newPage();
  await second.goto('/');
  await expectStartFailure(second, cause, detail);
  await expect(second.getByText(/open in another tab/)).toHaveCount(0);
  await second.close();
}

/**
 * Each `script` is sent to the browser as source text, so it must not use variables of this file.
 * Two rows share the cause `refused` and differ in detail and advice.
 */
const causes: { what: string; cause: keyof typeof TEXTS; detail: RegExp; advice: string; waitForSplashTime?: boolean; script: () => void }[] = [
  {
    what: 'the browser has no private file system',
    cause: 'unsupported',
    detail: /NotSupportedError: This browser has no origin private file system/,
    advice: 'Open Kestrum in an up-to-date browser: current Chrome, Edge, Samsung Internet or Firefox, or Safari 16.4 or later.',
    script: () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    },
  },
  {
    what: 'the storage directory is refused, as in a private window',
    cause: 'refused',
    detail: /SecurityError: Security error when calling GetDirectory/,
    advice: 'This happens in a private window, or when the browser is set not to keep data of sites.',
    script: () => {
      StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
    },
  },
  {
    what: 'the Web Lock request is refused',
    cause: 'refused',
    detail: /SecurityError: The request was denied\./,
    advice: 'Open Kestrum in a normal window and let it keep data on this phone',
    waitForSplashTime: true,
    // Rejects every lock request, whatever its name or options, with a promise as the real method
    // does.
    script: () => {
      LockManager.prototype.request = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));
    },
  },
  {
    what: 'the database worker fails in a way nobody foresaw',
    cause: 'unknown',
    detail: /Error: Simulated worker failure/,
    advice: 'If this keeps happening, contact your administrator and give them the details below.',
    // The constructor throws in the page itself, so the failure comes at `new Worker`, before a
    // worker script is loaded.
    script: () => {
      window.Worker = class {
        constructor() {
          throw new Error('Simulated worker failure');
        }
      } as unknown as typeof Worker;
    },
  },
];

for (const { what, cause, detail, advice, waitForSplashTime, script } of causes) {
  test(`when ${what}, start-up says why instead of showing the app, and so does a second tab`, async ({ page, context }) => {
    // Set on the context rather than the page, so that the second tab runs it as well, ahead of
    // the app's own scripts.
    await context.addInitScript(script);
    await page.goto('/');
    await expectStartFailure(page, cause, detail);
    await expect(page.getByText(advice)).toBeVisible();
    if (waitForSplashTime) {
      // Nothing of the app started behind it: no splash timer leads to the login screen.
      await page.waitForTimeout(5_500);
      await expect(page.getByText('Sign in to continue')).toHaveCount(0);
    }
    const scan = await axeScan(page);
    expect(scan.violations.map((v) => v.id)).toEqual([]);
    await expectSecondTab(context, cause, detail);
  });
}

test('a first start on a phone without room says to free space, in a second tab too; "Try again" starts the app once there is room', async ({ page, context, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  // A quota of 0 would mean no override.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await page.goto('/');
  await expectStartFailure(page, 'storageFull', /QuotaExceededError/);
  await expect(page.getByText(/^Free some space on the phone .*Do not clear Kestrum's data in the browser settings/)).toBeVisible();
  await expectSecondTab(context, 'storageFull', /QuotaExceededError/);

  // Without `quotaSize` the override is lifted. This must come before the click, or the retry
  // would meet the same full storage.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(SPLASH)).toBeVisible({ timeout: 15_000 });
});

test('when the database worker cannot start, start-up shows the page; "Try again" starts the app once it can', async ({ page }) => {
  // Kept in a variable because `unroute` below removes the handler by this same reference.
  const blocked = (route: { abort(): Promise<void> }) => route.abort();
  await page.context().route('**/*.wasm', blocked);
  await page.goto('/');
  // The wording of an aborted request is the browser's own, so any non-empty detail will do.
  await expectStartFailure(page, 'unknown', /./);

  await page.context().unroute('**/*.wasm', blocked);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(SPLASH)).toBeVisible({ timeout: 15_000 });
});

for (const { shown, screen } of [
  { shown: 'the splash', screen: (page: Page) => page.getByText(SPLASH) },
  { shown: 'the login screen', screen: (page: Page) => page.getByText('Sign in to continue') },
]) {
  test(`a database that cannot open while ${shown} shows gets the page instead, and nothing goes on behind it`, async ({ page }) => {
    // The database opens beside the app's first screens: hold its WebAssembly until the screen is up, then refuse it.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` tells
    // the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Resolves at the first WebAssembly request. A request made after the release finds `held`
    // already settled and is aborted straight away.
    const requested = new Promise<void>((resolve) => {
      void page.context().route('**/*.wasm', async (route) => {
        resolve();
        await held;
        await route.abort();
      });
    });
    await page.goto('/');
    await requested;
    await expect(screen(page)).toBeVisible({ timeout: 15_000 });
    release();
    await expectStartFailure(page, 'unknown', /./);
    await expect(screen(page)).toHaveCount(0);
    // A count of 0 passes the moment it is true, so only a fixed wait can show that no later timer
    // brings the login screen.
    await page.waitForTimeout(5_500);
    await expect(page.getByRole('heading', { name: 'Kestrum cannot start' })).toBeVisible();
    await expect(page.getByText('Sign in to continue')).toHaveCount(0);
  });
}

test('the status bar is white on the splash and the theme colour on the login screen', async ({ page }) => {
  // Reads the attribute once, without retrying, so each call follows a wait for the screen it
  // belongs to.
  const statusBar = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  await page.goto('/');
  await expect(page.getByText(SPLASH)).toBeVisible();
  expect(await statusBar()).toBe('#FFFFFF');
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 8_000 });
  expect(await statusBar()).toBe('#1565C0');
});
