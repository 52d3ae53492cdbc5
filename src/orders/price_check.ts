import { roundCents } from '../shared/money';
import { toFixedText } from '../shared/numbers';

/**
 * How a unit price stands to the catalogue's: the same to the cent, changed, or so far from it
 * (below half, above twice) that it is more likely a quantity typed into Price than a discount.
 */
export type PriceChange = 'same' | 'changed' | 'far';

/** A product the catalogue does not price (null) has nothing to compare with. */
export function priceChange(catalogue: number | null, price: number): PriceChange {
  if (catalogue === null || !Number.isFinite(catalogue)) return 'same';
  const from = roundCents(catalogue);
  const to = roundCents(price);
  if (from === to) return 'same';
  return to < from / 2 || to > from * 2 ? 'far' : 'changed';
}

/** Said when a line goes on the order at a price other than the catalogue's. */
export function priceChangedText(catalogue: number, price: number): string {
  return 'Price changed from ' + toFixedText(catalogue, 2) + ' to ' + toFixedText(price, 2);
}

export const FAR_PRICE_TITLE = 'Check the price';

/** The question before a line at a far price is added. */
export function farPriceQuestion(productId: string, catalogue: number, price: number): string {
  return 'The price of ' + productId + ' is ' + toFixedText(price, 2) + '; the catalogue price is ' + toFixedText(catalogue, 2) + '.\nAdd the line at ' + toFixedText(price, 2) + '?';
}

export const KEEP_FAR_PRICE = (price: number) => 'Add at ' + toFixedText(price, 2);
export const CHANGE_FAR_PRICE = 'Change Price';
