/*
 * Checks the login exchange over real HTTP: `requestLogin` runs against the development order
 * service and against small servers started per test on 127.0.0.1. Those servers answer as the
 * test dictates and record each complete request in `seen`, so a test can compare what went out
 * with the outcome that came back. The last group goes one layer up and signs in through the login
 * screen in a test app, checking the message, the loading flag and the stored values. Timers here
 * are real, which is why the screen's time-out is shortened.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../order-service/test/helpers';
import { appRoutes } from '../app_routes';
import { createTestApp } from '../shell/test_app';
import { Login, type _LoginState } from './login_state';
import { requestLogin, type LoginFields } from './login_service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A service of our own on 127.0.0.1 that answers as each test says and notes what it was sent. */
async function ownService(answer: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The body is decoded only after all chunks are joined, so a multi-byte character split
      // between two chunks stays whole. The request is recorded before `answer` runs, so even a
      // request that is never answered shows up in `seen`.
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      answer(req, res, s);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    base: origin + '/api',
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended, so kept-alive or
        // unanswered ones are cut first; otherwise the clean-up after a test could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const send = (res: ServerResponse, status: number, contentType: string, body: string | Buffer) => {
  res.writeHead(status, { 'content-type': contentType });
  res.end(body);
};

const fields = (companyloginid: string, loginid = 'rep1', passcode = 'secret-1'): LoginFields => ({ loginid, passcode, companyloginid });

let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

/**
 * Starts a server and registers it for the `afterEach` above, so a test that fails halfway still
 * has its server closed.
 */
async function own(answer: Parameters<typeof ownService>[0]) {
  const s = await ownService(answer);
  closers.push(s.close);
  return s;
}

describe('login against the development order service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it.each([
    ['acme', 'rep1', 'secret-1', { kind: 'success', cid: '11', cname: 'Rana Iqbal' }],
    ['a/b', 'rep1', 'secret-1', { kind: 'success', cid: '21', cname: 'Rep of a/b' }],
    ['café', 'rep1', 'secret-1', { kind: 'success', cid: '23', cname: 'Rep of café' }],
    ['100%', 'rep1', 'secret-1', { kind: 'success', cid: '22', cname: 'Rep of 100%' }],
    ['acme', 'rep9', 'secret-1', { kind: 'blocked', message: 'Your account has been blocked by administrator.' }],
    ['acme', 'rep2', 'not-it', { kind: 'refused', message: 'Invalid booker ID or password' }],
    ['nowhere', 'rep1', 'secret-1', { kind: 'serverError', status: 404 }],
  ])('company %j, booker %j', async (company, booker, password, outcome) => {
    expect(await requestLogin(fields(company, booker, password), { baseUrl: service.origin + '/api' })).toEqual(outcome);
  });
});

describe('login request and answers', () => {
  it('posts the three fields form-encoded as UTF-8 with its headers, the company as one path segment', async () => {
    const s = await own((_req, res) => send(res, 200, 'application/json', '"success"'));
    await requestLogin({ loginid: 'rep 1', passcode: 'p&ss=wörd', companyloginid: 'a b/c' }, { baseUrl: s.base });
    expect(s.seen).toHaveLength(1);
    const [req] = s.seen;
    // In the path a blank becomes %20 and the slash %2F, so "a b/c" stays one segment; in the form
    // body below the same blank becomes +, as URLSearchParams writes it.
    expect([req.method, req.url]).toEqual(['POST', '/api/a%20b%2Fc/kestrum/login.php']);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers['user-agent']).toBe('Kestrum/1.0');
    expect(req.body).toBe('loginid=rep+1&passcode=p%26ss%3Dw%C3%B6rd&companyloginid=a+b%2Fc');
    expect([...new URLSearchParams(req.body)]).toEqual([['loginid', 'rep 1'], ['passcode', 'p&ss=wörd'], ['companyloginid', 'a b/c']]);
  });

  it.each(['.', '..'])('never sends a company login ID of %j', async (company) => {
    const s = await own((_req, res) => send(res, 200, 'application/json', '"success"'));
    const outcome = await requestLogin(fields(company), { baseUrl: s.base });
    expect(outcome).toEqual({ kind: 'dotSegment', message: 'A company login ID of "." or ".." cannot be used. Please check your company login ID.' });
    // A URL parser would fold such a segment away, even when percent-encoded, and the request
    // would go to another path; so the check comes before anything is sent and the server sees no
    // request.
    expect(s.seen).toEqual([]);
  });

  it('refuses a service address that is not HTTPS outside this machine', async () => {
    expect(await requestLogin(fields('acme'), { baseUrl: 'http://orders.example.com/api' })).toMatchObject({ kind: 'badServiceAddress' });
  });

  // Bytes that tell the decoders apart: 0xe9 is é in ISO-8859-1, but in UTF-8 it must be followed
  // by continuation bytes, and 0x20 is none. 0x80 and 0x9f must come out as U+0080 and U+009F,
  // where windows-1252 would give € and Ÿ.
  const latin1 = Buffer.from([...Buffer.from('{"status":"failed","message":"Caf'), 0xe9, 0x20, 0x80, 0x9f, ...Buffer.from('"}')]);

  it.each([
    ['a 500', 500, 'application/json', '{"status":"success"}', { kind: 'serverError', status: 500 }],
    ['a bare success', 200, 'text/html', 'success', { kind: 'connectionFailed', reason: 'the answer is not JSON' }],
    ['the JSON string "SUCCESS"', 200, 'application/json', '"SUCCESS"', { kind: 'success' }],
    ['ISO-8859-1 named in Content-Type', 200, 'application/json; charset=ISO-8859-1', latin1, { kind: 'refused', message: 'Caf\u00e9 \u0080\u009f' }],
    ['text/html without a charset (ISO-8859-1)', 200, 'text/html', latin1, { kind: 'refused', message: 'Caf\u00e9 \u0080\u009f' }],
    ['malformed UTF-8 as application/json', 200, 'application/json', latin1, { kind: 'connectionFailed' }],
  ])('%s', async (_name, status, contentType, body, outcome) => {
    const s = await own((_req, res) => send(res, status, contentType, body));
    expect(await requestLogin(fields('acme'), { baseUrl: s.base })).toMatchObject(outcome);
  });
});

describe('a service that answers badly', () => {
  // 2,097,152 bytes, eight times the 262,144 that `LOGIN_BODY_LIMIT_BYTES` allows.
  const HUGE = 2 * 1024 * 1024;
  const answers: Array<[string, (req: IncomingMessage, res: ServerResponse) => void, string]> = [
    ['text that is not JSON', (_q, res) => send(res, 200, 'application/json', '<html>Welcome</html>'), 'Connection failed. Please check your internet connection.'],
    ['a JSON array', (_q, res) => send(res, 200, 'application/json', '[{"status":"success"}]'), 'Invalid response format from server'],
    ['a JSON number', (_q, res) => send(res, 200, 'application/json', '200'), 'Invalid response format from server'],
    ['JSON null', (_q, res) => send(res, 200, 'application/json', 'null'), 'Invalid response format from server'],
    ['an object without "status"', (_q, res) => send(res, 200, 'application/json', '{"id":11,"name":"Rana"}'), 'Invalid credentials. Please try again.'],
    ['a "status" that is not text', (_q, res) => send(res, 200, 'application/json', '{"status":true,"id":11}'), 'Invalid credentials. Please try again.'],
    ['a huge body', (_q, res) => send(res, 200, 'application/json', `{"status":"success","id":"${'x'.repeat(HUGE)}"}`), 'Invalid response format from server'],
    [
      'a huge body sent in chunks',
      (_q, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status":"success","id":"');
        // HUGE / 65,536 makes 32 writes. The opening text and the first four of them already
        // exceed the limit of 262,144 bytes, long before the JSON is complete.
        const chunk = 'x'.repeat(64 * 1024);
        for (let i = 0; i < HUGE / chunk.length; i++) res.write(chunk);
        res.end('"}');
      },
      'Invalid response format from server',
    ],
    [
      'a redirect',
      (req, res) => {
        // This target would answer with success, so following the redirect would change the
        // message and add a second entry to `seen`.
        if (req.url?.startsWith('/elsewhere')) return send(res, 200, 'application/json', '{"status":"success"}');
        res.writeHead(302, { location: '/elsewhere/kestrum/login.php' });
        res.end();
      },
      'Server error (302). Please try again later.',
    ],
    ['no answer within the time-out', () => {}, 'Request timeout. Please check your connection.'],
  ];

  // Opens the login screen in a test app, fills the three fields and runs one sign-in to its end.
  // The time-out is cut to 300 ms before `checklogin` starts, so the server that never answers is
  // given up quickly in real time.
  async function signInAgainst(base: string): Promise<{ login: _LoginState; app: ReturnType<typeof createTestApp> }> {
    const app = createTestApp({ routes: appRoutes, config: { serviceBaseUrl: base } });
    app.navigator.setHome(new Login());
    const login = app.topState<_LoginState>();
    login._loginTimeoutMs = 300;
    // Right after `setHome` the screen is still reading saved credentials; this turn of the event
    // loop lets that go first, before the fields are filled.
    await new Promise((r) => setTimeout(r, 0));
    login._companyLoginIdController.text = 'acme';
    login._userIdController.text = 'rep1';
    login._passwordController.text = 'secret-1';
    await login.checklogin();
    return { login, app };
  }

  it.each(answers)('%s ends in its message, Sign In enabled again and nothing saved', async (_name, answer, message) => {
    const s = await own(answer);
    const { login, app } = await signInAgainst(s.base);
    expect(app.messenger.current?.text).toBe(message);
    expect(login._isLoading).toBe(false);
    // The test app is given no settings, so an empty key list shows that a failed sign-in writes
    // nothing, not even `remember_me`.
    expect([...app.settings.values.keys()]).toEqual([]);
    expect([...app.credentials.values.keys()]).toEqual([]);
    // Exactly one request: no retry, and for the redirect no second one to /elsewhere.
    expect(s.seen.map((r) => r.url)).toEqual(['/api/acme/kestrum/login.php']);
  });

  it('a refused connection ends in the connection message', async () => {
    const s = await ownService(() => {});
    // Closing the server first leaves an origin where nothing listens, so the connection is
    // refused at once instead of running into the time-out.
    await s.close();
    const { login, app } = await signInAgainst(s.base);
    expect(app.messenger.current?.text).toBe('Connection failed. Please check your internet connection.');
    expect(login._isLoading).toBe(false);
    expect([...app.settings.values.keys()]).toEqual([]);
  });
});
