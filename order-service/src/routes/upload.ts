import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { companyOf } from '../request_company.js';
import type { Clock } from '../clock.js';
import { consoleText } from '../console_text.js';
import type { Store } from '../store.js';
import type { UploadAdmission } from '../upload_admission.js';
import { readJsonBody, readUploadDocumentInSteps, type BodyReading } from '../upload_document.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Gives the upload's place back; called when it is answered, or when its sender has gone and nothing runs for it. */
    uploadRelease?: () => void;
    /** Marks that the handler runs: from then on it gives the place back itself, when it ends. */
    uploadHandling?: () => void;
  }
}

export interface UploadOptions {
  readonly store: Store;
  readonly clock: Clock;
  readonly bodyLimit: number;
  readonly announce: (line: string) => void;
  readonly admission: UploadAdmission;
}

/** What a phone is told when too many uploads arrive at once: a server error, to try later. */
export const BUSY_MESSAGE = 'The order service is busy; please try again in a minute';


export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (app, { store, clock, bodyLimit, announce, admission }) => {
  // Our own parser, so that a broken body gets the upload's answer shape and a message the booker can read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: unknown, bytes: Buffer) => readJsonBody(bytes));

  const preParsing = async (request: FastifyRequest, reply: FastifyReply, payload: RequestPayload) => {
    const length = Number(request.headers['content-length']);
    // A body without a length may be as large as allowed.
    const weight = Number.isFinite(length) && length > 0 ? Math.min(length, bodyLimit) : bodyLimit;
    const release = await admission.admit(weight);
    if (!release) {
      // Its body is then read and dropped unkept: closing at once instead broke the connection before
      // some phones had read this answer.
      return reply.code(503).header('retry-after', '30').send({ success: false, message: BUSY_MESSAGE });
    }
    // Its sender went away while it waited: nothing will be read.
    if (request.raw.destroyed) {
      release();
      return payload;
    }
    let handling = false;
    request.uploadRelease = release;
    // Its sender went away before the whole body came: nothing will run for it. Once the body is in,
    // it is read and the handler runs whatever the sender does, and gives the place back itself.
    const gone = () => void (handling || request.raw.readableEnded || release());
    request.raw.once('close', gone);
    reply.raw.once('close', gone);
    request.uploadHandling = () => (handling = true);
    return payload;
  };

  app.addHook('onResponse', async (request) => request.uploadRelease?.());

  app.post('/kestrum/upload_orders.php', { bodyLimit, config: { shape: 'upload' }, preParsing }, async (request, reply) => {
    request.uploadHandling?.();
    try {
      return await storeUpload(request, reply);
    } finally {
      request.uploadRelease?.();
    }
  });

  async function storeUpload(request: FastifyRequest, reply: FastifyReply) {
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
  }
};
