// The order list harness page, for the order list benchmark.
import { serveHarnessPage, type HarnessServer } from '../harness/harness_server';

export const ORDER_LIST_HARNESS_PATH = '/e2e/orderlist_harness/orderlist.html';

export type OrderListHarnessServer = HarnessServer;

export function startOrderListHarness(port: number): Promise<OrderListHarnessServer> {
  return serveHarnessPage(ORDER_LIST_HARNESS_PATH.slice(1), port);
}
