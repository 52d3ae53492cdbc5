import { lineTotal, roundCents, sumCents, withoutNoise } from '../shared/money';
import { debugText, textOrNull } from './order_text';
import { numberOf } from './order_figures';

/** The lines of the order being entered. Every change gives a new list, so the view can tell when they changed. */

/** One product line of the order being entered. */
export interface OrderLine {
  /** The product id; a line loaded for editing keeps the value it was given. */
  id: unknown;
  name: unknown;
  price: number;
  quantity: number;
  /** price × quantity, rounded to cents. */
  total: number;
}

/** The save refused while a line loaded with "Edit Product" has not been put back. */
export const LINE_BEING_EDITED =
  'A product is loaded for editing: press "Add Product" to put it back, or empty "Product ID" to keep the line as it was.';

/** The sum of the lines' quantities. */
export function totalQuantity(lines: readonly OrderLine[]): number {
  let sum = 0;
  for (const line of lines) sum += line.quantity;
  return withoutNoise(sum);
}

/** The order's amount: the lines' totals, summed in cents. */
export function sumOfLines(lines: readonly OrderLine[]): number {
  return sumCents(lines.map((line) => line.total));
}

/** The line with its quantity raised by `quantity`, its own price kept. */
function raised(line: OrderLine, quantity: number): OrderLine {
  const merged = withoutNoise(line.quantity + quantity);
  return { ...line, quantity: merged, total: lineTotal(line.price, merged) };
}

/** What adding `quantity` of a product does to the order's lines of it. */
export interface LinesOfProduct {
  /** The line loaded for editing, when it is of this product: it is replaced, not merged with. */
  editing: OrderLine | null;
  /** The product's other lines. */
  others: OrderLine[];
  /** The quantity the product would have on the order; lines of one product are merged into one. */
  requested: number;
}

export function linesOfProduct(lines: readonly OrderLine[], productId: string, editingLine: OrderLine | null, quantity: number): LinesOfProduct {
  // A line loaded for editing is replaced, so only the product's other lines count with it.
  const editing = editingLine !== null && textOrNull(editingLine.id) === productId ? editingLine : null;
  const others = lines.filter((line) => line !== editing && textOrNull(line.id) === productId);
  const requested = withoutNoise(others.reduce((sum, line) => sum + line.quantity, quantity));
  return { editing, others, requested };
}

/** A new line at the end, or in the place of the line being edited. */
export function withLine(lines: readonly OrderLine[], line: OrderLine, replacing: OrderLine | null): readonly OrderLine[] {
  return replacing ? lines.map((l) => (l === replacing ? line : l)) : [...lines, line];
}

/** `quantity` more on the line `matching`; `merged` is its new quantity. */
export function withMerged(lines: readonly OrderLine[], matching: OrderLine, quantity: number): { lines: readonly OrderLine[]; merged: number } {
  const line = raised(matching, quantity);
  return { lines: lines.map((l) => (l === matching ? line : l)), merged: line.quantity };
}

export function withoutLine(lines: readonly OrderLine[], index: number): readonly OrderLine[] {
  return lines.filter((_, i) => i !== index);
}

/**
 * A removed line put back where it was; a line of the same product added since takes its
 * quantity instead, as adding it again would (`merged` is then its new quantity).
 */
export function withLineBack(lines: readonly OrderLine[], line: OrderLine, index: number): { lines: readonly OrderLine[]; merged: number | null } {
  const id = textOrNull(line.id);
  const same = id === null ? -1 : lines.findIndex((l) => textOrNull(l.id) === id);
  if (same < 0) return { lines: [...lines.slice(0, index), line, ...lines.slice(index)], merged: null };
  const back = raised(lines[same], line.quantity);
  return { lines: lines.map((l, i) => (i === same ? back : l)), merged: back.quantity };
}

/** The lines of an order handed over for editing, read loosely; every step goes to the debug log. */
export function linesOfEditRequest(items: unknown[], log: (message: string) => void): OrderLine[] {
  const loaded: OrderLine[] = [];
  log('Debug - Loading ' + items.length + ' items');
  for (const item of items) {
    log('Debug - Loading item: ' + debugText(item));
    const fields = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    // Stored figures come back as they were meant, without noise an older save may have kept.
    const line: OrderLine = {
      id: fields.product_id ?? fields.id,
      name: fields.product_name ?? fields.name,
      price: withoutNoise(numberOf(fields.price)),
      quantity: withoutNoise(numberOf(fields.quantity)),
      total: roundCents(numberOf(fields.total)),
    };
    log('Debug - Processed product: ' + debugText(line));
    loaded.push(line);
  }
  return loaded;
}
