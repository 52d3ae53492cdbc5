/*
 * Checks the two live questions of the store against a local HTTP service, by the answer returned
 * and by the exact log lines and requests. One service runs for all the tests, and each test gives
 * it the handler it needs, while the log, the settings and the platform are made anew each time.
 * Whatever goes wrong, the net stock must come back as null and the price-change permission as
 * false, never as an exception.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { DbCon } from './dbcon';
import { answer, startTestHttpService, type Handler, type TestHttpService } from './test_http_service';

let service: TestHttpService;
let log: MemoryDebugLog;
let settings: MemorySettingsStore;

beforeAll(async () => {
  service = await startTestHttpService();
});
afterAll(() => service.close());

beforeEach(() => {
  log = new MemoryDebugLog();
  // The saved login ID becomes a segment of the path, which is why the expected addresses contain
  // "/demo/".
  settings = new MemorySettingsStore({ saved_company_login_id: 'demo' });
  installPlatform(testServices({ log, settings, config: testConfig({ serviceBaseUrl: service.baseUrl }) }));
  // Emptied in place, because the service and its list of requests outlive the single test.
  service.requests.length = 0;
});

/**
 * A new instance for each call, so nothing held in one carries over to the next.
 */
const store = () => new DbCon();

/**
 * The byte 0xff never occurs in UTF-8. Strict decoding throws a TypeError on it, where a lenient
 * decoder would put in a replacement character and go on.
 */
const malformedUtf8: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]));
};

describe('net stock', () => {
  // The figure is turned into text and then parsed, so 25 and "25" would read alike. An absent or
  // null figure becomes "" and ends as null, like "n/a". The log line writes a whole number with
  // one decimal, 25 as "25.0", but the value returned is the plain number.
  it.each<[string, Handler, number | null, string]>([
    ['a JSON number', answer(200, { status: 'success', data: { net_stock: 25 } }), 25, 'Net stock for P1: 25.0'],
    ['a decimal text', answer(200, { status: 'success', data: { net_stock: '12.5' } }), 12.5, 'Net stock for P1: 12.5'],
    ['a text with blanks', answer(200, { status: 'success', data: { net_stock: ' -3 ' } }), -3, 'Net stock for P1: -3.0'],
    ['no "net_stock"', answer(200, { status: 'success', data: { other: 1 } }), null, 'Net stock for P1: null'],
    ['a null figure', answer(200, { status: 'success', data: { net_stock: null } }), null, 'Net stock for P1: null'],
    ['a text that is not a number', answer(200, { status: 'success', data: { net_stock: 'n/a' } }), null, 'Net stock for P1: null'],
  ])('answers the figure sent as %s', async (_name, handler, stock, line) => {
    service.handle(handler);
    expect(await store().getNetStockFromApi('P1')).toBe(stock);
    expect(log.lines).toEqual([`Fetching net stock from: ${service.baseUrl}/demo/php/search_files/stock_ledger_net_stock.php?product_id=P1`, line]);
  });

  // Each body fails one of the checks made before the figure is read: the answer is an object, its
  // status is "success", its data is an object. A list does not count as an object, so the 5
  // inside the second body is not looked for.
  it.each<[string, unknown]>([
    ['a status other than "success"', { status: 'failed', message: 'Product not found' }],
    ['"data" that is a list', { status: 'success', data: [{ net_stock: 5 }] }],
    ['"data" that is a text', { status: 'success', data: '5' }],
    ['a list instead of an object', [{ status: 'success' }]],
  ])('logs the whole body of %s and answers no figure', async (_name, body) => {
    service.handle(answer(200, body));
    expect(await store().getNetStockFromApi('P1')).toBeNull();
    expect(log.lines.at(-1)).toBe('Unexpected net stock response: ' + JSON.stringify(body));
  });

  // The status is looked at before the body, so the 404 is logged by its code although its body is
  // JSON. Decoding comes before parsing, which is why malformed UTF-8 gives a TypeError and not a
  // SyntaxError.
  it.each<[string, Handler, RegExp]>([
    ['status 404', answer(404, { status: 'failed' }), /^Failed to fetch net stock\. Status code: 404$/],
    ['a body that is not JSON', answer(200, 'Service down'), /^Error fetching net stock from API: SyntaxError/],
    ['malformed UTF-8', malformedUtf8, /^Error fetching net stock from API: TypeError/],
  ])('answers no figure after %s', async (_name, handler, line) => {
    service.handle(handler);
    expect(await store().getNetStockFromApi('P1')).toBeNull();
    expect(log.lines.at(-1)).toMatch(line);
  });

  it('sends the product code as the one query parameter, encoded', async () => {
    service.handle(answer(200, { status: 'success', data: { net_stock: '1' } }));
    await store().getNetStockFromApi('P 1&x=2/é');
    // Form encoding: the blank becomes "+", and "é" its two UTF-8 bytes, %C3%A9. Left as it is,
    // the "&" would start a second parameter, "x".
    expect(service.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/demo/php/search_files/stock_ledger_net_stock.php?product_id=P+1%26x%3D2%2F%C3%A9', ''],
    ]);
  });

  it('an empty product code sends no request', async () => {
    expect(await store().getNetStockFromApi('')).toBeNull();
    expect(service.requests).toEqual([]);
    expect(log.lines).toEqual(['Product ID is empty, cannot fetch net stock']);
  });

  it('without a saved company login ID sends nothing and answers no figure', async () => {
    // The installed platform holds this same settings object, so the deletion takes effect without
    // installing it again.
    settings.values.delete('saved_company_login_id');
    expect(await store().getNetStockFromApi('P1')).toBeNull();
    expect(service.requests).toEqual([]);
    // Two lines for one failure: the lookup of the company ID logs its own, and the query logs the
    // error it receives from it.
    expect(log.lines).toEqual([
      'Error getting saved company ID: Exception: Company ID not found in preferences. Please login again.',
      'Error fetching net stock from API: Exception: Failed to get company ID. Please login again.',
    ]);
  });

  it('a service that cannot be reached answers no figure', async () => {
    // Replaces the platform for this test only, keeping the same log; `beforeEach` puts the
    // service's address back. A fetch that gets no response rejects with a TypeError.
    installPlatform(testServices({ log, settings, config: testConfig({ serviceBaseUrl: 'http://127.0.0.1:9/api' }) }));
    expect(await store().getNetStockFromApi('P1')).toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Error fetching net stock from API: TypeError/);
  });
});

describe('price-change setting', () => {
  const settingsAnswer = (data: unknown) => answer(200, { status: 'success', data });

  // Both id and value are read as whole numbers from their text, so 2, "2" and " 2 " name the same
  // setting. A value that is missing or unreadable counts as 0, and only 1 allows the change. The
  // first setting with id 2 ends the search, so in the case with two of them the "0" wins over the
  // later "1".
  it.each<[string, unknown, boolean, string]>([
    ['value 1 as a number', [{ id: 2, value: 1 }], true, 'Allow price change setting value: 1'],
    ['value 1 as a text', [{ id: '2', value: '1' }], true, 'Allow price change setting value: 1'],
    ['value 1 with blanks, id with blanks', [{ id: ' 2 ', value: ' 1 ' }], true, 'Allow price change setting value: 1'],
    ['value 2', [{ id: 2, value: 2 }], false, 'Allow price change setting value: 2'],
    ['a value that is not a whole number', [{ id: 2, value: 'yes' }], false, 'Allow price change setting value: 0'],
    ['no value', [{ id: '2' }], false, 'Allow price change setting value: 0'],
    ['two settings 2: the first decides', [{ id: 2, value: '0' }, { id: '2', value: '1' }], false, 'Allow price change setting value: 0'],
    ['elements that are not objects skipped', [5, null, '2', [2, 1], { id: 1, value: 1 }, { id: 2, value: 1 }], true, 'Allow price change setting value: 1'],
    ['no setting 2', [{ id: 1, value: 1 }, { id: 3, value: 1 }], false, 'Allow price change setting not found in response'],
    ['an empty list', [], false, 'Allow price change setting not found in response'],
    ['"data" that is an object', { id: 2, value: 1 }, false, 'Allow price change setting not found in response'],
  ])('%s', async (_name, data, allowed, line) => {
    service.handle(settingsAnswer(data));
    expect(await store().getAllowPriceChangeFromApi()).toBe(allowed);
    // The whole log is compared: a normal answer leaves this one line and nothing else.
    expect(log.lines).toEqual([line]);
    expect(service.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/demo/php/admin_settings/admin_settings_list.php']]);
  });

  // The first case carries a setting that would allow the change, but without "success" the list
  // is not searched, and the outcome is logged as if the setting were absent.
  it.each<[string, Handler, RegExp]>([
    ['a status other than "success"', answer(200, { status: 'failed', data: [{ id: 2, value: 1 }] }), /^Allow price change setting not found in response$/],
    ['status 404', answer(404, { status: 'failed' }), /^Failed to fetch admin settings\. Status code: 404$/],
    ['a body that is not JSON', answer(200, '<html>'), /^Error fetching admin settings from API: SyntaxError/],
    ['malformed UTF-8', malformedUtf8, /^Error fetching admin settings from API: TypeError/],
  ])('is not allowed after %s', async (_name, handler, line) => {
    service.handle(handler);
    expect(await store().getAllowPriceChangeFromApi()).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  it('without a saved company login ID sends nothing and is not allowed', async () => {
    settings.values.delete('saved_company_login_id');
    expect(await store().getAllowPriceChangeFromApi()).toBe(false);
    expect(service.requests).toEqual([]);
    // Only the last line is compared, since the lookup of the company ID logs a line of its own
    // before it.
    expect(log.lines.at(-1)).toBe('Error fetching admin settings from API: Exception: Failed to get company ID. Please login again.');
  });
});
