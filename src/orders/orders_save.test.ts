/*
 * Drives the order screen from the outside against a newly made store: each case fills the form,
 * presses the bottom button, answers the dialog, and then compares bars, log and screen stack with
 * the rows read back by SQL. New orders come first, then edits of a stored order, then input typed
 * during a running save. Failures are provoked inside SQLite by triggers, or by a mocked
 * `saveOrder`, and have to be set up before the button is pressed. Results can be read only after
 * `settle` has let the save finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Neutral } from '../shell/colors';
import { DbCon, type OrderSummary } from '../store/dbcon';
import { addLine, chooseCustomer, closeStore, fields, freshStore, lines, openOrders, query, settle, type } from './orders_fixture';
import type { _SaveOrderDialogState } from './save_order_dialog_state';
import type { _OrdersState } from './orders_state';
import { writeUploadDocument } from '../store/upload_document';

beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore();
});
afterEach(closeStore);

const red = Neutral.error;
const green = Neutral.success;
const orange = Neutral.warning;

type App = Awaited<ReturnType<typeof openOrders>>['app'];

/** Presses the bottom button and answers the dialog. */
async function pressSave(app: App, orders: _OrdersState, answer: 'confirm' | 'cancel' = 'confirm'): Promise<_SaveOrderDialogState> {
  // Not awaited, because the call waits for the dialog's answer, which comes from the lines below.
  // The dialog is already on top of the stack when the call returns, so it can be fetched at once.
  void orders._showSaveOrderDialog();
  const dialog = app.topState<_SaveOrderDialogState>();
  if (answer === 'confirm') dialog._confirm();
  else dialog._cancel();
  // Lets the save run to its end, so callers can read the store and the bars straight away. Tests
  // that must act in the middle of a save do these steps by hand instead.
  await settle();
  return dialog;
}

/** A new order of three lines for customer C1. */
async function threeLines(orders: _OrdersState): Promise<void> {
  await chooseCustomer(orders, 'C1');
  await addLine(orders, 'P1', '3');
  await addLine(orders, 'P2', '2.5');
  await addLine(orders, 'P3', '1');
}

/**
 * Sorted by `autono`, so rows come back in the order they were written and can be compared by
 * position. `orderno` holds the `autono` of the header row.
 */
const storedLines = (orderNo: number) =>
  query('SELECT orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total FROM order_detail WHERE orderno = ? ORDER BY autono', [orderNo]);
const headers = () => query('SELECT autono, customer_id, booker_id, order_date, order_status FROM order_number ORDER BY autono');

/** A stored order of yesterday with two lines, as the order list hands it over. */
async function storedOrder(status = 'Pending'): Promise<OrderSummary> {
  // Written by plain SQL instead of through the screen, so the order can carry 2026-03-04. Orders
  // saved by these tests get 2026-03-05, which makes a kept date distinguishable from a rewritten
  // one.
  const db = await DbCon.getInstance.getDB();
  const no = await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-04', '101', ?)", [status]);
  await db.executeMany('INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    [no, 'C1', '101', '2026-03-04', 'P1', 'Basmati Rice 1kg', 10, 4, 40],
    [no, 'C1', '101', '2026-03-04', 'P3', 'Tea 250g', 100, 1, 100],
  ]);
  // Taking the first summary is enough only while this is the single order in the store, so call
  // this once per test.
  const [summary] = await DbCon.getInstance.getAllOrders();
  return summary;
}

/**
 * Makes the store fail on writing a line of `productId` (or on deleting old lines) as a broken
 * disk does: SQLite gives the whole transaction up, and the save goes no further.
 */
async function failWriting(what: { line: string } | 'delete', message: string): Promise<void> {
  // With a line given, the trigger waits for that product, so lines before it are written first
  // and must be taken back. Without one it fires on the first row deleted, which needs an order
  // that has stored lines.
  const [event, when] = what === 'delete' ? ['DELETE', ''] : ['INSERT', `WHEN NEW.product_id = '${what.line}'`];
  // `RAISE(ROLLBACK)` ends the whole transaction, while the `RAISE(ABORT)` of the other triggers
  // undoes just the failing statement and lets the save carry on. SQLite allows no bound
  // parameters in a trigger, so the values are pasted into the text and must not contain a single
  // quote.
  await (await DbCon.getInstance.getDB()).execute(`CREATE TRIGGER broken BEFORE ${event} ON order_detail ${when} BEGIN SELECT RAISE(ROLLBACK, '${message}'); END`);
}

/** The bar and log text of a failure that `failWriting` caused. */
const failedWith = (message: string) => expect.stringMatching(new RegExp(`^Error saving order: SQLite3Error: .*${message}$`));

describe('saving a new order', () => {
  it('asks first, stores one header and every line, reports it and empties the form', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    // Choosing the customer has folded the section. Without this check, finding it open after the
    // save would prove nothing.
    expect(orders._showCustomerSection).toBe(false);
    // Cancelling first shows that nothing is written before the answer. It also leaves the form
    // filled, so the same three lines can be saved by the second press.
    const dialog = await pressSave(app, orders, 'cancel');
    expect([dialog.title, dialog.question, dialog.confirmLabel]).toEqual(['Save Order', 'Are you sure you want to save this order?', 'Save']);
    // 3 × 10 + 2.5 × 2.5 + 1 × 100 = 30 + 6.25 + 100 = 136.25.
    expect(dialog.rows.map((r) => r.text)).toEqual(['Order Summary:', 'Customer: Al-Noor General Store', 'Items: 3', 'Total Amount: 136.25']);
    expect(await headers()).toEqual([]);

    await pressSave(app, orders);
    expect(await headers()).toEqual([{ autono: 1, customer_id: 'C1', booker_id: '101', order_date: '2026-03-05', order_status: 'Pending' }]);
    expect(await storedLines(1)).toEqual([
      { orderno: 1, customer_id: 'C1', booker_id: '101', order_date: '2026-03-05', product_id: 'P1', product_name: 'Basmati Rice 1kg', price: 10, quantity: 3, total: 30 },
      { orderno: 1, customer_id: 'C1', booker_id: '101', order_date: '2026-03-05', product_id: 'P2', product_name: 'Sugar 1kg', price: 2.5, quantity: 2.5, total: 6.25 },
      { orderno: 1, customer_id: 'C1', booker_id: '101', order_date: '2026-03-05', product_id: 'P3', product_name: 'Tea 250g', price: 100, quantity: 1, total: 100 },
    ]);
    // Only the last two bars count here, since filling the form may have shown others before them.
    expect(bars().slice(-2)).toEqual([
      { text: 'Saving order...', color: Neutral.darkSlate, durationMs: 1000 },
      { text: 'Order saved successfully! Order ID: 1\nAll 3 items saved.', color: green, durationMs: 4000 },
    ]);
    expect(Object.values(fields(orders))).toEqual(Array(9).fill(''));
    // Ids and stock go back to null, meaning nothing chosen, while price and total go back to 0 so
    // that sums can start again.
    expect([orders._selectedCustomerId, orders._selectedProductId, orders._netStock, orders._selectedProductPrice, orders._orderItems, orders._totalAmount]).toEqual([null, null, null, 0, [], 0]);
    // The section opens for the next customer's ID instead of reading "Customer: " with no name.
    expect(orders._showCustomerSection).toBe(true);
    // A saved new order leaves the screen open for the next one, unlike an update, which closes
    // it.
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
  });

  it('one press saves once: a second press, a second confirm or a second start make no second order', async () => {
    const { app, orders } = await openOrders();
    await threeLines(orders);
    void orders._showSaveOrderDialog();
    // The second press comes while the first dialog is still open and must not stack another one
    // on it.
    void orders._showSaveOrderDialog();
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'SaveOrderDialog']);
    const dialog = app.topState<_SaveOrderDialogState>();
    dialog._confirm();
    dialog._confirm();
    // Two turns of the microtask queue carry the answer from the dialog into the save without
    // letting it finish. Using `settle` here would run the save to its end, and `_isSaving` would
    // be false again.
    await Promise.resolve();
    await Promise.resolve();
    expect(orders._isSaving).toBe(true);
    expect(orders.canSave).toBe(false);
    // Calls the save directly, past the dialog, so the save itself has to refuse a second start,
    // not just the button.
    void orders._saveOrder();
    void orders._showSaveOrderDialog();
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    await settle();
    expect(await query('SELECT count(*) AS n FROM order_number')).toEqual([{ n: 1 }]);
    expect(await query('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 3 }]);
    expect(orders._isSaving).toBe(false);
  });

  it('a save whose answer is lost after its commit, pressed again unchanged, answers the order stored then; a changed or a next order is another', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    const store = DbCon.getInstance;
    // Bound before the spy replaces the method, so the mock can still reach the real save with the
    // right `this`.
    const save = store.saveOrder.bind(store);
    // The worker commits, then dies before it answers.
    vi.spyOn(store, 'saveOrder').mockImplementationOnce(async (order) => {
      await save(order);
      throw new Error('The database worker stopped');
    });
    await pressSave(app, orders);
    expect(bars().at(-1)?.text).toBe('Error saving order: Error: The database worker stopped');
    // The failed answer leaves the form as it was, so the next press sends the same order again.
    expect(orders._orderItems).toHaveLength(3);

    // The mock applied to one call, so this press reaches the real `saveOrder`. It gets back order
    // 1, already committed, and adds no rows.
    await pressSave(app, orders);
    expect(bars().at(-1)?.text).toBe('Order saved successfully! Order ID: 1\nAll 3 items saved.');
    expect(await query('SELECT count(*) AS n FROM order_number')).toEqual([{ n: 1 }]);
    expect(await query('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 3 }]);

    // The same lines booked again after that success are a new order.
    await threeLines(orders);
    // Customer and lines equal those of order 1, yet a second header is expected: once a success
    // has been reported, equal contents no longer mean the same order.
    await pressSave(app, orders);
    expect(await query('SELECT count(*) AS n FROM order_number')).toEqual([{ n: 2 }]);
  });

  it('a line the store refuses is counted; the other lines are kept and so is the form', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    // ABORT undoes just the insert of P2. P1 stays written and P3 is still tried, which gives 2 of
    // 3.
    await (await DbCon.getInstance.getDB()).execute("CREATE TRIGGER refuse BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P2' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await pressSave(app, orders);
    expect(bars().at(-1)).toEqual({ text: 'Order saved with ID: 1\nWarning: Only 2 of 3 items saved.', color: orange, durationMs: 5000 });
    expect((await storedLines(1)).map((l) => l.product_id)).toEqual(['P1', 'P3']);
    // The form keeps all three lines, including the two that were stored, so the booker can still
    // see which order the warning is about.
    expect(lines(orders).map((l) => l[0])).toEqual(['P1', 'P2', 'P3']);
    expect(orders._selectedCustomerId).toBe('C1');
    expect(app.log.lines).toContain('Failed to save order item: Sugar 1kg');
    expect(orders.canSave).toBe(true);
  });

  it('a failure thrown during the save keeps nothing of the order', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    // P1 goes in before P2 fails, so the empty tables below show that a written header and line
    // were rolled back.
    await failWriting({ line: 'P2' }, 'disk I/O error');
    await pressSave(app, orders);
    expect(await headers()).toEqual([]);
    expect(await query('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 0 }]);
    expect(await query('SELECT count(*) AS n FROM order_booking')).toEqual([{ n: 0 }]);
    expect(bars().at(-1)).toEqual({ text: failedWith('disk I/O error'), color: red, durationMs: 3000 });
    expect(app.log.lines).toContainEqual(failedWith('disk I/O error'));
    expect(orders._orderItems).toHaveLength(3);
  });

  it('a header the store cannot create stops the save', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    // The header insert fails before a line is tried. The bar shows a fixed text for 4000 ms, not
    // the SQLite message that a thrown error puts there for 3000 ms.
    await (await DbCon.getInstance.getDB()).execute("CREATE TRIGGER full BEFORE INSERT ON order_number BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await pressSave(app, orders);
    expect(bars().at(-1)).toEqual({ text: 'Failed to save order. Please try again.', color: red, durationMs: 4000 });
    expect(await query('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 0 }]);
    expect(orders._orderItems).toHaveLength(3);
  });

  it.each([
    [{ saved_cid: '' }, 'Booker ID not found. Please login again.'],
    [{ saved_cid: false }, 'Booker ID not found. Please login again.'],
  ])('with the settings %j: %s', async (settings, message) => {
    const { app, orders, bars } = await openOrders({ settings });
    await threeLines(orders);
    // The dialog still opens without a booker. The refusal comes after confirming, and before a
    // header is written.
    await pressSave(app, orders);
    expect(bars().at(-1)).toEqual({ text: message, color: red, durationMs: 4000 });
    expect(await headers()).toEqual([]);
  });

  it('asks for a customer first', async () => {
    const { orders, bars } = await openOrders();
    await addLine(orders, 'P1', '1');
    // Skips the dialog, so the customer check must sit in the save itself. The line added first
    // rules out an empty order as the reason for the refusal.
    await orders._saveOrder();
    expect(bars().at(-1)).toEqual({ text: 'Please select a customer first', color: red, durationMs: 4000 });
    expect(await headers()).toEqual([]);
  });

  it('leaving while the save writes still stores every line, and shows nothing', async () => {
    const { app, orders, bars } = await openOrders();
    await threeLines(orders);
    const before = bars().length;
    // Done by hand because `pressSave` would settle, and the save would be over before the screen
    // is left.
    void orders._showSaveOrderDialog();
    app.topState<_SaveOrderDialogState>()._confirm();
    await Promise.resolve();
    await Promise.resolve();
    app.navigator.popRoute(orders);
    await settle();
    expect(await query('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 3 }]);
    // The bar shown before leaving is the only one. The success message is dropped because its
    // screen is gone, though the rows are stored.
    expect(bars().slice(before).map((b) => b.text)).toEqual(['Saving order...']);
  });
});

describe('editing a stored order', () => {
  it('opens with the customer and the lines of the order, and says so after the first frame', async () => {
    const summary = await storedOrder();
    const { orders, bars, app } = await openOrders({ edit: summary });
    expect([orders.title, orders.saveLabel]).toEqual(['Edit Order', 'Update Order']);
    expect(fields(orders)).toMatchObject({ 'Enter ID': 'C1', 'Customer Name': 'Al-Noor General Store', 'Customer Address': '' });
    expect(lines(orders)).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 4, 40],
      ['P3', 'Tea 250g', 100, 1, 100],
    ]);
    // 40 + 100 = 140. The customer section stays open on an edit, although a customer is already
    // set.
    expect([orders._totalAmount, orders._showCustomerSection, orders.canSave]).toEqual([140, true, true]);
    // Nothing is shown until the first frame has passed. The 20 ms of fake time below let that
    // frame run.
    expect(bars()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(bars()).toEqual([{ text: 'Order loaded for editing', color: 'primary', durationMs: 2000 }]);
    expect(app.log.lines).toContain('Debug - Loading 2 items');
  });

  it('reads a hand-built request loosely: fallback keys, numbers from text, repeated products kept apart', async () => {
    // The first item has `id` and `name` where `product_id` and `product_name` are usual, and its
    // figures are partly text: '12.5' is read as 12.5. In the second, 'n/a' and null both become
    // 0. The customer number 7 becomes the text '7'.
    const { orders } = await openOrders({
      edit: {
        customer_id: 7 as never,
        customer_name: 'Seven',
        customer_address: 'Lane 7',
        items: [
          { id: 'P1', name: 'Rice', price: '12.5', quantity: 2, total: '25' },
          { product_id: 'P1', product_name: 'Rice again', price: 'n/a', quantity: null, total: 3 },
        ],
      },
    });
    expect(fields(orders)).toMatchObject({ 'Enter ID': '7', 'Customer Name': 'Seven', 'Customer Address': 'Lane 7' });
    expect(orders._selectedCustomerId).toBe('7');
    // Totals are taken as given, not worked out again: the second line keeps 3 although 0 × 0
    // would be 0. The order total is therefore 25 + 3 = 28.
    expect(lines(orders)).toEqual([
      ['P1', 'Rice', 12.5, 2, 25],
      ['P1', 'Rice again', 0, 0, 3],
    ]);
    expect(orders._totalAmount).toBe(28);
  });

  it('a request without items opens with the customer and no lines; the button waits for a line', async () => {
    const { orders } = await openOrders({ edit: { order_number: 3, customer_id: 'C2', customer_name: 'City Cash & Carry' } });
    expect([orders._selectedCustomerId, orders._orderItems, orders.canSave]).toEqual(['C2', [], false]);
    await addLine(orders, 'P1', '1');
    expect(orders.canSave).toBe(true);
  });

  it('replaces the lines of the same order, keeps its date and status, and closes with true', async () => {
    const summary = await storedOrder();
    const { app, orders, bars, closed } = await openOrders({ edit: summary });
    // Indexes count from 0, so this removes Tea. Rice at 40 stays, and the new Sugar line adds 4 ×
    // 2.5 = 10.
    orders._removeProduct(1);
    await addLine(orders, 'P2', '4');
    const dialog = await pressSave(app, orders);
    expect([dialog.title, dialog.question, dialog.confirmLabel]).toEqual(['Update Order', 'Are you sure you want to update this order?', 'Update']);
    expect(dialog.rows[1].text).toBe('Customer: Al-Noor General Store');
    expect(await headers()).toEqual([{ autono: summary.order_number, customer_id: 'C1', booker_id: '101', order_date: '2026-03-04', order_status: 'Pending' }]);
    // Sugar was added during the edit, yet it takes the order's date of 2026-03-04, as all lines
    // share the date of their header.
    expect((await storedLines(summary.order_number)).map((l) => [l.product_id, l.customer_id, l.order_date, l.quantity, l.total])).toEqual([
      ['P1', 'C1', '2026-03-04', 4, 40],
      ['P2', 'C1', '2026-03-04', 4, 10],
    ]);
    expect(bars().at(-1)).toEqual({ text: `Order updated successfully! Order ID: ${summary.order_number}\nAll 2 items saved.`, color: green, durationMs: 4000 });
    expect(bars().map((b) => b.text)).toContain('Updating order...');
    // `closed` resolves with the result the screen hands back when it leaves the stack; true tells
    // the opener that the order was changed.
    await expect(closed).resolves.toBe(true);
    expect(app.stack()).toEqual(['Dashboard']);
  });

  it('stores the customer the booker chose and confirmed, in the header and in every line', async () => {
    const summary = await storedOrder();
    const { app, orders, bars, closed } = await openOrders({ edit: summary });
    orders._changeCustomer();
    await chooseCustomer(orders, 'C2');
    const dialog = await pressSave(app, orders);
    expect(dialog.rows[1].text).toBe('Customer: City Cash & Carry');
    expect(await headers()).toEqual([{ autono: summary.order_number, customer_id: 'C2', booker_id: '101', order_date: '2026-03-04', order_status: 'Pending' }]);
    // The customer is stored in each line as well as in the header, so both places have to change
    // together.
    expect((await storedLines(summary.order_number)).map((l) => l.customer_id)).toEqual(['C2', 'C2']);
    expect(bars().at(-1)?.text).toBe(`Order updated successfully! Order ID: ${summary.order_number}\nAll 2 items saved.`);
    await expect(closed).resolves.toBe(true);
    const [reloaded] = await DbCon.getInstance.getAllOrders();
    expect([reloaded.customer_id, reloaded.customer_name]).toEqual(['C2', 'City Cash & Carry']);
  });

  it('lines not touched keep their stored names and prices, also for a product that has left the catalogue', async () => {
    const summary = await storedOrder();
    // Since the order was booked: Tea is no longer sold, and rice has a new name and price.
    const db = await DbCon.getInstance.getDB();
    // The catalogue changes after booking but before the screen opens, so a load that looked up
    // products again would show the new name or lose Tea.
    await db.execute("DELETE FROM product WHERE id = 'P3'");
    await db.execute("UPDATE product SET name = 'Basmati Rice 1kg (new pack)', price = 12 WHERE id = 'P1'");
    const { app, orders } = await openOrders({ edit: summary });
    await addLine(orders, 'P2', '2');
    await pressSave(app, orders);
    // Rice keeps price 10 and total 40, where the new price would give 4 × 12 = 48. Only the added
    // Sugar line takes its values from the catalogue, and it comes last.
    expect((await storedLines(summary.order_number)).map((l) => [l.product_id, l.product_name, l.price, l.quantity, l.total])).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 4, 40],
      ['P3', 'Tea 250g', 100, 1, 100],
      ['P2', 'Sugar 1kg', 2.5, 2, 5],
    ]);
    // And so they go up.
    const [order] = await DbCon.getInstance.getAllOrders();
    const sent = JSON.parse(writeUploadDocument([{ ...order, booker_id: '101', booker_name: 'Imran Qadir' }])) as { orders: { items: { product_id: string; product_name: string }[] }[] };
    expect(sent.orders[0].items.map((i) => [i.product_id, i.product_name])).toEqual([
      ['P1', 'Basmati Rice 1kg'],
      ['P3', 'Tea 250g'],
      ['P2', 'Sugar 1kg'],
    ]);
  });

  it('a line of a product that has left the catalogue, loaded and put back, keeps its name and price', async () => {
    const summary = await storedOrder();
    await (await DbCon.getInstance.getDB()).execute("DELETE FROM product WHERE id = 'P3'");
    const { app, orders } = await openOrders({ edit: summary });
    // Loads the Tea line into the form fields. With its product row deleted, name and price can
    // come only from the line itself, and putting it back gives 3 × 100 = 300.
    orders._editProduct(1);
    await settle();
    type(orders, 'Quantity', '3');
    orders._addProduct();
    await pressSave(app, orders);
    expect((await storedLines(summary.order_number)).map((l) => [l.product_id, l.product_name, l.price, l.quantity, l.total])).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 4, 40],
      ['P3', 'Tea 250g', 100, 3, 300],
    ]);
  });

  it('an older order with noisy figures is stored again without the noise', async () => {
    const db = await DbCon.getInstance.getDB();
    const no = await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id) VALUES ('C1', '2026-03-04', '101')");
    // In floating point, 0.1 * 3 is 0.30000000000000004, and that is the total stored here. It has
    // to read as 0.3 on loading and be written back as 0.3.
    await db.insert(
      "INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, 'C1', '101', '2026-03-04', 'P2', 'Sugar 1kg', 0.1, 3, ?)",
      [no, 0.1 * 3],
    );
    const [summary] = await DbCon.getInstance.getAllOrders();
    const { app, orders } = await openOrders({ edit: summary });
    expect(orders._totalAmount).toBe(0.3);
    await pressSave(app, orders);
    expect((await storedLines(no)).map((l) => l.total)).toEqual([0.3]);
  });

  it('an incomplete update keeps the screen open; pressing again writes all the lines anew', async () => {
    const summary = await storedOrder();
    const { app, orders, bars } = await openOrders({ edit: summary });
    const db = await DbCon.getInstance.getDB();
    // P1 is written and P3 refused, so the update counts 1 of 2 and does not close the screen.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON order_detail WHEN NEW.product_id = 'P3' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await pressSave(app, orders);
    expect(bars().at(-1)).toEqual({ text: `Order updated with ID: ${summary.order_number}\nWarning: Only 1 of 2 items saved.`, color: orange, durationMs: 5000 });
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    await db.execute('DROP TRIGGER refuse');
    await pressSave(app, orders);
    // P1 appears once, so the second press cleared the line left by the first before writing both
    // again.
    expect((await storedLines(summary.order_number)).map((l) => l.product_id)).toEqual(['P1', 'P3']);
    expect(app.stack()).toEqual(['Dashboard']);
  });

  // Zero and a missing number are refused, the latter shown as null. '12a' is refused as a whole
  // instead of being read as 12.
  it.each([
    [0, 'Invalid order ID for editing. Order number: 0'],
    [undefined, 'Invalid order ID for editing. Order number: null'],
    ['12a', 'Invalid order ID for editing. Order number: 12a'],
  ])('refuses the order number %j and writes nothing', async (orderNumber, message) => {
    const summary = await storedOrder();
    const { app, orders, bars } = await openOrders({ edit: { ...summary, order_number: orderNumber as never } });
    await pressSave(app, orders);
    expect(bars().at(-1)).toEqual({ text: message, color: red, durationMs: 5000 });
    expect(await storedLines(summary.order_number)).toHaveLength(2);
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
  });

  // The two cases fail at opposite ends of the replacement: before an old line is gone, and after
  // the old lines were deleted and some new ones written.
  it.each([
    ['the old lines cannot be deleted', 'delete'],
    ['a new line fails with a thrown error', 'insert'],
  ])('when %s, the order keeps its old lines', async (_what, where) => {
    const summary = await storedOrder();
    const { app, orders, bars } = await openOrders({ edit: summary });
    // P2 is the last of three lines, so in the insert case P1 and P3 have already been rewritten
    // when it fails. The rollback must bring back the old rows and leave P2 out.
    await addLine(orders, 'P2', '1');
    await failWriting(where === 'delete' ? 'delete' : { line: 'P2' }, 'database is locked');
    await pressSave(app, orders);
    expect((await storedLines(summary.order_number)).map((l) => [l.product_id, l.quantity])).toEqual([
      ['P1', 4],
      ['P3', 1],
    ]);
    expect(bars().at(-1)).toEqual({ text: failedWith('database is locked'), color: red, durationMs: 3000 });
    // A failed delete is logged on its own, besides the general failure shown in the bar.
    if (where === 'delete') expect(app.log.lines).toContainEqual(expect.stringMatching(/^Debug - Error deleting existing order items: SQLite3Error: .*database is locked$/));
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
    expect(orders._orderItems).toHaveLength(3);
  });
});

describe('typing ahead while a save writes', () => {
  it('saves the lines that were confirmed', async () => {
    const { app, orders } = await openOrders();
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '1');
    void orders._showSaveOrderDialog();
    app.topState<_SaveOrderDialogState>()._confirm();
    await Promise.resolve();
    await Promise.resolve();
    // The save is under way when the only line is removed and a new quantity is typed. Had it read
    // the live form from here on, it would find no lines; P1 in the store shows that it works on
    // what was confirmed.
    type(orders, 'Quantity', '9');
    orders._removeProduct(0);
    await settle();
    expect((await storedLines(1)).map((l) => l.product_id)).toEqual(['P1']);
  });
});
