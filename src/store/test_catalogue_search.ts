/** What the tests of the catalogue searches share: products stored as a sync leaves them, the search modelled in the page, and a search read as the list reads it. */
import type { CatalogueSearch } from './catalogue';
import type { BindValue } from './connection';
import { DbCon } from './dbcon';

/** id, name, company. */
export type TestProduct = [string | null, string | null, string | null];

/** The search as the page did it before the database searched: every word contained in a column's text, folded by JavaScript. */
export function searchedInPage(rows: readonly TestProduct[], search: CatalogueSearch): string[] {
  const has = (v: string | null, q: string) => (v ?? '').toLowerCase().includes(q);
  const words = (t: string) => t.toLowerCase().split(/\s+/).filter((w) => w !== '');
  return rows
    .filter(([id, name, co]) => words(search.text).every((w) => has(name, w) || has(id, w)) && words(search.company ?? '').every((w) => has(co, w)))
    .map(([id]) => id ?? '');
}

export async function insertProducts(rows: TestProduct[]): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  await db.executeMany('INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, 1, ?, 1)', rows as BindValue[][]);
}

/** Every row the list shows for the search, read in pages of `page`, and its count whole and in stretches of `stretch` rows. */
export async function listedProducts(search: CatalogueSearch, page: number, stretch: number) {
  const store = DbCon.getInstance;
  const pages: string[] = [];
  for (let offset = 0; ; offset += page) {
    const rows = await store.getProductPage(search, offset, page);
    pages.push(...rows.map((r) => String(r.id)));
    if (rows.length < page) break;
  }
  let stretched = 0;
  const last = await store.lastProductRowId();
  for (let after = 0; after < last; after += stretch) stretched += await store.countProducts(search, { after, upTo: Math.min(after + stretch, last) });
  return { pages, count: await store.countProducts(search), stretched };
}
