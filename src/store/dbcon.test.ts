import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener, type ConnectionOpener, type SqlConnection } from './connection';
import { ArgumentError, CREATE_STATEMENTS, DbCon, ORDER_IN_FLIGHT_MESSAGE } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import { OrderUploads } from './order_upload';
import { recorded } from './test_recorded_sql';

let log: MemoryDebugLog;
let clock: FixedClock;
let disk: ConnectionOpener;
let sql: string[];

/** Registers an opener on `disk`, as a fresh start of the app on the same phone would find it. */
function startApp(): void {
  setConnectionOpener(async (name) => recorded(await disk(name), sql));
}

beforeEach(() => {
  log = new MemoryDebugLog();
  clock = new FixedClock(new Date(2026, 2, 5, 10, 0));
  installPlatform(testServices({ settings: new MemorySettingsStore(), log, config: testConfig(), clock }));
  disk = nodeConnectionOpener();
  sql = [];
  startApp();
});

afterEach(async () => {
  // The shared instance and the map of open connections outlive a test. Without this reset the
  // next test would be handed the old connection instead of opening its own, and its `opens` would
  // stay 0.
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * This is the store's own connection, so asking for it first opens the file and creates the
 * schema, and what is run on it is recorded in `sql` as well.
 */
async function raw(): Promise<SqlConnection> {
  return DbCon.getInstance.getDB();
}

async function rows(query: string): Promise<unknown[]> {
  return (await raw()).query(query);
}

describe('the company and booker of each order', () => {
  // Replaces the whole settings store, so a key that is not given is gone, not left over from the
  // previous sign-in. The log and the clock are passed on, so their contents carry over.
  const signIn = (values: Record<string, string>) => {
    const settings = new MemorySettingsStore(values);
    installPlatform(testServices({ settings, log, config: testConfig(), clock }));
  };

  // The settings are read at the moment a header is inserted, so signing in elsewhere affects
  // later orders and leaves the earlier booking as it was. The second order goes through a
  // transaction to show that both routes record it. Its sign-in has no name, hence the null.
  it('a new order records the company login ID and booker name it was booked under', async () => {
    signIn({ saved_company_login_id: 'acme', saved_cname: 'Rana Iqbal' });
    const first = await DbCon.getInstance.addOrder('11', 'C1');
    signIn({ saved_company_login_id: 'north' });
    const second = await DbCon.getInstance.runInTransaction((tx) => tx.addOrder('21', 'C1'));
    expect(await rows('SELECT * FROM order_booking ORDER BY orderno')).toEqual([
      { orderno: first, company_login_id: 'acme', booker_name: 'Rana Iqbal' },
      { orderno: second, company_login_id: 'north', booker_name: null },
    ]);
  });

  it('a file from before the bookings gets them at its next opening, its orders under the company signed in then', async () => {
    const old = await disk('kestrum.dbf');
    await old.transaction(async (tx) => {
      for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
      await tx.setVersion(1);
      await tx.execute("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-01', '11', 'Pending')");
      await tx.execute("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES ('C1', '2026-03-01', '12', 'Pending')");
    });
    await old.close();
    signIn({ saved_company_login_id: 'acme', saved_cname: 'Rana Iqbal', saved_cid: '11' });
    expect(await rows('SELECT * FROM order_booking')).toEqual([
      { orderno: 1, company_login_id: 'acme', booker_name: null },
      { orderno: 2, company_login_id: 'acme', booker_name: null },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM order_number')).toEqual([{ n: 2 }]);
    // They go up under the signed-in booker's name when they are that booker's; another booker's under none rather than a wrong one.
    const sent = (await OrderUploads.of(DbCon.getInstance).pending()).sendable;
    expect(sent.map((o) => [o.order_number, o.booker_id, o.booker_name])).toEqual([
      [2, '12', null],
      [1, '11', 'Rana Iqbal'],
    ]);
  });

  it('a header whose booking cannot be stored is taken back', async () => {
    signIn({ saved_company_login_id: 'acme' });
    // The trigger lets the header go in and then fails the booking insert. This `addOrder` runs
    // outside `runInTransaction`, so the header disappears because `insertOrder` deletes it again
    // before passing the error on, which is then logged and answered as 0.
    await (await raw()).execute("CREATE TRIGGER refuse BEFORE INSERT ON order_booking BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect(await DbCon.getInstance.addOrder('11', 'C1')).toBe(0);
    expect(await rows('SELECT COUNT(*) AS n FROM order_number')).toEqual([{ n: 0 }]);
    expect(log.lines).toEqual([expect.stringMatching(/^Error adding order: .*disk I\/O error/)]);
  });

  it('the lines of an order that an upload is sending cannot be replaced', async () => {
    const db = DbCon.getInstance;
    const orderNo = await db.addOrder('11', 'C1');
    await db.addOrderItem(orderNo, 'P1', 2, 3, 6);
    // Stands in for a running upload by marking the order directly. The refusal comes before any
    // DELETE is sent, so the line is still there.
    db._ordersInFlight.add(orderNo);
    await expect(db.runInTransaction((tx) => tx.deleteOrderItems(orderNo))).rejects.toThrow(ORDER_IN_FLIGHT_MESSAGE);
    db._ordersInFlight.clear();
    // The answer 1 is the number of lines deleted, which also shows that the refused attempt above
    // had left the line in place.
    expect(await db.runInTransaction((tx) => tx.deleteOrderItems(orderNo))).toBe(1);
  });
});

describe('stored values', () => {
  // The column type decides the storage. INTEGER affinity keeps 3 as an integer but leaves 2.5 as
  // a real, since converting it would lose the fraction. DOUBLE gives real affinity, so the price
  // 10 is stored as a real.
  it('keeps a whole quantity as an integer and a fractional one as a real', async () => {
    const db = DbCon.getInstance;
    const orderNo = await db.addOrder('B1', 'C1');
    await db.addOrderItem(orderNo, 'P1', 10, 3.0, 30);
    await db.addOrderItem(orderNo, 'P1', 10, 2.5, 25);
    expect(await rows('SELECT quantity, typeof(quantity) AS q, typeof(price) AS p FROM order_detail ORDER BY autono')).toEqual([
      { quantity: 3, q: 'integer', p: 'real' },
      { quantity: 2.5, q: 'real', p: 'real' },
    ]);
  });

  it('stores a numeric customer code as text and finds the customer by it', async () => {
    const db = await raw();
    // The code is given as a number on purpose: the TEXT column turns 1001 into '1001'. The
    // summary looks names up by text ids alone, so an id that stayed a number would make the order
    // show "Unknown".
    await db.insert('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [1001, 'Numeric Ltd', '']);
    expect(await db.query('SELECT id FROM customer')).toEqual([{ id: '1001' }]);
    await DbCon.getInstance.addOrder('B1', '1001');
    expect((await DbCon.getInstance.getAllOrders())[0].customer_name).toBe('Numeric Ltd');
  });

  // The schema declares foreign keys on `customer(id)` and `product(id)`, which are not unique.
  // With enforcement on, SQLite would reject even a line with known codes as a mismatch. The store
  // also relies on lines outliving their customer and product when a catalogue changes.
  it('never enforces the foreign keys of order lines', async () => {
    const db = await raw();
    await db.insert("INSERT INTO product (id, name) VALUES ('P1', 'Tea')");
    await db.insert("INSERT INTO customer (id, name) VALUES ('C1', 'Alpha')");
    const orderNo = await DbCon.getInstance.addOrder('B1', 'C1');
    expect(await DbCon.getInstance.addOrderItem(orderNo, 'P1', 1, 1, 1)).toBeGreaterThan(0);
    await db.insert("INSERT INTO order_detail (orderno, customer_id, product_id) VALUES (999, 'nobody', 'nothing')");
    await db.execute('DROP TABLE product');
    await db.delete('DELETE FROM customer');
    // Two lines: the one booked normally and the one that points to order 999, which does not
    // exist. Both outlive the dropped product table and the deleted customers.
    expect(await rows('SELECT count(*) AS n FROM order_detail')).toEqual([{ n: 2 }]);
  });
});

describe('addOrder', () => {
  // With both IDs empty the customer is named, because it is checked first.
  it.each([
    { bookerId: '', customerId: '', message: 'Customer ID cannot be empty' },
    { bookerId: 'B1', customerId: '', message: 'Customer ID cannot be empty' },
    { bookerId: '', customerId: 'C1', message: 'Booker ID cannot be empty' },
  ])('refuses booker "$bookerId" and customer "$customerId"', async ({ bookerId, customerId, message }) => {
    const attempt = DbCon.getInstance.addOrder(bookerId, customerId);
    await expect(attempt).rejects.toThrow(ArgumentError);
    await expect(attempt).rejects.toThrow(message);
    expect(await rows('SELECT * FROM order_number')).toEqual([]);
    // The arguments are checked outside the try block, so a refusal is thrown to the caller and
    // leaves no log line, unlike a storing failure, which is logged and answered as 0.
    expect(log.lines).toEqual([]);
  });

  // The check compares with the empty text and does not trim, so a single space passes.
  it('accepts blank IDs', async () => {
    expect(await DbCon.getInstance.addOrder(' ', ' ')).toBe(1);
  });

  // Both cases lie where the local day and the UTC day differ. Karachi is five hours ahead, so
  // 00:30 on 5 March is 19:30 UTC on 4 March. New York in January is five hours behind, so 23:59
  // on 9 January is 04:59 UTC on 10 January.
  it.each([
    { tz: 'Asia/Karachi', local: [2026, 2, 5, 0, 30], utcDay: '2026-03-04', date: '2026-03-05' },
    { tz: 'America/New_York', local: [2026, 0, 9, 23, 59], utcDay: '2026-01-10', date: '2026-01-09' },
  ])('dates the order by the local calendar day ($tz)', async ({ tz, local, utcDay, date }) => {
    const before = process.env.TZ;
    process.env.TZ = tz;
    try {
      const [y, m, d, h, min] = local;
      const now = new Date(y, m, d, h, min);
      // Makes sure that the time zone took effect. Without a differing UTC day, a date taken from
      // UTC would pass the test as well.
      expect(now.toISOString().slice(0, 10)).toBe(utcDay);
      clock.set(now);
      await DbCon.getInstance.addOrder('B1', 'C1');
      expect(await rows('SELECT customer_id, order_date, booker_id, order_status FROM order_number')).toEqual([
        { customer_id: 'C1', order_date: date, booker_id: 'B1', order_status: 'Pending' },
      ]);
    } finally {
      process.env.TZ = before;
    }
  });

  it('logs a storing failure and answers 0', async () => {
    await (await raw()).execute('DROP TABLE order_number');
    expect(await DbCon.getInstance.addOrder('B1', 'C1')).toBe(0);
    expect(log.lines).toEqual([expect.stringMatching(/^Error adding order: .*no such table: order_number/)]);
  });
});

describe('addOrderItem', () => {
  beforeEach(async () => {
    const db = await raw();
    // P1 is listed twice to show that the lower `autono` gives the name. P2 has no name at all,
    // which is a failure, unlike a product that is not listed.
    await db.executeMany('INSERT INTO product (id, name, price) VALUES (?, ?, ?)', [
      ['P1', 'Tea', 5],
      ['P1', 'Tea (old listing)', 4],
      ['P2', null, 1],
    ]);
    await DbCon.getInstance.addOrder('B1', 'C1');
    // Becomes order 2. It is inserted directly because `addOrder` takes the booker as a text and
    // refuses an empty one.
    await db.insert("INSERT INTO order_number (customer_id, order_date, booker_id) VALUES ('C2', '2026-03-01', NULL)");
    log.lines.length = 0;
  });

  // Customer, booker and date come from the header and not from the caller. The total is stored as
  // it was passed in; the store does not work it out from price and quantity.
  it('copies the header into the line and takes the name of the first matching product', async () => {
    const id = await DbCon.getInstance.addOrderItem(1, 'P1', 5, 2, 10);
    expect(id).toBe(1);
    expect(log.lines).toEqual(['Order item added successfully with ID: 1']);
    expect(await rows('SELECT * FROM order_detail')).toEqual([
      { autono: 1, orderno: 1, customer_id: 'C1', booker_id: 'B1', order_date: '2026-03-05', product_id: 'P1', product_name: 'Tea', price: 5, quantity: 2, total: 10 },
    ]);
  });

  it('stores an unknown product with an empty name', async () => {
    expect(await DbCon.getInstance.addOrderItem(1, 'P404', 1, 1, 1)).toBe(1);
    expect(await rows('SELECT product_id, product_name FROM order_detail')).toEqual([{ product_id: 'P404', product_name: '' }]);
  });

  it('stores a given name as it is, also for a product that has left the catalogue', async () => {
    // A given name wins over the catalogue, which has 'Tea' for this product. For P404 the
    // catalogue would have supplied the empty text.
    await DbCon.getInstance.addOrderItem(1, 'P1', 5, 1, 5, 'Tea 250g (as booked)');
    await DbCon.getInstance.addOrderItem(1, 'P404', 1, 1, 1, 'Gone Biscuits');
    // No name given (null): today's catalogue names it, as before.
    await DbCon.getInstance.addOrderItem(1, 'P1', 5, 1, 5, null);
    expect(await rows('SELECT product_id, product_name FROM order_detail ORDER BY autono')).toEqual([
      { product_id: 'P1', product_name: 'Tea 250g (as booked)' },
      { product_id: 'P404', product_name: 'Gone Biscuits' },
      { product_id: 'P1', product_name: 'Tea' },
    ]);
  });

  // An unknown order is an ordinary answer with its own log line, while a NULL booker or product
  // name throws inside the guarded operation and is logged as an error. In the three cases this
  // happens before the INSERT, so no line is left behind.
  it.each([
    { case: 'an unknown order', orderNo: 99, productId: 'P1', line: 'Order with ID 99 not found' },
    { case: 'a header without booker', orderNo: 2, productId: 'P1', line: expect.stringMatching(/^Error adding order item: .*booker_id/) },
    { case: 'a product without name', orderNo: 1, productId: 'P2', line: expect.stringMatching(/^Error adding order item: .*name/) },
  ])('answers 0 and stores nothing for $case', async ({ orderNo, productId, line }) => {
    expect(await DbCon.getInstance.addOrderItem(orderNo, productId, 1, 1, 1)).toBe(0);
    expect(log.lines).toEqual([line]);
    expect(await rows('SELECT * FROM order_detail')).toEqual([]);
  });
});

describe('getAllOrders', () => {
  async function seed(): Promise<void> {
    const db = await raw();
    // C1 appears twice, and the summary should take 'Alpha Stores', the row with the lowest
    // `autono`.
    await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [
      ['C1', 'Alpha Stores', 'a'],
      ['C2', 'Beta Mart', 'b'],
      ['C1', 'Alpha (duplicate)', 'c'],
    ]);
    const orders = DbCon.getInstance;
    clock.set(new Date(2026, 2, 4, 9, 0));
    await orders.addOrder('B1', 'C1'); // 1, yesterday
    // Orders 2 and 3 share this date, so their place in the list is decided by the higher number
    // coming first.
    clock.set(new Date(2026, 2, 5, 9, 0));
    await orders.addOrder('B1', 'C2'); // 2
    await orders.addOrder('B2', 'C9'); // 3, customer no longer listed, no lines
    await orders.addOrderItem(1, 'P1', 10.5, 1, 10.5);
    await orders.addOrderItem(2, 'P2', 7.25, 1, 7.25);
    // Inserted directly because `addOrderItem` takes a number as the total, and this line needs a
    // NULL one. It gets id 3, between the lines added through the store.
    await db.insert("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (1, 'C1', 'B1', '2026-03-04', 'P3', '', 2, 2.5, NULL)");
    await orders.addOrderItem(1, 'P4', 1, 3, 3);
  }

  it('summarises every order, newest first, with names, totals and lines', async () => {
    await seed();
    // Emptied in place: the open connection holds this very array, and assigning a new one would
    // leave its statements going to the old.
    sql.length = 0;
    const orders = await DbCon.getInstance.getAllOrders();
    // One query each for headers, lines and customer names, although there are three orders: the
    // number does not grow with the list.
    expect(sql).toHaveLength(3);
    const line = (autono: number, orderno: number, customer: string, booker: string, date: string, product: string, price: number, quantity: number, total: number | null) => ({
      autono, orderno, customer_id: customer, booker_id: booker, order_date: date, product_id: product, product_name: '', price, quantity, total,
    });
    // Order 1 adds up to 10.5 + 3 = 13.5, since the line with a NULL total is skipped in the sum
    // but still listed. Order 3 has no lines and a customer without a row, which gives 0 and
    // "Unknown".
    expect(orders).toEqual([
      { order_number: 3, customer_id: 'C9', customer_name: 'Unknown', order_date: '2026-03-05', status: 'Pending', total_amount: 0, items: [] },
      {
        order_number: 2, customer_id: 'C2', customer_name: 'Beta Mart', order_date: '2026-03-05', status: 'Pending', total_amount: 7.25,
        items: [line(2, 2, 'C2', 'B1', '2026-03-05', 'P2', 7.25, 1, 7.25)],
      },
      {
        order_number: 1, customer_id: 'C1', customer_name: 'Alpha Stores', order_date: '2026-03-04', status: 'Pending', total_amount: 13.5,
        items: [line(1, 1, 'C1', 'B1', '2026-03-04', 'P1', 10.5, 1, 10.5), line(3, 1, 'C1', 'B1', '2026-03-04', 'P3', 2, 2.5, null), line(4, 1, 'C1', 'B1', '2026-03-04', 'P4', 1, 3, 3)],
      },
    ]);
    // `toEqual` does not look at the order of keys, so the order is checked separately here.
    expect(Object.keys(orders[1])).toEqual(['order_number', 'customer_id', 'customer_name', 'order_date', 'status', 'total_amount', 'items']);
    expect(Object.keys(orders[1].items[0])).toEqual(['autono', 'orderno', 'customer_id', 'booker_id', 'order_date', 'product_id', 'product_name', 'price', 'quantity', 'total']);
  });

  it('adds the line totals in cents: no floating-point noise in the amount', async () => {
    const db = DbCon.getInstance;
    const orderNo = await db.addOrder('B1', 'C1');
    // Counted in cents this is 10 + 20 + 20 = 50, so the amount is exactly 0.5.
    for (const total of [0.1, 0.2, 0.2]) await db.addOrderItem(orderNo, 'P1', total, 1, total);
    const [order] = await db.getAllOrders();
    expect(order.total_amount).toBe(0.5);
    expect(String(order.total_amount)).toBe('0.5');
  });

  it('answers an empty list when there are no orders, or when reading fails', async () => {
    expect(await DbCon.getInstance.getAllOrders()).toEqual([]);
    await seed();
    await (await raw()).execute('DROP TABLE order_detail');
    // The headers could still be read, but the failing query for the lines empties the whole
    // answer; a partial list is not returned.
    expect(await DbCon.getInstance.getAllOrders()).toEqual([]);
    expect(log.lines.at(-1)).toMatch(/^Error fetching orders: .*no such table: order_detail/);
  });
});

describe('updateOrderStatus', () => {
  it('confirms an order, again without change, and leaves the others', async () => {
    const db = DbCon.getInstance;
    await db.addOrder('B1', 'C1');
    await db.addOrder('B1', 'C2');
    await db.updateOrderStatus(1);
    await db.updateOrderStatus(1);
    // No order 42 exists. The UPDATE then matches no row, which is not an error.
    await db.updateOrderStatus(42);
    expect((await db.getAllOrders()).map((o) => [o.order_number, o.status])).toEqual([
      [2, 'Pending'],
      [1, 'Confirmed'],
    ]);
  });

  // Unlike `addOrder`, this operation has no guard that logs and answers a value, so the caller
  // learns that the order was not marked.
  it('lets a failure reach the caller', async () => {
    await (await raw()).execute('DROP TABLE order_number');
    await expect(DbCon.getInstance.updateOrderStatus(1)).rejects.toThrow('no such table');
  });
});

describe('runInTransaction', () => {
  async function countRows(): Promise<unknown[]> {
    return rows('SELECT (SELECT count(*) FROM order_number) AS headers, (SELECT count(*) FROM order_detail) AS lines');
  }

  beforeEach(async () => {
    // BAD has a NULL name, so adding it fails while looking up the name, before any line is
    // written.
    await (await raw()).insert("INSERT INTO product (id, name) VALUES ('P1', 'Tea'), ('BAD', NULL)");
  });

  it('saves a header with its lines and reports a failed line as 0 without losing the rest', async () => {
    const ids = await DbCon.getInstance.runInTransaction(async (tx) => {
      const orderNo = await tx.addOrder('B1', 'C1');
      return [orderNo, await tx.addOrderItem(orderNo, 'P1', 1, 1, 1), await tx.addOrderItem(orderNo, 'BAD', 1, 1, 1), await tx.addOrderItem(orderNo, 'P1', 2, 2, 4)];
    });
    expect(ids).toEqual([1, 1, 0, 2]);
    expect(log.lines).toEqual([
      'Order item added successfully with ID: 1',
      expect.stringMatching(/^Error adding order item: /),
      'Order item added successfully with ID: 2',
    ]);
    expect(await countRows()).toEqual([{ headers: 1, lines: 2 }]);
  });

  it.each([
    { case: 'throws', end: (): void => { throw new Error('booker left'); } },
    { case: 'asks for a rollback', end: (tx: { rollback(): void }): void => tx.rollback() },
  ])('keeps nothing when the action $case', async ({ end }) => {
    const orderNo = await DbCon.getInstance.addOrder('B1', 'C1');
    await DbCon.getInstance.addOrderItem(orderNo, 'P1', 1, 1, 1);
    // The action does a bit of everything before it ends: it deletes the old line, writes a new
    // one and books a second order, so that a partly kept transaction would show in the rows or
    // the counts.
    const save = DbCon.getInstance.runInTransaction(async (tx) => {
      await tx.deleteOrderItems(orderNo);
      await tx.addOrderItem(orderNo, 'P1', 9, 9, 81);
      const second = await tx.addOrder('B1', 'C2');
      await tx.addOrderItem(second, 'P1', 1, 1, 1);
      end(tx);
    });
    // The action that throws makes this promise reject. The checks below concern what was kept, so
    // the outcome itself is ignored.
    await save.catch(() => undefined);
    // The line with total 1 is back and the one with 81 is gone, so the deletion was undone
    // together with the inserts.
    expect(await rows('SELECT orderno, total FROM order_detail')).toEqual([{ orderno: 1, total: 1 }]);
    expect(await countRows()).toEqual([{ headers: 1, lines: 1 }]);
  });

  it('books an order for another customer; lines added afterwards copy it, an empty one is refused', async () => {
    const db = DbCon.getInstance;
    const orderNo = await db.addOrder('B1', 'C1');
    await db.runInTransaction(async (tx) => {
      await tx.setOrderCustomer(orderNo, 'C2');
      await tx.addOrderItem(orderNo, 'P1', 1, 1, 1);
    });
    // The empty customer is refused before the UPDATE is sent, so the order stays with C2 from the
    // transaction before.
    await expect(db.runInTransaction((tx) => tx.setOrderCustomer(orderNo, ''))).rejects.toThrow('Customer ID cannot be empty');
    expect(await rows('SELECT customer_id, booker_id FROM order_number')).toEqual([{ customer_id: 'C2', booker_id: 'B1' }]);
    expect(await rows('SELECT customer_id FROM order_detail')).toEqual([{ customer_id: 'C2' }]);
  });

  it('replaces an edited order\'s lines, and other reads see the order before or after, never between', async () => {
    const db = DbCon.getInstance;
    const orderNo = await db.addOrder('B1', 'C1');
    await db.addOrderItem(orderNo, 'P1', 1, 1, 1);
    await db.addOrderItem(orderNo, 'P1', 1, 2, 2);
    let release!: () => void;
    const paused = new Promise<void>((r) => (release = r));
    const save = db.runInTransaction(async (tx) => {
      expect(await tx.deleteOrderItems(orderNo)).toBe(2);
      // Holds the transaction open at the moment when the old lines are gone and the new one is
      // not there yet, the state that no other read may see.
      await paused;
      await tx.addOrderItem(orderNo, 'P1', 5, 1, 5);
    });
    // Not awaited here: the read has to wait for the open transaction, which cannot end before
    // `release()` is called below.
    const during = db.getAllOrders();
    // Gives the read time to run too early, if the connection let it, before the save may go on.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await save;
    expect((await during)[0].items.map((i) => i.total)).toEqual([5]);
    expect(await db.getAllOrders()).toEqual(await during);
  });
});
