/*
 * Starts the service as its own process, lets sixteen loops upload orders to it, kills it while
 * they are still sending and starts it again on the same data folder. The second process is
 * stopped in turn, and the database is then read directly and compared with the order numbers
 * whose uploads were answered with success. Those numbers sit in one array that the loops fill and
 * the main flow watches to decide when to kill.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store.js';
import { runService, type ServiceProcess } from './helpers.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-crash-test-'));
const running: ServiceProcess[] = [];
afterAll(() => {
  // exitCode stays null for a process that a signal ended; killing one already gone does nothing.
  for (const s of running) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const order = (n: number) => ({
  order_number: n, customer_name: 'Al-Noor General Store', customer_id: 'C001', order_date: '2026-03-05', total_amount: 620.0,
  booker_id: '101', booker_name: 'Imran Qadir',
  items: [{ product_id: 'P001', product_name: 'Basmati Rice 1kg', quantity: 2, price: 310.0, total: 620.0 }],
});

describe('a service killed during uploads', () => {
  it('has every acknowledged order after the restart, each once, in an undamaged database', async () => {
    const first = runService({ DATA_DIR: dataDir });
    running.push(first);
    const origin = await first.started;
    const acknowledged: number[] = [];
    let next = 1;
    const sender = async () => {
      while (first.child.exitCode === null && first.child.signalCode === null) {
        // No await lies between reading and raising the counter, so two loops cannot get the same
        // number.
        const n = next++;
        try {
          // The body holds the same order twice, so storing the repeat would give a count of 2 in
          // the query below.
          const res = await fetch(`${origin}/api/demo/kestrum/upload_orders.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ orders: [order(n), order(n)] }),
          });
          // Noted once the whole answer is in. An order stored just before the kill may lack its
          // answer, so the check below runs from acknowledged to stored and not the other way.
          if (((await res.json()) as { success?: unknown }).success === true) acknowledged.push(n);
        } catch {
          return; // the connection died with the service
        }
      }
    };
    const senders = Array.from({ length: 16 }, sender);
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await Promise.all(senders);
    expect(await first.exited).toBe('SIGKILL');

    // The restart runs the integrity check; it must start.
    const second = runService({ DATA_DIR: dataDir });
    running.push(second);
    await second.started;
    second.child.kill('SIGTERM');
    await second.exited;

    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const stored = db.prepare('SELECT order_number, count(*) AS n FROM uploaded_order GROUP BY order_number').all() as { order_number: number; n: number }[];
    const lines = (db.prepare('SELECT count(*) AS n FROM uploaded_order_line').get() as { n: number }).n;
    db.close();
    const storedNumbers = new Set(stored.map((s) => s.order_number));
    expect(acknowledged.filter((n) => !storedNumbers.has(n))).toEqual([]);
    expect(stored.every((s) => s.n === 1)).toBe(true);
    // An order here has one item, so an order without its line, or a line stored twice, makes the
    // two counts differ.
    expect(lines).toBe(stored.length);
  });
});
