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

/** What is wrong with a typed unit price. */
export type PriceProblem = 'empty' | 'unreadable' | 'negative';

export type PriceReading = { price: number; problem: null } | { price: null; problem: PriceProblem };

/** Digits with at most one decimal point or comma; a sign only to tell a negative price apart. */
const PRICE = /^([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A unit price as typed: "12.50" and "12,50" (the decimal key of many phone keyboards) both read
 * as 12.5. Grouped thousands ("1,250.00"), exponents and letters are unreadable.
 */
export function readPrice(text: string): PriceReading {
  const t = text.trim();
  if (t === '') return { price: null, problem: 'empty' };
  const m = PRICE.exec(t);
  if (!m) return { price: null, problem: 'unreadable' };
  const value = Number(m[2].replace(',', '.'));
  if (!Number.isFinite(value)) return { price: null, problem: 'unreadable' };
  if (m[1] === '-' && value !== 0) return { price: null, problem: 'negative' };
  return { price: value, problem: null };
}
