/*
 * Pins the texts that the order list and the share message show, calling the formatters directly
 * with no screen drawn. The tables cover order numbers and amounts, including missing values; the
 * share tests then check how those pieces are put together line by line. Expected texts are
 * written out in full, so a change to a label, an emoji or a line break in the formatter fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { currencyFormat, formatOrderForSharing, formatOrderNumber } from './order_format';

describe('order number', () => {
  // Only null and undefined give N/A; 0 passes that check and is padded like any number. Padding
  // works on the text, so the string '42' and the number 12 take the same path, and seven digits
  // stay whole.
  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    [0, '#000000'],
    [12, '#000012'],
    [123, '#000123'],
    [999999, '#999999'],
    [1234567, '#1234567'],
    ['42', '#000042'],
  ])('%j is written %s', (value, text) => {
    expect(formatOrderNumber(value)).toBe(text);
  });
});

describe('amount formatter', () => {
  // Rounding is done on the absolute value and the sign is put back afterwards: -5 becomes 5.00
  // and then -USD5.00, while -0.001 becomes 0.00 and loses its sign. 0.125 is exact in binary, so
  // it is a true tie, which toFixed takes upward to 0.13.
  it.each([
    [1234.5, 'USD1,234.50'],
    [0, 'USD0.00'],
    [-5, '-USD5.00'],
    [1234567.891, 'USD1,234,567.89'],
    [999.995, 'USD1,000.00'], // the carry reaches the grouping
    [1.005, 'USD1.00'], // the stored binary value is just below 1.005
    [0.125, 'USD0.13'],
    [-0.001, 'USD0.00'],
    [100, 'USD100.00'],
    [undefined, 'USD0.00'],
    [null, 'USD0.00'],
  ])('%j is written %s', (value, text) => {
    expect(currencyFormat.format(value)).toBe(text);
  });
});

const RULE = '━━━━━━━━━━━━━━━━━━━━';

describe('share text', () => {
  it('of an order without items: the rule of the items heading is followed by the total at once', () => {
    const text = formatOrderForSharing({ order_number: 7, customer_name: 'Ali Traders', order_date: '2026-03-05', status: 'Pending', total_amount: 0, items: [] });
    // The whole text is compared, so blank lines and the final line feed count too.
    expect(text).toBe(
      '📋 ORDER DETAILS\n' +
        RULE + '\n' +
        '🆔 Order: #000007\n' +
        '👤 Customer: Ali Traders\n' +
        '📅 Date: 2026-03-05\n' +
        '📊 Status: Pending\n' +
        '\n' +
        '🛍️ ITEMS:\n' +
        RULE + '\n' +
        RULE + '\n' +
        '💰 TOTAL: USD0.00\n' +
        RULE + '\n' +
        '\n' +
        '📱 Generated via Kestrum\n',
    );
  });

  it('of an order with items, its own totals, and defaults for what is missing', () => {
    // The stored totals differ from the products on purpose: 2.5 x 199.80 would be 499.50, yet the
    // line shows its own 1.25, and the order total is not the sum of its lines.
    const text = formatOrderForSharing({
      order_number: 1203,
      status: 'Confirmed',
      total_amount: 1999.5,
      items: [
        { product_name: 'Basmati Rice 5kg', quantity: 3, price: 500, total: 1500 },
        { quantity: 2.5, price: 199.8, total: 1.25 },
      ] as never,
    });
    expect(text).toBe(
      '📋 ORDER DETAILS\n' +
        RULE + '\n' +
        '🆔 Order: #001203\n' +
        '👤 Customer: Unknown\n' +
        '📅 Date: N/A\n' +
        '📊 Status: Confirmed\n' +
        '\n' +
        '🛍️ ITEMS:\n' +
        RULE + '\n' +
        '1. Basmati Rice 5kg\n' +
        '   Qty: 3 x USD500.00 = USD1,500.00\n' +
        '2. Unknown Product\n' +
        '   Qty: 2.5 x USD199.80 = USD1.25\n' +
        RULE + '\n' +
        '💰 TOTAL: USD1,999.50\n' +
        RULE + '\n' +
        '\n' +
        '📱 Generated via Kestrum\n',
    );
  });

  it('shares a quantity an older version stored with floating-point noise as the figure it stands for', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in binary floating point, which String alone would print in
    // full.
    const text = formatOrderForSharing({ items: [{ product_name: 'Tea', quantity: 0.1 + 0.2, price: 10, total: 3 }] as never });
    expect(text).toContain('   Qty: 0.3 x USD10.00 = USD3.00\n');
  });

  it('uses one code point per emoji, the bag with its variation selector, and a rule of 20 heavy lines', () => {
    const lines = formatOrderForSharing({}).split('\n');
    // Spreading a string walks it by code point, so an emoji stored as two UTF-16 units counts as
    // one entry.
    const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());
    expect([0, 2, 3, 4, 5, 13].map((i) => codePoints(lines[i])[0])).toEqual(['1F4CB', '1F194', '1F464', '1F4C5', '1F4CA', '1F4F1']);
    expect(codePoints(lines[10])[0]).toBe('1F4B0');
    expect(codePoints(lines[7]).slice(0, 3)).toEqual(['1F6CD', 'FE0F', '20']);
    expect(lines[1]).toBe('\u2501'.repeat(20));
    expect(lines).toHaveLength(15); // 14 lines, each ended by a line feed
    expect(lines[14]).toBe('');
    expect(lines[2]).toBe('🆔 Order: N/A');
  });
});
