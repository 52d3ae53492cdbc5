import { parseWholeNumber } from '../shared/numbers';
import { ORDER_NOT_SAVED_STORAGE_FULL, ORDER_NOT_UPDATED_STORAGE_FULL, STORAGE_FULL_BAR_MS } from '../shared/storage_texts';
import { Neutral } from '../shell/colors';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { isStorageFullError } from '../store/storage_full';
import { ORDER_FROZEN_ERROR } from '../store/order_write';
import { debugText, textOrEmpty, textOrNull } from './order_text';
import type { OrderLine } from './order_lines';

/** What a save of the order sends to the store and what the booker is told of its outcome. */

const SAVE_FAILED_MS = 3000;
const INCOMPLETE_MS = 5000;
export const INVALID_EDIT_MS = 5000;

/** Back and the title bar's arrow ask this before the form closes. */
export function exitDialog(): ConfirmDialog<boolean> {
  return new ConfirmDialog<boolean>(
    'Exit Form',
    'Are you sure you want to exit?\nAny unsaved changes will be lost.',
    [
      { label: 'Cancel', value: false },
      { label: 'Exit', value: true, color: Neutral.error },
    ],
    Neutral.error,
  );
}

/** The number of the order being edited, read loosely from the request; below 1 when it has none. */
export function editOrderNumber(request: Record<string, unknown>, log: (message: string) => void): { number: number; text: string | null } {
  log('Debug - Edit order data: ' + debugText(request));
  const numberText = textOrNull(request.order_number);
  log('Debug - Found order number: ' + debugText(numberText));
  const number = parseWholeNumber(numberText ?? '0') ?? 0;
  log('Debug - Parsed order ID: ' + number);
  return { number, text: numberText };
}

/** The lines as a save takes them: what was confirmed is what is saved, whatever the booker does while it writes. */
export function saveLines(items: readonly OrderLine[]) {
  return items.map((line) => ({
    productId: textOrEmpty(line.id),
    price: line.price,
    quantity: line.quantity,
    total: line.total,
    // Under the name it was booked with, also when the product has left the catalogue since.
    productName: textOrNull(line.name),
    label: debugText(line.name),
  }));
}

/** What the booker is told of a stored order: all its lines kept, or only some. */
export function savedText(editing: boolean, orderNo: number, saved: number, lines: number): { complete: boolean; text: string; durationMs?: number } {
  if (saved === lines) {
    return { complete: true, text: (editing ? 'Order updated successfully! Order ID: ' : 'Order saved successfully! Order ID: ') + orderNo + '\nAll ' + saved + ' items saved.' };
  }
  return {
    complete: false,
    text: (editing ? 'Order updated with ID: ' : 'Order saved with ID: ') + orderNo + '\nWarning: Only ' + saved + ' of ' + lines + ' items saved.',
    durationMs: INCOMPLETE_MS,
  };
}

/** What the booker is told of a save that kept nothing and left the form as it was. */
export function saveFailureText(e: unknown, editing: boolean): { text: string; durationMs: number } {
  // The booker only has to make room.
  if (isStorageFullError(e)) return { text: editing ? ORDER_NOT_UPDATED_STORAGE_FULL : ORDER_NOT_SAVED_STORAGE_FULL, durationMs: STORAGE_FULL_BAR_MS };
  if (e instanceof Error && e.name === ORDER_FROZEN_ERROR) return { text: e.message, durationMs: INVALID_EDIT_MS };
  return { text: 'Error saving order: ' + String(e), durationMs: SAVE_FAILED_MS };
}

/**
 * The token of a save of this content: the same while the form is saved again unchanged after a
 * save the page could not confirm (the store then answers the order it stored the first time),
 * a new one once the content changed.
 */
export class SaveTokens {
  /** The token of the last save that was not confirmed, with the content it saved. */
  private _last: { token: string; content: string } | null = null;

  tokenFor(content: string): string {
    if (this._last === null || this._last.content !== content) {
      // getRandomValues, unlike randomUUID, is there outside secure contexts too.
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
      this._last = { token: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), content };
    }
    return this._last.token;
  }

  /** Stored: the next save is another order. */
  stored(): void {
    this._last = null;
  }
}
