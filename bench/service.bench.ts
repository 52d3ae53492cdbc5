// The development order service under load, as its own process (on SERVICE_BENCH_PORT, or any free port):
//  1. the orders page with 600,000 stored orders (and three of 80,655 lines each): first, middle and last page,
//     and the newest page with 180,000 orders of another company under one booker, number and date;
//  2. /probe latency while 4 MiB uploads of 41,940 orders each arrive back to back;
//  3. /probe latency while 10 (then 50) phones download the large catalogue's products;
//  4. the size of the product answer as sent, plain and compressed;
//  5. uploads a second with the service on one core (new single orders, repeats, 20 orders each),
//     beside the commits a second that one-row transactions reach on the same disk;
//  6. peak memory and /probe latency while 128 uploads of 4 MiB arrive at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { packageDir } from '../order-service/src/config.js';
import { loadSeedFile, withPasswords } from '../order-service/src/seed.js';
import { Store } from '../order-service/src/store.js';
import { readUploadDocument } from '../order-service/src/upload_document.js';

const ORDERS = 600_000;
const LONG_ORDERS = 3;
const LONG_LINES = 80_655;
const PAGE_RUNS = 30;
const PAGE_TARGET_MS = 200;
const PROBE_TARGET_MS = 100;
const DOWNLOAD_SECONDS = 3;
const SAME_NUMBER_ORDERS = 180_000;
const UPLOADS = 8;
const UPLOAD_BYTES = 4 * 1024 * 1024;
/**
 * Port 0 lets the system pick a free port, which startService then reads from the service's
 * output. A fixed port works too, because each part stops its service before the next one starts.
 */
const SERVICE_PORT = String(process.env.SERVICE_BENCH_PORT ?? 0);
const RATE_SECONDS = 2;
const RATE_CLIENTS = 8;
const FLOOD = 128;
/**
 * In bytes, with decimal megabytes like mb(): 600e6 prints as 600.00 MB.
 */
const FLOOD_RSS_TARGET = 600e6;
/** SERVICE_BENCH_PARTS=rates,flood runs only those parts (pages, catalogue, rates, flood); all by default. */
const PARTS = new Set((process.env.SERVICE_BENCH_PARTS ?? 'pages,catalogue,rates,flood').split(',').map((p) => p.trim()));

/**
 * Loaded once and shared: every Store.open here seeds from it, and buildOrders takes its product
 * and customer names from the same object.
 */
const seed = withPasswords(loadSeedFile(join(packageDir, 'seed', 'demo.json')), undefined);
/**
 * Each part puts its data in its own subfolder, so no part sees the orders of another. The whole
 * tree is removed at the end.
 */
const temp = mkdtempSync(join(tmpdir(), 'kestrum-service-bench-'));
const children: ChildProcess[] = [];

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 30 values,
 * p95 is ceil(28.5) - 1 = index 28, the second largest, and p50 is index 14. An empty array yields
 * undefined, so callers must have at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const summary = (values: number[]) => `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, max ${ms(Math.max(...values))}`;

/** Starts src/main.ts on a data folder; resolves with its origin once it listens. */
async function startService(dataDir: string, cpu?: number): Promise<{ origin: string; child: ChildProcess; startMs: number }> {
  // The start time runs from here until the service has printed its address and its order line, so
  // it includes launching Node and loading the TypeScript through tsx.
  const started = performance.now();
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // taskset limits the process to one core and then replaces itself with Node, so child is the
  // service itself and signals sent to it arrive there.
  if (cpu !== undefined) command.unshift('taskset', '-c', String(cpu));
  // Runs in the service's package folder, so that src/main.ts resolves. DIST_DIR points at a
  // folder that this bench never creates.
  const child = spawn(command[0], command.slice(1), {
    cwd: packageDir,
    env: { ...process.env, PORT: SERVICE_PORT, DATA_DIR: dataDir, DIST_DIR: join(temp, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the service is known to be up, so that one which hangs while starting is
  // still killed in the final cleanup.
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // A chunk may end in the middle of a line, so the test runs on all output so far. Both the
      // address and the order line must have appeared. The captured origin has no trailing slash,
      // since callers append paths that begin with one.
      const url = /Kestrum order service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (url && out.includes('Uploaded orders:')) resolve({ origin: url[1], child, startMs: performance.now() - started });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Exiting before it listens rejects with everything the service printed, stderr included.
    // After the promise has resolved this has no effect, so an ordinary stop does not raise an
    // error.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // Resolves when the process has really ended, not when the signal is sent. The next service may
  // need the same port, and the disk rate in part 5 must not share the disk with a running
  // service.
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Peak resident memory of a process so far. */
function peakRss(pid: number): number {
  // Linux reports VmHWM in units of 1,024 bytes. Stripping the non-digits from "VmHWM: 512000 kB"
  // leaves 512000, which becomes 524,288,000 bytes. The entry disappears with the process, so this
  // must be called before stop.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? Number(line.replace(/\D+/g, '')) * 1024 : NaN;
}

/** One upload body just under `bytes`, of orders without lines, numbered from `first`; and how many orders it holds. */
function uploadBody(first: number, bytes: number): { body: Buffer; orders: number } {
  const parts: string[] = [];
  // Counts characters as bytes, which holds because the text is plain ASCII. It starts with the 13
  // bytes of the empty wrapper.
  let size = '{"orders":[]}'.length;
  for (let n = first; ; n++) {
    const o = `{"order_number":${n},"order_date":"2026-03-05","customer_id":"C001","total_amount":0.0,"items":[]}`;
    // Each order is counted with a comma although the last one has none, so the finished body is
    // one byte shorter than size and stays below the limit. With seven-digit numbers an order
    // takes 101 bytes plus the comma, so 4 MiB holds 41,120 of them.
    if (size + o.length + 1 > bytes) break;
    parts.push(o);
    size += o.length + 1;
  }
  return { body: Buffer.from(`{"orders":[${parts.join(',')}]}`), orders: parts.length };
}

function post(url: string, body: Buffer, agent?: Agent): Promise<{ status: number; text: string; ms: number }> {
  // The time runs until the last byte of the answer has arrived. An error status still resolves,
  // so callers check status themselves; connection failures reject.
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - t }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Uploads a second from `clients` phones at once for RATE_SECONDS, each body made by `body(n)`. */
async function uploadRate(url: string, body: (n: number) => Buffer): Promise<number> {
  // Connections are kept open and reused, one for each client, so the rate is not dominated by
  // opening sockets.
  const agent = new Agent({ keepAlive: true, maxSockets: RATE_CLIENTS });
  let n = 0;
  const warm = performance.now() + 300;
  // An untimed warm-up of 300 ms. The counter runs on into the measured phase, so a body built
  // from n does not repeat a warm-up order.
  while (performance.now() < warm) await post(url, body(n++), agent);
  let done = 0;
  const start = performance.now();
  const end = start + RATE_SECONDS * 1000;
  await Promise.all(Array.from({ length: RATE_CLIENTS }, async () => {
    // The deadline is checked before each send, so uploads under way at the end still finish and
    // count. The clients share n, and since n++ runs without interruption on this one thread, no
    // two get the same number.
    while (performance.now() < end) {
      const answer = await post(url, body(n++), agent);
      // Any other answer ends the bench, as quick refusals would otherwise pass for a high upload
      // rate.
      if (answer.status !== 200 || answer.text !== '{"success":true}') throw new Error(`upload answered ${answer.status} ${answer.text}`);
      done++;
    }
  }));
  // Divides by the time really taken, including the last answers after the deadline: 2,000 uploads
  // in 2.01 s give 995 a second, not 1,000.
  const rate = done / ((performance.now() - start) / 1000);
  // Closes the idle kept-alive connections, so none to the service is left over from this
  // measurement.
  agent.destroy();
  return rate;
}

/** Commits a second of one-row transactions, synced as the service syncs them, on the same disk. */
function singleStatementRate(dir: string): number {
  const db = new Database(join(dir, 'limit.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit; NORMAL would leave that sync to checkpoints
  // and give a much higher rate that is no fair limit.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < RATE_SECONDS * 1000) {
    // Outside an explicit transaction every run is a commit of its own, so n counts commits as
    // well as rows.
    insert.run('x');
    n++;
  }
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/**
 * Written as text because JSON.stringify would turn 310.0 into 310. The order's total matches its
 * lines: three lines of 310.0 give 930.0.
 */
const order = (n: number, lines: number) =>
  `{"order_number":${n},"order_date":"2026-03-05","customer_id":"C001","customer_name":"Al-Noor General Store","total_amount":${310 * lines}.0,"booker_id":"101","booker_name":"Imran Qadir","items":[${
    Array.from({ length: lines }, () => '{"product_id":"P001","product_name":"Basmati Rice 1kg","quantity":1,"price":310.0,"total":310.0}').join(',')}]}`;

/** Raw bytes of an answer, undecoded, and the time it took. */
function fetchRaw(url: string, acceptEncoding?: string): Promise<{ status: number; bytes: number; encoding: string | undefined; ms: number }> {
  // node:http does not decompress, so the byte count is the body as it was sent. Without
  // acceptEncoding no such header goes out, which is how the plain size is obtained.
  const t = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, encoding: res.headers['content-encoding'], ms: performance.now() - t }));
    })
      .on('error', reject)
      .end();
  });
}

async function timePage(url: string): Promise<number[]> {
  // Three untimed requests first, so caches filled by the first view do not distort the median.
  // The timed ones follow one after another, never overlapping.
  for (let i = 0; i < 3; i++) await fetchRaw(url);
  const times: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    const r = await fetchRaw(url);
    // An error page would come back quickly and look like a good time, so anything but 200 stops
    // the bench.
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

/** Probes every few milliseconds from this thread while `load` runs elsewhere. */
async function probeDuring(origin: string, load: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let running = true;
  // The first probe is sent before load is called, so the result holds at least one time and
  // percentile can be used on it. Probes do not overlap: the next starts 5 ms after the previous
  // answer, so a slow service also yields fewer of them.
  const prober = (async () => {
    while (running) {
      times.push((await fetchRaw(`${origin}/probe`)).ms);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await load();
  running = false;
  // Waits for the probe still in flight, so that a request stuck behind the load is counted too,
  // and none is left when the caller stops the service.
  await prober;
  return times;
}

/**
 * `parallel` phones downloading again and again for `seconds`, in a worker thread, so that
 * receiving them does not delay the probe's own timing.
 */
function downloadsInWorker(url: string, parallel: number, seconds: number): Promise<{ times: number[]; bytes: number }> {
  // The worker's source is a string run with eval, as CommonJS, so it must be plain JavaScript and
  // can use nothing from this module except what workerData carries. Each simulated phone begins
  // its next download when the last one ends; bytes keeps the size of the latest answer.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { request } = require('node:http');
    const one = () => new Promise((resolve, reject) => {
      const t = performance.now();
      request(workerData.url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => resolve({ ms: performance.now() - t, bytes }));
      }).on('error', reject).end();
    });
    (async () => {
      const times = []; let bytes = 0;
      const end = performance.now() + workerData.seconds * 1000;
      await Promise.all(Array.from({ length: workerData.parallel }, async () => {
        while (performance.now() < end) { const a = await one(); times.push(a.ms); bytes = a.bytes; }
      }));
      parentPort.postMessage({ times, bytes });
    })();`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { url, parallel, seconds } });
    // The worker posts a single message, after all downloads have finished, and then ends by
    // itself because nothing keeps it running.
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** All the bodies posted at once from a worker thread; the answers' statuses counted, and the times of those stored. */
function uploadsInWorker(url: string, bodies: Buffer[]): Promise<{ statuses: [string, number][]; times: number[] }> {
  // A connection error is counted as an outcome of its own instead of rejecting, so one dropped
  // upload does not lose the other results. Buffers reach a worker as plain Uint8Arrays, hence the
  // Buffer.from before sending. The default agent has no socket limit, so all requests really are
  // open together.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { request } = require('node:http');
    const post = (body) => new Promise((resolve) => {
      const t = performance.now();
      const req = request(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: String(res.statusCode), ms: performance.now() - t }));
      });
      req.on('error', () => resolve({ status: 'connection closed', ms: performance.now() - t }));
      req.end(Buffer.from(body));
    });
    (async () => {
      const answers = await Promise.all(workerData.bodies.map(post));
      const statuses = new Map();
      for (const a of answers) statuses.set(a.status, (statuses.get(a.status) || 0) + 1);
      parentPort.postMessage({ statuses: [...statuses], times: answers.filter((a) => a.status === '200').map((a) => a.ms) });
    })();`;
  return new Promise((resolve, reject) => {
    // workerData is copied, not shared: 128 bodies of 4 MiB mean about 537 MB more in this
    // process. The service's memory is read from its own process and is not affected.
    const worker = new Worker(code, { eval: true, workerData: { url, bodies } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** The page of the 50 orders with huge texts. */
let hugeBefore = 0;

function buildOrders(dataDir: string): number {
  const t = performance.now();
  // The store is filled directly, without HTTP, while no service is running. The orders still pass
  // through readUploadDocument, so the store receives them in the form an upload is read into.
  const store = Store.open(dataDir, { seed: () => seed });
  const company = store.company('demo')!;
  const demo = seed.companies.find((c) => c.login_id === 'demo')!;
  // Products repeat in a cycle and quantities run from 1 to 5. For k = 7 the quantity is 3 and the
  // total 930.
  const line = (k: number) => {
    const p = demo.products[k % demo.products.length];
    return { product_id: p.id, product_name: p.name, quantity: 1 + (k % 5), price: 310.0, total: 310.0 * (1 + (k % 5)) };
  };
  const order = (n: number, lines: number) => {
    // Adding the order number shifts the starting product, so neighbouring orders do not all hold
    // the same lines.
    const items = Array.from({ length: lines }, (_, k) => line(n + k));
    return {
      order_number: n, customer_name: demo.customers[n % demo.customers.length].name, customer_id: demo.customers[n % demo.customers.length].id,
      order_date: '2026-03-05', total_amount: items.reduce((s, l) => s + l.total, 0), booker_id: String(101 + (n % 2)), booker_name: 'Bench', items,
    };
  };
  const save = (orders: unknown[]) => {
    const reading = readUploadDocument({ orders });
    // A batch that cannot be read stops the build; otherwise the pages would be timed on fewer
    // orders than the report states.
    if (!reading.ok) throw new Error(reading.message);
    store.saveOrders(company.id, reading.orders, new Date().toISOString());
  };
  // The long orders are saved first, so they are the oldest. The last page (before=51) and the
  // single view of order 2 both count on that.
  for (let n = 1; n <= LONG_ORDERS; n++) save([order(n, LONG_LINES)]);
  // Batches of 10,000 from number 4 on. The sixtieth starts at 590,004 and is cut to 9,997 orders,
  // so the total is exactly 600,000.
  for (let from = LONG_ORDERS + 1; from <= ORDERS; from += 10_000) {
    save(Array.from({ length: Math.min(10_000, ORDERS + 1 - from) }, (_, i) => order(from + i, 2)));
  }
  // Another company's: first 50 whose customer ID is 4.19 million characters, each a 4 MiB upload of its own;
  const north = store.company('north')!;
  // An ampersand is one byte in JSON, so 4,190,000 of them leave 4,304 bytes of a 4 MiB upload for
  // the rest of the order. Escaped for HTML, each becomes five characters, which makes it a
  // demanding text to put on a page.
  const huge = '&'.repeat(4_190_000);
  for (let n = 1; n <= 50; n++) {
    const reading = readUploadDocument({ orders: [{ order_number: n, order_date: '2026-03-05', customer_id: huge, total_amount: 1.0, items: [] }] });
    if (!reading.ok) throw new Error(reading.message);
    store.saveOrders(north.id, reading.orders, new Date().toISOString());
  }
  // Must be read now, before the next loop adds newer orders for the same company. One more than
  // the newest huge order's id makes the before= page end with that order. The call asks for a
  // single order without lines and with its texts cut short, as just the id is needed.
  hugeBefore = store.receivedOrders(north.id, { limit: 1, linesPerOrder: 0, cutTextsAt: 1 })[0].id + 1;
  // then many, all under one booker, number and date (a phone reinstalled again and again).
  for (let from = 0; from < SAME_NUMBER_ORDERS; from += 10_000) {
    // The total, running from 1 to 180,000, is the one field in which these orders differ.
    const orders = Array.from({ length: 10_000 }, (_, i) => ({
      order_number: 7, customer_id: 'C001', order_date: '2026-03-05', total_amount: from + i + 1, booker_id: '101', booker_name: 'Bench', items: [],
    }));
    const reading = readUploadDocument({ orders });
    if (!reading.ok) throw new Error(reading.message);
    store.saveOrders(north.id, reading.orders, new Date().toISOString());
  }
  // The store is closed before the service process opens the same folder.
  store.close();
  return performance.now() - t;
}

try {
  // 1. The orders page at 600,000 orders.
  if (PARTS.has('pages')) {
  const ordersDir = join(temp, 'orders');
  const buildMs = buildOrders(ordersDir);
  const svc = await startService(ordersDir);
  const { origin } = svc;
  console.log(`service: orders page with ${ORDERS.toLocaleString('en-US')} stored orders, ${LONG_ORDERS} of them with ${LONG_LINES.toLocaleString('en-US')} lines (built in ${(buildMs / 1000).toFixed(1)} s; service start with integrity check ${ms(svc.startMs)})`);
  // Pairs of label and path. The before= values rely on buildOrders' saving order, so changing the
  // counts there means changing these paths and labels as well.
  const pages: [string, string][] = [
    ['/admin/orders (all companies, newest 50 each)', '/admin/orders'],
    ['first page, /admin/orders?company=demo', '/admin/orders?company=demo'],
    ['middle page, ?company=demo&before=300001', '/admin/orders?company=demo&before=300001'],
    ['last page (the 50 oldest, 3 long orders among them)', '/admin/orders?company=demo&before=51'],
    [`newest page of ${SAME_NUMBER_ORDERS.toLocaleString('en-US')} orders under one number`, '/admin/orders?company=north'],
    ['50 orders whose customer ID is 4.19 million characters', `/admin/orders?company=north&before=${hugeBefore}`],
    ['one long order, lines 40,001-40,500', '/admin/orders/2?from=40001'],
  ];
  let worst = 0;
  for (const [label, path] of pages) {
    const times = await timePage(origin + path);
    // Takes the slowest single run of any page, not a median, so one slow answer out of 210 is
    // enough to miss the target.
    worst = Math.max(worst, ...times);
    console.log(`  ${label.padEnd(58)} ${summary(times)}   (${PAGE_RUNS} runs)`);
  }
  console.log(`  slowest view ${ms(worst)}   target < ${PAGE_TARGET_MS} ms: ${worst < PAGE_TARGET_MS ? 'met' : 'NOT met'}`);
  let views = 0;
  const duringPages = await probeDuring(origin, async () => {
    const end = performance.now() + DOWNLOAD_SECONDS * 1000;
    await Promise.all(Array.from({ length: 4 }, async () => {
      // views goes up in the loop's update step, after the answer has arrived, so it counts
      // completed pages.
      for (; performance.now() < end; views++) await fetchRaw(`${origin}/admin/orders?company=demo&before=51`);
    }));
  });
  console.log(`  /probe while 4 clients load the deepest page for ${DOWNLOAD_SECONDS} s (${views} views)   p50 ${ms(percentile(duringPages, 50))}, p99 ${ms(percentile(duringPages, 99))}, max ${ms(Math.max(...duringPages))} (${duringPages.length} probes)`);

  // 2. Large uploads, one after another, into the same database.
  const bodies = Array.from({ length: UPLOADS }, (_, i) => uploadBody(1_000_000 + i * 100_000, UPLOAD_BYTES));
  const uploadTimes: number[] = [];
  const duringUploads = await probeDuring(origin, async () => {
    // Each upload waits for the answer to the one before. The order numbers begin at 1,000,000,
    // above the 600,000 stored, and the bodies lie 100,000 apart, more than one body holds, so
    // every upload brings new orders.
    for (const { body } of bodies) {
      const answer = await post(`${origin}/api/demo/kestrum/upload_orders.php`, body);
      if (answer.status !== 200 || answer.text !== '{"success":true}') throw new Error(`upload answered ${answer.status} ${answer.text}`);
      uploadTimes.push(answer.ms);
    }
  });
  const uploadP99 = percentile(duringUploads, 99);
  console.log(`  /probe while ${UPLOADS} uploads of ${mb(bodies[0].body.length)} (${bodies[0].orders.toLocaleString('en-US')} orders each) arrive back to back   p50 ${ms(percentile(duringUploads, 50))}, p99 ${ms(uploadP99)}, max ${ms(Math.max(...duringUploads))} (${duringUploads.length} probes)   target p99 < ${PROBE_TARGET_MS} ms: ${uploadP99 < PROBE_TARGET_MS ? 'met' : 'NOT met'}`);
  console.log(`    each upload answered in ${summary(uploadTimes)}`);
  await stop(svc.child);
  }

  // 3 and 4. The large catalogue.
  if (PARTS.has('catalogue')) {
  const largeDir = join(temp, 'large');
  const t = performance.now();
  // Opening and closing the store is enough to create and seed the folder. Doing it here keeps the
  // seeding time out of the service's start time.
  Store.open(largeDir, { seed: () => seed, large: true }).close();
  const seedMs = performance.now() - t;
  const large = await startService(largeDir);
  const items = `${large.origin}/api/demo/kestrum/items.php`;
  // The same address is asked three times with a different Accept-Encoding. The encoding header of
  // each answer is printed beside its size, which shows what the service really chose.
  const plain = await fetchRaw(items);
  const gzip = await fetchRaw(items, 'gzip');
  const br = await fetchRaw(items, 'gzip, deflate, br');
  console.log(`service: SEED_LARGE=1 (50,000 products, 20,000 customers; seeded in ${(seedMs / 1000).toFixed(1)} s; start ${ms(large.startMs)})`);
  console.log(`  product answer as sent: plain ${mb(plain.bytes)}, gzip ${mb(gzip.bytes)} (${gzip.encoding}), brotli ${mb(br.bytes)} (${br.encoding})`);
  // A baseline: the load is just a one-second timer, so these probes show the latency without any
  // other traffic.
  const idle = await probeDuring(large.origin, () => new Promise((r) => setTimeout(r, 1000)));
  console.log(`  /probe, idle                                      p50 ${ms(percentile(idle, 50))}, p99 ${ms(percentile(idle, 99))} (${idle.length} probes)`);
  for (const parallel of [10, 50]) {
    // Filled inside the callback, since probeDuring hands back the probe times and not the result
    // of the load.
    let downloads: { times: number[]; bytes: number } = { times: [], bytes: 0 };
    const probes = await probeDuring(large.origin, async () => {
      downloads = await downloadsInWorker(items, parallel, DOWNLOAD_SECONDS);
    });
    const p99 = percentile(probes, 99);
    console.log(`  /probe while ${String(parallel).padStart(2)} phones download the products for ${DOWNLOAD_SECONDS} s   p50 ${ms(percentile(probes, 50))}, p99 ${ms(p99)}, max ${ms(Math.max(...probes))} (${probes.length} probes)`
      + (parallel === 10 ? `   target p99 < ${PROBE_TARGET_MS} ms: ${p99 < PROBE_TARGET_MS ? 'met' : 'NOT met'}` : ''));
    console.log(`    ${downloads.times.length} downloads of ${mb(downloads.bytes)} (brotli), each ${summary(downloads.times)}`);
  }
  const tc = performance.now();
  const customers = await fetchRaw(`${large.origin}/api/demo/kestrum/customer.php`, 'gzip, deflate, br');
  console.log(`  customer answer (brotli) ${mb(customers.bytes)} in ${ms(performance.now() - tc)}`);
  // The kernel's peak covers the service's whole life, so this includes the round with 50 phones
  // and the customer answer, not just the last request.
  console.log(`  service peak memory (resident, whole run) ${mb(peakRss(large.child.pid!))}`);
  await stop(large.child);
  }

  // 5. Upload throughput, the service on one core.
  if (PARTS.has('rates')) {
  const ratesDir = join(temp, 'rates');
  Store.open(ratesDir, { seed: () => seed }).close();
  // The highest core number: 8 usable cores give CPU 7, and a machine with one gives CPU 0.
  const cpu = Math.max(0, (await import('node:os')).availableParallelism() - 1);
  const rates = await startService(ratesDir, cpu);
  const uploadUrl = `${rates.origin}/api/demo/kestrum/upload_orders.php`;
  const single = await uploadRate(uploadUrl, (n) => Buffer.from(`{"orders":[${order(1 + n, 1)}]}`));
  // The same order as the first warm-up upload of the run before, order(1, 1), so the service has
  // it already and every upload here is a repeat.
  const repeated = Buffer.from(`{"orders":[${order(1, 1)}]}`);
  const repeats = await uploadRate(uploadUrl, () => repeated);
  // Upload n takes the numbers from 10,000,000 + 20n: n = 0 ends at 10,000,019 and n = 1 begins at
  // 10,000,020. They start far above the single orders, so these are new as well. Each order has
  // three lines, against one in the single uploads.
  const twenty = await uploadRate(uploadUrl, (n) => Buffer.from(`{"orders":[${Array.from({ length: 20 }, (_, k) => order(10_000_000 + n * 20 + k, 3)).join(',')}]}`));
  await stop(rates.child);
  // Measured after the service has stopped, in the same data folder, so it is the same disk
  // without competing writes.
  const limit = singleStatementRate(ratesDir);
  console.log(`service: uploads a second, service on CPU ${cpu}, ${RATE_CLIENTS} phones at once, ${RATE_SECONDS} s each`);
  console.log(`  new single-order uploads ${single.toFixed(0)}/s, repeats ${repeats.toFixed(0)}/s, uploads of 20 orders ${twenty.toFixed(0)}/s`);
  console.log(`  limit: one-row transactions synced as the service syncs them, same disk  ${limit.toFixed(0)}/s`);
  }

  // 6. Many large uploads at once, sent from a worker so that sending them does not delay the probe's own timing.
  if (PARTS.has('flood')) {
  const floodDir = join(temp, 'flood');
  Store.open(floodDir, { seed: () => seed }).close();
  const flood = await startService(floodDir);
  // Built before the clock starts. With eight-digit numbers a body holds 40,721 orders, well
  // within the step of 100,000, so no two bodies share an order number.
  const floodBodies = Array.from({ length: FLOOD }, (_, i) => uploadBody(20_000_000 + i * 100_000, UPLOAD_BYTES).body);
  // The total includes starting the worker and copying the bodies into it, so it is slightly
  // longer than the service's own work.
  const floodStart = performance.now();
  let flooded: { statuses: [string, number][]; times: number[] } = { statuses: [], times: [] };
  const duringFlood = await probeDuring(flood.origin, async () => {
    flooded = await uploadsInWorker(`${flood.origin}/api/demo/kestrum/upload_orders.php`, floodBodies);
  });
  const floodMs = performance.now() - floodStart;
  const statuses = new Map(flooded.statuses);
  const floodTimes = flooded.times;
  // Read while the service is still running, since its entry under /proc ends with it.
  const floodRss = peakRss(flood.child.pid!);
  const floodP99 = percentile(duringFlood, 99);
  console.log(`service: ${FLOOD} uploads of ${mb(floodBodies[0].length)} sent at once, all answered in ${(floodMs / 1000).toFixed(1)} s: ${[...statuses].map(([k, v]) => `${v} × ${k}`).join(', ')}`);
  console.log(`  service peak memory (resident) ${mb(floodRss)}   target < ${mb(FLOOD_RSS_TARGET)}: ${floodRss < FLOOD_RSS_TARGET ? 'met' : 'NOT met'}`);
  console.log(`  /probe meanwhile p50 ${ms(percentile(duringFlood, 50))}, p99 ${ms(floodP99)}, max ${ms(Math.max(...duringFlood))} (${duringFlood.length} probes)   target p99 < ${PROBE_TARGET_MS} ms: ${floodP99 < PROBE_TARGET_MS ? 'met' : 'NOT met'}`);
  // If no upload was stored there are no times, and summary cannot work on an empty array.
  if (floodTimes.length > 0) console.log(`    each stored upload answered in ${summary(floodTimes)}`);
  await stop(flood.child);
  }
} finally {
  // On a normal run every part has already stopped its own service. After an error one may still
  // be running, and it is killed before the folder holding its database is removed.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
}
