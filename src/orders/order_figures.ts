import { lineTotal, MAX_PRICE, MAX_QUANTITY, readPrice, readQuantity, type PriceProblem } from '../shared/money';
import { parseDecimal, toFixedText } from '../shared/numbers';
import { textOrNull } from './order_text';

/** How order entry reads the prices and quantities typed into it, and the stock figures it is given. */

const PRICE_REFUSALS: Record<PriceProblem, string> = {
  empty: 'Please enter a price',
  unreadable: 'Please enter a valid price',
  negative: 'The price cannot be negative',
  separator: 'Please type the price without thousands separators, with a point or a comma before the cents: 1250, 1250.50 or 1250,50',
  tooLarge: 'The price cannot be more than ' + MAX_PRICE.toLocaleString('en-US') + ': the order service refuses it',
};

/** A quantity typed with a thousands separator. */
export const QUANTITY_SEPARATOR =
  'Please type the quantity without thousands separators, with a point or a comma before the decimals: 1500, 2.5 or 2,5';
/** A line beyond what the order service takes; the whole upload would be refused for it. */
export const QUANTITY_TOO_LARGE = 'The quantity cannot be more than ' + MAX_QUANTITY.toLocaleString('en-US') + ': the order service refuses it';

/** A stock figure of the catalogue (a number or a text holding one); null when it has none. */
export function stockFigure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** A number read from text: not a number, the empty text included, reads as 0. */
function numberFrom(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** A value written as text and read as a number; absent gives 0. */
export function numberOf(value: unknown): number {
  return numberFrom(textOrNull(value) ?? '0');
}

export const money = (n: number) => toFixedText(n, 2);

/** The "Quantity" field's text as a line takes it: a quantity above 0, or what to tell the booker. */
export function quantityToAdd(text: string): { quantity: number; refusal: null } | { quantity: null; refusal: string } {
  const reading = readQuantity(text);
  if (reading.problem === 'separator') return { quantity: null, refusal: QUANTITY_SEPARATOR };
  const quantity = reading.quantity ?? 0;
  if (quantity <= 0) return { quantity: null, refusal: 'Please enter a valid quantity' };
  return { quantity, refusal: null };
}

/** The unit price of the product being entered: set by the program, or read from what the booker typed. */
export class EntryPrice {
  price = 0;
  /** What is wrong with the typed unit price; null while it reads. */
  problem: PriceProblem | null = null;

  /** A unit price set by the program (a chosen product, a loaded line, a cleared entry). */
  set(price: number): void {
    this.price = price;
    this.problem = null;
  }

  /** The booker changed the "Price" field's text. */
  read(text: string): void {
    const reading = readPrice(text);
    this.price = reading.price ?? 0;
    this.problem = reading.problem;
  }

  /** Why a line cannot take this price; null when it can. */
  refusal(): string | null {
    const problem = this.problem ?? (this.price < 0 ? 'negative' : null);
    return problem === null ? null : PRICE_REFUSALS[problem];
  }

  /** The "Total" field for the typed quantity: empty while the price does not read. */
  totalText(quantityText: string): string {
    const quantity = readQuantity(quantityText).quantity ?? 0;
    return this.problem === null ? money(lineTotal(this.price, quantity)) : '';
  }
}
