// Builds the order list harness page with the app's own Vite config and serves it on 127.0.0.1,
// for the order list benchmark. The build goes to a temporary folder, never to dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const configFile = join(root, 'vite.config.ts');

export const ORDER_LIST_HARNESS_PATH = '/e2e/orderlist_harness/orderlist.html';

export interface OrderListHarnessServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the harness and serves it (the given port, or the next free one). */
export async function startOrderListHarness(port: number): Promise<OrderListHarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrum-orderlist-harness-'));
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { orderlist: join(root, 'e2e/orderlist_harness/orderlist.html') } },
    },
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
    url: `http://127.0.0.1:${actualPort}${ORDER_LIST_HARNESS_PATH}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
