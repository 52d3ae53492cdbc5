// The order list in Chromium on the real app, store in the worker, profile kept on disk:
// opening the list with 5,000 stored orders of 10 lines (BENCH_ORDERS for the scale sizes) until
// the first cards show, one keystroke of the search field (the filtering and the redraw after the
// 300 ms pause), the page's heap, and the limit measured in the same run inside the worker.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import '../e2e/orderlist_harness/harness_api';
import { startOrderListHarness } from '../e2e/orderlist_harness/harness_server';
import { median } from './median';

/**
 * The fallback applies only when BENCH_ORDERS is unset. The number is used for seeding, for the
 * check after the first opening and for choosing how many raw runs are made, so all three stay in
 * step.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 5_000);
const LINES_PER_ORDER = 10;
const CUSTOMERS = 2_000;
const OPEN_RUNS = 7;
const OPEN_TARGET_MS = 300;
const HEAP_TARGET_MB = 40;
const FILTER_TARGET_MS = 20;
/** Each keystroke changes the list: narrower, wider, nothing found, everything again. */
const SEARCHES = ['1', '12', '123', '1234', 'Customer 7', 'zz', '', '4', '45', '', 'traders', '9'];

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * The comparison is strict and uses the unrounded value: 299.96 prints as 300.0 ms and still
 * counts as met, while exactly 300 does not.
 */
const verdict = (v: number, target: number) => `target < ${target} ms: ${v < target ? 'met' : 'NOT met'}`;

const server = await startOrderListHarness(Number(process.env.ORDERLIST_BENCH_PORT ?? 8442));
const profile = mkdtempSync(join(tmpdir(), 'kestrum-orderlist-bench-'));
/**
 * A persistent context keeps the page's storage in the profile folder on disk. It also owns the
 * browser, so closing the context ends the browser process.
 */
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
  viewport: { width: 390, height: 844 },
});
try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => window.orderListHarness.ready);
  let t = Date.now();
  // page.evaluate passes a single serialisable argument into the page, so the three numbers travel
  // as one array and are unpacked there.
  await page.evaluate(([o, l, c]) => window.orderListHarness.seed(o, l, c), [ORDERS, LINES_PER_ORDER, CUSTOMERS]);
  const seedMs = Date.now() - t;

  // The first opening also starts the database worker and warms the page cache and the JIT.
  const cold = await page.evaluate(() => window.orderListHarness.openList());
  // A list with fewer orders would open faster and make every later figure look better, so a wrong
  // count ends the run here.
  if (cold.orders !== ORDERS) throw new Error(`Expected ${ORDERS} orders in the list, found ${cold.orders}`);
  await page.evaluate(() => window.orderListHarness.closeList());

  const opens: number[] = [];
  let drawn = 0;
  for (let i = 0; i < OPEN_RUNS; i++) {
    const run = await page.evaluate(() => window.orderListHarness.openList());
    opens.push(run.firstCardsMs);
    drawn = run.cardsDrawn;
    // The last of the seven openings stays open: i = 0 to 5 close the list, i = 6 does not. The
    // heap reading and the searches below need it on screen.
    if (i < OPEN_RUNS - 1) await page.evaluate(() => window.orderListHarness.closeList());
  }
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  // Collecting first keeps the garbage of the earlier openings out of usedSize, so the figure is
  // what the open list really holds on to.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const keystrokes: number[] = [];
  const filters: number[] = [];
  const fromKeys: number[] = [];
  // The order of the texts matters, because each search starts from the list the previous one
  // left. Every text gives one sample for each of the three medians.
  for (const text of SEARCHES) {
    const run = await page.evaluate((s) => window.orderListHarness.typeSearch(s), text);
    keystrokes.push(run.keystrokeMs);
    filters.push(run.filterMs);
    fromKeys.push(run.fromKeyMs);
  }
  await page.evaluate(() => window.orderListHarness.closeList());
  // The raw reads run after the list is closed. Above 20,000 orders they repeat 3 times instead of
  // 5; exactly 20,000 still gets 5. The cast keeps the pair a tuple, which the callback's two
  // parameters need.
  const raw = await page.evaluate(([runs, searches]) => window.orderListHarness.raw(runs, searches), [ORDERS > 20_000 ? 3 : 5, SEARCHES] as [number, string[]]);

  const open = median(opens);
  const filter = median(filters);
  t = Date.now();
  console.log(`order list: ${ORDERS} orders x ${LINES_PER_ORDER} lines, ${CUSTOMERS} customers, Chromium 390x844, worker store on opfs-sahpool (seeded in ${seedMs} ms)`);
  console.log(`  open the list until the first cards show   ${ms(open)}   median of ${OPEN_RUNS} (first opening ${ms(cold.firstCardsMs)}), ${verdict(open, OPEN_TARGET_MS)}`);
  console.log(`    the limit, inside the worker: first 50 headers ${ms(raw.firstPageMs)}, empty round trip ${raw.roundTripMs.toFixed(2)} ms; the whole history as the list used to read it ${ms(raw.wholeHistoryMs)}`);
  // usedSize is in bytes and is divided down to units of 1,048,576. This target includes its
  // limit, unlike those that go through verdict.
  console.log(`  page JS heap with the list open (after a GC)  ${(heap / 1024 / 1024).toFixed(1)} MB   target <= ${HEAP_TARGET_MB} MB: ${heap / 1024 / 1024 <= HEAP_TARGET_MB ? 'met' : 'NOT met'}`);
  console.log(`  cards drawn (the rest are not in the page)  ${drawn} of ${ORDERS}`);
  console.log(`  filter keystroke: after the pause to redrawn list   ${ms(filter)}   median of ${SEARCHES.length} (max ${ms(Math.max(...filters))}), ${verdict(filter, FILTER_TARGET_MS)}`);
  console.log(`    the limit, inside the worker: a typed search's totals ${ms(raw.searchTotalsMs)}, its first page ${ms(raw.searchPageMs)}   medians over the same texts`);
  console.log(`  filter keystroke to redrawn list, the ${300} ms pause included   ${ms(median(fromKeys))}   median of ${SEARCHES.length}`);
  console.log(`  keystroke until the field shows it          ${ms(median(keystrokes))}   median of ${SEARCHES.length}`);
  console.log(`  totals of a status filter, as the store reads them (kept per day and status)   ${ms(raw.keptTotalsMs)}   the same counted over the whole history, raw: ${ms(raw.countedTotalsMs)}`);
} finally {
  // The browser has to be gone before its profile folder is deleted, since it keeps files open
  // there. This also runs when a measurement throws.
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
