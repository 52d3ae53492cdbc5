/*
 * Runs the customer and product list screens in a test app against a database opened through the
 * node connection. A test usually inserts its rows, opens the list over a home screen, types into
 * the search controllers, and compares the rows and count with what the table should give. Reads
 * are asynchronous: `_lastRead` has to be fetched after the action that starts a read, and the
 * long lists wait for `_pager.counted` too. The tests share the DbCon instance and the connection
 * opener, which are set up and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen, ScreenState } from '../shell/screen_state';
import { createTestApp } from '../shell/test_app';
import { setConnectionOpener, type BindValue } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { CustomerData, ROW_MESSAGE_MS, type _CustomerDataState } from './customerlist_state';
import { CATALOGUE_PAGE_SIZE, COUNT_STRETCH } from './catalogue_pager';
import { companyText, ProductData, quantityText, salePriceText, type _ProductDataState } from './productlist_state';

/**
 * The page underneath the list, so that closing the list leaves a stack to check: ['Home'].
 */
class Home extends Screen<void> {
  createState() {
    return new (class extends ScreenState<Home> {})(this);
  }
}

// Has to be in place before the first getDB of a test, which comes from insert or from the screen
// itself.
beforeEach(() => setConnectionOpener(nodeConnectionOpener()));
// The tests count on an empty database at their start: the empty-catalogue test would find rows
// left by an earlier one.
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * Values go in by position: three for a customer, five for a product. The order of the rows
 * matters as well, since the expectations list matches in table order.
 */
async function insert(table: 'customer' | 'product', rows: BindValue[][]): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  const sql =
    table === 'customer'
      ? 'INSERT INTO customer (id, name, address) VALUES (?, ?, ?)'
      : 'INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, ?, ?, ?)';
  await db.executeMany(sql, rows);
}

/** Opens the list over a home screen and waits until it has read its rows. */
async function open<S extends _CustomerDataState | _ProductDataState>(screen: CustomerData | ProductData) {
  // S is not inferred from the screen, so the caller has to name the state class that belongs to
  // it.
  const app = createTestApp();
  app.navigator.setHome(new Home());
  // Settles when the list closes with a chosen row, so it is handed back without being awaited;
  // waiting here would hang the test.
  const result = app.navigator.push(screen as Screen<unknown>);
  const state = app.topState<S>();
  // Checked right after the push, before the first read can finish; it also keeps the wait below
  // from passing on a list that never began loading.
  expect(state._isLoading).toBe(true);
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return { app, state, result };
}

const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id);

describe('customer list', () => {
  // Each of the first four rows contains "ab" in a different way: inside the name's first word, in
  // the code, in the address, and in capitals at the end of a name. The fifth has no name, so a
  // search must cope with null.
  const customers: BindValue[][] = [
    ['C1', 'Cabin Traders', 'Mall Road'],
    ['XAB9', 'Zed Stores', 'Canal Bank'],
    ['C3', 'Other Shop', 'Abbey Road'],
    ['C4', 'THE LAB', 'Main Street'],
    ['c5', null, 'Nowhere'],
  ];

  // The second column holds texts typed one after another, of which the last decides the result.
  // For "canal zed" the words match in different columns, the address and the name, and still find
  // XAB9.
  it.each([
    ['a then ab', ['a', 'ab'], ['C1', 'XAB9', 'C3', 'C4']],
    ['capitals', ['AB'], ['C1', 'XAB9', 'C3', 'C4']],
    ['a code in another case', ['C5'], ['c5']],
    ['cleared', ['ab', ''], ['C1', 'XAB9', 'C3', 'C4', 'c5']],
    ['a word of the address', ['road'], ['C1', 'C3']],
    ['a word of the address and one of the name', ['canal zed'], ['XAB9']],
    ['no match', ['zzz'], []],
  ])('search %s keeps name, code or address matches in table order', async (_name, typed, expected) => {
    await insert('customer', customers);
    const { state } = await open<_CustomerDataState>(new CustomerData());
    for (const t of typed) state._searchController.updateFromInput(t, { start: t.length, end: t.length });
    // Fetched after the loop, so this is the read for the last text typed.
    await state._lastRead;
    expect(ids(state._filteredCustomers)).toEqual(expected);
    expect(state._count).toBe(expected.length);
  });

  it('Refresh after a search that found nothing shows every row and keeps the search text', async () => {
    await insert('customer', customers);
    const { state } = await open<_CustomerDataState>(new CustomerData());
    expect(ids(state._filteredCustomers)).toEqual(['C1', 'XAB9', 'C3', 'C4', 'c5']);
    state._searchController.updateFromInput('zzz', { start: 3, end: 3 });
    await state._lastRead;
    expect(state._filteredCustomers).toEqual([]);
    // Refresh leaves the search text in the field but reads without it, so five rows appear while
    // the field still says "zzz".
    state._refresh();
    await state._lastRead;
    expect(state._filteredCustomers).toHaveLength(5);
    expect(state._searchController.text).toBe('zzz');
  });

  it('an empty catalogue stays empty after Refresh', async () => {
    const { state } = await open<_CustomerDataState>(new CustomerData());
    state._refresh();
    await state._lastRead;
    expect([state._count, state._filteredCustomers]).toEqual([0, []]);
  });

  it('a tapped row says who it is for 2 s; Select closes with exactly id, name and address', async () => {
    await insert('customer', customers);
    const { app, state, result } = await open<_CustomerDataState>(new CustomerData());
    state._showCustomer(state._filteredCustomers[0]);
    expect(app.messenger.current).toMatchObject({ text: 'Customer: Cabin Traders - Mall Road', durationMs: ROW_MESSAGE_MS });
    // Index 4 is the customer whose stored name is null; it is handed back as an empty string. The
    // strict comparison also fails on an additional key, even one set to undefined.
    state._selectRow(state._filteredCustomers[4]);
    await expect(result).resolves.toStrictEqual({ id: 'c5', name: '', address: 'Nowhere' });
    expect(app.stack()).toEqual(['Home']);
  });

  it('a database that cannot be opened ends the loading with an empty list', async () => {
    // Replaces the opener set before the test. No rows are inserted here, because insert needs the
    // database itself; that `open` returns at all shows the failed read ended the loading.
    setConnectionOpener(() => Promise.reject(new Error('unable to open database file')));
    const { app, state } = await open<_CustomerDataState>(new CustomerData());
    expect(state._filteredCustomers).toEqual([]);
    expect(app.log.lines).toEqual(['Error fetching customers: Error: unable to open database file']);
  });
});

describe('product list', () => {
  // RICE9 matches "rice" by its code alone, P4 has no company, and missing figures are spread over
  // the rows: a null price, a null nvalue, and a real 0 to compare with it.
  const products: BindValue[][] = [
    ['P1', 'Basmati Rice', 310, 'Pearl Foods', 10],
    ['P2', 'Green Tea', 120.5, 'Leaf & Co', null],
    ['RICE9', 'Brown Bread', null, 'Pearl Foods', 3],
    ['P4', 'Rice Flour', 55, null, 0],
  ];

  // "rice" finds P1 and P4 by name and RICE9 by code; adding "pearl" drops P4, whose company is
  // null. The last case finds P4 by "flour" and loses it for the same reason.
  it.each([
    ['name only', 'rice', '', ['P1', 'RICE9', 'P4']],
    ['company only', '', 'PEARL', ['P1', 'RICE9']],
    ['name and company', 'rice', 'pearl', ['P1', 'RICE9']],
    ['code and company', 'p2', 'leaf', ['P2']],
    ['a company the product has none of', 'flour', 'pearl', []],
  ])('%s', async (_name, search, company, expected) => {
    await insert('product', products);
    const { state } = await open<_ProductDataState>(new ProductData());
    state._searchController.updateFromInput(search, { start: 0, end: 0 });
    state._companyController.updateFromInput(company, { start: 0, end: 0 });
    // Both queries follow the input at once and keep its capitals, before any read has been
    // awaited.
    expect([state._searchQuery, state._companyQuery]).toEqual([search, company]);
    await state._lastRead;
    expect(ids(state._filteredProducts)).toEqual(expected);
    expect(state._count).toBe(expected.length);
  });

  it('clearing the name search keeps every product of the matching companies', async () => {
    await insert('product', products);
    const { state } = await open<_ProductDataState>(new ProductData());
    state._companyController.updateFromInput('pearl', { start: 5, end: 5 });
    state._searchController.updateFromInput('basmati', { start: 7, end: 7 });
    await state._lastRead;
    expect(ids(state._filteredProducts)).toEqual(['P1']);
    // Clearing one field must leave the other in force: P1 and RICE9 are the two Pearl Foods
    // products.
    state._searchController.updateFromInput('', { start: 0, end: 0 });
    await state._lastRead;
    expect(ids(state._filteredProducts)).toEqual(['P1', 'RICE9']);
  });

  it('Refresh shows every row again with both search texts kept', async () => {
    await insert('product', products);
    const { state } = await open<_ProductDataState>(new ProductData());
    state._searchController.updateFromInput('nothing', { start: 7, end: 7 });
    await state._lastRead;
    expect(state._filteredProducts).toEqual([]);
    state._refresh();
    await state._lastRead;
    expect(ids(state._filteredProducts)).toEqual(['P1', 'P2', 'RICE9', 'P4']);
    expect(state._searchQuery).toBe('nothing');
  });

  it('shows missing figures as 0.00, 0 and N/A, and hands them back as null', async () => {
    await insert('product', products);
    const { app, state, result } = await open<_ProductDataState>(new ProductData());
    // Relies on the rows arriving in the order they were inserted.
    const [rice, tea, bread, flour] = state._filteredProducts;
    // A null nvalue and a stored 0 both show as "0", so the difference between tea and flour can't
    // be seen on screen; only the row handed back keeps it.
    expect([rice, tea, bread, flour].map((p) => [salePriceText(p), quantityText(p), companyText(p)])).toEqual([
      ['310.00', '10', 'Pearl Foods'],
      ['120.50', '0', 'Leaf & Co'],
      ['0.00', '3', 'Pearl Foods'],
      ['55.00', '0', 'N/A'],
    ]);
    state._showProduct(tea);
    expect(app.messenger.current).toMatchObject({ text: 'Product: Green Tea - Sale Price: 120.50 - nvalue: 0', durationMs: ROW_MESSAGE_MS });
    state._selectRow(bread);
    // The price column comes back under the name sale_price, and stays null although the screen
    // shows 0.00.
    await expect(result).resolves.toStrictEqual({ id: 'RICE9', name: 'Brown Bread', sale_price: null, nvalue: 3 });
  });

  it('hands back the stored price and stock of the chosen row', async () => {
    await insert('product', products);
    const { state, result } = await open<_ProductDataState>(new ProductData());
    state._selectRow(state._filteredProducts[1]);
    await expect(result).resolves.toStrictEqual({ id: 'P2', name: 'Green Tea', sale_price: 120.5, nvalue: null });
  });
});

describe('a long catalogue, read a page at a time', () => {
  // Codes count from 1 while i counts from 0, so i = 250 is P251. Names beyond ASCII fall on every
  // tenth i, which is even, so those products all belong to Leaf & Co. Of 450 rows, 45 have such a
  // name and 225 are from Pearl Foods.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i): BindValue[] => [`P${i + 1}`, i % 10 === 0 ? `Ürün Çay ${i + 1}` : `Product ${i + 1}`, 1, i % 2 ? 'Pearl Foods' : 'Leaf & Co', i]);

  it('shows the first page and the count at once, and reads the other pages as the list reaches them', async () => {
    await insert('product', many(450));
    const { state } = await open<_ProductDataState>(new ProductData());
    await state._pager.counted;
    expect([state._count, state._filteredProducts.length]).toEqual([450, CATALOGUE_PAGE_SIZE]);
    expect(state._pager.rowAt(0)!.id).toBe('P1');
    // Asking for a row that has not been read gives undefined and starts the read of its page; the
    // wait below asks again until it is there. This needs a page size of at most 250.
    expect(state._pager.rowAt(250)).toBeUndefined();
    await vi.waitFor(() => expect(state._pager.rowAt(250)?.id).toBe('P251'));
    // Still undefined after row 250 has arrived, which shows that only the page asked for was
    // read, not everything up to the end.
    expect(state._pager.rowAt(449)?.id).toBeUndefined();
    await vi.waitFor(() => expect(state._pager.rowAt(449)?.id).toBe('P450'));
    // One past the last row, as indices run from 0 to 449.
    expect(state._pager.rowAt(450)).toBeUndefined();
  });

  // `kept` states the same search as a rule on i, apart from the database. "p12" keeps P12 and
  // P120 to P129, 11 rows; "çay" with "leaf" keeps the same 45 rows as "çay" alone.
  it.each([
    ['a name beyond ASCII in capitals', 'ÜRÜN ÇAY', '', (i: number) => i % 10 === 0],
    ['a code', 'p12', '', (i: number) => `p${i + 1}`.includes('p12')],
    ['a company', '', 'PEARL', (i: number) => i % 2 === 1],
    ['both', 'çay', 'leaf', (i: number) => i % 10 === 0 && i % 2 === 0],
  ])('searches by %s in the database with the same matches as a search in the page', async (_what, text, company, kept) => {
    await insert('product', many(450));
    const { state } = await open<_ProductDataState>(new ProductData());
    state._searchController.updateFromInput(text, { start: 0, end: 0 });
    state._companyController.updateFromInput(company, { start: 0, end: 0 });
    await state._lastRead;
    await state._pager.counted;
    const expected = many(450).filter((_, i) => kept(i)).map((r) => r[0]);
    expect(state._count).toBe(expected.length);
    // Only the first page of the matches is held at this point, while the count above covers them
    // all.
    expect(ids(state._filteredProducts)).toEqual(expected.slice(0, CATALOGUE_PAGE_SIZE));
  });

  it('counts a catalogue longer than one stretch of the count, stretch by stretch, with the search', async () => {
    await insert('product', many(COUNT_STRETCH * 2 + 500));
    const { state } = await open<_ProductDataState>(new ProductData());
    await state._pager.counted;
    expect(state._count).toBe(COUNT_STRETCH * 2 + 500);
    state._searchController.updateFromInput('çay', { start: 3, end: 3 });
    await state._lastRead;
    await state._pager.counted;
    // One name in ten matches; the division is exact as long as COUNT_STRETCH is a multiple of 5.
    expect(state._count).toBe((COUNT_STRETCH * 2 + 500) / 10);
  });

  it('an answer to an older search is dropped when a newer one has started', async () => {
    await insert('customer', [['C1', 'Ali', ''], ['C2', 'Bilal', '']]);
    const { state } = await open<_CustomerDataState>(new CustomerData());
    state._searchController.updateFromInput('ali', { start: 3, end: 3 });
    // Kept before the second search replaces `_lastRead`. Awaiting both lets the older answer
    // arrive in either order, and it would show as C1, since "ali" matches only Ali and "bil" only
    // Bilal.
    const older = state._lastRead;
    state._searchController.updateFromInput('bil', { start: 3, end: 3 });
    await older;
    await state._lastRead;
    expect(ids(state._filteredCustomers)).toEqual(['C2']);
  });
});
