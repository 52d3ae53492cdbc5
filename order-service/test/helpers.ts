/*
 * Gives the tests two ways to run the service. startService builds the app inside the test
 * process, on a database in a temporary folder unless one is passed, so a test can reach the store
 * and move the clock; runService spawns a separate process, for tests about exit codes, signals
 * and start-up output. The sign-in and upload functions take the in-process kind and build their
 * URLs with its api method, while tests of a separate process use the origin that its started
 * promise yields.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { packageDir } from '../src/config.js';
import { checkSeed, withPasswords, type Seed } from '../src/seed.js';
import { Store } from '../src/store.js';

/** Small on purpose: enough companies to show the path segment is decoded, one of each booker kind. */
export const fixtureSeed: Seed = checkSeed({
  demo_password: 'secret-1',
  demo_sign_in: { company: 'acme', booker: 'rep1' },
  companies: [
    {
      login_id: 'acme',
      name: 'Acme Foods',
      settings: [{ id: 1, name: 'Other', value: '7' }, { id: 2, name: 'Allow price change', value: '1' }],
      bookers: [
        { login_id: 'rep1', id: '11', name: 'Rana Iqbal' },
        { login_id: 'rep2', id: '12', name: 'Hina Aslam', password: 'other-pw' },
        { login_id: 'rep9', id: '19', name: 'Blocked Rep', blocked: true },
      ],
      customers: [
        { id: 'C1', name: 'Al-Noor General Store', address: 'Shop 4, Main Bazaar' },
        { id: 'C2', name: 'Café Bahar', address: '' },
      ],
      products: [
        { id: 'P1', name: 'Basmati Rice 5kg', company_name: 'Pearl Valley Foods', sale_price: '120.50', nvalue: '48', net_stock: '45' },
        { id: 'P2', name: 'Jalapeño Nachos 80g', company_name: 'Northbay Snacks', sale_price: null, nvalue: null, net_stock: null },
        { id: 'P 3/x', name: 'Odd code', company_name: '', sale_price: '0.00', nvalue: '0', net_stock: '12.5' },
      ],
    },
    ...['acme west', 'a/b', '100%', 'café'].map((loginId, i) => ({
      login_id: loginId,
      name: `Company ${i}`,
      settings: [{ id: 2, name: 'Allow price change', value: '0' }],
      bookers: [{ login_id: 'rep1', id: `2${i}`, name: `Rep of ${loginId}` }],
      customers: [],
      products: [],
    })),
  ],
});

export interface TestService {
  readonly origin: string;
  readonly store: Store;
  readonly dataDir: string;
  /** The URL the phone builds: base, encoded company segment, path. */
  api(company: string, path: string): string;
  close(): Promise<void>;
}

/**
 * Time stands still until a test calls advance, so windows and locks of many minutes can be
 * crossed at once and to the exact millisecond.
 */
export class TestClock implements Clock {
  constructor(public time = Date.parse('2026-03-05T09:00:00Z')) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export async function startService(
  options: { seed?: Seed; dataDir?: string; keepData?: boolean; host?: string } & Omit<AppOptions, 'store'> = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrum-service-test-'));
  const seed = options.seed ?? fixtureSeed;
  // The seed goes in as a function, so the passwords need not be prepared when an existing
  // database is opened.
  const store = Store.open(dataDir, { seed: () => withPasswords(seed, undefined) });
  // store comes after the spread, so the app works on the same store that is returned to the test.
  const app = await buildApp({ ...options, store });
  // Port 0 lets the system pick a free port, so services of several tests can run side by side.
  // The real port is known only after listen, which is why the origin is built below it.
  await app.listen({ host: options.host ?? '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    store,
    dataDir,
    api: (company, path) => `${origin}/api/${encodeURIComponent(company)}${path}`,
    async close() {
      // The app closes before the store, so that a request still being answered does not find its
      // database closed.
      await app.close();
      store.close();
      // A dataDir passed in is deleted too unless keepData is set. A restart test sets it on the
      // first service and leaves it off on the second, which then clears the folder.
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function login(service: TestService, company: string, fields: Record<string, string>): Promise<Response> {
  return fetch(service.api(company, '/kestrum/login.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'Kestrum/1.0' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A sign-in sent from another loopback address (127.0.0.2 …), as a second phone or an attacker would. */
export function loginFrom(
  service: TestService,
  localAddress: string,
  company: string,
  fields: Record<string, string>,
): Promise<{ status: string; message?: string; id?: string }> {
  // Kept in a variable because its length in bytes, not in characters, goes into the
  // content-length header.
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // node:http is used here because its localAddress option binds the outgoing socket to a chosen
    // address; fetch has no such option.
    const req = httpRequest(
      service.api(company, '/kestrum/login.php'),
      { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        // Decodes across chunks, so a character of several bytes that is split between two of them
        // stays whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as { status: string; message?: string }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function upload(service: TestService, company: string, body: string | Uint8Array, contentType = 'application/json'): Promise<Response> {
  return fetch(service.api(company, '/kestrum/upload_orders.php'), {
    method: 'POST',
    headers: { 'content-type': contentType, accept: 'application/json' },
    // A copy on its own ArrayBuffer, which every fetch typing accepts.
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/** An order as the phone writes it, reals with a decimal point. */
export function phoneOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole fields: new items do not change total_amount, so a test that swaps
  // them sets both. The defaults agree, 3 × 120.5 = 361.5.
  return {
    order_number: 7,
    customer_name: 'Al-Noor General Store',
    customer_id: 'C1',
    order_date: '2026-03-05',
    total_amount: 361.5,
    booker_id: '11',
    booker_name: 'Rana Iqbal',
    items: [
      { product_id: 'P1', product_name: 'Basmati Rice 5kg', quantity: 3, price: 120.5, total: 361.5 },
    ],
    ...overrides,
  };
}

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** Resolves with the origin once the service listens; rejects with its output when it exits first. */
  readonly started: Promise<string>;
  /** Resolves with the exit code, or with the signal that ended it (a failure then names it). */
  readonly exited: Promise<number | NodeJS.Signals | null>;
  output(): string;
  errors(): string;
}

/** The service as its own process (src/main.ts), as npm start runs it, without npm in between. */
export function runService(env: Record<string, string>, options: { uid?: number } = {}): ServiceProcess {
  // Runs in the package folder, so the relative src/main.ts resolves wherever the tests were
  // started. The caller's env is spread last and wins over PORT and INIT_CWD.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: { ...process.env, PORT: '0', INIT_CWD: packageDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let out = '';
  let err = '';
  // Node gives a null code when a signal ended the process, so SIGKILL yields 'SIGKILL', while a
  // clean exit stays 0 because ?? passes over null but not zero.
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  const started = new Promise<string>((resolve, reject) => {
    // Looks at the text gathered so far and not at the new chunk, since a chunk may end in the
    // middle of a line. Both the address and the later 'Uploaded orders:' must have been printed;
    // calls after the first match change nothing.
    const look = () => {
      const url = /Kestrum order service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (url && out.includes('Uploaded orders:')) resolve(url[1]);
    };
    child.stdout!.on('data', (c: Buffer) => ((out += c.toString()), look()));
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // Once started has resolved, this reject has no effect, so an ordinary stop later on is no
    // error.
    void exited.then((code) => reject(new Error(`exited with ${code} before starting:\n${out}${err}`)));
  });
  // Tests that expect a refused start await exited and leave started alone; without this handler
  // its rejection would count as unhandled and fail the run. Whoever does await started still gets
  // the error.
  started.catch(() => {});
  // out and err are replaced as text arrives, so functions are returned that read their current
  // value.
  return { child, started, exited, output: () => out, errors: () => err };
}
