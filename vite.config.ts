import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { prepaintSplashHtml } from './src/shell/prepaint_splash.js';

// Build-time settings: the company's order service and the connectivity probe.
// By default the development order service that `npm start` runs on PORT (8080) serves both.
const devOrigin = `http://127.0.0.1:${process.env.PORT ?? '8080'}`;
const serviceBaseUrl = process.env.SERVICE_BASE_URL ?? `${devOrigin}/api`;
const probeUrl = process.env.PROBE_URL ?? `${devOrigin}/probe`;

// Only the app's own page; test harness pages built with this config start as they are.
const isAppPage = (path: string) => path === '/index.html';

/** Paints the splash from index.html itself, before any script has arrived. */
function prepaintSplash(): Plugin {
  return {
    name: 'kestrum-prepaint-splash',
    transformIndexHtml: (html) => html.replace('<!--prepaint-splash-->', prepaintSplashHtml()),
  };
}

/**
 * Puts the entry's style sheet into index.html, so that no style-sheet request stands between the
 * page and its first paint. Style sheets of screens loaded later stay files, and so does the
 * entry's: a chunk loaded by another lazy chunk names it among the files to load first, and
 * that load fails if the file is missing.
 */
function inlineEntryCss(): Plugin {
  let base = '/';
  return {
    name: 'kestrum-inline-entry-css',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !isAppPage(ctx.path)) return html;
        const usedLater = new Set<string>();
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && !out.isEntry) for (const f of out.viteMetadata?.importedCss ?? []) usedLater.add(f);
        }
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href;
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset' || usedLater.has(file)) return tag;
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

/**
 * Starts the app's script once the page has painted the splash. Fetched and run earlier, its work
 * would stand between the page and its first paint (on a slow phone, or on a repeat visit when the
 * service worker hands everything over at once). Without a paint notice it starts after a second.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'kestrum-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        !isAppPage(ctx.path) ? html : html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
          const loader =
            `(function(){var started=false;function start(){if(started)return;started=true;` +
            `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);}` +
            `try{new PerformanceObserver(function(list){if(list.getEntriesByName('first-contentful-paint').length)start();}).observe({type:'paint',buffered:true});}catch(e){}` +
            `setTimeout(start,1000);})();`;
          return `<script>${loader}</script>`;
        }),
    },
  };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest)$/;

/**
 * Writes a brotli (best) and a gzip copy next to each built file worth compressing, for the
 * order service to send as they are: far smaller than what it can afford to compress per request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrum-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (f) => {
            const path = join(outDir, f);
            const body = await readFile(path);
            if (body.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gzipAsync(body, { level: 9 }),
            ]);
            if (br.length < body.length) await writeFile(path + '.br', br);
            if (gz.length < body.length) await writeFile(path + '.gz', gz);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    prepaintSplash(),
    inlineEntryCss(),
    startAfterFirstPaint(),
    VitePWA({
      // A new version waits until the app is closed: a reload in the middle of an order would lose it.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Vantorel Kestrum',
        short_name: 'Kestrum',
        description: 'Book and upload customer orders, also without a network.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#1565C0',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Drawn inside the central safe circle, so that round and squircle masks keep the whole mark.
          { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Control the page of the first visit at once, so it already works offline.
        clientsClaim: true,
        skipWaiting: false,
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,webmanifest}'],
        // Only Vite's hashed bundles may skip revisioning; the images under assets/images keep their names.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The order service lives under /api; never answer it from the cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/probe/, /^\/admin/],
      },
    }),
    precompress(),
  ],
  define: {
    __SERVICE_BASE_URL__: JSON.stringify(serviceBaseUrl),
    __PROBE_URL__: JSON.stringify(probeUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The dialog frame does nothing when loaded. The navigator re-exports it for the dialog views,
      // which put it (with the dialog code it brings) into the first download unless it is known to
      // be pure; so marked, it goes with the dialogs.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]shell[\\/]route_dialog\.tsx$/, sideEffects: false }] },
    },
  },
});
