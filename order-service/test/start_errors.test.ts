/*
 * Starts the service as a separate process on data folders, databases and seed files it must
 * refuse, and checks that it exits with code 1 and prints a single line naming the path at fault.
 * A case first prepares its own folder, often by building a healthy database through the store and
 * then harming the file, and only then spawns the service. The last test turns this round: a
 * missing seed file is no obstacle once the database exists.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withPasswords } from '../src/seed.js';
import { DATABASE_FILE, Store } from '../src/store.js';
import { readUploadDocument } from '../src/upload_document.js';
import { fixtureSeed, phoneOrder, runService, type ServiceProcess } from './helpers.js';

const temp = mkdtempSync(join(tmpdir(), 'kestrum-start-errors-'));
// mkdtemp makes a folder that its owner alone can enter. The read-only case may run as another
// user, who must get through here to meet the permission bits under test.
chmodSync(temp, 0o755);
const running: ServiceProcess[] = [];
afterAll(() => {
  for (const s of running) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
});

const folder = (name: string) => {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** A database of the service with enough orders to span many pages. */
function databaseWithOrders(dir: string): string {
  // Built by the store itself, so that what a case changes afterwards is the one difference from a
  // database the service accepts.
  const store = Store.open(dir, { seed: () => withPasswords(fixtureSeed, undefined) });
  const orders = Array.from({ length: 400 }, (_, i) =>
    phoneOrder({ order_number: i + 1, items: Array.from({ length: 10 }, (_, k) => ({ product_id: `P${k}`, product_name: 'Line '.repeat(10), quantity: 1, price: 1.0, total: 1.0 })), total_amount: 10.0 }),
  );
  const reading = readUploadDocument({ orders });
  // A fixture the reader rejects stops the test here with its reason, instead of leaving an empty
  // database behind.
  if (!reading.ok) throw new Error(reading.message);
  store.saveOrders(store.company('acme')!.id, reading.orders, '2026-03-05T09:00:00.000Z');
  // Closed before the path is handed out, because the callers change the file through handles of
  // their own.
  store.close();
  return join(dir, DATABASE_FILE);
}

/**
 * Overwrites four pages from the middle on and leaves the first page, with SQLite's header, as it
 * was, so the file still passes for a database. With 100 pages it writes pages 50 to 53, from byte
 * 204800.
 */
function damageMiddlePages(file: string): void {
  const pageSize = 4096;
  const pages = statSync(file).size / pageSize;
  // 'r+' writes into the existing file; 'w' would empty it first.
  const fd = openSync(file, 'r+');
  for (let p = Math.floor(pages / 2); p < Math.floor(pages / 2) + 4; p++) writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, p * pageSize);
  closeSync(fd);
}

/**
 * getuid does not exist on Windows, where this comes out false.
 */
const asRoot = process.getuid?.() === 0;

describe('start-up on an unusable data folder or database', () => {
  // The second element is a function, so files are made when the case runs and not while the tests
  // are being collected. It returns the folder to start on and the text the error must contain.
  it.each([
    ['DATA_DIR is a file', () => {
      const file = join(temp, 'a-file');
      writeFileSync(file, 'x');
      return { dir: file, says: `DATA_DIR ${file} is a file, not a folder.` };
    }],
    ['DATA_DIR lies under a file', () => {
      writeFileSync(join(temp, 'plain'), 'x');
      const dir = join(temp, 'plain', 'data');
      return { dir, says: `DATA_DIR ${dir} lies under a file, not a folder.` };
    }],
    ['the database file is not a database', () => {
      const dir = folder('not-a-db');
      writeFileSync(join(dir, DATABASE_FILE), 'these are orders, honestly\n'.repeat(400));
      return { dir, says: `${join(dir, DATABASE_FILE)} is not a database file` };
    }],
    ['the database is damaged in its middle pages', () => {
      const dir = folder('damaged');
      damageMiddlePages(databaseWithOrders(dir));
      return { dir, says: `The database ${join(dir, DATABASE_FILE)} is damaged` };
    }],
    ['DATA_DIR cannot be written to', () => {
      const dir = folder('read-only');
      // Reading and entering stay allowed, so writing is the one thing that can fail.
      chmodSync(dir, 0o555);
      return { dir, says: `DATA_DIR ${dir} cannot be written to`, permissions: true };
    }],
  ] as [string, () => { dir: string; says: string; permissions?: boolean }][])('refuses to start when %s, in one line that names the path, exit 1', async (_case, make) => {
    const { dir, says, permissions } = make();
    // Root may write anywhere; run as nobody where the permission bits are the point.
    const service = runService({ DATA_DIR: dir }, permissions && asRoot ? { uid: 65534 } : {});
    running.push(service);
    // A process ended by a signal would give its name here, so this also rules out a crash of that
    // kind.
    expect(await service.exited).toBe(1);
    const lines = service.errors().split('\n').filter((l) => l.trim() !== '');
    // Comparing the whole list demands exactly one line: a stack trace or a warning beside the
    // message fails the test.
    expect(lines).toEqual([expect.stringContaining(says)]);
    expect(service.output()).not.toContain('Kestrum order service:');
  });

  // A case holds the SQL run on a healthy database and the phrase expected in the message. Two of
  // them, uploaded_order_once and customer_added, put back an object of the same name with another
  // definition, so a comparison of names alone would not pass.
  it.each([
    ['a table dropped', 'DROP TABLE uploaded_order_document', 'table uploaded_order_document is missing'],
    ['an index dropped', 'DROP INDEX uploaded_order_newest', 'index uploaded_order_newest is missing'],
    ['the unique index made another way', 'DROP INDEX uploaded_order_once; CREATE UNIQUE INDEX uploaded_order_once ON uploaded_order (company_id, id)', 'index uploaded_order_once is not the one the service made'],
    ['a column dropped', 'ALTER TABLE uploaded_order DROP COLUMN odd_lines', 'column uploaded_order.odd_lines is missing'],
    ['a column added', "ALTER TABLE uploaded_order_line ADD COLUMN note TEXT NOT NULL DEFAULT ''", 'table uploaded_order_line has a column note it should not have'],
    // Same columns, and a CHECK that a large upload would break on.
    ['a CHECK added', `CREATE TABLE d (order_id INTEGER PRIMARY KEY REFERENCES uploaded_order(id), document TEXT NOT NULL CHECK (length(document) < 100000));
      INSERT INTO d SELECT * FROM uploaded_order_document; DROP TABLE uploaded_order_document; ALTER TABLE d RENAME TO uploaded_order_document`,
      'table uploaded_order_document has constraints the service did not make'],
    ['a trigger added', "CREATE TRIGGER no_orders BEFORE INSERT ON uploaded_order BEGIN SELECT RAISE(ABORT, 'no'); END", 'table uploaded_order has a trigger no_orders the service did not make'],
    ['its own trigger dropped', 'DROP TRIGGER product_changed', 'trigger product_changed is missing'],
    ['its own trigger made another way', 'DROP TRIGGER customer_added; CREATE TRIGGER customer_added AFTER INSERT ON customer BEGIN SELECT 1; END', 'trigger customer_added is not the one the service made'],
    ['a unique index added', 'CREATE UNIQUE INDEX one_line_per_product ON uploaded_order_line (product_id, order_id, line_no)', 'table uploaded_order_line has an index one_line_per_product the service did not make'],
  ])('refuses to start a database of its own version with %s, in one line that names the file, exit 1', async (_case, sql, says) => {
    const dir = folder(`tampered-${_case.replaceAll(' ', '-')}`);
    const file = databaseWithOrders(dir);
    const db = new Database(file);
    // None of the statements touches user_version, so the file still claims its version and has to
    // be judged by its schema.
    db.exec(sql);
    db.close();
    const service = runService({ DATA_DIR: dir });
    running.push(service);
    expect(await service.exited).toBe(1);
    // Compared word for word, including the version number, so a change of schema version or of
    // this wording must be made here too.
    expect(service.errors().trim().split('\n')).toEqual([`The database ${file} does not have the schema of version 3: ${says}. Restore it from a copy, or move it away to start with a new one.`]);
  });

  it('refuses a first-version database that lacks a table, before bringing it up to date', async () => {
    const dir = folder('version1-without-lines');
    const file = join(dir, DATABASE_FILE);
    const db = new Database(file);
    // The fixture builds the old schema from SQL text, since the store of today would create the
    // current one.
    db.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'version1.sql'), 'utf8'));
    db.exec('DROP TABLE uploaded_order_line');
    db.close();
    const service = runService({ DATA_DIR: dir });
    running.push(service);
    expect(await service.exited).toBe(1);
    expect(service.errors().trim().split('\n')).toEqual([expect.stringContaining(`The database ${file} does not have the schema of version 1: table uploaded_order_line is missing`)]);
    const after = new Database(file, { readonly: true });
    // Still 1 shows that the refusal came before the upgrade raised the number. The simple option
    // returns the bare value instead of rows.
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    after.close();
  });

  // The first text is valid JSON of the wrong shape; the second has the right shape but gives its
  // booker no password and names no demo_password to fall back on.
  it.each([
    ['not a seed at all', '{"companies": {}}', 'companies must be a JSON array'],
    ['a booker without a password and no demo password', JSON.stringify({ companies: [{ login_id: 'c', name: 'C', bookers: [{ login_id: 'b', id: '1', name: 'B' }], customers: [], products: [] }] }), 'has no password'],
  ])('names a seed file that is %s in its one line, exit 1', async (_case, text, says) => {
    const seedFile = join(temp, `seed-${_case.replaceAll(' ', '-')}.json`);
    writeFileSync(seedFile, text);
    // The data folder is new and empty, so the service has to read the seed file to create its
    // database.
    const service = runService({ DATA_DIR: folder(`seed-${_case.replaceAll(' ', '-')}`), SEED_FILE: seedFile });
    running.push(service);
    expect(await service.exited).toBe(1);
    const lines = service.errors().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(`The seed file ${seedFile}`)]);
    expect(lines[0]).toContain(says);
  });

  it('needs the seed file only to create the database', async () => {
    const dir = folder('no-seed-later');
    // The database already holds the companies and bookers of fixtureSeed, which is why rep1 can
    // sign in below with secret-1 and gets id 11.
    databaseWithOrders(dir);
    // This path is not created, so reading it would fail.
    const missing = join(temp, 'no-such-seed.json');
    const service = runService({ DATA_DIR: dir, SEED_FILE: missing });
    running.push(service);
    const origin = await service.started;
    const signIn = await fetch(`${origin}/api/acme/kestrum/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loginid=rep1&passcode=secret-1',
    });
    expect(await signIn.json()).toMatchObject({ status: 'success', id: '11' });
    service.child.kill('SIGTERM');
    // 0 and not 'SIGTERM' shows that the service handled the signal and ended by itself.
    expect(await service.exited).toBe(0);

    // The same missing file with an empty folder: now a database has to be created, so the start
    // is refused.
    const fresh = runService({ DATA_DIR: folder('no-seed-first'), SEED_FILE: missing });
    running.push(fresh);
    expect(await fresh.exited).toBe(1);
    expect(fresh.errors().trim().split('\n')).toEqual([expect.stringContaining(`Cannot read the seed file ${missing}`)]);
  });
});
