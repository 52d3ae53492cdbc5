/*
 * Compares the database's catalogue search with a plain filter over the same rows, for each search
 * in a list of awkward texts. Some tests change, delete or strip what was stored first, so that
 * the triggers and the rebuild on opening face the same comparison; the customer tests write out
 * the ids they expect. Each test gets new settings and a new log, and DbCon is reset after it, or
 * within it where the file must be opened again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import type { CatalogueSearch } from './catalogue';
import { setConnectionOpener, type BindValue } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { recordUpgrade } from './store_upgrade';
import { insertProducts, listedProducts, searchedInPage, type TestProduct } from './test_catalogue_search';

beforeEach(() => {
  installPlatform(testServices({ log: new MemoryDebugLog(), settings: new MemorySettingsStore() }));
  setConnectionOpener(nodeConnectionOpener());
});
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * A function, not a constant, so that a call after a reset within a test reads DbCon.getInstance
 * again.
 */
const store = () => DbCon.getInstance;

/** id, name, company: texts where LIKE and the full fold part ways, beside plain ones. */
const PRODUCTS: TestProduct[] = [
  ['P1', 'Basmati Rice 5kg', 'Pearl Foods'],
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
];

/**
 * These aim at splitting, escaping and folding. 'a_b' becomes the pattern %a\_b%, which keeps
 * Tea_Bags for its real underscore; unescaped, _ would match any one character. The blank text has
 * no words and keeps every row, while 'rice tea' keeps none, as no row holds both.
 */
const SEARCHES: CatalogueSearch[] = [
  { text: 'café' },
  { text: 'CAFÉ' },
  { text: 'e c' },
  // Every word, in any order, each in the name or the id.
  { text: 'basmati 5kg' },
  { text: '5KG basmati' },
  { text: 'rice p11' },
  { text: 'crème  café' },
  { text: 'rice tea' },
  { text: '  ' },
  { text: '', company: 'foods pearl' },
  { text: '%' },
  { text: '_' },
  { text: 'a_b' },
  { text: '\\' },
  { text: 'k' },
  { text: 'karachi' },
  { text: 'i̇nci' },
  { text: 'İNCI' },
  { text: 'inci' },
  { text: 'οδος' },
  { text: 'ÜRÜN' },
  { text: 'ü1' },
  { text: 'p1' },
  { text: 'rice' },
  { text: '', company: 'çay evi' },
  { text: '', company: 'PEARL' },
  { text: 'k', company: 'pearl' },
  { text: 'é', company: 'leaf' },
  { text: 'zzz' },
];

/** Every row the search keeps, read in pages of 5, and its count whole and in stretches of 4 rows. */
const searched = (search: CatalogueSearch) => listedProducts(search, 5, 4);

/**
 * The table must hold exactly `rows`, in the same order, when this is called.
 */
async function expectInPageMatches(rows: typeof PRODUCTS): Promise<void> {
  for (const search of SEARCHES) {
    const expected = searchedInPage(rows, search);
    // The search stands on both sides so that a failure shows which one it was. A row counted by
    // both parts of the search, or lost at the edge of a stretch, makes a count differ from the
    // number of ids.
    expect({ search, ...(await searched(search)) }).toEqual({ search, pages: expected, count: expected.length, stretched: expected.length });
  }
}

describe('the catalogue search in the database', () => {
  it('keeps the rows a search in the page kept, in table order, counted whole and in stretches', async () => {
    await insertProducts(PRODUCTS);
    await expectInPageMatches(PRODUCTS);
  });

  it('follows rows changed and deleted after they were stored', async () => {
    await insertProducts(PRODUCTS);
    const db = await store().getDB();
    // P1 goes from pure ASCII to wide, so the update trigger has to list it; P2 below goes the
    // other way and has to leave the side table.
    await db.execute("UPDATE product SET name = 'ÇAY Bags' WHERE id = 'P1'");
    await db.execute("UPDATE product SET name = 'plain text', company_name = 'plain' WHERE id = 'P2'");
    // Ü10 stays wide, but a folded name stored earlier would now be out of date. The trigger's new
    // side row holds only autono, so the search folds the current name.
    await db.execute("UPDATE product SET name = 'Ürün Soap' WHERE id = 'Ü10'");
    await db.execute("DELETE FROM product WHERE id = 'P9'");
    // A null company means unchanged: `change[1] ?? co` leaves P1 with Pearl Foods.
    const changed: Record<string, [string, string | null]> = { P1: ['ÇAY Bags', null], P2: ['plain text', 'plain'], Ü10: ['Ürün Soap', null] };
    const now = PRODUCTS.filter(([id]) => id !== 'P9').map(([id, name, co]): (typeof PRODUCTS)[number] => {
      const change = changed[id ?? ''];
      return change ? [id, change[0], change[1] ?? co] : [id, name, co];
    });
    await expectInPageMatches(now);
    // P5 holds both words too, but çay only in its company, which `text` does not search.
    expect(await searched({ text: 'çay b' })).toEqual({ pages: ['P1'], count: 1, stretched: 1 });
  });

  it('searches a file stored before the search kept its side tables, once it is opened again', async () => {
    await insertProducts(PRODUCTS);
    const db = await store().getDB();
    await db.execute('DROP TABLE product_wide_text');
    // The update and delete triggers stay, as they belong to product. One missing name is enough
    // for lackingWideText, and buildWideText drops each trigger before making it, so the leftovers
    // do not clash.
    await db.execute('DROP TRIGGER product_wide_text_insert');
    await recordUpgrade(db, 0);
    await DbCon.resetForTests();
    await expectInPageMatches(PRODUCTS);
  });

  it('reads only the rows beyond ASCII a second way', async () => {
    await insertProducts(PRODUCTS);
    const db = await store().getDB();
    // Row 5 is listed for its company alone. The null texts of rows 6 and 7 compare as NULL, which
    // is not true, so they list nothing.
    expect((await db.query('SELECT autono FROM product_wide_text ORDER BY autono')).map((r) => r.autono)).toEqual([2, 3, 5, 8, 9, 10, 11, 12]);
  });
});

describe('the customer search', () => {
  const CUSTOMERS: BindValue[][] = [
    ['C1', 'Madina Kiryana Store', 'Mall Road, Lahore'],
    ['C2', 'Zed Stores', 'ÇARŞI Caddesi 4'],
    ['C3', 'Other Shop', null],
  ];
  const found = async (text: string) => (await store().getCustomerPage({ text }, 0, 10)).map((r) => r.id);

  it('finds a customer by a word of the address, beyond ASCII too, with the other words anywhere', async () => {
    const db = await store().getDB();
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', CUSTOMERS);
    // 'road zed' finds nothing because road is in C1 and zed in C2: one row must hold every word.
    expect([await found('lahore'), await found('ÇARŞI'), await found('caddesi zed'), await found('road c1'), await found('road zed')]).toEqual([['C1'], ['C2'], ['C2'], ['C1'], []]);
  });

  it('brings a file whose side table has no address up to it when opened, triggers included', async () => {
    const db = await store().getDB();
    // The side table and triggers as an earlier version left them: no address.
    await db.execute('DROP TABLE customer_wide_text');
    // With the triggers made again below, every name lackingWideText looks for exists, so only the
    // missing address column marks the table as lacking.
    await db.execute('CREATE TABLE customer_wide_text (autono INTEGER PRIMARY KEY, id TEXT, name TEXT)');
    for (const t of ['insert', 'update']) await db.execute(`DROP TRIGGER customer_wide_text_${t}`);
    const wide = 'octet_length(NEW.id) <> length(NEW.id) OR octet_length(NEW.name) <> length(NEW.name)';
    await db.execute(`CREATE TRIGGER customer_wide_text_insert AFTER INSERT ON customer WHEN ${wide} BEGIN INSERT OR REPLACE INTO customer_wide_text (autono) VALUES (NEW.autono); END`);
    await db.execute(
      `CREATE TRIGGER customer_wide_text_update AFTER UPDATE ON customer BEGIN DELETE FROM customer_wide_text WHERE autono = OLD.autono; INSERT OR REPLACE INTO customer_wide_text (autono) SELECT NEW.autono WHERE ${wide}; END`,
    );
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', CUSTOMERS.slice(0, 1));
    // The record of the build before the address: its steps up to the day totals.
    await recordUpgrade(db, 6);
    await DbCon.resetForTests();
    // C2 is wide in its address alone, so the triggers made above would not list it. It is stored
    // after the reopening to pass through the remade insert trigger.
    await (await store().getDB()).executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', CUSTOMERS.slice(1));
    expect([await found('lahore'), await found('çarşi')]).toEqual([['C1'], ['C2']]);
  });
});
