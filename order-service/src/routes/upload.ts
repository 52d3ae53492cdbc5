import type { FastifyPluginAsync } from 'fastify';
import { companyOf } from '../request_company.js';
import type { Clock } from '../clock.js';
import { consoleText } from '../console_text.js';
import type { Store } from '../store.js';
import { readJsonBody, readUploadDocumentInSteps, type BodyReading } from '../upload_document.js';

export interface UploadOptions {
  readonly store: Store;
  readonly clock: Clock;
  readonly bodyLimit: number;
  readonly announce: (line: string) => void;
}

export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (app, { store, clock, bodyLimit, announce }) => {
  // Our own parser, so that a broken body gets the upload's answer shape and a message the booker can read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: unknown, bytes: Buffer) => readJsonBody(bytes));

  app.post('/kestrum/upload_orders.php', { bodyLimit, config: { shape: 'upload' } }, async (request, reply) => {
    const company = companyOf(request);
    const body = request.body as BodyReading | undefined;
    if (body === undefined) return { success: false, message: 'The body is not valid JSON' };
    if (!body.ok) return { success: false, message: body.message };
    // A large upload is read and stored in slices, so that probes and other phones are answered meanwhile;
    // the answer still waits for the commit.
    const reading = await readUploadDocumentInSteps(body.value);
    if (!reading.ok) return { success: false, message: reading.message };
    const result = await store.saveOrdersInSteps(company.id, reading.orders, new Date(clock.now()).toISOString());
    const bookers = [...new Set(reading.orders.map((o) => (o.bookerId === null ? '(none)' : o.bookerId === '' ? '(empty)' : consoleText(o.bookerId))))];
    const from = bookers.length === 0 ? '(none)' : bookers.length <= 3 ? bookers.join(', ') : `${bookers.slice(0, 3).join(', ')} and ${bookers.length - 3} more`;
    announce(`Upload for ${consoleText(company.loginId)} from booker ${from}: ${result.stored} order(s) stored, ${result.alreadyReceived} already received`);
    return reply.send({ success: true });
  });
};
