import { Screen, ScreenState } from '../shell/screen_state';

/** A product as the list hands it back: "id", "name", "sale_price", "nvalue". */
export type SelectedProduct = { id: string; name: string; sale_price: number | null; nvalue: number | null };

/** The local product list; closes with the chosen product, or nothing when left with Back. */
export class ProductData extends Screen<SelectedProduct> {
  createState() {
    return new _ProductDataState(this);
  }
}

export class _ProductDataState extends ScreenState<ProductData> {
  _select(product: SelectedProduct): void {
    this.context.navigator.popRoute(this, product);
  }
  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
