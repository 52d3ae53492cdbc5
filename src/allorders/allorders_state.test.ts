/*
 * Checks the order list's state against a seeded store, without a view: loading, filtering,
 * sharing and editing. A test seeds rows, opens the list, calls its methods as the view would,
 * then compares the shown order numbers, message bars, log lines and screen stack. Filter changes
 * start a read in the background, so a test awaits `_lastFilter` after the change and before it
 * looks at the list. Dialogs hold their caller until answered, so such calls are started, answered
 * through the navigator and awaited last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Orders } from '../orders/orders_state';
import { createTestApp, flush } from '../shell/test_app';
import { DbCon } from '../store/dbcon';
import { AllOrdersList, describeOrders, FIRST_FILTER_DAY, PLAIN_BAR, SEARCH_DEBOUNCE_MS, type _AllOrdersListState } from './allorders_state';
import {
  EditOrderDialog,
  OrderDatePicker,
  OrderDetailsDialog,
  type _OrderDetailsDialogState,
  type _OrderDialogState,
} from './order_dialogs_state';
import { formatOrderForSharing } from './order_format';
import { answer, barTexts, bars, numbers, openList, seed, useFreshStore, type App, type SeedOrder } from './allorders_fixture';

// Called at the top level, so its hooks are registered ahead of those in the groups below and the
// opener is set before their seeding starts.
useFreshStore();

describe('loading', () => {
  it('with no orders stored, lists none and ends loading', async () => {
    const list = await openList(createTestApp());
    expect([list._orders, list._filteredOrders, list._isLoading]).toEqual([[], [], false]);
  });

  it('lists every stored order newest first, the same records filtered and unfiltered', async () => {
    const app = createTestApp();
    await seed({ C1: 'Ali Traders' }, [
      { no: 1, customer: 'C1', date: '2026-03-04', lines: [['P1', 'Rice', 500, 3, 1500]] },
      { no: 2, customer: 'C1' },
      { no: 3, customer: 'GONE' },
    ]);
    const list = await openList(app);
    // Orders 3 and 2 share the default date, so the higher number comes first; order 1 is a day
    // older and comes last.
    expect(numbers(list)).toEqual([3, 2, 1]);
    expect(list._filteredOrders[0]).toBe(list._orders[0]);
    expect(list._orders.map((o) => o.customer_name)).toEqual(['Unknown', 'Ali Traders', 'Ali Traders']);
    expect(app.log.lines.find((l) => l.startsWith('Debug - Orders data: '))).toContain('"order_number":1,"customer_id":"C1","customer_name":"Ali Traders","order_date":"2026-03-04","status":"Pending","total_amount":1500,"item_count":1');
  });

  it('gives the debug log the loaded list, cut after the orders that fit its limit', async () => {
    const app = createTestApp();
    await seed({}, [1, 2, 3].map((no) => ({ no, customer: 'C1' })));
    const list = await openList(app);
    const whole = describeOrders(list._orders);
    expect(JSON.parse(whole)).toEqual(list._orders);
    const one = JSON.stringify(list._orders[0]).length;
    // The limit check leaves out the comma. With records of 100 characters the limit is 202: the
    // second is tested at 101 + 100 = 201 and fits, the third at 202 + 100 = 302 and is cut.
    expect(describeOrders(list._orders, one * 2 + 2)).toBe('[' + JSON.stringify(list._orders[0]) + ',' + JSON.stringify(list._orders[1]) + ', ... 1 more of 3 orders]');
    expect(app.log.lines).toContain('Debug - Orders data: ' + whole);
  });

  it('keeps the list it has when a reload fails, and says so', async () => {
    const app = createTestApp();
    await seed({}, [{ no: 1, customer: 'C1' }]);
    const list = await openList(app);
    // Rejecting the page read fails the whole load before any field of the list is replaced, which
    // is why the old orders stay. It fails once, so later reads work again.
    vi.spyOn(list._dbCon, 'getOrderPage').mockRejectedValueOnce(new Error('disk gone'));
    await list._loadOrders();
    expect([numbers(list), list._isLoading]).toEqual([[1], false]);
    expect(bars(app)).toEqual([{ text: 'Error loading orders: Error: disk gone', color: PLAIN_BAR, ms: 4000, icon: undefined }]);
    expect(app.log.lines).toContain('Debug - Error loading orders: Error: disk gone');
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const app = createTestApp();
    await seed({}, [{ no: 1, customer: 'C1' }]);
    // The spy is set before the list opens, so that it catches the read started by the first load.
    const read = vi.spyOn(DbCon.getInstance, 'getOrderPage');
    app.navigator.setHome(new AllOrdersList());
    const list = app.topState<_AllOrdersListState>();
    app.navigator.pop();
    // Proves that the read did find an order, so the empty list below comes from the check for a
    // closed screen and not from an empty store.
    expect(await read.mock.results[0].value).toHaveLength(1);
    await flush();
    expect([list._orders, app.log.lines.filter((l) => l.startsWith('Debug - Orders data'))]).toEqual([[], []]);
  });
});

describe('filters', () => {
  const customers = { C1: 'Ali Traders', C2: 'KHALID STORE', C3: 'Noor Mart', C4: 'Shop 12 Mart', C5: 'Bazaar Ali', C6: 'Rahman & Sons' };
  // The rows hold near misses: 12 inside other numbers and inside a customer name, a status in
  // lower case, a date with a time and a date with slashes. Changing one shifts the expected lists
  // and totals of several tests.
  const orders: SeedOrder[] = [
    { no: 12, customer: 'C1', date: '2026-03-05', status: 'Pending', lines: [['P1', 'Rice', 100, 1, 100]] },
    { no: 112, customer: 'C2', date: '2026-03-05', status: 'Confirmed', lines: [['P1', 'Rice', 100, 2, 200]] },
    { no: 1203, customer: 'C3', date: '2026-03-04', status: 'pending', lines: [['P1', 'Rice', 100, 4, 400]] },
    { no: 5, customer: 'C4', date: '2026-03-05 10:00', status: 'Pending', lines: [['P1', 'Rice', 100, 8, 800]] },
    { no: 7, customer: 'C5', date: '2026/03/05', status: 'Confirmed' },
    { no: 30, customer: 'C6', date: '2026-03-05', status: 'Pending', lines: [['P1', 'Rice', 12.25, 2, 24.5]] },
  ];

  let app: App;
  let list: _AllOrdersListState;
  beforeEach(async () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 6 March 2026, a day after the latest order.
    app = createTestApp({ now: new Date(2026, 2, 6, 18, 45) });
    await seed(customers, orders);
    list = await openList(app);
  });

  // Goes through the controller, so the list's own listener and debounce run. Text equal to the
  // last one seen is ignored there.
  const type = (text: string) => list._searchController.updateFromInput(text, { start: text.length, end: text.length });

  // '#0001' is part of '#000112' but not of '#000012' or '#001203'. 'ali' also hits KHALID, while
  // 'ali ' keeps its trailing space and so misses 'Bazaar Ali', where the name ends.
  it.each([
    ['12', [1203, 112, 12, 5]],
    // The number as the card shows it finds the order too.
    ['#000012', [12]],
    ['000012', [12]],
    ['#0001', [112]],
    ['#12', []],
    ['ali', [112, 12, 7]],
    ['ALI', [112, 12, 7]],
    ['ali ', [12]],
    ['rahman & ', [30]],
    ['', [1203, 112, 30, 12, 7, 5]],
  ])('search %j finds %j', async (query, expected) => {
    // Another text goes first because the field starts empty: typing '' straight away would be no
    // change, and no search would run.
    type('x');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    type(query);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Read only after the debounce has fired, since until then the field still holds the promise
    // of the earlier pass.
    await list._lastFilter;
    // Both sides are sorted, so this compares which orders are found and not their sequence.
    expect(numbers(list).sort((a, b) => b - a)).toEqual([...expected].sort((a, b) => b - a));
    expect(list._searchQuery).toBe(query);
  });

  it('follows the search field once, 300 ms after the last of quick keystrokes, with all of them', async () => {
    const apply = vi.spyOn(list, '_applyFilters');
    for (const text of ['k', 'kh', 'kha', 'khal', 'khali']) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop ends 100 ms after the last keystroke. Another 199 ms makes 299, one short of the
    // debounce, and the single millisecond below completes it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(apply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(apply).toHaveBeenCalledTimes(1);
    await list._lastFilter;
    expect([list._searchQuery, numbers(list)]).toEqual(['khali', [112]]);
    // One short log line per pass: how many pass, of all stored, and the page read.
    expect(app.log.lines[app.log.lines.length - 1]).toBe('Debug - Filtered orders: 1 of 6 shown, 1 read (order numbers: 1 number)');
  });

  it('drops a pending search when the screen closes', async () => {
    const apply = vi.spyOn(list, '_applyFilters');
    type('ali');
    // Closing the screen disposes the state, which clears the timer; twice the debounce time then
    // passes without a search.
    app.navigator.pop();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(apply).not.toHaveBeenCalled();
  });

  it('filters on the exact status at once, with count and total following; All Statuses lists all again', async () => {
    list._onStatusChanged('Pending');
    await list._lastFilter;
    // Order 1203 is stored as 'pending' in lower case and stays out. Order 5 leads because dates
    // sort as text and its date goes on with a time. The total is 800 + 24.5 + 100 = 924.5.
    expect(numbers(list)).toEqual([5, 30, 12]);
    expect([list._filteredCount, list._filteredTotal]).toEqual([3, 924.5]);
    list._onStatusChanged('Confirmed');
    await list._lastFilter;
    // Order 7 comes before 112 despite its lower number: the slash in its date sorts above the
    // hyphen.
    expect(numbers(list)).toEqual([7, 112]);
    list._onStatusChanged('');
    await list._lastFilter;
    // The entry '' means that "All Statuses" was chosen, while null in the filter means that no
    // status narrows the list.
    expect([list._selectedStatus, list._statusEntry, list._filteredOrders.length]).toEqual([null, '', 6]);
    expect([list._filteredCount, list._filteredTotal]).toEqual([6, 1524.5]);
  });

  it('offers days from 1 January 2020 to now; a picked day matches only that exact date text', async () => {
    const picking = list._selectDate();
    // Lets the picker open. The call itself stays pending until the picker is closed, so awaiting
    // it here would block.
    await flush();
    const picker = app.navigator.top!.screen as OrderDatePicker;
    expect(picker).toBeInstanceOf(OrderDatePicker);
    expect([picker.initialDate, picker.firstDate, picker.lastDate]).toEqual([new Date(2026, 2, 6, 18, 45), new Date(2020, 0, 1), new Date(2026, 2, 6, 18, 45)]);
    expect(FIRST_FILTER_DAY).toEqual(new Date(2020, 0, 1));
    (app.navigator.top!.state as _OrderDialogState)._close(new Date(2026, 2, 5));
    // The picker's call must finish first, as it is what starts the new read and replaces
    // `_lastFilter`.
    await picking;
    await list._lastFilter;
    // Orders 5 and 7 fall on the same day but are written '2026-03-05 10:00' and '2026/03/05', so
    // neither equals '2026-03-05'.
    expect(numbers(list)).toEqual([112, 30, 12]);

    // The same day again changes nothing; a cancelled picker keeps the filter.
    const apply = vi.spyOn(list, '_applyFilters');
    for (const value of [new Date(2026, 2, 5), undefined]) {
      const again = list._selectDate();
      await flush();
      expect((app.navigator.top!.screen as OrderDatePicker).initialDate).toEqual(new Date(2026, 2, 5));
      (app.navigator.top!.state as _OrderDialogState)._close(value);
      await again;
    }
    expect(apply).not.toHaveBeenCalled();
    expect(numbers(list)).toEqual([112, 30, 12]);

    list._clearDate();
    await list._lastFilter;
    expect([list._selectedDate, list._filteredOrders.length]).toEqual([null, 6]);
  });

  it('combines the three filters: an order passes each active one', async () => {
    list._onStatusChanged('Pending');
    // Set directly, which starts no read; the search below then reads with all three filters as
    // they stand.
    list._selectedDate = new Date(2026, 2, 5);
    type('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await list._lastFilter;
    // Of the 'Pending' orders 5, 30 and 12, the day removes 5; both that remain have an 'a' in the
    // customer name.
    expect(numbers(list)).toEqual([30, 12]);
    expect(list._hasActiveFilter).toBe(true);
  });

  it('re-applies the filters to a reloaded list', async () => {
    // Its read is not awaited: the reload below starts a later one, and an answer to the older
    // read is dropped.
    list._onStatusChanged('Confirmed');
    await (await DbCon.getInstance.getDB()).update("UPDATE order_number SET order_status = 'Confirmed' WHERE autono = 30");
    await list._loadOrders();
    expect(numbers(list)).toEqual([7, 112, 30]);
  });
});

describe('details, sharing and editing', () => {
  let app: App;
  let list: _AllOrdersListState;
  beforeEach(async () => {
    app = createTestApp();
    await seed({ C1: 'Ali Traders' }, [
      { no: 1, customer: 'C1', lines: [['P1', 'Basmati Rice 5kg', 500, 3, 1500]] },
      { no: 2, customer: 'C1', status: 'Confirmed' },
    ]);
    list = await openList(app);
  });
  // Looked up on each call, because a reload replaces the records and a kept one would show old
  // amounts.
  const pending = () => list._orders.find((o) => o.order_number === 1)!;
  const confirmed = () => list._orders.find((o) => o.order_number === 2)!;

  // The order as the store gives it with its lines, which the list's own records lack.
  const whole = async () => (await DbCon.getInstance.getOrder(1))!;

  it('copies the share text of the loaded order, its lines read from the store, and shows the green bar for 2 seconds', async () => {
    await list._copyOrderToClipboard(pending());
    expect(app.clipboard.text).toBe(formatOrderForSharing(await whole()));
    expect(app.clipboard.text).toContain('1. Basmati Rice 5kg\n   Qty: 3 x USD500.00 = USD1,500.00\n');
    expect(bars(app)).toEqual([{ text: 'Order details copied to clipboard!', color: 0xff2e7d32, ms: 2000, icon: 'check_circle' }]);
  });

  it('reports a clipboard that refuses the text', async () => {
    app.clipboard.failWith = new Error('Write permission denied.');
    await list._copyOrderToClipboard(pending());
    expect(bars(app)).toEqual([{ text: 'Error copying to clipboard: Error: Write permission denied.', color: PLAIN_BAR, ms: 4000, icon: undefined }]);
  });

  it('details: copy leaves the dialog open; Edit closes it, then asks to edit the same order', async () => {
    // Settles once the dialog is open, not when it closes, so the test can go on to use it.
    await list._showOrderDetails(pending());
    const details = app.topState<_OrderDetailsDialogState>();
    expect(details.widget).toBeInstanceOf(OrderDetailsDialog);
    expect(details.widget.summary).toEqual(await whole());
    details._copy();
    const text = formatOrderForSharing(await whole());
    // Copying gives back nothing to await and reads the clipboard text's order first, so the
    // result is polled for.
    await vi.waitFor(() => expect(app.clipboard.text).toBe(text));
    expect(app.navigator.top!.state).toBe(details);
    details._edit();
    expect(details.mounted).toBe(false);
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(EditOrderDialog));
    // The very same record, not an equal one: it carries its lines already, so editing does not
    // read it from the store again.
    expect((app.navigator.top!.screen as EditOrderDialog).summary).toBe(details.widget.summary);
  });

  it('refuses to edit a confirmed order without asking', async () => {
    // Can be awaited directly, since the refusal comes before any dialog that would need an
    // answer.
    await list._editOrder(confirmed());
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual(['Confirmed orders cannot be edited']);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s on the edit question opens nothing', async (_how, value) => {
    // Not awaited yet: it settles only after the question has been answered on the next line.
    const editing = list._editOrder(pending());
    await answer(app, EditOrderDialog, value);
    await editing;
    expect(app.stack()).toEqual(['AllOrdersList']);
    expect(barTexts(app)).toEqual([]);
  });

  it('opens order entry with the whole order; a stored edit reloads the list, leaving without saving does not', async () => {
    // Spied on after the list has opened, so the first load is not counted.
    const load = vi.spyOn(list, '_loadOrders');
    const leaving = list._editOrder(pending());
    await answer(app, EditOrderDialog, true);
    await vi.waitFor(() => expect(app.stack()).toEqual(['AllOrdersList', 'Orders']));
    expect((app.navigator.top!.screen as Orders).orderToEdit).toEqual(await whole());
    // Popping without a value is leaving without saving; only true counts as a stored edit.
    app.navigator.pop();
    await leaving;
    expect([load.mock.calls.length, barTexts(app)]).toEqual([0, []]);

    const saving = list._editOrder(pending());
    await answer(app, EditOrderDialog, true);
    await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(Orders));
    // Plays the part of a save in order entry: 4 at 500 makes 2000. Popping with true only reports
    // the save and writes nothing.
    await (await DbCon.getInstance.getDB()).update('UPDATE order_detail SET quantity = 4, total = 2000 WHERE orderno = 1');
    app.navigator.pop(true);
    await saving;
    expect(load).toHaveBeenCalledTimes(1);
    expect(barTexts(app)).toEqual(['Order updated successfully']);
    // The edit does not wait for the reload it starts. Loading is flagged as soon as that reload
    // begins, so this wait cannot pass on the old list.
    await vi.waitFor(() => expect(list._isLoading).toBe(false));
    expect(pending().total_amount).toBe(2000);
  });
});

/** A stand-in order service that answers as each test needs, keyed by the company segment of the path. */
