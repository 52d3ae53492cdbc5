/*
 * Starts the service through npm as a separate process and checks what it prints, serves and
 * leaves behind. `start` resolves once the start-up lines are out and gives the origin read from
 * them; `stop` ends the process and gives its exit code. The first test creates the database in a
 * shared temporary folder and the second starts on that same folder, so neither their order nor
 * the folder can change.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packageDir } from '../src/config.js';

const repoRoot = join(packageDir, '..');
const temp = mkdtempSync(join(tmpdir(), 'kestrum-start-test-'));
const dataDir = join(temp, 'data');
const distDir = join(temp, 'dist');
const children: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
  // is still running. This catches children left over when a test fails before `stop`.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  origin: string;
  output: () => string;
}

/** Starts the service the way `npm start` and the end-to-end server do, and waits for its start-up lines. */
function start(env: Record<string, string>): Promise<Started> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output. `env`
  // is spread last and can override the defaults.
  const child = spawn('npm', ['run', 'start', '-w', 'order-service'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end in the middle of a line, so the search runs over everything received so
      // far.
      const url = /Kestrum order service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      // The URL alone is not enough: the tests also compare lines such as the uploaded-orders
      // address, which may arrive in a later chunk.
      if (url && output.includes('Uploaded orders:')) resolve({ child, origin: url[1], output: () => output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once the promise has resolved, this rejection has no effect, so a normal stop later on does
    // no harm.
    child.on('exit', (code) => reject(new Error(`exited with ${code} before starting:\n${output}`)));
  });
}

/**
 * The listener is added before the signal is sent. The result is null when the signal itself ended
 * the process, so the 0 the tests expect means it exited of its own accord.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

// The two cases share one data folder and run in order: the second is the restart of the first.
describe('npm start of the order service', () => {
  it('creates the database, prints the URL and the demo sign-in, serves the app and the API, and stops on SIGTERM', async () => {
    mkdirSync(join(distDir, 'assets', 'images'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kestrum</title>');
    writeFileSync(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // This script and the image below both lie under `assets`, but only the script has a hash in
    // its name. The cache checks show that the long lifetime, 31536000 seconds or 365 days, goes
    // to the hashed name and not to the whole folder.
    writeFileSync(join(distDir, 'assets', 'index-B3kQ9x_a.js'), 'console.log(1);');
    writeFileSync(join(distDir, 'assets', 'images', 'vantorel.png'), 'png');
    const { child, origin, output } = await start({ DIST_DIR: distDir });
    expect(output()).toContain(`Created the database in ${dataDir}`);
    expect(output()).toContain('Demo sign-in: company demo, booker booker1, password demo1234');
    expect(output()).toContain(`Uploaded orders: ${origin}/admin/orders`);

    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain('<title>Kestrum</title>');
    const cacheOf = async (path: string) => (await fetch(origin + path)).headers.get('cache-control');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await cacheOf('/sw.js')).toBe('no-cache');
    expect(await cacheOf('/assets/images/vantorel.png')).toBe('no-cache');
    expect(await cacheOf('/assets/index-B3kQ9x_a.js')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${origin}/probe`)).status).toBe(200);

    const signIn = await fetch(`${origin}/api/demo/kestrum/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loginid=booker1&passcode=demo1234&companyloginid=demo',
    });
    expect(await signIn.json()).toEqual({ status: 'success', id: '101', name: 'Imran Qadir' });

    expect(await stop(child)).toBe(0);
    // With the process gone, nothing accepts connections on that port and fetch rejects.
    await expect(fetch(`${origin}/probe`)).rejects.toThrow();
  });

  it('on a restart keeps the database, says when the app is not built, and still serves the API', async () => {
    // Two settings differ from the first start: the app folder does not exist, and the demo
    // password is one the existing database was not created with.
    const { child, origin, output } = await start({ DIST_DIR: join(temp, 'not-built'), DEMO_PASSWORD: 'changed-later' });
    expect(output()).not.toContain('Created the database');
    expect(output()).toContain('run "npm run build"');
    // The database keeps the password it was created with, so the new setting is not printed as if it worked.
    expect(output()).toMatch(/Demo sign-in: company demo, booker booker1, with the password set when the database .* was created/);
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
    const items = (await (await fetch(`${origin}/api/demo/kestrum/items.php`)).json()) as unknown[];
    expect(items).toHaveLength(200);
    expect(await stop(child)).toBe(0);
  });
});
