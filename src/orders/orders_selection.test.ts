/*
 * Exercises how the order screen gets its customer and product: by typed id, by picking from a
 * list, with a stock figure asked from a service, and with the messages shown on a miss or an
 * empty catalogue. Each test opens the screen over a newly filled store, types into fields by
 * their label or calls the screen's handlers, lets pending work finish with settle, and then
 * compares fields, message bars, focus moves and log lines. Time is faked, so a typing delay or
 * stock wait passes only when a test advances the clock. The bars and focus lists grow through a
 * test, which is why later checks take the last entry or a slice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { _CustomerDataState } from '../dashboard/customerlist_state';
import type { _ProductDataState } from '../dashboard/productlist_state';
import { Neutral } from '../shell/colors';
import { DbCon } from '../store/dbcon';
import { NO_CUSTOMERS_YET, NO_PRODUCTS_YET } from '../shared/offline_texts';
import { addLine, chooseCustomer, closeStore, fields, freshStore, openOrders, settle, type } from './orders_fixture';
import { CUSTOMER_SEARCH_DELAY_MS, NET_STOCK_CHECKING, NET_STOCK_UNKNOWN, STOCK_WAIT_MS } from './orders_state';

// Several rows differ only by a space, such as "12" and "12 " or "P1" and " P1". Their order
// matters: tests expect the earlier row to win, so swapping them changes the expected names and
// prices. C9 has no name or address and P7 no catalogue stock, to cover the null cases.
beforeEach(async () => {
  // The fake clock is installed before any screen opens, so the timers the screen starts are the
  // ones the tests advance.
  vi.useFakeTimers();
  await freshStore(
    [
      ['P1', 'Basmati Rice 1kg', 10, 40],
      ['P7', 'Salt 800g', 55.5, null],
      [' P1', 'Second P1', 11, 1],
      ['p9', 'Lower case', 1, 1],
    ],
    [
      ['12', 'Twelve Traders', 'Main Bazaar'],
      ['C9', null, null],
      ['AB1', 'Upper', 'x'],
      ['12 ', 'Later twelve', 'y'],
    ],
  );
});
afterEach(closeStore);

const red = Neutral.error;
const green = Neutral.success;
const slate = Neutral.darkSlate;

describe('finding a customer by id', () => {
  // The keys fall at 0, 100, 200 and 300 ms, and each change restarts the wait. The delay is
  // therefore counted from the last text, "12 ", and not from "12x", which was already long enough
  // to search.
  it('the typing search runs once, a thumb\'s pause after the text stopped changing, for 3 or more characters', async () => {
    const { orders } = await openOrders();
    const search = vi.spyOn(orders, '_searchCustomerById');
    type(orders, 'Enter ID', '1');
    await vi.advanceTimersByTimeAsync(100);
    type(orders, 'Enter ID', '12');
    await vi.advanceTimersByTimeAsync(100);
    type(orders, 'Enter ID', '12x');
    await vi.advanceTimersByTimeAsync(100);
    // The trailing space counts towards the three characters, yet the match ignores it, so this
    // text both starts a search and finds customer 12.
    type(orders, 'Enter ID', '12 ');
    // Stopping one millisecond short and then stepping the last one pins the exact moment the
    // search starts.
    await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_DELAY_MS - 1);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The raw text is passed on untrimmed, and the typing flag marks a search nobody asked for
    // explicitly, which stays silent when it finds nothing.
    expect(search.mock.calls).toEqual([['12 ', { typing: true }]]);
    expect(orders._selectedCustomerId).toBe('12');

    // Two characters never search, however long the booker waits.
    type(orders, 'Enter ID', '12');
    await vi.advanceTimersByTimeAsync(5000);
    // The spy still holds the earlier call, so a count of one means the two-character text added
    // none.
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('an id typed by thumb, with pauses between the keys, flashes no "not found" on the way', async () => {
    const { orders, bars } = await openOrders();
    // "A", then "B", the switch to the digits, "1": the booker stops on "AB" and "AB1" for a while.
    for (const [text, pause] of [['A', 400], ['AB', 900], ['AB1', 600]] as const) {
      type(orders, 'Enter ID', text);
      // "AB" can rest for 900 ms because it is too short to search. "AB1" rests for 600 ms, which
      // has to stay below CUSTOMER_SEARCH_DELAY_MS, or the found message would appear before the
      // empty check below.
      await vi.advanceTimersByTimeAsync(pause);
    }
    expect(bars()).toEqual([]);
    await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_DELAY_MS);
    await settle();
    expect(orders._selectedCustomerId).toBe('AB1');
    // A typing search shows only its result. The "Searching customer..." bar belongs to a search
    // started with Enter.
    expect(bars()).toEqual([{ text: 'Customer found: Upper', color: green, durationMs: 2000 }]);

    // Found by Enter, the typing search that follows says it no second time.
    orders._changeCustomer();
    type(orders, 'Enter ID', '12');
    type(orders, 'Enter ID', '12 ');
    orders._onCustomerIdSubmitted();
    await settle();
    // Typing "12 " had already started the wait before Enter was pressed. Letting that wait run
    // out shows that the second search adds no bar of its own.
    await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_DELAY_MS);
    await settle();
    // The slice skips the "Upper" message from the first part of the test.
    expect(bars().slice(1).map((b) => b.text)).toEqual(['Searching customer...', 'Customer found: Twelve Traders']);

    // An id that matches nothing: silent while typed, told once the booker asks with Enter.
    orders._changeCustomer();
    type(orders, 'Enter ID', 'AB17');
    await vi.advanceTimersByTimeAsync(CUSTOMER_SEARCH_DELAY_MS * 3);
    await settle();
    // Customer 12 was still selected after "Change", so null here shows that a silent miss still
    // drops the old customer. An order must not keep a customer that the typed id no longer names.
    expect(orders._selectedCustomerId).toBeNull();
    expect(orders._customerNameController.text).toBe('');
    // Three bars were there before this id was typed: one for "Upper" and two for the Enter
    // search. The miss has added none.
    expect(bars()).toHaveLength(3);
    orders._onCustomerIdSubmitted();
    await settle();
    expect(bars().slice(3)).toEqual([
      { text: 'Searching customer...', color: slate, durationMs: 1000 },
      { text: 'Customer ID "AB17" not found', color: red, durationMs: 2000 },
    ]);
  });

  it('deleting the whole id clears the customer at once', async () => {
    const { orders } = await openOrders();
    await chooseCustomer(orders, '12');
    expect(orders._customerNameController.text).toBe('Twelve Traders');
    // Nothing is awaited and no time passes before the check, so the clearing has to happen in the
    // change handler itself, without the typing delay.
    type(orders, 'Enter ID', '');
    expect([orders._selectedCustomerId, orders._customerNameController.text, orders._customerAddressController.text]).toEqual([null, '', '']);
  });

  it('finds the first row whose trimmed id equals the trimmed text, keeping what was typed', async () => {
    const { orders, bars } = await openOrders();
    // Trimmed, this text equals both "12" and "12 ". The expected name is "Twelve Traders" because
    // that row is stored first.
    type(orders, 'Enter ID', ' 12 ');
    orders._onCustomerIdSubmitted();
    await settle();
    expect(orders._selectedCustomerId).toBe('12');
    // Only the selected id takes the clean form "12". The field keeps its spaces, so a found
    // customer does not rewrite what the booker typed.
    expect(fields(orders)).toMatchObject({ 'Enter ID': ' 12 ', 'Customer Name': 'Twelve Traders', 'Customer Address': 'Main Bazaar' });
    expect(orders._showCustomerSection).toBe(false);
    expect(bars()).toEqual([
      { text: 'Searching customer...', color: slate, durationMs: 1000 },
      { text: 'Customer found: Twelve Traders', color: green, durationMs: 2000 },
    ]);
  });

  it('finds an id typed in another letter case, keeping the stored id', async () => {
    const { orders } = await openOrders();
    type(orders, 'Enter ID', 'ab1');
    orders._onCustomerIdSubmitted();
    await settle();
    expect([orders._selectedCustomerId, orders._customerNameController.text]).toEqual(['AB1', 'Upper']);
  });

  // "AB" is the start of AB1 and "c" the start of C9 in the other letter case, so a prefix search
  // would find both. The message quotes the text with its spaces, although the comparison trims
  // it.
  it.each([
    ['  AB ', 'Customer ID "  AB " not found'],
    ['c', 'Customer ID "c" not found'],
  ])('does not find %j: only a whole id matches', async (text, message) => {
    const { orders, bars } = await openOrders();
    // A customer is chosen first so that the null and empty values below prove a clearing, not
    // just an untouched screen.
    await chooseCustomer(orders, '12');
    orders._changeCustomer();
    type(orders, 'Enter ID', text);
    orders._onCustomerIdSubmitted();
    await settle();
    expect([orders._selectedCustomerId, orders._customerNameController.text, orders._customerAddressController.text]).toEqual([null, '', '']);
    expect(bars().at(-1)).toEqual({ text: message, color: red, durationMs: 2000 });
  });

  it('an answer that arrives after the field was changed (a save cleared it) is dropped', async () => {
    const { orders } = await openOrders();
    type(orders, 'Enter ID', '12');
    // The search is deliberately not awaited: the field has to change while the query is still
    // running. When the answer comes, the text it was asked for is no longer in the field, so it
    // must not select or fold anything.
    void orders._searchCustomerById('12');
    type(orders, 'Enter ID', '');
    await settle();
    expect([orders._selectedCustomerId, orders._customerNameController.text, orders._showCustomerSection]).toEqual([null, '', true]);
  });

  it('a customer without a name is found as "Unknown"', async () => {
    const { orders, bars } = await openOrders();
    await chooseCustomer(orders, 'C9');
    expect(orders._selectedCustomerId).toBe('C9');
    expect(bars().at(-1)?.text).toBe('Customer found: Unknown');
  });

  it('the search button trims and ignores blanks', async () => {
    const { orders, bars } = await openOrders();
    type(orders, 'Enter ID', '   ');
    orders._onCustomerSearchPressed();
    await settle();
    // Not even the "Searching customer..." bar appears, so blank text stops before a search
    // begins.
    expect(bars()).toEqual([]);
  });

  it('a storage failure reads as not found', async () => {
    const { orders, bars } = await openOrders();
    // The table is dropped after the screen has opened, so it is the search that meets the
    // database error. The booker gets the ordinary message, and the error does not escape the
    // handler.
    await (await DbCon.getInstance.getDB()).execute('DROP TABLE customer');
    await chooseCustomer(orders, '12');
    expect(bars().at(-1)).toEqual({ text: 'Customer ID "12" not found', color: red, durationMs: 2000 });
  });

  it('a folded customer is opened again by "Change" without clearing anything', async () => {
    const { orders } = await openOrders();
    await chooseCustomer(orders, '12');
    expect(orders._showCustomerSection).toBe(false);
    orders._changeCustomer();
    expect(orders._showCustomerSection).toBe(true);
    expect([orders._selectedCustomerId, orders._customerNameController.text]).toEqual(['12', 'Twelve Traders']);
  });
});

describe('picking from the lists', () => {
  it('a picked customer fills the section and folds it; going back changes nothing', async () => {
    const { app, orders, focused } = await openOrders();
    // The call cannot be awaited here, because it finishes only once the list is closed or a row
    // is picked, which the next lines do.
    void orders._selectCustomer();
    app.topState<_CustomerDataState>()._close();
    await settle();
    expect([orders._selectedCustomerId, orders._showCustomerSection]).toEqual([null, true]);

    void orders._selectCustomer();
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'CustomerData']);
    // C2 is not among the stored customers, so the section must be filled from the picked record
    // itself and not by a second lookup.
    app.topState<_CustomerDataState>()._select({ id: 'C2', name: 'City Cash & Carry', address: '' });
    await settle();
    expect(fields(orders)).toMatchObject({ 'Enter ID': 'C2', 'Customer Name': 'City Cash & Carry', 'Customer Address': '' });
    expect([orders._selectedCustomerId, orders._showCustomerSection]).toEqual(['C2', false]);
    // The focus moves on once the screen is drawn on top again.
    await vi.advanceTimersByTimeAsync(20);
    expect(focused).toEqual(['Product ID']);
  });

  it('a picked product says its stock is being checked, then shows the service figure, which checks the stock', async () => {
    const { app, orders, netStock, bars } = await openOrders();
    let answer!: (n: number | null) => void;
    // Keeping the promise open holds the screen in its asking state, so the checking text can be
    // seen before the figure replaces it.
    netStock.mockImplementation(() => new Promise((r) => (answer = r)));
    void orders._selectProduct();
    app.topState<_ProductDataState>()._select({ id: 'P7', name: 'Salt 800g', sale_price: 55.5, nvalue: null });
    await settle();
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P7', 'Product Name': 'Salt 800g', Price: '55.50', 'Net Stock (ERP)': NET_STOCK_CHECKING });
    expect(netStock).toHaveBeenCalledWith('P7');
    answer(12);
    await settle();
    // The field shows one decimal, "12.0", while the refusal below prints the same figure as 12.
    // Both forms are fixed by these tests.
    expect(orders._netStockController.text).toBe('12.0');
    type(orders, 'Quantity', '13');
    orders._addProduct();
    expect(bars().at(-1)?.text).toBe('Insufficient net stock. Available: 12, Requested: 13');
    // arrayContaining accepts other log lines in between and does not check the order.
    expect(app.log.lines).toEqual(
      expect.arrayContaining([
        '=== PRODUCT LIST SELECTION DEBUG ===',
        'Selected product data: {id: P7, name: Salt 800g, sale_price: 55.5, nvalue: null}',
        '  sale_price: 55.5 (double)',
        'NValue field specifically: null (Null)',
        'NValue not found or null',
      ]),
    );
  });

  // The log and the kept value can differ: 7.9 is logged as 7 but kept as 7.9. The text "12"
  // becomes the number 12, while "15 cartons" is not cut down to 15 and gives no figure.
  it.each([
    [7, 7, 'NValue is integer: 7'],
    [7.9, 7.9, 'NValue is double, converted to int: 7'],
    ['12', 12, 'NValue is string: 12'],
    ['15 cartons', null, 'NValue is string: 15 cartons'],
  ])('a picked product with "nvalue" %j has the catalogue figure %j; the field shows no stale figure', async (nvalue, figure, logged) => {
    const { app, orders } = await openOrders();
    void orders._selectProduct();
    app.topState<_ProductDataState>()._select({ id: 'P1', name: 'x', sale_price: null, nvalue } as never);
    await settle();
    // The catalogue figure is kept apart in _catalogueStock and never put in the net stock field,
    // which stays for the service's answer. A missing sale price becomes 0 and shows as "0.00".
    expect([orders._netStockController.text, orders._catalogueStock, orders._selectedProductPrice, orders._priceController.text]).toEqual([NET_STOCK_UNKNOWN, figure, 0, '0.00']);
    expect(app.log.lines).toContain(logged);
  });

  it('going back from the product list leaves the entry as it was', async () => {
    const { app, orders } = await openOrders();
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    // A snapshot of all fields is compared after the list closes, so any field touched by going
    // back would show up.
    const before = fields(orders);
    void orders._selectProduct();
    app.topState<_ProductDataState>()._close();
    await settle();
    expect(fields(orders)).toEqual(before);
    expect(orders._selectedProductId).toBe('P1');
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
  });
});

describe('finding a product by id', () => {
  it('fills the entry from the first matching row, asks for the stock and moves to "Quantity"', async () => {
    const { orders, netStock, focused } = await openOrders();
    type(orders, 'Product ID', ' P1 ');
    orders._onProductIdSubmitted();
    await settle();
    expect(orders._selectedProductId).toBe('P1');
    // Both "P1" and " P1" match, and the price of 10.00 instead of 11 shows that the first row
    // won. Unlike the customer field, this one is rewritten with the stored id.
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', 'Product Name': 'Basmati Rice 1kg', Price: '10.00', 'Net Stock (ERP)': NET_STOCK_UNKNOWN, Total: '0.00' });
    expect(orders._catalogueStock).toBe(40);
    // The service is asked once, with the stored id and without the typed spaces.
    expect(netStock.mock.calls).toEqual([['P1']]);
    expect(focused).toEqual(['Quantity']);
  });

  it('with prices open to change, moves to "Price" with the whole price selected', async () => {
    const { orders, focused } = await openOrders({ allowPriceChange: true });
    expect(orders._allowPriceChange).toBe(true);
    type(orders, 'Product ID', 'P7');
    orders._onProductIdSubmitted();
    await settle();
    expect(focused).toEqual(['Price']);
    // "55.50" has five characters, so 0 to 5 covers the whole price and the next key replaces it.
    expect(orders._priceController.selection).toEqual({ start: 0, end: 5 });
    orders._priceController.setText('55.50');
    await vi.advanceTimersByTimeAsync(20);
    // Selected again after the next frame, once the field shows the new price.
    expect(orders._priceController.selection).toEqual({ start: 0, end: 5 });
    type(orders, 'Price', '60');
    orders._onPriceSubmitted();
    expect(orders._selectedProductPrice).toBe(60);
    expect(focused).toEqual(['Price', 'Quantity']);
  });

  it.each([
    ['no figure', (answer: (n: number | null) => void) => answer(null)],
    ['a failure', (_answer: unknown, fail: (e: Error) => void) => fail(new Error('offline'))],
  ])('the field says it is asking until the service answers, then "Unknown" after %s, never 0', async (_what, end) => {
    const { orders, netStock } = await openOrders();
    let answer!: (n: number | null) => void;
    let fail!: (e: Error) => void;
    // Both ends of the promise are kept, so one test body can finish the request with an empty
    // answer or with an error.
    netStock.mockImplementation(() => new Promise((r, j) => ((answer = r), (fail = j))));
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    expect(orders._netStockController.text).toBe(NET_STOCK_CHECKING);
    end(answer, fail);
    await settle();
    // Null stands for "no figure" and must stay distinct from 0, which would read as an item that
    // is out of stock.
    expect([orders._netStockController.text, orders._netStock]).toEqual([NET_STOCK_UNKNOWN, null]);
  });

  it('not found: clears the product entry but keeps the typed id', async () => {
    // A stock of 40 is given so that _netStock holds a number before the miss; the null below then
    // shows it was cleared.
    const { orders, bars } = await openOrders({ netStock: { P1: 40 } });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Quantity', '2');
    type(orders, 'Product ID', 'P5');
    orders._onProductIdSubmitted();
    await settle();
    // Quantity belongs to the booker and survives the miss. Total is 0.00 despite the 2, because
    // the price is back to 0.
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P5', 'Product Name': '', Price: '', 'Net Stock (ERP)': '', Quantity: '2', Total: '0.00' });
    expect([orders._selectedProductId, orders._selectedProductPrice, orders._netStock]).toEqual([null, 0, null]);
    expect(bars().at(-1)).toEqual({ text: 'Product ID "P5" not found', color: red, durationMs: 2000 });
  });

  it('an id typed and left is looked up, and the focus stays where the booker went', async () => {
    const { orders, netStock, focused } = await openOrders({ netStock: { P1: 40 } });
    type(orders, 'Product ID', 'p1');
    orders._onProductIdLeft();
    await settle();
    // The lower-case "p1" is replaced by the stored "P1", so later comparisons of the field with
    // the selected id agree.
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', 'Product Name': 'Basmati Rice 1kg', Price: '10.00' });
    expect(focused).toEqual([]);
    // Leaving it again with the product found asks nothing more.
    orders._onProductIdLeft();
    await settle();
    expect(netStock).toHaveBeenCalledTimes(1);
  });

  it('"Add Product" with an id typed but not searched looks it up, waits for the stock, then adds or refuses', async () => {
    const { orders, netStock, bars } = await openOrders();
    let answer: (n: number | null) => void = () => undefined;
    netStock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    type(orders, 'Product ID', 'P7');
    type(orders, 'Quantity', '3');
    // Tapping the button leaves the field first: both start the one lookup.
    orders._onProductIdLeft();
    orders._addProduct();
    await settle();
    // The lookup has finished but the stock answer has not, so the line is held back. With 2 in
    // stock against 3 requested, it is then refused.
    expect(orders._orderItems).toEqual([]);
    answer(2);
    await settle();
    expect(orders._orderItems).toEqual([]);
    expect(bars().at(-1)?.text).toBe('Insufficient net stock. Available: 2, Requested: 3');

    type(orders, 'Quantity', '2');
    type(orders, 'Product ID', 'P1');
    orders._addProduct();
    await settle();
    // No stock answer: the line waits a while, then goes in unchecked.
    expect(orders._orderItems).toEqual([]);
    // STOCK_WAIT_MS limits how long a silent service can hold up an order. Only after that time
    // does the line go in.
    await vi.advanceTimersByTimeAsync(STOCK_WAIT_MS);
    await settle();
    expect(orders._orderItems.map((l) => [l.id, l.quantity])).toEqual([['P1', 2]]);
    // One request for P7, although leaving the field and pressing the button both wanted it, and
    // one for P1.
    expect(netStock).toHaveBeenCalledTimes(2);
  });

  it('"Add Product" with an unknown id typed says it is not found, not "select a product"', async () => {
    const { orders, bars } = await openOrders();
    type(orders, 'Product ID', 'X1');
    type(orders, 'Quantity', '1');
    orders._addProduct();
    await settle();
    expect(bars().map((b) => b.text)).toEqual(['Product ID "X1" not found']);
  });

  it('emptying "Product ID" clears the product entry without a message', async () => {
    const { orders, bars } = await openOrders({ netStock: { P1: 40 } });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Product ID', '');
    // The check follows the typing directly, so emptying the field clears the entry at once, as it
    // does for the customer id.
    expect(fields(orders)).toMatchObject({ 'Product Name': '', Price: '', 'Net Stock (ERP)': '' });
    expect([orders._selectedProductId, orders._netStock]).toEqual([null, null]);
    expect(bars()).toEqual([]);
  });

  it('drops a stock answer that comes back after the booker moved on to another product', async () => {
    const { orders, netStock, app } = await openOrders();
    // Each request's resolver is filed under its product id, so the answers can be released in any
    // order. P1 is answered after P7 has been entered.
    const answers = new Map<string, (n: number | null) => void>();
    netStock.mockImplementation((id) => new Promise((r) => answers.set(id, r)));
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Product ID', 'P7');
    orders._onProductIdSubmitted();
    await settle();
    answers.get('P1')!(3);
    await settle();
    // The 3 for P1 must not appear as P7's stock, or the quantity would be checked against the
    // wrong product. P7 goes on waiting for its own answer.
    expect([orders._netStock, orders._netStockController.text]).toEqual([null, NET_STOCK_CHECKING]);
    expect(app.log.lines).toContain('Net stock answer for P1 dropped: that product is no longer being entered');
    answers.get('P7')!(5);
    await settle();
    expect([orders._netStock, orders._netStockController.text]).toEqual([5, '5.0']);

    // Once the line is added, a late second answer for it checks nothing either.
    type(orders, 'Quantity', '1');
    orders._addProduct();
    answers.get('P7')!(0);
    await settle();
    expect(orders._netStock).toBeNull();
  });

  it('answers that arrive after the screen closed change nothing', async () => {
    const { app, orders, netStock } = await openOrders();
    let answer!: (n: number | null) => void;
    netStock.mockImplementation(() => new Promise((r) => (answer = r)));
    await addLine(orders, 'P1', '1');
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    // The screen is closed while the request is still open, so the answer reaches a screen that is
    // gone.
    app.navigator.popRoute(orders);
    answer(2);
    await settle();
    expect(orders._netStock).toBeNull();
    // The text stays at its asking state, which shows that the late answer wrote neither the
    // number nor the field.
    expect(orders._netStockController.text).toBe(NET_STOCK_CHECKING);
  });
});

describe('the price-change setting', () => {
  it('is asked once when the screen opens; a failure leaves prices fixed', async () => {
    const { orders, allowPriceChange, app } = await openOrders();
    expect(allowPriceChange).toHaveBeenCalledTimes(1);
    // Only the next call fails. Opening the screen has already used its own call, so the loader is
    // run again by hand.
    allowPriceChange.mockRejectedValueOnce(new Error('offline'));
    // Awaiting this without a catch also checks that the loader handles the failure itself and
    // does not reject.
    await orders._loadAllowPriceChangeSetting();
    expect(orders._allowPriceChange).toBe(false);
    expect(app.log.lines).toContain('Error loading allow price change setting: Error: offline');
  });
});

describe('before the first sync', () => {
  it('says the catalogue is empty and points to "Sync Data" instead of "not found"', async () => {
    // This replaces the rows from beforeEach with an empty store, and has to come before the
    // screen opens, since _catalogueEmpty is read straight after.
    await freshStore([], []);
    const { orders, bars } = await openOrders();
    expect(orders._catalogueEmpty).toBe(true);
    await chooseCustomer(orders, 'C001');
    type(orders, 'Product ID', 'P001');
    orders._onProductIdSubmitted();
    await settle();
    // Filtering on red leaves out progress bars such as "Searching customer...", so just the two
    // refusals are compared, customer first.
    expect(bars().filter((b) => b.color === red).map((b) => b.text)).toEqual([NO_CUSTOMERS_YET, NO_PRODUCTS_YET]);
  });

  it('with a catalogue, an unknown id is "not found" as before', async () => {
    const { orders, bars } = await openOrders();
    // The counterpart to the empty store: with the seeded rows present, the same id C001 gets the
    // ordinary message, so the sync hint depends on the catalogue and not on the id.
    expect(orders._catalogueEmpty).toBe(false);
    await chooseCustomer(orders, 'C001');
    expect(bars().at(-1)?.text).toBe('Customer ID "C001" not found');
  });
});
