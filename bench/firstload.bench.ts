// First load on an emulated slow phone: the built app served by the development order service,
// Chromium with the network and CPU throttling of Lighthouse's mobile preset (slow 4G, CPU 4x).
// Measures the first paint, the JavaScript before it and before the login screen is usable, and the
// requests; a first visit (nothing cached) and a repeat visit (the service worker answers).
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { serveBuiltApp, type BuiltApp } from './built_app';
import { median } from './median';
import { SPLASH_HOLD_MS } from '../src/login/splashscreen_state';

const RUNS = Number(process.env.FIRSTLOAD_BENCH_RUNS ?? 3);
const FIRST_PAINT_TARGET_MS = 1500;
const JS_BEFORE_LOGIN_TARGET_KB = 150;
const FIRST_VISIT_TARGET_MS = 6500;
const REPEAT_VISIT_TARGET_MS = 5500;

// Lighthouse's mobile preset as DevTools applies it: 150 ms round trips and 1.6 Mbps down, 750 kbps up,
// scaled by its own factors for a packet-level link (latency x3.75, throughput x0.9); CPU 4x slower.
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface Fetched {
  url: string;
  type: string;
  /** When the response had fully arrived, in ms of the page's clock. */
  endMs: number;
  /** Body bytes as the service sent them (compressed if it compressed them); null where the browser does not say. */
  wireBytes: number | null;
  encoding: string;
  body: Buffer | null;
  fromServiceWorker: boolean;
}

interface Visit {
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  loginDrawnMs: number;
  loginReadyMs: number;
  /** From the typed key reaching the page to the frame that shows it. */
  keyResponseMs: number;
  loginUsableMs: number;
  fetched: Fetched[];
}

const isJs = (f: Fetched) => /\.m?js(\?|$)/.test(f.url);
const gzipBytes = (b: Buffer) => gzipSync(b, { level: 6 }).length;
const brotliBytes = (b: Buffer, quality: number) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function record(request: Request, timeOrigin: () => number): Promise<Fetched | null> {
  const response = await request.response();
  if (!response) return null;
  const sizes = await request.sizes();
  const timing = request.timing();
  const body = /\.(m?js|wasm)(\?|$)/.test(request.url()) ? await response.body().catch(() => null) : null;
  const encoding = (await response.headerValue('content-encoding')) ?? 'none';
  // Requests of the database worker and answers of the service worker come without sizes; an
  // uncompressed body is its own size on the wire, a service worker's answer costs none.
  const wireBytes =
    sizes.responseBodySize > 0 ? sizes.responseBodySize
    : response.fromServiceWorker() ? 0
    : encoding === 'none' && body ? body.length
    : null;
  return {
    url: request.url(),
    type: request.resourceType(),
    endMs: timing.startTime + timing.responseEnd - timeOrigin(),
    wireBytes,
    encoding,
    body,
    fromServiceWorker: response.fromServiceWorker(),
  };
}

/**
 * Opens the app and waits until the login can be used: the three fields and the Sign In button on
 * screen and enabled, and a character typed into the first field shown in it. The page must be
 * throttled already.
 */
async function visit(page: Page, url: string): Promise<Visit> {
  let origin = 0;
  const pending: Promise<Fetched | null>[] = [];
  const onFinished = (request: Request) => pending.push(record(request, () => origin));
  page.on('requestfinished', onFinished);
  // When the login's fields were first drawn.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { loginSeen: typeof seen }).loginSeen = seen;
    const tasks: [number, number][] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    try {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    } catch {
      // No long-task timing in this browser.
    }
    new MutationObserver(() => {
      const form = document.querySelector('input[autocomplete="organization"]')?.closest('form');
      if (form && !seen.drawn) seen.drawn = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
  });
  await page.goto(url, { waitUntil: 'commit' });
  origin = await page.evaluate(() => performance.timeOrigin);
  // The frame in which the form is settled: fields and button on screen and enabled, remembered values read.
  const formReadyMs = await page
    .waitForFunction(
      () => {
        const fields = ['organization', 'username', 'current-password'].map((a) => document.querySelector<HTMLInputElement>(`input[autocomplete="${a}"]`));
        const signIn = document.querySelector<HTMLButtonElement>('button[aria-label="Sign In"]');
        const settled =
          fields[0]?.closest('form')?.getAttribute('aria-busy') === 'false' &&
          [signIn, ...fields].every((el) => {
            if (!el || el.disabled) return false;
            const box = el.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
          });
        return settled ? performance.now() : 0;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    )
    .then((h) => h.jsonValue());
  await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('input[autocomplete="organization"]')!;
    field.addEventListener('keydown', (e) => ((window as unknown as { keyAt: number }).keyAt = e.timeStamp), { once: true });
    field.focus();
  });
  await page.keyboard.press('k');
  // The frame in which the field first holds the character.
  const keyShownMs = await page
    .waitForFunction(() => (document.querySelector<HTMLInputElement>('input[autocomplete="organization"]')?.value.endsWith('k') ? performance.now() : 0), undefined, {
      timeout: 10_000,
      polling: 'raf',
    })
    .then((h) => h.jsonValue());
  const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])));
  const seen = await page.evaluate(() => ({ ...(window as unknown as { loginSeen: { drawn: number } }).loginSeen, key: (window as unknown as { keyAt: number }).keyAt }));
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks);
  if (process.env.FIRSTLOAD_BENCH_TASKS) console.log('    long tasks', longTasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(' '), 'seen', JSON.stringify(seen), 'key shown', keyShownMs.toFixed(0));
  // Usable: the settled form, and then a key's own way to the screen; the bench's round trips to
  // the browser between the two (to focus the field and press the key) are not the app's.
  const keyResponseMs = keyShownMs - seen.key;
  const loginUsableMs = formReadyMs + keyResponseMs;
  page.off('requestfinished', onFinished);
  const fetched = (await Promise.all(pending)).filter((f): f is Fetched => f !== null && f.endMs <= loginUsableMs);
  return { firstPaintMs: paints['first-paint'], firstContentfulPaintMs: paints['first-contentful-paint'], loginDrawnMs: seen.drawn, loginReadyMs: formReadyMs, keyResponseMs, loginUsableMs, fetched };
}

function jsFigures(fetched: Fetched[], beforeMs: number) {
  const js = fetched.filter((f) => isJs(f) && f.endMs <= beforeMs && f.body);
  const sum = (fn: (f: Fetched) => number) => js.reduce((n, f) => n + fn(f), 0);
  const unknown = js.filter((f) => f.wireBytes === null).length;
  return {
    files: js.length,
    raw: sum((f) => f.body!.length),
    wire: unknown > 0 ? null : sum((f) => f.wireBytes ?? 0),
    encodings: [...new Set(js.map((f) => f.encoding))].join(', ') || 'none',
    gzip: sum((f) => gzipBytes(f.body!)),
    brotli4: sum((f) => brotliBytes(f.body!, 4)),
    brotli11: sum((f) => brotliBytes(f.body!, 11)),
    /** Where the bytes go, largest first. */
    byFile: js
      .map((f) => ({ name: new URL(f.url).pathname.split('/').pop() ?? f.url, gzip: gzipBytes(f.body!), raw: f.body!.length }))
      .sort((a, b) => b.gzip - a.gzip),
  };
}

async function firstVisit(browser: Browser, url: string): Promise<Visit> {
  // No service worker: its own downloads would run unthrottled (the emulation covers the page and
  // its workers only) and answer the page's later requests from them.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    return await visit(page, url);
  } finally {
    await context.close();
  }
}

async function repeatVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  try {
    const warm = await context.newPage();
    await warm.goto(url);
    await warm.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      return registration.active?.state;
    });
    await warm.close();
    const page = await context.newPage();
    await throttle(context, page);
    return await visit(page, url);
  } finally {
    await context.close();
  }
}

function report(label: string, visits: Visit[], usableTarget: number): { firstContentfulPaintMs: number; pageJs: ReturnType<typeof jsFigures>; workerJs: ReturnType<typeof jsFigures> } {
  const fcp = median(visits.map((v) => v.firstContentfulPaintMs));
  const pick = visits.find((v) => v.firstContentfulPaintMs === fcp) ?? visits[0];
  // The page's own scripts, and those of the database worker (started while the splash shows).
  const isWorker = (f: Fetched) => /db_worker|sqlite3/.test(f.url);
  const pageFetched = pick.fetched.filter((f) => !isWorker(f));
  const workerFetched = pick.fetched.filter(isWorker);
  const beforePaint = jsFigures(pageFetched, pick.firstContentfulPaintMs);
  const pageJs = jsFigures(pageFetched, pick.loginUsableMs);
  const workerJs = jsFigures(workerFetched, pick.loginUsableMs);
  const fromCache = pick.fetched.filter((f) => f.fromServiceWorker).length;
  console.log(`\n${label} (median of ${visits.length}; files and bytes from the median run)`);
  console.log(`  first paint                        ${median(visits.map((v) => v.firstPaintMs)).toFixed(0)} ms`);
  console.log(`  first contentful paint             ${fcp.toFixed(0)} ms   target < ${FIRST_PAINT_TARGET_MS} ms: ${fcp < FIRST_PAINT_TARGET_MS ? 'met' : 'NOT met'}`);
  const usable = median(visits.map((v) => v.loginUsableMs));
  // The limit of the same run: the splash holds 5 s from its first picture, the first contentful paint.
  const limit = median(visits.map((v) => v.firstContentfulPaintMs + SPLASH_HOLD_MS));
  console.log(`  login usable                       ${usable.toFixed(0)} ms   target <= ${usableTarget} ms: ${usable <= usableTarget ? 'met' : 'NOT met'}`);
  console.log(`    the limit, same run              ${limit.toFixed(0)} ms   (first painted splash ${fcp.toFixed(0)} ms + the ${SPLASH_HOLD_MS} ms hold); login after it ${(usable - limit).toFixed(0)} ms`);
  console.log(`    login fields drawn               ${median(visits.map((v) => v.loginDrawnMs)).toFixed(0)} ms, settled ${median(visits.map((v) => v.loginReadyMs)).toFixed(0)} ms, a typed key shown ${median(visits.map((v) => v.keyResponseMs)).toFixed(0)} ms after it arrived`);
  console.log(`    each run                         ${visits.map((v) => `${v.loginUsableMs.toFixed(0)} (splash ${v.firstContentfulPaintMs.toFixed(0)})`).join(', ')} ms`);
  const known = pick.fetched.filter((f) => f.wireBytes !== null);
  console.log(`  requests until then                ${pick.fetched.length}, ${fromCache} answered by the service worker; ${kb(known.reduce((n, f) => n + (f.wireBytes ?? 0), 0))} on the wire for the ${known.length} whose size the browser reports`);
  for (const [name, f] of [
    ['JavaScript before the first paint', beforePaint],
    ['page JavaScript before the login', pageJs],
    ['database worker JavaScript', workerJs],
  ] as const) {
    const sent = f.wire === null ? 'not reported by the browser' : kb(f.wire);
    console.log(`  ${name.padEnd(35)}${f.files} files, ${kb(f.raw)} raw, sent ${sent} (${f.encodings}); gzip -6 ${kb(f.gzip)}, brotli q4 ${kb(f.brotli4)}, q11 ${kb(f.brotli11)}`);
    if (f === pageJs) for (const file of f.byFile) console.log(`    ${file.name.padEnd(48)}${kb(file.gzip).padStart(9)} gzip -6, ${kb(file.raw)} raw`);
  }
  const wasm = workerFetched.filter((f) => f.url.endsWith('.wasm') && f.body);
  for (const f of wasm) console.log(`  database WebAssembly               ${kb(f.body!.length)} raw, sent ${f.wireBytes === null ? 'not reported by the browser' : kb(f.wireBytes)} (${f.encoding}); gzip -6 ${kb(gzipBytes(f.body!))}`);
  return { firstContentfulPaintMs: fcp, pageJs, workerJs };
}

let service: BuiltApp | null = null;
let browser: Browser | null = null;
try {
  service = await serveBuiltApp(process.env.FIRSTLOAD_BENCH_PORT);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  console.log(`firstload: the built app from the development order service (${service.url}), Chromium ${browser.version()} at 390x844,`);
  console.log(`  network ${NETWORK.latency} ms latency, ${((NETWORK.downloadThroughput * 8) / 1024).toFixed(0)} kbps down, CPU ${CPU_SLOWDOWN}x slower`);
  const first: Visit[] = [];
  for (let i = 0; i < RUNS; i++) first.push(await firstVisit(browser, service.url));
  const firstFigures = report('first visit, nothing cached, everything from the network', first, FIRST_VISIT_TARGET_MS);
  const repeat: Visit[] = [];
  for (let i = 0; i < RUNS; i++) repeat.push(await repeatVisit(browser, service.url));
  report('repeat visit, from the service worker', repeat, REPEAT_VISIT_TARGET_MS);
  // The browser does not report the worker's downloads; the service sends it the build's brotli copies.
  const sent = (f: typeof firstFigures.pageJs) => f.wire ?? f.brotli11;
  const page = sent(firstFigures.pageJs) / 1024;
  const all = (sent(firstFigures.pageJs) + sent(firstFigures.workerJs)) / 1024;
  const verdict = (v: number) => (v < JS_BEFORE_LOGIN_TARGET_KB ? 'met' : 'NOT met');
  console.log(`\n  JavaScript before the login is usable, compressed as the service sends it, target < ${JS_BEFORE_LOGIN_TARGET_KB} KB:`);
  console.log(`    the page's        ${page.toFixed(1)} KB   ${verdict(page)}   (gzip -6: ${(firstFigures.pageJs.gzip / 1024).toFixed(1)} KB)`);
  console.log(`    with the worker's ${all.toFixed(1)} KB   ${verdict(all)}   (gzip -6: ${((firstFigures.pageJs.gzip + firstFigures.workerJs.gzip) / 1024).toFixed(1)} KB)`);
} finally {
  await browser?.close();
  await service?.stop();
}
