/** The upload exchange: the request, and how strictly its answer is judged. */
import { errorText } from '../shared/app_exception';
import { bodyBytes, decodeByContentType, endpointUrl } from './order_service';
import { serviceFetch } from './service_fetch';

export const UPLOAD_PATH = '/kestrum/upload_orders.php';

/** The request body: the document in UTF-8, as an exported file holds it too. */
export function encodeUploadDocument(document: string): Uint8Array {
  return new TextEncoder().encode(document);
}

/**
 * What came back: the status code ("redirect" for a redirect, whose code the browser hides) and,
 * for a 200, the body as bytes with its Content-Type.
 */
export interface UploadAnswer {
  readonly status: number | 'redirect';
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * Posts the document, UTF-8 encoded, to the company's upload endpoint and waits for the answer.
 * No time-out of its own. Any failure to build the URL, connect or read the body is thrown.
 */
export async function postUpload(companyLoginId: string, document: string): Promise<UploadAnswer> {
  const url = endpointUrl(companyLoginId, UPLOAD_PATH);
  const response = await serviceFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: encodeUploadDocument(document) as Uint8Array<ArrayBuffer>,
    // Followed, a redirect turns the POST into a bodiless GET whose answer would be judged as the upload's.
    redirect: 'manual',
    cache: 'no-store',
  });
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
    await response.body?.cancel().catch(() => undefined);
    return { status: 'redirect', contentType: null, body: new Uint8Array() };
  }
  if (response.status !== 200) {
    // Whatever the body of a failed answer says, the status code is what is reported.
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, contentType: response.headers.get('content-type'), body: new Uint8Array() };
  }
  return { status: response.status, contentType: response.headers.get('content-type'), body: await bodyBytes(response) };
}

/**
 * `stored` false: the service itself answered that it stored nothing ("success" false); any other
 * refusal may have come from elsewhere on the way, or after the service stored the orders.
 */
export type UploadVerdict = { readonly kind: 'accepted' } | { readonly kind: 'refused'; readonly message: string; readonly storedNothing?: true };

function messageText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * Accepted only for status 200 with a JSON object whose "success" is the literal true; anything
 * else is refused with the message to show. A body that cannot be decoded as text is thrown.
 */
export function readUploadAnswer(answer: UploadAnswer): UploadVerdict {
  if (answer.status === 'redirect') return { kind: 'refused', message: 'Upload failed: Server error (redirect)' };
  if (answer.status !== 200) return { kind: 'refused', message: 'Upload failed: Server error ' + answer.status };
  const text = decodeByContentType(answer.body, answer.contentType);
  if (text === '') return { kind: 'refused', message: 'Upload failed: Empty response from server' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`The answer is ${Array.isArray(parsed) ? 'a JSON array' : parsed === null ? 'null' : 'a ' + typeof parsed}, not a JSON object`);
    }
  } catch (e) {
    return { kind: 'refused', message: 'Upload failed: Invalid response format - ' + errorText(e) };
  }
  const reply = parsed as Record<string, unknown>;
  if (reply.success === true) return { kind: 'accepted' };
  const message = 'Upload failed: ' + messageText(reply.message);
  return reply.success === false ? { kind: 'refused', message, storedNothing: true } : { kind: 'refused', message };
}
