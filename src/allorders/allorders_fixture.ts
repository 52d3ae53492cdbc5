/** What the order list's state tests share: a store seeded as the order list reads it, and the list opened over it. */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Screen } from '../shell/screen_state';
import type { createTestApp } from '../shell/test_app';
import { setConnectionOpener } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { AllOrdersList, type _AllOrdersListState } from './allorders_state';
import type { _OrderDialogState } from './order_dialogs_state';

export type App = ReturnType<typeof createTestApp>;
/**
 * The total is stored as given, not worked out from price and quantity, so a test must pass
 * figures that agree, such as 500, 3, 1500.
 */
export type Line = [productId: string, name: string, price: number, quantity: number, total: number];
/**
 * Left out, the date becomes '2026-03-05', the status 'Pending' and the lines none. The customer
 * need not be among those seeded: such an order is listed under the name 'Unknown'.
 */
export interface SeedOrder {
  no: number;
  customer: string;
  date?: string;
  status?: string;
  lines?: Line[];
}

/** Each test on a fresh in-memory store, with real timers and no spies left behind. */
export function useFreshStore(): void {
  // The opener has to be in place before a test first asks DbCon for its database, which both
  // seeding and opening the list do.
  beforeEach(() => setConnectionOpener(nodeConnectionOpener()));
  afterEach(async () => {
    // Real timers come back before the awaited reset, which could otherwise hang on a clock that a
    // test had stopped.
    vi.useRealTimers();
    vi.restoreAllMocks();
    await DbCon.resetForTests();
    setConnectionOpener(null);
  });
}

/** Stores customers and orders as the store keeps them, with chosen order numbers. */
export async function seed(customers: Record<string, string>, orders: SeedOrder[]): Promise<void> {
  const db = await DbCon.getInstance.getDB();
  for (const [id, name] of Object.entries(customers)) await db.insert('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', [id, name, '']);
  for (const o of orders) {
    // One date serves the order and its lines, so the two tables agree.
    const date = o.date ?? '2026-03-05';
    await db.insert('INSERT INTO order_number (autono, customer_id, order_date, booker_id, order_status) VALUES (?, ?, ?, ?, ?)', [
      o.no, o.customer, date, '11', o.status ?? 'Pending',
    ]);
    for (const [productId, name, price, quantity, total] of o.lines ?? []) {
      await db.insert(
        'INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [o.no, o.customer, '11', date, productId, name, price, quantity, total],
      );
    }
  }
}

/**
 * Reads the database itself, keyed by order number, so a test can check what was stored whatever
 * the list shows.
 */
export async function statuses(): Promise<Record<number, string>> {
  const rows = await (await DbCon.getInstance.getDB()).query('SELECT autono, order_status FROM order_number ORDER BY autono');
  return Object.fromEntries(rows.map((r) => [r.autono as number, r.order_status as string]));
}

export async function openList(app: App): Promise<_AllOrdersListState> {
  app.navigator.setHome(new AllOrdersList());
  const list = app.topState<_AllOrdersListState>();
  // The flag starts out true, so this cannot pass before the first load has ended. A failed load
  // clears it too, leaving the list empty.
  await vi.waitFor(() => expect(list._isLoading).toBe(false));
  return list;
}

export const numbers = (list: _AllOrdersListState) => list._filteredOrders.map((o) => o.order_number as number);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function answer(app: App, dialog: abstract new (...args: any[]) => Screen, value?: unknown): Promise<void> {
  // The dialog may open only after a store read, so its arrival is awaited. Leaving out the value
  // closes it with undefined, as a tap outside does.
  await vi.waitFor(() => expect(app.navigator.top?.screen).toBeInstanceOf(dialog));
  (app.navigator.top!.state as _OrderDialogState)._close(value);
}

/** Every bar shown, the one showing first, with colour and duration. */
export function bars(app: App) {
  // With no bar showing, current is null and is filtered out, so a silent app gives an empty
  // array.
  return [app.messenger.current, ...app.messenger.pending].filter((b) => b !== null).map((b) => ({ text: b.text, color: b.color, ms: b.durationMs, icon: b.icon }));
}
export const barTexts = (app: App) => bars(app).map((b) => b.text);
