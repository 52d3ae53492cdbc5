/*
 * Checks how order lines are added, merged, priced, edited, removed and put back, by typing into
 * the fields of an open order entry screen and reading its lines, fields and message bars. A line
 * passes the checks of product, quantity, price and net stock before it goes on the order, and the
 * tests pin down which message or question each of them gives. The stock answer comes from a
 * replaced query, so a test can give a figure, leave it unknown or hold it back. Waiting times and
 * the life of a bar run on a fake clock that has to be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Neutral } from '../shell/colors';
import { BAR_GAP_MS } from '../shell/messenger';
import type { _ConfirmDialogState } from '../shell/confirm_dialog_state';
import { addLine, chooseCustomer, closeStore, fields, freshStore, lines, openOrders, query, settle, type, type TestApp } from './orders_fixture';
import { LINE_BEING_EDITED, NET_STOCK_CHECKING, NET_STOCK_UNKNOWN, QUANTITY_SEPARATOR, QUANTITY_TOO_LARGE, STOCK_WAIT_MS } from './orders_state';
import type { _SaveOrderDialogState } from './save_order_dialog_state';

// The fake clock comes first: `settle` advances it by 0 ms at a time, so waits such as
// STOCK_WAIT_MS pass only where a test moves the clock itself.
beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore();
});
afterEach(closeStore);

/**
 * Red bars go with an entry that was refused, orange ones with an entry that was taken but
 * deserves a look.
 */
const red = Neutral.error;
const orange = Neutral.warning;

describe('adding lines', () => {
  it('adds a line, clears the entry with its stock figure and goes back to "Product ID"', async () => {
    const { orders, focused, bars } = await openOrders({ netStock: { P1: 40 } });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    // The total already reads 0.00 with the quantity still empty, because the price is known.
    expect(fields(orders)).toMatchObject({ 'Product Name': 'Basmati Rice 1kg', Price: '10.00', 'Net Stock (ERP)': '40.0', Total: '0.00' });
    type(orders, 'Quantity', '3');
    // `type` calls no change handler for "Quantity", so the total has to follow the text of the
    // controller itself: 3 x 10.00.
    expect(orders._totalController.text).toBe('30.00');
    // Emptied in place, since the focus handles keep pushing to this same array; what is left
    // afterwards comes from the add alone.
    focused.length = 0;
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 3, 30]]);
    expect(orders._totalAmount).toBe(30);
    // Total is cleared after Quantity, so it ends empty rather than 0.00; the figure went with its product.
    expect(fields(orders)).toMatchObject({ 'Product ID': '', 'Product Name': '', Price: '', Quantity: '', Total: '', 'Net Stock (ERP)': '' });
    // The selection behind the fields is reset too, or a later add could still take the old
    // product.
    expect([orders._selectedProductId, orders._selectedProductPrice, orders._netStock]).toEqual([null, 0, null]);
    expect(focused).toEqual(['Product ID']);
    expect(bars()).toEqual([]);
  });

  it('merges a repeated product into its line, which keeps its place and its first price', async () => {
    const { orders, bars, focused } = await openOrders({ allowPriceChange: true });
    // P3 goes first, so that P1 sits at index 1 and a merge that moved the line would show.
    await addLine(orders, 'P3', '1');
    await addLine(orders, 'P1', '3');
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Price', '120');
    expect(orders._selectedProductPrice).toBe(120);
    type(orders, 'Quantity', '2');
    focused.length = 0;
    orders._addProduct();
    // The merged line has 3 + 2 = 5 pieces at its own price of 10, so 50 and not 600; with P3's
    // 100 the amount is 150. The typed 120 is dropped with the rest of the entry.
    expect(lines(orders)).toEqual([
      ['P3', 'Tea 250g', 100, 1, 100],
      ['P1', 'Basmati Rice 1kg', 10, 5, 50],
    ]);
    expect(orders._totalAmount).toBe(150);
    expect(bars()).toEqual([{ text: 'Product quantity updated to 5', color: orange, durationMs: 4000 }]);
    expect(fields(orders)).toMatchObject({ 'Product ID': '', Price: '', Quantity: '', Total: '' });
    // After a merge the focus is not moved, unlike after a new line, which goes back to "Product
    // ID".
    expect(focused).toEqual([]);
  });

  // The quantity on the order counts too: 6 + 5 = 11 is above the stock of 10 and is refused,
  // while 6 + 4 = 10 uses it up exactly and is taken.
  it.each([
    [5, 'Insufficient net stock. Available: 10, Requested: 11', 6],
    [4, null, 10],
  ])('with 10 in stock and 6 on the order, a request for %i', async (more, refusal, after) => {
    const { orders, bars, netStock } = await openOrders();
    // Set after opening, so it answers every product lookup that this test makes.
    netStock.mockResolvedValue(10);
    await addLine(orders, 'P1', '6');
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    expect(orders._netStock).toBe(10);
    type(orders, 'Quantity', String(more));
    orders._addProduct();
    expect(orders._orderItems.map((l) => l.quantity)).toEqual([after]);
    if (refusal) {
      expect(bars()).toEqual([{ text: refusal, color: red, durationMs: 3000 }]);
      // Nothing changes: the booker can correct the quantity.
      expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', Quantity: String(more) });
    } else {
      expect(bars()).toEqual([{ text: 'Product quantity updated to 10', color: orange, durationMs: 4000 }]);
    }
  });

  // The catalogue figure warns but doesn't refuse. For P1 it is 40: a quantity of 40 passes
  // silently, 41 passes with a warning.
  it.each([
    ['P1', '40', []],
    ['P1', '41', ['Net stock could not be checked. Catalogue stock: 40, Requested: 41']],
    // No figure in the catalogue either: nothing to compare with.
    ['P2', '100000', []],
  ])('while the stock is unknown, %s with quantity %s is accepted; above the catalogue figure it is pointed out', async (id, quantity, warnings) => {
    const { orders, bars } = await openOrders();
    type(orders, 'Product ID', id);
    orders._onProductIdSubmitted();
    await settle();
    // An unknown stock is null in the state and a text in the field, which keeps it apart from a
    // real stock of 0.
    expect([orders._netStock, orders._netStockController.text]).toEqual([null, NET_STOCK_UNKNOWN]);
    type(orders, 'Quantity', quantity);
    orders._addProduct();
    expect(lines(orders).map((l) => [l[0], l[3]])).toEqual([[id, Number(quantity)]]);
    expect(bars()).toEqual(warnings.map((text) => ({ text, color: orange, durationMs: 4000 })));
  });

  it('on a slow network Add Product waits for the stock answer on its way, then applies the stock rule', async () => {
    const { orders, netStock, bars } = await openOrders();
    // Holds the resolver of the latest stock request, so that the test decides when, and whether,
    // the answer arrives.
    let answer!: (n: number | null) => void;
    netStock.mockImplementation(() => new Promise((r) => (answer = r)));
    // `addLine` returns although nothing was added yet: the add is pending, and `_checkingStock`
    // shows it.
    await addLine(orders, 'P1', '5');
    expect(orders._netStockController.text).toBe(NET_STOCK_CHECKING);
    expect([orders._checkingStock, orders._orderItems.length]).toEqual([true, 0]);
    // A second press while checking adds nothing more.
    orders._addProduct();
    // A stock of 0 is a real answer, not an unknown one, so the waiting add is refused when it
    // arrives, and the entry stays for another try.
    answer(0);
    await settle();
    expect([orders._checkingStock, orders._orderItems.length]).toEqual([false, 0]);
    expect(bars().map((b) => b.text)).toEqual(['Insufficient net stock. Available: 0, Requested: 5']);
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', 'Net Stock (ERP)': '0.0', Quantity: '5' });
  });

  it('with no stock answer in time the line is taken with what the catalogue says; the late answer checks nothing', async () => {
    const { orders, netStock, bars } = await openOrders();
    let answer!: (n: number | null) => void;
    netStock.mockImplementation(() => new Promise((r) => (answer = r)));
    await addLine(orders, 'P1', '30');
    expect(orders._checkingStock).toBe(true);
    // Lets the whole wait pass without an answer. The 30 pieces are within the catalogue's 40, so
    // the line is taken without a warning.
    await vi.advanceTimersByTimeAsync(STOCK_WAIT_MS);
    await settle();
    expect(orders._checkingStock).toBe(false);
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 30, 300]]);
    // The second add is judged by the merged quantity: 30 + 15 = 45 is above 40, so the warning
    // names 45 and not 15. It follows the bar about the merge.
    await addLine(orders, 'P1', '15');
    await vi.advanceTimersByTimeAsync(STOCK_WAIT_MS);
    await settle();
    expect(orders._netStockController.text).toBe('');
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 45, 450]]);
    expect(bars().map((b) => b.text)).toEqual(['Product quantity updated to 45', 'Net stock could not be checked. Catalogue stock: 40, Requested: 45']);
    // The late answer is for a product no longer being entered.
    answer(1);
    await settle();
    expect([orders._netStock, orders._netStockController.text]).toEqual([null, '']);
    type(orders, 'Product ID', 'P3');
    orders._onProductIdSubmitted();
    await settle();
    expect(orders._netStockController.text).toBe(NET_STOCK_CHECKING);
  });

  it('offline, Add Product does not wait for a stock answer that cannot come', async () => {
    const { app, orders, netStock, bars } = await openOrders();
    // This promise never settles, and the clock isn't moved by STOCK_WAIT_MS either, so the line
    // can get on the order only if the add doesn't wait at all.
    netStock.mockImplementation(() => new Promise(() => undefined));
    app.network.set(false);
    await addLine(orders, 'P1', '45');
    expect(orders._checkingStock).toBe(false);
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 45, 450]]);
    expect(bars().map((b) => b.text)).toEqual(['Net stock could not be checked. Catalogue stock: 40, Requested: 45']);
  });

  // A comma before three digits, or a point and a comma together, could be thousands separators,
  // so the booker is asked to retype it instead of the app picking a reading. The bound is
  // 1,000,000: half a piece above it is refused already.
  it.each([
    ['0', 'Please enter a valid quantity'],
    ['-1', 'Please enter a valid quantity'],
    ['abc', 'Please enter a valid quantity'],
    ['', 'Please enter a valid quantity'],
    ['1,250', QUANTITY_SEPARATOR],
    ['1.250,5', QUANTITY_SEPARATOR],
    // The net stock is unknown (offline): the bound the order service keeps still holds.
    ['2000000', QUANTITY_TOO_LARGE],
    ['1000000.5', QUANTITY_TOO_LARGE],
  ])('refuses the quantity %j', async (quantity, message) => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', quantity);
    // No line is added in any of these cases, and the message is the only bar shown.
    expect(orders._orderItems).toEqual([]);
    expect(bars()).toEqual([{ text: message, color: red, durationMs: 4000 }]);
  });

  it('reads a decimal comma in the quantity, and refuses a merged line beyond the bound', async () => {
    // "1,5" is read as 1.5, which gives 15.00 at a price of 10.
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', '1,5');
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 1.5, 15]]);
    // Exactly 1,000,000 is still allowed. One more would bring the merged line to 1,000,001, so
    // the second add is refused and the line keeps its quantity.
    await addLine(orders, 'P2', '1000000');
    await addLine(orders, 'P2', '1');
    expect(lines(orders).map((l) => l[3])).toEqual([1.5, 1000000]);
    expect(bars().at(-1)?.text).toBe(QUANTITY_TOO_LARGE);
  });

  it('keeps a fractional quantity as it is, and adds quantities without noise', async () => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', '2.5');
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 2.5, 25]]);
    expect(orders.totalQuantity).toBe(2.5);
    // In floating point 0.1 + 0.2 is 0.30000000000000004. The merged quantity must be exactly 0.3,
    // in the line, in the message and in the sum 2.5 + 0.3 = 2.8.
    await addLine(orders, 'P2', '0.1');
    await addLine(orders, 'P2', '0.2');
    expect(lines(orders)[1]).toEqual(['P2', 'Sugar 1kg', 2.5, 0.3, 0.75]);
    expect(bars().at(-1)?.text).toBe('Product quantity updated to 0.3');
    expect(orders.totalQuantity).toBe(2.8);
  });

  it('asks for a product first', async () => {
    const { orders, bars } = await openOrders();
    // With a valid quantity but no product, the message has to be about the product.
    type(orders, 'Quantity', '2');
    orders._addProduct();
    expect(orders._orderItems).toEqual([]);
    expect(bars()).toEqual([{ text: 'Please select a product first', color: red, durationMs: 4000 }]);
  });

  const PRICE_SEPARATOR = 'Please type the price without thousands separators, with a point or a comma before the cents: 1250, 1250.50 or 1250,50';

  /** P1 found, then a price typed over the catalogue's and a quantity of 3. */
  async function enterTypedPrice(typed: string) {
    // Prices must be open to change here, or the typed price would be ignored. The entry is
    // returned before "Add Product", so each test can look at the total and then add the line
    // itself.
    const opened = await openOrders({ allowPriceChange: true });
    type(opened.orders, 'Product ID', 'P1');
    opened.orders._onProductIdSubmitted();
    await settle();
    type(opened.orders, 'Price', typed);
    type(opened.orders, 'Quantity', '3');
    return opened;
  }

  // A comma or a point before one or two digits is a decimal sign. 12.50 against the catalogue's
  // 10.00 is near enough to go in at once, with an orange bar and no question.
  it.each([
    ['12,50', 12.5, '37.50'],
    ['12,5', 12.5, '37.50'],
    ['12.50', 12.5, '37.50'],
  ])('reads the typed price %j as %j, and says it differs from the catalogue', async (typed, price, total) => {
    const { orders, bars } = await enterTypedPrice(typed);
    expect(orders._totalController.text).toBe(total);
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', price, 3, Number(total)]]);
    expect(bars()).toEqual([{ text: 'Price changed from 10.00 to 12.50', color: orange, durationMs: 4000 }]);
  });

  /** The open price question, answered with the button of that label. */
  function answerPrice(app: TestApp, label: string): string {
    // The question must be on top. It is read before it is answered, and nothing is awaited here,
    // so the caller has to `settle` before looking at the result.
    const dialog = app.topState<_ConfirmDialogState<boolean>>();
    const text = dialog.widget.title + '\n' + dialog.widget.text;
    dialog.choose(dialog.widget.actions.find((a) => a.label === label)!.value);
    return text;
  }

  it('a quantity typed into Price asks before the line is added; "Change Price" goes back to the price', async () => {
    // P1, Next, "2": the price is 2 where the catalogue says 10.
    const { app, orders, bars, focused } = await enterTypedPrice('2');
    // Replaces the quantity of 3 that the helper typed.
    type(orders, 'Quantity', '2');
    orders._addProduct();
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'ConfirmDialog']);
    // The line is held back while the question is open; it isn't added first and taken away later.
    expect(orders._orderItems).toEqual([]);
    // A second press while the question is open asks nothing more.
    orders._addProduct();
    focused.length = 0;
    expect(answerPrice(app, 'Change Price')).toBe('Check the price\nThe price of P1 is 2.00; the catalogue price is 10.00.\nAdd the line at 2.00?');
    await settle();
    // `settle` moves the clock by 0 ms only; these 20 ms let short timers run before the focus is
    // looked at.
    await vi.advanceTimersByTimeAsync(20);
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    expect(orders._orderItems).toEqual([]);
    expect(focused).toEqual(['Price']);
    // Back at the catalogue price there is nothing left to ask or to point out, so the line goes
    // in without a bar.
    type(orders, 'Price', '10');
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 2, 20]]);
    expect(bars()).toEqual([]);
  });

  it('a price typed without separators is read whole, and asked about when far from the catalogue', async () => {
    const { app, orders } = await enterTypedPrice('1250');
    expect(orders._totalController.text).toBe('3750.00');
    orders._addProduct();
    // 1250 is far from 10, so the question comes first. The label of the button repeats the price
    // as it was read, which shows that nothing was cut off.
    answerPrice(app, 'Add at 1250.00');
    await settle();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 1250, 3, 3750]]);
  });

  it('a far price kept by the booker goes on the order, said in orange and asked only once', async () => {
    // A price of 0 is valid, though far enough from 10 to be asked about.
    const { app, orders, bars } = await enterTypedPrice('0');
    orders._addProduct();
    answerPrice(app, 'Add at 0.00');
    await settle();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 0, 3, 0]]);
    expect(bars()).toEqual([{ text: 'Price changed from 10.00 to 0.00', color: orange, durationMs: 4000 }]);
    // The catalogue price is remembered beside the line, whose own price is now 0, so the two can
    // still be compared.
    expect(orders._cataloguePrices.get('P1')).toBe(10);
    // Loaded back and put back unchanged, the line is not asked about again.
    orders._editProduct(0);
    orders._addProduct();
    // Loading the line back asks for its stock again, so the add may have to wait; the stack is
    // checked only after that.
    await settle();
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 0, 3, 0]]);
  });

  // Blanks count as no price at all. 1,000,000,001 is the first whole number above the bound, and
  // a negative price has its own message.
  it.each([
    ['', 'Please enter a price'],
    ['  ', 'Please enter a price'],
    ['abc', 'Please enter a valid price'],
    ['1,250.00', PRICE_SEPARATOR],
    // Never a decimal comma before three digits: typed as the app shows amounts, it is refused, not read as 1.25.
    ['1,250', PRICE_SEPARATOR],
    ['1.250,00', PRICE_SEPARATOR],
    ['1000000001', 'The price cannot be more than 1,000,000,000: the order service refuses it'],
    ['-5', 'The price cannot be negative'],
  ])('refuses the typed price %j and adds no line', async (typed, message) => {
    const { orders, bars } = await enterTypedPrice(typed);
    // With an unreadable or refused price the total stays empty instead of showing 0.00 or an old
    // amount.
    expect(orders._totalController.text).toBe('');
    orders._addProduct();
    expect(orders._orderItems).toEqual([]);
    expect(bars()).toEqual([{ text: message, color: red, durationMs: 4000 }]);
    // Corrected, the same entry goes in.
    type(orders, 'Price', '9,5');
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 9.5, 3, 28.5]]);
  });

  it('rounds each line total to cents when it is computed; the amount adds the rounded totals', async () => {
    // Replaces the store from `beforeEach` with one that has small prices, and must do so before
    // the screen opens. The catalogue prices are close to those typed below, so no price question
    // gets in the way.
    await freshStore([
      ['P1', 'Basmati Rice 1kg', 0.1, 40],
      ['P2', 'Sugar 1kg', 1, null],
      ['P3', 'Tea 250g', 0.2, 7],
    ]);
    const { orders } = await openOrders({ allowPriceChange: true });
    // Enters a line with a typed price; the price is typed after the lookup has settled, since the
    // lookup fills the field with the catalogue price.
    const priced = async (id: string, price: string, quantity: string) => {
      type(orders, 'Product ID', id);
      orders._onProductIdSubmitted();
      await settle();
      type(orders, 'Price', price);
      type(orders, 'Quantity', quantity);
      orders._addProduct();
    };
    // The three lines give 0.3, 1.01 and 0.2. The middle one is the hard case: 1.005 is stored
    // slightly below its written value, so plain rounding of 1.005 x 100 would give 1.00.
    await priced('P1', '0,10', '3');
    await priced('P2', '1.005', '1');
    await priced('P3', '0.2', '1');
    // Unrounded: 0.30000000000000004, 1.005 and an amount of 1.5050000000000001.
    expect(lines(orders).map((l) => l[4])).toEqual([0.3, 1.01, 0.2]);
    expect(orders._totalAmount).toBe(1.51);
    // Merged, the total is computed again from the line's price.
    await priced('P1', '0.10', '0.5');
    expect(lines(orders)[0]).toEqual(['P1', 'Basmati Rice 1kg', 0.1, 3.5, 0.35]);
    expect(orders._totalAmount).toBe(1.56);
  });

  it('prices a line at the catalogue price unless prices may be changed', async () => {
    const { orders } = await openOrders({ allowPriceChange: false });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Price', '99');
    type(orders, 'Quantity', '2');
    // The typed 99 has no effect on the total, even before the line is added: 2 x 10 = 20.
    expect(orders._totalController.text).toBe('20.00');
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 2, 20]]);
  });
});

describe('editing and removing lines', () => {
  it('"Edit Product" loads the line back, which stays on the order until "Add Product" puts the change in its place', async () => {
    const { orders, bars, focused } = await openOrders();
    await addLine(orders, 'P1', '5');
    await addLine(orders, 'P2', '2');
    await addLine(orders, 'P3', '1');
    focused.length = 0;
    orders._editProduct(0);
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', 'Product Name': 'Basmati Rice 1kg', Price: '10.00', Quantity: '5.0', Total: '50.00' });
    expect(lines(orders).map((l) => l[0])).toEqual(['P1', 'P2', 'P3']);
    // `toBe` asks for the same object: the line being edited is the one on the order, not a copy
    // of it.
    expect(orders._editingLine).toBe(orders._orderItems[0]);
    // The loaded line still counts: 50 + 5 + 100 = 155.
    expect(orders._totalAmount).toBe(155);
    // With fixed prices the quantity is the field to change, so the focus goes there.
    expect(focused).toEqual(['Quantity']);
    expect(bars().at(-1)).toEqual({ text: 'Product loaded for editing. Modify and click Add to save changes.', color: 'primary', durationMs: 2000 });
    // The stock is asked afresh for the line loaded back, and the line waits for the answer.
    orders._addProduct();
    await settle();
    expect(lines(orders)).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 5, 50],
      ['P2', 'Sugar 1kg', 2.5, 2, 5],
      ['P3', 'Tea 250g', 100, 1, 100],
    ]);
    expect(orders._editingLine).toBeNull();
    orders._editProduct(1);
    type(orders, 'Quantity', '7');
    orders._addProduct();
    await settle();
    expect(lines(orders)[1]).toEqual(['P2', 'Sugar 1kg', 2.5, 7, 17.5]);
    // P2 now has 7 x 2.5 = 17.5, so the amount is 50 + 17.5 + 100 = 167.5, and the order still has
    // three lines.
    expect([orders._orderItems.length, orders._totalAmount]).toEqual([3, 167.5]);
  });

  it('a line loaded back is checked against a freshly asked net stock, counting the product\'s other lines', async () => {
    const { orders, netStock, bars } = await openOrders({
      // An order that holds the product twice, as a stored one may.
      edit: {
        order_number: 1,
        customer_id: 'C1',
        items: [
          { product_id: 'P1', product_name: 'Basmati Rice 1kg', price: 10, quantity: 4, total: 40 },
          { product_id: 'P1', product_name: 'Basmati Rice 1kg', price: 10, quantity: 2, total: 20 },
        ] as never,
      },
    });
    // Forgets the requests made while the screen opened, so that the list of calls below holds
    // only the one made by loading the line.
    netStock.mockClear();
    netStock.mockResolvedValue(9);
    orders._editProduct(0);
    expect(orders._netStockController.text).toBe(NET_STOCK_CHECKING);
    await settle();
    expect(netStock.mock.calls).toEqual([['P1']]);
    expect([orders._netStock, orders._netStockController.text]).toEqual([9, '9.0']);
    // The old quantity of the loaded line is replaced, so it doesn't count, but the product's
    // other line does: 8 + 2 = 10 is above 9.
    type(orders, 'Quantity', '8');
    orders._addProduct();
    expect(bars().at(-1)).toEqual({ text: 'Insufficient net stock. Available: 9, Requested: 10', color: red, durationMs: 3000 });
    expect(lines(orders).map((l) => l[3])).toEqual([4, 2]);
    // 7 + 2 = 9 uses the stock up exactly and is taken. The line is changed in its place and not
    // merged with the other line of the same product.
    type(orders, 'Quantity', '7');
    orders._addProduct();
    expect(lines(orders).map((l) => l[3])).toEqual([7, 2]);
  });

  it('while the loaded line\'s stock is unknown, a quantity above the catalogue figure is pointed out and taken', async () => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P3', '1');
    orders._editProduct(0);
    await settle();
    expect(orders._netStockController.text).toBe(NET_STOCK_UNKNOWN);
    // The warning names 8 and not 9: the 1 piece that the line had before is replaced, not added
    // to.
    type(orders, 'Quantity', '8');
    orders._addProduct();
    expect(lines(orders)).toEqual([['P3', 'Tea 250g', 100, 8, 800]]);
    expect(bars().at(-1)).toEqual({ text: 'Net stock could not be checked. Catalogue stock: 7, Requested: 8', color: orange, durationMs: 4000 });
  });

  it('a save is refused while a line is loaded; leaving the entry keeps the line as it was', async () => {
    const { app, orders, bars } = await openOrders();
    // Customer and lines are complete, so the loaded line is what stands in the way of the save.
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '5');
    await addLine(orders, 'P2', '2');
    orders._editProduct(0);
    type(orders, 'Quantity', '9');
    await orders._showSaveOrderDialog();
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    // Called directly, past the dialog: the save makes the same check itself, which gives the
    // second of the two equal bars.
    await orders._saveOrder();
    expect(bars().slice(-2)).toEqual([
      { text: LINE_BEING_EDITED, color: red, durationMs: 4000 },
      { text: LINE_BEING_EDITED, color: red, durationMs: 4000 },
    ]);
    expect(await query('SELECT count(*) AS n FROM order_number')).toEqual([{ n: 0 }]);

    // Emptying "Product ID" gives up the change: the line is as it was and the order can be saved.
    type(orders, 'Product ID', '');
    expect([orders._editingLine, lines(orders).map((l) => l[3])]).toEqual([null, [5, 2]]);
    void orders._showSaveOrderDialog();
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'SaveOrderDialog']);
    app.topState<_SaveOrderDialogState>()._cancel();
    await settle();

    // So does choosing another product, which is then added as a line of its own.
    orders._editProduct(1);
    await addLine(orders, 'P3', '1');
    expect(lines(orders).map((l) => [l[0], l[3]])).toEqual([['P1', 5], ['P2', 2], ['P3', 1]]);
    expect(orders._editingLine).toBeNull();
  });

  it('removing the line that is loaded empties the entry', async () => {
    const { orders } = await openOrders();
    await addLine(orders, 'P1', '5');
    await addLine(orders, 'P2', '2');
    orders._editProduct(1);
    // P1 is removed while P2 is loaded, so P2 moves from index 1 to 0. The edit follows the line
    // itself, not its index.
    orders._removeProduct(0);
    expect(orders._editingLine).toBe(orders._orderItems[0]);
    // Now the loaded line itself goes, and the entry has to be emptied with it, as there is no
    // line left to put the change into.
    orders._removeProduct(0);
    expect([orders._editingLine, orders._selectedProductId, orders._orderItems]).toEqual([null, null, []]);
    expect(fields(orders)).toMatchObject({ 'Product ID': '', 'Product Name': '', Price: '', Quantity: '', Total: '' });
  });

  it('"Edit Product" puts the caret in "Price" with the whole price selected when prices may change', async () => {
    const { orders, focused } = await openOrders({ allowPriceChange: true });
    await addLine(orders, 'P3', '1');
    focused.length = 0;
    orders._editProduct(0);
    expect(focused).toEqual(['Price']);
    // The whole text "100.00" is selected, so typing replaces the old price instead of adding to
    // it.
    expect(orders._priceController.selection).toEqual({ start: 0, end: '100.00'.length });
  });

  it('removing the last line sets the amount to 0', async () => {
    const { orders } = await openOrders();
    await addLine(orders, 'P1', '2');
    await addLine(orders, 'P2', '2');
    orders._removeProduct(0);
    // Only P2 is left, at 2 x 2.5 = 5.
    expect(orders._totalAmount).toBe(5);
    orders._removeProduct(0);
    expect(orders._orderItems).toEqual([]);
    expect(orders._totalAmount).toBe(0);
    expect(orders.canSave).toBe(false);
  });
});

describe('undoing a removal from its bar', () => {
  // Presses the button of the bar now showing. It throws when there is none, so that a missing bar
  // isn't mistaken for an undo that did nothing.
  const undo = (app: { messenger: { current: { action?: unknown } | null; runAction: (b: never) => void } }) => {
    const bar = app.messenger.current;
    if (!bar?.action) throw new Error('no bar with an action is showing');
    app.messenger.runAction(bar as never);
  };

  it('puts the line back in its place with the totals, for as long as its bar shows', async () => {
    const { app, orders } = await openOrders();
    await addLine(orders, 'P1', '3');
    await addLine(orders, 'P2', '4');
    await addLine(orders, 'P3', '1');
    // The middle line is removed, so putting it back at the end or the start would show. Without
    // its 10 the amount is 30 + 100 = 130.
    orders._removeProductWithUndo(1);
    expect(lines(orders).map((l) => l[0])).toEqual(['P1', 'P3']);
    expect(orders._totalAmount).toBe(130);
    expect(app.messenger.current).toMatchObject({ text: '"Sugar 1kg" removed', color: 'primary', action: { label: 'Undo' } });
    undo(app);
    expect(lines(orders)).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 3, 30],
      ['P2', 'Sugar 1kg', 2.5, 4, 10],
      ['P3', 'Tea 250g', 100, 1, 100],
    ]);
    expect(orders._totalAmount).toBe(140);
    // Using the action also ends its bar, so the same removal can't be undone twice from it.
    expect(app.messenger.current).toBeNull();

    // Once its bar has gone, the removal stays.
    orders._removeProductWithUndo(0);
    // The next bar appears only after the gap that follows the one before, so the clock has to
    // pass it first.
    await vi.advanceTimersByTimeAsync(BAR_GAP_MS);
    const bar = app.messenger.current!;
    expect(bar.text).toBe('"Basmati Rice 1kg" removed');
    await vi.advanceTimersByTimeAsync(bar.durationMs);
    expect(app.messenger.current).toBeNull();
    // Runs the action of a bar that has already gone, as a late press would: nothing comes back.
    app.messenger.runAction(bar);
    expect(lines(orders).map((l) => l[0])).toEqual(['P2', 'P3']);
  });

  it('a product added again since takes the removed quantity into its line', async () => {
    const { app, orders, bars } = await openOrders();
    await addLine(orders, 'P1', '3');
    orders._removeProductWithUndo(0);
    const removed = app.messenger.current!;
    await addLine(orders, 'P1', '2');
    // The add said nothing; the removal's bar is still the one showing.
    expect(app.messenger.current?.id).toBe(removed.id);
    // P1 has a line again, so the 3 removed pieces join its 2 instead of making a second line: 5
    // in all, for 50.
    undo(app);
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 5, 50]]);
    expect(orders._totalAmount).toBe(50);
    expect(bars().at(-1)).toMatchObject({ text: 'Product quantity updated to 5', color: orange });
  });

  it('a save ends the undo: the saved order is what was confirmed, and the next order gets nothing back', async () => {
    const { app, orders } = await openOrders();
    type(orders, 'Enter ID', 'C1');
    orders._onCustomerSearchPressed();
    await settle();
    await addLine(orders, 'P1', '3');
    await addLine(orders, 'P2', '4');
    orders._removeProductWithUndo(1);
    // The removal's bar may be showing or still waiting its turn, so both places are searched.
    const removed = app.messenger.current ?? app.messenger.pending.find((b) => b.action)!;
    await orders._saveOrder();
    await settle();
    // After the save the bar is neither showing nor waiting.
    expect(app.messenger.pending.some((b) => b.id === removed.id) || app.messenger.current?.id === removed.id).toBe(false);
    // Even when its action is run by hand, the old removal must not put P2 into the emptied form
    // of the next order.
    app.messenger.runAction(removed);
    expect(orders._orderItems).toEqual([]);
    expect(await query('SELECT product_id, quantity FROM order_detail')).toEqual([{ product_id: 'P1', quantity: 3 }]);
  });
});
