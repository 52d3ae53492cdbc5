/*
 * Runs whole catalogue downloads against a local HTTP service and a SQLite database, and compares
 * the stored rows, the log lines and the answer to the caller. One service lives for the whole
 * run, while the log, the settings, the platform and the connection opener are set up again before
 * each test. The usual path is to put rows of an earlier sync in place, choose the service's
 * handler, start a download through the store and query the tables. Later blocks call the download
 * directly with a proxied connection, or install a wrapped reader, so that steps can be made to
 * fail or be held until released.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { TRIMMED_ID } from './catalogue';
import { CATALOGUE_NAME } from './order_write';
import { inPageReader } from './catalogue_read_link';
import {
  CREATE_PRODUCT_TABLE,
  CUSTOMERS,
  DEFAULT_DOWNLOAD_LIMITS,
  downloadCatalogue,
  MAX_ROW_LOG_LINES,
  PIECE_BYTES,
  PIECES_IN_FLIGHT,
  PRODUCTS,
  RUNS_IN_FLIGHT,
  setCatalogueReader,
  type DownloadLimits,
} from './catalogue_sync';
import type { StageStep } from './catalogue_stage';
import { setConnectionOpener, type SqlConnection } from './connection';
import { CREATE_STATEMENTS, DbCon, PRODUCT_BY_EXACT_ID } from './dbcon';
import { RUN_CHARS } from './json_array_stream';
import { nodeConnectionOpener } from './node_connection';
import { answer, startTestHttpService, type Handler, type TestHttpService } from './test_http_service';

let service: TestHttpService;
let log: MemoryDebugLog;
let settings: MemorySettingsStore;

beforeAll(async () => {
  service = await startTestHttpService();
});
afterAll(() => service.close());

// The service is already listening here, so its address can go into the configuration. Its request
// list is emptied in place because the service outlives each test; without that, the tests that
// expect no request, or exactly one, would see those of earlier tests.
beforeEach(() => {
  log = new MemoryDebugLog();
  settings = new MemorySettingsStore({ saved_company_login_id: 'demo' });
  installPlatform(testServices({ log, settings, config: testConfig({ serviceBaseUrl: service.baseUrl }) }));
  setConnectionOpener(nodeConnectionOpener());
  service.requests.length = 0;
});

// The reset is awaited before the opener is taken away, so the next test starts with a fresh store
// and with the opener that its own setup installs.
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * A function rather than a constant: the instance is looked up at each call, so a test does not go
 * on using a store from before the last reset.
 */
const store = () => DbCon.getInstance;

async function query(sql: string): Promise<unknown[]> {
  return (await store().getDB()).query(sql);
}

/** The catalogue a previous sync left: one customer and one product. */
async function previousCatalogue(): Promise<void> {
  // The rows are inserted directly, without a download, so they send no request and add nothing to
  // the log that a test compares afterwards.
  const db = await store().getDB();
  await db.insert("INSERT INTO customer (id, name, address) VALUES ('C-OLD', 'Old Customer', 'Old Road')");
  await db.insert("INSERT INTO product (id, name, price, company_name, nvalue) VALUES ('P-OLD', 'Old Product', 9.5, 'Old Co', 4)");
}

/**
 * Reads both tables whichever one a test downloads, so a failed product sync that touched the
 * customers, or the reverse, shows up too.
 */
const previousRows = async () => ({
  customers: (await store().getAllCustomers()).map((r) => r.id),
  products: (await store().getAllProducts()).map((r) => r.id),
});

describe('product download', () => {
  it('stores the received products with their text figures converted, logs each, and answers what was sent', async () => {
    await previousCatalogue();
    // Each element covers a case of the row conversion: a key that no column takes, a numeric
    // code, figures with spaces around them, an empty figure, a fraction where a whole number is
    // needed, words instead of figures, a missing code, and an exponent with a negative count.
    const sent = [
      { id: 'P1', name: 'Rice', company_name: 'Pearl', sale_price: '120.50', nvalue: '12', extra: [1] },
      { id: 1001, name: 'Tea', company_name: 'Leaf', sale_price: ' 7.25 ', nvalue: ' 3 ' },
      { id: 'P3', name: null, sale_price: '', nvalue: '2.5' },
      { id: 'P4', name: 'Salt', company_name: 'Sea', sale_price: 'abc', nvalue: 'ten' },
      { name: 'No code', sale_price: null, nvalue: null },
      { id: 'P6', name: 'Sugar', company_name: 'Cane', sale_price: '1e2', nvalue: '-4' },
    ];
    service.handle(answer(200, sent));

    // The caller gets the elements as they were sent, not the rows: "extra" is still there, 1001
    // is still a number and the figures are still texts.
    expect(await store().getProductFromApi()).toEqual(sent);

    expect(service.requests.map((r) => [r.method, r.url, r.body])).toEqual([['GET', '/api/demo/kestrum/items.php', '']]);
    // The typeof columns show the storage class as well as the value. '1e2' is parsed to 100 and
    // must be kept as a real, ' 3 ' becomes the integer 3, and '2.5' becomes null because it is no
    // whole number. The code 1001 is staged as a number and turned into '1001' by the product
    // column.
    expect(await query('SELECT id, name, company_name, price, nvalue, typeof(price) AS pt, typeof(nvalue) AS nt FROM product ORDER BY autono')).toEqual([
      { id: 'P1', name: 'Rice', company_name: 'Pearl', price: 120.5, nvalue: 12, pt: 'real', nt: 'integer' },
      { id: '1001', name: 'Tea', company_name: 'Leaf', price: 7.25, nvalue: 3, pt: 'real', nt: 'integer' },
      { id: 'P3', name: '', company_name: '', price: null, nvalue: null, pt: 'null', nt: 'null' },
      { id: 'P4', name: 'Salt', company_name: 'Sea', price: null, nvalue: null, pt: 'null', nt: 'null' },
      { id: '', name: 'No code', company_name: '', price: null, nvalue: null, pt: 'null', nt: 'null' },
      { id: 'P6', name: 'Sugar', company_name: 'Cane', price: 100, nvalue: -4, pt: 'real', nt: 'integer' },
    ]);
    // SQLite keeps the text of the CREATE statement in sqlite_master, so equality here means that
    // the table after the sync has exactly the declared definition, with its column types and its
    // autono key.
    expect(await query("SELECT sql FROM sqlite_master WHERE name = 'product'")).toEqual([{ sql: CREATE_PRODUCT_TABLE }]);
    // The lines print the values as received, not as stored: the price stays "120.50" and " 7.25 "
    // keeps its spaces, and a missing key is printed as null just like a null one.
    expect(log.lines).toEqual([
      'Company ID: demo',
      'Inserted product: id=P1, name=Rice, price=120.50, NValue=12',
      'Inserted product: id=1001, name=Tea, price= 7.25 , NValue= 3 ',
      'Inserted product: id=P3, name=null, price=, NValue=2.5',
      'Inserted product: id=P4, name=Salt, price=abc, NValue=ten',
      'Inserted product: id=null, name=No code, price=null, NValue=null',
      'Inserted product: id=P6, name=Sugar, price=1e2, NValue=-4',
    ]);
  });

  // Both ways of asking must log the same lines. Only the first needs every element back; the
  // second gets an empty records list, so its log lines have to come from the few elements that
  // the reader sets apart for logging.
  it.each([
    ['answering the elements', async () => expect(await store().getProductFromApi()).toHaveLength(MAX_ROW_LOG_LINES + 2)],
    ['answering the count only, as the dashboard asks', async () => expect(await store().refreshProducts()).toEqual({ completed: true, count: MAX_ROW_LOG_LINES + 2, records: [], failure: null })],
  ])('logs the first products one by one and the rest of a large catalogue in one line, %s', async (_name, download) => {
    // Two elements above the limit, so the summary line must say 2. The last single line is then
    // the element with index MAX_ROW_LOG_LINES - 1, since the ids count from 0.
    const sent = Array.from({ length: MAX_ROW_LOG_LINES + 2 }, (_, i) => ({ id: `P${i}`, name: 'n', sale_price: '1.00', nvalue: '1' }));
    service.handle(answer(200, sent));
    await download();
    expect(await query('SELECT count(*) AS n FROM product')).toEqual([{ n: MAX_ROW_LOG_LINES + 2 }]);
    expect(log.lines.filter((l) => l.startsWith('Inserted product: '))).toHaveLength(MAX_ROW_LOG_LINES);
    expect(log.lines.at(-2)).toBe(`Inserted product: id=P${MAX_ROW_LOG_LINES - 1}, name=n, price=1.00, NValue=1`);
    expect(log.lines.at(-1)).toBe('Inserted 2 more products (not logged one by one)');
  });

  it('a catalogue of several pieces is stored whole and in order, and an element of a later piece that stops the sync keeps the old rows', async () => {
    // Elements of about 1,000 characters: some two and a half runs of the answer's reader.
    const long = 'x'.repeat(1000);
    // The company name alone has 1,000 characters, so this many elements exceed 2.5 times
    // RUN_CHARS and complete at least two runs before the end. nvalue carries the element's index,
    // which lets the query below check each row's position.
    const sent = Array.from({ length: Math.ceil((RUN_CHARS * 2.5) / 1000) }, (_, i) => ({ id: `P${i}`, name: `n${i}`, company_name: long, sale_price: '1.00', nvalue: String(i) }));
    // Temporary tables are listed in the temp schema and not in the main one, so an empty list
    // means that the staging table was dropped.
    const staged = () => query("SELECT name FROM temp.sqlite_master WHERE type = 'table'");
    service.handle(answer(200, sent));
    expect(await store().refreshProducts()).toMatchObject({ completed: true, count: sent.length });
    // Element 0 gets autono 1 and nvalue 0, so autono = nvalue + 1 holds for a row in its right
    // place. The sum counts the rows for which it holds; a lost, doubled or swapped run would make
    // it differ from the number sent.
    expect(await query(`SELECT count(*) AS n, min(autono) AS first, max(autono) AS last, sum(autono = nvalue + 1) AS inPlace FROM product`)).toEqual([
      { n: sent.length, first: 1, last: sent.length, inPlace: sent.length },
    ]);
    expect(await staged()).toEqual([]);

    // The last element but one lies in the final part of the answer, so complete runs of good rows
    // come before the fault. Its index must be counted across all runs, not from the start of its
    // own run, for the message to match.
    const late = sent.length - 2;
    service.handle(answer(200, sent.map((e, i) => ({ ...e, name: 'new', ...(i === late ? { sale_price: 2 } : {}) }))));
    const failed = await store().refreshProducts();
    expect(failed.failure).toBe(`Error fetching products from API: TypeError: Element ${late}: "sale_price" is a JSON number, not a text`);
    // The row count alone could not tell old from new, as both catalogues have the same length.
    // The changed name does: not one row of the second answer may be in the table.
    expect(await query("SELECT count(*) AS n, sum(name = 'new') AS renamed FROM product")).toEqual([{ n: sent.length, renamed: 0 }]);
    expect(await staged()).toEqual([]);
  });

  it('reads a character whose bytes arrive in two pieces of the body', async () => {
    // The first piece ends with the first byte of "è". The decoder has to keep that byte until the
    // next piece; decoding each piece by itself would throw, as it is set to refuse malformed
    // input.
    service.handle(pieces(...splitCharacter(']')));
    expect((await store().refreshProducts()).completed).toBe(true);
    expect(await query('SELECT id, name FROM product')).toEqual([{ id: 'P1', name: 'Crème' }]);
  });

  it('stores a customer value of any JSON number or boolean as text, as SQLite keeps it', async () => {
    // The row check turns true into 1 and false into 0, and the customer columns then store those
    // numbers as the texts '1' and '0'.
    service.handle(answer(200, [{ id: 1001, name: true, address: false }]));
    await store().getCustomerFromApi();
    expect(await query('SELECT id, name, address FROM customer')).toEqual([{ id: '1001', name: '1', address: '0' }]);
  });

  // SQLite drops a table's indexes together with the table, so a sync that replaces the table has
  // to create the index again. Without it the lookups would still give right answers, but by
  // reading the whole table.
  it('makes the product id index again with the new table, so saving a line and the search by code stay lookups', async () => {
    service.handle(answer(200, [{ id: 'P1', name: 'Rice' }]));
    await store().getProductFromApi();
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'product' ORDER BY name")).toEqual([
      { name: 'product_by_trimmed_id' },
    ]);
    // The query helper takes no parameters, so the placeholders are replaced by a literal. Each
    // replace changes only the first occurrence, which means a statement that used ?1 twice would
    // keep a placeholder.
    const exact = (sql: string) => sql.replace('?1', "'P1'").replace('?2', "'P1'");
    for (const lookup of [`SELECT * FROM product WHERE ${TRIMMED_ID} = 'P1'`, exact(PRODUCT_BY_EXACT_ID), exact(CATALOGUE_NAME)]) {
      const plan = await query('EXPLAIN QUERY PLAN ' + lookup);
      // The expected list has one entry, so the plan must be a single step that uses the index; an
      // additional scan or a sort would fail the test as well.
      expect(plan.map((r) => (r as { detail: string }).detail)).toEqual([expect.stringContaining('USING INDEX product_by_trimmed_id')]);
    }
  });

  it('gives the cache back after a sync, whether it completed or not', async () => {
    // The cache size is a setting of the connection, and the connection stays open after the sync.
    // A value left changed would therefore apply to all later queries, which is why both outcomes
    // are compared with the size before.
    const cacheSize = async () => ((await query('PRAGMA cache_size')) as { cache_size: number }[])[0].cache_size;
    const before = await cacheSize();
    service.handle(answer(200, [{ id: 'P1', name: 'Rice' }]));
    expect((await store().refreshProducts()).completed).toBe(true);
    expect(await cacheSize()).toBe(before);
    service.handle(answer(200, [{ id: 'P1', sale_price: 3 }]));
    expect((await store().refreshProducts()).completed).toBe(false);
    expect(await cacheSize()).toBe(before);
  });

  it('lists the new rows beyond ASCII for the case-free search, in the same transaction as the table', async () => {
    const db = await store().getDB();
    // These old rows get autono 1 and 2 and are beyond ASCII, whereas the new rows beyond ASCII
    // are numbers 2 and 3. An entry for row 1 left in the side table would therefore be seen in
    // the list below.
    await db.executeMany('INSERT INTO product (id, name, company_name) VALUES (?, ?, ?)', [['P-OLD', 'ÇAY Old', 'x'], ['P-OLD2', 'ÇAY Old', 'x']]);
    service.handle(answer(200, [{ id: 'P1', name: 'Rice' }, { id: 'P2', name: 'ÇAY Leaf', company_name: 'Pearl' }, { id: 'P3', name: 'Tea', company_name: 'ÇAĞRI' }]));
    await store().getProductFromApi();
    expect(await query('SELECT autono FROM product_wide_text ORDER BY autono')).toEqual([{ autono: 2 }, { autono: 3 }]);
    // SQLite's own case folding covers ASCII letters only, so finding 'ÇAY Leaf' by 'çay' depends
    // on the side table having been filled from the new rows.
    expect((await store().getProductPage({ text: 'çay' }, 0, 10)).map((r) => r.id)).toEqual(['P2']);
    expect((await store().getProductPage({ text: '', company: 'çağ' }, 0, 10)).map((r) => r.id)).toEqual(['P3']);
    // Rows stored later are listed by the side table's triggers, made again with it.
    await db.insert("INSERT INTO product (id, name) VALUES ('P4', 'ÇAYCI')");
    expect((await store().getProductPage({ text: 'çay' }, 0, 10)).map((r) => r.id)).toEqual(['P2', 'P4']);
  });

  it('keeps duplicated codes as separate rows, in the order received', async () => {
    // The code is no unique key: the second 'P1' neither replaces the first nor stops the sync,
    // and autono follows the order of the array.
    service.handle(answer(200, [{ id: 'P1', name: 'first' }, { id: 'P2', name: 'other' }, { id: 'P1', name: 'again' }]));
    await store().getProductFromApi();
    expect(await query('SELECT autono, id, name FROM product ORDER BY autono')).toEqual([
      { autono: 1, id: 'P1', name: 'first' },
      { autono: 2, id: 'P2', name: 'other' },
      { autono: 3, id: 'P1', name: 'again' },
    ]);
  });

  // An empty array completes no run, yet the old rows must go. A failed download also reports a
  // count of 0, so a caller has to look at completed to tell the two apart.
  it('an empty list from the service empties the table and is a completed download', async () => {
    await previousCatalogue();
    service.handle(answer(200, []));
    expect(await store().refreshProducts()).toEqual({ completed: true, count: 0, records: [], failure: null });
    expect(await store().getAllProducts()).toEqual([]);
  });
});

describe('customer download', () => {
  it('stores the customers as received, a number code as text and a missing value as ""', async () => {
    await previousCatalogue();
    // The second element has a null address and the third has none at all; both must end as "".
    // The code 'C1' comes twice and must give two rows.
    const sent = [
      { id: 'C1', name: 'Al-Noor', address: 'Shop 49' },
      { id: 1001, name: 'Numeric', address: null },
      { id: 'C1', name: 'Twice' },
    ];
    service.handle(answer(200, sent));

    expect(await store().getCustomerFromApi()).toEqual(sent);

    expect(service.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/demo/kestrum/customer.php']]);
    expect(await store().getAllCustomers()).toEqual([
      { autono: 1, id: 'C1', name: 'Al-Noor', address: 'Shop 49' },
      { autono: 2, id: '1001', name: 'Numeric', address: '' },
      { autono: 3, id: 'C1', name: 'Twice', address: '' },
    ]);
    expect(await query("SELECT sql FROM sqlite_master WHERE name = 'customer'")).toEqual([{ sql: CREATE_STATEMENTS[0] }]);
    // A customer download that succeeds logs nothing, neither the company ID nor a line for each
    // row, unlike the product download.
    expect(log.lines).toEqual([]);
  });

  it('without a saved company login ID sends nothing, keeps the rows and fails for the caller', async () => {
    await previousCatalogue();
    settings.values.delete('saved_company_login_id');
    // The two texts differ on purpose of this check: the log gets the cause, that no ID is saved,
    // while the caller gets the request to log in again. The failure is a rejection here, not a
    // result with completed set to false.
    const failure = await store().getCustomerFromApi().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Failed to get company ID. Please login again.');
    expect(log.lines).toEqual(['Error getting saved company ID: Exception: Company ID not found in preferences. Please login again.']);
    expect(service.requests).toEqual([]);
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });
});

/** Writes the array's opening and then elements for as long as the client reads. */
const endless: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  // Each chunk holds valid elements and ends in a comma, so the array stays well formed for as
  // long as it runs. Only the size limit can then stop the download, not a fault in the JSON.
  const chunk = Buffer.from('{"id":"P1","name":"Rice","address":"x"},'.repeat(2000));
  res.write('[');
  const pump = () => {
    // write returns false once the response's buffer is full, which ends the loop until 'drain'
    // starts it again. The check of destroyed ends it for good when the client gives up; otherwise
    // the loop would go on writing to a closed response.
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', pump);
  pump();
};

const silent: Handler = () => undefined;

/**
 * The status, the headers and one good element arrive, then nothing, and the response is never
 * ended. This needs the time limit to cover the reading of the body as well as the wait for the
 * first answer.
 */
const stallsMidBody: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('[{"id":"P1","name":"Rice"},');
};

const truncated: Handler = (_req, res) => {
  // The header promises 500 bytes and far fewer are sent, so closing the socket is a broken
  // transfer for the client and not a normal end. The short wait lets the first part go out before
  // the connection is cut.
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
  res.write('[{"id":"P1","name":"Rice"},');
  setTimeout(() => res.socket?.destroy(), 20);
};

const bytes =
  (data: number[]): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(Buffer.from(data));
  };

/** Sends the body in pieces, each after a pause, so that the client reads them one by one. */
const pieces =
  (...parts: Buffer[]): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The next piece is written 20 ms after the write before it was taken, because pieces written
    // at once could reach the client joined together. The response ends when the index has passed
    // the last piece.
    const next = (i: number) => {
      if (i === parts.length) res.end();
      else res.write(parts[i], () => setTimeout(() => next(i + 1), 20));
    };
    next(0);
  };

/** A name with "è" (two bytes in UTF-8) cut between its bytes. */
const splitCharacter = (end: string) => {
  const body = Buffer.from(`[{"id":"P1","name":"Crème"}${end}`);
  // "è" is the bytes C3 A8 in UTF-8. Cutting at A8 leaves C3 as the last byte of the first part,
  // an incomplete character, and A8 as the first byte of the second.
  const cut = body.indexOf(0xa8);
  return [body.subarray(0, cut), body.subarray(cut)];
};

/**
 * The 300 ms turn up as "0.3 seconds" in the expected timeout text and the 32 MB in the size
 * message, so those patterns must change together with these values.
 */
const fast: DownloadLimits = { stallTimeoutMs: 300, maxBodyBytes: 32 * 1024 * 1024 };

describe.each([
  { kind: 'products', download: () => store().refreshProducts(fast), prefix: 'Error fetching products from API: ', status: 'Failed to fetch products from API. Status code: ' },
  { kind: 'customers', download: () => store().refreshCustomers(fast), prefix: 'Error fetching customers from API: ', status: 'Failed to fetch customers from API. Status code: ' },
])('a bad $kind answer leaves the previous catalogue', ({ download, prefix, status }) => {
  // Each case runs for both kinds. A string must equal the last log line as a whole, as a status
  // failure has its own wording; a pattern is looked for in a line that must also start with the
  // kind's error prefix.
  it.each<[string, Handler, RegExp | string]>([
    ['status 500', answer(500, []), `${status}500`],
    ['status 404', answer(404, { status: 'failed' }), `${status}404`],
    ['a body that is not JSON', answer(200, '<html>Service down</html>'), /SyntaxError/],
    ['an object instead of an array', answer(200, { data: [{ id: 'P1' }] }), /a JSON object, not a JSON array/],
    ['a number element', answer(200, [{ id: 'P1' }, 7]), /Element 1 is a JSON number, not a JSON object/],
    ['an array element', answer(200, [['P1', 'Rice']]), /Element 0 is a JSON array, not a JSON object/],
    ['a null element', answer(200, [null]), /Element 0 is null, not a JSON object/],
    ['an "id" that is an object', answer(200, [{ id: { code: 'P1' }, name: 'Rice' }]), /Element 0: "id" is a JSON object, not a text/],
    ['a "name" that is a list', answer(200, [{ id: 'P1', name: 'ok' }, { id: 'P2', name: ['Rice'] }]), /Element 1: "name" is a JSON array/],
    ['malformed UTF-8', bytes([0x5b, 0x22, 0xff, 0x22, 0x5d]), /TypeError/],
    ['a JSON text cut short', answer(200, '[{"id":"P1","name":"Ri'), /SyntaxError/],
    ['an array closed by a brace', answer(200, '[}'), /SyntaxError/],
    ['one element, then a brace for the array\'s end', answer(200, '[{"id":"P9","name":"Tea"}}'), /SyntaxError/],
    ['a body that ends inside a character', pieces(splitCharacter(']')[0]), /TypeError/],
    ['malformed UTF-8 in a later piece', pieces(...splitCharacter(',{"id":"P2"}]'), Buffer.from([0x5b, 0xff])), /TypeError/],
    ['a connection closed before the whole body', truncated, /TypeError/],
    ['a body without end', endless, /RangeError: The answer is larger than 32 MB/],
    ['no answer at all', silent, /TimeoutError: The order service sent nothing for 0.3 seconds/],
    ['a body that stops coming', stallsMidBody, /TimeoutError/],
  ])('%s', async (_name, handler, line) => {
    await previousCatalogue();
    service.handle(handler);

    const result = await download();

    const last = log.lines.at(-1)!;
    if (typeof line === 'string') expect(last).toBe(line);
    else {
      expect(last.startsWith(prefix)).toBe(true);
      expect(last).toMatch(line);
    }
    // The failure given to the caller is the very line that was logged last, so the page and the
    // log cannot tell different stories.
    expect(result).toEqual({ completed: false, count: 0, records: [], failure: last });
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
    // Several of these answers begin with good elements, yet no product may be reported as
    // inserted, since nothing was stored in the end.
    expect(log.lines.filter((l) => l.startsWith('Inserted product'))).toEqual([]);
  });

  it('a service that cannot be reached', async () => {
    await previousCatalogue();
    // Replaces the platform from the common setup with one whose service address has nothing
    // listening, but keeps the same log and settings objects, so the assertions still read the
    // right log.
    installPlatform(testServices({ log, settings, config: testConfig({ serviceBaseUrl: 'http://127.0.0.1:9/api' }) }));
    const result = await download();
    expect(result.completed).toBe(false);
    expect(log.lines.at(-1)).toMatch(new RegExp('^' + prefix + 'TypeError'));
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });
});

describe('a figure sent as a JSON number', () => {
  it.each([
    ['sale_price', { id: 'P2', name: 'Tea', sale_price: 120.5, nvalue: '3' }],
    ['nvalue', { id: 'P2', name: 'Tea', sale_price: '120.50', nvalue: 3 }],
  ])('in "%s" stops the product sync, keeps the old rows and reaches no caller', async (key, element) => {
    await previousCatalogue();
    service.handle(answer(200, [{ id: 'P1', name: 'Rice', sale_price: '1.00', nvalue: '1' }, element]));
    // The product download answers a fault in the data with an empty list instead of a rejection,
    // so its caller cannot tell it from an empty catalogue by the value alone; the log line
    // carries the reason.
    expect(await store().getProductFromApi()).toEqual([]);
    expect(log.lines).toEqual(['Company ID: demo', `Error fetching products from API: TypeError: Element 1: "${key}" is a JSON number, not a text`]);
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });
});

/** The connection with its `executeMany` (or one `execute`) failing, as a full disk would. */
function failing(db: SqlConnection, what: 'INSERT' | 'DROP'): SqlConnection {
  return new Proxy(db, {
    get(target, prop) {
      // Only transaction is replaced on the connection itself. The failure is put on the object
      // handed to the action, so statements outside a transaction, such as those of the test's own
      // queries, work as usual.
      if (prop !== 'transaction') return Reflect.get(target, prop, target) as unknown;
      return (action: Parameters<SqlConnection['transaction']>[0]) =>
        target.transaction((tx) =>
          action(
            new Proxy(tx, {
              get(t, p) {
                const value = Reflect.get(t, p, t) as unknown;
                if (what === 'INSERT' && (p === 'executeMany' || p === 'execute')) {
                  // Only statements that start with INSERT are refused. Others reach the real
                  // transaction, so the old table may already have been changed when the failure
                  // comes, and the old rows survive only if the transaction is rolled back.
                  return (sql: string, params?: never) =>
                    sql.startsWith('INSERT') ? Promise.reject(new Error('database or disk is full')) : (t[p] as (s: string, a?: never) => Promise<unknown>)(sql, params);
                }
                if (what === 'DROP' && p === 'execute') {
                  return (sql: string) => (sql.startsWith('DROP') ? Promise.reject(new Error('database is locked')) : t.execute(sql));
                }
                // Other methods are bound to the real transaction. Unbound, they would run with
                // the proxy as this, and their inner calls could meet the replaced methods too.
                return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
              },
            }),
          ),
        );
    },
  });
}

describe('database failures', () => {
  it('a failed insert is logged as a download that did not complete, and the old rows stay', async () => {
    await previousCatalogue();
    service.handle(answer(200, [{ id: 'P1', name: 'Rice', sale_price: '1.00', nvalue: '1' }]));
    const db = await store().getDB();
    // Called directly and not through the store, because this is where the test can pass in its
    // own connection.
    const result = await downloadCatalogue(PRODUCTS, async () => failing(db, 'INSERT'), () => store().getSavedCompanyId());
    expect(result).toEqual({ completed: false, count: 0, records: [], failure: 'Error fetching products from API: Error: database or disk is full' });
    expect(log.lines).toEqual(['Company ID: demo', 'Error fetching products from API: Error: database or disk is full']);
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });

  it('a phone whose storage is full keeps the previous rows and says that this was the reason', async () => {
    await previousCatalogue();
    const many = Array.from({ length: 500 }, (_, i) => ({ id: `P${i}`, name: 'A product name long enough to need new pages '.repeat(3), sale_price: '1.00', nvalue: '1' }));
    service.handle(answer(200, many));
    const db = await store().getDB();
    const [{ page_count }] = await db.query('PRAGMA page_count');
    // The database may not grow beyond the pages it has now. 500 names of 135 characters are over
    // 67,000 characters of text, which do not fit in the free space of so small a file, so SQLite
    // itself reports the storage as full.
    await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
    const result = await store().refreshProducts();
    expect(result).toMatchObject({ completed: false, records: [], storageFull: true });
    expect(result.failure).toMatch(/^Error fetching products from API: .*full/);
    expect(log.lines).toEqual(['Company ID: demo', result.failure]);
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });

  it('a failed DROP reaches the caller, and the old rows stay', async () => {
    await previousCatalogue();
    service.handle(answer(200, [{ id: 'C1', name: 'New' }]));
    const db = await store().getDB();
    // Unlike a failed insert, which comes back as a result with completed set to false, a failed
    // DROP rejects the download's promise.
    const attempt = downloadCatalogue(CUSTOMERS, async () => failing(db, 'DROP'), () => store().getSavedCompanyId());
    await expect(attempt).rejects.toThrow('database is locked');
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });

  it('a database that cannot be opened reaches the caller before anything is sent', async () => {
    setConnectionOpener(() => Promise.reject(new Error('unable to open database file')));
    await expect(store().getProductFromApi()).rejects.toThrow('unable to open database file');
    // No request was received, which shows that the database is opened before the service is
    // asked.
    expect(service.requests).toEqual([]);
  });
});

/** Answers held until released one at a time, oldest first, as a busy worker would hold them; counts those not yet answered. */
function holding() {
  const held: (() => void)[] = [];
  const seen = { steps: 0, unanswered: 0, mostUnanswered: 0 };
  return {
    held,
    seen,
    async hold<T>(answer: () => Promise<T>): Promise<T> {
      seen.steps++;
      // The count goes up inside the comparison, so the step that is just arriving is part of the
      // peak.
      seen.mostUnanswered = Math.max(seen.mostUnanswered, ++seen.unanswered);
      // The real work starts only after the release, since answer is called below this wait. A
      // held step has therefore had no effect yet on the reader or the database.
      await new Promise<void>((resolve) => held.push(resolve));
      seen.unanswered--;
      return answer();
    },
    /** Releases the held answers one by one until `done` settles. */
    async releaseUntil(done: Promise<unknown>) {
      let settled = false;
      // The catch covers only the promise that finally returns, so a failing download raises no
      // unhandled rejection here. The caller still has to await done itself to see the outcome.
      void done.finally(() => (settled = true)).catch(() => undefined);
      while (!settled) {
        await vi.waitFor(() => expect(held.length > 0 || settled).toBe(true));
        // The call is optional because the wait also ends when the download settles, and then the
        // queue may be empty.
        held.shift()?.();
      }
    },
  };
}

/** The connection with the engine's answers to a download's runs held; the `fail`-th run fails as a stopped worker does. */
function slowEngine(db: SqlConnection, fail = -1) {
  const gate = holding();
  let runs = 0;
  const conn = new Proxy(db, {
    get(target, prop) {
      if (prop !== 'stageCatalogue') return Reflect.get(target, prop, target) as unknown;
      return (step: StageStep) => {
        // Begin and drop pass straight through, so the step count is the number of runs, and the
        // cleanup after a failure is not held up.
        if (step.op !== 'rows') return target.stageCatalogue(step);
        // The number is taken when the run is sent, not when it is released, and counts from 0.
        // With fail at 2, two runs are let through and the third is refused; the default of -1
        // matches none.
        const run = runs++;
        return gate.hold(() => (run === fail ? Promise.reject(new Error('The database worker stopped')) : target.stageCatalogue(step)));
      };
    },
  });
  return { conn, ...gate };
}

describe('the answer passed on piece by piece', () => {
  // Some 10 MB of products, five runs of the reader, written as fast as the client reads.
  const long = 'x'.repeat(1000);
  const many = Array.from({ length: 10_000 }, (_, i) => ({ id: `P${i}`, name: `Product ${i}`, company_name: long, sale_price: '1.00', nvalue: String(i) }));
  const body = JSON.stringify(many);
  // The installed reader is shared by all downloads, so it is put back after each test; otherwise
  // the next one would run with the held reader.
  afterEach(() => setCatalogueReader(null));
  const stored = async () =>
    expect(await query('SELECT count(*) AS n, max(autono) AS last, sum(autono = nvalue + 1) AS inPlace FROM product')).toEqual([
      { n: many.length, last: many.length, inPlace: many.length },
    ]);

  it('never has more than a few runs unwritten, however large the answer, and stores it whole and in order', async () => {
    await previousCatalogue();
    service.handle(answer(200, many));
    const engine = slowEngine(await store().getDB());
    const done = downloadCatalogue(PRODUCTS, async () => engine.conn, () => store().getSavedCompanyId(), DEFAULT_DOWNLOAD_LIMITS, false);
    await engine.releaseUntil(done);

    expect(await done).toMatchObject({ completed: true, count: many.length, records: [] });
    // The body is at least this many times RUN_CHARS long, so fewer steps would mean that the
    // answer had been gathered into larger runs and the limit on unwritten ones had proved little.
    expect(engine.seen.steps).toBeGreaterThanOrEqual(Math.floor(body.length / RUN_CHARS));
    // One more may come from the reader while the page waits for the oldest.
    expect(engine.seen.mostUnanswered).toBeGreaterThanOrEqual(RUNS_IN_FLIGHT);
    expect(engine.seen.mostUnanswered).toBeLessThanOrEqual(RUNS_IN_FLIGHT + 1);
    await stored();
  });

  it('never has more than a few pieces unread, handing over pieces of about their size', async () => {
    await previousCatalogue();
    service.handle(answer(200, many));
    const gate = holding();
    const sizes: number[] = [];
    setCatalogueReader(() => {
      const reader = inPageReader();
      return {
        read: (step) => {
          if (step.op !== 'push') return reader.read(step);
          // The size is noted before the piece is passed on, because a view on a buffer that has
          // been handed over reports a length of 0.
          sizes.push(step.bytes.byteLength);
          return gate.hold(() => reader.read(step));
        },
        close: () => reader.close(),
      };
    });
    const done = store().refreshProducts();
    await gate.releaseUntil(done);

    expect(await done).toMatchObject({ completed: true, count: many.length });
    expect(gate.seen.mostUnanswered).toBe(PIECES_IN_FLIGHT);
    // The sizes add up to the body's length in bytes, so no part of the answer was skipped or sent
    // twice.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(body));
    // A piece is cut once it reaches its size: it exceeds it by less than one network read.
    expect(Math.max(...sizes)).toBeLessThan(PIECE_BYTES + 128 * 1024);
    // Every piece but the last must have reached the full size; the last holds whatever remained.
    expect(sizes.slice(0, -1).every((n) => n >= PIECE_BYTES)).toBe(true);
    await stored();
  });

  it('a worker that fails part-way leaves the old catalogue and nothing put aside, and the next sync stores the new one', async () => {
    await previousCatalogue();
    service.handle(answer(200, many));
    // The third run is the one that fails, so rows are already waiting in the staging table and
    // there is something to clean up.
    const engine = slowEngine(await store().getDB(), 2);
    const done = downloadCatalogue(PRODUCTS, async () => engine.conn, () => store().getSavedCompanyId(), DEFAULT_DOWNLOAD_LIMITS, false);
    await engine.releaseUntil(done);

    expect(await done).toEqual({ completed: false, count: 0, records: [], failure: 'Error fetching products from API: Error: The database worker stopped' });
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
    expect(await query("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);

    service.handle(answer(200, many));
    expect(await store().refreshProducts()).toMatchObject({ completed: true, count: many.length });
    await stored();
  });

  it('a download that failed sends nothing more to the database, also when its reader answers late', async () => {
    await previousCatalogue();
    service.handle(answer(200, many));
    const late = holding();
    const answered: Promise<unknown>[] = [];
    setCatalogueReader(() => {
      const reader = inPageReader();
      return {
        // Every piece completes a run here, answered only when released.
        read: (step) => {
          if (step.op !== 'push') return reader.read(step);
          // The real reader never sees the pieces. Each one is answered with a made-up run holding
          // the code P-LATE, which would be easy to recognise if it reached the product table.
          const answer = late.hold(async () => ({ runs: [{ json: new TextEncoder().encode('[["P-LATE","Late","",1,1]]') }] }));
          answered.push(answer);
          return answer;
        },
        // Closing does nothing here, so a piece still held can be answered after the download has
        // failed, which is the situation under test.
        close: () => undefined,
      };
    });
    const engine = slowEngine(await store().getDB(), 0);
    const failed = downloadCatalogue(PRODUCTS, async () => engine.conn, () => store().getSavedCompanyId(), DEFAULT_DOWNLOAD_LIMITS, false);
    // Two runs sent to the database, the third piece still with the reader; then the first run fails.
    for (let run = 1; run <= RUNS_IN_FLIGHT; run++) {
      // Waiting for the full number of held pieces shows that the page has sent the next one
      // before the oldest is released. The second wait then makes sure that the released piece's
      // run has reached the engine, so the order is the same each time.
      await vi.waitFor(() => expect(late.held).toHaveLength(PIECES_IN_FLIGHT));
      late.held.shift()!();
      await vi.waitFor(() => expect(engine.held).toHaveLength(run));
    }
    engine.held.shift()!();
    // The download settles while a later run is still held by the engine and a piece by the
    // reader; it does not wait for either of them.
    expect(await failed).toMatchObject({ completed: false, failure: 'Error fetching products from API: Error: The database worker stopped' });

    late.held.shift()!();
    // This is the promise of the piece sent last. It must be the one released just above, or the
    // wait would not end, so no other piece may be held at this point.
    await answered.at(-1);
    // Its answer reached the page (its handlers ran before this line's): no run of it was sent.
    await Promise.resolve();
    // The count is still that from before the failure: the late run was not even offered to the
    // engine.
    expect(engine.seen.steps).toBe(RUNS_IN_FLIGHT);
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });
  });

  it('a download stopped part-way by the service leaves the old catalogue, and the next one starts afresh', async () => {
    await previousCatalogue();
    // Several runs of valid elements, then the service stops sending.
    const prefix = body.slice(0, body.lastIndexOf(',', RUN_CHARS * 2.5) + 1);
    // The response is never ended, so the download can stop only through the stall limit of 300
    // ms, after complete runs have already been read.
    service.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(prefix);
    });
    const failed = await store().refreshProducts(fast);
    expect(failed.failure).toBe('Error fetching products from API: TimeoutError: The order service sent nothing for 0.3 seconds');
    expect(await previousRows()).toEqual({ customers: ['C-OLD'], products: ['P-OLD'] });

    // What the stopped download had read is gone: the next answer is read from its own start.
    service.handle(answer(200, [{ id: 'P-NEW', name: 'New' }]));
    // A count of 1 shows that neither the unfinished text nor the element count of the stopped
    // download was carried over.
    expect(await store().refreshProducts()).toMatchObject({ completed: true, count: 1 });
    expect((await previousRows()).products).toEqual(['P-NEW']);
  });
});
