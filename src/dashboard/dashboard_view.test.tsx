/*
 * Renders the dashboard and the two catalogue lists through `renderTestApp` and checks what the
 * booker sees: texts, roles, dialogs and list attributes. The store is replaced by spies on
 * `DbCon.prototype`, so each test sets its answers before the render. Two helpers prepare them:
 * one holds a sync open until the test releases it, the other answers catalogue reads from an
 * array of rows. Where a state between two reads matters, the test keeps a promise pending, checks
 * the screen, then resolves it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import type { CatalogueSearch, RowRange } from '../store/catalogue';
import type { CatalogueDownload } from '../store/catalogue_sync';
import { renderTestApp } from '../test_render';
import { WINDOW_FROM } from './catalogue_list';
import { CustomerData } from './customerlist_state';
import { Dashboard, type _DashboardState } from './dashboard_state';
import { ProductData } from './productlist_state';
import { NO_CUSTOMERS_YET, NO_PRODUCTS_YET } from '../shared/offline_texts';
import { ORDERS_MAY_BE_DELETED_NOTICE, STORAGE_FULL_NOTICE } from '../shared/storage_texts';

// The spies sit on the shared prototype, so without this a held download or a fixed count would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * An empty but completed download. `_sync` finds no `storageFull`, no `noConnection` and a null
 * `failure` in it, so it reports success although no record came.
 */
const done: CatalogueDownload = { completed: true, count: 0, records: [], failure: null };

/** The dashboard with its downloads held until `release` is called. */
function dashboardWithHeldSync() {
  // The promise executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<CatalogueDownload>((r) => (release = () => r(done)));
  // Holding the customers alone is enough: `_sync` awaits them before it asks for the products, so
  // the progress dialog stays open until `release`.
  vi.spyOn(DbCon.prototype, 'refreshCustomers').mockReturnValue(held);
  vi.spyOn(DbCon.prototype, 'refreshProducts').mockResolvedValue(done);
  const app = renderTestApp(new Dashboard(), (a) => {
    // These are the keys `_loadBookerInfo` reads. The name starts with a small letter so that the
    // avatar's "I" proves the upper-casing.
    for (const [k, v] of Object.entries({ saved_cname: 'imran Qadir', saved_cid: '101', saved_company_login_id: 'demo' })) a.settings.values.set(k, v);
  });
  // The async `act` lets the state updates that follow the resolved download run inside it, so
  // callers must await `release`.
  return { app, release: () => act(async () => release()) };
}

describe('Dashboard view', () => {
  it('shows the booker, the tools and a named menu of list items', async () => {
    const user = userEvent.setup();
    // No sync is started in this test; the helper is used for the booker it puts in the settings.
    dashboardWithHeldSync();
    expect(await screen.findByText('imran Qadir')).toBeInTheDocument();
    for (const text of ['I', 'ID: 101', 'Company: demo', 'Main Actions', 'Quick Tools', '05-03-2026', '10:30 AM']) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sync Data' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const menu = await screen.findByRole('dialog', { name: 'Menu' });
    // `toEqual` fixes the order of the entries as well as their texts.
    expect(within(menu).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Sync Data', 'About', 'Theme Color', 'Logout']);
  });

  it('the quick sync shows a card with "Syncing..." until the downloads end', async () => {
    const user = userEvent.setup();
    const { release } = dashboardWithHeldSync();
    await user.click(await screen.findByRole('button', { name: 'Sync Data' }));
    const card = await screen.findByRole('dialog', { name: 'Syncing...' });
    expect(within(card).getByRole('progressbar')).toBeInTheDocument();
    await release();
    // `_sync` pops the progress dialog before it shows its message, so the dialog's end is awaited
    // first.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('✓ Data synced successfully!')).toBeInTheDocument();
  });

  it('the menu sync shows the bare indicator and closes the menu after it', async () => {
    const user = userEvent.setup();
    const { app, release } = dashboardWithHeldSync();
    await user.click(await screen.findByRole('button', { name: 'Open navigation menu' }));
    // Searched within the menu, because the dashboard has a "Sync Data" button of its own.
    await user.click(within(await screen.findByRole('dialog', { name: 'Menu' })).getByRole('button', { name: 'Sync Data' }));
    const bare = await screen.findByRole('dialog', { name: 'Refreshing data' });
    // The pattern matches only when there is no text at all; an empty string as the expected
    // content would match anything.
    expect(bare).toHaveTextContent(/^$/);
    expect(within(bare).getByRole('progressbar')).toBeInTheDocument();
    await release();
    expect(await screen.findByText('Data refreshed successfully!')).toBeInTheDocument();
    // The menu has the dialog role too, so this passes only when both the indicator and the menu
    // are gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.topState<_DashboardState>()._drawerOpen).toBe(false);
  });
});

describe('Dashboard at a glance', () => {
  it('the pending count is a button to the pending orders; the connection line says offline', async () => {
    const user = userEvent.setup();
    vi.spyOn(DbCon.prototype, 'getPendingOrderCount').mockResolvedValue(2);
    vi.spyOn(DbCon.prototype, 'getAllOrders').mockResolvedValue([]);
    // With the network flag down, `_checkConnection` sets the line to "Offline" without asking the
    // probe.
    renderTestApp(new Dashboard(), (a) => a.network.set(false));
    const count = await screen.findByRole('button', { name: '2 pending orders' });
    expect(screen.getByRole('status')).toHaveTextContent('Offline');
    // The pattern is anchored at the start only, so a button's name may go on after its title.
    for (const title of ['New Order', 'Customers', 'Products', 'Order List']) expect(screen.getByRole('button', { name: new RegExp('^' + title) })).toBeInTheDocument();

    await user.click(count);
    expect(await screen.findByRole('heading', { name: 'All Orders' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Status' })).toHaveTextContent('Pending');
  });

  it('warns when storage runs low, until the booker dismisses it', async () => {
    const user = userEvent.setup();
    // 3 of 100 are left, below the tenth (10) at which `_checkStorage` starts to warn. With a
    // usage of 90 exactly 10 would be left, and no warning would come.
    renderTestApp(new Dashboard(), (a) => (a.storage.current = { usage: 97, quota: 100 }));
    const warning = await screen.findByRole('alert');
    expect(warning).toHaveTextContent(/^The phone's storage is almost full\./);
    await user.click(within(warning).getByRole('button', { name: 'Dismiss warning' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says that the browser may delete the pending orders, beside the full phone\'s notice', async () => {
    vi.spyOn(DbCon.prototype, 'getPendingOrderCount').mockResolvedValue(2);
    // Both notices need their own condition: the full phone gives the first, and refused keeping
    // together with a pending count above 0 gives the second. A full phone also ends
    // `_checkStorage` before the low-storage warning, so no third alert is expected.
    renderTestApp(new Dashboard(), (a) => {
      a.storage.kept = false;
      a.storage.full = true;
    });
    await waitFor(() => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([STORAGE_FULL_NOTICE, ORDERS_MAY_BE_DELETED_NOTICE]));
  });
});

/**
 * `autono` runs from 1 to n without gaps, so a row's number is also its place in the list:
 * `Customer 1501` is item 1501.
 */
const customers = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ autono: i + 1, id: `C${i + 1}`, name: `Customer ${i + 1}`, address: `${i + 1} Road` }));

/** The store's catalogue reads answered from `rows`, searched as the database searches them. */
function catalogueOf(kind: 'customer' | 'product', rows: Row[]) {
  // A null column reads as empty text, so a product without a company never matches a company
  // search.
  const text = (r: Row, k: string) => String(r[k] ?? '').toLowerCase();
  // Both filters must hold, and an empty one lets every row through. "tea" keeps "Green Tea" by
  // its name and drops "Basmati Rice", whose ID "P1" does not contain it either.
  const kept = (s: CatalogueSearch) =>
    rows.filter(
      (r) =>
        (s.text === '' || text(r, 'name').includes(s.text.toLowerCase()) || text(r, 'id').includes(s.text.toLowerCase())) &&
        (!s.company || text(r, 'company_name').includes(s.company.toLowerCase())),
    );
  const page = async (s: CatalogueSearch, offset: number, limit: number) => kept(s).slice(offset, offset + limit);
  // The range leaves out `after` and includes `upTo`: after 100 up to 200 counts rows 101 to 200,
  // so adjoining ranges count no row twice.
  const count = async (s: CatalogueSearch, range?: RowRange) =>
    kept(s).filter((r) => !range || ((r.autono as number) > range.after && (r.autono as number) <= range.upTo)).length;
  // The 0 keeps an empty catalogue from giving minus infinity. The search plays no part here: it
  // is the last row of the whole table.
  const last = async () => Math.max(0, ...rows.map((r) => r.autono as number));
  if (kind === 'customer') {
    vi.spyOn(DbCon.prototype, 'getCustomerPage').mockImplementation(page);
    vi.spyOn(DbCon.prototype, 'countCustomers').mockImplementation(count);
    vi.spyOn(DbCon.prototype, 'lastCustomerRowId').mockImplementation(last);
  } else {
    vi.spyOn(DbCon.prototype, 'getProductPage').mockImplementation(page);
    vi.spyOn(DbCon.prototype, 'countProducts').mockImplementation(count);
    vi.spyOn(DbCon.prototype, 'lastProductRowId').mockImplementation(last);
  }
}

describe('catalogue list views', () => {
  it('a short list is drawn whole, a long one only in part, both as real lists that know their length', async () => {
    for (const n of [3, WINDOW_FROM * 5]) {
      catalogueOf('customer', customers(n));
      renderTestApp(new CustomerData());
      // The count of a long list follows its first rows by a moment.
      await screen.findByText(`Total Customers: ${n}`);
      const list = await screen.findByRole('list', { name: 'Customers' });
      const items = within(list).getAllByRole('listitem');
      if (n === 3) expect(items).toHaveLength(3);
      else expect(items.length).toBeLessThan(60);
      // The set size must be the full length even when only some rows are drawn, since assistive
      // technology takes the list's length from it.
      expect(items[0]).toHaveAttribute('aria-setsize', String(n));
      expect(items[0]).toHaveAttribute('aria-posinset', '1');
      expect(screen.getByText(`Total Customers: ${n}`)).toBeInTheDocument();
      // The loop renders twice within one test; without this the second pass would find two lists
      // named "Customers".
      cleanup();
    }
  });

  it('a list longer than a page is drawn in part and says it is busy while it reads and counts a search', async () => {
    const user = userEvent.setup();
    catalogueOf('customer', customers(WINDOW_FROM * 5));
    let release: () => void = () => undefined;
    const held = new Promise<number>((resolve) => (release = () => resolve(WINDOW_FROM * 5)));
    // Only the first call is held; later ones fall back to the answer `catalogueOf` has set.
    vi.spyOn(DbCon.prototype, 'lastCustomerRowId').mockImplementationOnce(() => held);
    renderTestApp(new CustomerData());
    const list = await screen.findByRole('list', { name: 'Customers' });
    // The first page is shown before the count: not drawn whole, though it is all that is known.
    expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '100');
    expect(within(list).getAllByRole('listitem').length).toBeLessThan(60);
    release();
    await screen.findByText(`Total Customers: ${WINDOW_FROM * 5}`);
    expect(list).toHaveAttribute('aria-busy', 'false');

    let answer: (rows: Row[]) => void = () => undefined;
    // Set after the first page has been shown, so it is the search's read that takes this one
    // pending answer. `answer` does nothing until that read has begun.
    vi.spyOn(DbCon.prototype, 'getCustomerPage').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await user.type(screen.getByLabelText('Search Customer'), '7');
    expect(screen.getByRole('list', { name: 'Customers' })).toHaveAttribute('aria-busy', 'true');
    // The rows are handed over as they are, without filtering by "7", so exactly these three must
    // appear.
    answer(customers(3));
    await waitFor(() => expect(screen.getByRole('list', { name: 'Customers' })).toHaveAttribute('aria-busy', 'false'));
    expect(within(screen.getByRole('list', { name: 'Customers' })).getAllByRole('listitem')).toHaveLength(3);
  });

  it('a long list draws the rows scrolled to, and keeps its length', async () => {
    catalogueOf('customer', customers(2000));
    renderTestApp(new CustomerData());
    const list = await screen.findByRole('list', { name: 'Customers' });
    const scroller = list.parentElement!;
    // 5rem rows at 16 px: row 1501 starts at 120,000 px.
    scroller.scrollTop = 120_000;
    // The event is dispatched by hand so that the view learns of the new position, and inside
    // `act` so that the redraw is done before the next query.
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    const row = await within(list).findByText('Customer 1501');
    expect(row.closest('li')).toHaveAttribute('aria-posinset', '1501');
    // A string query matches the whole text, so "Customer 1501" does not count as "Customer 1";
    // the first row must really have left the list.
    expect(within(list).queryByText('Customer 1')).toBeNull();
    expect(within(list).getAllByRole('listitem').length).toBeLessThan(60);
  });

  it('typing filters the rows and the footer; nothing found offers Refresh, which keeps the text', async () => {
    const user = userEvent.setup();
    // The second product has nulls in price, company and quantity, to show what the view puts in
    // their place.
    catalogueOf('product', [
      { autono: 1, id: 'P1', name: 'Basmati Rice', price: 310, company_name: 'Pearl', nvalue: 10 },
      { autono: 2, id: 'P2', name: 'Green Tea', price: null, company_name: null, nvalue: null },
    ]);
    renderTestApp(new ProductData());
    const field = await screen.findByLabelText('Search by Product Name or ID');
    expect(screen.getByLabelText('Search by Company Name')).toBeInTheDocument();
    const tea = within(screen.getByRole('list', { name: 'Products' })).getAllByRole('listitem')[1];
    for (const text of ['P2', 'Green Tea', 'Company: N/A', 'Sale Price: 0.00', 'Quantity: 0']) expect(within(tea).getByText(text)).toBeInTheDocument();
    await user.type(field, 'tea');
    expect(await screen.findByText('Total Products: 1')).toBeInTheDocument();
    // This adds to the text already typed: the field now holds "teax", which neither product
    // contains.
    await user.type(field, 'x');
    expect(await screen.findByText('No Data Found')).toBeInTheDocument();
    expect(screen.getByText('Total Products: 0')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Both products are back although the field still holds "teax": Refresh drops the filter, not
    // the text.
    expect(await screen.findByText('Total Products: 2')).toBeInTheDocument();
    expect(field).toHaveValue('teax');
  });

  it('the search fields have a Search key; "No Data Found" tells how to fill an empty catalogue, not a search that found nothing', async () => {
    const user = userEvent.setup();
    const products = vi.spyOn(DbCon.prototype, 'getAllProducts').mockResolvedValue([]);
    renderTestApp(new ProductData());
    for (const label of ['Search by Product Name or ID', 'Search by Company Name']) {
      expect(await screen.findByLabelText(label)).toHaveAttribute('enterkeyhint', 'search');
    }
    expect(screen.getByText(NO_PRODUCTS_YET)).toBeInTheDocument();
    // Each part of this test mounts its own view; with two mounted, a query by label would find
    // two fields and fail.
    cleanup();

    products.mockResolvedValue([{ autono: 1, id: 'P1', name: 'Basmati Rice', price: 310, company_name: 'Pearl', nvalue: 10 }]);
    renderTestApp(new ProductData());
    // Neither "Basmati Rice" nor "P1" contains "zz", so the hint for an empty catalogue must stay
    // away here.
    await user.type(await screen.findByLabelText('Search by Product Name or ID'), 'zz');
    expect(screen.getByText('No Data Found')).toBeInTheDocument();
    expect(screen.queryByText(NO_PRODUCTS_YET)).toBeNull();
    cleanup();

    vi.spyOn(DbCon.prototype, 'getAllCustomers').mockResolvedValue([]);
    renderTestApp(new CustomerData());
    expect(await screen.findByText(NO_CUSTOMERS_YET)).toBeInTheDocument();
    expect(screen.getByLabelText('Search Customer')).toHaveAttribute('enterkeyhint', 'search');
  });
});
