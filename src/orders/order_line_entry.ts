import { lineTotal, MAX_QUANTITY, quantityText, roundCents } from '../shared/money';
import { realToString } from '../shared/numbers';
import { Neutral } from '../shell/colors';
import type { MessageBar } from '../shell/messenger';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { textOrEmpty, textOrNull } from './order_text';
import { CHANGE_FAR_PRICE, FAR_PRICE_TITLE, KEEP_FAR_PRICE, farPriceQuestion, priceChange, priceChangedText } from './price_check';
import { money, QUANTITY_TOO_LARGE, quantityToAdd } from './order_figures';
import { linesOfProduct, withLine, withLineBack, withMerged, withoutLine, type OrderLine } from './order_lines';
import { clearText, SHORT_MS, type OrderEntry } from './order_entry';
import type { ProductEntry } from './order_product';

const STOCK_REFUSED_MS = 3000;

/**
 * "Add Product" and the line rows' buttons: a line added (after its lookup and stock answer, a far
 * price confirmed), merged with its product's line, loaded back for editing, removed and brought back.
 */
export class LineEntry {
  /** The bars that can still bring a removed line back. */
  private readonly undoBars = new Set<MessageBar>();
  private confirmingPrice = false;

  constructor(
    private readonly entry: OrderEntry,
    private readonly product: ProductEntry,
  ) {}

  addProduct(): void {
    // A press while the stock is being asked, or a price confirmed, adds nothing more.
    if (this.entry._checkingStock || this.confirmingPrice) return;
    if (this.product.typedProductNotLookedUp() !== null) {
      void this.entry._addProductAfterLookup();
      return;
    }
    if (this.entry._stock.asking && this.entry.context.services.network.online) {
      void this.addAfterStockAnswer();
      return;
    }
    this.addLookedUpProduct();
  }

  /**
   * "Add Product" (or the Quantity's Enter) with a product ID typed but not searched: the ID is
   * looked up first, and the line added once it is found and its stock answer is in.
   */
  async addProductAfterLookup(): Promise<void> {
    await this.entry._lookUpTypedProduct();
    if (!this.entry.mounted) return;
    if (this.entry._selectedProductId === null) return; // "not found" has been said
    await this.addAfterStockAnswer();
  }

  /**
   * The stock check needs the answer on its way; a network that does not answer within a few
   * seconds only delays the line, which is then taken with what the catalogue says.
   */
  private async addAfterStockAnswer(): Promise<void> {
    if (this.entry._stock.asking && this.entry.context.services.network.online) {
      this.entry.setState(() => (this.entry._checkingStock = true));
      let same: boolean;
      try {
        same = await this.entry._stock.waitForAnswer();
      } finally {
        if (this.entry.mounted) this.entry.setState(() => (this.entry._checkingStock = false));
      }
      if (!this.entry.mounted) return;
      // Another product was chosen meanwhile: the booker starts over with it.
      if (!same) return;
    }
    if (this.entry.mounted) this.addLookedUpProduct();
  }

  /** Asks before a line goes on the order at a price far from the catalogue's; adds it when confirmed. */
  private async confirmFarPrice(productId: string, catalogue: number, price: number): Promise<void> {
    this.confirmingPrice = true;
    let keep: boolean | undefined;
    try {
      keep = await this.entry.context.navigator.showDialog(
        new ConfirmDialog<boolean>(FAR_PRICE_TITLE, farPriceQuestion(productId, catalogue, price), [
          { label: CHANGE_FAR_PRICE, value: false },
          { label: KEEP_FAR_PRICE(price), value: true, color: Neutral.warning },
        ]),
      );
    } finally {
      this.confirmingPrice = false;
    }
    if (!this.entry.mounted) return;
    if (keep === true) this.addLookedUpProduct({ productId, price });
    // The closing dialog gives the focus back to its opener first.
    else this.entry._afterReturn(() => this.entry._focusPriceOrQuantity());
  }

  /** `confirmed`: the far price the booker chose to keep for that product. */
  private addLookedUpProduct(confirmed?: { productId: string; price: number }): void {
    const productId = this.entry._selectedProductId;
    if (productId === null || productId === '') {
      this.entry.context.messenger.error('Please select a product first');
      return;
    }
    const { quantity, refusal } = quantityToAdd(this.entry._quantityController.text);
    if (refusal !== null) {
      this.entry.context.messenger.error(refusal);
      return;
    }
    const price = this.entry._price.price;
    const priceRefusal = this.entry._price.refusal();
    if (priceRefusal !== null) {
      this.entry.context.messenger.error(priceRefusal);
      return;
    }
    const { editing, others, requested } = linesOfProduct(this.entry._orderItems, productId, this.entry._editingLine, quantity);
    // Lines of one product are merged into one: the merged quantity is what goes up.
    if (requested > MAX_QUANTITY) {
      this.entry.context.messenger.error(QUANTITY_TOO_LARGE);
      return;
    }
    const netStock = this.entry._stock.netStock;
    if (netStock !== null && requested > netStock) {
      this.entry.context.messenger.error('Insufficient net stock. Available: ' + quantityText(netStock) + ', Requested: ' + quantityText(requested), {
        durationMs: STOCK_REFUSED_MS,
      });
      return;
    }
    // Without the service's figure the line is taken, but a quantity the catalogue does not show is pointed out.
    const catalogueStock = netStock === null ? this.entry._stock.catalogueStock : null;
    const overCatalogue = catalogueStock !== null && requested > catalogueStock;
    const matching = editing ? undefined : others[0];
    // The merged line keeps its own price, so only a new line is priced by the entry.
    const catalogue = this.entry._cataloguePrice;
    const change = matching ? 'same' : priceChange(catalogue, price);
    const keptFar = (confirmed?.productId === productId && confirmed.price === price) || (editing !== null && roundCents(editing.price) === roundCents(price));
    if (change === 'far' && catalogue !== null && !keptFar) {
      void this.confirmFarPrice(productId, catalogue, price);
      return;
    }
    if (!matching) {
      const line: OrderLine = { id: productId, name: this.entry._productNameController.text, price, quantity, total: lineTotal(price, quantity) };
      this.entry.setState(() => {
        this.entry._orderItems = withLine(this.entry._orderItems, line, editing);
        this.clearProductEntryAfterAdd();
      });
      this.entry._calculateTotal();
      this.entry._productIdFocus.requestFocus();
    } else {
      const { lines, merged } = withMerged(this.entry._orderItems, matching, quantity);
      this.entry.setState(() => {
        this.entry._orderItems = lines;
        this.clearProductEntryAfterAdd();
      });
      this.entry._calculateTotal();
      this.entry.context.messenger.warning('Product quantity updated to ' + quantityText(merged));
    }
    if (change !== 'same' && catalogue !== null) this.entry.context.messenger.warning(priceChangedText(catalogue, price));
    if (overCatalogue) {
      this.entry.context.messenger.warning(
        'Net stock could not be checked. Catalogue stock: ' + quantityText(catalogueStock) + ', Requested: ' + quantityText(requested),
      );
    }
  }

  /** After an add or merge. The stock figure went with the product it was for. */
  private clearProductEntryAfterAdd(): void {
    clearText(this.entry._productIdController);
    clearText(this.entry._productNameController);
    clearText(this.entry._priceController);
    clearText(this.entry._quantityController);
    clearText(this.entry._totalController);
    clearText(this.entry._netStockController);
    this.entry._selectedProductId = null;
    this.entry._price.set(0);
    this.entry._cataloguePrice = null;
    this.entry._stock.forget();
    this.entry._editingLine = null;
  }

  /**
   * Loads a line back into the product entry. The line stays on the order until "Add Product" puts
   * the changed one in its place, and its stock is asked afresh, as for a newly chosen product.
   */
  editProduct(index: number): void {
    const line = this.entry._orderItems[index];
    if (!line) return;
    this.entry.setState(() => {
      this.entry._editingLine = line;
      this.entry._selectedProductId = textOrNull(line.id);
      this.entry._productIdController.text = this.entry._selectedProductId ?? '';
      this.entry._productNameController.text = textOrEmpty(line.name);
      this.entry._price.set(line.price);
      this.entry._cataloguePrice = this.entry._selectedProductId === null ? null : (this.entry._cataloguePrices.get(this.entry._selectedProductId) ?? null);
      this.entry._priceController.text = money(line.price);
      this.entry._quantityController.text = realToString(line.quantity);
      this.entry._stock.ask(this.entry._selectedProductId, 'look up');
      this.entry._calculateProductTotal();
    });
    this.entry._focusPriceOrQuantity();
    this.entry.context.messenger.info('Product loaded for editing. Modify and click Add to save changes.', { durationMs: SHORT_MS });
  }

  removeProduct(index: number): void {
    if (index < 0 || index >= this.entry._orderItems.length) return;
    const removed = this.entry._orderItems[index];
    this.entry.setState(() => {
      this.entry._orderItems = withoutLine(this.entry._orderItems, index);
      // The entry held that line: there is nothing left to put back.
      if (removed === this.entry._editingLine) {
        this.product.clearProductEntry();
        clearText(this.entry._productIdController);
        clearText(this.entry._quantityController);
        clearText(this.entry._totalController);
      }
    });
    this.entry._calculateTotal();
  }

  /** The line's "Remove Product" button: the line goes at once, and the bar saying so can bring it back. */
  removeProductWithUndo(index: number): void {
    const line = this.entry._orderItems[index];
    if (!line || this.entry._isSaving) return;
    this.entry._removeProduct(index);
    const bar = this.entry.context.messenger.info('"' + textOrEmpty(line.name) + '" removed', {
      action: { label: 'Undo', run: () => this.undoRemove(bar, line, index) },
    });
    this.undoBars.add(bar);
  }

  /**
   * Puts a removed line back where it was; a line of the same product added since takes its
   * quantity instead, as adding it again would.
   */
  private undoRemove(bar: MessageBar, line: OrderLine, index: number): void {
    if (!this.undoBars.delete(bar) || !this.entry.mounted || this.entry._isSaving) return;
    const { lines, merged } = withLineBack(this.entry._orderItems, line, index);
    this.entry.setState(() => (this.entry._orderItems = lines));
    this.entry._calculateTotal();
    if (merged !== null) this.entry.context.messenger.warning('Product quantity updated to ' + quantityText(merged));
  }

  /** A save, or leaving the screen, ends what the bars could undo. */
  dropUndoBars(): void {
    for (const bar of this.undoBars) this.entry.context.messenger.remove(bar);
    this.undoBars.clear();
  }
}
