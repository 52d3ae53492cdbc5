/*
 * Checks the order store against real SQLite files: what survives a restart, an upgrade from an
 * older schema or a failed seeding, and how seed data is validated, given passwords and enlarged.
 * Tests that write to disk take a temporary folder from tempDir, which afterEach deletes once the
 * test is over. Where stored bytes or the schema version matter, the database is opened directly
 * with better-sqlite3, after the service or store using it has been closed. The seed checks run in
 * memory, apart from loading the demo file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageDir } from '../src/config.js';
import { verifyPassword } from '../src/password.js';
import { checkSeed, demoSignIn, largeCatalogue, loadSeedFile, withPasswords, type Seed } from '../src/seed.js';
import { DATABASE_FILE, Store } from '../src/store.js';
import { fixtureSeed, login, phoneOrder, startService, upload } from './helpers.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-store-test-'));
  dirs.push(dir);
  return dir;
};
// splice(0) hands over all paths and empties the list in one step, so the next test starts with
// none. force keeps rmSync from throwing if a folder is already gone.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database in the data folder', () => {
  it('keeps uploaded orders across a restart and seeds only a new database', async () => {
    const dataDir = tempDir();
    // The same folder is opened twice in this test, so the order uploaded here has to outlast
    // first.close().
    const first = await startService({ dataDir, keepData: true });
    expect(first.store.created).toBe(true);
    expect(await (await upload(first, 'acme', JSON.stringify({ orders: [phoneOrder()] }))).json()).toEqual({ success: true });
    await first.close();

    // A changed seed must not be applied over existing data.
    const otherSeed = checkSeed({ demo_password: 'x-pass', companies: [{ login_id: 'other', name: 'Other', bookers: [], customers: [], products: [] }] });
    const second = await startService({ dataDir, seed: otherSeed });
    expect(second.store.created).toBe(false);
    expect(second.store.company('other')).toBeUndefined();
    expect(second.store.receivedOrders(second.store.company('acme')!.id).map((o) => o.orderNumber)).toEqual([7]);
    // otherSeed has no company acme, so this sign-in can succeed only on booker rows written at
    // the first start.
    expect(await (await login(second, 'acme', { loginid: 'rep1', passcode: 'secret-1' })).json()).toMatchObject({ status: 'success' });
    await second.close();
  });

  it('brings a database of the first version up to date, keeping its orders and adding their checks', async () => {
    const dataDir = tempDir();
    // The old schema is laid down by a script before the service starts, and the handle is closed
    // so that the service alone works on the file during the upgrade.
    const v1 = new Database(join(dataDir, DATABASE_FILE));
    v1.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'version1.sql'), 'utf8'));
    v1.close();
    const service = await startService({ dataDir, keepData: true });
    expect(service.store.created).toBe(false);
    // receivedOrders lists the newest order first, hence 8 before 7.
    const [eight, seven] = service.store.receivedOrders(1);
    expect(seven).toMatchObject({ orderNumber: 7, bookerId: null, lineCount: 1, linesTotal: 361.5, oddLines: 0, unknownCustomer: false });
    expect(eight).toMatchObject({ orderNumber: 8, lineCount: 2, linesTotal: 0, oddLines: 1, negativeLines: 1, unknownProducts: 1, unknownCustomer: true });
    // Orders taken over from the old database read back an empty JSON object as their document.
    expect(service.store.receivedDocument(seven.id)).toBe('{}');
    expect(service.store.receivedOrderCount(1)).toBe(2);
    // A missing booker ID and an empty one are now two bookers; nulls fit in a line.
    const again = phoneOrder({ order_number: 7, customer_id: 'C1', booker_id: '', booker_name: '', items: [{ product_id: 'P1', quantity: null, price: null, total: null }] });
    expect(await (await upload(service, 'acme', JSON.stringify({ orders: [again] }))).json()).toEqual({ success: true });
    // Order 7 now stands twice: the upgraded row has booker null and the one just uploaded has the
    // empty text. Had the two been treated as equal, the upload could have been taken for a
    // repeat.
    expect(service.store.receivedOrders(1).map((o) => [o.orderNumber, o.bookerId])).toEqual([[7, ''], [8, '11'], [7, null]]);
    await service.close();
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('keeps no plain password, only salted scrypt hashes', async () => {
    const dataDir = tempDir();
    Store.open(dataDir, { seed: () => withPasswords(fixtureSeed, undefined) }).close();
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT login_id, password_hash FROM booker').all() as { login_id: string; password_hash: string }[];
    db.close();
    const hashes = rows.map((r) => r.password_hash);
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length); // bookers with the same password get their own salt
    expect(await verifyPassword('secret-1', hashes[0])).toBe(true);
    expect(await verifyPassword('secret-2', hashes[0])).toBe(false);
    // Each file in the folder is searched, since SQLite may keep side files such as a journal or
    // write-ahead log next to the database, and a password could linger there as well.
    for (const name of readdirSync(dataDir)) {
      const bytes = readFileSync(join(dataDir, name));
      for (const password of ['secret-1', 'other-pw']) expect(bytes.includes(password)).toBe(false);
    }
  });

  it('leaves no half-seeded database when seeding fails, so the next start seeds again', () => {
    const dataDir = tempDir();
    // Listing the same company twice makes the inserts fail on a UNIQUE constraint, so the error
    // arises inside the seeding and not in an earlier check.
    const broken: Seed = { ...fixtureSeed, companies: [fixtureSeed.companies[0], fixtureSeed.companies[0]] };
    expect(() => Store.open(dataDir, { seed: () => withPasswords(broken, undefined) })).toThrow(/UNIQUE/);
    const store = Store.open(dataDir, { seed: () => withPasswords(fixtureSeed, undefined) });
    // created is true only if the failed attempt left nothing that counts as an existing database;
    // otherwise the good seed would be skipped and acme would be absent.
    expect(store.created).toBe(true);
    expect(store.companies().map((c) => c.loginId)).toContain('acme');
    store.close();
  });
});

describe('demo seed', () => {
  const seed = loadSeedFile(join(packageDir, 'seed', 'demo.json'));
  const demo = seed.companies.find((c) => c.login_id === 'demo')!;

  it('signs in as company demo, booker booker1, password demo1234, and has a blocked booker', () => {
    expect(demoSignIn(seed)).toEqual({ company: 'demo', booker: 'booker1', password: 'demo1234' });
    expect(demo.bookers.find((b) => b.login_id === 'blocked1')?.blocked).toBe(true);
    // The second argument takes the place of the password from the seed, which is how a changed
    // password shows up in the sign-in.
    expect(demoSignIn(seed, 'changed-pw')?.password).toBe('changed-pw');
  });

  it('has about 50 customers and 200 products with figures as texts and some out of stock', () => {
    expect(demo.customers.length).toBeGreaterThanOrEqual(45);
    expect(demo.customers.length).toBeLessThanOrEqual(60);
    expect(demo.products).toHaveLength(200);
    // A missing figure becomes the empty text, which neither pattern matches, so null fails this
    // check as well as a badly written number.
    expect(demo.products.every((p) => /^\d+\.\d{2}$/.test(p.sale_price ?? '') && /^\d+$/.test(p.nvalue ?? ''))).toBe(true);
    expect(demo.products.some((p) => p.net_stock === '0')).toBe(true);
    expect(demo.settings.find((s) => s.id === 2)?.value).toBe('1');
  });
});

describe('seed checks', () => {
  // A valid company and product; each case below spoils one thing about them, so the error can be
  // traced to that one change.
  const company = { login_id: 'c1', name: 'C', bookers: [{ login_id: 'b1', id: '1', name: 'B' }], customers: [], products: [] };
  const product = { id: 'P1', name: 'Rice', company_name: 'M', sale_price: '1.00', nvalue: '1', net_stock: '1' };
  it.each([
    ['a price given as a number', { companies: [{ ...company, products: [{ ...product, sale_price: 1 }] }] }, 'companies[0].products[0].sale_price'],
    ['a product listed twice', { companies: [{ ...company, products: [product, product] }] }, 'companies[0].products lists id "P1" twice'],
    ['a booker without name', { companies: [{ ...company, bookers: [{ login_id: 'b1', id: '1' }] }] }, 'companies[0].bookers[0].name'],
    ['a demo sign-in of an unknown booker', { demo_sign_in: { company: 'c1', booker: 'zz' }, companies: [company] }, 'demo_sign_in names booker "zz"'],
  ])('names the place of %s', (_case, data, where) => {
    // toThrow with a text looks for it anywhere in the message, so the cases give just the path or
    // phrase that must occur.
    expect(() => checkSeed({ demo_password: 'pw', ...data })).toThrow(where);
  });

  it('needs a password for every booker', () => {
    // Neither the booker nor the seed names a password here and no override is passed, which
    // leaves nothing to fall back on. The next call gets through because its override fills the
    // gap.
    expect(() => withPasswords(checkSeed({ companies: [company] }), undefined)).toThrow('has no password');
    expect(withPasswords(checkSeed({ companies: [company] }), 'from-env').companies[0].bookers[0].password).toBe('from-env');
  });
});

describe('large catalogue', () => {
  it('extends the demo company deterministically, keeping its own rows first and codes unique', () => {
    const size = { products: 3000, customers: 700 };
    const a = largeCatalogue(fixtureSeed.companies[0], size);
    const b = largeCatalogue(fixtureSeed.companies[0], size);
    // Two separate calls must agree in full, so nothing random or dependent on time may enter the
    // generated rows.
    expect(a).toEqual(b);
    expect(a.products).toHaveLength(3000);
    expect(a.customers).toHaveLength(700);
    expect(a.products.slice(0, 3)).toEqual(fixtureSeed.companies[0].products);
    expect(new Set(a.products.map((p) => p.id)).size).toBe(3000);
    expect(new Set(a.customers.map((c) => c.id)).size).toBe(700);
    expect(a.products.every((p) => p.sale_price === null || /^\d+\.\d{2}$/.test(p.sale_price))).toBe(true);
  });

  it('is inserted when the database is created and served by items.php', async () => {
    const dataDir = tempDir();
    Store.open(dataDir, { seed: () => withPasswords(fixtureSeed, undefined), large: { products: 5000, customers: 2000 } }).close();
    const service = await startService({ dataDir, keepData: true });
    const items = (await (await fetch(service.api('acme', '/kestrum/items.php'))).json()) as unknown[];
    const customers = (await (await fetch(service.api('acme', '/kestrum/customer.php'))).json()) as unknown[];
    expect([items.length, customers.length]).toEqual([5000, 2000]);
    // Only the enlarged company gains rows; another known company without products still answers
    // with an empty list.
    expect((await (await fetch(service.api('acme west', '/kestrum/items.php'))).json())).toEqual([]);
    await service.close();
  });
});
