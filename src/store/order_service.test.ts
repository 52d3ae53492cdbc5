/*
 * Exercises the URL rule and the body decoding of the order service on hand-made inputs, without a
 * network. Each call of `endpointUrl` passes its base explicitly, so the default from the platform
 * settings is never evaluated and no platform has to be installed. Bodies are tested in two
 * stages: bytes to text by charset, and the bounded read that collects the bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  BodyTooLargeError,
  bodyBytesLimited,
  checkServiceBaseUrl,
  decodeByContentType,
  decodeLatin1,
  decodeUtf8Strict,
  DOT_SEGMENT_MESSAGE,
  endpointUrl,
  ServiceAccessError,
} from './order_service';

const BASE = 'https://orders.example.com/api';

describe('endpoint URL', () => {
  it.each([
    ['demo', 'https://orders.example.com/api/demo/kestrum/items.php'],
    ['a b/c', 'https://orders.example.com/api/a%20b%2Fc/kestrum/items.php'],
    ['../x', 'https://orders.example.com/api/..%2Fx/kestrum/items.php'],
    ['%2e%2e', 'https://orders.example.com/api/%252e%252e/kestrum/items.php'],
    ['?q#f', 'https://orders.example.com/api/%3Fq%23f/kestrum/items.php'],
    ['...', 'https://orders.example.com/api/.../kestrum/items.php'],
  ])('puts %j in one path segment', (id, href) => {
    // Comparing `href` checks the URL after parsing, where a dot segment would already have
    // vanished. "%2e%2e" survives because its "%" is itself encoded to "%25".
    expect(endpointUrl(id, '/kestrum/items.php', BASE).href).toBe(href);
  });

  it('keeps a trailing slash of the base from doubling', () => {
    expect(endpointUrl('demo', '/kestrum/login.php', BASE + '/').href).toBe('https://orders.example.com/api/demo/kestrum/login.php');
  });

  // `encodeURIComponent` leaves dots as they are, so these IDs must be refused before the URL is
  // built.
  it.each(['.', '..', ''])('refuses the company login ID %j', (id) => {
    expect(() => endpointUrl(id, '/kestrum/items.php', BASE)).toThrow(ServiceAccessError);
  });

  it('says why a dot segment is refused', () => {
    expect(() => endpointUrl('..', '/x', BASE)).toThrow(DOT_SEGMENT_MESSAGE);
  });

  it.each([
    ['https://orders.example.com', true],
    ['http://127.0.0.1:8080/api', true],
    ['http://localhost:8080/api', true],
    ['http://[::1]:8080/api', true],
    ['http://orders.example.com/api', false],
    ['http://192.168.1.5:8080/api', false],
    ['ftp://orders.example.com', false],
    ['not a url', false],
  ])('base URL %j allowed: %j', (base, allowed) => {
    if (allowed) expect(() => checkServiceBaseUrl(base)).not.toThrow();
    else expect(() => checkServiceBaseUrl(base)).toThrow(ServiceAccessError);
  });
});

describe('answer bodies', () => {
  // Under windows-1252, 0x80 would become "€" and 0x9f "Ÿ".
  const latin1 = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);

  it('decodes ISO-8859-1 byte for byte, 0x80-0x9F included', () => {
    expect(decodeLatin1(latin1)).toBe('Café \u0080\u009f');
  });

  it('refuses malformed UTF-8', () => {
    expect(() => decodeUtf8Strict(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow();
  });

  it.each([
    ['application/json', 'utf8'],
    ['application/json; charset=utf-8', 'utf8'],
    ['text/html', 'latin1'],
    [null, 'latin1'],
    ['text/plain; charset=ISO-8859-1', 'latin1'],
    ['application/json; charset="iso-8859-1"', 'latin1'],
  ])('Content-Type %j decodes as %s', (type, expected) => {
    // "é" is the two bytes C3 A9: one character as UTF-8, two as ISO-8859-1, so the text shows
    // which decoder ran.
    const utf8Bytes = new TextEncoder().encode('é');
    const text = decodeByContentType(utf8Bytes, type);
    expect(text).toBe(expected === 'utf8' ? 'é' : '\u00c3\u00a9');
  });

  it('refuses an unknown charset', () => {
    expect(() => decodeByContentType(new Uint8Array([0x41]), 'text/plain; charset=x-nonsense')).toThrow(ServiceAccessError);
  });
});

describe('bounded body read', () => {
  // A stream gives the response no Content-Length, so only the running byte count can enforce the
  // limit.
  const streamed = (n: number) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          // Eleven bytes arrive as 3, 3, 3, 2: the count goes from 9 to 11 and passes the limit of
          // 10 at the last chunk.
          for (let left = n; left > 0; left -= 3) c.enqueue(new Uint8Array(Math.min(3, left)).fill(0x61));
          c.close();
        },
      }),
    );

  it.each([
    ['declared', (n: number) => new Response(new Uint8Array(n).fill(0x61), { headers: { 'content-length': String(n) } })],
    ['streamed', streamed],
  ])('a %s body of exactly the limit is read, one byte more is refused', async (_kind, make) => {
    expect(await bodyBytesLimited(make(10), 10)).toEqual(new Uint8Array(10).fill(0x61));
    await expect(bodyBytesLimited(make(11), 10)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});
