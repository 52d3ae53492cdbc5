/*
 * Runs the store's lookups by code and its reading of the saved company login ID through `DbCon`,
 * on a Node database connection. Before each test a new log, settings store and connection opener
 * are put in place, and afterwards `DbCon` is reset, because the cases count on tables that hold
 * just their own rows. The lookup cases tell rows apart by name, which carries the row's position
 * in the inserted list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';

let log: MemoryDebugLog;
let settings: MemorySettingsStore;

beforeEach(() => {
  log = new MemoryDebugLog();
  settings = new MemorySettingsStore();
  installPlatform(testServices({ log, settings }));
  setConnectionOpener(nodeConnectionOpener());
});

afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

async function products(ids: (string | null)[]): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  await db.executeMany(
    'INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, 1.0, ?, 1)',
    ids.map((id, i) => [id, `name ${i}`, 'co']),
  );
}

describe('lookups by code', () => {
  it.each([
    ['P1', 'name 1'],
    [' P1 ', 'name 1'],
    ['\tP2', 'name 3'],
    ['p1', 'name 1'],
    ['p2', 'name 3'],
    ['P', null],
    ['P%', 'name 5'],
    ['12', 'name 6'],
  ])('finds %j as the first row whose trimmed id equals it', async (code, name) => {
    // ' P2 ' stands at position 3, so '\tP2' finds 'name 3': code and stored id are both trimmed.
    // 'p1' has no exact match, and the two rows that match it without regard to case share the id
    // P1, so the first of them is taken.
    await products(['P10', 'P1', 'P1', ' P2 ', null, 'P%', '12', '12']);
    const row = await DbCon.getInstance.findProductById(code);
    expect(row?.name ?? null).toBe(name);
  });

  it.each([
    ['c001', ['C001', 'C002'], 'name 0'],
    ['C001', ['c001', 'C001'], 'name 1'],
    ['ab1', ['Ab1', 'aB1 '], null],
    ['c001', ['C001', 'C001'], 'name 0'],
    ['c00', ['C001'], null],
  ])('finds %j in another letter case only when one stored id matches it so (%j)', async (code, ids, name) => {
    // 'Ab1' and 'aB1 ' trim to two different ids, so 'ab1' finds nothing, while two rows holding
    // 'C001' count as one id.
    const db = await DbCon.getInstance.getDB();
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', ids.map((id, i) => [id, `name ${i}`, '']));
    const row = await DbCon.getInstance.findCustomerById(code);
    expect(row?.name ?? null).toBe(name);
  });

  it('finds the same customer a scan of the whole table finds', async () => {
    const db = await DbCon.getInstance.getDB();
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [
      ['C1 ', 'first', 'a'],
      ['C1', 'second', 'b'],
    ]);
    // 'C1 ' equals the code once trimmed and comes first, so both ways must give 'first'.
    const all = await DbCon.getInstance.getAllCustomers();
    const scanned = all.find((r) => String(r.id).trim() === 'C1');
    expect(await DbCon.getInstance.findCustomerById('C1')).toEqual(scanned);
  });
});

describe('getSavedCompanyId', () => {
  it('answers the saved company login ID', async () => {
    settings.values.set('saved_company_login_id', 'demo');
    await expect(DbCon.getInstance.getSavedCompanyId()).resolves.toBe('demo');
  });

  it.each([[undefined], ['']])('fails and logs when it is %j', async (value) => {
    if (value !== undefined) settings.values.set('saved_company_login_id', value);
    // The rejection becomes a value here, so that its text can be compared.
    const failure = await DbCon.getInstance.getSavedCompanyId().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Failed to get company ID. Please login again.');
    expect(log.lines).toEqual(['Error getting saved company ID: Exception: Company ID not found in preferences. Please login again.']);
  });
});
