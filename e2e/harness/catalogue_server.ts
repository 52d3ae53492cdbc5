// Builds the catalogue harness page with the app's own Vite config and serves it, for the sync
// benchmark. The build goes to a temporary folder, never to dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { HarnessServer } from './harness_server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const configFile = join(root, 'vite.config.ts');

/** Builds the catalogue harness and serves it on 127.0.0.1 (the given port, or the next free one). */
export async function startCatalogueHarness(port: number): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrum-catalogue-harness-'));
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { catalogue: join(root, 'e2e/harness/catalogue.html') } } },
  });
  const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: false, open: false } });
  const address = server.httpServer.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}/e2e/harness/catalogue.html`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
