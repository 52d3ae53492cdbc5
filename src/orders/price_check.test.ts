/*
 * Pins the verdict on a typed price at its rounding and distance limits, and the wording of the
 * price change.
 */
import { describe, expect, it } from 'vitest';
import { priceChange, priceChangedText } from './price_check';

describe('a typed unit price against the catalogue', () => {
  // Exactly half or twice 310 is still changed; one cent beyond is far. Twice 0 is 0, so 5 is far.
  it.each([
    // [catalogue, typed, verdict]
    [310, 310, 'same'],
    [310, 310.004, 'same'],
    [1.005, 1.01, 'same'],
    [310, 300, 'changed'],
    [310, 155, 'changed'],
    [310, 620, 'changed'],
    [310, 154.99, 'far'],
    [310, 620.01, 'far'],
    [310, 2, 'far'],
    [310, 0, 'far'],
    [0, 0, 'same'],
    [0, 5, 'far'],
    [null, 2, 'same'],
    [Number.NaN, 2, 'same'],
  ] as const)('catalogue %s, typed %s: %s', (catalogue, typed, verdict) => {
    expect(priceChange(catalogue, typed)).toBe(verdict);
  });

  it('says the change with two decimals', () => {
    expect(priceChangedText(310, 2)).toBe('Price changed from 310.00 to 2.00');
  });
});
