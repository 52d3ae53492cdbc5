// Order entry in Chromium through the database worker, on a profile kept on disk: the screen's
// product search by id on a 50,000-product catalogue, and a whole save of a 10-line order.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import '../e2e/harness/orders_harness_api';
import { startOrdersHarnessServer } from '../e2e/harness/orders_harness_server';
import { median } from './median';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const CUSTOMERS = 2_000;
const SEARCHES = 25;
const FULL_SCANS = 5;
const SAVES = Number(process.env.BENCH_SAVES ?? 20);
const LINES = 10;
const SEARCH_TARGET_MS = 50;
const SAVE_TARGET_MS = 10;
const STORE_SAVE_TARGET_MS = 5;

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * The comparison is strict. For targets printed as "<=" the callers add 1e-9 to the limit, so a
 * median of exactly 10 ms still meets a target of 10.
 */
const verdict = (v: number, target: number) => (v < target ? 'met' : 'NOT met');

/** Ids spread over the whole table, the last rows included, and one that is not there. */
function searchIds(n: number): string[] {
  const ids: string[] = [];
  // With 50,000 products and n = 25 the step is 2,000: P50000, P48000 and so on down to P4000,
  // which makes 24 ids before the absent one.
  for (let i = 0; i < n - 1; i++) ids.push(`P${PRODUCTS - Math.floor((i * PRODUCTS) / n)}`);
  ids.push('NO-SUCH-ID');
  return ids;
}

const server = await startOrdersHarnessServer(Number(process.env.ORDERS_BENCH_PORT ?? 8422));
/**
 * A new profile for this run, so nothing stored by an earlier one is measured; a persistent
 * context keeps its storage in this folder on disk.
 */
const profile = mkdtempSync(join(tmpdir(), 'kestrum-orders-bench-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 } });
try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => window.ordersHarness.ready);
  const t = Date.now();
  // Seeding happens before the measurements and its time is reported separately.
  await page.evaluate(([p, c]) => window.ordersHarness.seedCatalogue(p, c), [PRODUCTS, CUSTOMERS]);
  const seedMs = Date.now() - t;
  await page.evaluate(() => window.ordersHarness.openOrders());

  const ids = searchIds(SEARCHES);
  // One untimed round first: it warms the page cache and the JIT.
  await page.evaluate((i) => window.ordersHarness.timeProductSearch(i), ids.slice(0, 3));
  const search = await page.evaluate((i) => window.ordersHarness.timeProductSearch(i), ids);
  // What the search must return, in the order of `ids`: P48000 gives "Product 48000", and the
  // absent id gives an empty string.
  const expected = ids.map((id) => (id.startsWith('P') ? `Product ${id.slice(1)}` : ''));
  // A wrong answer ends the bench here, so a fast search that finds the wrong product cannot count
  // as a good time.
  if (JSON.stringify(search.found) !== JSON.stringify(expected)) throw new Error(`Search found ${JSON.stringify(search.found)}`);
  // The full scan is there for comparison, so it gets the first five ids, P50000 to P42000 with
  // the default catalogue.
  const scan = await page.evaluate((i) => window.ordersHarness.timeFullScan(i), ids.slice(0, FULL_SCANS));
  if (JSON.stringify(scan.found) !== JSON.stringify(expected.slice(0, FULL_SCANS))) throw new Error(`Scan found ${JSON.stringify(scan.found)}`);

  // Lines of products spread over the catalogue, so each needs a real lookup of its name.
  const lineIds = Array.from({ length: LINES }, (_, i) => `P${Math.floor(((i + 0.5) * PRODUCTS) / LINES)}`);
  // Two saves whose times are discarded, as a warm-up. With the default catalogue and 10 lines the
  // ids are P2500, P7500 and so on up to P47500, the middle of each tenth.
  await page.evaluate(([s, l]) => window.ordersHarness.timeSave(s, l), [2, lineIds] as const);
  const save = await page.evaluate(([s, l]) => window.ordersHarness.timeSave(s, l), [SAVES, lineIds] as const);
  if (save.linesStored.some((n) => n !== LINES)) throw new Error(`Saves stored ${JSON.stringify(save.linesStored)} lines`);
  // A save without a shown result has NaN as its time. It has to be caught before the medians,
  // because NaN has no place in a sort order and would make the figure meaningless.
  if (save.ms.some((v) => Number.isNaN(v))) throw new Error('A save never showed its result on the screen');
  const spread = await page.evaluate(([s, l]) => window.ordersHarness.timeSave(s, l, true), [SAVES, lineIds] as const);
  if (spread.ms.some((v) => Number.isNaN(v))) throw new Error('A save never showed its result on the screen');
  // The display's own frame interval: a save started just after a frame shows its result no sooner than the next one.
  const frames = await page.evaluate((n) => window.ordersHarness.timeFrames(n), SAVES);
  // From here the same order is saved with less around it at each step: the store's one request,
  // one request per statement, then the raw script. The empty round trip gives the cost of
  // reaching the worker at all. The same line ids and number of saves keep the figures comparable.
  const store = await page.evaluate(([s, l]) => window.ordersHarness.timeStoreSave(s, l), [SAVES, lineIds] as const);
  const statements = await page.evaluate(([s, l]) => window.ordersHarness.timeStatementSave(s, l), [SAVES, lineIds] as const);
  const raw = await page.evaluate(([s, l]) => window.ordersHarness.timeRawSave(s, l), [SAVES, lineIds] as const);
  const trip = await page.evaluate((n) => window.ordersHarness.timeRoundTrip(n), SAVES);

  const searchMs = median(search.ms);
  const saveMs = median(save.ms);
  console.log(`orders: ${PRODUCTS} products, ${CUSTOMERS} customers, Chromium, worker adapter, opfs-sahpool, persistent profile (seeded in ${seedMs} ms)`);
  console.log(`  product search by id from the screen        ${ms(searchMs)}   median of ${SEARCHES} (max ${ms(Math.max(...search.ms))})   target < ${SEARCH_TARGET_MS} ms: ${verdict(searchMs, SEARCH_TARGET_MS)}`);
  console.log(`  for comparison: read all products and scan  ${ms(median(scan.ms))}   median of ${FULL_SCANS}`);
  console.log(`  whole save of a ${LINES}-line order, confirm to the painted result  ${ms(saveMs)}   median of ${SAVES} (max ${ms(Math.max(...save.ms))})   target <= ${SAVE_TARGET_MS} ms: ${verdict(saveMs, SAVE_TARGET_MS + 1e-9)}`);
  const spreadMs = median(spread.ms);
  console.log(`    the same, started at spread moments of the display's frame (0 to 14 ms after one)  ${ms(spreadMs)}   median of ${SAVES} (max ${ms(Math.max(...spread.ms))})   target <= ${SAVE_TARGET_MS} ms: ${verdict(spreadMs, SAVE_TARGET_MS + 1e-9)}`);
  console.log(`    one display frame here   ${ms(median(frames))}   median of ${SAVES}: a save started just after a frame is shown no sooner than the next`);
  // Each phase gets its own median, so the three parts need not add up to the median of the whole.
  // Saves of 1 + 4, 1 + 1 and 4 + 1 ms have part medians of 1 and 1, but a median total of 5.
  const part = (k: 'before' | 'store' | 'after') => ms(median(save.phases.map((p) => p[k])));
  console.log(`    the screen's save operation until it returns   ${ms(median(save.returnedMs))}   median of ${SAVES}: before the store's request ${part('before')}, the request ${part('store')}, the screen's work after it ${part('after')}`);
  console.log(`    the same order saved by the store alone (one request)   ${ms(median(store))}   median of ${SAVES}   target <= ${STORE_SAVE_TARGET_MS} ms: ${verdict(median(store), STORE_SAVE_TARGET_MS + 1e-9)}`);
  console.log(`    for comparison: the same order as one request per statement   ${ms(median(statements))}   median of ${SAVES}`);
  console.log(`    the limit: the same writes as one SQL script, one transaction inside the worker   ${ms(median(raw))}; an empty round trip ${median(trip).toFixed(2)} ms`);
} finally {
  // The browser closes first: it holds files open in the profile and is the server's client, so
  // the server and the folder can go only after it.
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
