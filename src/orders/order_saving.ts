import { parseWholeNumber } from '../shared/numbers';
import { ORDER_NOT_SAVED_STORAGE_FULL, ORDER_NOT_UPDATED_STORAGE_FULL, STORAGE_FULL_BAR_MS } from '../shared/storage_texts';
import { Neutral } from '../shell/colors';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { isStorageFullError } from '../store/storage_full';
import { ORDER_FROZEN_ERROR } from '../store/order_write';
import { debugText, textOrEmpty, textOrNull } from './order_text';
import type { TextController } from '../shell/text_controller';
import type { DraftOwner } from '../store/order_draft';
import { SaveOrderDialog } from './save_order_dialog_state';
import { LINE_BEING_EDITED, type OrderLine } from './order_lines';
import { money } from './order_figures';
import type { OrderHost } from './order_host';

/** What a save of the order sends to the store and what the booker is told of its outcome. */

const QUICK_MS = 1000;
const SAVE_FAILED_MS = 3000;
const INCOMPLETE_MS = 5000;
const INVALID_EDIT_MS = 5000;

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
function editOrderNumber(request: Record<string, unknown>, log: (message: string) => void): { number: number; text: string | null } {
  log('Debug - Edit order data: ' + debugText(request));
  const numberText = textOrNull(request.order_number);
  log('Debug - Found order number: ' + debugText(numberText));
  const number = parseWholeNumber(numberText ?? '0') ?? 0;
  log('Debug - Parsed order ID: ' + number);
  return { number, text: numberText };
}

/** The lines as a save takes them: what was confirmed is what is saved, whatever the booker does while it writes. */
function saveLines(items: readonly OrderLine[]) {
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
function savedText(editing: boolean, orderNo: number, saved: number, lines: number): { complete: boolean; text: string; durationMs?: number } {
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
function saveFailureText(e: unknown, editing: boolean): { text: string; durationMs: number } {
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
class SaveTokens {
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

/** What a save reads of the order being entered, and what it tells the screen. */
export interface SaveHost extends OrderHost {
  readonly isEditing: boolean;
  readonly _selectedCustomerId: string | null;
  readonly _orderItems: readonly OrderLine[];
  readonly _editingLine: OrderLine | null;
  readonly _customerNameController: TextController;
  readonly _totalAmount: number;
  /** True while a save is writing. */
  _isSaving: boolean;
  /** The order being edited, as the order list handed it over. */
  readonly _editRequest: Record<string, unknown>;
  /** The draft that the save removes in its transaction; null when none is kept. */
  _draftToRemove(): DraftOwner | null;
  /** A save ends what the bars could undo. */
  _dropUndoBars(): void;
  /** The order is stored whole: an edit closes the screen, a new order empties the form. */
  _afterSaved(editing: boolean): void;
  /** The save, through the screen: its one entry point. */
  _saveOrder(): Promise<void>;
}

/** The bottom button, its question and the save: one at a time. */
export class OrderSaving {
  private readonly saveTokens = new SaveTokens();
  private saveDialogOpen = false;

  constructor(private readonly host: SaveHost) {}

  /** The bottom button. One dialog at a time, and none while a save is writing. */
  async showSaveOrderDialog(): Promise<void> {
    if (this.saveDialogOpen || this.host._isSaving) return;
    if (this.refuseWhileEditingLine()) return;
    this.saveDialogOpen = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await this.host.context.navigator.showDialog(
        new SaveOrderDialog({
          editing: this.host.isEditing,
          customerName: this.host._customerNameController.text,
          items: this.host._orderItems.length,
          totalAmount: money(this.host._totalAmount),
        }),
      );
    } finally {
      this.saveDialogOpen = false;
    }
    if (confirmed === true && this.host.mounted) void this.host._saveOrder();
  }

  /** The entry may hold changes to a line that a save would not see. */
  private refuseWhileEditingLine(): boolean {
    if (this.host._editingLine === null) return false;
    this.host.context.messenger.error(LINE_BEING_EDITED);
    return true;
  }

  /**
   * Saves the order in one request to the store and one transaction there: a new order's header
   * and lines, or an edited order's deleted and new lines. A failure thrown on the way keeps nothing of it; a line the store
   * refuses is counted and reported while the other lines are kept. Runs once at a time.
   */
  async saveOrder(): Promise<void> {
    if (this.host._isSaving) return;
    const messenger = this.host.context.messenger;
    const customerId = this.host._selectedCustomerId;
    if (customerId === null || customerId === '') {
      messenger.error('Please select a customer first');
      return;
    }
    if (this.refuseWhileEditingLine()) return;
    const editing = this.host.isEditing;
    this.host.setState(() => (this.host._isSaving = true));
    this.host._dropUndoBars();
    try {
      messenger.show(editing ? 'Updating order...' : 'Saving order...', Neutral.darkSlate, { durationMs: QUICK_MS, progress: true });
      const bookerId = this.host.context.services.settings.getString('saved_cid');
      if (!this.host.mounted) return;
      if (bookerId === null || bookerId === '') {
        messenger.error('Booker ID not found. Please login again.');
        return;
      }

      let editOrderNo = 0;
      if (editing) {
        const { number, text } = editOrderNumber(this.host._editRequest, (message) => this.host._log(message));
        editOrderNo = number;
        if (editOrderNo < 1) {
          messenger.error('Invalid order ID for editing. Order number: ' + debugText(text), { durationMs: INVALID_EDIT_MS });
          return;
        }
      }

      const lines = saveLines(this.host._orderItems);
      const outcome = await this.host._dbCon.saveOrder({
        editOrderNo: editing ? editOrderNo : null,
        bookerId,
        customerId,
        lines,
        draftOwner: this.host._draftToRemove(),
        saveToken: this.saveTokens.tokenFor(JSON.stringify([editOrderNo, customerId, lines])),
      });

      if (!this.host.mounted) return;
      if (outcome.orderNo < 1) {
        messenger.error('Failed to save order. Please try again.');
        return;
      }
      const { orderNo, saved } = outcome;
      this.saveTokens.stored();
      const told = savedText(editing, orderNo, saved, lines.length);
      if (told.complete) {
        messenger.success(told.text);
        this.host._afterSaved(editing);
      } else {
        messenger.warning(told.text, { durationMs: told.durationMs });
      }
    } catch (e) {
      this.host._log('Error saving order: ' + String(e));
      if (!this.host.mounted) return;
      // Nothing of the save was kept and the form is as it was.
      const failure = saveFailureText(e, editing);
      messenger.error(failure.text, { durationMs: failure.durationMs });
    } finally {
      this.host.setState(() => (this.host._isSaving = false));
    }
  }
}
