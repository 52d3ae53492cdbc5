import { parseDecimal } from '../shared/numbers';
import { NO_CUSTOMERS_YET, NO_PRODUCTS_YET } from '../shared/offline_texts';
import type { DbCon } from '../store/dbcon';
import { debugText, textOrEmpty, textOrNull, typeName } from './order_text';
import type { OrderLine } from './order_lines';
import type { OrderHost } from './order_host';

/** What order entry reads of the catalogue: the customer and product found by id, their prices, and what to say when none is. */

/**
 * The typing search of the customer ID waits this long for the text to stay the same: a thumb
 * that goes to the digits of the keyboard between "C" and "001" pauses longer than half a second.
 */
export const CUSTOMER_SEARCH_DELAY_MS = 1000;

/** Whether the phone holds no customers or no products yet; null when the counts cannot be read. */
export async function catalogueEmpty(dbCon: Pick<DbCon, 'getCatalogueCounts'>): Promise<boolean | null> {
  const counts = await dbCon.getCatalogueCounts();
  if (counts === null) return null;
  return counts.customers === 0 || counts.products === 0;
}

/** The not-found message, or what to do when the table has nothing to find in. */
export async function notFoundText(dbCon: Pick<DbCon, 'getCatalogueCounts'>, table: 'customers' | 'products', notFound: string): Promise<string> {
  const counts = await dbCon.getCatalogueCounts();
  if (counts?.[table] !== 0) return notFound;
  return table === 'customers' ? NO_CUSTOMERS_YET : NO_PRODUCTS_YET;
}

/** A product chosen from the list, as the debug log records it. */
export function logListProduct(log: (message: string) => void, record: unknown): void {
  const fields = record as Record<string, unknown>;
  log('=== PRODUCT LIST SELECTION DEBUG ===');
  log('Selected product data: ' + debugText(record));
  log('Available fields:');
  for (const [key, value] of Object.entries(fields)) log('  ' + key + ': ' + debugText(value) + ' (' + typeName(value) + ')');
  log('NValue field specifically: ' + debugText(fields.nvalue) + ' (' + typeName(fields.nvalue) + ')');
  log('======================================');
  logCatalogueStock(log, fields.nvalue);
}

/** How the list's "nvalue" came, for the debug log. */
function logCatalogueStock(log: (message: string) => void, nvalue: unknown): void {
  let text: string;
  if (nvalue === undefined || nvalue === null) {
    log('NValue not found or null');
    return;
  }
  if (typeof nvalue === 'number' && Number.isInteger(nvalue)) {
    text = String(nvalue);
    log('NValue is integer: ' + text);
  } else if (typeof nvalue === 'bigint') {
    text = String(nvalue);
    log('NValue is integer: ' + text);
  } else if (typeof nvalue === 'number') {
    text = String(Math.trunc(nvalue));
    log('NValue is double, converted to int: ' + text);
  } else if (typeof nvalue === 'string') {
    text = nvalue;
    log('NValue is string: ' + text);
  } else {
    text = debugText(nvalue);
    log('NValue is other type, converted to string: ' + text);
  }
}

/** A catalogue price: one the catalogue does not hold as a number counts as none. */
export function cataloguePriceOf(value: unknown): number | null {
  const text = textOrNull(value);
  return text === null ? null : parseDecimal(text);
}

/** The catalogue's unit price of each product on the order, as far as known, for the line rows. */
export class CataloguePrices {
  /** Replaced, never changed in place, so the view can tell when it changed. */
  prices: ReadonlyMap<string, number> = new Map();

  constructor(private readonly host: OrderHost) {}

  /** Remembers the catalogue's price of a product on the order; none is nothing to remember. */
  remember(productId: string, price: number | null): void {
    if (price === null || this.prices.get(productId) === price) return;
    const next = new Map(this.prices);
    next.set(productId, price);
    this.host.setState(() => (this.prices = next));
  }

  /** Lines that came with an edit or a draft: their catalogue prices are read, so that their rows can mark a changed one. */
  async learn(lines: readonly OrderLine[], note: (productId: string, value: unknown) => void): Promise<void> {
    const host = this.host;
    const ids = new Set(lines.map((l) => textOrNull(l.id)).filter((id): id is string => id !== null && id !== '' && !this.prices.has(id)));
    for (const id of ids) {
      try {
        const row = await host._dbCon.findProductById(id);
        if (!host.mounted) return;
        // A lookup by code may find the product under its own spelling of the id.
        if (row && textOrEmpty(row.id) === id) note(id, row.price);
      } catch (e) {
        host._log('Error reading catalogue price: ' + String(e));
        return;
      }
    }
  }
}
