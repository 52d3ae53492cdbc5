/*
 * Checks the login from the typed fields to what is left in storage. The first test keeps one
 * context through online sign-in, reload and offline sign-in, then searches the dump from
 * pageStorage, the cookies and the console for the password. The second puts route handlers in
 * front of the login request to hold, count or redirect it, and the last scans the form for
 * accessibility. Where a short-lived message matters, watchBars is started before the press and
 * its reader polled after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoSignIn } from './support/demo';
import { waitForLoginForm } from './support/sign_in';
import { axeScan } from './support/settled';
import { barTexts, watchBars } from './support/bars';

/**
 * Without exact, getByLabel matches part of a label in any case, so "Password" could also hit
 * another control whose label contains it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Every value the page keeps in localStorage, sessionStorage and IndexedDB, as text. */
async function pageStorage(page: Page) {
  // The callback runs in the browser and its result is serialised on the way back, so the helper
  // lives inside it and turns buffers and keys into plain values.
  return page.evaluate(async () => {
    const text = (v: unknown): unknown => {
      // Decoded twice so that text shows up either way: the bytes C3 A9 read "Ã©" as latin1 and
      // "é" as UTF-8.
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v) + ' ' + new TextDecoder().decode(v);
      // A view may cover just part of its buffer: 4 bytes at offset 8 must give bytes 8 to 11, not
      // the whole buffer.
      if (ArrayBuffer.isView(v)) return text(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      // Must come before the object branch, where a key would turn into {} because it has no
      // enumerable properties of its own. The typeof guard avoids a ReferenceError where the
      // browser does not expose CryptoKey.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return { cryptoKey: v.type, extractable: v.extractable };
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)]));
      return v;
    };
    const idb: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store, 'readonly').objectStore(store);
        // Both requests are made at once, while the transaction is still active. Both answer in
        // key order, so index i pairs a key with its value below.
        const [keys, values] = await Promise.all(
          [os.getAllKeys(), os.getAll()].map((req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result)))),
        );
        idb[`${name}/${store}`] = keys.map((k, i) => [k, text(values[i])]);
      }
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
    }
    return { local: { ...localStorage }, session: { ...sessionStorage }, idb };
  });
}

test('online sign-in remembers the booker; offline sign-in checks what is typed; the password is never kept in clear', async ({ page, context }) => {
  const who = demoSignIn();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  await page.goto('/');
  await waitForLoginForm(page);
  await field(page, 'Company Login ID').fill(who.company);
  await field(page, 'Booker ID').fill(who.booker);
  await field(page, 'Password').fill(who.password);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  let bars = await watchBars(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(bars).toContain('Login Successful!');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // The login's bar left with the login.
  expect(await barTexts(page)).not.toContain('Login Successful!');
  await expect(page.getByText(`Company: ${who.company}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText('Manage your bookings efficiently')).toBeVisible();
  await waitForLoginForm(page);
  await expect(field(page, 'Company Login ID')).toHaveValue(who.company);
  await expect(field(page, 'Booker ID')).toHaveValue(who.booker);
  await expect(field(page, 'Password')).toHaveValue(who.password);

  await context.setOffline(true);
  // One character more than the remembered password, so accepting it would mean that the typed
  // text was not checked.
  await field(page, 'Password').fill(who.password + 'x');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Invalid credentials. Please try again.')).toBeVisible();
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(field(page, 'Password')).toBeFocused();

  // Done on the keyboard signs in as the button does.
  await field(page, 'Password').fill(who.password);
  // The reload discarded the first observer along with its window, so a new one has to be
  // installed before the press.
  bars = await watchBars(page);
  await field(page, 'Password').press('Enter');
  await expect.poll(bars).toContain('Offline login successful!');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await context.setOffline(false);

  const storage = await pageStorage(page);
  expect(storage.local).toMatchObject({ saved_user_id: who.booker, saved_company_login_id: who.company, remember_me: 'true' });
  expect(storage.local).not.toHaveProperty('saved_password');
  // The password is there, sealed, under a key the page cannot export.
  expect(storage.idb['kestrum_credentials/secrets']).toEqual([['saved_password', expect.anything()]]);
  // toEqual on the whole list also proves that there is exactly one key. The object is the form
  // pageStorage gives a CryptoKey.
  expect(storage.idb['kestrum_credentials/keys']).toEqual([[expect.any(String), { cryptoKey: 'secret', extractable: false }]]);
  const everything = JSON.stringify(storage) + JSON.stringify(await context.cookies());
  expect(everything).not.toContain(who.password);
  expect(consoleLines.join('\n')).not.toContain(who.password);
  // The masked line also proves that the listener was catching output, so the check above did not
  // pass on an empty list.
  expect(consoleLines).toContain('Password loaded: ***');
});

test('one press signs in once; a refusal empties the password and saves nothing; a redirect is not followed', async ({ page }) => {
  const who = demoSignIn();
  let requests = 0;
  let letThrough!: () => void;
  // A gate for the route below: the request waits on this promise until letThrough is called. The
  // executor runs at once, so letThrough is set before anything uses it.
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route('**/kestrum/login.php', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is held.
    requests++;
    await held;
    await route.continue();
  });

  await page.goto('/');
  await waitForLoginForm(page);
  await field(page, 'Company Login ID').fill(who.company);
  // A booker ID of its own, so that no failed-attempt count of a real booker grows.
  await field(page, 'Booker ID').fill(`nobody-${Date.now()}`);
  await field(page, 'Password').fill('wrong-password');
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await signInButton.click();
  await expect(signInButton).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  await field(page, 'Password').press('Enter');
  // force skips Playwright's wait for an enabled button; without it the click would hang here, as
  // the request is released only on the next line.
  await signInButton.click({ force: true });
  letThrough();

  await expect(page.getByText('Invalid booker ID or password')).toBeVisible();
  await expect(signInButton).toBeEnabled();
  await expect(field(page, 'Password')).toHaveValue('');
  await expect(field(page, 'Password')).toBeFocused();
  // Read once the button is enabled again, when the first attempt is over and a second would have
  // been counted.
  expect(requests).toBe(1);
  expect(await page.evaluate(() => ({ ...localStorage }))).not.toHaveProperty('saved_user_id');

  // A redirect is not followed: the password goes nowhere else.
  let followed = false;
  await page.unroute('**/kestrum/login.php');
  // The 302 is made here, so this attempt never reaches the order service.
  await page.route('**/kestrum/login.php', (route) => route.fulfill({ status: 302, headers: { location: '/elsewhere' } }));
  await page.route('**/elsewhere', (route) => {
    followed = true;
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success"}' });
  });
  await field(page, 'Password').fill('wrong-password');
  await signInButton.click();
  await expect(page.getByText('Server error (redirect). Please try again later.')).toBeVisible();
  expect(followed).toBe(false);
});

test('the login form passes the accessibility scan, also with its field messages shown', async ({ page }) => {
  await page.goto('/');
  await waitForLoginForm(page);
  // Scanned once the fade-in is over: half-transparent text would fail the contrast rule.
  await expect(page.locator('form')).toHaveCSS('opacity', '1');
  // A function, so that the form can be scanned again in its second state. Rule and element
  // targets go into the text, so a failed comparison shows what broke and where.
  const violations = async () => (await axeScan(page)).violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  expect(await violations()).toEqual([]);
  // Nothing is remembered in a fresh context, so the press submits empty fields and brings up
  // their messages.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('User ID is required')).toBeVisible();
  expect(await violations()).toEqual([]);
});
