// The store in Chromium through the database worker, on a profile kept on disk:
// reading 5,000 orders of 10 lines with 2,000 customers, and saving orders.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import '../e2e/harness/harness_api';
import { CHROMIUM_ARGS, chromiumPath, startHarnessServer } from '../e2e/harness/harness_server';
import { median } from './median';

/**
 * The seed size and the read check both rest on these: 5,000 orders of 10 lines make 50,000 detail
 * rows, so changing either moves both together.
 */
const ORDERS = 5_000;
const LINES_PER_ORDER = 10;
const CUSTOMERS = 2_000;
const READ_RUNS = 7;
const SAVES = 20;
const TARGET_RATIO = 3;


const ms = (v: number) => `${v.toFixed(1)} ms`;

const server = await startHarnessServer(Number(process.env.STORE_BENCH_PORT ?? 8193));
/**
 * A fresh directory for each run, so no rows from an earlier run add to the seeded counts checked
 * below.
 */
const profile = mkdtempSync(join(tmpdir(), 'kestrum-store-bench-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => window.storeHarness.ready);

  let t = Date.now();
  // The function runs in the page, where this module's constants don't exist, so the sizes travel
  // as its argument.
  await page.evaluate(([o, l, c]) => window.storeHarness.seed(o, l, c), [ORDERS, LINES_PER_ORDER, CUSTOMERS]);
  const seedMs = Date.now() - t;

  // One untimed round first: the first read also warms the page cache and the JIT.
  await page.evaluate(() => window.storeHarness.timeReads(1));
  const reads = await page.evaluate((runs) => window.storeHarness.timeReads(runs), READ_RUNS);
  // A read that returned too few or too many rows would make the timings meaningless, so the run
  // stops before printing any figures.
  if (reads.orders !== ORDERS || reads.lines !== ORDERS * LINES_PER_ORDER) {
    throw new Error(`Expected ${ORDERS} orders and ${ORDERS * LINES_PER_ORDER} lines, read ${reads.orders} and ${reads.lines}`);
  }
  const all = median(reads.getAllOrdersMs);
  const plain = median(reads.plainSelectMs);
  // Compared unrounded: 90 ms against 30 ms gives 3 and meets the target, while 3.004 prints as
  // 3.00 yet counts as not met. A missed target is only printed and doesn't fail the run.
  const ratio = all / plain;

  t = Date.now();
  const writes = await page.evaluate(([s, l]) => window.storeHarness.timeWrites(s, l), [SAVES, LINES_PER_ORDER]);

  console.log(`store: ${ORDERS} orders x ${LINES_PER_ORDER} lines, ${CUSTOMERS} customers, Chromium, worker adapter, opfs-sahpool (seeded in ${seedMs} ms)`);
  console.log(`  getAllOrders (3 queries, summaries built)   ${ms(all)}   median of ${READ_RUNS}`);
  console.log(`  plain SELECT * FROM order_detail (${reads.lines} rows)   ${ms(plain)}   median of ${READ_RUNS}`);
  console.log(`  ratio getAllOrders / plain SELECT          ${ratio.toFixed(2)}   target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  console.log(`  save of one ${LINES_PER_ORDER}-line order in one transaction   ${ms(median(writes.saveMs))}   median of ${SAVES}`);
  console.log(`  addOrder, one committed row                 ${ms(median(writes.commitMs))}   median of ${SAVES}`);
} finally {
  // The browser closes first because it keeps files open in the profile, which is deleted last.
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
