import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Neutral } from '../shell/colors';
import { BAR_GAP_MS } from '../shell/messenger';
import { addLine, closeStore, fields, freshStore, lines, openOrders, query, settle, type } from './orders_fixture';

beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore();
});
afterEach(closeStore);

const red = Neutral.error;
const orange = Neutral.warning;

describe('adding lines', () => {
  it('adds a line, clears the entry and goes back to "Product ID"; the net stock figure stays', async () => {
    const { orders, focused, bars } = await openOrders({ netStock: { P1: 40 } });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    expect(fields(orders)).toMatchObject({ 'Product Name': 'Basmati Rice 1kg', Price: '10.00', 'Net Stock (ERP)': '40.0', Total: '0.00' });
    type(orders, 'Quantity', '3');
    expect(orders._totalController.text).toBe('30.00');
    focused.length = 0;
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 3, 30]]);
    expect(orders._totalAmount).toBe(30);
    // Total is cleared after Quantity, so it ends empty rather than 0.00.
    expect(fields(orders)).toMatchObject({ 'Product ID': '', 'Product Name': '', Price: '', Quantity: '', Total: '', 'Net Stock (ERP)': '40.0' });
    expect([orders._selectedProductId, orders._selectedProductPrice, orders._netStock]).toEqual([null, 0, null]);
    expect(focused).toEqual(['Product ID']);
    expect(bars()).toEqual([]);
  });

  it('merges a repeated product into its line, which keeps its place and its first price', async () => {
    const { orders, bars, focused } = await openOrders({ allowPriceChange: true });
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
    expect(lines(orders)).toEqual([
      ['P3', 'Tea 250g', 100, 1, 100],
      ['P1', 'Basmati Rice 1kg', 10, 5, 50],
    ]);
    expect(orders._totalAmount).toBe(150);
    expect(bars()).toEqual([{ text: 'Product quantity updated to 5', color: orange, durationMs: 4000 }]);
    expect(fields(orders)).toMatchObject({ 'Product ID': '', Price: '', Quantity: '', Total: '' });
    expect(focused).toEqual([]);
  });

  it.each([
    [5, 'Insufficient net stock. Available: 10, Requested: 11', 6],
    [4, null, 10],
  ])('with 10 in stock and 6 on the order, a request for %i', async (more, refusal, after) => {
    const { orders, bars, netStock } = await openOrders();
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

  it('accepts any positive quantity while the stock is unknown', async () => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', '100000');
    expect(orders._netStock).toBeNull();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 100000, 1000000]]);
    expect(bars()).toEqual([]);
  });

  it.each(['0', '-1', 'abc', '', '1,5'])('refuses the quantity %j', async (quantity) => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', quantity);
    expect(orders._orderItems).toEqual([]);
    expect(bars()).toEqual([{ text: 'Please enter a valid quantity', color: red, durationMs: 4000 }]);
  });

  it('keeps a fractional quantity as it is', async () => {
    const { orders } = await openOrders();
    await addLine(orders, 'P1', '2.5');
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 2.5, 25]]);
    expect(orders.totalQuantity).toBe(2.5);
  });

  it('asks for a product first', async () => {
    const { orders, bars } = await openOrders();
    type(orders, 'Quantity', '2');
    orders._addProduct();
    expect(orders._orderItems).toEqual([]);
    expect(bars()).toEqual([{ text: 'Please select a product first', color: red, durationMs: 4000 }]);
  });

  it('prices a line at the catalogue price unless prices may be changed', async () => {
    const { orders } = await openOrders({ allowPriceChange: false });
    type(orders, 'Product ID', 'P1');
    orders._onProductIdSubmitted();
    await settle();
    type(orders, 'Price', '99');
    type(orders, 'Quantity', '2');
    expect(orders._totalController.text).toBe('20.00');
    orders._addProduct();
    expect(lines(orders)).toEqual([['P1', 'Basmati Rice 1kg', 10, 2, 20]]);
  });
});

describe('editing and removing lines', () => {
  it('"Edit Product" loads the line back and "Add Product" puts it at the end unchanged', async () => {
    const { orders, bars, focused } = await openOrders();
    await addLine(orders, 'P1', '5');
    await addLine(orders, 'P2', '2');
    await addLine(orders, 'P3', '1');
    focused.length = 0;
    orders._editProduct(0);
    expect(fields(orders)).toMatchObject({ 'Product ID': 'P1', 'Product Name': 'Basmati Rice 1kg', Price: '10.00', Quantity: '5.0', Total: '50.00' });
    expect(lines(orders).map((l) => l[0])).toEqual(['P2', 'P3']);
    expect(orders._totalAmount).toBe(105);
    expect(focused).toEqual(['Quantity']);
    expect(bars().at(-1)).toEqual({ text: 'Product loaded for editing. Modify and click Add to save changes.', color: 'primary', durationMs: 2000 });
    orders._addProduct();
    expect(lines(orders)).toEqual([
      ['P2', 'Sugar 1kg', 2.5, 2, 5],
      ['P3', 'Tea 250g', 100, 1, 100],
      ['P1', 'Basmati Rice 1kg', 10, 5, 50],
    ]);
    expect(orders._totalAmount).toBe(155);
  });

  it('"Edit Product" puts the caret in "Price" with the whole price selected when prices may change', async () => {
    const { orders, focused } = await openOrders({ allowPriceChange: true });
    await addLine(orders, 'P3', '1');
    focused.length = 0;
    orders._editProduct(0);
    expect(focused).toEqual(['Price']);
    expect(orders._priceController.selection).toEqual({ start: 0, end: '100.00'.length });
  });

  it('removing the last line sets the amount to 0', async () => {
    const { orders } = await openOrders();
    await addLine(orders, 'P1', '2');
    await addLine(orders, 'P2', '2');
    orders._removeProduct(0);
    expect(orders._totalAmount).toBe(5);
    orders._removeProduct(0);
    expect(orders._orderItems).toEqual([]);
    expect(orders._totalAmount).toBe(0);
    expect(orders.canSave).toBe(false);
  });
});

describe('undoing a removal from its bar', () => {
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
    expect(app.messenger.current).toBeNull();

    // Once its bar has gone, the removal stays.
    orders._removeProductWithUndo(0);
    await vi.advanceTimersByTimeAsync(BAR_GAP_MS);
    const bar = app.messenger.current!;
    expect(bar.text).toBe('"Basmati Rice 1kg" removed');
    await vi.advanceTimersByTimeAsync(bar.durationMs);
    expect(app.messenger.current).toBeNull();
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
    const removed = app.messenger.current ?? app.messenger.pending.find((b) => b.action)!;
    await orders._saveOrder();
    await settle();
    expect(app.messenger.pending.some((b) => b.id === removed.id) || app.messenger.current?.id === removed.id).toBe(false);
    app.messenger.runAction(removed);
    expect(orders._orderItems).toEqual([]);
    expect(await query('SELECT product_id, quantity FROM order_detail')).toEqual([{ product_id: 'P1', quantity: 3 }]);
  });
});
