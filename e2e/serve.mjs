// Builds the app against a private copy of the development order service and serves both.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '8191';
const origin = `http://127.0.0.1:${port}`;
const outDir = 'dist-e2e';
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, SERVICE_BASE_URL: `${origin}/api`, PROBE_URL: `${origin}/probe`, OUT_DIR: outDir },
});
const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-e2e-'));
const child = spawn('npm', ['run', 'start', '-w', 'order-service'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, DATA_DIR: dataDir, DIST_DIR: join(process.cwd(), outDir) },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => {
  // Each run starts from the seed; nothing of the last one is worth keeping.
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
