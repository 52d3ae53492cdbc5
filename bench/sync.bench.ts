// The catalogue sync in Chromium: 50,000 products and 20,000 customers from the development order
// service (SEED_LARGE) into the database worker on a profile kept on disk, against storing the
// same rows in one transaction with no network; then the app itself: its page's JS heap during
// the dashboard's sync, and the product list opened on that catalogue.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import '../e2e/harness/catalogue_api';
import { startCatalogueHarness } from '../e2e/harness/catalogue_server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness/harness_server';
import { median } from './median';
import type { SearchIndexBuild } from '../src/store/catalogue_search_build';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const CUSTOMERS = 20_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SERVICE_PORT = Number(process.env.SYNC_BENCH_PORT ?? 8411);
const HARNESS_PORT = SERVICE_PORT + 1;
const TARGET_SECONDS = 3;
const TARGET_RATIO = 1.5;
const TARGET_OPEN_MS = 150;
const KEY_GAP_MS = Number(process.env.BENCH_KEY_GAP_MS ?? 300);

const root = resolve(import.meta.dirname, '..');
const origin = `http://127.0.0.1:${SERVICE_PORT}`;
const temp: string[] = [];
const tempDir = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), name));
  temp.push(dir);
  return dir;
};

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function waitForService(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The order service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/probe`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The order service did not start');
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 } });
}

/** Times from a capture-phase event to the frame after the first change of the page below `selector`. */
async function armTimer(page: Page, event: 'click' | 'keydown', done: string): Promise<void> {
  await page.evaluate(
    ([event, done]) => {
      const w = window as unknown as { __timed: Promise<number> };
      w.__timed = new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener(event, () => (t0 = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (t0 === 0 || !document.querySelector(done)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => resolve(NaN), 10_000);
      });
    },
    [event, done] as const,
  );
}

/**
 * Times from the next keydown to the frame after the list (`list`) has been marked busy for the
 * new search and then shows its rows (aria-busy back to "false").
 */
async function armSearchTimer(page: Page, list: string): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as { __timed: Promise<number> };
    w.__timed = new Promise<number>((resolve) => {
      let t0 = 0;
      let busy = false;
      document.addEventListener('keydown', () => (t0 = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const state = document.querySelector(list)?.getAttribute('aria-busy');
        if (t0 === 0) return;
        if (state === 'true') busy = true;
        if (!busy || state !== 'false') return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
      setTimeout(() => resolve(NaN), 10_000);
    });
  }, list);
}

// --- The search index: its build after each sync (not part of the sync's time), its raw query, and the key targets. ---
const TARGET_KEY_MEDIAN_MS = 16;
const TARGET_KEY_WORST_MS = 25;
const SLICE_FRAME_MS = 16.7;
/** The Web Lock prefix a build holds (SEARCH_INDEX_LOCK of the store). */
const SEARCH_INDEX_LOCK = 'kestrum-search-index-';
const indexBuilds: SearchIndexBuild[] = [];

const keyVerdict = (ms: number[]) =>
  `target median <= ${TARGET_KEY_MEDIAN_MS} ms: ${verdict(median(ms) <= TARGET_KEY_MEDIAN_MS)}, worst <= ${TARGET_KEY_WORST_MS} ms: ${verdict(Math.max(...ms) <= TARGET_KEY_WORST_MS)}`;

/** Waits until the products' index is complete after a sync in the harness page; its build as it went. */
async function searchIndexBuilt(page: Page): Promise<SearchIndexBuild> {
  const built = await page.evaluate(() => window.searchIndexHarness.build());
  if (!built.product.completed || !built.customer.completed) throw new Error(`Search index not built: ${JSON.stringify(built)}`);
  return built.product;
}

/** Waits until no search index build holds its lock in the app's page. */
async function searchIndexIdle(page: Page): Promise<void> {
  // Polled from here: waitForFunction would take the predicate's promise itself for a yes.
  const deadline = Date.now() + 120_000;
  for (;;) {
    const busy = await page.evaluate(async (prefix) => {
      const state = await navigator.locks.query();
      return [...(state.held ?? []), ...(state.pending ?? [])].some((lock) => lock.name?.startsWith(prefix));
    }, SEARCH_INDEX_LOCK);
    if (!busy) return;
    if (Date.now() > deadline) throw new Error('The search index was still being built after two minutes');
    await page.waitForTimeout(100);
  }
}

const SLICE_STEPS: Record<SearchIndexBuild['longest'][number]['step'], string> = { rows: 'indexing rows', merge: 'merging pages', drop: 'removing the stale index', log: 'moving the log into the file' };

function printSearchIndexBuilds(builds: SearchIndexBuild[], syncMs: number): void {
  const longest = Math.max(...builds.map((b) => b.longestSliceMs));
  const total = median(builds.map((b) => b.totalMs));
  console.log(
    `  products' search index, built after each sync's commit in the background: ${sec(total)} (median of ${builds.length}, ${builds[0]?.slices ?? 0} slices, ${builds[0]?.rows ?? 0} rows), longest slice ${longest.toFixed(1)} ms, ${Math.max(...builds.map((b) => b.longSlices))} slices over 10 ms   target <= one frame (${SLICE_FRAME_MS} ms): ${verdict(longest <= SLICE_FRAME_MS)}   (sync alone ${sec(syncMs)})`,
  );
  const last = builds[builds.length - 1];
  if (last) console.log(`    its longest slices: ${last.longest.map((s) => `${s.ms.toFixed(1)} ms ${SLICE_STEPS[s.step]}${s.step === 'rows' || s.step === 'merge' ? ` ${s.rows}` : ''}`).join(', ')}; the log cut at the end ${last.checkpointMs.toFixed(1)} ms`);
}

function printRawIndexed(raw: { rows: number; indexedPageMs: number; indexedCountMs: number; scannedPageMs: number }, code: string): void {
  console.log(
    `  the raw indexed query inside the worker: first 100 matches of "${code}" ${raw.indexedPageMs.toFixed(2)} ms (${raw.rows} rows), their count over the whole table ${raw.indexedCountMs.toFixed(2)} ms; the same page read from the table ${raw.scannedPageMs.toFixed(1)} ms`,
  );
}

// ---- The page's memory during the dashboard's sync -------------------------------------------
const TARGET_PAGE_HEAP_MB = 32;
const HEAP_SAMPLE_MS = 10;

type HeapUsage = { usedSize: number; backingStorageSize?: number };

/**
 * The page's workers (the database worker among them), reached through the page's CDP session,
 * so that their heaps can be read beside the page's: what the page no longer holds is read and
 * written there.
 */
async function pageWorkers(cdp: CDPSession) {
  const workers: { sessionId: string; name: string }[] = [];
  const waiting = new Map<number, (result: HeapUsage) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (e.targetInfo.type === 'worker') workers.push({ sessionId: e.sessionId, name: e.targetInfo.url.split('/').pop() ?? e.targetInfo.url });
  });
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id: number; result: HeapUsage };
    waiting.get(m.id)?.(m.result);
    waiting.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => {
    const at = workers.findIndex((w) => w.sessionId === e.sessionId);
    if (at >= 0) workers.splice(at, 1);
  });
  const heap = async (sessionId: string) => {
    const id = nextId++;
    const answer = new Promise<HeapUsage | null>((resolve) => waiting.set(id, resolve));
    try {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) });
    } catch {
      // ended meanwhile
      waiting.delete(id);
      return null;
    }
    // A worker that ends before it answers answers nothing.
    return Promise.race([answer, new Promise<null>((r) => setTimeout(() => r(null), 1000))]);
  };
  /** The heap and array buffers of the live worker whose script starts so (the last one started). */
  return async (script: string): Promise<{ heap: number; buffers: number } | null> => {
    const worker = workers.filter((w) => w.name.startsWith(script)).at(-1);
    const u = worker ? await heap(worker.sessionId) : null;
    return u && { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
  };
}

/**
 * Samples the page's JS heap (CDP `Runtime.getHeapUsage`: `usedSize`, and `backingStorageSize`,
 * the bodies of its array buffers, which the heap alone leaves out) every ~10 ms while `sync`
 * runs, garbage included: what the phone must have free, not only what is kept alive. Only the
 * page's own heap is held to the limit; the database worker's and the download reader's, sampled
 * alike, are printed beside it.
 */
async function samplePageHeap(cdp: CDPSession, sync: () => Promise<void>) {
  const usage = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    return { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
  };
  const workers = await pageWorkers(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await usage();
  const peak = { heap: before.heap, buffers: before.buffers, withBuffers: before.heap + before.buffers };
  const workerBefore = await workers('db_worker');
  const workerPeak = { heap: workerBefore?.heap ?? 0, buffers: workerBefore?.buffers ?? 0 };
  const readerPeak = { heap: 0, buffers: 0, seen: false };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const u = await usage();
      peak.heap = Math.max(peak.heap, u.heap);
      peak.buffers = Math.max(peak.buffers, u.buffers);
      peak.withBuffers = Math.max(peak.withBuffers, u.heap + u.buffers);
      const w = await workers('db_worker');
      workerPeak.heap = Math.max(workerPeak.heap, w?.heap ?? 0);
      workerPeak.buffers = Math.max(workerPeak.buffers, w?.buffers ?? 0);
      const r = await workers('catalogue_read_worker');
      if (r) Object.assign(readerPeak, { heap: Math.max(readerPeak.heap, r.heap), buffers: Math.max(readerPeak.buffers, r.buffers), seen: true });
      await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
    }
  })();
  try {
    await sync();
  } finally {
    sampling = false;
    await sampler;
  }
  return { before, peak, workerBefore, workerPeak, readerPeak };
}

function printPageHeap({ before, peak, workerBefore, workerPeak, readerPeak }: Awaited<ReturnType<typeof samplePageHeap>>): void {
  const peakMb = peak.heap / 1024 / 1024;
  console.log(
    `  peak page JS heap during the sync (usedSize, sampled every ~${HEAP_SAMPLE_MS} ms)   ${mb(peak.heap)}   target <= ${TARGET_PAGE_HEAP_MB} MB: ${verdict(peakMb <= TARGET_PAGE_HEAP_MB)}   (${mb(before.heap)} before)`,
  );
  console.log(
    `    array buffers: ${mb(before.buffers)} before, peak ${mb(peak.buffers)}; heap and array buffers together: ${mb(before.heap + before.buffers)} before, peak ${mb(peak.withBuffers)}`,
  );
  console.log(
    workerBefore
      ? `    the database worker meanwhile (not held to the limit): JS heap ${mb(workerBefore.heap)} before, peak ${mb(workerPeak.heap)}; array buffers peak ${mb(workerPeak.buffers)}`
      : '    the database worker: not found among the page\'s workers',
  );
  console.log(
    readerPeak.seen
      ? `    the downloads' reader worker (kept a few seconds after a download; not held to the limit): JS heap peak ${mb(readerPeak.heap)}; array buffers peak ${mb(readerPeak.buffers)}`
      : '    the downloads\' reader worker: never sampled',
  );
}
// ---- end of the page's memory during the sync ------------------------------------------------

const timed = (page: Page) => page.evaluate(() => (window as unknown as { __timed: Promise<number> }).__timed);

console.log('building the app and starting the development order service with the large catalogue ...');
const dist = tempDir('kestrum-sync-bench-dist-');
execSync('npx vite build --logLevel warn', {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVICE_BASE_URL: `${origin}/api`, PROBE_URL: `${origin}/probe`, OUT_DIR: dist },
});
const service = spawn(process.execPath, ['--import', 'tsx', 'order-service/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(SERVICE_PORT), DATA_DIR: tempDir('kestrum-sync-bench-data-'), DIST_DIR: dist, SEED_LARGE: '1', SEED_LARGE_PRODUCTS: String(PRODUCTS) },
});
const harness = await startCatalogueHarness(HARNESS_PORT);
const contexts: BrowserContext[] = [];

try {
  await waitForService(service);
  const query = new URLSearchParams({ service: `${origin}/api`, company: 'demo' });

  // 1. The sync through DbCon in a page, against storing the same rows with no network.
  let context = await launch(tempDir('kestrum-sync-bench-profile-'));
  contexts.push(context);
  let page = await context.newPage();
  await page.goto(`${harness.url}?${query}&log=memory`);
  await page.evaluate(() => window.catalogueHarness.ready);
  const syncs: number[] = [];
  const customerSyncs: number[] = [];
  const productSyncs: number[] = [];
  const inserts: number[] = [];
  let logLines = 0;
  // Alternated, so that a slower stretch of the machine hits both alike. The first sync also
  // creates the tables' pages in the file; it counts like the others.
  for (let run = 0; run < RUNS; run++) {
    const s = await page.evaluate(() => window.catalogueHarness.sync());
    if (!s.completed || s.products !== PRODUCTS || s.customers !== CUSTOMERS) throw new Error(`Sync incomplete: ${JSON.stringify(s)}`);
    syncs.push(s.totalMs);
    customerSyncs.push(s.customersMs);
    productSyncs.push(s.productsMs);
    logLines = s.logLines;
    indexBuilds.push(await searchIndexBuilt(page));
    inserts.push((await page.evaluate(() => window.catalogueHarness.insertOnly())).totalMs);
  }
  const counts = await page.evaluate(() => window.catalogueHarness.counts());
  if (counts.products !== PRODUCTS || counts.customers !== CUSTOMERS) throw new Error(`Stored ${JSON.stringify(counts)}`);
  // After a last sync (the raw inserts do not cut the log back): the files on the phone.
  await page.evaluate(() => window.catalogueHarness.sync());
  await searchIndexBuilt(page);
  const files = await page.evaluate(() => window.catalogueHarness.fileSizes());
  const raw = await page.evaluate((code) => window.catalogueHarness.rawList(7, 'rice', code), 'l' + String(PRODUCTS).padStart(6, '0'));
  const rawIndexed = await page.evaluate((code) => window.searchIndexHarness.rawIndexed(7, code), 'l' + String(PRODUCTS).padStart(6, '0'));
  // Two-character words: one found only at the table's end, one in many rows.
  const rawPairs: [string, Awaited<ReturnType<typeof window.searchIndexHarness.rawIndexed>>][] = [];
  for (const pair of ['l2', 'ri']) rawPairs.push([pair, await page.evaluate((code) => window.searchIndexHarness.rawIndexed(7, code), pair)]);
  await page.close();

  // The same sync with the log going to the console, as in the app (a debugger is attached here).
  page = await context.newPage();
  await page.goto(`${harness.url}?${query}&log=console`);
  await page.evaluate(() => window.catalogueHarness.ready);
  const consoleSync = (await page.evaluate(() => window.catalogueHarness.sync())).totalMs;
  await context.close();

  const sync = median(syncs);
  const insert = median(inserts);
  const ratio = sync / insert;
  console.log(`sync: ${PRODUCTS} products, ${CUSTOMERS} customers, Chromium, worker adapter, opfs-sahpool, median of ${RUNS}`);
  console.log(`  whole sync (customers then products)           ${sec(sync)}   target < ${TARGET_SECONDS} s: ${verdict(sync < TARGET_SECONDS * 1000)}`);
  console.log(`    customers ${sec(median(customerSyncs))}, products ${sec(median(productSyncs))}, ${logLines} log lines`);
  console.log(`  the limit: same rows, one json_each insert per table in one transaction, no network   ${sec(insert)}`);
  console.log(`  ratio sync / inserts                            ${ratio.toFixed(2)}   target <= ${TARGET_RATIO}: ${verdict(ratio <= TARGET_RATIO)}`);
  console.log(`  whole sync with the log on the console (debugger attached)   ${sec(consoleSync)}   one run`);
  console.log(`  files after a sync: database ${mb(files.database)}, log ${mb(files.log)} (the pool keeps a small header per file)   target within 1.2x: ${verdict(files.database + files.log <= files.database * 1.2)}`);
  console.log(`  of the whole sync: building the products' search side table (rows beyond ASCII, folded) in the worker ${raw.wideTextMs.toFixed(1)} ms`);
  printSearchIndexBuilds(indexBuilds, sync);
  console.log(`  the list's limit inside the worker: first 100 products ${raw.firstPageMs.toFixed(1)} ms, count of a search ${raw.searchCountMs.toFixed(1)} ms, first 100 matches of the last code (the whole table, LIKE) ${raw.rareSearchMs.toFixed(1)} ms, empty round trip ${raw.roundTripMs.toFixed(2)} ms`);

  printRawIndexed(rawIndexed, 'l' + String(PRODUCTS).padStart(6, '0'));
  for (const [pair, raw] of rawPairs) printRawIndexed(raw, pair);

  // 2. The app: sign in, "Sync Data", then the product list.
  context = await launch(tempDir('kestrum-sync-bench-app-'));
  contexts.push(context);
  page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByLabel('Company Login ID', { exact: true }).fill('demo', { timeout: 20_000 });
  await page.getByLabel('Booker ID', { exact: true }).fill('booker1');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });

  const cdp = await context.newCDPSession(page);
  let appSync = 0;
  const heap = await samplePageHeap(cdp, async () => {
    const t = Date.now();
    await page.getByRole('button', { name: 'Sync Data' }).click();
    await page.getByText('✓ Data synced successfully!').waitFor({ timeout: 600_000 });
    appSync = Date.now() - t;
  });
  console.log(`app: "Sync Data" to "✓ Data synced successfully!"   ${sec(appSync)}   (log on the console, debugger attached)`);
  printPageHeap(heap);
  const usage = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    return { withBuffers: u.usedSize + (u.backingStorageSize ?? 0) };
  };
  let sampling = true;

  await page.getByText('✓ Data synced successfully!').waitFor({ state: 'detached', timeout: 10_000 });

  // What the sync keeps alive, without the garbage the heap holds until its next collection: a
  // second sync with a forced collection before each sample (slower, so it is not timed).
  let livePeak = 0;
  sampling = true;
  const liveSampler = (async () => {
    while (sampling) {
      await cdp.send('HeapProfiler.collectGarbage');
      livePeak = Math.max(livePeak, (await usage()).withBuffers);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await page.getByRole('button', { name: 'Sync Data' }).click();
  await page.getByText('✓ Data synced successfully!').waitFor({ timeout: 600_000 });
  sampling = false;
  await liveSampler;
  console.log(`  page memory kept alive during a sync (heap and array buffers, after a forced collection every ~50 ms): peak ${mb(livePeak)}`);
  await page.getByText('✓ Data synced successfully!').waitFor({ state: 'detached', timeout: 10_000 });

  await armTimer(page, 'click', 'ul[aria-label="Products"] li');
  await page.getByRole('button', { name: /^Products/ }).click();
  const openMs = await timed(page);
  const drawn = await page.locator('ul[aria-label="Products"] li').count();
  console.log(`  product list: first rows shown ${openMs.toFixed(0)} ms after the tap   target < ${TARGET_OPEN_MS} ms: ${verdict(openMs < TARGET_OPEN_MS)}   (${drawn} of ${PRODUCTS} rows in the page)`);

  // The list is marked busy from the key until the new search's rows are drawn; the product list
  // has no typing pause, so key to redrawn list is the whole wait. Keys come 300 ms apart.
  await searchIndexIdle(page);
  const field = page.getByLabel('Search by Product Name or ID');
  await field.click();
  const typeKeys = async (keys: string[]) => {
    const ms: number[] = [];
    for (const key of keys) {
      // A booker's pace: the count of the previous search may be running when the key comes.
      await page.waitForTimeout(KEY_GAP_MS);
      await armSearchTimer(page, 'ul[aria-label="Products"]');
      await page.keyboard.press(key);
      ms.push(await timed(page));
    }
    if (ms.some((v) => Number.isNaN(v))) throw new Error(`A keystroke never redrew the list: ${ms.join(', ')}`);
    return ms;
  };
  const keyFigures = (ms: number[]) => `median ${median(ms).toFixed(1)} ms, worst ${Math.max(...ms).toFixed(1)} ms over ${ms.length} keys`;
  const words = await typeKeys(['r', 'i', 'c', 'e', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '7']);
  console.log(`  keystroke to redrawn list, typing "rice", deleting it, "7": ${keyFigures(words)}   ${keyVerdict(words)}`);
  const wordKeys = ['r', 'ri', 'ric', 'rice', 'ric', 'ri', 'r', '(empty)', '7'];
  console.log(`    per key: ${words.map((v, i) => `${wordKeys[i]} ${v.toFixed(1)}`).join(', ')} ms`);
  await page.keyboard.press('Backspace');
  await page.locator('ul[aria-label="Products"][aria-busy="false"]').waitFor();
  // The last product's code: once it is long enough, its few matches are at the end of the table.
  const lastCode = 'l' + String(PRODUCTS).padStart(6, '0');
  const code = await typeKeys([...lastCode]);
  console.log(`  keystroke to redrawn list, typing the last code "${lastCode}" (found only at the end of the table): ${keyFigures(code)}   ${keyVerdict(code)}`);
  console.log(`    per key: ${code.map((v, i) => `${lastCode.slice(0, i + 1)} ${v.toFixed(1)}`).join(', ')} ms`);
  const total = await page.getByText(/^Total Products: /).textContent();
  console.log(`    the list then shows "${total}"`);
} finally {
  for (const c of contexts) await c.close().catch(() => undefined);
  await harness.close();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
}
