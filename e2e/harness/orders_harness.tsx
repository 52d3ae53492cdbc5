// A test page that runs the real app with a seeded catalogue and drives order entry in the
// browser, through the database worker, for the order entry benchmark and for screenshots.
// It never goes into the app build.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { appRoutes } from '../../src/app_routes';
import { Dashboard } from '../../src/dashboard/dashboard_state';
import { Orders, type _OrdersState } from '../../src/orders/orders_state';
import { systemClock } from '../../src/platform/clock';
import { testConfig } from '../../src/platform/config';
import { MemoryDebugLog } from '../../src/platform/debug_log';
import { installPlatform } from '../../src/platform/registry';
import { MemorySettingsStore } from '../../src/platform/settings_store';
import { testServices } from '../../src/platform/test_services';
import { Messenger } from '../../src/shell/messenger';
import { AppNavigator } from '../../src/shell/navigator';
import { ThemeController } from '../../src/shell/theme_controller';
import type { BindValue } from '../../src/store/connection';
import { installBrowserStore } from '../../src/store/browser_wiring';
import { claimDatabase } from '../../src/store/db_lock';
import { DbCon } from '../../src/store/dbcon';
import { CREATE_DRAFT_TABLE } from '../../src/store/order_draft';
import { TRIMMED_ID } from '../../src/store/trimmed_id';
import './orders_harness_api';

// No company is saved, so the two live questions answer at once without a network.
const settings = new MemorySettingsStore({ saved_cid: '101', saved_cname: 'Imran Qadir' });
const log = new MemoryDebugLog();
const services = testServices({ settings, log, config: testConfig(), clock: systemClock });
const messenger = new Messenger();
const controller = new ThemeController(settings, log);
const navigator = new AppNavigator({ messenger, services, themeController: controller, routes: appRoutes });

/**
 * The store is installed before the first render, so the dashboard never mounts without it.
 * `ready` resolves once the render has been requested, which may be before anything is drawn.
 */
async function start(): Promise<void> {
  installPlatform(services);
  await claimDatabase(() => undefined);
  installBrowserStore(log);
  navigator.setHome(new Dashboard());
  createRoot(document.getElementById('root')!).render(<MyApp controller={controller} navigator={navigator} messenger={messenger} />);
}

/**
 * The time of the first frame that shows a finished save: the order's lines gone from the screen
 * (the bar that says so follows the message bars' own pace). NaN when it never shows.
 */
const lineRows = () => document.querySelectorAll('[aria-label="Order lines"] li').length;

/**
 * Call this while the lines are still on the screen and before the save starts: it reacts to
 * changes of the DOM only, so lines that went earlier would pass unnoticed.
 */
function afterSavedAndDrawn(): Promise<number> {
  const done = () => lineRows() === 0;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      // A frame callback runs just before its frame is painted, so this is the time of the frame
      // that draws the emptied list.
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Gives up after five seconds, so a benchmark gets NaN for that save instead of hanging. After
    // a normal finish the timer still fires, but a settled promise ignores it.
    setTimeout(() => {
      observer.disconnect();
      resolve(NaN);
    }, 5_000);
  });
}

/** After the next frame has been drawn. */
function nextFrame(): Promise<void> {
  // The frame callback comes before the paint; the zero timeout inside it queues a task that runs
  // after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves after the frame that draws the current DOM has been presented: a frame, then a task after it. */
function afterPresented(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message is delivered as a task of its own, without the minimum delay that browsers put
      // on nested timers, so the reading stays close to the frame.
      const channel = new MessageChannel();
      // Setting `onmessage` also starts the port; a listener added with `addEventListener` would
      // need a call to `start()`.
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** The booker's tap on the dialog's "Save", as the browser received it, and the frame that shows the emptied form. */
let tappedSave: Promise<{ down: number; up: number; painted: number; onSave: boolean; firstFrame: number; cleared: number; clearedBeforeFirstFrame: boolean }> | null = null;

/**
 * Checks the screen's class before the cast, so a helper called on another page fails with a clear
 * message instead of writing to the wrong state.
 */
function ordersState(): _OrdersState {
  const state = navigator.topPage?.state;
  if (!state || !(navigator.topPage?.screen instanceof Orders)) throw new Error('Order entry is not open');
  return state as _OrdersState;
}

/** An order of the given products for customer C1, put on the screen and drawn. */
async function fillOrder(state: _OrdersState, productIds: string[]): Promise<void> {
  // Writes the fields directly instead of typing them. The names follow `seedCatalogue`: P7
  // becomes "Product 7". For P7 and P9 the quantities are 1 and 2 and the totals 12.5 and 25.
  state.setState(() => {
    state._selectedCustomerId = 'C1';
    state._customerNameController.text = 'Customer 1';
    state._orderItems = productIds.map((id, i) => ({ id, name: `Product ${id.slice(1)}`, price: 12.5, quantity: i + 1, total: 12.5 * (i + 1) }));
  });
  await nextFrame();
  // The save timers detect the end by the lines going away, so a save that began with no lines
  // drawn would give a meaningless time.
  if (lineRows() !== productIds.length) throw new Error(`The screen shows ${lineRows()} lines before the save`);
}

window.ordersHarness = {
  ready: start(),

  seedCatalogue: async (products, customers) => {
    const db = await DbCon.getInstance.getDB();
    const productRows: BindValue[][] = [];
    for (let p = 1; p <= products; p++) {
      // Prices run from 10.5 to 99.5 and repeat every 90 products: product 1 costs 11.5, product
      // 90 costs 10.5. Company names repeat after 40 products and `nvalue` after 200.
      productRows.push([`P${p}`, `Product ${p}`, 10 + (p % 90) + 0.5, `Company ${p % 40}`, p % 200]);
    }
    const customerRows: BindValue[][] = [];
    for (let c = 1; c <= customers; c++) customerRows.push([`C${c}`, `Customer ${c}`, `${c} Market Street`]);
    // Deleting and inserting in one transaction replaces the catalogue, so seeding again does not
    // double the rows. Saved orders are not touched.
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM product');
      await tx.execute('DELETE FROM customer');
      await tx.executeMany('INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, ?, ?, ?)', productRows);
      await tx.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', customerRows);
    });
  },

  openOrders: () => {
    // The push is not awaited, so the caller has to wait for the page before using a helper that
    // needs `ordersState`.
    void navigator.push(new Orders(), { transition: 'none' });
  },

  timeProductSearch: async (ids) => {
    const state = ordersState();
    const ms: number[] = [];
    const found: string[] = [];
    for (const id of ids) {
      // As typed: the search answers only for the text still in the field.
      state._productIdController.text = id;
      const t = performance.now();
      await state._searchProductById(id);
      // The clock stops before the name is read back from the form, so `found` shows what the
      // search put there without adding to its time.
      ms.push(performance.now() - t);
      found.push(state._productNameController.text);
    }
    return { ms, found };
  },

  // The yardstick for the search: each id reads the whole product table again and looks through
  // the rows in the page, both inside the time.
  timeFullScan: async (ids) => {
    const ms: number[] = [];
    const found: string[] = [];
    for (const id of ids) {
      const t = performance.now();
      const rows = await DbCon.getInstance.getAllProducts();
      // Ids match with outer spaces removed on both sides, rows with a null id are passed over,
      // and the first match wins. An id without a match still adds an entry, so `found` stays in
      // step with `ids`.
      const row = rows.find((r) => r.id !== null && String(r.id).trim() === id.trim());
      ms.push(performance.now() - t);
      found.push(row ? String(row.name) : '');
    }
    return { ms, found };
  },

  timeSave: async (saves, productIds, spread = false) => {
    const state = ordersState();
    const db = await DbCon.getInstance.getDB();
    const ms: number[] = [];
    const returnedMs: number[] = [];
    const phases: { before: number; store: number; after: number }[] = [];
    const linesStored: number[] = [];
    for (let s = 0; s < saves; s++) {
      // The screen draws the lines first; only the save itself is timed.
      await fillOrder(state, productIds);
      // `fillOrder` ends just after a frame, so the saves would all begin at about the same point
      // between two frames. The pause moves the start by 0, 2, up to 14 ms, and begins again at 0
      // with the ninth save.
      if (spread) await new Promise((resolve) => setTimeout(resolve, (s % 8) * 2));
      // Started before the save so that the removal of the lines cannot be missed, and awaited
      // only after the save has returned.
      const painted = afterSavedAndDrawn();
      const t = performance.now();
      // Where the time goes: before the store's request, in it, and the screen's work after it.
      const store = DbCon.getInstance;
      // The store's method is swapped for one save, so the screen's own call can be timed from
      // inside, and put back before the next round takes it as the original.
      const original = store.saveOrder;
      let storeFrom = 0;
      let storeTo = 0;
      store.saveOrder = (o) => {
        storeFrom = performance.now() - t;
        // `call` keeps the store as `this`, and `finally` hands the result or the error on
        // unchanged while noting the end.
        return original.call(store, o).finally(() => (storeTo = performance.now() - t));
      };
      await state._saveOrder();
      store.saveOrder = original;
      returnedMs.push(performance.now() - t);
      // All offsets count from `t`. A request from 2 to 12 ms in a save that returns at 15 gives 2
      // before, 10 in the store and 3 after.
      phases.push({ before: storeFrom, store: storeTo - storeFrom, after: performance.now() - t - storeTo });
      ms.push((await painted) - t);
      // The highest `autono` is the order just saved. The count is read after the timings and
      // shows whether all its lines reached the table.
      const [last] = await db.query('SELECT count(*) AS n FROM order_detail WHERE orderno = (SELECT max(autono) FROM order_number)');
      linesStored.push(last.n as number);
    }
    return { ms, returnedMs, phases, linesStored };
  },

  fillOrder: (productIds) => fillOrder(ordersState(), productIds),

  dialogShown: async () => {
    // Looks once per frame and has no time limit of its own. The further frame afterwards lets the
    // finished dialog be drawn.
    while (navigator.top?.kind !== 'dialog' || navigator.top.phase !== 'shown') await nextFrame();
    await nextFrame();
  },

  // Must run before the tap. It only sets up listeners and returns at once; the result waits in
  // `tappedSave` for the method of that name. The listeners sit on the window in the capture
  // phase, so they run ahead of the page's own handlers.
  armTappedSave: () => {
    let down = NaN;
    let up = NaN;
    let onSave = false;
    const onDown = (e: PointerEvent) => {
      // An event's time stamp is on the same clock as `performance.now()`, so the two can be
      // subtracted.
      down = e.timeStamp;
      // `closest` also accepts a tap on an element inside the button. The button's whole text must
      // be "Save".
      onSave = e.target instanceof Element && e.target.closest('button')?.textContent === 'Save';
    };
    const onUp = (e: PointerEvent) => (up = e.timeStamp);
    // The first frame after the tap, whatever it shows: nothing the tap causes can be seen sooner.
    let firstFrameAt = NaN;
    let clearedAt = NaN;
    const firstFrame = new Promise<number>((resolve) =>
      window.addEventListener(
        'click',
        () => {
          // Asked for before the click reaches the app, so this is the first frame after the tap,
          // whatever the app does with it.
          requestAnimationFrame((now) => (firstFrameAt = now));
          void afterPresented().then(resolve);
        },
        { capture: true, once: true },
      ),
    );
    window.addEventListener('pointerdown', onDown, { capture: true, once: true });
    window.addEventListener('pointerup', onUp, { capture: true, once: true });
    tappedSave = new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        // Changes before the finger goes down do not count, even when no lines are on the screen.
        if (Number.isNaN(down) || lineRows() !== 0) return;
        observer.disconnect();
        // `timer` is declared further down, but the observer calls back only after this function
        // has finished, so it is set by then.
        clearTimeout(timer);
        // Compared with the start of the first frame: cleared at 1008 and a frame at 1016 means
        // that the first frame could already show the emptied form.
        clearedAt = performance.now();
        void Promise.all([afterPresented(), firstFrame]).then(([painted, first]) =>
          resolve({ down, up, painted, onSave, firstFrame: first, cleared: clearedAt, clearedBeforeFirstFrame: Number.isNaN(firstFrameAt) || clearedAt < firstFrameAt }),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // The five seconds run from the arming, not from the tap, so the tap has to follow soon.
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('The emptied form never showed after the tap'));
      }, 5_000);
    });
  },

  tappedSave: async () => {
    if (!tappedSave) throw new Error('No tap was armed');
    const t = await tappedSave;
    // Each arming serves one reading; a second call without a new arming throws.
    tappedSave = null;
    if (!t.onSave) throw new Error('The tap did not land on "Save"');
    const db = await DbCon.getInstance.getDB();
    const [last] = await db.query('SELECT count(*) AS n FROM order_detail WHERE orderno = (SELECT max(autono) FROM order_number)');
    // With down at 1000, up at 1080 and the paint at 1120, the answer is 120 ms from down and 40
    // ms from up.
    return { fromDown: t.painted - t.down, fromUp: t.painted - t.up, firstFrameFromDown: t.firstFrame - t.down, clearedFromDown: t.cleared - t.down, clearedBeforeFirstFrame: t.clearedBeforeFirstFrame, linesStored: last.n as number };
  },

  timeFrames: (n) =>
    new Promise((resolve) => {
      const at: number[] = [];
      const tick = (now: number) => {
        // `push` returns the new length, so the loop stops at n + 1 time stamps, which make n
        // gaps. For n = 2, stamps of 0, 16 and 33 give 16 and 17.
        if (at.push(now) > n) resolve(at.slice(1).map((v, i) => v - at[i]));
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }),

  // The store's single save request without the screen: set against `timeSave`, it shows what the
  // form and the drawing add.
  timeStoreSave: async (saves, productIds) => {
    const ms: number[] = [];
    const owner = { companyLoginId: 'acme', bookerId: '101' };
    const lines = productIds.map((productId) => ({ productId, price: 12.5, quantity: 1, total: 12.5, productName: null, label: productId }));
    for (let s = 0; s < saves; s++) {
      const t = performance.now();
      await DbCon.getInstance.saveOrder({ editOrderNo: null, bookerId: '101', customerId: 'C1', lines, draftOwner: owner });
      ms.push(performance.now() - t);
    }
    return ms;
  },

  timeStatementSave: async (saves, productIds) => {
    const ms: number[] = [];
    for (let s = 0; s < saves; s++) {
      const t = performance.now();
      // The same kind of order, one call at a time: the header comes first because each line needs
      // its number, and 20 products take 21 awaited calls.
      await DbCon.getInstance.runInTransaction(async (tx) => {
        const orderNo = await tx.addOrder('101', 'C1');
        for (const id of productIds) await tx.addOrderItem(orderNo, id, 12.5, 1, 12.5);
      });
      ms.push(performance.now() - t);
    }
    return ms;
  },

  timeRawSave: async (saves, productIds) => {
    const db = await DbCon.getInstance.getDB();
    // The same writes as plain SQL in one script: one request, one transaction, nothing around it.
    const quote = (v: string) => "'" + v.replace(/'/g, "''") + "'";
    const script = [
      'BEGIN IMMEDIATE',
      CREATE_DRAFT_TABLE,
      "INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-05', '101', 'Pending')",
      "INSERT INTO order_booking (orderno, company_login_id, booker_name) VALUES ((SELECT max(autono) FROM order_number), 'acme', 'Imran Qadir')",
      ...productIds.map(
        (id) =>
          'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) ' +
          `SELECT (SELECT max(autono) FROM order_number), 'C1', '101', '2026-03-05', ${quote(id)}, ` +
          `(SELECT name FROM product WHERE ${TRIMMED_ID} = ${quote(id.trim())} AND id = ${quote(id)} ORDER BY autono LIMIT 1), 12.5, 1, 12.5`,
      ),
      "DELETE FROM order_draft WHERE company_login_id = 'acme' AND booker_id = '101'",
      'COMMIT',
    ].join(';\n');
    const ms: number[] = [];
    for (let s = 0; s < saves; s++) {
      const t = performance.now();
      await db.execute(script);
      ms.push(performance.now() - t);
    }
    return ms;
  },

  timeRoundTrip: async (runs) => {
    const db = await DbCon.getInstance.getDB();
    const ms: number[] = [];
    for (let s = 0; s < runs; s++) {
      const t = performance.now();
      await db.query('SELECT 1');
      ms.push(performance.now() - t);
    }
    return ms;
  },
};
