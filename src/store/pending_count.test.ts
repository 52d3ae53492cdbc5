/*
 * Checks the store's pending-order count on a database opened through the Node adapter, against a
 * second route to the same number: filtering the full order list. The store is one shared
 * instance, so each test gets a new log and opener and is followed by a reset.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { testServices } from '../platform/test_services';
import { setConnectionOpener } from './connection';
import { DbCon } from './dbcon';
import { nodeConnectionOpener } from './node_connection';

let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  installPlatform(testServices({ log }));
  setConnectionOpener(nodeConnectionOpener());
});

afterEach(async () => {
  await DbCon.resetForTests();
  setConnectionOpener(null);
});

it('counts every order an upload of all would send: any status but exactly "Confirmed", a missing one too', async () => {
  const store = DbCon.getInstance;
  expect(await store.getPendingOrderCount()).toBe(0);
  const db = await store.getDB();
  // Two of the six are exactly 'Confirmed', which leaves 4. The null row matters: in SQL a bare
  // `order_status <> 'Confirmed'` is NULL for it, which would give 3.
  for (const status of ['Pending', 'Confirmed', 'Draft', null, 'confirmed', 'Confirmed']) {
    await db.insert("INSERT INTO order_number (customer_id, order_date, order_status) VALUES ('C1', '2026-03-05', ?)", [status]);
  }
  expect(await store.getPendingOrderCount()).toBe(4);
  const pending = (await store.getAllOrders()).filter((o) => o.status !== 'Confirmed');
  expect(pending).toHaveLength(4);
});

it('answers null, not a count, when the database cannot be read', async () => {
  // Replaces the opener set in beforeEach; the reset then makes the count open through this one.
  setConnectionOpener(() => Promise.reject(new Error('no storage')));
  await DbCon.resetForTests();
  expect(await DbCon.getInstance.getPendingOrderCount()).toBeNull();
  expect(log.lines).toEqual(['Error counting pending orders: Error: no storage']);
});
