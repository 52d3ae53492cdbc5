import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LINES_PER_PAGE, orderPage, ordersByCompany, ordersPage, TEXT_CUT } from '../orders_view.js';
import type { Store } from '../store.js';

const positive = (v: unknown): number | undefined => (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0 ? Number(v) : undefined);

function html(reply: FastifyReply, body: string, code = 200) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

/** A request for the admin pages, however its path is spelt (the router decodes it before matching). */
export function isAdminRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/admin/')) return true;
  let path = request.url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // left as it came
  }
  return /^\/+admin(\/|$)/i.test(path);
}

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/i;
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/**
 * From a program on this machine: a loopback peer that names a loopback host (a web page that
 * rebinds its own name to 127.0.0.1 still sends its name) and has not come through a proxy.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  return LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(h.host ?? '')
    && h.forwarded === undefined && h['x-forwarded-for'] === undefined && h['x-real-ip'] === undefined;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The token from "Authorization: Bearer <token>", or the password of "Authorization: Basic …", which a browser asks for. */
function tokenGiven(header: string | undefined): string | undefined {
  const m = /^(Bearer|Basic)\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m) return undefined;
  if (m[1].toLowerCase() === 'bearer') return m[2];
  const pair = Buffer.from(m[2], 'base64').toString('utf8');
  return pair.includes(':') ? pair.slice(pair.indexOf(':') + 1) : undefined;
}

/** Read-only pages for a person trying the system: what reached the service. */
export const adminRoutes: FastifyPluginAsync<{ store: Store; token?: string }> = async (app, { store, token }) => {
  const expected = token ? digest(token) : undefined;
  app.addHook('onRequest', async (request, reply) => {
    if (expected) {
      const given = tokenGiven(request.headers.authorization);
      if (given !== undefined && timingSafeEqual(digest(given), expected)) return;
      return reply
        .code(401)
        .header('www-authenticate', 'Basic realm="Kestrum orders", charset="UTF-8"')
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('The orders pages need the ADMIN_TOKEN the service was started with (as the password, any user name).\n');
    }
    if (fromThisMachine(request)) return;
    return reply
      .code(403)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('The orders pages answer only on this machine (loopback). Start the service with ADMIN_TOKEN set to reach them from elsewhere.\n');
  });

  app.get<{ Querystring: { company?: string; before?: string } }>('/admin/orders', async (request, reply) => {
    const only = typeof request.query.company === 'string' && request.query.company !== '' ? request.query.company : undefined;
    return html(reply, ordersPage(ordersByCompany(store, only, positive(request.query.before))));
  });

  app.get<{ Params: { id: string }; Querystring: { from?: string } }>('/admin/orders/:id', async (request, reply) => {
    const id = positive(request.params.id);
    const from = positive(request.query.from) ?? 1;
    const order = id === undefined ? undefined : store.receivedOrder(id, from, LINES_PER_PAGE, TEXT_CUT);
    if (!order) return html(reply, '<!doctype html><html lang="en"><title>Not found</title><p>No such order.</p></html>', 404);
    return html(reply, orderPage(order, from));
  });

  // Every value whole, as received: the pages cut long texts.
  app.get<{ Params: { id: string } }>('/admin/orders/:id/received.json', async (request, reply) => {
    const id = positive(request.params.id);
    const document = id === undefined ? undefined : store.receivedDocument(id);
    if (document === undefined) return html(reply, '<!doctype html><html lang="en"><title>Not found</title><p>No such order.</p></html>', 404);
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="order-${id}.json"`)
      .header('x-content-type-options', 'nosniff')
      .send(document);
  });
};
