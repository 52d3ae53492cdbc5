/*
 * Serves GET routes that answer for the company resolved on the request. The two list routes share
 * one sender, which takes a body from the cache and sends a compressed or plain form of it; the
 * stock and settings routes ask the store on each request. The stock route reports a failure in
 * its status field and sets no HTTP error code.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { companyOf } from '../request_company.js';
import { negotiateEncoding, type CatalogueCache, type CatalogueKind } from '../catalogue_cache.js';
import type { Store } from '../store.js';

export const catalogueRoutes: FastifyPluginAsync<{ store: Store; cache: CatalogueCache }> = async (app, { store, cache }) => {
  const config = { shape: 'status' as const };
  const json = 'application/json; charset=utf-8';

  const send = (kind: CatalogueKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const body = cache.body(companyOf(request).id, kind);
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    // Falsy when no encoding was agreed or when the cached body lacks that form; both cases send
    // the plain JSON.
    const compressed = encoding && body[encoding];
    reply.type(json);
    if (!compressed) return reply.send(body.json);
    const vary = reply.getHeader('vary');
    // An earlier value such as "origin" becomes "origin, accept-encoding"; overwriting it would
    // let a cache mix up answers.
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    // Already compressed: the plugin passes it through as it is.
    return reply.header('content-encoding', encoding).send(compressed);
  };

  app.get('/kestrum/items.php', { config }, send('products'));

  app.get('/kestrum/customer.php', { config }, send('customers'));

  app.get<{ Querystring: Record<string, unknown> }>('/php/search_files/stock_ledger_net_stock.php', { config }, async (request) => {
    const productId = request.query.product_id;
    // A product_id given twice is parsed into an array, so it lands here too.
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
