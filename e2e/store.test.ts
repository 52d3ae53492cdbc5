/*
 * Drives the order store in a real Chromium through a harness page, whose `window.storeHarness`
 * the tests call with `page.evaluate`. One harness server serves the whole file, while each test
 * gets a new profile directory and a browser context on it, held in the module variables that
 * `launchProfile` and `openHarness` read. The tests then reload, close or relaunch pages, stop the
 * database worker or open a second tab, and compare the orders read back with those written
 * before. Because the variables are shared, these tests cannot run side by side in one process.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, startHarnessServer, type HarnessServer } from './harness/harness_server';
import { OPEN_ELSEWHERE, type HarnessLine } from './harness/harness_api';

// The store in Chromium, through the worker and the storage pool, on a profile kept on disk
// (a plain new context keeps the origin's files in memory).

let server: HarnessServer;
let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  server = await startHarnessServer(Number(process.env.STORE_HARNESS_PORT ?? 8192));
});

test.afterAll(async () => {
  // The hook also runs when the server failed to start, in which case `server` is still undefined.
  await server?.close();
});

test.beforeEach(async ({ launchOptions }) => {
  // A new directory for each test means an empty database, which is why the tests can expect their
  // first order to be number 1.
  profile = mkdtempSync(join(tmpdir(), 'kestrum-store-profile-'));
  context = await launchProfile(launchOptions.executablePath);
});

test.afterEach(async () => {
  // The browser has to be closed before its profile directory is deleted, since it keeps files
  // there open.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Reads the current `profile`, so a second call within one test starts a new browser on the same
 * files. The restart test depends on that.
 */
function launchProfile(executablePath: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  });
}

/** Opens the harness in a new tab; `owner` waits until the tab owns the database. */
async function openHarness(owner = true): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  // A tab that is not the owner must skip this wait: `ready` settles for it only once the owning
  // tab has gone, so waiting here would hang the two-tab test.
  if (owner) await page.evaluate(() => window.storeHarness.ready);
  return page;
}

/**
 * The price is fixed at 2, so quantities 3 and 2.5 give line totals 6 and 5, the 11 expected below
 * as `total_amount`.
 */
const line = (productId: string, quantity: number): HarnessLine => ({ productId, price: 2, quantity, total: 2 * quantity });

test('rows written before a reload are there after it, and after a browser restart', async ({ launchOptions }) => {
  let page = await openHarness();
  const cdp = await context.newCDPSession(page);
  // Granted over the DevTools protocol before `persist()` is called, so that the answer does not
  // depend on the browser's own judgement of the site.
  await cdp.send('Browser.grantPermissions', { origin: new URL(server.url).origin, permissions: ['durableStorage'] });
  expect(await page.evaluate(() => window.storeHarness.persist())).toBe(true);
  expect(await page.evaluate(() => window.storeHarness.log())).toContain('Persistent storage granted');

  const saved = await page.evaluate(
    ([a, b]) => window.storeHarness.saveOrder('B1', 'C1', [a, b]),
    [line('P1', 3), line('P2', 2.5)],
  );
  expect(saved).toEqual({ orderNo: 1, saved: 2 });
  // Changes the row after its insert, so the 'Confirmed' expected after the reload shows that
  // updates last as well as inserts.
  await page.evaluate(() => window.storeHarness.updateOrderStatus(1));

  await page.reload();
  // The reload made a new document with a new harness, so ownership of the database has to be
  // awaited again.
  await page.evaluate(() => window.storeHarness.ready);
  const orders = await page.evaluate(() => window.storeHarness.getAllOrders());
  expect(orders).toHaveLength(1);
  expect(orders[0]).toMatchObject({ order_number: 1, customer_id: 'C1', status: 'Confirmed', total_amount: 11 });
  expect(orders[0].items.map((i) => [i.product_id, i.quantity])).toEqual([
    ['P1', 3],
    ['P2', 2.5],
  ]);
  expect(await page.evaluate(() => window.storeHarness.query('PRAGMA journal_mode'))).toEqual([{ journal_mode: 'wal' }]);

  await context.close();
  // Assigned to the shared variable so that `openHarness` opens its tab in the new browser and
  // `afterEach` closes that one.
  context = await launchProfile(launchOptions.executablePath);
  page = await openHarness();
  expect(await page.evaluate(() => window.storeHarness.getAllOrders())).toEqual(orders);
});

for (const spill of [false, true]) {
  test(`a save interrupted by closing the page leaves no order behind${spill ? ' (uncommitted pages written to the file)' : ''}`, async () => {
    let page = await openHarness();
    expect(await page.evaluate(() => window.storeHarness.saveOrder('B1', 'C1', [{ productId: 'P1', price: 1, quantity: 1, total: 1 }]))).toEqual({ orderNo: 1, saved: 1 });

    // With `spill` the order has 400 lines instead of 3, and the same flag is handed to
    // `stallSave`.
    const lines = Array.from({ length: spill ? 400 : 3 }, (_, i) => line(`P${i}`, 1));
    const seen = await page.evaluate(([l, s]) => window.storeHarness.stallSave('B2', 'C2', l, s), [lines, spill] as const);
    // The counts are taken inside the open transaction: the committed order plus the stalled one
    // make 2 headers, and its 1 line plus the new ones make 4, or 401 with `spill`. This proves
    // the rows were there to be lost before the page closes.
    expect(seen).toEqual({ headers: 2, lines: 1 + lines.length });
    await page.close();

    page = await openHarness();
    const orders = await page.evaluate(() => window.storeHarness.getAllOrders());
    expect(orders.map((o) => [o.order_number, o.customer_id, o.items.length])).toEqual([[1, 'C1', 1]]);
    // Counts the detail rows directly, because lines left without a header might not show up in
    // the list of orders.
    expect(await page.evaluate(() => window.storeHarness.query('SELECT count(*) AS n FROM order_detail'))).toEqual([{ n: 1 }]);
    // The store goes on normally after the recovery.
    expect(await page.evaluate(() => window.storeHarness.saveOrder('B1', 'C3', [{ productId: 'P1', price: 1, quantity: 1, total: 1 }]))).toMatchObject({ saved: 1 });
  });
}

test('a second tab shows that the app is open elsewhere, and takes over when the first closes', async () => {
  // Both tabs come from the same context and therefore compete for the same database files.
  const first = await openHarness();
  expect(await first.evaluate(() => window.storeHarness.addOrder('B1', 'C1'))).toBe(1);

  const second = await openHarness(false);
  await expect(second.locator('#status')).toHaveText(OPEN_ELSEWHERE);
  expect(await second.evaluate(() => window.storeHarness.state())).toBe('waiting');

  // The first tab keeps working while the second waits.
  expect(await first.evaluate(() => window.storeHarness.addOrder('B1', 'C2'))).toBe(2);
  expect((await first.evaluate(() => window.storeHarness.getAllOrders())).map((o) => o.order_number)).toEqual([2, 1]);

  await first.close();
  await second.evaluate(() => window.storeHarness.ready);
  expect(await second.evaluate(() => window.storeHarness.state())).toBe('owner');
  // The newest order comes first. The second tab reads both orders the first one wrote, and the
  // next number, 3, carries on from them.
  expect((await second.evaluate(() => window.storeHarness.getAllOrders())).map((o) => o.order_number)).toEqual([2, 1]);
  expect(await second.evaluate(() => window.storeHarness.addOrder('B1', 'C3'))).toBe(3);
});

for (const how of ['terminated by the page', 'closed from inside'] as const) {
  test(`a database worker ${how} in the middle of a session is replaced, and no half-saved order is kept`, async () => {
    const page = await openHarness();
    expect(await page.evaluate(([l]) => window.storeHarness.saveOrder('B1', 'C1', [l]), [line('P1', 1)])).toEqual({ orderNo: 1, saved: 1 });
    // A save stops halfway, its transaction open, when the worker goes.
    await page.evaluate(([l]) => window.storeHarness.stallSave('B2', 'C2', [l, l], false), [line('P2', 1)]);
    // The two ways differ in who ends the worker: the page that holds it, or the worker's own
    // global scope, where the page has made no call that would tell it.
    if (how === 'terminated by the page') {
      await page.evaluate(() => window.storeHarness.terminateWorker());
    } else {
      const [worker] = page.workers();
      await worker.evaluate(() => self.close());
    }
    // The page learns of it a moment later, when the worker's lock comes free.
    await expect.poll(() => page.evaluate(() => window.storeHarness.log())).toContain('The database worker stopped; the next store operation starts it again');

    // This read is the next store operation, so it is what starts the replacement worker. It must
    // find only the committed order.
    const orders = await page.evaluate(() => window.storeHarness.getAllOrders());
    expect(orders.map((o) => [o.order_number, o.customer_id, o.items.length])).toEqual([[1, 'C1', 1]]);
    expect(await page.evaluate(() => window.storeHarness.saveOrder('B1', 'C3', [{ productId: 'P3', price: 1, quantity: 1, total: 1 }]))).toMatchObject({ saved: 1 });
    // The first worker and one replacement; a higher count would mean that later operations
    // started yet another.
    expect(await page.evaluate(() => window.storeHarness.workersStarted())).toBe(2);
  });
}
