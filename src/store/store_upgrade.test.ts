/*
 * Runs the upgrade through the store's real opening. `writeFile` first leaves a file with a chosen
 * set of steps made and a chosen record, `getDB` then opens and upgrades it, and spies on the
 * shared step objects tell which steps were checked and which made. `writeFile` and the store must
 * go through the same `disk`, and the file has to be closed before the store opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type ConnectionOpener, type SqlConnection } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { CREATE_STATEMENTS, DATABASE_FILE, SCHEMA_VERSION } from './store_file';
import { recordedUpgrade, recordUpgrade, UPGRADE_STEPS } from './store_upgrade';

/**
 * The record of a fully upgraded file, 8 with the present list. It follows the list, but the step
 * numbers and names spelled out in the tests below do not.
 */
const LAST = UPGRADE_STEPS.at(-1)!.number;

let disk: ConnectionOpener;
let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  // The order booking step reads this company from the settings, which is why orders written
  // without one are later expected under 'acme'.
  installPlatform(testServices({ log, settings: new MemorySettingsStore({ saved_company_login_id: 'acme', saved_cid: '11' }) }));
  disk = nodeConnectionOpener();
  setConnectionOpener(disk);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/** A file of version 1 with one order, its upgrade steps up to `madeUpTo` made, and `record` recorded. */
async function writeFile(madeUpTo: number, record: number): Promise<void> {
  // Opened through `disk` and not through `DbCon`, whose opening would run the upgrade at once.
  const db = await disk(DATABASE_FILE);
  await db.transaction(async (tx) => {
    for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
    // At version 0 the store's opening would try to create these four tables again.
    await tx.setVersion(SCHEMA_VERSION);
    await tx.execute("INSERT INTO order_number (customer_id, order_date, booker_id) VALUES ('C1', '2026-03-01', '11')");
    await tx.execute("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (1, 'C1', '11', '2026-03-01', 'P1', 'Tea', 2.5, 2, 5)");
    // Made after the order is stored, so that steps which count or book orders find one.
    for (const step of UPGRADE_STEPS) if (step.number <= madeUpTo) await step.make(tx);
    await recordUpgrade(tx, record);
  });
  await db.close();
}

/** Which steps the open file lacks, by name. */
async function lacking(db: SqlConnection): Promise<string[]> {
  const names: string[] = [];
  // Asks each step itself, whatever the record says, so a record set without the work would show.
  for (const step of UPGRADE_STEPS) if (await step.missing(db)) names.push(step.name);
  return names;
}

/**
 * The spies call through, so the steps still do their work. Their positions match `UPGRADE_STEPS`,
 * which `called` relies on.
 */
const spyAll = (method: 'missing' | 'make') => UPGRADE_STEPS.map((step) => vi.spyOn(step, method));
const called = (spies: ReturnType<typeof spyAll>) => UPGRADE_STEPS.filter((_, i) => spies[i].mock.calls.length > 0).map((s) => s.number);

describe('the upgrade steps', () => {
  it('are numbered from 1 in their order, so that the number a file records names the steps it has had', () => {
    // Steps are skipped by comparing numbers with the record; one added out of order could be
    // passed over for good.
    expect(UPGRADE_STEPS.map((s) => s.number)).toEqual(UPGRADE_STEPS.map((_, i) => i + 1));
  });

  it('a new file gets every step and records the last; its next opening checks none and writes nothing', async () => {
    const db = await DbCon.getInstance.getDB();
    expect(await lacking(db)).toEqual([]);
    expect(await recordedUpgrade(db)).toBe(LAST);
    expect(await db.getVersion()).toBe(1);

    // Without this `getDB` could hand back the open connection, and the spies would stay empty
    // without proving anything.
    await DbCon.resetForTests();
    const missing = spyAll('missing');
    const make = spyAll('make');
    await DbCon.getInstance.getDB();
    expect([called(missing), called(make)]).toEqual([[], []]);
  });

  it('a file at an older step gets only the later ones, checked and made', async () => {
    await writeFile(3, 3);
    const missing = spyAll('missing');
    const make = spyAll('make');
    const db = await DbCon.getInstance.getDB();
    expect(called(missing)).toEqual([4, 5, 6, 7, 8]);
    // Step 3 as made today has the customers' address, so step 7 finds nothing to do.
    expect(called(make)).toEqual([4, 5, 6, 8]);
    vi.restoreAllMocks();
    expect(await lacking(db)).toEqual([]);
    expect(await recordedUpgrade(db)).toBe(LAST);
    expect((await DbCon.getInstance.getAllOrders()).map((o) => o.total_amount)).toEqual([5]);
  });

  // With none made, step 7 is made too: all checks run before the first step is made, so 3 and 7
  // both find the address lacking.
  it.each([
    ['none', 0, [1, 2, 3, 4, 5, 6, 7, 8]],
    // Step 3 as made today has the customers' address, which step 7 adds to older files.
    ['some', 3, [4, 5, 6, 8]],
    ['all', LAST, []],
  ])('a file of a build before the record, with %s of the steps made, gets each step it lacks, its orders counted and booked', async (_case, madeUpTo, made) => {
    await writeFile(madeUpTo, 0);
    const missing = spyAll('missing');
    const make = spyAll('make');
    const db = await DbCon.getInstance.getDB();
    expect(called(missing)).toEqual(UPGRADE_STEPS.map((s) => s.number));
    expect(called(make)).toEqual(made);
    vi.restoreAllMocks();
    expect(await lacking(db)).toEqual([]);
    expect(await recordedUpgrade(db)).toBe(LAST);
    expect(await db.query('SELECT orderno, amount, items FROM order_amount')).toEqual([{ orderno: 1, amount: 5, items: 1 }]);
    expect(await db.query('SELECT orderno, company_login_id FROM order_booking')).toEqual([{ orderno: 1, company_login_id: 'acme' }]);
    expect((await DbCon.getInstance.getOrderTotals({ search: '', status: 'Pending', day: null })).count).toBe(1);
    // The line of 2 at 2.5 totals 5, hence 500 cents; 'Pending' is the column's default.
    expect(await db.query('SELECT customer_id, status, orders, cents FROM order_customer_total')).toEqual([{ customer_id: 'C1', status: 'Pending', orders: 1, cents: 500 }]);
  });

  it('a step that fails keeps nothing of the upgrade and records nothing; the next opening makes it', async () => {
    await writeFile(2, 2);
    // Index 4 is step 5. Only its first call fails, so the second opening below runs the real
    // step.
    vi.spyOn(UPGRADE_STEPS[4], 'make').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(DbCon.getInstance.getDB()).rejects.toThrow('disk I/O error');

    const look = await disk(DATABASE_FILE);
    expect(await recordedUpgrade(look)).toBe(2);
    // Steps 3 and 4, made before the failing one in the same transaction, are gone with it.
    expect(await lacking(look)).toEqual(['search side tables', 'order booking', 'order save state', 'order day totals', 'customer address searched', 'order customer totals']);
    await look.close();

    const db = await DbCon.getInstance.getDB();
    expect(await lacking(db)).toEqual([]);
    expect(await recordedUpgrade(db)).toBe(LAST);
    // One row, although step 4 ran in both openings: the first one's was rolled back.
    expect(await db.query('SELECT orderno, company_login_id FROM order_booking')).toEqual([{ orderno: 1, company_login_id: 'acme' }]);
  });
});
