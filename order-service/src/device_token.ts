import { createHash, randomBytes } from 'node:crypto';

/** How long a phone stays trusted after it signed in. */
export const DEVICE_TOKEN_MS = 90 * 24 * 3600_000;
/** Phones kept trusted per booker; an older one signs in as any stranger would. */
export const DEVICES_PER_BOOKER = 10;

/** One cookie per booker, so that a phone shared by two bookers keeps both. */
export const deviceCookieName = (bookerKey: string) => `kestrum_device_${bookerKey.slice(0, 16)}`;

export const newDeviceToken = () => randomBytes(32).toString('base64url');

/** Only this is stored: a leaked database gives no token that signs in past the limit. */
export const deviceTokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The named cookie's value in a Cookie header, if it has the shape of a token. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return undefined;
}

/**
 * Sent only back to the login exchange it came from; the page's scripts cannot read it, and no
 * other site's page can make the phone send it.
 */
export function deviceCookie(name: string, token: string, path: string, secure: boolean): string {
  return `${name}=${token}; Path=${path}; Max-Age=${Math.floor(DEVICE_TOKEN_MS / 1000)}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
