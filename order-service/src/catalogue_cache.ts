import type { Store } from './store.js';

export type CatalogueKind = 'products' | 'customers';

/**
 * The two catalogue answers, serialised once per company and kept as bytes until the catalogue
 * changes, so that many phones syncing at once cost one serialisation, not one each.
 */
export class CatalogueCache {
  private readonly bodies = new Map<string, Buffer>();
  private stamp: number;

  constructor(private readonly store: Store) {
    this.stamp = store.catalogueStamp();
  }

  body(companyId: number, kind: CatalogueKind): Buffer {
    const stamp = this.store.catalogueStamp();
    if (stamp !== this.stamp) {
      this.bodies.clear();
      this.stamp = stamp;
    }
    const key = `${kind}\n${companyId}`;
    let body = this.bodies.get(key);
    if (!body) {
      body = Buffer.from(kind === 'products' ? this.store.productsJson(companyId) : this.store.customersJson(companyId), 'utf8');
      this.bodies.set(key, body);
    }
    return body;
  }

  /** Serialises every company's answers now, before the first phone asks. */
  warm(): void {
    for (const c of this.store.companies()) {
      this.body(c.id, 'products');
      this.body(c.id, 'customers');
    }
  }
}
