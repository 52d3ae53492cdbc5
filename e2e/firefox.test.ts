import { test } from '@playwright/test';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { firefoxPath } from './chromium';
import { demoSignIn } from './support/demo';
import { label } from './support/orders';

// A short day in Firefox (Debian's firefox-esr, driven over WebDriver BiDi): sign in, sync, book an
// order from the keyboard, find it in the order list, upload it, then open the app again with the
// service stopped and find it still there. The app is built for a service of its own, which the
// journey stops.

const PORT = Number(process.env.FIREFOX_E2E_PORT ?? 8194);
const origin = `http://127.0.0.1:${PORT}`;
const OUT_DIR = 'dist-firefox';
/** Each wait of the journey. */
const STEP_MS = 30_000;

/** The development order service on PORT, serving this build; stopped with its process group. */
async function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn('npm', ['run', 'start', '-w', 'order-service'], {
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, DIST_DIR: join(process.cwd(), OUT_DIR) },
  });
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The order service ended with ${child.exitCode}`);
    const up = await fetch(`${origin}/probe`).then((r) => r.ok, () => false);
    if (up) return child;
    await new Promise((r) => setTimeout(r, 250));
  }
  stopService(child);
  throw new Error(`The order service did not answer on ${origin}`);
}

function stopService(child: ChildProcess | null): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function stopped(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  stopService(child);
  await gone;
  const down = await fetch(`${origin}/probe`).then(() => false, () => true);
  if (!down) throw new Error('The order service still answers');
}

type Role = 'textbox' | 'button' | 'heading' | 'dialog' | 'listitem';
type Name = string | RegExp;
const wire = (name: Name) => (typeof name === 'string' ? { exact: name } : { source: name.source, flags: name.flags });

/**
 * The visible element of that role whose accessible name is `name` (inside `within`, a dialog's
 * name, when given), as far as this app's markup needs: aria-label, aria-labelledby, the label, the
 * hint, else the text.
 */
async function find(page: Page, role: Role, name: Name, within?: Name): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (role: Role, want: { exact?: string; source?: string; flags?: string }, inside: { exact?: string; source?: string; flags?: string } | null) => {
      const selectors: Record<Role, string> = {
        textbox: 'input:not([type=checkbox]):not([type=hidden]), textarea',
        button: 'button, [role=button]',
        heading: 'h1, h2, h3',
        dialog: '[role=dialog]',
        listitem: 'li',
      };
      const text = (el: Element | null) => ((el as HTMLElement | null)?.innerText ?? el?.textContent ?? '').replace(/\s+/g, ' ').trim();
      const nameOf = (el: Element): string => {
        const aria = el.getAttribute('aria-label');
        if (aria) return aria.trim();
        const by = el.getAttribute('aria-labelledby');
        if (by) return by.split(/\s+/).map((id) => text(document.getElementById(id))).join(' ').trim();
        const labels = (el as HTMLInputElement).labels;
        if (labels && labels.length > 0) return text(labels[0]).replace(/\s*\*$/, '');
        const hint = el.getAttribute('placeholder');
        if (hint) return hint.trim();
        return text(el);
      };
      const matches = (n: string, w: { exact?: string; source?: string; flags?: string }) => (w.exact !== undefined ? n === w.exact : new RegExp(w.source!, w.flags).test(n));
      let scope: ParentNode = document;
      if (inside) {
        const dialog = [...document.querySelectorAll(selectors.dialog)].find((d) => matches(nameOf(d), inside));
        if (!dialog) return null;
        scope = dialog;
      }
      // Found once it stands still: a screen slides in, and a click on the move misses.
      const found = [...scope.querySelectorAll(selectors[role])].find((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && matches(nameOf(el), want);
      });
      if (!found) return null;
      const box = found.getBoundingClientRect();
      const at = `${box.x},${box.y},${box.width},${box.height}`;
      const seen = found as Element & { lastSeenAt?: string };
      const still = seen.lastSeenAt === at;
      seen.lastSeenAt = at;
      return still ? found : null;
    },
    { timeout: STEP_MS },
    role,
    wire(name),
    within === undefined ? null : wire(within),
  );
  return handle as ElementHandle<Element>;
}

/** Waits until the page's text holds `what`; answers the first match. */
async function waitForText(page: Page, what: Name, timeout = STEP_MS): Promise<string> {
  const handle = await page.waitForFunction(
    (want: { exact?: string; source?: string; flags?: string }) => {
      const all = document.body.innerText;
      if (want.exact !== undefined) return all.includes(want.exact) ? want.exact : null;
      return new RegExp(want.source!, want.flags).exec(all)?.[0] ?? null;
    },
    { timeout },
    wire(what),
  );
  return (await handle.jsonValue()) as string;
}

/** The accessible name of the focused element, as `find` reads it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

/** Presses Tab until the control named `name` has the focus, then Enter, as a booker with a keyboard does. */
async function tabToAndPress(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await focusedName(page)) === name) {
      await page.keyboard.press('Enter');
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"`);
}

async function typeInto(page: Page, hint: string, text: string): Promise<void> {
  await (await find(page, 'textbox', hint)).focus();
  await page.keyboard.type(text);
}

/**
 * Activates the button, as a tap does. Clicked in the page rather than at a point of the screen:
 * a count that arrives moves the dashboard's cards, and a click at the old point would miss.
 */
async function press(page: Page, name: Name, within?: Name): Promise<void> {
  await (await find(page, 'button', name, within)).evaluate((el) => (el as HTMLElement).click());
}

test('Firefox: sign in, sync, book from the keyboard, upload, and find the order again with the service stopped', async () => {
  test.setTimeout(240_000);
  execSync('npx vite build --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, SERVICE_BASE_URL: `${origin}/api`, PROBE_URL: `${origin}/probe`, OUT_DIR },
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-firefox-'));
  let service: ChildProcess | null = null;
  let browser: Browser | null = null;
  let page: Page | null = null;
  try {
    service = await startService(dataDir);
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      protocolTimeout: 3 * STEP_MS,
      timeout: 60_000,
      // Persistent storage is granted without a prompt, as a booker who agreed would.
      extraPrefsFirefox: { 'dom.storageManager.prompt.testing': true, 'dom.storageManager.prompt.testing.allow': true },
    });
    page = await browser.newPage();
    page.setDefaultTimeout(STEP_MS);
    await page.setViewport({ width: 390, height: 844 });
    await page.goto(origin + '/');

    const who = demoSignIn();
    await typeInto(page, 'Company Login ID', who.company);
    await typeInto(page, 'Booker ID', who.booker);
    await typeInto(page, 'Password', who.password);
    await page.keyboard.press('Enter');
    await find(page, 'heading', 'Dashboard');

    await press(page, 'Sync Data');
    await waitForText(page, '✓ Data synced successfully!', 2 * STEP_MS);

    // From the keyboard: customer id, Enter, product id, Enter, the price as it is, Enter, quantity, Enter.
    await press(page, /^New Order/);
    await find(page, 'heading', 'New Order');
    await typeInto(page, 'Enter ID', 'C001');
    await page.keyboard.press('Enter');
    await waitForText(page, 'Customer: Al-Noor General Store');
    await find(page, 'textbox', 'Product ID');
    await page.keyboard.type('P001');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent?.startsWith('Price') === true);
    await page.keyboard.press('Enter');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await find(page, 'listitem', /Basmati|P001/);
    await tabToAndPress(page, 'Save Order');
    await find(page, 'button', 'Save', 'Save Order');
    await tabToAndPress(page, 'Save');
    const saved = await waitForText(page, /Order saved successfully! Order ID: \d+/);
    const n = Number(/(\d+)$/.exec(saved)![1]);

    await press(page, 'Exit Form');
    await press(page, 'Exit', 'Exit Form');
    await press(page, /^Order List/);
    await find(page, 'heading', 'All Orders');
    await find(page, 'button', new RegExp(`^${label(n)} Al-Noor General Store .* Pending`));

    await press(page, 'Upload to MySQL');
    await press(page, 'Upload', 'Upload Orders');
    await waitForText(page, '1 pending orders uploaded successfully!');
    await find(page, 'button', new RegExp(`^${label(n)} Al-Noor General Store .* Confirmed`));

    // The offline copy of the app is in place before the service goes away.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await stopped(service);
    service = null;
    await page.reload();
    await page.waitForFunction(() => [...document.querySelectorAll('input')].some((i) => i.labels?.[0]?.textContent?.startsWith('Password') && i.value !== ''));
    await press(page, 'Sign In');
    await waitForText(page, 'Offline login successful!');
    await press(page, /^Order List/);
    await find(page, 'button', new RegExp(`^${label(n)} Al-Noor General Store .* Confirmed`));
  } catch (e) {
    // What the booker would have seen, to tell why.
    const seen = await page?.evaluate(() => document.body.innerText).catch(() => null);
    if (seen && e instanceof Error) e.message += `\nThe page showed:\n${seen}`;
    throw e;
  } finally {
    await browser?.close().catch(() => undefined);
    stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
