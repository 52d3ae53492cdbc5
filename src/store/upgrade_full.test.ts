/*
 * Tests how the store opens a database file when the disk has little or no room: an earlier file
 * stays usable in its old shape, a new file is refused, and an already upgraded one opens
 * normally. One HTTP service runs for the whole file, while the disk, opener, log and settings are
 * made anew for each test. A test writes its file while there is room, changes the room, then
 * reads through `DbCon`. `DbCon.resetForTests()` between steps makes the next `DbCon.getInstance`
 * open the same disk's file again, which is how a later start of the app is played.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type ConnectionOpener } from './connection';
import { DATABASE_FILE, DbCon, UPGRADE_STEPS } from './dbcon';
import { OrderUploads } from './order_upload';
import { NO_ORDER_FILTER } from './order_reads';
import { fullDiskOpener, writeEarlierFile, type TestDisk } from './test_full_disk';
import { recordedUpgrade, recordUpgrade } from './store_upgrade';
import { answer, startTestHttpService, type TestHttpService } from './test_http_service';

let service: TestHttpService;
let disk: TestDisk;
let opener: ConnectionOpener;
let log: MemoryDebugLog;

beforeAll(async () => {
  service = await startTestHttpService();
});
afterAll(() => service.close());

beforeEach(async () => {
  log = new MemoryDebugLog();
  const settings = new MemorySettingsStore({ saved_company_login_id: 'demo', saved_cid: '101', saved_cname: 'Imran Qadir' });
  installPlatform(testServices({ log, settings, config: testConfig({ serviceBaseUrl: service.baseUrl }) }));
  ({ disk, opener } = await fullDiskOpener());
  // Emptied in place, because the running server keeps pushing into this same array. A handler set
  // by an earlier test is not reset here.
  service.requests.length = 0;
  setConnectionOpener(opener);
});

// The reset comes first, while this test's opener is still installed; then the opener is dropped
// so that it cannot reach the next test.
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * Of the four tables looked for, the names of those that exist, in alphabetical order. An empty
 * list therefore means that none of them has been made.
 */
const tables = async () => (await (await DbCon.getInstance.getDB()).query("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name IN ('order_amount', 'order_booking', 'customer_wide_text', 'product_wide_text') ORDER BY name")).map((r) => r.name);

describe('a file of the earlier version opened on a full phone', () => {
  it.each([
    ['no room at all', 0],
    ['room for small writes, not for the upgrade', 40 * 1024],
  ])('works on its earlier shape with %s, and is upgraded at a later opening with room', async (_case, room) => {
    await writeEarlierFile(opener, 200, 5);
    // Set only after the earlier file is written, since that writing needs room itself.
    disk.room = room;
    const store = DbCon.getInstance;

    expect(await store.isUpgradeWaitingForRoom()).toBe(true);
    expect(await tables()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Debug - The database upgrade waits for room: '))).toBe(true);
    // The order list, its totals, an order's details, the catalogue search beyond ASCII, the pending orders for upload and export.
    const page = await store.getOrderPage(NO_ORDER_FILTER, null, 50);
    expect(page).toHaveLength(50);
    expect(page[0]).toMatchObject({ order_number: 200, customer_name: 'Bakery', total_amount: 25, item_count: 5, status: 'Pending' });
    // Each of the 200 orders comes to 25, so the total is 200 × 25 = 5000.
    expect(await store.getOrderTotals(NO_ORDER_FILTER)).toEqual({ count: 200, total: 5000, pending: 200, all: 200 });
    expect((await store.getOrderTotals({ search: 'zoë', status: null, day: null })).count).toBe(100);
    expect((await store.getOrder(1))?.items).toHaveLength(5);
    // SQLite's own case folding covers ASCII only, so finding C1 by "ZOË" shows that this search
    // works even without the wide text tables.
    expect((await store.getCustomerPage({ text: 'ZOË' }, 0, 10)).map((r) => r.id)).toEqual(['C1']);
    expect((await store.getProductPage({ text: 'crÈme' }, 0, 10)).map((r) => r.id)).toEqual(['P1']);
    const pending = await OrderUploads.of(store).pending();
    expect(pending.sendable).toHaveLength(200);
    expect(pending.elsewhere.size).toBe(0);

    // The upload counts as accepted only for status 200 with "success" literally true; the
    // service's default answer is a 404.
    service.handle(answer(200, { success: true }));
    const outcome = await OrderUploads.of(store).start(pending.sendable.map((o) => o.order_number as number));
    // With no room at all the service has them and the phone says it could not mark them; else they are Confirmed.
    expect(outcome?.kind).toBe(room === 0 ? 'notMarked' : 'confirmed');
    // All 200 orders travel in one document, and a failure to mark them afterwards must not send
    // it again.
    expect(service.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect((await store.getOrderTotals(NO_ORDER_FILTER)).pending).toBe(room === 0 ? 200 : 0);

    // Room again: the next opening makes the upgrade, with every order's amount.
    disk.empty();
    // `store` belongs to the opening before this reset, so the checks below ask
    // `DbCon.getInstance` afresh.
    await DbCon.resetForTests();
    expect(await DbCon.getInstance.isUpgradeWaitingForRoom()).toBe(false);
    expect(await tables()).toEqual(['customer_wide_text', 'order_amount', 'order_booking', 'product_wide_text']);
    const db = await DbCon.getInstance.getDB();
    expect(await db.query('SELECT count(*) AS n, total(amount) AS amount FROM order_amount')).toEqual([{ n: 200, amount: 5000 }]);
    expect(await db.query('SELECT count(*) AS n FROM order_booking WHERE company_login_id = ?', ['demo'])).toEqual([{ n: 200 }]);
    // The step's name is compared along with the result, so a failure shows which step is still
    // missing.
    for (const step of UPGRADE_STEPS) expect([step.name, await step.missing(db)]).toEqual([step.name, false]);
  });

  it('a new file on a full phone still fails to open, with the reason', async () => {
    // No earlier file was written here, so there is no older shape to fall back on.
    disk.fill();
    await expect(DbCon.getInstance.getDB()).rejects.toThrow(/full/);
  });

  it('an upgraded file opens on a full phone as before, needing no room', async () => {
    await writeEarlierFile(opener, 3, 2);
    // This opening has room and makes the upgrade; the one after `fill()` finds it done.
    expect(await DbCon.getInstance.isUpgradeWaitingForRoom()).toBe(false);
    await DbCon.resetForTests();
    disk.fill();
    expect(await DbCon.getInstance.isUpgradeWaitingForRoom()).toBe(false);
    expect((await DbCon.getInstance.getOrderTotals(NO_ORDER_FILTER)).all).toBe(3);
  });

  it('a file an earlier build upgraded, without the record of it, opens on a full phone with nothing waiting, and records it once there is room', async () => {
    await writeEarlierFile(opener, 3, 2);
    await DbCon.getInstance.getDB();
    await DbCon.resetForTests();
    // Opened past `DbCon` to set the record back to 0 while the upgraded tables stay. It is closed
    // again before `DbCon` opens the file.
    const earlier = await opener(DATABASE_FILE);
    await recordUpgrade(earlier, 0);
    await earlier.close();

    disk.fill();
    expect(await DbCon.getInstance.isUpgradeWaitingForRoom()).toBe(false);
    expect(log.lines.filter((l) => l.includes('waits for room'))).toEqual([]);
    // The record is still 0 because the full disk could not take the write, yet that alone must
    // not count as a waiting upgrade.
    expect(await recordedUpgrade(await DbCon.getInstance.getDB())).toBe(0);
    expect((await DbCon.getInstance.getOrderTotals(NO_ORDER_FILTER)).all).toBe(3);

    disk.empty();
    await DbCon.resetForTests();
    expect(await recordedUpgrade(await DbCon.getInstance.getDB())).toBe(UPGRADE_STEPS.at(-1)!.number);
  });
});
