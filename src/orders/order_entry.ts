import type { FocusHandle, TextController } from '../shell/text_controller';
import type { EntryPrice } from './order_figures';
import type { OrderHost } from './order_host';
import type { OrderLine } from './order_lines';
import type { ProductStock } from './order_stock';

/**
 * The order being entered as the customer, product and line collaborators change it: the screen
 * state's fields and the few steps they share. The state holds them, so that the view and the
 * draft read one place.
 */
export interface OrderEntry extends OrderHost {
  _selectedCustomerId: string | null;
  _selectedProductId: string | null;
  _cataloguePrice: number | null;
  readonly _cataloguePrices: ReadonlyMap<string, number>;
  _editingLine: OrderLine | null;
  _orderItems: readonly OrderLine[];
  _showCustomerSection: boolean;
  _checkingStock: boolean;
  readonly _isSaving: boolean;
  readonly _price: EntryPrice;
  readonly _selectedProductPrice: number;
  readonly _stock: ProductStock;

  readonly _customerIdController: TextController;
  readonly _customerNameController: TextController;
  readonly _customerAddressController: TextController;
  readonly _productIdController: TextController;
  readonly _productNameController: TextController;
  readonly _netStockController: TextController;
  readonly _priceController: TextController;
  readonly _quantityController: TextController;
  readonly _totalController: TextController;
  readonly _customerIdFocus: FocusHandle;
  readonly _productIdFocus: FocusHandle;

  _later(ms: number, cb: () => void): void;
  /** Back from a list screen or a dialog, once this screen is drawn on top again. */
  _afterReturn(cb: () => void): void;
  _calculateTotal(): void;
  _calculateProductTotal(): void;
  _focusPriceOrQuantity(): void;
  _noteCataloguePrice(productId: string | null, value: unknown): void;

  // The screen's own operations, called through it so that it stays their one entry point.
  _searchCustomerById(text: string, options?: { typing?: boolean }): Promise<void>;
  _searchProductById(text: string, moveFocus?: boolean): Promise<void>;
  _lookUpTypedProduct(): Promise<void>;
  _addProductAfterLookup(): Promise<void>;
  _removeProduct(index: number): void;
}

export const QUICK_MS = 1000;
export const SHORT_MS = 2000;

/** Empties a field; an empty one is left alone, so nothing is drawn again for it. */
export function clearText(controller: TextController): void {
  if (controller.text !== '') controller.clear();
}
