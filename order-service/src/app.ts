import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import { CatalogueCache } from './catalogue_cache.js';
import { defaultThrottleOptions, LoginThrottle, type ThrottleOptions } from './login_limiter.js';
import { adminRoutes, isAdminRequest } from './routes/admin.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { loginRoutes } from './routes/login.js';
import { uploadRoutes } from './routes/upload.js';
import { UploadAdmission } from './upload_admission.js';
import { staticFiles } from './static_files.js';
import './request_company.js';
import type { Store } from './store.js';

/** How a route words its failures: the upload answers "success", the others "status". */
export type AnswerShape = 'status' | 'upload';

declare module 'fastify' {
  interface FastifyContextConfig {
    shape?: AnswerShape;
  }
}

export interface AppOptions {
  readonly store: Store;
  readonly clock?: Clock;
  readonly throttle?: Partial<ThrottleOptions>;
  /** How the throttle waits; tests replace it to see the delays without waiting them. */
  readonly throttleSleep?: (ms: number) => Promise<void>;
  /** The built app; undefined or missing serves the API only. */
  readonly distDir?: string;
  readonly uploadLimitBytes?: number;
  readonly corsOrigins?: readonly string[];
  readonly logLevel?: 'silent' | 'error' | 'warn' | 'info';
  /** One line per upload, for a person watching the console. */
  readonly announce?: (line: string) => void;
  readonly timeouts?: Partial<Timeouts>;
  /** Serialise the catalogue answers before the first request. */
  readonly warmCatalogue?: boolean;
  /** Lets the admin pages answer requests that give it; without it they answer on loopback only. */
  readonly adminToken?: string;
  /**
   * Upload bodies read and stored at once, and how many may wait (by their size and count); the
   * rest are answered 503. By default one body of the largest size and 1 MiB of smaller ones at
   * once, 32 of the largest size waiting.
   */
  readonly uploadAdmission?: { readonly bytesAtOnce?: number; readonly bytesWaiting?: number; readonly waiting?: number };
}

export interface Timeouts {
  /** For the request line and headers to arrive. */
  readonly headersMs: number;
  /** For the whole request, body included: a 4 MiB upload over a slow mobile link. */
  readonly requestMs: number;
  /** A connection on which nothing moves is closed. */
  readonly idleMs: number;
}

export const defaultTimeouts: Timeouts = { headersMs: 15_000, requestMs: 120_000, idleMs: 60_000 };

export function failure(shape: AnswerShape | undefined, message: string): object {
  return shape === 'upload' ? { success: false, message } : { status: 'failed', message };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent' },
    // Slow or stalled clients must not hold sockets open for ever.
    connectionTimeout: timeouts.idleMs,
    // Node keeps an idle keep-alive connection open for this long after an answer, whatever the socket time-out says.
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, Math.ceil(timeouts.headersMs / 2)) },
    routerOptions: { maxParamLength: 500 },
    // A malformed percent-encoding in the path must still get our answer shape.
    frameworkErrors: (error, request, reply) => {
      const shape: AnswerShape = request.url.includes('upload_orders') ? 'upload' : 'status';
      void (reply as FastifyReply).code(400).send(failure(shape, `Bad request: ${error.message}`));
    },
  });
  app.decorateRequest('company', null);
  const cache = new CatalogueCache(options.store);
  if (options.warmCatalogue) await cache.warm();

  const extraOrigins = new Set(options.corsOrigins ?? []);
  const apiCors = {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, !origin || extraOrigins.has('*') || extraOrigins.has(origin) || LOOPBACK_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    maxAge: 600,
  };
  // The admin pages are for a person on this machine: no web page elsewhere may read them.
  await app.register(cors, { delegator: (request, cb) => cb(null, isAdminRequest(request) ? { origin: false } : apiCors) });
  // Before the routes, so that it wraps them all: API answers and the app's files.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const shape = request.routeOptions.config.shape;
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const message =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request body is too large'
      : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? `Unsupported Content-Type "${request.headers['content-type'] ?? ''}"`
      : status >= 500 ? 'The order service failed; please try again'
      : error.message;
    return reply.code(status).send(failure(shape, message));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(request.url.includes('upload_orders') ? 'upload' : 'status', 'Not found')),
  );

  app.get('/probe', async (_request, reply) =>
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*').type('text/plain').send('ok'),
  );

  await app.register(
    async (api) => {
      // Resolved before the body is read: an unknown company is refused whatever it sent.
      api.addHook('onRequest', async (request: FastifyRequest<{ Params: { company: string } }>, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store');
        const company = options.store.company(request.params.company.trim());
        if (!company) return reply.code(404).send(failure(request.routeOptions.config.shape, 'Unknown company'));
        request.company = company;
      });
      const throttle = new LoginThrottle(options.store, clock, { ...defaultThrottleOptions, ...options.throttle }, options.throttleSleep);
      await api.register(loginRoutes, { store: options.store, throttle, clock, deviceFailures: defaultThrottleOptions.maxFailures });
      await api.register(catalogueRoutes, { store: options.store, cache });
      const bodyLimit = options.uploadLimitBytes ?? 4 * 1024 * 1024;
      const admission = options.uploadAdmission ?? {};
      await api.register(uploadRoutes, {
        store: options.store,
        clock,
        bodyLimit,
        announce: options.announce ?? (() => {}),
        admission: new UploadAdmission(
          // One large body at a time, small ones beside it: two large ones at once held other requests up to 0.6 s.
          admission.bytesAtOnce ?? bodyLimit + 1024 * 1024,
          admission.bytesWaiting ?? 32 * bodyLimit,
          admission.waiting ?? 256,
        ),
      });
    },
    { prefix: '/api/:company' },
  );

  await app.register(adminRoutes, { store: options.store, token: options.adminToken });
  await app.register(staticFiles, { distDir: options.distDir });
  return app;
}
