// The built app served by the development order service, as the first-load benchmarks open it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The two paths built on it, the service's entry and the Vite config, do not depend on the working
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuiltApp {
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its address on stdout, which is how a port of 0 turns into a
 * real one. The output gathered so far also goes into the error if the child exits first.
 */
async function startService(distDir: string, dataDir: string, port: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'order-service/src/main.ts')], {
    env: { ...process.env, PORT: port, DATA_DIR: dataDir, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Kestrum order service: (http:\/\/\S+)/.exec(out);
      if (match) resolveUrl(match[1]);
    });
    // Once the address has resolved the promise this reject has no effect, so the ordinary exit on
    // `stop` raises nothing.
    child.on('exit', (code) => reject(new Error(`The order service stopped (exit ${code}):\n${out}`)));
  });
  return { url, child };
}

/** Builds the app into a folder of its own and serves it on `port` (0: a free one); `stop` removes both. */
export async function serveBuiltApp(port: string | undefined): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrum-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-bench-data-'));
  const cleanUp = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // `emptyOutDir` is set because Vite does not by default empty a folder outside its root.
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const service = await startService(outDir, dataDir, port ?? '0');
    return {
      url: service.url,
      async stop() {
        // Listening before the signal is sent keeps the exit from being missed; the folders are
        // removed after it because the service was started on both.
        const stopped = new Promise((r) => service.child.once('exit', r));
        service.child.kill('SIGTERM');
        await stopped;
        cleanUp();
      },
    };
  } catch (e) {
    cleanUp();
    throw e;
  }
}

