// What the order entry tests share: the screen on a real in-memory SQLite store, the two live
// queries replaced, and a record of the message bars and focus moves.
import { vi } from 'vitest';
import { Dashboard } from '../dashboard/dashboard_state';
import type { BarColor, MessageBar } from '../shell/messenger';
import { createTestApp, flush } from '../shell/test_app';
import type { FocusHandle } from '../shell/text_controller';
import type { BindValue, Row } from '../store/connection';
import { setConnectionOpener } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { nodeConnectionOpener } from '../store/node_connection';
import { Orders, type EditRequest, type _OrdersState } from './orders_state';

export type TestApp = ReturnType<typeof createTestApp>;

export interface Bar {
  text: string;
  color: BarColor;
  durationMs: number;
}

/** A catalogue row: [id, name, price, nvalue] for products, [id, name, address] for customers. */
export type ProductRow = [id: string | null, name: string | null, price: number | null, nvalue: number | null];
export type CustomerRow = [id: string | null, name: string | null, address: string | null];

export const PRODUCTS: ProductRow[] = [
  ['P1', 'Basmati Rice 1kg', 10, 40],
  ['P2', 'Sugar 1kg', 2.5, null],
  ['P3', 'Tea 250g', 100, 7],
];
export const CUSTOMERS: CustomerRow[] = [
  ['C1', 'Al-Noor General Store', 'Shop 49, Circular Road'],
  ['C2', 'City Cash & Carry', ''],
];

/** Puts a fresh in-memory database in place; call before `openOrders`. */
export async function freshStore(products: ProductRow[] = PRODUCTS, customers: CustomerRow[] = CUSTOMERS): Promise<void> {
  await DbCon.resetForTests();
  setConnectionOpener(nodeConnectionOpener());
  const db = await DbCon.getInstance.getDB();
  if (products.length) await db.executeMany('INSERT INTO product (id, name, price, company_name, nvalue) VALUES (?, ?, ?, ?, ?)', products.map(([id, name, price, nvalue]) => [id, name, price, 'Co', nvalue]));
  if (customers.length) await db.executeMany('INSERT INTO customer (id, name, address) VALUES (?, ?, ?)', customers);
}

/** Undoes what `freshStore` and the fake timers set up, after each test. */
export async function closeStore(): Promise<void> {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DbCon.resetForTests();
  setConnectionOpener(null);
}

export async function query(sql: string, params: BindValue[] = []): Promise<Row[]> {
  return (await DbCon.getInstance.getDB()).query(sql, params);
}

export interface OpenOptions {
  edit?: EditRequest;
  settings?: Record<string, string | boolean>;
  allowPriceChange?: boolean;
  /** The order service's net-stock answer per product id; null (no figure) for the others. */
  netStock?: Record<string, number | null>;
}

/**
 * Opens order entry over the dashboard, signed in as booker "101". The live queries answer from
 * `opts` and can be replaced per test through the returned spies.
 */
export async function openOrders(opts: OpenOptions = {}) {
  const app = createTestApp({ settings: { saved_cid: '101', saved_company_login_id: 'demo', ...opts.settings } });
  const db = DbCon.getInstance;
  const netStock = vi.spyOn(db, 'getNetStockFromApi').mockImplementation(async (id) => opts.netStock?.[id] ?? null);
  const allowPriceChange = vi.spyOn(db, 'getAllowPriceChangeFromApi').mockResolvedValue(opts.allowPriceChange ?? false);
  const shown = vi.spyOn(app.messenger, 'show');
  app.navigator.setHome(new Dashboard());
  const closed = app.navigator.push(new Orders(opts.edit));
  const orders = app.topState<_OrdersState>();
  const focused: string[] = [];
  const track = (name: string, handle: FocusHandle) =>
    handle.bind({
      focus: () => {
        focused.push(name);
        handle.setHasFocus(true);
      },
      blur: () => handle.setHasFocus(false),
    });
  track('Enter ID', orders._customerIdFocus);
  track('Product ID', orders._productIdFocus);
  track('Price', orders._priceFocus);
  track('Quantity', orders._quantityFocus);
  await settle();
  return {
    app,
    orders,
    closed,
    netStock,
    allowPriceChange,
    /** Every bar shown so far, oldest first. */
    bars: (): Bar[] => shown.mock.results.map((r) => r.value as MessageBar).map((b) => ({ text: b.text, color: b.color, durationMs: b.durationMs })),
    lastBar: (): Bar | undefined => {
      const all = shown.mock.results.map((r) => r.value as MessageBar);
      const b = all[all.length - 1];
      return b && { text: b.text, color: b.color, durationMs: b.durationMs };
    },
    focused,
  };
}

/** Lets store round trips and promise callbacks finish (the store answers asynchronously). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flush(20);
  }
}

/** Types into a field as the booker would: the text changes, then the field's change handler runs. */
export function type(orders: _OrdersState, field: 'Enter ID' | 'Product ID' | 'Price' | 'Quantity', text: string): void {
  const controller = {
    'Enter ID': orders._customerIdController,
    'Product ID': orders._productIdController,
    Price: orders._priceController,
    Quantity: orders._quantityController,
  }[field];
  controller.updateFromInput(text, { start: text.length, end: text.length });
  if (field === 'Enter ID') orders._onCustomerIdChanged(text);
  if (field === 'Product ID') orders._onProductIdChanged(text);
  if (field === 'Price') orders._onPriceChanged();
}

/** Chooses a product by id and adds it with the quantity, as the keyboard flow does. */
export async function addLine(orders: _OrdersState, productId: string, quantity: string): Promise<void> {
  type(orders, 'Product ID', productId);
  orders._onProductIdSubmitted();
  await settle();
  type(orders, 'Quantity', quantity);
  orders._addProduct();
}

/** Finds the customer by id through the search button. */
export async function chooseCustomer(orders: _OrdersState, id: string): Promise<void> {
  type(orders, 'Enter ID', id);
  orders._onCustomerSearchPressed();
  await settle();
}

/** The lines as plain [id, name, price, quantity, total] tuples. */
export function lines(orders: _OrdersState): unknown[][] {
  return orders._orderItems.map((l) => [l.id, l.name, l.price, l.quantity, l.total]);
}

/** The texts of the nine entry fields, by hint. */
export function fields(orders: _OrdersState): Record<string, string> {
  return {
    'Enter ID': orders._customerIdController.text,
    'Customer Name': orders._customerNameController.text,
    'Customer Address': orders._customerAddressController.text,
    'Product ID': orders._productIdController.text,
    'Product Name': orders._productNameController.text,
    'Net Stock (ERP)': orders._netStockController.text,
    Price: orders._priceController.text,
    Quantity: orders._quantityController.text,
    Total: orders._totalController.text,
  };
}
