/*
 * Answers a booker's sign-in form with a status object, passing each attempt through field checks,
 * the company match, the device cookie, the throttle and then the password hash. A cookie that
 * proves an earlier sign-in by the same booker makes the attempt trusted, which the throttle is
 * told before it admits it. The admitted attempt's ticket is then settled by how the password
 * check ends, and a first good sign-in earns the phone a cookie of its own.
 */
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { bookerKey } from '../booker_key.js';
import type { Clock } from '../clock.js';
import { cookieValue, deviceCookie, deviceCookieName, DEVICE_TOKEN_MS, DEVICES_PER_BOOKER, deviceTokenHash, newDeviceToken } from '../device_token.js';
import { companyOf } from '../request_company.js';
import { clientAddressKey, type LoginThrottle } from '../login_limiter.js';
import { decoyHash, verifyPassword } from '../password.js';
import type { Store } from '../store.js';

export interface LoginOptions {
  readonly store: Store;
  readonly throttle: LoginThrottle;
  readonly clock: Clock;
  /** Failed checks made with one device token before it is no longer trusted. */
  readonly deviceFailures: number;
}

const failed = (message: string) => ({ status: 'failed', message });

export const loginRoutes: FastifyPluginAsync<LoginOptions> = async (app, { store, throttle, clock, deviceFailures }) => {
  // The phone posts a form; anything else is a client fault worth hearing about.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.post('/kestrum/login.php', { bodyLimit: 16 * 1024, config: { shape: 'status' } }, async (request, reply) => {
    const company = companyOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A field sent twice is parsed into an array, so it counts as absent.
    const field = (name: string) => (typeof body[name] === 'string' ? body[name] : undefined);
    const loginId = field('loginid')?.trim() ?? '';
    const passcode = field('passcode') ?? '';
    const companyField = field('companyloginid');
    if (loginId === '' || passcode === '') return failed('Booker ID and password are required');
    // Leaving the field out is accepted; only a differing value is refused.
    if (companyField !== undefined && companyField.trim() !== company.loginId) {
      return failed('The company login ID does not match the address it was sent to');
    }
    // Unknown booker IDs go through the same limit and the same hash work, so neither tells them apart.
    const key = bookerKey(loginId);
    const cookieName = deviceCookieName(key);
    const token = cookieValue(request.headers.cookie, cookieName);
    const tokenHash = token === undefined ? undefined : deviceTokenHash(token);
    const device = tokenHash === undefined ? undefined : store.trustedDevice(tokenHash);
    // A token counts only for the company and booker it was issued to, and stops counting at
    // exactly issuedAt + DEVICE_TOKEN_MS.
    const trusted = device !== undefined && device.companyId === company.id && device.bookerKey === key && clock.now() < device.issuedAt + DEVICE_TOKEN_MS;
    const ticket = await throttle.admit(company.id, key, clientAddressKey(request.ip), trusted);
    if (!ticket) return failed('Too many failed attempts. Try again later.');
    let matches: boolean;
    const booker = store.booker(company.id, loginId);
    try {
      matches = await verifyPassword(passcode, booker?.passwordHash ?? decoyHash);
    } catch (err) {
      // An error here says nothing about the passcode, so the attempt is not settled as a failure.
      ticket.abandon();
      throw err;
    }
    if (!booker || !matches) {
      await ticket.failed();
      // Being trusted implies a token hash. With deviceFailures at 3, the third wrong passcode
      // deletes the token.
      if (trusted) await store.deviceFailed(tokenHash!, deviceFailures);
      return failed('Invalid booker ID or password');
    }
    ticket.succeeded();
    // A trusted phone keeps its token and original issue time, so it gets a new one only after
    // that expires.
    if (!trusted && !booker.blocked) {
      const fresh = newDeviceToken();
      // Awaited so that the token is stored before the phone receives it.
      await store.trustDevice(deviceTokenHash(fresh), company.id, key, clock.now(), DEVICES_PER_BOOKER);
      reply.header('set-cookie', deviceCookie(cookieName, fresh, request.url.split('?')[0], request.protocol === 'https'));
    }
    // Reached only with the right passcode, so a wrong one never reveals the block.
    if (booker.blocked) return { status: 'blocked', message: 'Your account has been blocked by administrator.' };
    return { status: 'success', id: booker.code, name: booker.name };
  });
};
