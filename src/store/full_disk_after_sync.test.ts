/*
 * Runs the order store against a test disk that can be filled and a local HTTP service that gives
 * prepared answers. Two orders are saved and a catalogue is synced while there is still room; the
 * disk is then filled, and the upload and a third order have to succeed in the space the
 * write-ahead log kept. An oversized order at the end shows that this space is bounded. The steps
 * build on each other, so their order matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { searchIndexBuilding } from './catalogue_search_build';
import { LOG_RESERVE_BYTES } from './catalogue_sync';
import { setConnectionOpener } from './connection';
import { DbCon, type OrderSave } from './dbcon';
import { OrderUploads } from './order_upload';
import { isStorageFullError } from './storage_full';
import { fullDiskOpener, type TestDisk } from './test_full_disk';
import { answer, startTestHttpService, type TestHttpService } from './test_http_service';

let service: TestHttpService;
let disk: TestDisk;

beforeAll(async () => {
  service = await startTestHttpService();
});
afterAll(() => service.close());

beforeEach(async () => {
  const settings = new MemorySettingsStore({ saved_company_login_id: 'demo', saved_cid: '101', saved_cname: 'Imran Qadir' });
  installPlatform(testServices({ log: new MemoryDebugLog(), settings, config: testConfig({ serviceBaseUrl: service.baseUrl }) }));
  // Each test gets a disk of its own, so order numbers start again at 1, which the literal numbers
  // expected below rely on.
  const made = await fullDiskOpener();
  disk = made.disk;
  setConnectionOpener(made.opener);
});

afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

const order = (productId: string): OrderSave => ({
  editOrderNo: null,
  bookerId: '101',
  customerId: 'C1',
  lines: [{ productId, price: 2, quantity: 3, total: 6, productName: null, label: productId }],
  draftOwner: null,
});

const products = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `P${i}`, name: `Product number ${i} with a name long enough to fill the pages of a large catalogue`, sale_price: '1.25', nvalue: '1' }));

describe('a phone that fills up after a sync', () => {
  it.each([
    ['a small catalogue', 150],
    ['a catalogue whose log outgrows its limit', 60_000],
  ])('still marks an upload Confirmed and saves a small order, after %s', async (_case, count) => {
    const store = DbCon.getInstance;
    expect((await store.saveOrder(order('P1'))).saved).toBe(1);
    expect((await store.saveOrder(order('P2'))).saved).toBe(1);
    // The answer is set just before the call that fetches it; the upload further down needs a
    // different one.
    service.handle(answer(200, products(count)));
    expect(await store.refreshProducts()).toMatchObject({ completed: true, count });
    // The log keeps room for the next writes, and no more than its reserve.
    const log = disk.size('kestrum.dbf-wal');
    expect(log).toBeGreaterThan(64 * 1024);
    expect(log).toBeLessThanOrEqual(LOG_RESERVE_BYTES);
    // Only the 60,000-product case must end exactly at the reserve; the log of the 150-product
    // case may stop anywhere between the two bounds above.
    if (count > 1000) expect(log).toBe(LOG_RESERVE_BYTES);

    // The search index that follows the sync, and the cut of the log after it, are over.
    await searchIndexBuilding(await store.getDB(), 'product');
    disk.fill();
    service.handle(answer(200, { success: true }));
    // The numbers are those the first two saves received. arrayContaining accepts the confirmed
    // orders in either sequence.
    expect(await OrderUploads.of(store).start([1, 2])).toEqual({ kind: 'confirmed', orders: expect.arrayContaining([1, 2]) as number[] });
    expect(await (await store.getDB()).query('SELECT autono, order_status FROM order_number ORDER BY autono')).toEqual([
      { autono: 1, order_status: 'Confirmed' },
      { autono: 2, order_status: 'Confirmed' },
    ]);
    expect(await store.saveOrder(order('P3'))).toEqual({ orderNo: 3, saved: 1 });

    // The disk is full indeed: an order larger than the log's room is refused.
    const line = order('P4').lines[0];
    // 2,500 lines with product ids of over 2,000 characters make about 5 million characters of ids
    // alone. The catch turns the rejection into a value, so the next line can examine the error
    // itself.
    const big = await store.saveOrder({ ...order('P4'), lines: Array.from({ length: 2500 }, (_, i) => ({ ...line, productId: 'P'.repeat(2000) + i })) }).catch((e: unknown) => e);
    expect(isStorageFullError(big)).toBe(true);
  });
});
