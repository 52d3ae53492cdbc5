import { Neutral } from '../shell/colors';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { Screen, ScreenState } from '../shell/screen_state';
import type { OrderSummary } from '../store/dbcon';

/**
 * Order entry: a new order, or the order to edit (an order summary, read loosely: any key may be
 * missing). Closes with true after an edited order was saved.
 */
export class Orders extends Screen<boolean> {
  constructor(readonly orderToEdit?: Partial<OrderSummary>) {
    super();
  }
  createState() {
    return new _OrdersState(this);
  }
}

export class _OrdersState extends ScreenState<Orders> {
  get title(): string {
    return this.widget.orderToEdit ? 'Edit Order' : 'New Order';
  }

  /** Back never closes the form directly: it asks first. */
  onWillPop(): boolean {
    void this._showExitDialog();
    return false;
  }

  async _showExitDialog(): Promise<void> {
    const exit = await this.context.navigator.showDialog(
      new ConfirmDialog<boolean>(
        'Exit Form',
        'Are you sure you want to exit?\nAny unsaved changes will be lost.',
        [
          { label: 'Cancel', value: false },
          { label: 'Exit', value: true, color: Neutral.error },
        ],
        Neutral.error,
      ),
    );
    if (exit === true && this.mounted) this.context.navigator.popRoute(this);
  }
}
