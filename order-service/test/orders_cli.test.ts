/*
 * Runs the order listing as a child process over 40,000 stored orders and closes its output pipe
 * after a few lines, expecting exit code 0, nothing on stderr and a prompt end. The orders go in
 * through `Store` beforehand, in a temporary folder the child receives as `DATA_DIR`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageDir } from '../src/config.js';
import { withPasswords } from '../src/seed.js';
import { Store } from '../src/store.js';
import { readUploadDocument } from '../src/upload_document.js';
import { fixtureSeed, phoneOrder } from './helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-orders-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run orders', () => {
  beforeAll(() => {
    const store = Store.open(dataDir, { seed: () => withPasswords(fixtureSeed, undefined) });
    // The number is large so that the command still has much to write when its reader leaves; a
    // short listing could already be finished.
    const reading = readUploadDocument({ orders: Array.from({ length: 40_000 }, (_, i) => phoneOrder({ order_number: i + 1 })) });
    if (!reading.ok) throw new Error(reading.message);
    store.saveOrders(store.company('acme')!.id, reading.orders, '2026-03-05T09:00:00.000Z');
    store.close();
  });

  it('stops quietly at once when its reader goes away, as `| head -3` does', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/orders_cli.ts', '--company', 'acme'], {
      cwd: packageDir,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    // Listens before the pipe is closed, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let text = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (c: Buffer) => {
        text += c.toString();
        // More than three pieces mean at least three complete lines, however the chunks were cut.
        if (text.split('\n').length > 3) resolve();
      });
    });
    child.stdout.destroy();
    const closedAt = performance.now();
    expect(await exited).toBe(0);
    expect(performance.now() - closedAt).toBeLessThan(3000);
    expect(errors).toBe('');
    expect(text.split('\n')[0]).toBe('Acme Foods (company acme): 40000 order(s)');
  });
});
