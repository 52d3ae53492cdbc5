// A test page that runs the real app on the page's store, with a way to fill the store and to time
// the order list, for the order list benchmark. It never goes into the app build.
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { appRoutes } from '../../src/app_routes';
import { AllOrdersList, type _AllOrdersListState } from '../../src/allorders/allorders_state';
import { Dashboard } from '../../src/dashboard/dashboard_state';
import { installPlatform } from '../../src/platform/registry';
import { createPageServices } from '../../src/platform/wiring_page';
import { Messenger } from '../../src/shell/messenger';
import { AppNavigator } from '../../src/shell/navigator';
import { ThemeController } from '../../src/shell/theme_controller';
import type { BindValue } from '../../src/store/connection';
import { installBrowserStore } from '../../src/store/browser_wiring';
import { claimDatabase } from '../../src/store/db_lock';
import { DbCon } from '../../src/store/dbcon';
import { medianTime } from '../harness/median_time';
import type { FilterTimes, OpenTimes } from './harness_api';

/**
 * Must equal the search field's aria-label exactly: typeSearch finds the input by it and throws if
 * nothing matches.
 */
const SEARCH_HINT = 'Search by customer or order number';

const services = createPageServices();
installPlatform(services);
/**
 * Unset until start has claimed the database, so the methods that use it work only once `ready`
 * has resolved.
 */
let navigator: AppNavigator;

/**
 * The claim is awaited before the store is installed, and the home screen is set before the
 * navigator is first rendered.
 */
async function start(): Promise<void> {
  await claimDatabase(() => undefined);
  installBrowserStore(services.log);
  const controller = new ThemeController(services.settings, services.log);
  const messenger = new Messenger();
  navigator = new AppNavigator({ messenger, services, themeController: controller, routes: appRoutes });
  navigator.setHome(new Dashboard());
  createRoot(document.getElementById('root')!).render(<MyApp controller={controller} navigator={navigator} messenger={messenger} />);
}

/**
 * The timer is queued inside the frame callback, so it fires after that frame's callbacks, when
 * the browser has had a chance to paint.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves at the first frame after `test` holds for the document. */
function whenDrawn(test: () => boolean): Promise<number> {
  // Rechecks `test` only when the document changes, so a change of state alone goes unnoticed
  // until the DOM follows. There is no time limit: if `test` never holds, the promise stays
  // pending.
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(() => {
      if (test()) done();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    if (test()) done();
  });
}

const cards = () => document.querySelectorAll('[data-testid="order-card"]');
const listState = () => navigator.routes.find((r) => r.screen instanceof AllOrdersList)?.state as _AllOrdersListState | undefined;

window.orderListHarness = {
  ready: start(),

  // Lines carry the loop number `o` as their order number, while headers are inserted without one.
  // They match only if the store numbers these headers 1, 2, 3 and so on in insertion order.
  // `customers` must be at least 1, as a remainder by 0 is NaN.
  seed: async (orders, linesPerOrder, customers) => {
    const db = await DbCon.getInstance.getDB();
    const customerRows: BindValue[][] = [];
    for (let c = 1; c <= customers; c++) customerRows.push([`C${c}`, `Customer ${c} Traders`, `${c} Market Street`]);
    const headerRows: BindValue[][] = [];
    const lineRows: BindValue[][] = [];
    const start = Date.UTC(2025, 0, 1);
    for (let o = 1; o <= orders; o++) {
      // Orders 1 to 19 fall on 2025-01-01, 20 to 39 on 2025-01-02. UTC keeps the day independent
      // of the machine's time zone.
      const date = new Date(start + Math.floor(o / 20) * 86_400_000).toISOString().slice(0, 10);
      // With 10 customers, order 1 goes to C8 and order 2 to C5. A count divisible by 7 leaves
      // some customers without orders: 14 gives only C1 and C8.
      const customer = `C${((o * 7) % customers) + 1}`;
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

  openList: async (): Promise<OpenTimes> => {
    const t0 = performance.now();
    void navigator.push(new AllOrdersList());
    // Needs a page without cards at the start: a leftover card would satisfy the test at once, so
    // closeList waits until they are gone.
    const t1 = await whenDrawn(() => cards().length > 0);
    return { firstCardsMs: t1 - t0, cardsDrawn: cards().length, orders: listState()?._filteredCount ?? 0 };
  },

  typeSearch: async (text): Promise<FilterTimes> => {
    const state = listState();
    const input = document.querySelector<HTMLInputElement>(`input[aria-label="${SEARCH_HINT}"]`);
    if (!state || !input) throw new Error('The order list is not open');
    let filterStart = 0;
    const apply = state._applyFilters.bind(state);
    // Shadows the method on this one instance to note when the filter starts; the finally block
    // puts the original back even after a failure.
    state._applyFilters = () => {
      filterStart = performance.now();
      return apply();
    };
    const before = state._filteredOrders;
    try {
      // React overrides `value` on the input itself and would take the text as already known,
      // ignoring the event. The prototype's setter bypasses that, so the change handler runs.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await nextFrame();
      const keystrokeMs = performance.now() - t0;
      // A finished filter is recognised by a new `_filteredOrders` object, not by its contents.
      // With the event at 1000 ms, the filter starting at 1310 and the list drawn at 1350,
      // filterMs is 40 and fromKeyMs 350.
      const t1 = await whenDrawn(() => filterStart > 0 && state._filteredOrders !== before);
      await nextFrame();
      const shown = document.querySelector('[role="status"]')?.textContent ?? '';
      return { keystrokeMs, filterMs: t1 - filterStart, fromKeyMs: t1 - t0, shown };
    } finally {
      state._applyFilters = apply;
    }
  },

  raw: async (runs, searches) => {
    const db = await DbCon.getInstance.getDB();
    const median = (run: () => Promise<unknown>) => medianTime(runs, run);
    const overSearches = async (read: (search: string) => Promise<unknown>) => {
      const times: number[] = [];
      for (const search of searches) times.push(await median(() => read(search)));
      // An even number of texts yields the upper middle value: of four medians, the third
      // smallest.
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    };
    // The awaits run one after another, so the measurements do not overlap.
    return {
      firstPageMs: await median(() => db.query('SELECT * FROM order_number ORDER BY order_date DESC, autono DESC LIMIT 50')),
      roundTripMs: await median(() => db.query('SELECT 1')),
      wholeHistoryMs: await median(() => DbCon.getInstance.getAllOrders()),
      keptTotalsMs: await median(() => DbCon.getInstance.getOrderTotals({ search: '', status: 'Pending', day: null })),
      countedTotalsMs: await median(() =>
        db.query(
          `SELECT count(*) AS n, total(a.amount) AS total, (SELECT count(*) FROM order_number WHERE order_status IS NOT 'Confirmed') AS pending,
             (SELECT count(*) FROM order_number) AS all_orders FROM order_number AS o LEFT JOIN order_amount AS a ON a.orderno = o.autono WHERE o.order_status = 'Pending'`,
        ),
      ),
      searchTotalsMs: await overSearches((search) => DbCon.getInstance.getOrderTotals({ search, status: null, day: null })),
      searchPageMs: await overSearches((search) => DbCon.getInstance.getOrderPage({ search, status: null, day: null }, null, 50)),
    };
  },

  closeList: async () => {
    const state = listState();
    if (state) navigator.popRoute(state);
    // The closing screen stays drawn while it slides out.
    while (cards().length > 0) await nextFrame();
  },
};
