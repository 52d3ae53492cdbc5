/*
 * Checks ProductStock against a small in-memory host, with no screen drawn. The test holds each
 * stock promise open and settles it by product id, so answers can arrive late, out of order or not
 * at all. Fake timers drive the time limit, and the host's log and price list record what
 * ProductStock reports back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../shell/text_controller';
import type { DbCon } from '../store/dbcon';
import { NET_STOCK_CHECKING, NET_STOCK_UNKNOWN, ProductStock, STOCK_WAIT_MS, type StockHost } from './order_stock';

/** A host whose stock answers wait until the test gives them. */
function host() {
  // Keyed by product id: asking again for the same id replaces the earlier entry, whose promise
  // can then no longer be settled.
  const answers = new Map<string, { resolve: (n: number | null) => void; reject: (e: Error) => void }>();
  const log: string[] = [];
  const prices: [string, unknown][] = [];
  // P9's stock is the text '40', so the lookup test also covers its conversion to a number.
  const dbCon = {
    getNetStockFromApi: (id: string) => new Promise<number | null>((resolve, reject) => answers.set(id, { resolve, reject })),
    findProductById: async (id: string) => (id === 'P9' ? { id: 'P9', nvalue: '40', price: 12 } : null),
  };
  const h = {
    mounted: true,
    context: undefined as never,
    _dbCon: dbCon as unknown as DbCon,
    _selectedProductId: null as string | null,
    _netStockController: new TextController(),
    setState: (fn?: () => void) => fn?.(),
    _log: (m: string) => log.push(m),
    _later: (ms: number, cb: () => void) => setTimeout(cb, ms),
    _noteCataloguePrice: (id: string, value: unknown) => prices.push([id, value]),
    // `stock` is declared further down; this works because the arrow runs only once `ask` is
    // called.
    _fetchNetStock: (id: string): Promise<void> => stock.fetch(id),
  } satisfies StockHost;
  const stock: ProductStock = new ProductStock(h);
  return { h, stock, answers, log, prices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live stock of the product being entered', () => {
  it('takes only the answer to the latest question, for the product still being entered', async () => {
    const { h, stock, answers, log } = host();
    h._selectedProductId = 'P1';
    stock.ask('P1', 8);
    expect([stock.asking, stock.catalogueStock, h._netStockController.text]).toEqual([true, 8, NET_STOCK_CHECKING]);
    h._selectedProductId = 'P2';
    stock.ask('P2', null);
    // P1's answer comes after P2 raised the question count from 1 to 2, so it is dropped and P2 is
    // still being asked.
    answers.get('P1')!.resolve(3);
    // Advancing by 0 ms lets the settled promise's follow-up steps run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([stock.netStock, stock.asking]).toEqual([null, true]);
    expect(log).toEqual(['Net stock answer for P1 dropped: that product is no longer being entered']);
    answers.get('P2')!.resolve(5);
    await vi.advanceTimersByTimeAsync(0);
    expect([stock.netStock, stock.asking, h._netStockController.text]).toEqual([5, false, '5.0']);
  });

  it('a failed question leaves the stock unknown; forgetting drops the figures', async () => {
    const { h, stock, answers } = host();
    h._selectedProductId = 'P1';
    stock.ask('P1', 8);
    answers.get('P1')!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect([stock.netStock, stock.asking, h._netStockController.text]).toEqual([null, false, NET_STOCK_UNKNOWN]);
    stock.forget();
    expect([stock.netStock, stock.catalogueStock, stock.asking]).toEqual([null, null, false]);
    // Without a product id no question is sent, so the field goes straight to the unknown text.
    stock.ask(null, 8);
    expect([stock.asking, h._netStockController.text]).toEqual([false, NET_STOCK_UNKNOWN]);
  });

  it('waits for the answer at most a few seconds, and says when another product was chosen meanwhile', async () => {
    const { h, stock, answers } = host();
    h._selectedProductId = 'P1';
    stock.ask('P1', null);
    let waited: boolean | undefined;
    void stock.waitForAnswer().then((same) => (waited = same));
    // With a limit of 3000 ms nothing has settled at 2999. The last millisecond gives true, which
    // means the same question still stands, not that a figure came.
    await vi.advanceTimersByTimeAsync(STOCK_WAIT_MS - 1);
    expect(waited).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);

    stock.ask('P1', null);
    waited = undefined;
    void stock.waitForAnswer().then((same) => (waited = same));
    h._selectedProductId = 'P2';
    stock.ask('P2', null);
    // The wait began at question 2 and P2 made it 3, so P1's answer ends the wait with false.
    answers.get('P1')!.resolve(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toBe(false);
  });

  it('a line loaded back looks its catalogue figure and price up', async () => {
    const { h, stock, prices } = host();
    h._selectedProductId = 'P9';
    stock.ask('P9', 'look up');
    // P9's live stock is left unanswered; the catalogue figure arrives without it.
    await vi.advanceTimersByTimeAsync(0);
    expect(stock.catalogueStock).toBe(40);
    expect(prices).toEqual([['P9', 12]]);
  });
});
