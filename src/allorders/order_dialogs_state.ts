/** The order list's dialogs: details, the edit and upload questions, the upload progress, the date picker. */
import { Screen, ScreenState } from '../shell/screen_state';
import type { OrderRecord } from './order_format';

/** A dialog that closes itself, and only itself, with a value. */
export class _OrderDialogState<S extends Screen = Screen> extends ScreenState<S> {
  _close(value?: unknown): void {
    this.context.navigator.popRoute(this, value);
  }
}

export interface OrderDetailsActions {
  /** Copies the order's share text; the dialog stays open. */
  copy(): void;
  /** Runs once the dialog has closed. */
  edit(): void;
}

/** The details of one order, with its copy icon and, for an order not confirmed, Edit. */
export class OrderDetailsDialog extends Screen<void> {
  constructor(
    readonly summary: OrderRecord,
    readonly actions: OrderDetailsActions,
  ) {
    super();
  }
  createState() {
    return new _OrderDetailsDialogState(this);
  }
}

export class _OrderDetailsDialogState extends _OrderDialogState<OrderDetailsDialog> {
  _copy(): void {
    this.widget.actions.copy();
  }
  _edit(): void {
    if (!this.mounted) return;
    this._close();
    this.widget.actions.edit();
  }
}

/** "Edit Order #…": closes with true for Edit; Cancel or any other way out is no. */
export class EditOrderDialog extends Screen<boolean> {
  constructor(readonly summary: OrderRecord) {
    super();
  }
  createState() {
    return new _OrderDialogState(this);
  }
}

/** "Upload Order #…": closes with true for Upload. */
export class UploadOrderDialog extends Screen<boolean> {
  constructor(readonly summary: OrderRecord) {
    super();
  }
  createState() {
    return new _OrderDialogState(this);
  }
}

/** "Upload Orders" for every pending order: closes with true for Upload. */
export class UploadOrdersDialog extends Screen<boolean> {
  constructor(readonly count: number) {
    super();
  }
  createState() {
    return new _OrderDialogState(this);
  }
}

/** Shown while an upload runs; no buttons. The upload closes it; the system back action may too. */
export class UploadProgressDialog extends Screen<void> {
  private _state: _OrderDialogState<UploadProgressDialog> | null = null;
  createState() {
    this._state = new _OrderDialogState(this);
    return this._state;
  }
  /** True while the dialog is on the stack. */
  get isShowing(): boolean {
    return this._state?.mounted ?? false;
  }
  /** Closes this dialog if it is still open; never anything else. */
  close(): void {
    if (this._state?.mounted) this._state._close();
  }
}

/** A calendar for one day between `firstDate` and `lastDate`; closes with the day (local midnight), or nothing. */
export class OrderDatePicker extends Screen<Date> {
  constructor(
    readonly initialDate: Date,
    readonly firstDate: Date,
    readonly lastDate: Date,
  ) {
    super();
  }
  createState() {
    return new _OrderDatePickerState(this);
  }
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export class _OrderDatePickerState extends _OrderDialogState<OrderDatePicker> {
  _selected: Date = startOfDay(this.widget.initialDate);

  /** The days the picker offers: from the first day to the last, both included. */
  _isSelectable(day: Date): boolean {
    const d = startOfDay(day).getTime();
    return d >= startOfDay(this.widget.firstDate).getTime() && d <= startOfDay(this.widget.lastDate).getTime();
  }

  _pick(day: Date): void {
    if (!this._isSelectable(day)) return;
    this.setState(() => (this._selected = startOfDay(day)));
  }

  _confirm(): void {
    this._close(this._selected);
  }

  _cancel(): void {
    this._close();
  }
}
