// The order entry harness page, for the order entry benchmark and screenshots.
import { serveHarnessPage, type HarnessServer } from './harness_server';

export const ORDERS_HARNESS_PATH = '/e2e/harness/orders.html';

export type OrdersHarnessServer = HarnessServer;

export function startOrdersHarnessServer(port: number): Promise<OrdersHarnessServer> {
  return serveHarnessPage(ORDERS_HARNESS_PATH.slice(1), port);
}
