/*
 * Table-driven checks of the money helpers, from removing binary noise through cent rounding and
 * totals to reading typed figures. Results are compared exactly, with no tolerance, because the
 * helpers promise the decimal figure itself. The reading tables compare the whole result, so a
 * refused entry must carry both a null figure and its problem.
 */
import { describe, expect, it } from 'vitest';
import { lineTotal, quantityText, readPrice, readQuantity, roundCents, sumCents, withoutNoise } from './money';

describe('money', () => {
  // `toBe` tells -0 from 0, so the last row holds the early return for zero in place.
  it.each([
    [0.1 + 0.2, 0.3],
    [2.5, 2.5],
    [12.345, 12.345],
    [3 * 1.1, 3.3],
    [-0, 0],
  ])('withoutNoise(%j) is %j', (n, clean) => {
    expect(withoutNoise(n)).toBe(clean);
  });

  // Negative amounts round by magnitude: -1.005 becomes 100.5 cents, rounds to 101 and gets its
  // sign back, whereas `Math.round(-100.5)` would give -100.
  it.each([
    [1.005, 1.01],
    [0.1 * 3, 0.3],
    [2.675, 2.68],
    [10.0049, 10],
    [-1.005, -1.01],
    [0.004, 0],
    [1e-9, 0],
    [123456789.125, 123456789.13],
  ])('roundCents(%j) is %j', (n, cents) => {
    expect(roundCents(n)).toBe(cents);
  });

  it('a line total is rounded when it is computed, and the order amount adds the rounded totals', () => {
    expect(lineTotal(0.1, 3)).toBe(0.3);
    // 12.345 × 3 is 37.035, a half cent that rounds up to 37.04.
    expect(lineTotal(12.345, 3)).toBe(37.04);
    expect(lineTotal(33.33, 2.5)).toBe(83.33);
    // Added as floating point these give 0.30000000000000004 and 0.6000000000000001.
    expect(sumCents([0.1, 0.2])).toBe(0.3);
    expect(sumCents([0.2, 0.2, 0.2])).toBe(0.6);
    // Each total counts as rounded, so the amount is the sum of the figures the lines show.
    expect(sumCents([1.005, 1.005])).toBe(2.02);
    expect(sumCents([])).toBe(0);
  });

  it.each([
    [2.5, '2.5'],
    [3, '3'],
    [0.1 + 0.2, '0.3'],
  ])('quantityText(%j) is %j', (n, text) => {
    expect(quantityText(n)).toBe(text);
  });

  // The limit is inclusive, so 1000000000 passes. "-0" is not refused as negative because a sign
  // counts only on a non-zero value.
  it.each([
    ['12.50', 12.5],
    ['12,50', 12.5],
    [' 7 ', 7],
    [',5', 0.5],
    ['12,5', 12.5],
    ['1250', 1250],
    ['1250.5', 1250.5],
    ['5.', 5],
    ['1000000000', 1_000_000_000],
    ['0', 0],
    ['-0', 0],
  ])('readPrice(%j) reads %j', (text, price) => {
    expect(readPrice(text)).toEqual({ price, problem: null });
  });

  // "12,505" has three digits after its comma, so it is refused as a separator; "." contains no
  // digit at all and is unreadable.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc', 'unreadable'],
    ['1,250.00', 'separator'],
    ['1,250', 'separator'],
    ['1.250,00', 'separator'],
    ['1.250.000', 'separator'],
    ['12,5,0', 'separator'],
    ['5,', 'separator'],
    ['12,505', 'separator'],
    ['1000000000.01', 'tooLarge'],
    ['1e3', 'unreadable'],
    ['.', 'unreadable'],
    ['-5', 'negative'],
    ['-0,5', 'negative'],
  ])('readPrice(%j) is refused as %s', (text, problem) => {
    expect(readPrice(text)).toEqual({ price: null, problem });
  });

  it.each([
    ['3', { quantity: 3, problem: null }],
    ['2.5', { quantity: 2.5, problem: null }],
    ['1,5', { quantity: 1.5, problem: null }],
    ['1,250', { quantity: null, problem: 'separator' }],
    ['1.250,5', { quantity: null, problem: 'separator' }],
    ['-2', { quantity: -2, problem: null }],
    ['', { quantity: null, problem: 'empty' }],
    ['x', { quantity: null, problem: 'unreadable' }],
  ])('readQuantity(%j) is %j', (text, reading) => {
    expect(readQuantity(text)).toEqual(reading);
  });
});
