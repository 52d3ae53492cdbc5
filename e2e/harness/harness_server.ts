// Builds a harness page with the app's own Vite config and serves it, for the Chromium tests and
// the benchmarks. The build goes to a temporary folder, never to dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const configFile = join(root, 'vite.config.ts');

export const HARNESS_PATH = '/e2e/harness/store.html';

export interface HarnessServer {
  /** The harness page's address. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the harness page at `pagePath` (from the repository root) and serves it on 127.0.0.1:
 * the given port, or the next free one.
 */
export async function serveHarnessPage(pagePath: string, port: number): Promise<HarnessServer> {
  const name = pagePath.split('/').pop()!.replace(/\.html$/, '');
  const outDir = mkdtempSync(join(tmpdir(), `kestrum-${name}-harness-`));
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { [name]: join(root, pagePath) } } },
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
    url: `http://127.0.0.1:${actualPort}/${pagePath}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The store harness. */
export function startHarnessServer(port = 8192): Promise<HarnessServer> {
  return serveHarnessPage(HARNESS_PATH.slice(1), port);
}

export { CHROMIUM_ARGS, chromiumPath } from '../chromium';
