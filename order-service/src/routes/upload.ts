import type { FastifyPluginAsync } from 'fastify';
import { companyOf } from '../app.js';
import type { Clock } from '../clock.js';
import type { Store } from '../store.js';
import { readUploadDocument } from '../upload_document.js';

export interface UploadOptions {
  readonly store: Store;
  readonly clock: Clock;
  readonly bodyLimit: number;
  readonly announce: (line: string) => void;
}

const INVALID_JSON = Symbol('invalid JSON');

export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (app, { store, clock, bodyLimit, announce }) => {
  // Our own parser, so that a broken body gets the upload's answer shape and a message the booker can read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, INVALID_JSON);
    }
  });

  app.post('/kestrum/upload_orders.php', { bodyLimit, config: { shape: 'upload' } }, async (request, reply) => {
    const company = companyOf(request);
    if (request.body === INVALID_JSON || request.body === undefined) {
      return { success: false, message: 'The body is not valid JSON' };
    }
    const reading = readUploadDocument(request.body);
    if (!reading.ok) return { success: false, message: reading.message };
    const result = store.saveOrders(company.id, reading.orders, new Date(clock.now()).toISOString());
    const bookers = [...new Set(reading.orders.map((o) => o.bookerId ?? '(none)'))].join(', ');
    announce(`Upload for ${company.loginId} from booker ${bookers || '(none)'}: ${result.stored} order(s) stored, ${result.alreadyReceived} already received`);
    return reply.send({ success: true });
  });
};
