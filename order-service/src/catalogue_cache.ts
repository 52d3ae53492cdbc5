import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Store } from './store.js';

export type CatalogueKind = 'products' | 'customers';
export type Encoding = 'br' | 'gzip';

export interface CatalogueBody {
  readonly json: Buffer;
  /** Filled in once compressed; until then the compression plugin compresses per request. */
  br?: Buffer;
  gzip?: Buffer;
  readonly compressed: Promise<void>;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The two catalogue answers, serialised and compressed once per company and kept as bytes
 * until the catalogue changes, so that many phones syncing at once cost one serialisation and
 * one compression, not one each. Compression runs off the event loop, so it can afford a
 * high quality.
 */
export class CatalogueCache {
  private readonly bodies = new Map<string, CatalogueBody>();
  private stamp: number;

  constructor(private readonly store: Store) {
    this.stamp = store.catalogueStamp();
  }

  body(companyId: number, kind: CatalogueKind): CatalogueBody {
    const stamp = this.store.catalogueStamp();
    if (stamp !== this.stamp) {
      this.bodies.clear();
      this.stamp = stamp;
    }
    const key = `${kind}\n${companyId}`;
    let body = this.bodies.get(key);
    if (!body) {
      const json = Buffer.from(kind === 'products' ? this.store.productsJson(companyId) : this.store.customersJson(companyId), 'utf8');
      const entry: CatalogueBody = {
        json,
        compressed: Promise.all([
          brotliAsync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }).then((b) => void (entry.br = b)),
          gzipAsync(json, { level: 9 }).then((b) => void (entry.gzip = b)),
        ]).then(
          () => {},
          () => {}, // the plugin compresses instead
        ),
      };
      body = entry;
      this.bodies.set(key, body);
    }
    return body;
  }

  /** Serialises and compresses every company's answers now, before the first phone asks. */
  async warm(): Promise<void> {
    const bodies = this.store.companies().flatMap((c) => [this.body(c.id, 'products'), this.body(c.id, 'customers')]);
    await Promise.all(bodies.map((b) => b.compressed));
  }
}

/**
 * The encoding to send for an Accept-Encoding header, brotli first, as the compression plugin
 * negotiates: q-values honoured, "*" and "x-gzip" read as gzip; undefined means plain.
 */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const key = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (Number.isFinite(weight) && !(weights.get(key)! > weight)) weights.set(key, weight);
  }
  const candidates = (['br', 'gzip'] as const).filter((e) => (weights.get(e) ?? 0) > 0);
  if (candidates.length === 0) return undefined;
  return candidates.reduce((best, e) => ((weights.get(e) ?? 0) > (weights.get(best) ?? 0) ? e : best));
}
