/*
 * Checks the cache-control header of built files in two ways from one table: first by calling
 * cacheControlFor directly, then by serving a temporary folder from a running service and reading
 * the header of real answers. The table also decides which files are written to that folder, so a
 * new row extends both checks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/static_files.js';
import { startService, type TestService } from './helpers.js';

const hashed = 'public, max-age=31536000, immutable';
const ask = 'no-cache';

// Every kind of file a build of the app writes (taken from one), with the header each must get:
// only names that carry their contents' hash may be kept for a year.
const built: [string, string][] = [
  ['index.html', ask],
  ['sw.js', ask],
  ['manifest.webmanifest', ask],
  ['workbox-9c191d2f.js', hashed],
  ['assets/index-DaUSKHsQ.js', hashed],
  ['assets/index-npfJPmdt.css', hashed],
  ['assets/catalogue_list-CmRT6Xrb.css', hashed],
  ['assets/save_order_dialog_state--Kd0uArb.js', hashed],
  ['assets/ContentCopy-C_zuHGqw.js', hashed],
  ['assets/rolldown-runtime-BLXQ4ufn.js', hashed],
  ['assets/sqlite3-1OfyVWLO.wasm', hashed],
  ['assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js', hashed],
  ['assets/db_worker-P0dadu9Q.js', hashed],
  ['assets/virtual_pwa-register-DMT4Gbyl.js', hashed],
  ['assets/workbox-window.prod.es5-Bd17z0YL.js', hashed],
  // Copied from public/ under their own names.
  ['assets/images/icon-192.png', ask],
  ['assets/images/icon-512.png', ask],
  ['assets/images/icon-maskable-512.png', ask],
  ['assets/images/vantorel.png', ask],
];

describe('cache headers of the built app', () => {
  it.each(built)('%s: %s', (file, header) => {
    expect(cacheControlFor(file)).toBe(header);
    // A compressed copy must get the header of the file it stands for, here given as an absolute
    // path together with its root. For example /srv/dist/sw.js.br must still yield no-cache.
    for (const copy of ['.br', '.gz']) expect(cacheControlFor(`/srv/dist/${file}${copy}`, '/srv/dist')).toBe(header);
  });

  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kestrum-dist-'));
    for (const [file] of built) {
      mkdirSync(dirname(join(dist, file)), { recursive: true });
      // The content is the same single letter everywhere, so a differing header can come from the
      // name alone.
      writeFileSync(join(dist, file), 'x');
    }
    service = await startService({ distDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends each file with its header', async () => {
    // Promise.all keeps the order of its input, so the pairs can be compared with the table row by
    // row.
    const sent = await Promise.all(built.map(async ([file]) => [file, (await fetch(`${service.origin}/${file}`)).headers.get('cache-control')]));
    expect(sent).toEqual(built);
  });
});
