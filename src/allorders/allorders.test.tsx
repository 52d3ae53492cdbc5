/*
 * Renders the order list over reads answered from an array in memory, then checks what a user sees
 * and may press. storeOf puts spies on the shared store object, and openList renders the screen
 * over them and returns once loading has ended. From there a test either works the page like a
 * user or sets spies and fields on the state object itself. Calls on the state that redraw the
 * page run inside act, so that the new drawing is there before it is looked at.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DbCon, type OrderSummary } from '../store/dbcon';
import type { OrderFilter } from '../store/order_reads';
import { renderTestApp } from '../test_render';
import { AllOrdersList, type _AllOrdersListState } from './allorders_state';
import { UPLOAD_WAITS_OFFLINE } from '../shared/offline_texts';

// The spies sit on the one store object that the tests share, so one left in place would answer
// the next test's reads. Stubbed globals are not undone here; the test that stubs one clears it
// itself.
afterEach(() => vi.restoreAllMocks());

/**
 * The total is split evenly over the lines: 250.5 over 2 lines gives two items of 125.25. With 0
 * lines the items are empty and the division is never run. All orders get the same day, the one
 * that the date test chooses.
 */
function order(no: number, status: string | undefined, name: string, total: number, lines = 1): OrderSummary {
  const items = Array.from({ length: lines }, (_, i) => ({ autono: i + 1, orderno: no, product_id: 'P1', product_name: 'Rice', price: total / lines, quantity: 1, total: total / lines }));
  return { order_number: no, customer_id: 'C1', customer_name: name, order_date: '2026-03-05', status: status as string, total_amount: total, items };
}

/**
 * One order for each case the cards tell apart: not confirmed, confirmed, and a draft without
 * items. The numbers are used below: the totals add up to 1760.50, two orders are not confirmed,
 * and the array order is the order of the cards.
 */
const ORDERS = [order(3, 'Pending', 'Ali Traders', 1500), order(2, 'Confirmed', 'Noor Mart', 250.5, 2), order(1, 'Draft', 'Khalid Store', 10, 0)];

/** The store's reads of the list, answered from `orders` as the database would filter them. */
function storeOf(orders: OrderSummary[]) {
  const store = DbCon.getInstance;
  // An empty search and a null status or day each mean no limit. The status must match exactly, so
  // the filter "Pending" keeps order 3 and leaves the draft out. The search looks only in the
  // customer name here.
  const kept = (f: OrderFilter) =>
    orders.filter(
      (o) =>
        (f.search === '' || o.customer_name.toLowerCase().includes(f.search.toLowerCase())) &&
        (f.status === null || o.status === f.status) &&
        (f.day === null || o.order_date === f.day),
    );
  // Arguments after the filter are ignored, so the whole result comes back as a single page. The
  // items are taken out and only their number is passed on, so a card has to draw "2 items" from
  // item_count.
  vi.spyOn(store, 'getOrderPage').mockImplementation(async (f) => kept(f).map(({ items, ...header }) => ({ ...header, item_count: items.length })));
  // The count and the total follow the filter, while the pending and overall numbers are taken
  // over the full array. For ORDERS pending is 2, because the draft counts as well as the order
  // with status "Pending".
  vi.spyOn(store, 'getOrderTotals').mockImplementation(async (f) => ({
    count: kept(f).length,
    total: kept(f).reduce((t, o) => t + o.total_amount, 0),
    pending: orders.filter((o) => o.status !== 'Confirmed').length,
    all: orders.length,
  }));
  vi.spyOn(store, 'getAllOrders').mockResolvedValue(orders);
  // A number that is not in the array gives null, where find alone would give undefined.
  vi.spyOn(store, 'getOrder').mockImplementation(async (n) => orders.find((o) => o.order_number === n) ?? null);
}

/**
 * The spies must be in place before the render, because the screen reads its orders on opening.
 * The state comes back with the app so that tests can reach what the page offers no control for.
 */
async function openList(orders: OrderSummary[] = ORDERS) {
  storeOf(orders);
  const app = renderTestApp(new AllOrdersList(), (a) => a.settings.setString('saved_company_login_id', 'acme'));
  const state = app.topState<_AllOrdersListState>();
  // Until loading ends the page shows a progress circle in place of the cards, and the queries of
  // a test would find nothing.
  await waitFor(() => expect(state._isLoading).toBe(false));
  return { app, state };
}

/**
 * getByText throws unless exactly one element has this text, so the customer names in a test must
 * differ and must not be repeated by an open dialog.
 */
const card = (name: string) => screen.getByText(name).closest('article') as HTMLElement;
/**
 * Searches inside one element, because names such as "Copy" and "Edit" occur on several cards at
 * once.
 */
const button = (scope: HTMLElement, name: string) => within(scope).getByRole('button', { name });

describe('Order list view', () => {
  it('cards: a confirmed order has Edit and Uploaded disabled and still copies; others can be edited and uploaded', async () => {
    await openList();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    const confirmed = card('Noor Mart');
    expect(button(confirmed, 'Edit')).toBeDisabled();
    expect(button(confirmed, 'Uploaded')).toBeDisabled();
    expect(button(confirmed, 'Copy')).toBeEnabled();
    for (const name of ['Ali Traders', 'Khalid Store']) {
      expect(button(card(name), 'Edit')).toBeEnabled();
      expect(button(card(name), 'Upload')).toBeEnabled();
    }
    expect(within(confirmed).getByText('2 items')).toBeInTheDocument();
    expect(within(confirmed).getByText('USD250.50')).toHaveStyle({ color: '#2E7D32' });
    expect(within(card('Ali Traders')).getByText('#000003')).toHaveStyle({ color: '#E65100' });
    expect(within(card('Khalid Store')).getByText('Draft')).toHaveStyle({ color: '#6B7280' });
    expect(screen.getByText('3 Orders')).toBeInTheDocument();
    // 1500 + 250.5 + 10 = 1760.5, drawn with a thousands separator and two decimals.
    expect(screen.getByText('Total: USD1,760.50')).toBeInTheDocument();
  });

  it('alternates the card backgrounds: neutral first, then the theme tints', async () => {
    await openList();
    // The cards at index 0 and 2 get the neutral colour and the one at index 1 a tint. The tint is
    // checked only as being different, so a change of theme does not break the test.
    expect(card('Ali Traders').style.background).toContain('rgb(248, 249, 250)');
    expect(card('Noor Mart').style.background).not.toContain('rgb(248, 249, 250)');
    expect(card('Khalid Store').style.background).toContain('rgb(248, 249, 250)');
  });

  it('while an upload runs, every Upload button and the title-bar action are disabled, its orders read Sending; afterwards again enabled', async () => {
    const { state } = await openList();
    // running is read as a property, so its getter is what gets replaced.
    const running = vi.spyOn(state._uploads, 'running', 'get').mockReturnValue(true);
    // Only order 3 is on its way: its button reads "Sending", while the draft keeps the name
    // "Upload" and is disabled just because an upload is running.
    vi.spyOn(state._uploads, 'isInFlight').mockImplementation((n) => n === 3);
    // Changing what the spies return does not touch the page; setState asks for the redraw that
    // reads them.
    act(() => state.setState());
    expect(screen.getByRole('button', { name: 'Upload to MySQL' })).toBeDisabled();
    expect(button(card('Ali Traders'), 'Sending')).toBeDisabled();
    expect(button(card('Khalid Store'), 'Upload')).toBeDisabled();
    expect(button(card('Ali Traders'), 'Copy')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
    running.mockReturnValue(false);
    act(() => state.setState());
    expect(screen.getByRole('button', { name: 'Upload to MySQL' })).toBeEnabled();
    // A name given as a string must match in full, so this finds the two cards not confirmed, and
    // neither "Uploaded" nor "Upload to MySQL".
    expect(screen.getAllByRole('button', { name: 'Upload' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
  });

  it('while the phone is offline, the upload actions are disabled and the reason shows; export stays', async () => {
    const { app } = await openList();
    act(() => app.network.set(false));
    expect(screen.getByText(UPLOAD_WAITS_OFFLINE)).toHaveAttribute('role', 'status');
    expect(screen.getByRole('button', { name: 'Upload to MySQL' })).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Upload' }).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    // The export does not depend on the connection, so it is the way left to get orders off the
    // phone.
    expect(screen.getByRole('button', { name: 'Export pending' })).toBeEnabled();
    act(() => app.network.set(true));
    expect(screen.queryByText(UPLOAD_WAITS_OFFLINE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload to MySQL' })).toBeEnabled();
  });

  it('says "No Orders Found", with the hint only while a filter is set', async () => {
    const { state } = await openList([]);
    expect(screen.getByText('No Orders Found')).toBeInTheDocument();
    expect(screen.queryByText('Try adjusting your search or filters.')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Orders' })).toBeNull();
    await act(async () => {
      state._onStatusChanged('Pending');
      // The change handler is not awaited itself. Waiting for _lastFilter inside act lets the
      // filtered read finish and be drawn before the hint is looked for.
      await state._lastFilter;
    });
    expect(screen.getByText('Try adjusting your search or filters.')).toBeInTheDocument();
  });

  it('the date button shows the chosen day, and the cross clears it and goes away', async () => {
    const { state } = await openList();
    expect(screen.queryByRole('button', { name: 'Clear Date' })).toBeNull();
    await act(async () => {
      // Months count from zero, so 2 is March and the button reads 2026-03-05. The day is set on
      // the state directly, which leaves the date picker out of the test, and so the filter has to
      // be applied by hand.
      state._selectedDate = new Date(2026, 2, 5);
      await state._applyFilters();
    });
    expect(screen.getByRole('button', { name: '2026-03-05' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Date' }));
    expect(screen.getByRole('button', { name: 'Select Date' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear Date' })).toBeNull();
  });

  it('the status selector shows no entry until one is chosen, and offers the three in order', async () => {
    const user = userEvent.setup();
    const { state } = await openList();
    const select = screen.getByRole('combobox', { name: 'Status' });
    // A MUI Select without a value draws a zero-width space, so the pattern takes either that or
    // nothing at all.
    expect(select).toHaveTextContent(/^\u200b?$/);
    await user.click(select);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['All Statuses', 'Pending', 'Confirmed']);
    await user.click(screen.getByRole('option', { name: 'Pending' }));
    expect(state._selectedStatus).toBe('Pending');
    // Only order 3 has exactly this status; the draft counts as pending for an upload but not for
    // this filter.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('details: Edit and Close for an order not confirmed, only Close (and the copy icon) for a confirmed one', async () => {
    const user = userEvent.setup();
    await openList();
    await user.click(screen.getByText('Ali Traders'));
    let dialog = await screen.findByRole('dialog', { name: 'Order #000003' });
    // The copy button is an icon with a label and no text, so the label is read first and the text
    // otherwise. The comparison fixes the order of the buttons as well as their number.
    expect(within(dialog).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Copy Order Details', 'Edit', 'Close']);
    expect(within(dialog).getByText('Customer: Ali Traders')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The first dialog must be gone before the next order is opened, or its buttons and texts
    // could be found in place of the new ones.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByText('Noor Mart'));
    dialog = await screen.findByRole('dialog', { name: 'Order #000002' });
    expect(within(dialog).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Copy Order Details', 'Close']);
    // One list item for each line of order 2.
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(2);
  });

  it('a card button does not also open the details', async () => {
    const user = userEvent.setup();
    const { app } = await openList();
    await user.click(button(card('Ali Traders'), 'Copy'));
    // The copy is waited for first, so that the click has taken effect before the dialog is found
    // to be absent.
    await waitFor(() => expect(app.clipboard.text).toContain('#000003'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the progress dialog stays on a tap outside and closes on Escape', async () => {
    const { app, state } = await openList();
    // The promise is dropped, so that the test goes on while the dialog is still open.
    act(() => void state._showUploadProgressDialog());
    const dialog = await screen.findByRole('dialog', { name: 'Uploading' });
    expect(dialog).toHaveTextContent('Please wait while orders are being uploaded to MySQL database.');
    // The backdrop has no role or name to be found by, hence the class name that MUI gives it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(app.stack()).toEqual(['AllOrdersList', 'UploadProgressDialog']);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(app.stack()).toEqual(['AllOrdersList']));
  });

  it('the upload action shows the pending count and keeps its name; "Export pending" is a button of its own', async () => {
    const { app, state } = await openList();
    // Set after the list has loaded, so the number on the upload button does not come from here.
    vi.spyOn(state._uploads, 'pending').mockResolvedValue({ sendable: [ORDERS[0], ORDERS[2]], elsewhere: new Map(), elsewhereOrders: new Map() });
    const upload = screen.getByRole('button', { name: 'Upload to MySQL' });
    // "Pending" and "Draft" are both sent by an upload of all; the count is drawn beside the name, not in it.
    expect(upload.parentElement).toHaveTextContent(/^2$/);
    expect(upload).toHaveAccessibleName('Upload to MySQL');
    expect(upload).toHaveAccessibleDescription('2 pending');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Export pending' }));
    await waitFor(() => expect(app.files.files).toHaveLength(1));
  });

  it('with no pending order the upload action shows no count', async () => {
    await openList([order(2, 'Confirmed', 'Noor Mart', 250.5)]);
    const upload = screen.getByRole('button', { name: 'Upload to MySQL' });
    expect(upload.parentElement).toHaveTextContent(/^$/);
    // Without pending orders the attribute is left out altogether, rather than saying "0 pending".
    expect(upload).not.toHaveAttribute('aria-description');
  });
});

describe('Order list on a short screen', () => {
  it('folds the filters under the search; "Filters" shows them and says how many are chosen', async () => {
    // A window of 500 px at 16 px text: shorter than 36 rem.
    vi.stubGlobal('innerHeight', 500);
    // Runs when the test ends, even after a failed check, so that the small height does not reach
    // later tests. The height is stubbed before the list is opened because the filters measure the
    // window on their first render.
    onTestFinished(() => void vi.unstubAllGlobals());
    const user = userEvent.setup();
    await openList();
    // Folded filters are not in the page at all, while the search box stays.
    expect(screen.queryByRole('combobox', { name: 'Status' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Search by customer or order number' })).toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Filters' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    await user.click(screen.getByRole('combobox', { name: 'Status' }));
    await user.click(await screen.findByRole('option', { name: 'Pending' }));
    // The status counts as one chosen filter. The number stays on the button after folding, so a
    // filter out of sight is still announced.
    expect(screen.getByRole('button', { name: 'Hide Filters (1)' })).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByRole('button', { name: 'Hide Filters (1)' }));
    expect(screen.queryByRole('combobox', { name: 'Status' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Filters (1)' })).toBeInTheDocument();
  });
});
