// A test page that drives the store in the browser, through the worker, for the Chromium tests and
// the store benchmark. It never goes into the app build.
import { systemClock } from '../../src/platform/clock';
import { testConfig } from '../../src/platform/config';
import { MemoryDebugLog } from '../../src/platform/debug_log';
import { BrowserDeviceStorage, requestPersistentStorage } from '../../src/platform/device_storage';
import { installPlatform } from '../../src/platform/registry';
import { MemorySettingsStore } from '../../src/platform/settings_store';
import { testServices } from '../../src/platform/test_services';
import type { BindValue } from '../../src/store/connection';
import { installBrowserStore } from '../../src/store/browser_wiring';
import { claimDatabase } from '../../src/store/db_lock';
import { DbCon } from '../../src/store/dbcon';
import { OPEN_ELSEWHERE, type HarnessLine, type ReadTimes } from './harness_api';

const log = new MemoryDebugLog();

// Keeps the workers the store starts, so that a test can end one from the page.
const startedWorkers: Worker[] = [];
const PageWorker = window.Worker;
// The replacement is set while this module loads, before `start` runs, so that the workers the
// store starts pass through it. Entries are not removed, so the length of the list counts starts,
// ended workers included.
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    startedWorkers.push(this);
  }
};
let state = 'starting';
const status = document.getElementById('status')!;

function show(text: string): void {
  status.textContent = text;
}

async function start(): Promise<void> {
  installPlatform(testServices({ settings: new MemorySettingsStore(), log, config: testConfig(), clock: systemClock }));
  // The callback only reports the wait; the claim itself is what holds `start` back. The store is
  // installed after it, so this page does not open the database while another one owns it.
  await claimDatabase(() => {
    state = 'waiting';
    show(OPEN_ELSEWHERE);
  });
  installBrowserStore(log);
  state = 'owner';
  show('ready');
}

/**
 * Looked up at each call, because the store is installed only after the claim in `start`, later
 * than this line runs.
 */
const store = () => DbCon.getInstance;

/**
 * Lines go in one after another, in the order given. An `add` that answers 0 or less is left out
 * of the count but does not stop the rest: answers 7, 0 and 8 give 2. A rejected `add` ends the
 * loop and rejects the whole.
 */
async function insertLines(lines: HarnessLine[], add: (l: HarnessLine) => Promise<number>): Promise<number> {
  let saved = 0;
  for (const line of lines) if ((await add(line)) > 0) saved++;
  return saved;
}

window.storeHarness = {
  ready: start(),
  state: () => state,
  log: () => [...log.lines],
  persist: () => requestPersistentStorage(new BrowserDeviceStorage(), log),
  workersStarted: () => startedWorkers.length,
  // Does nothing when no worker was started. The ended worker stays last in the list, so a second
  // call reaches another one only after the store has started it.
  terminateWorker: () => startedWorkers.at(-1)?.terminate(),
  addOrder: (b, c) => store().addOrder(b, c),
  addOrderItem: (n, l) => store().addOrderItem(n, l.productId, l.price, l.quantity, l.total),
  getAllOrders: () => store().getAllOrders(),
  updateOrderStatus: (n) => store().updateOrderStatus(n),
  query: async (sql, params = []) => (await store().getDB()).query(sql, params),

  saveOrder: (bookerId, customerId, lines) =>
    store().runInTransaction(async (tx) => {
      const orderNo = await tx.addOrder(bookerId, customerId);
      const saved = await insertLines(lines, (l) => tx.addOrderItem(orderNo, l.productId, l.price, l.quantity, l.total));
      return { orderNo, saved };
    }),

  stallSave: async (bookerId, customerId, lines, spill) => {
    // Two pages of cache cannot hold a larger transaction, so SQLite has to write changed pages
    // out before the commit. The setting stays on the connection afterwards.
    if (spill) await (await store().getDB()).execute('PRAGMA cache_size = 2');
    // The answer needs a promise of its own, because the one from `runInTransaction` does not
    // settle once the callback stalls.
    return new Promise((resolve, reject) => {
      store()
        .runInTransaction(async (tx) => {
          const orderNo = await tx.addOrder(bookerId, customerId);
          await insertLines(lines, (l) => tx.addOrderItem(orderNo, l.productId, l.price, l.quantity, l.total));
          // Asked inside the transaction, which sees its own uncommitted rows. The counts cover
          // the whole tables: with 10 orders stored before, `headers` is 11.
          const [seen] = await tx.sql.query(
            'SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines',
          );
          resolve({ headers: seen.headers as number, lines: seen.lines as number });
          // Nothing settles this promise, so the callback never returns and the commit is not
          // reached.
          await new Promise(() => undefined);
        })
        .catch(reject);
    });
  },

  seed: async (orders, linesPerOrder, customers) => {
    const db = await store().getDB();
    const customerRows: BindValue[][] = [];
    for (let c = 1; c <= customers; c++) customerRows.push([`C${c}`, `Customer ${c}`, `${c} Market Street`]);
    const headerRows: BindValue[][] = [];
    const lineRows: BindValue[][] = [];
    const start = Date.UTC(2025, 0, 1);
    for (let o = 1; o <= orders; o++) {
      // Orders 1 to 19 fall on 2025-01-01 and orders 20 to 39 on 2025-01-02. Working in UTC
      // throughout keeps the machine's time zone out of the dates.
      const date = new Date(start + Math.floor(o / 20) * 86_400_000).toISOString().slice(0, 10);
      // With 100 customers, order 10 gets C71, which is seeded, and order 20 gets C141, which is
      // not.
      const customer = `C${((o * 7) % (customers + 50)) + 1}`; // a few customers no longer listed
      headerRows.push([customer, date, 'B1', o % 3 === 0 ? 'Confirmed' : 'Pending']);
      for (let l = 1; l <= linesPerOrder; l++) {
        const price = 10 + ((o + l) % 90) + 0.25;
        const quantity = l % 4 === 0 ? 2.5 : l;
        lineRows.push([o, customer, 'B1', date, `P${l}`, `Product ${l}`, price, quantity, price * quantity]);
      }
    }
    await db.transaction(async (tx) => {
      await tx.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', customerRows);
      await tx.executeMany('INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?)', headerRows);
      await tx.executeMany(
        'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        lineRows,
      );
    });
  },

  timeReads: async (runs) => {
    const db = await store().getDB();
    const times: ReadTimes = { getAllOrdersMs: [], plainSelectMs: [], orders: 0, lines: 0 };
    // Taking the two reads in turn lets a slow spell of the machine fall on both. The counts kept
    // are those of the last run.
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const orders = await store().getAllOrders();
      times.getAllOrdersMs.push(performance.now() - t);
      t = performance.now();
      const lines = await db.query('SELECT * FROM order_detail');
      times.plainSelectMs.push(performance.now() - t);
      times.orders = orders.length;
      times.lines = lines.length;
    }
    return times;
  },

  timeWrites: async (saves, lines) => {
    const line: HarnessLine = { productId: 'P1', price: 12.5, quantity: 2, total: 25 };
    const saveMs: number[] = [];
    for (let i = 0; i < saves; i++) {
      const t = performance.now();
      // Nothing is removed between rounds, so the tables grow: 10 saves of 20 lines leave 10 full
      // orders, and the second loop adds 10 headers without lines.
      await window.storeHarness.saveOrder('B1', 'C1', Array.from({ length: lines }, () => line));
      saveMs.push(performance.now() - t);
    }
    const commitMs: number[] = [];
    for (let i = 0; i < saves; i++) {
      const t = performance.now();
      await store().addOrder('B1', 'C1');
      commitMs.push(performance.now() - t);
    }
    return { saveMs, commitMs };
  },
};
