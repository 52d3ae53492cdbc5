/** Number reading and writing shared by the store and the screens. */

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * Reads a decimal floating-point number (optional sign, digits, optional point and fraction,
 * optional exponent; blanks around it ignored). Anything else, the empty text included, is null.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Reads a whole decimal number (optional sign, digits; blanks around it ignored), else null. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A real written without a fixed number of decimals: the shortest text that reads back as the
 * same number, whole numbers with one decimal (5 gives "5.0", 12.5 gives "12.5").
 */
export function realToString(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) {
    const abs = Math.abs(n);
    // Large whole numbers: JavaScript switches to an exponent at 1e21, like other runtimes.
    if (abs >= 1e21) return String(n);
    return (Object.is(n, -0) ? '-0' : String(n)) + '.0';
  }
  return String(n);
}

/**
 * Fixed-point text rounded from the exact stored value to the nearest; an exact tie rounds away
 * from zero (2.5 with no decimals gives "3").
 */
export function toFixedText(n: number, decimals: number): string {
  return n.toFixed(decimals);
}
