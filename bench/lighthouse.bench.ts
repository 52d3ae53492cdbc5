// The performance score of a first visit on the emulated slow phone, as Lighthouse gives it with its
// mobile preset and the throttling applied by the browser (150 ms round trips, 1.6 Mbps, CPU 4x),
// not only simulated. The built app from the development order service; a fresh browser each run.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { serveBuiltApp, type BuiltApp } from './built_app';
import { median } from './median';
import { SPLASH_HOLD_MS } from '../src/login/splashscreen_state';

const RUNS = Number(process.env.LIGHTHOUSE_BENCH_RUNS ?? 3);
const SCORE_TARGET = 90;
/**
 * The first of each pair is the Lighthouse audit id, used as the key into the results; the second
 * is the printed label.
 */
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['interactive', 'time to interactive'],
] as const;

/**
 * `score` runs from 0 to 100. `metrics` holds the raw numbers the medians are taken from, `shown`
 * Lighthouse's own formatted text for the list of runs.
 */
interface Run {
  score: number;
  metrics: Record<string, number>;
  shown: Record<string, string>;
}

async function runOnce(url: string): Promise<Run> {
  // Root may not use the browser's sandbox.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    // `port` ties Lighthouse to the Chrome launched above; without it Lighthouse would look on its
    // default port.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools' };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse reports a failed page load inside the result instead of throwing, so this is
    // checked before the score is read.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance.score;
    if (score === null) throw new Error(`Lighthouse gave no performance score: ${lhr.runWarnings.join('; ')}`);
    const metrics: Record<string, number> = {};
    const shown: Record<string, string> = {};
    for (const [id] of METRICS) {
      // NaN marks an absent audit, because 0 is a real value for blocking time and layout shift.
      metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
      shown[id] = lhr.audits[id]?.displayValue ?? '';
    }
    // The category score is a fraction from 0 to 1. Rounding also removes floating-point residue:
    // 0.57 * 100 gives 56.99999999999999, which becomes 57.
    return { score: Math.round(score * 100), metrics, shown };
  } finally {
    chrome.kill();
  }
}

let service: BuiltApp | null = null;
try {
  service = await serveBuiltApp(process.env.LIGHTHOUSE_BENCH_PORT);
  console.log(`lighthouse: first visit of ${service.url}, mobile preset, --throttling-method=devtools, ${RUNS} runs`);
  const runs: Run[] = [];
  // One run after another, so that two browsers do not compete for the CPU and lower each other's
  // score.
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(service.url));
  const score = median(runs.map((r) => r.score));
  console.log(`  performance score                  ${score}   target >= ${SCORE_TARGET}: ${score >= SCORE_TARGET ? 'met' : 'NOT met'}   (runs: ${runs.map((r) => r.score).join(', ')})`);
  for (const [id, label] of METRICS) {
    const value = median(runs.map((r) => r.metrics[id]));
    // Layout shift has no unit and is usually a small fraction: 0.052 printed like the other
    // metrics would read "0 ms".
    const unit = id === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`;
    console.log(`  ${label.padEnd(35)}${unit}   (runs: ${runs.map((r) => r.shown[id]).join(', ')})`);
  }
  const fcp = median(runs.map((r) => r.metrics['first-contentful-paint']));
  console.log(`  the splash's hold, same run        until ${(fcp + SPLASH_HOLD_MS).toFixed(0)} ms (first painted splash + ${SPLASH_HOLD_MS} ms)`);
} finally {
  // `service` is still null if the build or the start failed; `serveBuiltApp` has then removed its
  // own folders.
  await service?.stop();
}
