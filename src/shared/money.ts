/**
 * Money and quantities as the booker types, sees and sends them. Binary floating point cannot
 * hold most decimal fractions, so every sum or product is brought back to the decimal figure it
 * stands for before it is shown, stored or sent (0.1 + 0.2 is 0.3, never 0.30000000000000004).
 */

/** Digits a figure keeps; what lies beyond is the noise of binary arithmetic. */
const SIGNIFICANT_DIGITS = 15;

/** The decimal figure a computed number stands for: 0.1 + 0.2 gives 0.3, 2.5 stays 2.5. */
export function withoutNoise(n: number): number {
  if (n === 0) return 0;
  if (!Number.isFinite(n)) return n;
  return Number(n.toPrecision(SIGNIFICANT_DIGITS));
}

/**
 * Rounded to whole cents, an exact half away from zero, from the decimal figure rather than its
 * binary neighbour: 1.005 gives 1.01 (a plain toFixed gives 1.00), 0.1 × 3 gives 0.3.
 */
export function roundCents(n: number): number {
  if (!Number.isFinite(n)) return n;
  const abs = Math.abs(withoutNoise(n));
  // Below a millionth the text form has an exponent; such amounts are no cents at all.
  if (abs < 1e-6) return 0;
  // So large that no cents are left to round.
  if (abs >= 1e15) return withoutNoise(n);
  // Shifted in decimal text, not multiplied, so that 1.005 stays 100.5 cents.
  const cents = Math.round(Number(String(abs) + 'e2'));
  if (cents === 0) return 0;
  return (n < 0 ? -cents : cents) / 100;
}

/** The sum of amounts, each rounded to cents, added up in whole cents. */
export function sumCents(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += Math.round(roundCents(a) * 100);
  return cents === 0 ? 0 : cents / 100;
}

/** A line total: unit price times quantity, rounded to cents. */
export function lineTotal(price: number, quantity: number): number {
  return roundCents(price * quantity);
}

/** A quantity as the booker sees it, as it is: 3, 2.5 (no forced decimals, no noise). */
export function quantityText(n: number): string {
  return String(withoutNoise(n));
}

/** What is wrong with a typed unit price: `separator` is a thousands separator or a comma that is not a decimal comma. */
export type PriceProblem = 'empty' | 'unreadable' | 'negative' | 'separator' | 'tooLarge';

export type PriceReading = { price: number; problem: null } | { price: null; problem: PriceProblem };

/**
 * The largest unit price and quantity the order service takes; it refuses a whole upload with one
 * figure beyond them.
 */
export const MAX_PRICE = 1_000_000_000;
export const MAX_QUANTITY = 1_000_000;

/**
 * Digits with a decimal point, or a decimal comma followed by one or two digits (the decimal key of
 * many phone keyboards, "12,5", "12,50"); a sign only to tell a negative figure apart.
 */
const DECIMAL_ENTRY = /^([+-]?)(\d+(?:\.\d*)?|\.\d+|\d*,\d{1,2})$/;
/** Digits and separators that are not one figure: "1,250", "1.250,00", "1,250.00", "1.250.000". */
const SEPARATED = /^[+-]?[\d.,]*\d[\d.,]*$/;

type EntryReading = { value: number; negative: boolean } | { value: null; problem: 'empty' | 'unreadable' | 'separator' };

/** A figure as the booker types it: a comma is a decimal comma only before one or two last digits; any other separator is refused, never guessed. */
function readEntry(text: string): EntryReading {
  const t = text.trim();
  if (t === '') return { value: null, problem: 'empty' };
  const m = DECIMAL_ENTRY.exec(t);
  if (!m) return { value: null, problem: SEPARATED.test(t) && /[.,]/.test(t) ? 'separator' : 'unreadable' };
  const value = Number(m[2].replace(',', '.'));
  if (!Number.isFinite(value)) return { value: null, problem: 'unreadable' };
  return { value: m[1] === '-' && value !== 0 ? -value : value === 0 ? 0 : value, negative: m[1] === '-' && value !== 0 };
}

/**
 * A unit price as typed: "12.50", "12,5" and "12,50" read as 12.5. Grouped thousands ("1,250",
 * "1.250,00"), exponents and letters are refused, and so is a price the order service would refuse.
 */
export function readPrice(text: string): PriceReading {
  const r = readEntry(text);
  if (r.value === null) return { price: null, problem: r.problem };
  if (r.negative) return { price: null, problem: 'negative' };
  if (r.value > MAX_PRICE) return { price: null, problem: 'tooLarge' };
  return { price: r.value, problem: null };
}

export type QuantityReading = { quantity: number; problem: null } | { quantity: null; problem: 'empty' | 'unreadable' | 'separator' };

/** A quantity as typed, by the price's rule: "2.5" and "2,5" read as 2.5, "1,500" is refused. A sign is read as typed. */
export function readQuantity(text: string): QuantityReading {
  const r = readEntry(text);
  if (r.value === null) return { quantity: null, problem: r.problem };
  return { quantity: r.value, problem: null };
}
