/*
 * Runs catalogue searches through the trigram index and straight from the table, and holds both
 * against the expected ids. `bothWays` calls the two kinds of statement directly, so an index that
 * is not ready shows up as missing results, while `expectListed` goes through the lists, where the
 * table may answer instead. A test therefore waits for a build, through `indexed` or
 * `searchIndexBuilding`, before it expects rows from the index. The HTTP service is shared by the
 * tests; platform, connection opener and store are set up before or reset after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import type { CatalogueSearch } from './catalogue';
import { buildSearchIndex, buildSearchIndexSlice, searchIndexBuilding } from './catalogue_search_build';
import { indexedCountStatement, indexedPageStatement } from './catalogue_search_index';
import { countStatement, pageStatement, type SearchedTable } from './catalogue_wide_text';
import { setConnectionOpener, type SqlConnection } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { insertProducts, listedProducts, searchedInPage, type TestProduct } from './test_catalogue_search';
import { answer, startTestHttpService, type TestHttpService } from './test_http_service';

let service: TestHttpService;
beforeAll(async () => {
  // Started before any `beforeEach` runs, because the platform's config takes the service's base
  // URL.
  service = await startTestHttpService();
});
afterAll(() => service.close());

beforeEach(() => {
  installPlatform(
    testServices({ log: new MemoryDebugLog(), settings: new MemorySettingsStore({ saved_company_login_id: 'demo' }), config: testConfig({ serviceBaseUrl: service.baseUrl }) }),
  );
  setConnectionOpener(nodeConnectionOpener());
});
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * Reads `getInstance` anew on each call, so no test holds on to an instance from before
 * `resetForTests`.
 */
const store = () => DbCon.getInstance;

type Product = TestProduct;

/** Texts where LIKE, the tokenizer's own folding and the full fold part ways, beside plain ones; the codes run from the table's start to its end. */
const PRODUCTS: Product[] = [
  ['A0001', 'Basmati Rice 5kg', 'Pearl Foods'],
  ['P2', 'CAFÉ CRÈME', 'Leaf & Co'],
  ['P3', 'café crème', 'LEAF & CO'],
  ['P4', '100% Juice', 'Pearl Foods'],
  ['P5', 'Tea_Bags 50', 'Çay Evi'],
  ['P6', 'Back\\slash', null],
  ['P7', null, 'Pearl Foods'],
  // KELVIN SIGN folds to an ASCII k; DOTTED CAPITAL I to i and a combining dot.
  ['P8', '\u212Aarachi Salt', 'Pearl Foods'],
  ['P9', 'İnci Oil', 'Leaf & Co'],
  ['Ü10', 'ΟΔΟΣ Soap', 'Çay Evi'],
  ['P11', 'Rice Café Mix', 'pearl foods'],
  ['p12', 'Kit Kat', 'ÇAY EVİ'],
  ['P13', 'Say "Hi" Mug', 'Mugs {Ltd}'],
  ['P14', 'Straße Salz', 'STRASSE AG'],
  // A tab follows "ab": a character outside printable ASCII in a row of ASCII texts.
  ['P15', 'Tab\tSeparated', 'End Co'],
  ['Z9999', 'Last Rice Bag', 'End Co'],
];

/** Inputs the index serves (a word of 3 or more characters), alone or with short words. */
const INDEXED: CatalogueSearch[] = [
  { text: 'a00' },
  { text: 'A0001' },
  { text: 'z9999' },
  { text: '999' },
  { text: 'ric' },
  { text: 'RICE' },
  { text: 'basmati 5kg' },
  { text: '5KG basmati' },
  { text: 'rice p11' },
  { text: 'rice bag' },
  { text: 'p1 rice' },
  { text: 'café' },
  { text: 'CAFÉ' },
  { text: 'crème  café' },
  { text: 'é c mix' },
  { text: 'karachi' },
  { text: 'KARACHI' },
  { text: 'i̇nci' },
  { text: 'İNCI' },
  { text: 'inci' },
  { text: 'οδος' },
  { text: 'ΟΔΟΣ soap' },
  { text: 'ü10' },
  { text: 'straße' },
  { text: 'strasse' },
  { text: '100%' },
  { text: '00% j' },
  { text: 'a_b' },
  { text: 'tea_' },
  { text: 'k\\s' },
  { text: '"hi"' },
  { text: 'say "h' },
  { text: '{ltd}' },
  { text: 'zzz' },
  { text: 'kit', company: 'çay evi' },
  { text: '', company: 'pearl foods' },
  { text: '', company: 'ÇAY' },
  { text: '', company: 'strasse' },
  { text: 'k', company: 'pearl' },
  { text: 'é', company: 'leaf' },
  { text: 'salt', company: 'co' },
  { text: 'mug', company: '{ltd}' },
];

/** Inputs whose longest words have two characters, found by the trigrams they begin: at a text's start, within it and at its very end. */
const PAIRS: CatalogueSearch[] = [
  { text: 'p1' },
  { text: 'p2' },
  { text: 'a0' },
  { text: '99' },
  { text: 'ix' },
  { text: 'ÈM' },
  { text: 'οδ' },
  { text: '0% j' },
  { text: 'y "h' },
  { text: 'zq' },
  { text: 'ab' },
  { text: '%_' },
  { text: '', company: 'co' },
  { text: '', company: 'vi' },
  { text: 'ri', company: 'pe' },
];

/** Inputs of single characters only, which the table answers. */
const SHORT: CatalogueSearch[] = [{ text: 'k' }, { text: 'é' }, { text: 'k é' }, { text: '%' }, { text: '_' }, { text: '\\' }, { text: '  ' }, { text: '', company: 'o' }];

/** Every row the list shows for the search, read in pages of 4, and its count whole and in stretches of 3 rows. */
const listed = (search: CatalogueSearch) => listedProducts(search, 4, 3);

/** The same, read straight through the index's statements and straight from the table's. */
async function bothWays(db: SqlConnection, table: SearchedTable, search: CatalogueSearch) {
  // The `!` holds only for searches with a word of two or more characters: for single characters
  // the statement is null and reading its `sql` would throw. The limit of 1000 has to stay above
  // the number of matches, or the ids would fall short of the count.
  const index = indexedPageStatement(table, search, 0, 1000)!;
  const scan = pageStatement(table, search, 0, 1000);
  const indexCount = indexedCountStatement(table, search)!;
  const scanCount = countStatement(table, search);
  // Nothing falls back here: with an index that is not ready, `index` is an empty list and
  // `indexCount` is null, while the two scan values still come from the table.
  return {
    index: (await db.query(index.sql, index.params)).map((r) => r.id),
    scan: (await db.query(scan.sql, scan.params)).map((r) => r.id),
    indexCount: (await db.query(indexCount.sql, indexCount.params))[0].n,
    scanCount: (await db.query(scanCount.sql, scanCount.params))[0].n,
  };
}

/**
 * Fails at once when the build does not complete, so that a later mismatch in a test points to the
 * search and not to a half-built index.
 */
async function indexed(table: SearchedTable = 'product') {
  const build = await buildSearchIndex(await store().getDB(), table);
  expect(build).toMatchObject({ completed: true });
  return build;
}

/**
 * `rows` must be what the table holds at that moment, in table order, since the expected ids are
 * worked out from it and not from the database.
 */
async function expectListed(rows: Product[], searches: CatalogueSearch[]) {
  for (const search of searches) {
    const want = searchedInPage(rows, search);
    // The search is put on both sides of the comparison only so that a failure inside the loop
    // names the input that caused it.
    expect({ search, ...(await listed(search)) }).toEqual({ search, pages: want, count: want.length, stretched: want.length });
  }
}

describe('the search index', () => {
  it("answers exactly the table's rows, in its order, for every input it serves", async () => {
    await insertProducts(PRODUCTS);
    await indexed();
    const db = await store().getDB();
    // SHORT is left out because `bothWays` needs a statement through the index; those inputs are
    // checked through the lists below.
    for (const search of [...INDEXED, ...PAIRS]) {
      const want = searchedInPage(PRODUCTS, search);
      expect({ search, ...(await bothWays(db, 'product', search)) }).toEqual({ search, index: want, scan: want, indexCount: want.length, scanCount: want.length });
    }
    await expectListed(PRODUCTS, [...INDEXED, ...PAIRS, ...SHORT]);
    // Inputs of single characters have no statement through the index.
    for (const search of SHORT) expect(indexedPageStatement('product', search, 0, 10)).toBeNull();
  });

  it('serves the customer search over name, code and address', async () => {
    const db = await store().getDB();
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [
      ['C1', 'Madina Kiryana Store', 'Mall Road'],
      ['C2', 'Çelik Market', 'İstiklal Caddesi'],
      ['LC000003', 'Other Shop', null],
    ]);
    await indexed('customer');
    // The capital İ of "İstiklal" folds to an i and a combining dot. The plain "istiklal"
    // therefore finds nothing, while the same word typed with the dot finds C2. "c1 mall" joins a
    // pair found in the id with a long word found in the address.
    const cases: [string, string[]][] = [
      ['madina store', ['C1']],
      ['road', ['C1']],
      ['istiklal', []],
      ['i̇stiklal çel', ['C2']],
      ['000003', ['LC000003']],
      ['c1 mall', ['C1']],
    ];
    for (const [text, ids] of cases) {
      expect({ text, ...(await bothWays(db, 'customer', { text })) }).toEqual({ text, index: ids, scan: ids, indexCount: ids.length, scanCount: ids.length });
    }
  });

  it('is left for the table as soon as the table is written otherwise than by a sync, and built again when asked', async () => {
    await insertProducts(PRODUCTS);
    await indexed();
    const db = await store().getDB();
    // A plain write fires the table's stale trigger, which deletes the state row; the index itself
    // keeps its old trigrams until the next build.
    await db.execute("UPDATE product SET name = 'Plain Rice' WHERE id = 'P2'");
    await db.execute("DELETE FROM product WHERE id = 'A0001'");
    // Repeats the two writes on the expected rows: A0001 goes, and P2 gets its new name and keeps
    // its company.
    const now = PRODUCTS.filter(([id]) => id !== 'A0001').map(([id, name, co]): Product => (id === 'P2' ? [id, 'Plain Rice', co] : [id, name, co]));
    // Stale: the index's statements find nothing, and the list reads the table.
    expect(await db.query(indexedPageStatement('product', { text: 'rice' }, 0, 10)!.sql, indexedPageStatement('product', { text: 'rice' }, 0, 10)!.params)).toEqual([]);
    await expectListed(now, INDEXED);
    await indexed();
    expect((await bothWays(db, 'product', { text: 'rice' })).index).toEqual(searchedInPage(now, { text: 'rice' }));
  });

  it('resumes a build that a reload cut off, without starting over', async () => {
    const many: Product[] = Array.from({ length: 1200 }, (_, i) => [`L${String(i + 1).padStart(6, '0')}`, `Item ${i + 1}`, i % 2 ? 'Odd Co' : 'Even Co']);
    const db = await store().getDB();
    // The build of the empty table that the opening started is over before the rows come.
    await searchIndexBuilding(db, 'product');
    await insertProducts(many);
    await buildSearchIndexSlice(db, 'product', 100);
    // The build after the reload reports 1100 of the 1200 rows, so only this call's 100 rows were
    // in the index by then; the call before it added none.
    expect(await buildSearchIndexSlice(db, 'product', 100)).toBe(100);
    await DbCon.resetForTests();
    const reopened = await store().getDB();
    const build = await searchIndexBuilding(reopened, 'product');
    // A build that started over would report 1200 rows, not the 1100 left.
    expect(build).toMatchObject({ completed: true, rows: 1100 });
    await expectListed(many, [{ text: 'l000001' }, { text: 'l001200' }, { text: '0005' }, { text: '1 odd', company: 'odd co' }]);
    // "l0011" stands for L001100 to L001199, all indexed after the reload. L000011 holds its
    // trigrams l00, 001 and 011 too, but not the word itself, so the test of each word on the row
    // has to drop it.
    expect((await bothWays(reopened, 'product', { text: 'l0011' })).index).toEqual(searchedInPage(many, { text: 'l0011' }));
  });
  it("reads a pair's first page from the table's first rows when they fill it, and through the index when they do not", async () => {
    // "qz" in three rows at the start and in rows far beyond the first stretch; "it" in every row.
    const many: Product[] = Array.from({ length: 2600 }, (_, i) => [`L${i + 1}`, i < 3 || i >= 2400 ? `Qzuit ${i + 1}` : `Item ${i + 1}`, 'Co']);
    await insertProducts(many);
    await indexed();
    // With pages of 4, "qz" finds 3 rows among the first 2,000 and must go on to the index, while
    // "it" fills its first page there. "qz i" counts as a pair search as well, since its longest
    // word has two characters.
    for (const search of [{ text: 'qz' }, { text: 'it' }, { text: 'qz i' }]) await expectListed(many, [search]);
    // Hides the outer `store` function throughout this callback, so a call of `store()` placed
    // earlier in it would throw; `indexed` still uses the outer one.
    const store = DbCon.getInstance;
    // The first stretch gives 3 rows for a limit of 5. They are discarded and the index answers
    // the whole page, so L1 to L3 are not repeated before L2401.
    expect((await store.getProductPage({ text: 'qz' }, 0, 5)).map((r) => r.id)).toEqual(['L1', 'L2', 'L3', 'L2401', 'L2402']);
  });

  it('builds afresh an index of the earlier kind, whose texts have no end mark', async () => {
    await insertProducts(PRODUCTS);
    const db = await store().getDB();
    // The build started by the opening must be over before its tables are replaced by hand, or it
    // could write into them.
    await searchIndexBuilding(db, 'product');
    // As the earlier build left a file: the index of the folded texts alone, keyed by the table's name.
    await db.execute('DROP TABLE IF EXISTS product_search');
    await db.execute("CREATE VIRTUAL TABLE product_search USING fts5(id, name, company_name, tokenize = 'trigram case_sensitive 1', content = '', columnsize = 0, detail = none)");
    // The rowid has to be `autono`, by which the search joins index and table. The texts are
    // stored without `char(31)`, so the last two characters of a name begin no trigram.
    await db.execute('INSERT INTO product_search (rowid, id, name, company_name) SELECT autono, lower(id), lower(name), lower(company_name) FROM product');
    await db.execute('DELETE FROM catalogue_search_state');
    // Marked ready, but under the bare name "product". The search asks for "product with end
    // marks", finds no row and treats the index as missing.
    await db.execute("INSERT INTO catalogue_search_state (catalogue, indexed_upto, ready) VALUES ('product', (SELECT max(autono) FROM product), 1)");
    await DbCon.resetForTests();
    const reopened = await store().getDB();
    // All 16 products are counted, which shows a build from the first row and not a continuation
    // from the earlier `indexed_upto`.
    expect(await searchIndexBuilding(reopened, 'product')).toMatchObject({ completed: true, rows: PRODUCTS.length });
    // "ix" ends a name: only an index with end marks holds a trigram that begins with it.
    for (const search of [{ text: 'ix' }, { text: 'p2' }, { text: 'rice' }]) expect((await bothWays(reopened, 'product', search)).index).toEqual(searchedInPage(PRODUCTS, search));
    // The row with the bare key is gone too, so the rebuild leaves no state behind from the
    // earlier kind.
    expect(await reopened.query('SELECT catalogue FROM catalogue_search_state ORDER BY catalogue')).toEqual([{ catalogue: 'product with end marks' }]);
  });
});

describe('the search index and the sync', () => {
  const sent = (rows: Product[]) => rows.map(([id, name, company_name]) => ({ id, name, company_name, sale_price: '1', nvalue: '1' }));
  const NEXT: Product[] = [
    ['N1', 'New Basmati', 'Fresh Co'],
    ['N2', 'Ünlü Çay', 'ÇAY EVİ'],
    ['N3', 'Rice Cakes', 'Fresh Co'],
  ];

  it('is right after a sync, and after a failed one keeps matching the catalogue the failure left', async () => {
    await insertProducts(PRODUCTS);
    await indexed();
    service.handle(answer(200, sent(NEXT)));
    expect((await store().refreshProducts()).completed).toBe(true);
    const db = await store().getDB();
    // The index is rebuilt only after the sync's commit; without this wait its statements could
    // still return nothing.
    await searchIndexBuilding(db, 'product');
    expect(await bothWays(db, 'product', { text: 'rice' })).toEqual({ index: ['N3'], scan: ['N3'], indexCount: 1, scanCount: 1 });
    expect((await bothWays(db, 'product', { text: 'ünlü' })).index).toEqual(['N2']);
    await expectListed(NEXT, INDEXED);

    // A sync stopped by its answer, and one stopped by the insert: the rows and their index stay.
    service.handle(answer(200, [...sent(PRODUCTS), { id: 'X', sale_price: 5 }]));
    // The refused answer carries the old products, so if any of it were kept, A0001, P11 and Z9999
    // would turn up under "rice" beside N3.
    expect((await store().refreshProducts()).completed).toBe(false);
    const [{ page_count }] = await db.query('PRAGMA page_count');
    const [{ max_page_count }] = await db.query('PRAGMA max_page_count');
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
    // 500 names of 126 characters make 63,000 characters, too much to fit into space left in
    // existing pages. Each name holds "rice", so a row that stayed would show in the search below.
    service.handle(answer(200, Array.from({ length: 500 }, (_, i) => ({ id: `F${i}`, name: 'A rice name long enough to need new pages '.repeat(3), sale_price: '1', nvalue: '1' }))));
    expect(await store().refreshProducts()).toMatchObject({ completed: false, storageFull: true });
    // Lifted before anything else is written, since a build of the index may need new pages as
    // well.
    await db.execute(`PRAGMA max_page_count = ${Number(max_page_count)}`);
    await searchIndexBuilding(db, 'product');
    expect(await bothWays(db, 'product', { text: 'rice' })).toEqual({ index: ['N3'], scan: ['N3'], indexCount: 1, scanCount: 1 });
    await expectListed(NEXT, INDEXED);
  });

  it('a sync in the middle of a build leaves the index of the new rows, complete', async () => {
    const many: Product[] = Array.from({ length: 3000 }, (_, i) => [`L${i}`, `Old rice ${i}`, 'Old Co']);
    await insertProducts(many);
    const db = await store().getDB();
    // Deliberately not awaited: the sync has to replace the table while these 3000 rows are still
    // being indexed.
    const first = buildSearchIndex(db, 'product');
    service.handle(answer(200, sent(NEXT)));
    expect((await store().refreshProducts()).completed).toBe(true);
    // Its result is not checked, as the sync may have cut it short; it only has to settle without
    // an error before the index is read.
    await first;
    await searchIndexBuilding(db, 'product');
    // Every old row held "rice", so an index finished from the old rows would not give N3 alone
    // with a count of 1.
    expect(await bothWays(db, 'product', { text: 'rice' })).toEqual({ index: ['N3'], scan: ['N3'], indexCount: 1, scanCount: 1 });
  });
});
