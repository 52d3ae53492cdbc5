/**
 * How the order list writes order numbers, amounts and the share text, and the colours of a status.
 * Order summaries are read loosely: any key may be missing or hold a value of another kind.
 */
import type { Argb } from '../shell/colors';
import { Neutral } from '../shell/colors';
import { withoutNoise } from '../shared/money';
import type { OrderSummary } from '../store/dbcon';

/** An order summary as the list shows it; a hand-built one may lack keys. */
export type OrderRecord = Partial<OrderSummary> & {
  /** How many lines the order has, where its lines have not been read (an order list's header). */
  item_count?: number;
  /** 1 when its document has left the phone and it is not yet confirmed (an order list's header). */
  sent?: number;
};

/** Reads one key of a summary or line record without trusting its declared type. */
export function field(record: object | null | undefined, key: string): unknown {
  if (record === null || record === undefined) return undefined;
  return (record as Record<string, unknown>)[key];
}

/** The text of a value where texts are compared or shown; none gives the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A value shown with a default when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : String(value);
}

/** "#" and the number padded with "0" to six digits; longer numbers are not cut; "N/A" for none. */
export function formatOrderNumber(value: unknown): string {
  if (value === null || value === undefined) return 'N/A';
  return '#' + String(value).padStart(6, '0');
}

/** A money value as a number: a missing or unreadable one counts 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * The amount formatter: the code "USD" right before the number, thousands grouped with ",",
 * always two decimals (1234.5 gives USD1,234.50, -5 gives -USD5.00). A missing amount is 0.
 */
export const currencyFormat = {
  format(value: unknown): string {
    const n = amountOf(value);
    const fixed = Math.abs(n).toFixed(2);
    if (fixed.includes('e')) return (n < 0 ? '-USD' : 'USD') + fixed;
    const [whole, decimals] = fixed.split('.');
    // A value that rounds to zero carries no sign.
    const negative = n < 0 && fixed !== '0.00';
    return (negative ? '-' : '') + 'USD' + groupThousands(whole) + '.' + decimals;
  },
};

/** The year, month and day of a local calendar date: 2026-03-05. */
export const dayFormat = {
  format(d: Date): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  },
};

/** The lines of an order summary; a missing or unusable "items" counts as none. */
export function itemsOf(summary: OrderRecord): readonly object[] {
  const items = field(summary, 'items');
  if (!Array.isArray(items)) return [];
  return items.filter((i): i is object => typeof i === 'object' && i !== null);
}

/** How many lines a summary has: the length of "items", else the header's count, else 0. */
export function itemCount(summary: OrderRecord): number {
  const items = field(summary, 'items');
  if (Array.isArray(items)) return items.length;
  const count = field(summary, 'item_count');
  return typeof count === 'number' ? count : 0;
}

/** A quantity in its plain decimal text as stored (3, 2.5), without floating-point noise; a missing one is 0. */
export function quantityText(value: unknown): string {
  if (value === null || value === undefined) return '0';
  return typeof value === 'number' ? String(withoutNoise(value)) : String(value);
}

const RULE = '\u2501'.repeat(20);

/** The plain text of an order for sharing; every line ends with a line feed. */
export function formatOrderForSharing(summary: OrderRecord): string {
  const lines = [
    '\u{1F4CB} ORDER DETAILS',
    RULE,
    '\u{1F194} Order: ' + formatOrderNumber(field(summary, 'order_number')),
    '\u{1F464} Customer: ' + textOr(field(summary, 'customer_name'), 'Unknown'),
    '\u{1F4C5} Date: ' + textOr(field(summary, 'order_date'), 'N/A'),
    '\u{1F4CA} Status: ' + textOr(field(summary, 'status'), 'N/A'),
    '',
    '\u{1F6CD}\u{FE0F} ITEMS:',
    RULE,
  ];
  itemsOf(summary).forEach((item, i) => {
    lines.push(`${i + 1}. ` + textOr(field(item, 'product_name'), 'Unknown Product'));
    lines.push(
      '   Qty: ' +
        quantityText(field(item, 'quantity')) +
        ' x ' +
        currencyFormat.format(field(item, 'price')) +
        ' = ' +
        currencyFormat.format(field(item, 'total')),
    );
  });
  lines.push(RULE, '\u{1F4B0} TOTAL: ' + currencyFormat.format(field(summary, 'total_amount')), RULE, '', '\u{1F4F1} Generated via Kestrum');
  return lines.map((l) => l + '\n').join('');
}

/** A summary counts as confirmed only when its status is exactly "Confirmed". */
export function isConfirmed(summary: OrderRecord): boolean {
  return textOf(field(summary, 'status')) === 'Confirmed';
}

export interface StatusLook {
  readonly accent: Argb;
  readonly light: Argb;
}

const PENDING_LOOK: StatusLook = { accent: 0xffe65100, light: 0xfffff3e0 };
const CONFIRMED_LOOK: StatusLook = { accent: Neutral.success, light: 0xffe8f5e9 };
const OTHER_LOOK: StatusLook = { accent: Neutral.grey, light: 0xfff1f3f5 };

/** The card colours of a status: orange for "Pending", green for "Confirmed", grey otherwise. */
/** What a card says of an order whose document has left the phone but that is not yet confirmed. */
export const SENT_WAITING_TEXT = 'Sent, waiting for confirmation';

/** The order's document has left the phone (an upload or an export): it is frozen until it is confirmed. */
export function isSent(order: OrderRecord): boolean {
  const sent = field(order, 'sent');
  return sent === true || (typeof sent === 'number' && sent !== 0);
}

export function statusLook(status: unknown): StatusLook {
  const text = textOf(status);
  if (text === 'Pending') return PENDING_LOOK;
  if (text === 'Confirmed') return CONFIRMED_LOOK;
  return OTHER_LOOK;
}
