/** A real HTTP server on 127.0.0.1 standing in for the order service in store tests. */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestHttpService {
  /** The service base URL the app is built with ("http://127.0.0.1:<port>/api"). */
  readonly baseUrl: string;
  /** Every request received, in order. */
  readonly requests: SeenRequest[];
  /** Answers the next requests; by default 404. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** An answer with a JSON body (or any text given as a string). */
export function answer(status: number, body: unknown): Handler {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(text);
  };
}

export async function startTestHttpService(): Promise<TestHttpService> {
  const requests: SeenRequest[] = [];
  let handler: Handler = answer(404, { status: 'failed', message: 'Not here' });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    handle: (h) => (handler = h),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
