import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { LINES_PER_PAGE, orderPage, ordersByCompany, ordersPage } from '../orders_view.js';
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

/** Read-only pages for a person trying the system: what reached the service. */
export const adminRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Querystring: { company?: string; before?: string } }>('/admin/orders', async (request, reply) => {
    const only = typeof request.query.company === 'string' && request.query.company !== '' ? request.query.company : undefined;
    return html(reply, ordersPage(ordersByCompany(store, only, positive(request.query.before))));
  });

  app.get<{ Params: { id: string }; Querystring: { from?: string } }>('/admin/orders/:id', async (request, reply) => {
    const id = positive(request.params.id);
    const from = positive(request.query.from) ?? 1;
    const order = id === undefined ? undefined : store.receivedOrder(id, from, LINES_PER_PAGE);
    if (!order) return html(reply, '<!doctype html><html lang="en"><title>Not found</title><p>No such order.</p></html>', 404);
    return html(reply, orderPage(order, from));
  });
};
