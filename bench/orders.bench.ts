// Order entry in Chromium through the database worker, on a profile kept on disk: the screen's
// product search by id on a 50,000-product catalogue, and a whole save of a 10-line order, from
// the booker's tap on the dialog's "Save" to the presented frame that shows the emptied form.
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
// Taps land at any moment of the display's frame: more of them keep the median steady.
const TAPS = Number(process.env.BENCH_TAPS ?? 40);
const LINES = 10;
const SEARCH_TARGET_MS = 50;
const SAVE_TARGET_MS = 20;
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
const profile = mkdtempSync(join(tmpdir(), 'kestrum-orders-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
});
try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => window.ordersHarness.ready);
  const t = Date.now();
  await page.evaluate(([p, c]) => window.ordersHarness.seedCatalogue(p, c), [PRODUCTS, CUSTOMERS]);
  const seedMs = Date.now() - t;
  await page.evaluate(() => window.ordersHarness.openOrders());

  const ids = searchIds(SEARCHES);
  // One untimed round first: it warms the page cache and the JIT.
  await page.evaluate((i) => window.ordersHarness.timeProductSearch(i), ids.slice(0, 3));
  const search = await page.evaluate((i) => window.ordersHarness.timeProductSearch(i), ids);
  const expected = ids.map((id) => (id.startsWith('P') ? `Product ${id.slice(1)}` : ''));
  if (JSON.stringify(search.found) !== JSON.stringify(expected)) throw new Error(`Search found ${JSON.stringify(search.found)}`);
  const scan = await page.evaluate((i) => window.ordersHarness.timeFullScan(i), ids.slice(0, FULL_SCANS));
  if (JSON.stringify(scan.found) !== JSON.stringify(expected.slice(0, FULL_SCANS))) throw new Error(`Scan found ${JSON.stringify(scan.found)}`);

  // Lines of products spread over the catalogue, so each needs a real lookup of its name.
  const lineIds = Array.from({ length: LINES }, (_, i) => `P${Math.floor(((i + 0.5) * PRODUCTS) / LINES)}`);
  // Each save as the booker makes it: "Save Order", then a tap on the dialog's "Save" once it is shown,
  // through the browser's own input (a mouse pointer, or a touch), at whatever moment of the display's frame.
  const tapSave = async (input: 'pointer' | 'touch') => {
    await page.evaluate((l) => window.ordersHarness.fillOrder(l), lineIds);
    await page.getByRole('button', { name: 'Save Order' }).tap();
    const confirm = page.getByRole('dialog', { name: 'Save Order' }).getByRole('button', { name: 'Save', exact: true });
    await confirm.waitFor();
    await page.evaluate(() => window.ordersHarness.dialogShown());
    const box = await confirm.boundingBox();
    if (!box) throw new Error('"Save" is not on the screen');
    await page.evaluate(() => window.ordersHarness.armTappedSave());
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 17));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await (input === 'pointer' ? page.mouse.click(x, y) : page.touchscreen.tap(x, y));
    return page.evaluate(() => window.ordersHarness.tappedSave());
  };
  const tapSaves = async (input: 'pointer' | 'touch') => {
    for (let s = 0; s < 3; s++) await tapSave(input);
    const runs: Awaited<ReturnType<typeof tapSave>>[] = [];
    for (let s = 0; s < TAPS; s++) runs.push(await tapSave(input));
    if (runs.some((t) => t.linesStored !== LINES)) throw new Error(`Saves stored ${JSON.stringify(runs.map((t) => t.linesStored))} lines`);
    return runs;
  };
  const tapped = await tapSaves('pointer');
  const touched = await tapSaves('touch');
  const save = await page.evaluate(([s, l]) => window.ordersHarness.timeSave(s, l), [SAVES, lineIds] as const);
  if (save.linesStored.some((n) => n !== LINES)) throw new Error(`Saves stored ${JSON.stringify(save.linesStored)} lines`);
  if (save.ms.some((v) => Number.isNaN(v))) throw new Error('A save never showed its result on the screen');
  // The display's own frame interval, in the same run: a result drawn one frame late costs this much.
  const frames = await page.evaluate((n) => window.ordersHarness.timeFrames(n), SAVES);
  const store = await page.evaluate(([s, l]) => window.ordersHarness.timeStoreSave(s, l), [SAVES, lineIds] as const);
  const statements = await page.evaluate(([s, l]) => window.ordersHarness.timeStatementSave(s, l), [SAVES, lineIds] as const);
  const raw = await page.evaluate(([s, l]) => window.ordersHarness.timeRawSave(s, l), [SAVES, lineIds] as const);
  const trip = await page.evaluate((n) => window.ordersHarness.timeRoundTrip(n), SAVES);

  const searchMs = median(search.ms);
  const fromDown = tapped.map((t) => t.fromDown);
  const tapMs = median(fromDown);
  const frameMs = median(frames);
  const rawMs = median(raw);
  console.log(`orders: ${PRODUCTS} products, ${CUSTOMERS} customers, Chromium, worker adapter, opfs-sahpool, persistent profile (seeded in ${seedMs} ms)`);
  console.log(`  product search by id from the screen        ${ms(searchMs)}   median of ${SEARCHES} (max ${ms(Math.max(...search.ms))})   target < ${SEARCH_TARGET_MS} ms: ${verdict(searchMs, SEARCH_TARGET_MS)}`);
  console.log(`  for comparison: read all products and scan  ${ms(median(scan.ms))}   median of ${FULL_SCANS}`);
  console.log(
    `  whole save of a ${LINES}-line order, tap on "Save" (pointer) to the presented frame of the emptied form  ${ms(tapMs)}   median of ${TAPS} (max ${ms(Math.max(...fromDown))})   target <= ${SAVE_TARGET_MS} ms: ${verdict(tapMs, SAVE_TARGET_MS + 1e-9)}`,
  );
  console.log(`    beside it, same run: the raw save in the worker ${ms(rawMs)}, one display frame ${ms(frameMs)} (median of ${SAVES} intervals)`);
  console.log(
    `    the first frame after the tap, whatever it shows   ${ms(median(tapped.map((t) => t.firstFrameFromDown)))}   median of ${TAPS}; the emptied form was drawn before it in ${tapped.filter((t) => t.clearedBeforeFirstFrame).length} of ${TAPS}`,
  );
  console.log(`    the tap to the emptied form put into the page (before a frame shows it)   ${ms(median(tapped.map((t) => t.clearedFromDown)))}   median of ${TAPS}`);
  console.log(`    the same counted from the pointer's release   ${ms(median(tapped.map((t) => t.fromUp)))}   median of ${TAPS}`);
  const touchMs = median(touched.map((t) => t.fromDown));
  console.log(
    `    the same tapped through touch input, from the touch's own time stamp   ${ms(touchMs)}   median of ${TAPS} (max ${ms(Math.max(...touched.map((t) => t.fromDown)))}): headless Chromium holds a touch until a frame starts`,
  );
  console.log(`    for comparison: the save started from script just after a frame, to the painted result  ${ms(median(save.ms))}   median of ${SAVES} (max ${ms(Math.max(...save.ms))})`);
  const part = (k: 'before' | 'store' | 'after') => ms(median(save.phases.map((p) => p[k])));
  console.log(`    the screen's save operation until it returns   ${ms(median(save.returnedMs))}   median of ${SAVES}: before the store's request ${part('before')}, the request ${part('store')}, the screen's work after it ${part('after')}`);
  console.log(`    the same order saved by the store alone (one request)   ${ms(median(store))}   median of ${SAVES}   target <= ${STORE_SAVE_TARGET_MS} ms: ${verdict(median(store), STORE_SAVE_TARGET_MS + 1e-9)}`);
  console.log(`    for comparison: the same order as one request per statement   ${ms(median(statements))}   median of ${SAVES}`);
  console.log(`    the raw save: the same writes as one SQL script, one transaction inside the worker   ${ms(rawMs)}; an empty round trip ${median(trip).toFixed(2)} ms`);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
