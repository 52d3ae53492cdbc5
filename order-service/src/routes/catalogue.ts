import type { FastifyPluginAsync } from 'fastify';
import { companyOf } from '../app.js';
import type { CatalogueCache } from '../catalogue_cache.js';
import type { Store } from '../store.js';

export const catalogueRoutes: FastifyPluginAsync<{ store: Store; cache: CatalogueCache }> = async (app, { store, cache }) => {
  const config = { shape: 'status' as const };
  const json = 'application/json; charset=utf-8';

  app.get('/kestrum/items.php', { config }, async (request, reply) => reply.type(json).send(cache.body(companyOf(request).id, 'products')));

  app.get('/kestrum/customer.php', { config }, async (request, reply) => reply.type(json).send(cache.body(companyOf(request).id, 'customers')));

  app.get<{ Querystring: Record<string, unknown> }>('/php/search_files/stock_ledger_net_stock.php', { config }, async (request) => {
    const productId = request.query.product_id;
    if (typeof productId !== 'string' || productId === '') return { status: 'failed', message: 'product_id is required' };
    const netStock = store.netStock(companyOf(request).id, productId);
    if (netStock === undefined) return { status: 'failed', message: 'Product not found' };
    return { status: 'success', data: { net_stock: netStock } };
  });

  app.get('/php/admin_settings/admin_settings_list.php', { config }, async (request) => ({
    status: 'success',
    data: store.adminSettings(companyOf(request).id),
  }));
};
