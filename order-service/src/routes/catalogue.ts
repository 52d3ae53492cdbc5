import type { FastifyPluginAsync } from 'fastify';
import { companyOf } from '../app.js';
import type { Store } from '../store.js';

export const catalogueRoutes: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const config = { shape: 'status' as const };

  app.get('/kestrum/items.php', { config }, async (request) => store.products(companyOf(request).id));

  app.get('/kestrum/customer.php', { config }, async (request) => store.customers(companyOf(request).id));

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
