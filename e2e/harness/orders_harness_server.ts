// Builds the order entry harness page with the app's own Vite config and serves it, for the order
// entry benchmark and screenshots. The build goes to a temporary folder, never to dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const configFile = join(root, 'vite.config.ts');

export const ORDERS_HARNESS_PATH = '/e2e/harness/orders.html';

export interface OrdersHarnessServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the harness and serves it on 127.0.0.1 (the given port, or the next free one). */
export async function startOrdersHarnessServer(port: number): Promise<OrdersHarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrum-orders-harness-'));
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { orders: join(root, 'e2e/harness/orders.html') } } },
  });
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}${ORDERS_HARNESS_PATH}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
