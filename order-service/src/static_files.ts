import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, statSync } from 'node:fs';

// The bundler writes its output straight into assets/ as <name>-<8 characters of the content's hash>.<ext>;
// the service worker's runtime sits at the top as workbox-<8 hex digits>.js. Files copied from public/
// (assets/images/…) keep their names whatever their contents, so they are never taken for hashed.
const BUNDLED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|wasm)$/;
const WORKBOX_RUNTIME = /^workbox-[0-9a-f]{8}\.js$/;

/** The header for a built file, by its path inside the build folder (or an absolute path into it). */
export function cacheControlFor(path: string, root = ''): string {
  // A compressed copy written at build time is the file it was made from.
  let file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  const base = root.replace(/\\/g, '/').replace(/\/?$/, '/');
  if (root !== '' && file.startsWith(base)) file = file.slice(base.length);
  if (BUNDLED.test(file) || WORKBOX_RUNTIME.test(file)) return 'public, max-age=31536000, immutable';
  // index.html, sw.js, the manifest and the images: always ask, so an update reaches the phone.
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
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path, distDir)),
  });
};
