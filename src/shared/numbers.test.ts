/*
 * Pins the strict reading of numbers, where text that does not fit as a whole gives null, and the
 * two ways of writing them.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWholeNumber, realToString, toFixedText } from './numbers';

describe('numbers', () => {
  it.each([
    ['120.50', 120.5],
    ['  12 ', 12],
    ['-3', -3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1,5', null],
  ])('parseDecimal(%j) is %j', (text, value) => {
    // Unlike readPrice, this reader takes an exponent and refuses a decimal comma.
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    ['2', 2],
    [' 12 ', 12],
    ['-1', -1],
    ['2.0', null],
    ['', null],
    ['x', null],
  ])('parseWholeNumber(%j) is %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each([
    [5, '5.0'],
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
    [0, '0.0'],
  ])('realToString(%j) is %j', (n, text) => {
    expect(realToString(n)).toBe(text);
  });

  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'],
    [1234.5, 2, '1234.50'],
  ])('toFixedText(%j, %j) is %j', (n, d, text) => {
    // 1.005 is stored slightly below its decimal figure, so toFixed gives "1.00" where roundCents
    // gives 1.01.
    expect(toFixedText(n, d)).toBe(text);
  });
});
