// The catalogue harness page, for the sync benchmark.
import { serveHarnessPage, type HarnessServer } from './harness_server';

export function startCatalogueHarness(port: number): Promise<HarnessServer> {
  return serveHarnessPage('e2e/harness/catalogue.html', port);
}
