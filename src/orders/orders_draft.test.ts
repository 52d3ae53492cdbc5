/*
 * Drives order entry on an in-memory store and reads the `order_draft` table to check when a draft
 * is written, offered again, moved to another order or removed. A reload is played by calling
 * `openOrders` a second time: the app and its screens are new, while the store and the draft in it
 * stay. From there a test answers the question on top of the stack with `answerDraft`, and may go
 * on to add lines and `save`. Store work is asynchronous, so a step that writes or opens something
 * is followed by `settle` before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { _ConfirmDialogState } from '../shell/confirm_dialog_state';
import type { _DashboardState } from '../dashboard/dashboard_state';
import { ORDER_SENT_MESSAGE } from '../store/order_write';
import { DbCon } from '../store/dbcon';
import type { _SaveOrderDialogState } from './save_order_dialog_state';
import { addLine, chooseCustomer, closeStore, fields, freshStore, lines, openOrders, query, settle, type TestApp } from './orders_fixture';
import { DRAFT_QUESTION, type _OrdersState } from './orders_state';

// The fake clock has to be in place before a test runs, because `settle` advances it; `closeStore`
// puts the real one back afterwards.
beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore();
});
afterEach(closeStore);

/**
 * Reads the stored drafts in a fixed order, company before booker, so that whole lists can be
 * compared. The JSON in `data` is cut down to [id, quantity] pairs. A query that fails counts as
 * no drafts.
 */
async function drafts(): Promise<{ company_login_id: string; booker_id: string; edit_order_no: number | null; lines: unknown[] }[]> {
  const rows = await query('SELECT * FROM order_draft ORDER BY company_login_id, booker_id').catch(() => []);
  return rows.map((r) => ({
    company_login_id: r.company_login_id as string,
    booker_id: r.booker_id as string,
    edit_order_no: r.edit_order_no as number | null,
    lines: (JSON.parse(r.data as string) as { lines: { id: string; quantity: number }[] }).lines.map((l) => [l.id, l.quantity]),
  }));
}

/** The question over order entry, answered; what it asked is returned. */
async function answerDraft(app: TestApp, label: 'Continue' | 'Discard'): Promise<{ title: string; text: string }> {
  // The question must be the top screen here. Its texts are read before the answer closes it, and
  // the value comes from the button with that label, so callers need not know which boolean stands
  // for which answer.
  const dialog = app.topState<_ConfirmDialogState<boolean>>();
  const asked = { title: dialog.widget.title, text: dialog.widget.text };
  dialog.choose(dialog.widget.actions.find((a) => a.label === label)!.value);
  await settle();
  return asked;
}

/**
 * The call that opens the dialog is not awaited, since the dialog still has to be confirmed from
 * here. The first `settle` lets it open, the second lets the save reach the store.
 */
async function save(app: TestApp, orders: _OrdersState): Promise<void> {
  void orders._showSaveOrderDialog();
  await settle();
  app.topState<_SaveOrderDialogState>()._confirm();
  await settle();
}

/** An order being entered when the page is dropped: nothing of the screen runs any more. */
async function enterTwoLines(): Promise<void> {
  // The opened app is simply let go, with no exit and no save, so the draft stays behind. The
  // lines come to 3 x 10 + 2 x 2.5 = 35, the amount that the question later shows.
  const { orders } = await openOrders();
  await chooseCustomer(orders, 'C1');
  await addLine(orders, 'P1', '3');
  await addLine(orders, 'P2', '2');
  await settle();
}

describe('the draft of the order being entered', () => {
  it('follows every change, and after the page was dropped is offered, continued and saved once', async () => {
    await enterTwoLines();
    // A null `edit_order_no` marks the draft of a new order; an edit carries the number of its
    // order there.
    expect(await drafts()).toEqual([{ company_login_id: 'demo', booker_id: '101', edit_order_no: null, lines: [['P1', 3], ['P2', 2]] }]);

    // The page comes back (a reload, a new sign-in): order entry opens with the question.
    const { app, orders } = await openOrders();
    // The question lies over an order entry screen that is already open, so `orders` is the screen
    // that "Continue" fills.
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'ConfirmDialog']);
    expect(await answerDraft(app, 'Continue')).toEqual({ title: DRAFT_QUESTION, text: 'Customer: Al-Noor General Store\nItems: 2, Amount: 35.00' });
    expect(lines(orders)).toEqual([
      ['P1', 'Basmati Rice 1kg', 10, 3, 30],
      ['P2', 'Sugar 1kg', 2.5, 2, 5],
    ]);
    // The customer section comes back folded, and the total and `canSave` are worked out again, so
    // the order could be saved at once.
    expect([orders._selectedCustomerId, orders._showCustomerSection, orders._totalAmount, orders.canSave]).toEqual(['C1', false, 35, true]);
    expect(fields(orders)).toMatchObject({ 'Enter ID': 'C1', 'Customer Name': 'Al-Noor General Store', 'Customer Address': 'Shop 49, Circular Road' });

    await addLine(orders, 'P3', '1');
    await settle();
    expect((await drafts())[0].lines).toEqual([['P1', 3], ['P2', 2], ['P3', 1]]);
    await save(app, orders);
    // The two continued lines and the one added later share order number 1: the draft became one
    // order, not two.
    expect(await query('SELECT orderno, product_id, quantity FROM order_detail')).toEqual([
      { orderno: 1, product_id: 'P1', quantity: 3 },
      { orderno: 1, product_id: 'P2', quantity: 2 },
      { orderno: 1, product_id: 'P3', quantity: 1 },
    ]);
    expect(await drafts()).toEqual([]);

    // The next order of the same screen is kept again.
    await chooseCustomer(orders, 'C2');
    // Choosing a customer is enough to write a draft, even before the first line.
    expect((await drafts()).map((d) => d.booker_id)).toEqual(['101']);
  });

  it('is removed only when the booker says so: Discard; the question is not asked again', async () => {
    await enterTwoLines();
    const { app, orders } = await openOrders();
    await answerDraft(app, 'Discard');
    expect(await drafts()).toEqual([]);
    expect([orders._orderItems, orders._selectedCustomerId]).toEqual([[], null]);
    // A third opening on the same store shows whether the discard lasted: with the row gone, there
    // is no dialog on the stack.
    const again = await openOrders();
    expect(again.app.stack()).toEqual(['Dashboard', 'Orders']);
  });

  it('the question waits for an answer: back and a tap outside leave it open and the draft as it was', async () => {
    await enterTwoLines();
    const { app } = await openOrders();
    await app.navigator.handleBack();
    await settle();
    expect(app.stack()).toEqual(['Dashboard', 'Orders', 'ConfirmDialog']);
    // The tap outside is covered by this flag of the top route, not by a tap; the back step above
    // is really carried out.
    expect(app.navigator.top?.barrierDismissible).toBe(false);
    expect((await drafts())[0].lines).toEqual([['P1', 3], ['P2', 2]]);
  });

  it('an order left through "Exit" leaves none', async () => {
    const { app, orders } = await openOrders();
    await chooseCustomer(orders, 'C1');
    // Makes sure that there is a draft to remove, as the empty list at the end would otherwise
    // prove nothing.
    expect((await drafts()).length).toBe(1);
    void orders._showExitDialog();
    await settle();
    // `true` is the answer that leaves the screen; the stack below then holds the dashboard alone.
    app.topState<_ConfirmDialogState<boolean>>().choose(true);
    await settle();
    expect(app.stack()).toEqual(['Dashboard']);
    expect(await drafts()).toEqual([]);
  });

  it('belongs to its booker and company', async () => {
    await enterTwoLines();
    // Each pass changes one half of the key and keeps the other at its default: booker 102 of
    // "demo", then booker 101 of "other". Neither may be asked about the draft of booker 101 of
    // "demo".
    for (const settings of [{ saved_cid: '102' }, { saved_company_login_id: 'other' }] as Record<string, string>[]) {
      const { app, orders } = await openOrders({ settings });
      expect(app.stack()).toEqual(['Dashboard', 'Orders']);
      await chooseCustomer(orders, 'C2');
    }
    // The two later drafts have a customer but no lines, and the first one still has its two
    // lines: drafts of different keys don't overwrite each other.
    expect((await drafts()).map((d) => [d.company_login_id, d.booker_id, d.lines.length])).toEqual([
      ['demo', '101', 2],
      ['demo', '102', 0],
      ['other', '101', 0],
    ]);
  });

  it("of an edit: kept once the booker changes something, continued in the edit, stored in that order", async () => {
    // The order is entered and saved for real first, so that the edit refers to a stored order and
    // its own detail rows.
    const { app: first, orders } = await openOrders();
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '3');
    await addLine(orders, 'P2', '2');
    await save(first, orders);
    const summary = { order_number: 1, customer_id: 'C1', customer_name: 'Al-Noor General Store', items: await query('SELECT * FROM order_detail') };

    const editing = await openOrders({ edit: summary });
    // Opening an edit writes nothing. Only the removal below makes a draft, this time with the
    // order's number in it.
    expect(await drafts()).toEqual([]);
    editing.orders._removeProduct(0);
    await settle();
    expect(await drafts()).toEqual([{ company_login_id: 'demo', booker_id: '101', edit_order_no: 1, lines: [['P2', 2]] }]);

    // Back after a reload, the booker taps "New Order": the draft reopens the edit.
    const { app, orders: fresh } = await openOrders();
    expect((await answerDraft(app, 'Continue')).text).toBe('Changes to order #000001, not yet saved.\nCustomer: Al-Noor General Store\nItems: 1, Amount: 5.00');
    // The screen opened for a new order is gone after the answer and an edit screen has taken its
    // place, so the state has to be fetched again from the top of the stack.
    expect(fresh.mounted).toBe(false);
    const edit = app.topState<_OrdersState>();
    expect([edit.title, lines(edit)]).toEqual(['Edit Order', [['P2', 'Sugar 1kg', 2.5, 2, 5]]]);
    await save(app, edit);
    // Saving the continued edit replaces the lines of order 1: there is still one order, and P1,
    // removed before the reload, is no longer in it.
    expect(await query('SELECT COUNT(*) AS n FROM order_number')).toEqual([{ n: 1 }]);
    expect(await query('SELECT orderno, product_id FROM order_detail')).toEqual([{ orderno: 1, product_id: 'P2' }]);
    expect(await drafts()).toEqual([]);
  });

  // Two ways in which an order stops being editable: its status changes, or it is recorded as
  // sent. `words` is the part of the message that tells them apart.
  it.each([
    ['uploaded', () => DbCon.getInstance.getDB().then((db) => db.update("UPDATE order_number SET order_status = 'Confirmed'")), 'has been uploaded since'],
    ['sent and not yet confirmed', () => DbCon.getInstance.recordOrdersSent([{ orderNo: 1, document: '{}' }]), 'was sent to the order service since'],
  ])('of an edit whose order was %s goes on as a new order, and the order keeps its lines', async (_case, since, words) => {
    const { app: first, orders } = await openOrders();
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '3');
    await save(first, orders);
    const editing = await openOrders({ edit: { order_number: 1, customer_id: 'C1', customer_name: 'Al-Noor General Store', items: await query('SELECT * FROM order_detail') } });
    await addLine(editing.orders, 'P3', '1');
    await settle();
    // The order changes after the draft was written and before order entry opens again, so the
    // change can be noticed only when the draft is continued.
    await since();

    const { app, bars } = await openOrders();
    await answerDraft(app, 'Continue');
    const continued = app.topState<_OrdersState>();
    // The new order takes over all lines of the draft, P1 from the stored order as well as the
    // added P3.
    expect([continued.title, lines(continued).map((l) => l[0])]).toEqual(['New Order', ['P1', 'P3']]);
    expect(bars().at(-1)?.text).toBe(`Order #000001 ${words}: your changes go on as a new order.`);
    // The draft has let go of order 1, so a later reload would offer it as a new order too.
    expect((await drafts()).map((d) => d.edit_order_no)).toEqual([null]);
    expect(await query('SELECT product_id FROM order_detail WHERE orderno = 1')).toEqual([{ product_id: 'P1' }]);
  });

  it('of an edit continued before its order was sent is refused at the save, in the save\'s own transaction', async () => {
    const { app: first, orders } = await openOrders();
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '3');
    await save(first, orders);
    const { app, orders: editing, bars } = await openOrders({ edit: { order_number: 1, customer_id: 'C1', customer_name: 'Al-Noor General Store', items: await query('SELECT * FROM order_detail') } });
    await addLine(editing, 'P3', '1');
    // The upload sends it and ends (the in-flight set is empty again) while the edit is open.
    await DbCon.getInstance.recordOrdersSent([{ orderNo: 1, document: '{}' }]);
    // The edit was opened while the order could still be changed, so the check made on opening has
    // already passed and the save itself has to refuse.
    await save(app, editing);
    expect(bars().at(-1)?.text).toBe(ORDER_SENT_MESSAGE);
    // The screen stays open after the refusal, with the stored order untouched.
    expect(editing.mounted).toBe(true);
    expect(await query('SELECT product_id FROM order_detail WHERE orderno = 1')).toEqual([{ product_id: 'P1' }]);
  });

  it('the dashboard says an order is waiting, for its booker, until it is saved or discarded', async () => {
    await enterTwoLines();
    const { app } = await openOrders();
    // The dashboard is the home route, at the bottom of the stack below order entry and the
    // question.
    const dashboard = app.navigator.routes[0].state as _DashboardState;
    await settle();
    expect(dashboard._hasDraft).toBe(true);
    await answerDraft(app, 'Discard');
    // "Discard" closes only the question. Order entry is closed here as well, and the flag is read
    // once the dashboard is the screen shown.
    app.navigator.popRoute(app.topState<_OrdersState>());
    await settle();
    expect(dashboard._hasDraft).toBe(false);
  });
});
