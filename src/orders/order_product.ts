import { ProductData } from '../dashboard/productlist_state';
import { textOrEmpty, textOrNull } from './order_text';
import { money, numberOf, stockFigure } from './order_figures';
import { logListProduct, notFoundText } from './order_lookups';
import { clearText, SHORT_MS, type OrderEntry } from './order_entry';

/** The product being entered: found by the id typed in "Product ID", or chosen from the list. */
export class ProductEntry {
  constructor(private readonly entry: OrderEntry) {}

  /** The "Search" button beside "Product ID". */
  onProductSearchPressed(): void {
    const text = this.entry._productIdController.text.trim();
    if (text !== '') void this.entry._searchProductById(text);
  }

  /** Submitting "Product ID": the text as it is. */
  onProductIdSubmitted(): void {
    void this.entry._searchProductById(this.entry._productIdController.text);
  }

  /** The product ID typed, when it is not the product being entered (nor being looked up). */
  typedProductNotLookedUp(): string | null {
    const typed = this.entry._productIdController.text.trim();
    if (typed === '' || typed === this.entry._selectedProductId) return null;
    return typed;
  }

  /** The lookup of a typed product ID that was started when the field was left. */
  private productLookup: { text: string; done: Promise<void> } | null = null;

  /** Looks the typed product ID up unless it is the product being entered; one lookup per text. */
  lookUpTypedProduct(): Promise<void> {
    const typed = this.typedProductNotLookedUp();
    if (typed === null) return this.productLookup?.done ?? Promise.resolve();
    if (this.productLookup?.text === typed) return this.productLookup.done;
    // The booker chose where to go on; the lookup leaves the focus there.
    const lookup = { text: typed, done: this.entry._searchProductById(typed, false) };
    this.productLookup = lookup;
    void lookup.done.finally(() => {
      if (this.productLookup === lookup) this.productLookup = null;
    });
    return lookup.done;
  }

  /** The booker left "Product ID" (for Quantity, Add Product ...) with an ID typed in it. */
  onProductIdLeft(): void {
    if (this.entry.mounted) void this.entry._lookUpTypedProduct();
  }

  /** The booker typed in "Product ID": only an emptied field does something. */
  onProductIdChanged(text: string): void {
    if (text === '') this.entry.setState(() => this.clearProductEntry());
  }

  /** As for a product that was not found. A line loaded for editing stays as it was. */
  clearProductEntry(): void {
    this.entry._selectedProductId = null;
    clearText(this.entry._productNameController);
    clearText(this.entry._priceController);
    clearText(this.entry._netStockController);
    this.entry._price.set(0);
    this.entry._cataloguePrice = null;
    this.entry._stock.forget();
    this.entry._editingLine = null;
    this.entry._calculateProductTotal();
  }

  /** A newly chosen product ends the editing of a line of another product, which stays as it was. */
  /** The product found or chosen becomes the one being entered, at its catalogue price; its stock is asked for. */
  private takeProduct(id: string | null, name: unknown, price: unknown, stock: unknown): void {
    this.entry._selectedProductId = id;
    this.keepEditingFor(id);
    this.entry._productIdController.text = id ?? '';
    this.entry._productNameController.text = textOrEmpty(name);
    this.entry._price.set(numberOf(price));
    this.entry._noteCataloguePrice(id, price);
    this.entry._priceController.text = money(this.entry._selectedProductPrice);
    this.entry._stock.ask(id, stockFigure(stock));
    this.entry._calculateProductTotal();
  }

  private keepEditingFor(productId: string | null): void {
    if (this.entry._editingLine !== null && textOrNull(this.entry._editingLine.id) !== productId) this.entry._editingLine = null;
  }

  async searchProductById(text: string, moveFocus = true): Promise<void> {
    if (text === '') {
      this.entry.setState(() => {
        this.entry._selectedProductId = null;
        clearText(this.entry._productNameController);
        clearText(this.entry._priceController);
        this.entry._price.set(0);
        this.entry._editingLine = null;
        this.entry._calculateProductTotal();
      });
      return;
    }
    try {
      const row = await this.entry._dbCon.findProductById(text);
      if (!this.entry.mounted) return;
      if (this.entry._productIdController.text.trim() !== text.trim()) return;
      if (row) {
        this.entry.setState(() => {
          this.takeProduct(textOrEmpty(row.id), row.name, row.price, row.nvalue);
        });
        if (moveFocus) this.entry._focusPriceOrQuantity();
      } else {
        this.entry.setState(() => this.clearProductEntry());
        const message = await notFoundText(this.entry._dbCon, 'products', 'Product ID "' + text + '" not found');
        if (this.entry.mounted) this.entry.context.messenger.error(message, { durationMs: SHORT_MS });
      }
    } catch (e) {
      this.entry._log('Error searching product: ' + String(e));
      if (this.entry.mounted) this.entry.context.messenger.error('Error searching product: ' + String(e), { durationMs: SHORT_MS });
    }
  }

  async selectProduct(): Promise<void> {
    const record = await this.entry.context.navigator.push(new ProductData());
    if (!record || !this.entry.mounted) return;
    const fields = record as Record<string, unknown>;
    logListProduct((message) => this.entry._log(message), record);
    this.entry.setState(() => {
      this.takeProduct(textOrNull(fields.id), fields.name, fields.sale_price, fields.nvalue);
    });
    this.entry._afterReturn(() => this.entry._focusPriceOrQuantity());
  }
}
