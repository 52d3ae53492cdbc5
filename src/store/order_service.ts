/**
 * How every request finds the company's order service: the endpoint URL rule and the decoding of
 * answer bodies. DbCon, the login and the order list all go through here.
 */
import { platform } from '../platform/registry';

/** A request that must not be sent: the URL it would need is unsafe or cannot be built. */
export class ServiceAccessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAccessError';
  }
}

/**
 * The browser's URL parser drops a path segment of "." or ".." (also when written %2E), so such a
 * company login ID would reach another path of the service.
 */
export const DOT_SEGMENT_MESSAGE = 'A company login ID of "." or ".." cannot be used. Please check your company login ID.';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Refuses a base URL that is not HTTPS, unless it points at this machine (local development). */
export function checkServiceBaseUrl(base: string): URL {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ServiceAccessError(`The order service address "${base}" is not a valid URL`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return url;
  throw new ServiceAccessError(`The order service address must use HTTPS: ${base}`);
}

/** The company login ID as one path segment: no character of it can change the path. */
export function encodeCompanySegment(companyLoginId: string): string {
  if (companyLoginId === '.' || companyLoginId === '..') throw new ServiceAccessError(DOT_SEGMENT_MESSAGE);
  if (companyLoginId === '') throw new ServiceAccessError('The company login ID is empty');
  return encodeURIComponent(companyLoginId);
}

/**
 * The endpoint URL: the service base URL, "/", the percent-encoded company login ID, the path.
 * `base` defaults to the build-time setting.
 */
export function endpointUrl(companyLoginId: string, path: string, base: string = platform().config.serviceBaseUrl): URL {
  const checked = checkServiceBaseUrl(base);
  const root = checked.href.replace(/\/+$/, '');
  return new URL(root + '/' + encodeCompanySegment(companyLoginId) + path);
}

/** A decoder that refuses malformed UTF-8; one per stream when decoding piece by piece. */
export function newStrictUtf8Decoder(): TextDecoder {
  return new TextDecoder('utf-8', { fatal: true });
}

const strictUtf8 = newStrictUtf8Decoder();

/** UTF-8 text; malformed bytes are an error. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/**
 * ISO-8859-1 byte for byte. The browser's decoder of that name is really windows-1252, which turns
 * 0x80–0x9F into other characters.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

function charsetOf(contentType: string | null): { type: string; charset: string | null } {
  if (!contentType) return { type: '', charset: null };
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819', 'us-ascii', 'ascii']);

/**
 * The text of a POST answer: the charset that Content-Type names; without one, UTF-8 for
 * application/json and ISO-8859-1 for any other type. An unknown charset is an error.
 */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = charsetOf(contentType);
  if (charset === null) return type === 'application/json' ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8Strict(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (e) {
    if (e instanceof RangeError) throw new ServiceAccessError(`Unsupported charset "${charset}"`);
    throw e;
  }
}

/** The whole body of an answer as bytes. */
export async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

/** The body was longer than the caller is willing to read. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The answer is larger than ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body as bytes, but never more than `limitBytes`: a longer body stops the read (the
 * rest is not downloaded) with a `BodyTooLargeError`.
 */
export async function bodyBytesLimited(response: Response, limitBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limitBytes) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limitBytes);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
