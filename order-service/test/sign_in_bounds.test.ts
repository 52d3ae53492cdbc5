import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { bookerKey } from '../src/booker_key.js';
import { DATABASE_FILE } from '../src/store.js';
import { runService, startService, TestClock, type ServiceProcess, type TestService } from './helpers.js';

const wrong = 'Invalid booker ID or password';
const refused = 'Too many failed attempts. Try again later.';

interface Answer {
  readonly status: string;
  readonly message?: string;
  readonly setCookie: string[];
}

/** A sign-in from a loopback address of its own, with the cookies a phone would send back. */
function signIn(origin: string, localAddress: string, fields: Record<string, string>, cookie?: string, company = 'acme'): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}/api/${encodeURIComponent(company)}/kestrum/login.php`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ ...(JSON.parse(text) as { status: string; message?: string }), setCookie: res.headers['set-cookie'] ?? [] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The name=value part of a Set-Cookie, as the phone's browser sends it back. */
const cookieOf = (answer: Answer) => answer.setCookie[0]?.split(';')[0];

const services: TestService[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

describe('the per-booker bound on password checks', () => {
  it("checks at most the bound's failures of one booker from fresh addresses, while the booker's own phone signs in at once", async () => {
    const clock = new TestClock();
    const delays: number[] = [];
    const service = await startService({ clock, throttleSleep: async (ms) => void delays.push(ms), throttle: { maxBookerFailures: 10 } });
    services.push(service);
    const phone = await signIn(service.origin, '127.0.0.2', { loginid: 'rep2', passcode: 'other-pw' });
    expect(phone.status).toBe('success');
    expect(phone.setCookie).toHaveLength(1);
    expect(phone.setCookie[0]).toMatch(/^kestrum_device_[\w-]{16}=[\w-]{43}; Path=\/api\/acme\/kestrum\/login\.php; Max-Age=\d+; HttpOnly; SameSite=Strict$/);

    // Guesses at once from 40 fresh addresses: no more than the bound are checked.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(service.origin, `127.0.1.${i + 1}`, { loginid: 'REP2 ', passcode: `guess-${i}` })));
    expect(guesses.filter((g) => g.message === wrong)).toHaveLength(10);
    expect(guesses.filter((g) => g.message === refused)).toHaveLength(30);
    // A phone that never signed in as the booker is now a stranger too, its password right or not.
    expect((await signIn(service.origin, '127.0.2.1', { loginid: 'rep2', passcode: 'other-pw' })).message).toBe(refused);

    // The booker's phone, from yet another address, waits no delay.
    delays.length = 0;
    const again = await signIn(service.origin, '127.0.2.2', { loginid: 'rep2', passcode: 'other-pw' }, cookieOf(phone));
    expect(again.status).toBe('success');
    expect(again.setCookie).toEqual([]); // it keeps its token
    expect(delays).toEqual([]);
    // Another booker's token, or one made up, counts for nothing.
    const other = await signIn(service.origin, '127.0.2.3', { loginid: 'rep1', passcode: 'secret-1' });
    const otherCookie = cookieOf(other)!.replace(/^kestrum_device_[\w-]+=/, `kestrum_device_${bookerKey('rep2').slice(0, 16)}=`);
    expect((await signIn(service.origin, '127.0.2.4', { loginid: 'rep2', passcode: 'other-pw' }, otherCookie)).message).toBe(refused);
    expect((await signIn(service.origin, '127.0.2.5', { loginid: 'rep2', passcode: 'other-pw' }, `${cookieOf(phone)!.split('=')[0]}=${'A'.repeat(43)}`)).message).toBe(refused);

    // After the window everyone is checked again.
    clock.advance(16 * 60_000);
    expect((await signIn(service.origin, '127.0.2.1', { loginid: 'rep2', passcode: 'other-pw' })).status).toBe('success');
  });

  it('stops trusting a token that keeps failing', async () => {
    const service = await startService({ clock: new TestClock(), throttleSleep: async () => {}, throttle: { maxBookerFailures: 3 } });
    services.push(service);
    const cookie = cookieOf(await signIn(service.origin, '127.0.0.2', { loginid: 'rep1', passcode: 'secret-1' }))!;
    // Five wrong passwords with the token, from five addresses, so no address limit is met.
    for (let i = 0; i < 5; i++) expect((await signIn(service.origin, `127.0.3.${i + 1}`, { loginid: 'rep1', passcode: 'nope' }, cookie)).message).toBe(wrong);
    expect((await signIn(service.origin, '127.0.3.9', { loginid: 'rep1', passcode: 'secret-1' }, cookie)).message).toBe(refused);
  });
});

describe('the queue of one address', () => {
  it('answers 50 right-password sign-ins at once from an address with 4 failures within the time-out, refusing what cannot be checked in time', async () => {
    const clock = new TestClock();
    const started = clock.now();
    // The first delay ends only once the refused have had their answers, so that all 50 are in
    // before the test clock moves; each delay then passes on the test clock.
    let refusedAll = () => {};
    const allRefused = new Promise<void>((resolve) => (refusedAll = resolve));
    let first = true;
    const throttleSleep = async (ms: number) => {
      if (first) {
        first = false;
        await allRefused;
      }
      clock.advance(ms);
    };
    const service = await startService({ clock, throttleSleep });
    services.push(service);
    const key = bookerKey('rep1');
    const companyId = service.store.company('acme')!.id;
    // The booker at the longest delay (8 s), four failures of them from this address.
    for (let i = 0; i < 12; i++) await service.store.addLoginFailure(companyId, key, i < 4 ? '127.0.0.7' : `10.0.0.${i}`, started - 1000);
    const answers: { status: string; message?: string; at: number }[] = [];
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        const a = await signIn(service.origin, '127.0.0.7', { loginid: 'rep1', passcode: 'secret-1' });
        answers.push({ status: a.status, message: a.message, at: clock.now() - started });
        if (answers.length === 48) refusedAll();
      }),
    );
    // One place for the address: one check in its delay, one waiting for it; two would end past 20 s.
    expect(answers.slice(0, 48)).toEqual(Array(48).fill({ status: 'failed', message: refused, at: 0 }));
    expect(answers.slice(48).map((a) => a.status)).toEqual(['success', 'success']);
    // Two delays in all: the last sign-in through was answered 16 s after it was sent.
    expect(clock.now() - started).toBe(16_000);
  });
});

describe('failed sign-ins on disk', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrum-failures-test-'));
  const running: ServiceProcess[] = [];
  afterAll(() => {
    for (const s of running) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps a fixed-size key per failure, whatever the booker ID, and counts them after a restart', async () => {
    const clock = new TestClock();
    const dir = mkdtempSync(join(tmpdir(), 'kestrum-failures-restart-'));
    const first = await startService({ clock, dataDir: dir, keepData: true, throttleSleep: async () => {} });
    const long = 'x'.repeat(16_000);
    for (let i = 0; i < 5; i++) expect((await signIn(first.origin, '127.0.0.2', { loginid: long, passcode: 'nope' })).message).toBe(wrong);
    const keys = first.store.loginFailures(first.store.company('acme')!.id, bookerKey(long), 0).length;
    expect(keys).toBe(5);
    await first.close();
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
    expect(db.prepare('SELECT DISTINCT length(booker_key) FROM login_failure').pluck().all()).toEqual([43]);
    db.close();
    const second = await startService({ clock, dataDir: dir, throttleSleep: async () => {} });
    services.push(second);
    // Case and blanks make no other key.
    expect((await signIn(second.origin, '127.0.0.2', { loginid: ` ${long.toUpperCase()}`, passcode: 'nope' })).message).toBe(refused);
    expect((await signIn(second.origin, '127.0.0.3', { loginid: long, passcode: 'nope' })).message).toBe(wrong);
  });

  it('has every answered failure on disk after a kill -9 during a large upload', async () => {
    const service = runService({ DATA_DIR: dataDir });
    running.push(service);
    const origin = await service.started;
    const orders = Array.from({ length: 15_000 }, (_, i) => ({
      order_number: i + 1, order_date: '2026-03-05', customer_id: 'C001', total_amount: 310.0, booker_id: '101', booker_name: 'Imran Qadir',
      items: [{ product_id: 'P001', product_name: 'Basmati Rice 1kg', quantity: 1, price: 310.0, total: 310.0 }],
    }));
    const uploading = fetch(`${origin}/api/demo/kestrum/upload_orders.php`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orders }),
    }).catch(() => undefined);
    // Sent while the upload is read and stored: the failures' writes wait for its commit.
    const answered: string[] = [];
    for (let i = 0; i < 4; i++) {
      const id = `unknown-${i}-${'q'.repeat(2000)}`;
      const a = await signIn(origin, '127.0.0.2', { loginid: id, passcode: 'nope' }, undefined, 'demo');
      expect(a.message).toBe(wrong);
      answered.push(id);
    }
    service.child.kill('SIGKILL');
    await service.exited;
    await uploading;
    expect(JSON.stringify({ orders }).length).toBeLessThan(4 * 1024 * 1024);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const kept = db.prepare('SELECT booker_key FROM login_failure').pluck().all() as string[];
    db.close();
    expect(answered.filter((id) => !kept.includes(bookerKey(id)))).toEqual([]);
  });
});
