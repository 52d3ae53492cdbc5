import { Screen, ScreenState } from '../shell/screen_state';

/** The stored orders, with filters and upload. */
export class AllOrdersList extends Screen<void> {
  createState() {
    return new _AllOrdersListState(this);
  }
}

export class _AllOrdersListState extends ScreenState<AllOrdersList> {
  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
