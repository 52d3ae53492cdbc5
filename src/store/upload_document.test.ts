/*
 * Pins the JSON text that `writeUploadDocument` makes from stored orders: the fields and their
 * order, the form of numbers, the treatment of missing values and the input it refuses. Most cases
 * compare text instead of parsed values, because `JSON.parse` reads 1595.0 and 1595 as the same
 * number. They start from the complete order that `summary` builds and change only the fields
 * under test; the cases for missing values pass bare orders instead.
 */
import { describe, expect, it } from 'vitest';
import { UploadDocumentError, writeUploadDocument, type UploadOrder } from './upload_document';

/** An order as the store gives it for upload: line records carry every column. */
function summary(overrides: UploadOrder = {}): UploadOrder {
  // `overrides` is spread last, so a given field replaces the default even when it is null, and
  // `items` is replaced as a whole, not merged. The figures agree: 500 × 3 + 38 × 2.5 = 1595.
  return {
    order_number: 12,
    customer_id: 'C001',
    customer_name: 'Café "Bahar"\\Main',
    order_date: '2026-03-05',
    status: 'Pending',
    total_amount: 1595,
    booker_id: '101',
    booker_name: 'Imran Qadir',
    items: [
      { autono: 1, orderno: 12, customer_id: 'C001', booker_id: '101', order_date: '2026-03-05', product_id: 'P002', product_name: 'Basmati Rice 5kg', price: 500, quantity: 3, total: 1500 },
      { autono: 2, orderno: 12, customer_id: 'C001', booker_id: '101', order_date: '2026-03-05', product_id: 'P014', product_name: 'Semolina\t(Suji) 500g', price: 38, quantity: 2.5, total: 95 },
    ],
    ...overrides,
  };
}

describe('upload document', () => {
  it('writes a known order byte for byte: key order, reals with a decimal, integers plain, no blanks', () => {
    const text = writeUploadDocument([summary()]);
    // The order of fields is the document's own: `customer_name` comes before `customer_id` and
    // `quantity` before `price`, the reverse of the record. `status` and line columns such as
    // `autono` are left out. A quantity of 3 stays 3, while a price of 500 becomes 500.0.
    expect(text).toBe(
      '{"orders":[{"order_number":12,"customer_name":"Café \\"Bahar\\"\\\\Main","customer_id":"C001","order_date":"2026-03-05",' +
        '"total_amount":1595.0,"booker_id":"101","booker_name":"Imran Qadir","items":[' +
        '{"product_id":"P002","product_name":"Basmati Rice 5kg","quantity":3,"price":500.0,"total":1500.0},' +
        '{"product_id":"P014","product_name":"Semolina\\t(Suji) 500g","quantity":2.5,"price":38.0,"total":95.0}]}]}',
    );
    // It is JSON, and the UTF-8 bytes carry é as two bytes, not an escape.
    expect(JSON.parse(text).orders[0].items[1].quantity).toBe(2.5);
    const at = text.indexOf('Caf') + 3; // only ASCII before it: byte and character positions agree
    expect([...new TextEncoder().encode(text).slice(at, at + 2)]).toEqual([0xc3, 0xa9]);
  });

  // Null and the empty text stay distinct, and a missing name is not filled in from the id.
  it.each([
    ['nothing stored', null, null, '"booker_id":null,"booker_name":null'],
    ['the empty text stored', '', '', '"booker_id":"","booker_name":""'],
    ['an id without a name', 'B7', null, '"booker_id":"B7","booker_name":null'],
  ])('booker with %s', (_case, id, name, expected) => {
    expect(writeUploadDocument([summary({ booker_id: id, booker_name: name })])).toContain(expected);
  });

  it('writes each order under its own booker', () => {
    const text = writeUploadDocument([summary({ order_number: 1 }), summary({ order_number: 2, booker_id: '102', booker_name: 'Sana Malik' })]);
    // The global match returns the whole list of pairs, so a missing, repeated or swapped booker
    // fails the test.
    expect(text.match(/"booker_id":"\d+","booker_name":"[^"]+"/g)).toEqual(['"booker_id":"101","booker_name":"Imran Qadir"', '"booker_id":"102","booker_name":"Sana Malik"']);
  });

  it('sends an order without lines with an empty array and 0.0, and missing values as null', () => {
    expect(writeUploadDocument([{ order_number: 3, total_amount: 0, items: [] }])).toBe(
      '{"orders":[{"order_number":3,"customer_name":null,"customer_id":null,"order_date":null,"total_amount":0.0,"booker_id":null,"booker_name":null,"items":[]}]}',
    );
    // A missing total is null, unlike the stored 0 above, which is written as 0.0. The cast gets a
    // line without its other columns past the type check.
    expect(writeUploadDocument([{ order_number: 4, items: [{ product_id: 'P1' }] as never }])).toContain(
      '"total_amount":null,"booker_id":null,"booker_name":null,"items":[{"product_id":"P1","product_name":null,"quantity":null,"price":null,"total":null}]',
    );
    expect(writeUploadDocument([{ order_number: 5 }])).toContain('"items":[]');
    expect(writeUploadDocument([])).toBe('{"orders":[]}');
  });

  it('keeps several orders in the given order and writes reals in their shortest form', () => {
    // The numbers run 2, 1, so sorting by order number would be noticed.
    const text = writeUploadDocument(
      [summary({ order_number: 2, total_amount: 0.1 + 0.2, items: [] }), summary({ order_number: 1, total_amount: 12.5, items: [] })],
    );
    expect(text.match(/"order_number":\d+/g)).toEqual(['"order_number":2', '"order_number":1']);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point. The comma in the expected text makes
    // sure that no digits follow the 3.
    expect(text).toContain('"total_amount":0.3,');
    expect(text).toContain('"total_amount":12.5,');
  });

  it('sends no floating-point noise, also from figures an older version stored with it', () => {
    const line = { product_id: 'P1', product_name: 'Tea', price: 0.1 + 0.2, quantity: 0.1 + 0.2, total: 0.1 * 3 };
    // Half a cent rounds up: the order total, about 1.305, becomes 1.31, and the second line's
    // 37.035 becomes 37.04.
    const text = writeUploadDocument([summary({ total_amount: 0.1 * 3 + 1.005, items: [line, { ...line, price: 12.345, quantity: 3, total: 37.035 }] })]);
    expect(text).toContain('"total_amount":1.31,');
    expect(text).toContain('{"product_id":"P1","product_name":"Tea","quantity":0.3,"price":0.3,"total":0.3}');
    // A price keeps its own decimals; only amounts are in cents.
    expect(text).toContain('"quantity":3,"price":12.345,"total":37.04}');
  });

  it('refuses an order whose items are not a list, and values with no JSON form', () => {
    expect(() => writeUploadDocument([summary({ items: 'none' as never })])).toThrow(UploadDocumentError);
    // `JSON.stringify` would write NaN as null, and a broken total would then look like a missing
    // one; an error is required instead.
    expect(() => writeUploadDocument([summary({ total_amount: Number.NaN })])).toThrow(UploadDocumentError);
    // A missing field within a line becomes null, but a line that is itself null is refused.
    expect(() => writeUploadDocument([summary({ items: [null] as never })])).toThrow(UploadDocumentError);
  });
});
