/*
 * Checks how typed quantities and prices and loosely typed catalogue values turn into numbers or
 * refusals; the price case steps one EntryPrice through successive states, so its order matters.
 */
import { describe, expect, it } from 'vitest';
import { EntryPrice, numberOf, QUANTITY_SEPARATOR, quantityToAdd, stockFigure } from './order_figures';

describe('typed figures', () => {
  // Unreadable text counts as 0, so "abc" and the empty text fail the same above-zero test as "0";
  // only the separator has its own message.
  it.each([
    ['3', 3, null],
    ['2,5', 2.5, null],
    ['1,500', null, QUANTITY_SEPARATOR],
    ['', null, 'Please enter a valid quantity'],
    ['0', null, 'Please enter a valid quantity'],
    ['-2', null, 'Please enter a valid quantity'],
    ['abc', null, 'Please enter a valid quantity'],
  ])('the quantity %j gives %j, refused with %j', (text, quantity, refusal) => {
    expect(quantityToAdd(text)).toEqual({ quantity, refusal });
  });

  it('a typed price is refused with its reason and leaves the total empty; a price set by the program clears it', () => {
    const price = new EntryPrice();
    price.read('12.50');
    expect([price.price, price.refusal(), price.totalText('3')]).toEqual([12.5, null, '37.50']);
    price.read('1,250.50');
    expect(price.refusal()).toMatch(/^Please type the price without thousands separators/);
    // The recorded problem blanks the total, which would otherwise show 0.00.
    expect(price.totalText('3')).toBe('');
    price.read('');
    expect(price.refusal()).toBe('Please enter a price');
    price.set(4);
    // The quantity "x" reads as 0, so 4 × 0 gives "0.00", not an empty total.
    expect([price.problem, price.refusal(), price.totalText('x')]).toEqual([null, null, '0.00']);
    // A negative price set by the program is refused as one typed.
    price.set(-1);
    // set() leaves problem null, so this refusal comes from the price's sign.
    expect(price.refusal()).toBe('The price cannot be negative');
  });

  it('reads the catalogue\'s loosely typed figures', () => {
    // Null keeps an unknown stock apart from a stock of 0; numberOf below gives 0 for both.
    expect([stockFigure(5), stockFigure(Number.NaN), stockFigure(7n), stockFigure('2.5'), stockFigure('none'), stockFigure(null)]).toEqual([5, null, 7, 2.5, null, null]);
    expect([numberOf('12.5'), numberOf(3), numberOf(undefined), numberOf('x')]).toEqual([12.5, 3, 0, 0]);
  });
});
