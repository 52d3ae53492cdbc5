import { Screen, ScreenState } from '../shell/screen_state';

/** What the confirmation before a save shows: the mode and a summary of the order. */
export interface SaveOrderSummary {
  editing: boolean;
  customerName: string;
  items: number;
  /** The order amount, already written with two decimals. */
  totalAmount: string;
}

/** Asks before an order is saved or updated; closes with true when confirmed. */
export class SaveOrderDialog extends Screen<boolean> {
  constructor(readonly summary: SaveOrderSummary) {
    super();
  }
  createState() {
    return new _SaveOrderDialogState(this);
  }
}

export class _SaveOrderDialogState extends ScreenState<SaveOrderDialog> {
  get title(): string {
    return this.widget.summary.editing ? 'Update Order' : 'Save Order';
  }
  get question(): string {
    return this.widget.summary.editing ? 'Are you sure you want to update this order?' : 'Are you sure you want to save this order?';
  }
  get confirmLabel(): string {
    return this.widget.summary.editing ? 'Update' : 'Save';
  }
  /** The rows of the summary, top to bottom; the bold ones are marked. */
  get rows(): { text: string; bold: boolean }[] {
    const s = this.widget.summary;
    return [
      { text: 'Order Summary:', bold: true },
      { text: 'Customer: ' + s.customerName, bold: false },
      { text: 'Items: ' + s.items, bold: false },
      { text: 'Total Amount: ' + s.totalAmount, bold: true },
    ];
  }

  _cancel(): void {
    this.context.navigator.popRoute(this, false);
  }
  /** A second press finds the dialog already closed and does nothing. */
  _confirm(): void {
    this.context.navigator.popRoute(this, true);
  }
}
