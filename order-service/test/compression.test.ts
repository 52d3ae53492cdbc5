import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { negotiateEncoding } from '../src/catalogue_cache.js';
import { withPasswords } from '../src/seed.js';
import { DATABASE_FILE, Store } from '../src/store.js';
import { fixtureSeed, login, phoneOrder, startService, upload, type TestService } from './helpers.js';

/** The raw answer: fetch would undo the encoding and hide it. */
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Without the second argument no accept-encoding header is sent at all, which is a different
  // case from an empty one. The body is joined as bytes, since compressed data would not survive a
  // conversion to text.
  return new Promise((resolve, reject) => {
    request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * An answer without an encoding passes through unchanged, so the same helper reads compressed and
 * plain bodies.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('compressed answers', () => {
  let service: TestService;
  // Created while the suite is being collected, since the constants below build on it. Data and
  // dist both lie under it, so one removal at the end clears everything.
  const temp = mkdtempSync(join(tmpdir(), 'kestrum-compression-test-'));
  const distDir = join(temp, 'dist');
  // Sixteen thousand characters of repeated text, long and regular enough to shrink a great deal
  // under either encoding.
  const bundle = `console.log(${JSON.stringify('kestrum '.repeat(2000))});`;
  // The copies the build writes; the service must send them byte for byte.
  const precompressed = { br: brotliCompressSync(bundle), gzip: gzipSync(bundle, { level: 9 }) };
  beforeAll(async () => {
    const dataDir = join(temp, 'data');
    // Creates the database with 3000 products and closes it again before startService opens the
    // same folder. The count checked below depends on this data still being there then.
    Store.open(dataDir, { seed: () => withPasswords(fixtureSeed, undefined), large: { products: 3000, customers: 500 } }).close();
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>Kestrum</title>${'<!-- padding -->'.repeat(100)}`);
    writeFileSync(join(distDir, 'sw.js'), bundle);
    writeFileSync(join(distDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Kestrum', padding: 'x'.repeat(2000) }));
    writeFileSync(join(distDir, 'assets', 'index-B3kQ9x_a.js'), bundle);
    // Only the login file gets ready-made .br and .gz copies. The index file has none, so the two
    // names cover both ways of answering: compressing in the service and sending a stored copy.
    writeFileSync(join(distDir, 'assets', 'login-C4kR0y_b.js'), bundle);
    writeFileSync(join(distDir, 'assets', 'login-C4kR0y_b.js.br'), precompressed.br);
    writeFileSync(join(distDir, 'assets', 'login-C4kR0y_b.js.gz'), precompressed.gzip);
    // keepData stops service.close from deleting the data folder; afterAll removes it together
    // with dist.
    service = await startService({ dataDir, keepData: true, distDir, warmCatalogue: true });
  });
  afterAll(async () => {
    await service.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the product answer to a client accepting %s as %s, with the same JSON', async (accept, encoding) => {
    // The request without accept-encoding supplies the reference text that each encoded answer
    // must decode to.
    const plain = await get(service.api('acme', '/kestrum/items.php'));
    const res = await get(service.api('acme', '/kestrum/items.php'), accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const items = JSON.parse(decode(encoding, res.body)) as unknown[];
    expect(items).toHaveLength(3000);
    // The fixture's own P2 keeps its place in the enlarged catalogue, and its ñ shows that the
    // text survives the encoding.
    expect(items[1]).toEqual({ id: 'P2', name: 'Jalapeño Nachos 80g', company_name: 'Northbay Snacks', sale_price: null, nvalue: null });
    expect(decode(encoding, res.body)).toBe(plain.body.toString('utf8'));
    // Holds an encoded answer to under a quarter of the plain size, so a header without real
    // compression would fail.
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 4);
  });

  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-B3kQ9x_a.js', 'public, max-age=31536000, immutable'],
  ])('sends the app file %s compressed, with cache-control %s', async (path, cacheControl) => {
    const res = await get(service.origin + path, 'gzip, deflate, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Without this entry a shared cache could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toContain('accept-encoding');
    expect(decode('br', res.body).length).toBeGreaterThan(1000);
  });

  it.each(['br', 'gzip'] as const)('sends the copy compressed at build time as it is to a client accepting %s', async (encoding) => {
    const res = await get(service.origin + '/assets/login-C4kR0y_b.js', encoding);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not one derived from the .br or .gz ending of the copy.
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toContain('accept-encoding');
    // Compares the encoded bytes, not the decoded text: a fresh compression could decode to the
    // same script and still differ here.
    expect(res.body.equals(precompressed[encoding])).toBe(true);
    expect((await get(service.origin + '/assets/login-C4kR0y_b.js')).body.toString('utf8')).toBe(bundle);
  });

  it('sends every phone the same compressed bytes of the catalogue, compressed once', async () => {
    const url = service.api('acme', '/kestrum/items.php');
    const [a, b] = await Promise.all([get(url, 'br'), get(url, 'br')]);
    expect(a.body.equals(b.body)).toBe(true);
    // The length must count the compressed bytes; the length of the JSON would leave the client
    // waiting for more.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(a.headers.vary).toContain('accept-encoding');
  });

  it('serves the catalogue from its cached body until another program changes it', async () => {
    const names = async () => ((await (await fetch(service.api('acme', '/kestrum/customer.php'))).json()) as { name: string }[]).map((c) => c.name);
    expect((await names())[0]).toBe('Al-Noor General Store');
    // Opens its own connection to the service's database file, so the change does not pass through
    // the service. The request before it has already been answered with the old name, so a stale
    // cached body would show up in the next one.
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    db.prepare("UPDATE customer SET name = 'Renamed Store' WHERE id = 'C1'").run();
    db.close();
    expect((await names())[0]).toBe('Renamed Store');
  });

  it('keeps the cached catalogue across uploads, sign-ins and stock changes, and rebuilds it when a product changes', async () => {
    const items = service.api('acme', '/kestrum/items.php');
    await get(items, 'br');
    const built = vi.spyOn(service.store, 'productsJson');
    const stamp = service.store.catalogueStamp();
    // Large enough to be stored in several slices; each order lowers the stock of P1.
    const orders = Array.from({ length: 3000 }, (_, i) => phoneOrder({ order_number: 50_000 + i }));
    expect((await upload(service, 'acme', JSON.stringify({ orders }))).status).toBe(200);
    await login(service, 'acme', { loginid: 'rep1', passcode: 'wrong' });
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    db.prepare("UPDATE product SET net_stock = '7' WHERE id = 'P1'").run();
    expect(service.store.catalogueStamp()).toBe(stamp);
    expect((await get(items, 'br')).status).toBe(200);
    expect(built).not.toHaveBeenCalled();
    db.prepare("UPDATE product SET sale_price = '99.00' WHERE id = 'P1'").run();
    db.close();
    const after = (await (await fetch(items)).json()) as { id: string; sale_price: string }[];
    expect(after.find((p) => p.id === 'P1')?.sale_price).toBe('99.00');
    expect(built).toHaveBeenCalledTimes(1);
    built.mockRestore();
  });
});

describe('negotiateEncoding', () => {
  // On equal weights brotli wins, but a higher q for gzip overrides that, and q=0 rules an
  // encoding out. Names and the q parameter are read without regard to case, x-gzip counts as
  // gzip, and a bare * gets gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['BR;Q=1, gzip;q=1', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
  ])('answers %j with %s', (header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});
