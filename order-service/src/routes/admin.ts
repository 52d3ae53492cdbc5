import type { FastifyPluginAsync } from 'fastify';
import { ordersByCompany, ordersPage } from '../orders_view.js';
import type { Store } from '../store.js';

/** A read-only page for a person trying the system: what reached the service. */
export const adminRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  app.get<{ Querystring: { company?: string } }>('/admin/orders', async (request, reply) => {
    const only = typeof request.query.company === 'string' && request.query.company !== '' ? request.query.company : undefined;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(ordersPage(ordersByCompany(store, only)));
  });
};
