import { Screen, ScreenState } from '../shell/screen_state';

/** A customer as the list hands it back: "id", "name", "address". */
export type SelectedCustomer = { id: string; name: string; address: string };

/** The local customer list; closes with the chosen customer, or nothing when left with Back. */
export class CustomerData extends Screen<SelectedCustomer> {
  createState() {
    return new _CustomerDataState(this);
  }
}

export class _CustomerDataState extends ScreenState<CustomerData> {
  _select(customer: SelectedCustomer): void {
    this.context.navigator.popRoute(this, customer);
  }
  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
