/**
 * The login exchange with the order service: one POST of the three form fields, and what its
 * answer means. No failure leaves this module as an exception: every way the exchange can end is
 * one `LoginOutcome`.
 */
import { platform } from '../platform/registry';
import { BodyTooLargeError, bodyBytesLimited, decodeByContentType, DOT_SEGMENT_MESSAGE, endpointUrl, ServiceAccessError } from '../store/order_service';
import { serviceFetch } from '../store/service_fetch';

export const LOGIN_PATH = '/kestrum/login.php';
export const LOGIN_TIMEOUT_MS = 30_000;
/** A login answer is a few hundred bytes; anything this large is not one. */
export const LOGIN_BODY_LIMIT_BYTES = 256 * 1024;

/** What is sent, already trimmed. */
export interface LoginFields {
  readonly loginid: string;
  readonly passcode: string;
  readonly companyloginid: string;
}

export type LoginOutcome =
  /** "status" "success", or the JSON string success in any letter case (then without id and name). */
  | { readonly kind: 'success'; readonly cid?: string; readonly cname?: string }
  | { readonly kind: 'blocked'; readonly message: string | null }
  /** An object with another "status" or none. */
  | { readonly kind: 'refused'; readonly message: string | null }
  /** A JSON string other than success. */
  | { readonly kind: 'refusedText' }
  /** An array, number, true, false or null. */
  | { readonly kind: 'invalidFormat' }
  /** A status other than 200; "redirect" where the browser hides the code of a redirect. */
  | { readonly kind: 'serverError'; readonly status: number | 'redirect' }
  | { readonly kind: 'timeout' }
  /** No answer that could be read: no route, refused, TLS, not JSON, a "message" that is not text. */
  | { readonly kind: 'connectionFailed'; readonly reason: string }
  /** Not sent: the company login ID is "." or "..", which cannot be one path segment. */
  | { readonly kind: 'dotSegment'; readonly message: string }
  /** Not sent: the built-in service address is refused (not HTTPS). */
  | { readonly kind: 'badServiceAddress'; readonly reason: string };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Any JSON value as text; absent and null give nothing. */
function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

class MessageNotText extends Error {}

/** "message" of a refusal: text, or nothing when absent, null or blank. */
function messageOf(answer: Record<string, unknown>): string | null {
  const m = answer.message;
  if (m === undefined || m === null) return null;
  if (typeof m !== 'string') throw new MessageNotText('"message" is not text');
  return m.trim() === '' ? null : m;
}

/** What a 200 answer's text means. */
export function classifyLoginAnswer(text: string): LoginOutcome {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'connectionFailed', reason: 'the answer is not JSON' };
  }
  if (typeof json === 'string') return json.toLowerCase() === 'success' ? { kind: 'success' } : { kind: 'refusedText' };
  if (!isObject(json)) return { kind: 'invalidFormat' };
  try {
    if (json.status === 'success') {
      const cid = textOf(json.id);
      const cname = textOf(json.name);
      return { kind: 'success', ...(cid !== undefined && { cid }), ...(cname !== undefined && { cname }) };
    }
    if (json.status === 'blocked') return { kind: 'blocked', message: messageOf(json) };
    return { kind: 'refused', message: messageOf(json) };
  } catch (e) {
    if (e instanceof MessageNotText) return { kind: 'connectionFailed', reason: e.message };
    throw e;
  }
}

class LoginTimeout extends Error {}

/**
 * Sends the login request and waits at most `timeoutMs` for the whole exchange, answer body
 * included; after that the request is abandoned.
 */
export async function requestLogin(
  fields: LoginFields,
  opts: { baseUrl?: string; timeoutMs?: number } = {},
): Promise<LoginOutcome> {
  let url: URL;
  try {
    url = endpointUrl(fields.companyloginid, LOGIN_PATH, opts.baseUrl ?? platform().config.serviceBaseUrl);
  } catch (e) {
    if (e instanceof ServiceAccessError && e.message === DOT_SEGMENT_MESSAGE) return { kind: 'dotSegment', message: e.message };
    return { kind: 'badServiceAddress', reason: String(e) };
  }

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new LoginTimeout('login time-out')), opts.timeoutMs ?? LOGIN_TIMEOUT_MS);
  try {
    const body = new URLSearchParams([
      ['loginid', fields.loginid],
      ['passcode', fields.passcode],
      ['companyloginid', fields.companyloginid],
    ]).toString();
    const response = await serviceFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': 'Kestrum/1.0' },
      body,
      // The password is never sent on to wherever a redirect points.
      redirect: 'manual',
      cache: 'no-store',
      // A service on the app's own origin may keep a device cookie of this phone's earlier sign-ins
      // (the development service does, to let the booker's own phone past guessers); no cookie goes
      // to, or comes from, a service on another origin.
      credentials: 'same-origin',
      signal: abort.signal,
    });
    if (response.type === 'opaqueredirect') return { kind: 'serverError', status: 'redirect' };
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      return { kind: 'serverError', status: response.status };
    }
    let text: string;
    try {
      text = decodeByContentType(await bodyBytesLimited(response, LOGIN_BODY_LIMIT_BYTES), response.headers.get('content-type'));
    } catch (e) {
      if (abort.signal.aborted) throw e;
      // Too large, an unknown charset or malformed bytes: not a login answer of any shape.
      return e instanceof BodyTooLargeError ? { kind: 'invalidFormat' } : { kind: 'connectionFailed', reason: String(e) };
    }
    return classifyLoginAnswer(text);
  } catch (e) {
    if (abort.signal.aborted && abort.signal.reason instanceof LoginTimeout) return { kind: 'timeout' };
    return { kind: 'connectionFailed', reason: String(e) };
  } finally {
    clearTimeout(timer);
  }
}
