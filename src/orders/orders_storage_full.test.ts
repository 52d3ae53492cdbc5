import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Neutral } from '../shell/colors';
import { ORDER_NOT_SAVED_STORAGE_FULL, ORDER_NOT_UPDATED_STORAGE_FULL, STORAGE_FULL_BAR_MS } from '../shared/storage_texts';
import { SqliteError } from '../store/db_messages';
import { DbCon } from '../store/dbcon';
import { addLine, chooseCustomer, closeStore, fields, freshStore, lines, openOrders, PRODUCTS, query, settle } from './orders_fixture';
import type { _SaveOrderDialogState } from './save_order_dialog_state';
import type { _OrdersState } from './orders_state';

// A phone whose storage is full: the save keeps nothing, says so in words a booker understands,
// and leaves the order on the screen for another try.

/** A product whose name fills several pages: a line of it needs room the file does not have. */
const BULKY = ['P9', 'Assorted gift box '.repeat(5000), 50, 10] as const;

beforeEach(async () => {
  vi.useFakeTimers();
  await freshStore([...PRODUCTS, [...BULKY]]);
});
afterEach(closeStore);

type Opened = Awaited<ReturnType<typeof openOrders>>;

async function save({ app, orders }: Opened): Promise<void> {
  void orders._showSaveOrderDialog();
  app.topState<_SaveOrderDialogState>()._confirm();
  await settle();
}

/** Lets the database file grow by no page: SQLite answers SQLITE_FULL for the next insert that needs one. */
async function fillUp(): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  const [{ page_count }] = await db.query('PRAGMA page_count');
  await db.execute(`PRAGMA max_page_count = ${Number(page_count)}`);
}

async function makeRoom(): Promise<void> {
  await (await DbCon.getInstance.getDB()).execute('PRAGMA max_page_count = 1073741823');
}

/**
 * The commit refused, as the database worker answers a save whose write the browser refused: it
 * has rolled the save back, and names the failure so.
 */
async function refuseCommits() {
  const db = await DbCon.getInstance.getDB();
  return vi.spyOn(db, 'writeOrder').mockImplementation(async (_order, guard) => {
    guard?.();
    const written = { orderNo: 1, headerError: null, deleted: null, deleteError: null, lines: [{ id: 1 }, { id: 2 }, { id: 3 }], draftError: null };
    throw new SqliteError('QuotaExceededError', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error (the browser refused more storage: No space available)', 10, written);
  });
}

const counts = async () => (await query('SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines'))[0];

describe('saving on a full phone', () => {
  it.each([
    ['a line that needs a page the file cannot have', fillUp],
    ['a commit whose write the browser refuses', refuseCommits],
  ])('%s: nothing is stored, the booker is told, and the order stays for another try', async (_case, refuse) => {
    const opened = await openOrders();
    const { orders, lastBar, app } = opened;
    await chooseCustomer(orders, 'C1');
    await addLine(orders, 'P1', '3');
    await addLine(orders, 'P9', '1');
    await addLine(orders, 'P3', '2');
    const before = { lines: lines(orders), fields: fields(orders), customer: orders._selectedCustomerId };
    const refusing = await refuse();

    await save(opened);
    expect(lastBar()).toEqual({ text: ORDER_NOT_SAVED_STORAGE_FULL, color: Neutral.error, durationMs: STORAGE_FULL_BAR_MS });
    expect(lastBar()!.text).toMatch(/^The phone's storage is full/);
    expect(await counts()).toEqual({ headers: 0, lines: 0 });
    expect({ lines: lines(orders), fields: fields(orders), customer: orders._selectedCustomerId }).toEqual(before);
    expect([orders._isSaving, app.stack()]).toEqual([false, ['Dashboard', 'Orders']]);
    expect(app.log.lines).toContainEqual(expect.stringMatching(/^Error saving order: .*(full|refused more storage)/));

    // Once there is room, the same order is saved whole.
    refusing?.mockRestore();
    await makeRoom();
    await save(opened);
    expect(lastBar()!.text).toBe('Order saved successfully! Order ID: 1\nAll 3 items saved.');
    expect(await counts()).toEqual({ headers: 1, lines: 3 });
  });

  it('an edit that does not fit keeps the stored lines, and the changes stay on the screen', async () => {
    const db = await DbCon.getInstance.getDB();
    const no = await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-04', '101', 'Pending')");
    await db.insert("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, 'C1', '101', '2026-03-04', 'P1', 'Basmati Rice 1kg', 10, 4, 40)", [no]);
    const [summary] = await DbCon.getInstance.getAllOrders();
    const opened = await openOrders({ edit: summary });
    const { orders, lastBar, app } = opened;
    await addLine(orders, 'P9', '1');
    await fillUp();

    await save(opened);
    expect(lastBar()).toEqual({ text: ORDER_NOT_UPDATED_STORAGE_FULL, color: Neutral.error, durationMs: STORAGE_FULL_BAR_MS });
    expect(await query('SELECT product_id, quantity FROM order_detail WHERE orderno = ?', [no])).toEqual([{ product_id: 'P1', quantity: 4 }]);
    expect(lines(orders).map((l) => l[0])).toEqual(['P1', 'P9']);
    expect(app.stack()).toEqual(['Dashboard', 'Orders']);
  });
});
