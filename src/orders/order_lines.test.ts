/*
 * Exercises the pure list functions behind the order form: counting a product's lines, adding,
 * merging, removing and restoring a line, and loading an edited order. Lines are built in memory,
 * so no store or screen is involved. Identity matters as much as content here, because a line to
 * merge into or replace is found by reference, not by its id.
 */
import { describe, expect, it } from 'vitest';
import { linesOfEditRequest, linesOfProduct, sumOfLines, totalQuantity, withLine, withLineBack, withMerged, withoutLine, type OrderLine } from './order_lines';

const line = (id: unknown, quantity: number, price = 10): OrderLine => ({ id, name: 'Product ' + String(id), price, quantity, total: price * quantity });

describe('the lines of the order', () => {
  it('counts a product on the order without the line being edited, which is replaced rather than merged', () => {
    const a = line('P1', 2);
    const b = line('P2', 1);
    const c = line('P1', 3);
    const lines = [a, b, c];
    // The new quantity starts the sum: 4 + 2 + 3 = 9. With `a` being edited its 2 drops out,
    // leaving 4 + 3 = 7.
    expect(linesOfProduct(lines, 'P1', null, 4)).toEqual({ editing: null, others: [a, c], requested: 9 });
    expect(linesOfProduct(lines, 'P1', a, 4)).toEqual({ editing: a, others: [c], requested: 7 });
    // A line being edited of another product counts as any other line.
    expect(linesOfProduct(lines, 'P2', a, 1)).toEqual({ editing: null, others: [b], requested: 2 });
    // A numeric id matches its text.
    expect(linesOfProduct([line(12, 1)], '12', null, 1).requested).toBe(2);
  });

  it('merges at the line\'s own price, without floating-point noise, and gives new lists', () => {
    const a = line('P1', 0.1, 3.3);
    const lines = [a, line('P2', 1)];
    // Plain addition gives 0.1 + 0.2 = 0.30000000000000004; the cleaned 0.3 is also what the total
    // is computed from, 3.3 × 0.3 = 0.99.
    const { lines: merged, merged: quantity } = withMerged(lines, a, 0.2);
    expect(quantity).toBe(0.3);
    expect(merged[0]).toEqual({ ...a, quantity: 0.3, total: 0.99 });
    // `toBe` compares references: untouched lines stay the same objects, and the old list still
    // holds the old line.
    expect(merged[1]).toBe(lines[1]);
    expect(lines[0]).toBe(a);
    expect(sumOfLines(merged)).toBe(10.99);
    expect(totalQuantity(merged)).toBe(1.3);
  });

  it('adds at the end, or in the place of the line being edited', () => {
    const a = line('P1', 1);
    const b = line('P2', 1);
    const n = line('P3', 5);
    expect(withLine([a, b], n, null)).toEqual([a, b, n]);
    // The very object `a` must be passed; an equal copy would match nothing and `n` would be lost.
    expect(withLine([a, b], n, a)).toEqual([n, b]);
    expect(withoutLine([a, b, n], 1)).toEqual([a, n]);
  });

  it.each([
    ['goes back where it was', [line('P2', 1), line('P3', 1)], 1, ['P2', 'P1', 'P3'], null],
    ['goes back at the end when the list got shorter', [line('P2', 1)], 3, ['P2', 'P1'], null],
    ['adds to a line of its product added since', [line('P2', 1), line('P1', 4)], 0, ['P2', 'P1'], 6],
  ])('a removed line %s', (_name, lines, index, ids, merged) => {
    // An index past the end is harmless because `slice` clamps it. In the last case the index is
    // ignored and the quantities add up, 4 + 2 = 6.
    const back = withLineBack(lines, line('P1', 2), index);
    expect(back.lines.map((l) => l.id)).toEqual(ids);
    expect(back.merged).toBe(merged);
  });

  it('reads an edited order\'s lines loosely, without noise an older save kept, and logs each', () => {
    const log: string[] = [];
    const lines = linesOfEditRequest(
      [
        { product_id: 'P1', product_name: 'One', price: '2.5', quantity: 0.30000000000000004, total: 0.7500000001 },
        { id: 7, name: 'Seven', price: null },
        'not a record',
      ],
      (m) => log.push(m),
    );
    // An item that is not an object is read as an empty record, so it still yields a line, with
    // zero figures.
    expect(lines).toEqual([
      { id: 'P1', name: 'One', price: 2.5, quantity: 0.3, total: 0.75 },
      { id: 7, name: 'Seven', price: 0, quantity: 0, total: 0 },
      { id: undefined, name: undefined, price: 0, quantity: 0, total: 0 },
    ]);
    expect(log[0]).toBe('Debug - Loading 3 items');
    expect(log.filter((m) => m.startsWith('Debug - Processed product: '))).toHaveLength(3);
  });
});
