/*
 * Drives the login screen's state without drawing its view, in a test app whose stores,
 * connectivity and messenger can be inspected and whose `fetch` is stubbed. A typical test opens
 * the login, flushes so the read of saved credentials ends, types, signs in, and then moves the
 * fake clock over the pause that follows a success. What counts is what can be seen from outside:
 * the message bar, the saved values, the route stack and the log. Groups cover validation, online
 * answers, failing stores, persistent storage, offline sign-in and the start of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app_routes';
import { createTestApp, flush } from '../shell/test_app';
// In the app the dashboard's code arrives while the login shows; here it is loaded up front.
import '../dashboard/dashboard_state';
import { Login, LOGIN_SUCCESS_PAUSE_MS, PASSWORD_NOT_KEPT, type _LoginState } from './login_state';
import { LOGIN_TIMEOUT_MS } from './login_service';

/**
 * The bar's colour is how these tests tell outcomes apart: `signIn` takes green or orange as a
 * success, and red goes with failures and refusals.
 */
const RED = 0xffc62828;
const GREEN = 0xff2e7d32;
const ORANGE = 0xffef6c00;

/** What an earlier online login left behind. */
const EARLIER = {
  settings: { saved_user_id: 'rep1', saved_company_login_id: 'acme', saved_cid: '7', saved_cname: 'Old Name', remember_me: true },
  password: 'old-pass',
};

/**
 * Types the mock's recorded calls, so that `fetch.mock.calls[0]` can be taken apart into URL and
 * init.
 */
type FetchArgs = [input: string | URL, init?: RequestInit];

/**
 * Builds a new Response per call, because a body can be read just once; the same mock can thus
 * answer several sign-ins.
 */
function answer(status: number, body: string, contentType = 'application/json') {
  return vi.fn(async (..._args: FetchArgs) => new Response(body, { status, headers: { 'content-type': contentType } }));
}

/**
 * Puts stores, connectivity and `fetch` in place before the login becomes the home screen, since
 * the screen starts reading saved credentials at once. That read is asynchronous, so tests that
 * depend on it flush before typing. Unless told otherwise the phone is online and the service
 * answers with a success for id 11.
 */
function openLogin(opts: { settings?: Record<string, string | boolean>; password?: string; online?: boolean; fetch?: ReturnType<typeof vi.fn> } = {}) {
  const app = createTestApp({ routes: appRoutes, settings: opts.settings, config: { serviceBaseUrl: 'https://orders.example.com/api' } });
  // The password lives in the credentials store, apart from the settings. Leaving the option out
  // creates no entry at all.
  if (opts.password !== undefined) app.credentials.values.set('saved_password', opts.password);
  app.connectivity.online = opts.online ?? true;
  const fetchMock = opts.fetch ?? answer(200, '{"status":"success","id":11,"name":"Rana Iqbal"}');
  // Replaces the global, so a second `openLogin` in one test also changes what the first screen
  // would fetch.
  vi.stubGlobal('fetch', fetchMock);
  app.navigator.setHome(new Login());
  const login = app.topState<_LoginState>();
  const type = (company: string, booker: string, password: string) => {
    login._companyLoginIdController.text = company;
    login._userIdController.text = booker;
    login._passwordController.text = password;
  };
  // Merges both stores into one record, so an exact comparison also catches values that should
  // have gone. `saved_password` appears as a key when the store has an entry for it and is absent
  // otherwise.
  const saved = () => ({
    ...Object.fromEntries(app.settings.values),
    ...(app.credentials.values.has('saved_password') && { saved_password: app.credentials.values.get('saved_password') }),
  });
  return { app, login, type, fetch: fetchMock, saved };
}

/**
 * Starts a sign-in and lets it run until it has ended or waits for the pause after its success
 * message (fake time stands still meanwhile).
 */
async function signIn(login: _LoginState): Promise<void> {
  let ended = false;
  // Not awaited: after a success `checklogin` waits for a timer, and with the fake clock standing
  // still awaiting it here would hang.
  void login.checklogin().then(() => (ended = true));
  // A success is told in green, or in orange when the phone could not keep the password.
  const succeeded = () => {
    const color = login.context.messenger.current?.color;
    return color === GREEN || color === ORANGE;
  };
  // Each turn lets one round of promise callbacks run without moving the clock. Stopping at the
  // success message leaves the whole pause ahead, so a test can measure it from zero; the cap of
  // 500 turns ends a sign-in that is stuck.
  for (let i = 0; i < 500 && !ended && !succeeded(); i++) await Promise.resolve();
  // Fails here with a clear reason instead of at a later, unrelated expectation.
  if (!ended && !succeeded()) throw new Error('the sign-in neither ended nor succeeded');
}

beforeEach(() => vi.useFakeTimers());
// The `fetch` stub is global, so it is taken back along with the fake clock, or it would leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('validators', () => {
  // Opened while the tests are being collected, before `beforeEach` has run, and shared by the
  // rows, which hand their value straight to a validator instead of typing it.
  const { login } = openLogin();
  // IDs are measured after trimming: " ab " counts as 2, enough for the company but one short for
  // the booker. The password is measured as typed, so two blanks and "ab" make 4 and pass, yet
  // blanks alone count as missing.
  it.each([
    ['company', undefined, 'Company Login ID is required'],
    ['company', '   ', 'Company Login ID is required'],
    ['company', ' a ', 'Company Login ID must be at least 2 characters'],
    ['company', ' ab ', null],
    ['user', '', 'User ID is required'],
    ['user', ' ab ', 'User ID must be at least 3 characters'],
    ['user', 'abc', null],
    ['password', null, 'Password is required'],
    ['password', '    ', 'Password is required'],
    ['password', 'abc', 'Password must be at least 4 characters'],
    ['password', '  ab', null],
  ] as const)('%s %j gives %j', (field, value, message) => {
    // Looking the method up in a table detaches it from its object, hence the `call` below that
    // supplies `login` as `this`.
    const validate = { company: login._validateCompanyLoginId, user: login._validateUserId, password: login._validatePassword }[field];
    expect(validate.call(login, value)).toBe(message);
  });
});

describe('checklogin', () => {
  it('with an invalid form shows each message under its field and sends nothing', async () => {
    const { login, type, fetch, app } = openLogin();
    type('a', 'ab', 'abc');
    await signIn(login);
    // The cast to one field name is there for the type checker; at run time the three names are
    // passed as they stand.
    expect(['companyLoginId', 'userId', 'password'].map((f) => login._formKey.errorOf(f as 'userId'))).toEqual([
      'Company Login ID must be at least 2 characters',
      'User ID must be at least 3 characters',
      'Password must be at least 4 characters',
    ]);
    // An invalid form stops the sign-in before the request, and the expectations below show that
    // neither a bar nor a haptic tap comes of it.
    expect(fetch).not.toHaveBeenCalled();
    expect(app.messenger.current).toBeNull();
    expect(app.haptics.taps).toBe(0);
  });

  it('with Remember me unticked (Done in the password field) only says so', async () => {
    const { login, type, fetch, app } = openLogin();
    type('', '', '');
    login._setRememberMe(false);
    await signIn(login);
    expect(app.messenger.current).toMatchObject({ text: "Please check 'Remember me' to proceed with login", color: RED });
    // The company field is blank and still has no error, which shows that the tick is checked
    // before the validators speak.
    expect(login._formKey.errorOf('companyLoginId')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the trimmed fields once, however often it is started while it runs', async () => {
    // Assigned when the mock is called, not before. The flush after the first start is what makes
    // sure the request has gone out before `release` is used.
    let release!: () => void;
    const fetch = vi.fn(async (..._args: FetchArgs) => {
      await new Promise<void>((r) => (release = r));
      return new Response('{"status":"success","id":11,"name":"Rana Iqbal"}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const { login, type, app } = openLogin({ fetch });
    // The password passes validation with its two leading blanks, as 4 characters, although just
    // "pw" goes over the wire.
    type('  ab  ', ' rep1 ', '  pw');
    const first = login.checklogin();
    await flush();
    expect(login._isLoading).toBe(true);
    login._onSignInPressed();
    // The third start, after `checklogin` and the button. It returns at once because the first is
    // still held up in `fetch`; one request and one tap are expected for the three.
    await signIn(login);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(app.haptics.taps).toBe(1);
    const [url, init] = fetch.mock.calls[0];
    // The trimmed company login ID becomes a path segment between the base URL and the login path:
    // ".../api" + "/ab" + "/kestrum/login.php".
    expect(String(url)).toBe('https://orders.example.com/api/ab/kestrum/login.php');
    expect(String(init?.body)).toBe('loginid=rep1&passcode=pw&companyloginid=ab');
    release();
    // The async form lets promise callbacks run while the clock moves, so the released answer is
    // handled and the pause timer set and fired within this one call.
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    await first;
    // The untrimmed texts are what is saved.
    expect(app.settings.values.get('saved_company_login_id')).toBe('  ab  ');
    expect(app.credentials.values.get('saved_password')).toBe('  pw');
  });

  it('a company login ID of ".." is not sent and says why', async () => {
    const { login, type, fetch, app } = openLogin();
    // Two characters long, so the form accepts it; it is turned down later, when `requestLogin`
    // builds the URL and returns `dotSegment` without calling `fetch`.
    type('..', 'rep1', 'secret-1');
    await signIn(login);
    expect(fetch).not.toHaveBeenCalled();
    expect(app.messenger.current?.text).toBe('A company login ID of "." or ".." cannot be used. Please check your company login ID.');
    expect(login._isLoading).toBe(false);
  });
});

describe('online login answers', () => {
  const success = { bar: 'Login Successful!', color: GREEN, dashboard: true, cleared: false };
  // A refusal is the service's verdict on the credentials and empties the password field; a
  // `failed` outcome, below, leaves the typed password in place.
  const refused = (bar: string) => ({ bar, color: RED, dashboard: false, cleared: true });
  const failed = (bar: string) => ({ bar, color: RED, dashboard: false, cleared: false });
  const untouched = { ...EARLIER.settings, saved_password: EARLIER.password };
  // What clearing leaves behind: the flag is written as false, while the other values are gone.
  const nothingSaved = { remember_me: false };
  // Drops the two keys by taking the record apart. What remains is the base for a sign-in whose
  // answer says nothing about the booker's ID and name.
  const { saved_cid: _cid, saved_cname: _cname, ...withoutBooker } = untouched;
  // The company stays "acme" because the table's test types that company in every row.
  const anotherBooker = { ...withoutBooker, saved_user_id: 'rep2', saved_password: 'new-pass' };

  // Columns are the case, the HTTP status, the body, the expected bar and the stores afterwards. A
  // block wipes the saved record, whereas a refusal or failure keeps it. The bare word success is
  // not JSON and so ends as a failed connection, and with status 500 the success in the body is
  // not looked at. An id of {"n":1} is saved as its JSON text, while a null name is not saved.
  it.each([
    ['a success object', 200, '{"status":"success","id":11,"name":"Rana Iqbal"}', success, { ...untouched, saved_user_id: 'rep2', saved_company_login_id: 'acme', saved_password: 'new-pass', saved_cid: '11', saved_cname: 'Rana Iqbal' }],
    // Another booker than the earlier one: the earlier booker's ID and name are not kept for this one.
    ['success without id and name', 200, '{"status":"success"}', success, anotherBooker],
    ['an id of another JSON type', 200, '{"status":"success","id":{"n":1},"name":null}', success, { ...anotherBooker, saved_cid: '{"n":1}' }],
    ['the JSON string SUCCESS', 200, '"SUCCESS"', success, anotherBooker],
    ['blocked with a message', 200, '{"status":"blocked","message":"Account on hold"}', refused('Account on hold'), nothingSaved],
    ['blocked without a message', 200, '{"status":"blocked"}', refused('Your account has been blocked by administrator.'), nothingSaved],
    ['refused with a message', 200, '{"status":"failed","message":"Invalid booker ID or password"}', refused('Invalid booker ID or password'), untouched],
    ['an object without status', 200, '{"id":3}', refused('Invalid credentials. Please try again.'), untouched],
    ['another JSON string', 200, '"denied"', refused('Invalid credentials. Please try again.'), untouched],
    ['a JSON array', 200, '[]', failed('Invalid response format from server'), untouched],
    ['JSON false', 200, 'false', failed('Invalid response format from server'), untouched],
    ['the bare word success', 200, 'success', failed('Connection failed. Please check your internet connection.'), untouched],
    ['a message that is not text', 200, '{"status":"failed","message":42}', failed('Connection failed. Please check your internet connection.'), untouched],
    ['status 500', 500, '{"status":"success"}', failed('Server error (500). Please try again later.'), untouched],
  ])('%s', async (_name, status, body, expected, savedAfter) => {
    const { login, type, app, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password, fetch: answer(status, body) });
    // Lets the remembered credentials fill the form first; typed before that, the new texts could
    // be overwritten by the saved ones.
    await flush();
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    // Checked before the clock moves, while the bar still belongs to the login. Success bars last
    // 2000 ms, the others 4000 ms.
    expect(app.messenger.current).toMatchObject({ text: expected.bar, color: expected.color, fontSizeRem: 1, durationMs: expected.dashboard ? 2000 : 4000 });
    expect(login._passwordController.text).toBe(expected.cleared ? '' : 'new-pass');
    expect(saved()).toEqual(savedAfter);
    // The clock also moves on after failures, to show that no dashboard turns up late.
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual([expected.dashboard ? 'Dashboard' : 'Login']);
    if (!expected.dashboard) expect(login._isLoading).toBe(false);
  });

  it.each([
    ['the same booker of the same company, typed with blanks', ' acme ', ' rep1', true],
    ['another booker of the same company', 'acme', 'rep2', false],
    ['the same booker ID at another company', 'north', 'rep1', false],
  ])('an answer without id and name keeps the saved booker ID and name only for %s', async (_case, company, booker, kept) => {
    const { login, type, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password, fetch: answer(200, '{"status":"success"}') });
    await flush();
    // Earlier record: rep1 at acme. " acme " and " rep1" match it once trimmed, so "7" and "Old
    // Name" stay; a different booker or a different company is enough to drop both.
    type(company, booker, 'new-pass');
    await signIn(login);
    const after = saved() as Record<string, unknown>;
    expect([after.saved_cid, after.saved_cname]).toEqual(kept ? ['7', 'Old Name'] : [undefined, undefined]);
    // Matching ignores the blanks, but what is stored is the text exactly as typed.
    expect([after.saved_user_id, after.saved_company_login_id, after.saved_password]).toEqual([booker, company, 'new-pass']);
  });

  // Both rows expect the same result, so it makes no difference whether a second write to the
  // store would have worked.
  it.each([
    ['once', (app: ReturnType<typeof createTestApp>) => void vi.spyOn(app.credentials, 'write').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))],
    ['for good (a full phone)', (app: ReturnType<typeof createTestApp>) => void vi.spyOn(app.credentials, 'write').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))],
  ])('a password the protected store refuses %s: this session is the new booker\'s, only the remembered sign-in is dropped, and the booker is told', async (_case, refuse) => {
    const { login, type, app, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password });
    await flush();
    // Applied after the start of the screen has settled, and just to writes, so the earlier
    // password can still be read and removed.
    refuse(app);
    type('globex', 'rep2', 'new-pass');
    await signIn(login);
    // What sync, upload and saves read is this sign-in's; nothing of an offline sign-in is left, the earlier password least of all.
    expect(saved()).toEqual({ saved_company_login_id: 'globex', saved_cid: '11', saved_cname: 'Rana Iqbal', remember_me: false });
    expect(app.messenger.current).toMatchObject({ text: PASSWORD_NOT_KEPT, color: ORANGE });
    // Booker ID and password are gone from the stores, so the next offline sign-in has nothing to
    // compare with, although company, id and name remain.
    expect(await login._hasSavedCredentials()).toBe(false);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
    // Still read on the dashboard: it is about the whole session, not the login.
    expect(app.messenger.current?.text).toBe(PASSWORD_NOT_KEPT);
  });

  it.each<[string, (app: ReturnType<typeof createTestApp>) => void, Record<string, string | boolean>]>([
    [
      'the settings store refuses the company login ID',
      (app) => {
        // Taken before the spy is installed; fetched from inside the mock it would be the mock
        // itself and recurse.
        const write = app.settings.setString.bind(app.settings);
        // The first write, of the booker ID, goes through and the second, of the company, is
        // refused. Later writes work again, which lets the earlier booker ID be put back.
        vi.spyOn(app.settings, 'setString').mockImplementationOnce(write).mockImplementationOnce(async () => false).mockImplementation(write);
      },
      { ...EARLIER.settings, saved_password: EARLIER.password },
    ],
    [
      'the company login ID cannot be written, nor the earlier one put back',
      (app) => {
        const write = app.settings.setString.bind(app.settings);
        // Refuses the company key whenever it is written, the attempt to restore it included. The
        // earlier record cannot be made whole, so nothing but the unticked flag is expected to
        // remain.
        vi.spyOn(app.settings, 'setString').mockImplementation(async (key, value) => key !== 'saved_company_login_id' && write(key, value));
      },
      { remember_me: false },
    ],
  ])('a save that fails midway leaves the earlier record whole, or none: %s', async (_case, refuse, after) => {
    const { login, type, app, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password });
    await flush();
    refuse(app);
    type('globex', 'rep2', 'new-pass');
    await signIn(login);
    // Exact equality rules out a mixture, such as the new booker ID beside the earlier company.
    expect(saved()).toEqual(after);
    expect(app.log.lines.some((l) => l.startsWith('Error saving credentials: '))).toBe(true);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    // A failed save costs the remembered sign-in, not the sign-in itself.
    expect(app.stack()).toEqual(['Dashboard']);
  });

  it('a refused login empties the password and gives it the focus', async () => {
    const { login, type } = openLogin({ fetch: answer(200, '{"status":"failed"}') });
    const focus = vi.fn();
    login._passwordFocus.bind({ focus, blur: () => {} });
    type('acme', 'rep2', 'wrong-pass');
    await signIn(login);
    expect(login._passwordController.text).toBe('');
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('a failed connection and the 30 s time-out each have their message', async () => {
    // Stays open until the signal aborts and then rejects with the signal's reason, as a real
    // `fetch` does. `requestLogin` recognises its time-out by that reason.
    const never = vi.fn((_input: string | URL, init?: RequestInit) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))));
    const { login, type, app } = openLogin({ fetch: never });
    type('acme', 'rep2', 'new-pass');
    const pending = login.checklogin();
    await flush();
    // At 29,999 ms the sign-in must still be running; the single millisecond further down reaches
    // 30,000 and ends it.
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
    await flush();
    expect(login._isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    await pending;
    expect(app.messenger.current?.text).toBe('Request timeout. Please check your connection.');
    expect(login._isLoading).toBe(false);

    // Same screen, now with a request that fails at once. No abort has taken place, so it is
    // reported as a failed connection and not as a time-out.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('fetch failed'))));
    await signIn(login);
    expect(app.messenger.current?.text).toBe('Connection failed. Please check your internet connection.');
  });

  it('unticking Remember me while the service is asked makes the success forget everything', async () => {
    let release!: () => void;
    const fetch = vi.fn(async () => {
      await new Promise<void>((r) => (release = r));
      return new Response('{"status":"success","id":11,"name":"Rana Iqbal"}', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    const { login, type, app, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password, fetch });
    // Records the messages as they are shown, because the success bar has gone again by the time
    // the dashboard is up.
    const shown = vi.spyOn(app.messenger, 'show');
    await flush();
    type('acme', 'rep2', 'new-pass');
    const pending = login.checklogin();
    await flush();
    // The tick was on when the sign-in started, so the request is already out; the success then
    // goes by the tick as it stands when the answer arrives.
    login._setRememberMe(false);
    release();
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    await pending;
    expect(saved()).toEqual({ remember_me: false });
    expect(shown.mock.calls.map(([text]) => text)).toContain('Login Successful!');
    expect(app.stack()).toEqual(['Dashboard']);
    // The login's bar left with the login.
    expect(app.messenger.current).toBeNull();
  });

  it('waits 500 ms after the success message, and not at all once the screen has gone', async () => {
    const { login, type, app } = openLogin();
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    // After 499 ms the login is still on top and loading; the next millisecond brings the
    // dashboard.
    vi.advanceTimersByTime(LOGIN_SUCCESS_PAUSE_MS - 1);
    await flush();
    expect(app.stack()).toEqual(['Login']);
    expect(login._isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.navigator.top!.transition).toBe('slideIn');

    const second = openLogin();
    second.type('acme', 'rep2', 'new-pass');
    await signIn(second.login);
    // Replaces the login while its pause is running. The clock then moves four pauses on, and the
    // old screen must not put a dashboard over its replacement.
    void second.app.navigator.replaceAll(new Login(), { transition: 'none' });
    const replacement = second.app.navigator.top;
    vi.advanceTimersByTime(LOGIN_SUCCESS_PAUSE_MS * 4);
    await flush();
    expect(second.app.navigator.routes).toEqual([replacement]);
  });

  it('a dashboard whose code cannot be fetched leaves the booker on the login with a message, and the next sign-in fetches it again', async () => {
    const { login, type, app } = openLogin();
    // Keeps the real loader, so the replacement can fail at first and work once `reachable` is
    // set.
    const load = login._loadDashboard;
    let reachable = false;
    login._loadDashboard = () => (reachable ? load() : Promise.reject(new TypeError('Failed to fetch')));
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Login']);
    expect(app.messenger.current).toMatchObject({ text: 'Connection failed. Please check your internet connection.', color: RED });
    expect(app.log.lines).toContain('Could not load the dashboard: TypeError: Failed to fetch');
    expect(login._isLoading).toBe(false);

    reachable = true;
    // Nothing is typed again: failing to load the dashboard leaves the form filled, so the same
    // texts go out a second time.
    await signIn(login);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
  });

  it('a settings store that refuses writes is logged and the login goes on', async () => {
    const { login, type, app } = openLogin();
    app.settings.refuseWrites = true;
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    // The log names the booker ID because it is the first value written; the save stops at that
    // refusal.
    expect(app.log.lines).toContain('Error saving credentials: Error: "saved_user_id" was not written');
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
  });

  it('logs the save with the password masked and never writes the password itself', async () => {
    // The JSON string form of success carries neither id nor name, which is why the log line below
    // shows null for both.
    const { login, type, app } = openLogin({ fetch: answer(200, '"success"') });
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    expect(app.log.lines).toEqual(
      expect.arrayContaining(['Saved credentials with CID: null, Company Name: null', 'Password saved: ***']),
    );
    // The lines are joined so that one search covers the whole log.
    expect(app.log.lines.join('\n')).not.toContain('new-pass');
    // Checks that the password did not land among the plain settings, where the other saved values
    // are kept.
    expect(app.settings.values.has('saved_password')).toBe(false);
  });
});

describe('keeping the data on the phone', () => {
  it('is asked for after an online sign-in succeeds, once, and the answer is logged; never at the screen start nor for a refused sign-in', async () => {
    const { login, type, app } = openLogin({ fetch: answer(200, '{"status":"failed"}') });
    await flush();
    expect(app.storage.persistAsked).toBe(0);
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    expect(app.storage.persistAsked).toBe(0);

    // Swaps the answer for the same open screen, so the count of one at the end covers the start,
    // the refusal and the success together.
    vi.stubGlobal('fetch', answer(200, '{"status":"success","id":11}'));
    app.storage.persistAnswer = 'refused';
    // Typed again because the refused sign-in emptied the password.
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    // `signIn` returns as soon as the success bar shows; the extra flush gives the storage answer
    // time to reach the log.
    await flush();
    expect(app.storage.persistAsked).toBe(1);
    expect(app.log.lines).toContain('Persistent storage refused');
  });

  it.each([
    ['granted', 'Persistent storage granted'],
    ['unavailable', 'Persistent storage is not available'],
    [new Error('NotAllowedError: no'), 'Persistent storage request failed: Error: NotAllowedError: no'],
  ] as const)('an answer %s is logged as %j and the sign-in goes on', async (given, line) => {
    const { login, type, app } = openLogin();
    // An Error as the answer stands for a request that fails, which must be logged without holding
    // up the sign-in.
    app.storage.persistAnswer = given;
    await flush();
    type('acme', 'rep2', 'new-pass');
    await signIn(login);
    await flush();
    expect(app.log.lines).toContain(line);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
  });

  it('is not asked for by an offline sign-in', async () => {
    const { login, type, app } = openLogin({ settings: EARLIER.settings, password: EARLIER.password, online: false });
    await flush();
    // The credentials match the saved ones, so the offline sign-in succeeds and the count of zero
    // is not just the result of a refusal.
    type('acme', 'rep1', 'old-pass');
    await signIn(login);
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(app.storage.persistAsked).toBe(0);
  });
});

describe('offline login', () => {
  // With the flag off, as after a logout, the form starts empty, yet the saved credentials still
  // serve for an offline sign-in. Tests here therefore type them in.
  const saved = { ...EARLIER.settings, remember_me: false };

  function offline(password = EARLIER.password, settings: Record<string, string | boolean> = saved) {
    const o = openLogin({ settings, password, online: false });
    return o;
  }

  it('with the saved credentials typed again goes to the dashboard and writes nothing', async () => {
    const { login, type, app, fetch } = offline();
    await flush();
    // Blanks around the typed values do not matter: both sides are compared trimmed, as the next
    // test shows for the saved side.
    type(' acme ', 'rep1 ', ' old-pass');
    // Counted after the start of the screen, so the comparison further down covers the sign-in
    // alone.
    const writes = app.settings.writes;
    await signIn(login);
    expect(app.messenger.current).toMatchObject({ text: 'Offline login successful!', color: GREEN, durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(LOGIN_SUCCESS_PAUSE_MS);
    expect(app.stack()).toEqual(['Dashboard']);
    expect(fetch).not.toHaveBeenCalled();
    expect(app.settings.writes).toBe(writes);
    expect(app.log.lines).toEqual(
      expect.arrayContaining(['No internet connection detected', 'Using saved credentials for offline login', 'Password loaded: ***', 'Company ID: 7']),
    );
  });

  it('compares saved values of spaces trimmed', async () => {
    // Here the saved values carry the blanks: a stored " pw12 " has to match a typed "pw12", and
    // likewise for booker and company.
    const { login, type, app } = offline(' pw12 ', { saved_user_id: '  rep1', saved_company_login_id: 'acme  ' });
    await flush();
    expect(await login._hasSavedCredentials()).toBe(true);
    type('acme', 'rep1', 'pw12');
    await signIn(login);
    expect(app.messenger.current?.text).toBe('Offline login successful!');
  });

  // Each row changes one of the three values and keeps the other two, so a comparison that skipped
  // one of them would be noticed.
  it.each([
    ['a different password', 'acme', 'rep1', 'other-pass'],
    ['a different booker', 'acme', 'rep2', 'old-pass'],
    ['a different company', 'acme2', 'rep1', 'old-pass'],
  ])('%s is refused and the password emptied', async (_n, company, booker, password) => {
    const { login, type, app } = offline();
    await flush();
    type(company, booker, password);
    await signIn(login);
    expect(app.messenger.current).toMatchObject({ text: 'Invalid credentials. Please try again.', color: RED });
    expect(login._passwordController.text).toBe('');
    expect(app.stack()).toEqual(['Login']);
    expect(login._isLoading).toBe(false);
  });

  it('without saved credentials says so', async () => {
    const { login, type, app } = offline('', {});
    // Removes the entry that `openLogin` has just made, so that the store holds no password entry
    // at all.
    app.credentials.values.clear();
    type('acme', 'rep1', 'old-pass');
    await signIn(login);
    expect(app.messenger.current?.text).toBe('No internet connection and no saved credentials found');
    expect(app.log.lines).toContain('Checking saved credentials - Valid: false');
  });

  it('with incomplete saved credentials asks for an online login first', async () => {
    const { login, type, app } = offline(EARLIER.password, { saved_user_id: 'rep1' });
    type('acme', 'rep1', 'old-pass');
    // Called directly because `checklogin` first asks whether there are usable saved credentials;
    // going that way, a partial record would not get as far as this message.
    await login._navigateWithSavedCredentials();
    expect(app.messenger.current?.text).toBe('Incomplete saved credentials. Please login online first.');
  });

  it('an unreadable protected store is reported', async () => {
    const { login, type, app } = offline();
    // From here on the credentials store fails, so the password cannot be compared and the sign-in
    // must end in a message.
    app.credentials.failWith = new Error('vault locked');
    type('acme', 'rep1', 'old-pass');
    await login._navigateWithSavedCredentials();
    expect(app.messenger.current?.text).toBe('Error accessing saved credentials');
    expect(app.log.lines).toContain('Error in offline navigation: Error: vault locked');
    // The same fault through the normal path: an unreadable store there counts as having no saved
    // credentials, so the booker sees a different message.
    await signIn(login);
    expect(app.messenger.current?.text).toBe('No internet connection and no saved credentials found');
  });

  it('a probe that fails counts as offline', async () => {
    const { login, type, app } = offline();
    // Rejects instead of answering false. The offline success below shows that the error sends the
    // sign-in down the offline path and does not end it.
    app.connectivity.hasInternetConnection = () => Promise.reject(new Error('probe broke'));
    type('acme', 'rep1', 'old-pass');
    await signIn(login);
    expect(app.messenger.current?.text).toBe('Offline login successful!');
  });
});

describe('saved credentials at the screen start', () => {
  it('fill the form when remembered, and the log shows no password', async () => {
    const { login, app } = openLogin({ settings: EARLIER.settings, password: EARLIER.password });
    // Already true before the first flush: the read begins with the screen, and the view marks the
    // form busy meanwhile.
    expect(login._isReadingSavedCredentials).toBe(true);
    await flush();
    expect([login._companyLoginIdController.text, login._userIdController.text, login._passwordController.text]).toEqual(['acme', 'rep1', 'old-pass']);
    expect(login._isReadingSavedCredentials).toBe(false);
    expect(app.log.lines).toEqual(['Loaded saved credentials - CID: 7, Company Name: Old Name', 'Password loaded: ***']);
  });

  it.each([
    ['after logout', { ...EARLIER.settings, remember_me: false }],
    ['on a first run', {}],
  ])('leave the form empty with Remember me ticked %s', async (_n, settings) => {
    const { login } = openLogin({ settings, password: EARLIER.password });
    await flush();
    expect([login._companyLoginIdController.text, login._userIdController.text, login._passwordController.text]).toEqual(['', '', '']);
    // The stored flag decides whether the form is filled, not how the box starts: it is ticked
    // even when the store says false.
    expect(login._rememberMe).toBe(true);
  });

  it('a failed read is logged and leaves the form as it is', async () => {
    // Built by hand instead of with `openLogin`, because the store has to be failing before
    // `setHome` starts the read.
    const app = createTestApp({ routes: appRoutes, settings: EARLIER.settings });
    app.credentials.failWith = new Error('vault locked');
    app.navigator.setHome(new Login());
    const login = app.topState<_LoginState>();
    await flush();
    expect(login._userIdController.text).toBe('');
    expect(app.log.lines).toEqual(['Error loading saved credentials: Error: vault locked']);
    // The flag must drop after a failure too, or the form would stay marked as busy.
    expect(login._isReadingSavedCredentials).toBe(false);
  });

  it('clearSavedData removes every saved value and logs it', async () => {
    const { login, app, saved } = openLogin({ settings: EARLIER.settings, password: EARLIER.password });
    await login.clearSavedData();
    // The flag is set to false rather than removed, so the next start leaves the form empty.
    expect(saved()).toEqual({ remember_me: false });
    expect(app.log.lines).toContain('All saved data cleared');
  });
});
