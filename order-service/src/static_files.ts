import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';

// Vite names built files like index-B3kQ9x_a.js; such a name never gets new contents.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|mjs|css|wasm|png|svg|woff2?)$/;

export function cacheControlFor(path: string): string {
  // A compressed copy written at build time is the file it was made from.
  path = path.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  if (/[\\/]assets[\\/]/.test(path) && HASHED.test(name) && !name.startsWith('workbox-')) return 'public, max-age=31536000, immutable';
  // index.html, sw.js, the manifest and unhashed images: always ask, so an update reaches the phone.
  return 'no-cache';
}

export function distDirExists(distDir: string | undefined): distDir is string {
  return distDir !== undefined && existsSync(distDir) && statSync(distDir).isDirectory();
}

export const staticFiles: FastifyPluginAsync<{ distDir: string | undefined }> = async (app, { distDir }) => {
  if (!distDirExists(distDir)) {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('The app is not built. Run "npm run build" at the repository root, then start the service again.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    // The build writes brotli and gzip copies of its files; where one is missing, the compression plugin compresses.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
  });
};
