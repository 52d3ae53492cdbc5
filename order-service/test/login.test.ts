/*
 * Signs in over HTTP against a running service and pins down the JSON answers, the lock after five
 * failures and the growing delays for guesses from several addresses. A describe block starts its
 * service in beforeAll and closes it in afterAll; the two blocks on failed attempts also pass in a
 * TestClock, so minutes go by through `clock.advance` instead of waiting. Tests in a block share
 * one service and its record of failures. They therefore depend on their order, and later ones use
 * another booker or address, or come after the clock has passed the earlier lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, loginFrom, startService, TestClock, type TestService } from './helpers.js';

describe('login.php', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The names hold a space, a slash, a percent sign and a non-ASCII letter, which would change or
  // split a URL path if sent raw. `a/b`, for example, has to travel as `a%2Fb` to stay one
  // segment.
  it.each([
    ['acme', '11', 'Rana Iqbal'],
    ['acme west', '20', 'Rep of acme west'],
    ['a/b', '21', 'Rep of a/b'],
    ['100%', '22', 'Rep of 100%'],
    ['café', '23', 'Rep of café'],
  ])('signs in a booker of company %j, whose ID arrives as one encoded path segment', async (company, id, name) => {
    // The form repeats the company from the path. The two have to agree: a differing
    // `companyloginid` is refused in the table below.
    const res = await login(service, company, { loginid: 'rep1', passcode: 'secret-1', companyloginid: company });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ status: 'success', id, name });
  });

  // The first three rows share one message word for word, so the answer does not tell an unknown
  // booker from a wrong password. The block on rep9 shows only when its password is right. The
  // rows run against one service, so wrong passwords for rep1 at acme add up: two here, below the
  // five that lock a booker.
  it.each([
    ['a wrong password', { loginid: 'rep1', passcode: 'secret-2' }, { status: 'failed', message: 'Invalid booker ID or password' }],
    ['an unknown booker', { loginid: 'nobody', passcode: 'secret-1' }, { status: 'failed', message: 'Invalid booker ID or password' }],
    ["another booker's password", { loginid: 'rep1', passcode: 'other-pw' }, { status: 'failed', message: 'Invalid booker ID or password' }],
    ['a blocked booker', { loginid: 'rep9', passcode: 'secret-1' }, { status: 'blocked', message: 'Your account has been blocked by administrator.' }],
    // A wrong password must not reveal that the account exists and is blocked.
    ['a blocked booker with a wrong password', { loginid: 'rep9', passcode: 'nope' }, { status: 'failed', message: 'Invalid booker ID or password' }],
    ['no password', { loginid: 'rep1' }, { status: 'failed', message: 'Booker ID and password are required' }],
    ['another company in the form', { loginid: 'rep1', passcode: 'secret-1', companyloginid: 'acme west' }, { status: 'failed', message: 'The company login ID does not match the address it was sent to' }],
  ])('answers %s with status 200 and its message', async (_case, fields, answer) => {
    const res = await login(service, 'acme', fields);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(answer);
  });

  it('refuses an unknown company with 404 and a message, also for a near miss', async () => {
    // Company names match exactly: `ACME` differs from a known company in case alone, and
    // `acme/west` from `acme west` in one character.
    for (const company of ['nope', 'ACME', 'acme/west']) {
      const res = await login(service, company, { loginid: 'rep1', passcode: 'secret-1' });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: 'failed', message: 'Unknown company' });
    }
  });

  it('refuses a body that is not a form, in the login answer shape', async () => {
    // The credentials are the right ones, so the content type is what causes the refusal.
    const res = await fetch(service.api('acme', '/kestrum/login.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginid: 'rep1', passcode: 'secret-1' }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ status: 'failed', message: expect.stringContaining('Content-Type') });
  });
});

describe('failed-login limit', () => {
  const minutes = (n: number) => n * 60_000;
  let clock: TestClock;
  let service: TestService;
  beforeAll(async () => {
    clock = new TestClock();
    // The throttle's sleep resolves at once, so its delays cost the tests no real time; lock times
    // follow the clock handed in.
    service = await startService({ clock, throttleSleep: async () => {} });
  });
  afterAll(() => service.close());

  const attempt = async (loginid: string, passcode: string, company = 'acme') =>
    ((await (await login(service, company, { loginid, passcode })).json()) as { status: string; message?: string });

  it('refuses even the right password after five failures, for that booker only, until the lock has passed', async () => {
    // The guesses are awaited one after another, and all five still get the ordinary message. The
    // lock shows from the sixth attempt on, which is why that one carries the right password.
    for (let i = 0; i < 5; i++) expect((await attempt('rep2', 'guess')).message).toBe('Invalid booker ID or password');
    expect(await attempt('rep2', 'other-pw')).toEqual({ status: 'failed', message: 'Too many failed attempts. Try again later.' });
    // Other bookers and the same booker ID at another company are not affected; nor is a differently cased ID a way round.
    expect((await attempt('rep1', 'secret-1')).status).toBe('success');
    expect((await attempt('rep1', 'secret-1', 'acme west')).status).toBe('success');
    // All three spellings must count under the same key as rep2; otherwise a change of case or a
    // blank would open a fresh set of five guesses.
    for (const variant of ['REP2', ' rep2 ', 'Rep2\t']) expect((await attempt(variant, 'other-pw')).message).toBe('Too many failed attempts. Try again later.');
    // The clock has stood still since the failures. At 14 minutes the lock holds, at 14 + 2 = 16
    // it is over, and the attempts refused in between have not prolonged it.
    clock.advance(minutes(14));
    expect((await attempt('rep2', 'other-pw')).message).toBe('Too many failed attempts. Try again later.');
    clock.advance(minutes(2));
    expect((await attempt('rep2', 'other-pw')).status).toBe('success');
  });

  it('forgets no failure when the booker signs in, so a guess from the same address still counts', async () => {
    // Four failures, a success, then a fifth failure make the lock. If the success cleared the
    // count, the guess after it would be failure number one and the last sign-in would get
    // through.
    for (let i = 0; i < 4; i++) await attempt('rep1', 'guess');
    expect((await attempt('rep1', 'secret-1')).status).toBe('success');
    expect((await attempt('rep1', 'guess')).message).toBe('Invalid booker ID or password');
    expect((await attempt('rep1', 'secret-1')).message).toBe('Too many failed attempts. Try again later.');
    clock.advance(minutes(16));
    expect((await attempt('rep1', 'secret-1')).status).toBe('success');
  });

  it('lets no more than five parallel guesses reach the password check', async () => {
    // All twelve requests are under way before an answer is back. A limiter that counted finished
    // failures alone could see none yet and let all twelve through; here 5 are checked and 7
    // refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt('rep9', 'guess')));
    const checked = answers.filter((a) => a.message === 'Invalid booker ID or password').length;
    expect(checked).toBe(5);
    expect(answers.filter((a) => a.message === 'Too many failed attempts. Try again later.')).toHaveLength(7);
  });
});

describe('failed-login limit per client address', () => {
  const refused = 'Too many failed attempts. Try again later.';
  const wrong = 'Invalid booker ID or password';
  let clock: TestClock;
  let service: TestService;
  // Collects the requested delays in milliseconds in place of waiting. Tests empty it before the
  // steps they measure.
  const delays: number[] = [];
  beforeAll(async () => {
    clock = new TestClock();
    // `keepData` serves the restart test, which closes this service and starts another on the same
    // `dataDir`.
    service = await startService({ clock, throttleSleep: async (ms) => void delays.push(ms), keepData: true });
  });
  // `service` is read when the hook runs, so this closes the instance the restart test assigned
  // last.
  afterAll(() => service.close());

  // Six is one more than the five failures allowed. Right passwords beyond that number must wait
  // for a place rather than be refused.
  it.each([6, 50])('lets %i right-password sign-ins of one booker sent at once all through', async (n) => {
    const answers = await Promise.all(Array.from({ length: n }, () => loginFrom(service, '127.0.0.1', 'acme', { loginid: 'rep1', passcode: 'secret-1' })));
    expect(answers.map((a) => a.status)).toEqual(Array(n).fill('success'));
  });

  it('refuses the address that made five failed checks, not the booker signing in from elsewhere, and spaces out further checks', async () => {
    delays.length = 0;
    const guesses = await Promise.all(Array.from({ length: 8 }, () => loginFrom(service, '127.0.0.2', 'acme', { loginid: 'rep2', passcode: 'guess' })));
    expect(guesses.filter((g) => g.message === wrong)).toHaveLength(5);
    expect(guesses.filter((g) => g.message === refused)).toHaveLength(3);
    // Case and blanks are no way round the address limit.
    for (const variant of ['REP2', ' rep2 ']) expect((await loginFrom(service, '127.0.0.2', 'acme', { loginid: variant, passcode: 'other-pw' })).message).toBe(refused);
    // The booker's own phone still gets in, after a short wait.
    expect(await loginFrom(service, '127.0.0.3', 'acme', { loginid: 'rep2', passcode: 'other-pw' })).toMatchObject({ status: 'success' });
    expect(delays.length).toBeGreaterThan(0);
    // Guesses from further addresses wait longer each time, up to a cap.
    delays.length = 0;
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9']) {
      expect((await loginFrom(service, address, 'acme', { loginid: 'rep2', passcode: 'guess' })).message).toBe(wrong);
    }
    // Five failures are on record before the loop and each guess adds one, so the wait doubles
    // from 1000 to 8000 and then stays at that cap.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    clock.advance(16 * 60_000);
    expect(await loginFrom(service, '127.0.0.2', 'acme', { loginid: 'rep2', passcode: 'other-pw' })).toMatchObject({ status: 'success' });
  });

  it('locks out a guesser that shares its address with a booker signing in', async () => {
    const from = '127.0.0.12';
    // Even indexes guess, odd ones send the right password: 25 of each. How they interleave is not
    // fixed, so the test sets an upper bound on checked guesses and allows any of the three
    // answers.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => loginFrom(service, from, 'acme', { loginid: 'rep1', passcode: i % 2 === 0 ? 'guess' : 'secret-1' })),
    );
    expect(answers.filter((a) => a.message === wrong).length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status === 'success' || a.message === wrong || a.message === refused)).toBe(true);
    // A refusal here shows that the address ended up locked although right passwords came from it
    // too.
    expect((await loginFrom(service, from, 'acme', { loginid: 'rep1', passcode: 'guess' })).message).toBe(refused);
  });

  it('keeps refusing an address after a restart', async () => {
    for (let i = 0; i < 5; i++) await loginFrom(service, '127.0.0.10', 'acme', { loginid: 'rep9', passcode: 'guess' });
    expect((await loginFrom(service, '127.0.0.10', 'acme', { loginid: 'rep9', passcode: 'secret-1' })).message).toBe(refused);
    await service.close();
    // The same clock is passed on, so no time goes by across the restart, and the new instance can
    // know the five failures only from the data folder.
    service = await startService({ clock, dataDir: service.dataDir, throttleSleep: async () => {} });
    expect((await loginFrom(service, '127.0.0.10', 'acme', { loginid: 'rep9', passcode: 'secret-1' })).message).toBe(refused);
    // Another address gets `blocked`, the answer to a right password for rep9, so the refusal
    // above belonged to the address and not to the booker.
    expect((await loginFrom(service, '127.0.0.11', 'acme', { loginid: 'rep9', passcode: 'secret-1' })).status).toBe('blocked');
  });
});
