/*
 * Checks the paged order list, its totals and the reading of one order through `DbCon`, against a
 * database opened by the node opener. The yardstick is `getAllOrders`, which loads the whole
 * history; `filteredInPage` applies a filter to it in plain JavaScript, and the pages gathered by
 * `readAllPages` must hold the same orders in the same sequence. Further tests follow an order's
 * amount through a save and an edit, and through the reopening of a file that has no kept amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { setConnectionOpener } from './connection';
import { DbCon, type OrderSummary } from './dbcon';
import { nodeConnectionOpener } from './node_connection';
import type { OrderFilter } from './order_reads';
import { recordUpgrade } from './store_upgrade';

beforeEach(() => {
  // Months count from 0 here, so the clock stands at 5 March 2026, the last day that `seed` gives
  // an order.
  installPlatform(testServices({ settings: new MemorySettingsStore(), log: new MemoryDebugLog(), config: testConfig(), clock: new FixedClock(new Date(2026, 2, 5, 10, 0)) }));
  setConnectionOpener(nodeConnectionOpener());
});
afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

/**
 * Reads the instance at each use, so a test that resets the store carries on with the new one.
 */
const store = () => DbCon.getInstance;

/** 130 orders over five days and four customers (one no longer in the catalogue, one with a name in capitals and accents). */
async function seed(): Promise<void> {
  const db = await store().getDB();
  const names: Record<string, string> = { C1: 'Ali Traders', C2: 'ÇAĞRI STORE', C3: 'Shop 12 Mart' };
  for (const [id, name] of Object.entries(names)) await db.insert('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [id, name, '']);
  await db.insert("INSERT INTO customer (id, name, address) VALUES ('C1', 'a later row of the same code', '')");
  // The lines below are stored under `no` itself, not under the number the insert returns, so this
  // needs an empty table that numbers its orders from 1.
  for (let no = 1; no <= 130; no++) {
    const date = `2026-03-0${1 + (no % 5)}`;
    // The customer and the number of lines both follow from `no % 4`: C1's orders have no lines
    // and an amount of 0, while those of GONE have three.
    const customer = ['C1', 'C2', 'C3', 'GONE'][no % 4];
    // Order 7 is a Draft, but order 21 is Confirmed because the test for 3 comes first.
    const status = no % 3 === 0 ? 'Confirmed' : no % 7 === 0 ? 'Draft' : 'Pending';
    await db.insert('INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?)', [customer, date, 'B1', status]);
    for (let l = 0; l < no % 4; l++) {
      // Order 7 gets 10.17, 20.27 and a NULL total: an amount of 30.44 with three lines counted,
      // as a line without a total still counts as an item.
      const total = l === 2 ? null : 10.1 * (l + 1) + no / 100;
      await db.insert('INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
        no, customer, 'B1', date, 'P1', 'Rice', 1, 1, total,
      ]);
    }
  }
}

/** What the list showed before its reads moved into the database: every order, filtered in the page. */
function filteredInPage(all: OrderSummary[], f: OrderFilter): OrderSummary[] {
  const q = f.search.toLowerCase();
  return all.filter((o) => {
    const shown = '#' + String(o.order_number).padStart(6, '0');
    if (q !== '' && !o.customer_name.toLowerCase().includes(q) && !shown.includes(q)) return false;
    // The status is compared exactly, so 'pending' keeps nothing although 'Pending' is stored; the
    // database must not ignore case here either.
    if (f.status !== null && o.status !== f.status) return false;
    if (f.day !== null && o.order_date !== f.day) return false;
    return true;
  });
}

/**
 * The pages are returned separately, not as one list, so that a test can also check their sizes.
 */
async function readAllPages(f: OrderFilter, size: number) {
  const pages = [];
  let page = await store().getOrderPage(f, null, size);
  while (page.length > 0) {
    pages.push(page);
    const last = page[page.length - 1];
    // Each day has 26 orders, so the first page of 50 ends 24 orders into the second day. Going on
    // by date alone would skip the rest of that day or repeat its start.
    page = await store().getOrderPage(f, { order_date: last.order_date, order_number: last.order_number }, size);
  }
  return pages;
}

describe('the order list read a page at a time', () => {
  it('gives the newest page first and the next pages after it, each header with its name, amount and line count', async () => {
    await seed();
    const all = await store().getAllOrders();
    const pages = await readAllPages({ search: '', status: null, day: null }, 50);
    expect(pages.map((p) => p.length)).toEqual([50, 50, 30]);
    const headers = pages.flat();
    expect(headers.map((h) => h.order_number)).toEqual(all.map((o) => o.order_number));
    headers.forEach((h, i) => {
      const o = all[i];
      // `item_count` is compared with the lines actually loaded for the order, so a kept count
      // that has drifted shows up here.
      expect([h.customer_id, h.customer_name, h.order_date, h.status, h.item_count]).toEqual([o.customer_id, o.customer_name, o.order_date, o.status, o.items.length]);
      // Amounts are compared with a tolerance, because sums of fractions can differ in their last
      // digits depending on how they were added.
      expect(h.total_amount).toBeCloseTo(o.total_amount, 9);
    });
    // C1 has two rows in the catalogue, and the earlier one must give the name.
    expect(headers.find((h) => h.customer_id === 'C1')!.customer_name).toBe('Ali Traders');
    expect(headers.find((h) => h.customer_id === 'GONE')!.customer_name).toBe('Unknown');
  });

  it.each<[string, OrderFilter]>([
    ['a name in any case', { search: 'ali', status: null, day: null }],
    ['a name beyond ASCII', { search: 'çağrı', status: null, day: null }],
    ['a customer no longer listed', { search: 'unkn', status: null, day: null }],
    ['an unpadded number', { search: '12', status: null, day: null }],
    ['the number as the card shows it', { search: '#000012', status: null, day: null }],
    ['padded digits', { search: '00010', status: null, day: null }],
    ['a text that matches nothing', { search: 'zz', status: null, day: null }],
    ['an exact status', { search: '', status: 'Draft', day: null }],
    ['a status in another case', { search: '', status: 'pending', day: null }],
    ['an exact day', { search: '', status: null, day: '2026-03-03' }],
    ['all three', { search: 'a', status: 'Pending', day: '2026-03-02' }],
  ])('filters by %s in the database, with the same orders, count and total as the page found', async (_what, f) => {
    await seed();
    const expected = filteredInPage(await store().getAllOrders(), f);
    const pages = await readAllPages(f, 20);
    expect(pages.flat().map((h) => h.order_number)).toEqual(expected.map((o) => o.order_number));
    const totals = await store().getOrderTotals(f);
    expect(totals.count).toBe(expected.length);
    expect(totals.total).toBeCloseTo(expected.reduce((t, o) => t + o.total_amount, 0), 6);
    // The pending count belongs to the whole history, so it has to stay the same whichever filter
    // is used.
    expect(totals.pending).toBe(await store().getPendingOrderCount());
  });

  it('keeps each order’s amount right through saves and edits, and reads one order whole', async () => {
    const saved = {
      orderNo: await store().runInTransaction(async (tx) => {
        const no = await tx.addOrder('B1', 'C1');
        await tx.addOrderItem(no, 'P1', 2, 3, 6);
        await tx.addOrderItem(no, 'P2', 1.1, 2, 2.2);
        return no;
      }),
    };
    // 6 and 2.2 make 8.2 over two lines.
    expect((await store().getOrderPage({ search: '', status: null, day: null }, null, 5)).map((h) => [h.total_amount, h.item_count])).toEqual([[8.2, 2]]);
    await store().runInTransaction(async (tx) => {
      // Replaces the lines in one transaction, as an edit does. The amount must then be 5 with one
      // line; 13.2 would mean that the removed lines were still counted.
      await tx.deleteOrderItems(saved.orderNo);
      await tx.addOrderItem(saved.orderNo, 'P3', 5, 1, 5);
    });
    expect((await store().getOrderPage({ search: '', status: null, day: null }, null, 5)).map((h) => [h.total_amount, h.item_count])).toEqual([[5, 1]]);
    const whole = await store().getOrder(saved.orderNo);
    // There is only one order, so the first of the full list is the same one, and it must match in
    // every field, lines included.
    expect(whole).toEqual((await store().getAllOrders())[0]);
    expect(await store().getOrder(999)).toBeNull();
  });

  it('counts the amounts of orders stored before the amounts were kept, once, when the file is opened', async () => {
    await seed();
    const db = await store().getDB();
    await db.execute('DROP TABLE order_amount');
    // Sets the recorded step back to 0, so that the upgrade steps run again on the next opening
    // and the dropped table is made and filled from the stored orders.
    await recordUpgrade(db, 0);
    await DbCon.resetForTests();
    const before = await store().getAllOrders();
    const totals = await store().getOrderTotals({ search: '', status: null, day: null });
    expect(totals.count).toBe(130);
    // Amounts counted twice would double this total, and orders passed over would lower it.
    expect(totals.total).toBeCloseTo(before.reduce((t, o) => t + o.total_amount, 0), 6);
  });
});
