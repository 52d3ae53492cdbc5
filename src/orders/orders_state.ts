import { lineTotal, MAX_QUANTITY, quantityText, roundCents, type PriceProblem } from '../shared/money';
import { parseWholeNumber, realToString } from '../shared/numbers';
import { Neutral } from '../shell/colors';
import type { MessageBar } from '../shell/messenger';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { Screen, ScreenState } from '../shell/screen_state';
import { FocusHandle, TextController } from '../shell/text_controller';
import { CustomerData } from '../dashboard/customerlist_state';
import { ProductData } from '../dashboard/productlist_state';
import { DbCon, type OrderSummary } from '../store/dbcon';
import { debugText, textOrEmpty, textOrNull } from './order_text';
import type { OrderDraft } from '../store/order_draft';
import { SaveOrderDialog } from './save_order_dialog_state';
import { CHANGE_FAR_PRICE, FAR_PRICE_TITLE, KEEP_FAR_PRICE, farPriceQuestion, priceChange, priceChangedText } from './price_check';
import { EntryPrice, money, numberOf, QUANTITY_TOO_LARGE, quantityToAdd, stockFigure } from './order_figures';
import { LINE_BEING_EDITED, linesOfEditRequest, linesOfProduct, sumOfLines, totalQuantity, withLine, withLineBack, withMerged, withoutLine, type OrderLine } from './order_lines';
import { ProductStock } from './order_stock';
import { DraftKeeper } from './order_draft_keeper';
import { catalogueEmpty, cataloguePriceOf, CataloguePrices, CUSTOMER_SEARCH_DELAY_MS, logListProduct, notFoundText } from './order_lookups';
import { editOrderNumber, exitDialog, INVALID_EDIT_MS, saveFailureText, savedText, saveLines, SaveTokens } from './order_saving';

export { QUANTITY_SEPARATOR, QUANTITY_TOO_LARGE } from './order_figures';
export { LINE_BEING_EDITED, totalQuantity, type OrderLine } from './order_lines';
export { NET_STOCK_CHECKING, NET_STOCK_UNKNOWN, STOCK_WAIT_MS } from './order_stock';
export { DRAFT_QUESTION, draftSummary } from './order_draft_keeper';
export { CUSTOMER_SEARCH_DELAY_MS } from './order_lookups';

/**
 * The order to edit: an order summary as the order list hands it over, read loosely (any key may
 * be missing, and an address may come with it).
 */
export type EditRequest = Partial<OrderSummary> & { customer_address?: string | null };

const QUICK_MS = 1000;
const SHORT_MS = 2000;
const STOCK_REFUSED_MS = 3000;

/** Empties a field; an empty one is left alone, so nothing is drawn again for it. */
function clearText(controller: TextController): void {
  if (controller.text !== '') controller.clear();
}

/** Runs `cb` once after the next frame has been drawn. */
function afterNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

/**
 * Order entry: a new order, or the order to edit (an order summary, read loosely: any key may be
 * missing). Closes with true after an edited order was saved.
 */
export class Orders extends Screen<boolean> {
  /** `draft`: an order the page left behind, which the booker chose to continue. */
  constructor(
    readonly orderToEdit?: EditRequest,
    readonly draft?: OrderDraft,
  ) {
    super();
  }
  createState() {
    return new _OrdersState(this);
  }
}

export class _OrdersState extends ScreenState<Orders> {
  _dbCon!: DbCon;
  _selectedCustomerId: string | null = null;
  _selectedProductId: string | null = null;
  /** The unit price of the product being entered, and what is wrong with it as typed. */
  private readonly _price = new EntryPrice();
  /** The catalogue's unit price of the product being entered; null when the catalogue has none. */
  _cataloguePrice: number | null = null;
  private readonly _prices = new CataloguePrices(this);
  /** Add Product waits for the stock answer on its way (or for a far price to be confirmed). */
  _checkingStock = false;
  private _confirmingPrice = false;
  /**
   * The line loaded with "Edit Product". It stays on the order, as it was, until "Add Product"
   * puts the changed line in its place; choosing another product or emptying the entry leaves it.
   */
  _editingLine: OrderLine | null = null;
  _allowPriceChange = false;
  _showCustomerSection = true;
  /** Replaced, never changed in place, so the view can tell when the lines changed. */
  _orderItems: readonly OrderLine[] = [];
  _totalAmount = 0;
  /** True while a save is writing; the bottom button is disabled meanwhile. */
  _isSaving = false;
  /** The phone holds no customers or no products yet: the catalogue has never been synced. */
  _catalogueEmpty = false;
  private readonly _saveTokens = new SaveTokens();
  private _saveDialogOpen = false;

  readonly _customerIdController = new TextController();
  readonly _customerNameController = new TextController();
  readonly _customerAddressController = new TextController();
  readonly _productIdController = new TextController();
  readonly _productNameController = new TextController();
  readonly _netStockController = new TextController();
  readonly _priceController = new TextController();
  readonly _quantityController = new TextController();
  readonly _totalController = new TextController();

  readonly _customerIdFocus = new FocusHandle();
  readonly _productIdFocus = new FocusHandle();
  readonly _priceFocus = new FocusHandle();
  readonly _quantityFocus = new FocusHandle();

  private readonly _timers = new Set<() => void>();
  /** The bars that can still bring a removed line back. */
  private readonly _undoBars = new Set<MessageBar>();

  private readonly _stock = new ProductStock(this);
  private readonly _draft = new DraftKeeper(this);

  get _selectedProductPrice(): number {
    return this._price.price;
  }
  get _priceProblem(): PriceProblem | null {
    return this._price.problem;
  }
  get _netStock(): number | null {
    return this._stock.netStock;
  }
  get _catalogueStock(): number | null {
    return this._stock.catalogueStock;
  }
  get _cataloguePrices(): ReadonlyMap<string, number> {
    return this._prices.prices;
  }
  get _keepingDraft(): boolean {
    return this._draft.keeping;
  }

  get isEditing(): boolean {
    return this.widget.orderToEdit !== undefined && this.widget.orderToEdit !== null;
  }

  get title(): string {
    return this.isEditing ? 'Edit Order' : 'New Order';
  }

  get saveLabel(): string {
    return this.isEditing ? 'Update Order' : 'Save Order';
  }

  /** The bottom button: a customer and at least one line, and no save running. */
  get canSave(): boolean {
    return this._selectedCustomerId !== null && this._orderItems.length > 0 && !this._isSaving;
  }

  /** The sum of the lines' quantities. */
  get totalQuantity(): number {
    return totalQuantity(this._orderItems);
  }

  initState(): void {
    this._dbCon = DbCon.getInstance;
    let lastQuantity = this._quantityController.text;
    this._quantityController.addListener(() => {
      const text = this._quantityController.text;
      if (text === lastQuantity) return;
      lastQuantity = text;
      this._calculateProductTotal();
    });
    void this._loadAllowPriceChangeSetting();
    void this._checkCatalogue();
    if (this.isEditing) this._loadEditOrderData();
    void this._resumeDraft();
  }

  dispose(): void {
    for (const cancel of this._timers) cancel();
    this._timers.clear();
    this._dropUndoBars();
    for (const c of [
      this._customerIdController,
      this._customerNameController,
      this._customerAddressController,
      this._productIdController,
      this._productNameController,
      this._netStockController,
      this._priceController,
      this._quantityController,
      this._totalController,
    ]) {
      c.dispose();
    }
    for (const f of [this._customerIdFocus, this._productIdFocus, this._priceFocus, this._quantityFocus]) f.dispose();
  }

  _later(ms: number, cb: () => void): void {
    const id = setTimeout(() => {
      this._timers.delete(cancel);
      cb();
    }, ms);
    const cancel = () => clearTimeout(id);
    this._timers.add(cancel);
  }

  private _afterFrame(cb: () => void): void {
    const cancel = afterNextFrame(() => {
      this._timers.delete(cancel);
      cb();
    });
    this._timers.add(cancel);
  }

  /**
   * Back from a list screen, this screen's fields take the focus only once it is drawn on top
   * again, one frame later.
   */
  private _afterReturn(cb: () => void): void {
    this._afterFrame(() => {
      if (this.mounted) cb();
    });
  }

  _log(message: string): void {
    this.context.services.log.log(message);
  }

  // ---- Leaving the screen

  /** Back never closes the form directly: it asks first. */
  onWillPop(): boolean {
    void this._showExitDialog();
    return false;
  }

  async _showExitDialog(): Promise<void> {
    const exit = await this.context.navigator.showDialog(exitDialog());
    if (exit === true && this.mounted) {
      this._draft.drop();
      this.context.navigator.popRoute(this);
    }
  }

  // ---- The draft

  /** Every change may change the order being entered: the draft follows it. */
  setState(fn?: () => void): void {
    super.setState(fn);
    this._draft.note();
  }

  /** The order a draft of this screen changes: null for a new one; undefined when no draft is kept. */
  private get _draftEditNo(): number | null | undefined {
    if (!this.isEditing) return null;
    const number = parseWholeNumber(textOrNull((this.widget.orderToEdit as Record<string, unknown>).order_number) ?? '0') ?? 0;
    return number >= 1 ? number : undefined;
  }

  _draftNow(): Omit<OrderDraft, 'savedAt'> {
    return {
      editOrderNo: this._draftEditNo ?? null,
      customerId: this._selectedCustomerId,
      enteredId: this._customerIdController.text,
      customerName: this._customerNameController.text,
      customerAddress: this._customerAddressController.text,
      lines: this._orderItems.map((l) => ({ id: textOrEmpty(l.id), name: textOrEmpty(l.name), price: l.price, quantity: l.quantity, total: l.total })),
    };
  }

  /** Opened with a draft to continue, or over one the page left behind: the booker decides. */
  async _resumeDraft(): Promise<void> {
    const given = this.widget.draft;
    if (given) {
      this._loadDraft(given);
      this._draft.start(true);
      return;
    }
    if (this._draftEditNo === undefined) return;
    const draft = await this._draft.askAboutLeftBehind();
    if (draft) await this._continueDraft(draft);
  }

  private async _continueDraft(draft: OrderDraft): Promise<void> {
    const editOrderNo = await this._draft.orderToContinue(draft);
    if (editOrderNo === undefined) return;
    const continued = { ...draft, editOrderNo };
    if (editOrderNo === this._draftEditNo) {
      this._loadDraft(continued);
      this._draft.start(true);
      return;
    }
    // The draft belongs to the other mode: the screen opens again in it.
    const request: EditRequest | undefined =
      editOrderNo === null ? undefined : { order_number: editOrderNo, customer_id: draft.customerId ?? '', customer_name: draft.customerName, items: [] };
    void this.context.navigator.pushReplacement(new Orders(request, continued));
  }

  private _loadDraft(draft: OrderDraft): void {
    this.setState(() => {
      this._selectedCustomerId = draft.customerId;
      this._customerIdController.text = draft.enteredId;
      this._customerNameController.text = draft.customerName;
      this._customerAddressController.text = draft.customerAddress;
      this._showCustomerSection = draft.customerId === null;
      this._orderItems = draft.lines.map((l) => ({ ...l }));
      this._totalAmount = sumOfLines(this._orderItems);
    });
    void this._learnCataloguePrices();
  }

  // ---- Lines and totals

  _addProduct(): void {
    // A press while the stock is being asked, or a price confirmed, adds nothing more.
    if (this._checkingStock || this._confirmingPrice) return;
    if (this._typedProductNotLookedUp() !== null) {
      void this._addProductAfterLookup();
      return;
    }
    if (this._stock.asking && this.context.services.network.online) {
      void this._addAfterStockAnswer();
      return;
    }
    this._addLookedUpProduct();
  }

  /**
   * "Add Product" (or the Quantity's Enter) with a product ID typed but not searched: the ID is
   * looked up first, and the line added once it is found and its stock answer is in.
   */
  async _addProductAfterLookup(): Promise<void> {
    await this._lookUpTypedProduct();
    if (!this.mounted) return;
    if (this._selectedProductId === null) return; // "not found" has been said
    await this._addAfterStockAnswer();
  }

  /**
   * The stock check needs the answer on its way; a network that does not answer within a few
   * seconds only delays the line, which is then taken with what the catalogue says.
   */
  private async _addAfterStockAnswer(): Promise<void> {
    if (this._stock.asking && this.context.services.network.online) {
      this.setState(() => (this._checkingStock = true));
      let same: boolean;
      try {
        same = await this._stock.waitForAnswer();
      } finally {
        if (this.mounted) this.setState(() => (this._checkingStock = false));
      }
      if (!this.mounted) return;
      // Another product was chosen meanwhile: the booker starts over with it.
      if (!same) return;
    }
    if (this.mounted) this._addLookedUpProduct();
  }

  /** Asks before a line goes on the order at a price far from the catalogue's; adds it when confirmed. */
  private async _confirmFarPrice(productId: string, catalogue: number, price: number): Promise<void> {
    this._confirmingPrice = true;
    let keep: boolean | undefined;
    try {
      keep = await this.context.navigator.showDialog(
        new ConfirmDialog<boolean>(FAR_PRICE_TITLE, farPriceQuestion(productId, catalogue, price), [
          { label: CHANGE_FAR_PRICE, value: false },
          { label: KEEP_FAR_PRICE(price), value: true, color: Neutral.warning },
        ]),
      );
    } finally {
      this._confirmingPrice = false;
    }
    if (!this.mounted) return;
    if (keep === true) this._addLookedUpProduct({ productId, price });
    // The closing dialog gives the focus back to its opener first.
    else this._afterReturn(() => this._focusPriceOrQuantity());
  }

  /** `confirmed`: the far price the booker chose to keep for that product. */
  private _addLookedUpProduct(confirmed?: { productId: string; price: number }): void {
    const productId = this._selectedProductId;
    if (productId === null || productId === '') {
      this.context.messenger.error('Please select a product first');
      return;
    }
    const { quantity, refusal } = quantityToAdd(this._quantityController.text);
    if (refusal !== null) {
      this.context.messenger.error(refusal);
      return;
    }
    const price = this._price.price;
    const priceRefusal = this._price.refusal();
    if (priceRefusal !== null) {
      this.context.messenger.error(priceRefusal);
      return;
    }
    const { editing, others, requested } = linesOfProduct(this._orderItems, productId, this._editingLine, quantity);
    // Lines of one product are merged into one: the merged quantity is what goes up.
    if (requested > MAX_QUANTITY) {
      this.context.messenger.error(QUANTITY_TOO_LARGE);
      return;
    }
    const netStock = this._stock.netStock;
    if (netStock !== null && requested > netStock) {
      this.context.messenger.error('Insufficient net stock. Available: ' + quantityText(netStock) + ', Requested: ' + quantityText(requested), {
        durationMs: STOCK_REFUSED_MS,
      });
      return;
    }
    // Without the service's figure the line is taken, but a quantity the catalogue does not show is pointed out.
    const catalogueStock = netStock === null ? this._stock.catalogueStock : null;
    const overCatalogue = catalogueStock !== null && requested > catalogueStock;
    const matching = editing ? undefined : others[0];
    // The merged line keeps its own price, so only a new line is priced by the entry.
    const catalogue = this._cataloguePrice;
    const change = matching ? 'same' : priceChange(catalogue, price);
    const keptFar = (confirmed?.productId === productId && confirmed.price === price) || (editing !== null && roundCents(editing.price) === roundCents(price));
    if (change === 'far' && catalogue !== null && !keptFar) {
      void this._confirmFarPrice(productId, catalogue, price);
      return;
    }
    if (!matching) {
      const line: OrderLine = { id: productId, name: this._productNameController.text, price, quantity, total: lineTotal(price, quantity) };
      this.setState(() => {
        this._orderItems = withLine(this._orderItems, line, editing);
        this._clearProductEntryAfterAdd();
      });
      this._calculateTotal();
      this._productIdFocus.requestFocus();
    } else {
      const { lines, merged } = withMerged(this._orderItems, matching, quantity);
      this.setState(() => {
        this._orderItems = lines;
        this._clearProductEntryAfterAdd();
      });
      this._calculateTotal();
      this.context.messenger.warning('Product quantity updated to ' + quantityText(merged));
    }
    if (change !== 'same' && catalogue !== null) this.context.messenger.warning(priceChangedText(catalogue, price));
    if (overCatalogue) {
      this.context.messenger.warning(
        'Net stock could not be checked. Catalogue stock: ' + quantityText(catalogueStock) + ', Requested: ' + quantityText(requested),
      );
    }
  }

  /** After an add or merge. The stock figure went with the product it was for. */
  private _clearProductEntryAfterAdd(): void {
    clearText(this._productIdController);
    clearText(this._productNameController);
    clearText(this._priceController);
    clearText(this._quantityController);
    clearText(this._totalController);
    clearText(this._netStockController);
    this._selectedProductId = null;
    this._price.set(0);
    this._cataloguePrice = null;
    this._stock.forget();
    this._editingLine = null;
  }

  /**
   * Loads a line back into the product entry. The line stays on the order until "Add Product" puts
   * the changed one in its place, and its stock is asked afresh, as for a newly chosen product.
   */
  _editProduct(index: number): void {
    const line = this._orderItems[index];
    if (!line) return;
    this.setState(() => {
      this._editingLine = line;
      this._selectedProductId = textOrNull(line.id);
      this._productIdController.text = this._selectedProductId ?? '';
      this._productNameController.text = textOrEmpty(line.name);
      this._price.set(line.price);
      this._cataloguePrice = this._selectedProductId === null ? null : (this._cataloguePrices.get(this._selectedProductId) ?? null);
      this._priceController.text = money(line.price);
      this._quantityController.text = realToString(line.quantity);
      this._stock.ask(this._selectedProductId, 'look up');
      this._calculateProductTotal();
    });
    this._focusPriceOrQuantity();
    this.context.messenger.info('Product loaded for editing. Modify and click Add to save changes.', { durationMs: SHORT_MS });
  }

  _removeProduct(index: number): void {
    if (index < 0 || index >= this._orderItems.length) return;
    const removed = this._orderItems[index];
    this.setState(() => {
      this._orderItems = withoutLine(this._orderItems, index);
      // The entry held that line: there is nothing left to put back.
      if (removed === this._editingLine) {
        this._clearProductEntry();
        clearText(this._productIdController);
        clearText(this._quantityController);
        clearText(this._totalController);
      }
    });
    this._calculateTotal();
  }

  /** The line's "Remove Product" button: the line goes at once, and the bar saying so can bring it back. */
  _removeProductWithUndo(index: number): void {
    const line = this._orderItems[index];
    if (!line || this._isSaving) return;
    this._removeProduct(index);
    const bar = this.context.messenger.info('"' + textOrEmpty(line.name) + '" removed', {
      action: { label: 'Undo', run: () => this._undoRemove(bar, line, index) },
    });
    this._undoBars.add(bar);
  }

  /**
   * Puts a removed line back where it was; a line of the same product added since takes its
   * quantity instead, as adding it again would.
   */
  private _undoRemove(bar: MessageBar, line: OrderLine, index: number): void {
    if (!this._undoBars.delete(bar) || !this.mounted || this._isSaving) return;
    const { lines, merged } = withLineBack(this._orderItems, line, index);
    this.setState(() => (this._orderItems = lines));
    this._calculateTotal();
    if (merged !== null) this.context.messenger.warning('Product quantity updated to ' + quantityText(merged));
  }

  /** A save, or leaving the screen, ends what the bars could undo. */
  private _dropUndoBars(): void {
    for (const bar of this._undoBars) this.context.messenger.remove(bar);
    this._undoBars.clear();
  }

  _calculateTotal(): void {
    this.setState(() => (this._totalAmount = sumOfLines(this._orderItems)));
  }

  _calculateProductTotal(): void {
    this._totalController.text = this._price.totalText(this._quantityController.text);
  }

  /** The booker changed the "Price" field's text. */
  _onPriceChanged(): void {
    if (!this._allowPriceChange) return;
    this.setState(() => {
      this._price.read(this._priceController.text);
      this._calculateProductTotal();
    });
  }

  /** The booker submitted the "Price" field. */
  _onPriceSubmitted(): void {
    if (!this._allowPriceChange) return;
    this._onPriceChanged();
    this._quantityFocus.requestFocus();
  }

  _focusPriceOrQuantity(): void {
    if (!this.mounted) return;
    if (this._allowPriceChange) {
      this._priceFocus.requestFocus();
      this._selectAllPriceText();
    } else {
      this._quantityFocus.requestFocus();
    }
  }

  _selectAllPriceText(): void {
    if (this.mounted) this._priceController.selectAll();
    this._afterFrame(() => {
      if (this.mounted) this._priceController.selectAll();
    });
  }

  // ---- Customer selection

  /** The "Search" button beside "Enter ID". */
  _onCustomerSearchPressed(): void {
    const text = this._customerIdController.text.trim();
    if (text !== '') void this._searchCustomerById(text);
  }

  /** Submitting "Enter ID": the text as it is. */
  _onCustomerIdSubmitted(): void {
    void this._searchCustomerById(this._customerIdController.text);
  }

  /** The booker typed in "Enter ID". Every change schedules its own check; none is cancelled. */
  _onCustomerIdChanged(text: string): void {
    if (text === '') {
      this._clearCustomer();
      return;
    }
    if (text.length < 3) return;
    this._later(CUSTOMER_SEARCH_DELAY_MS, () => {
      if (this.mounted && this._customerIdController.text === text) void this._searchCustomerById(text, { typing: true });
    });
  }

  private _clearCustomer(): void {
    this.setState(() => {
      this._selectedCustomerId = null;
      clearText(this._customerNameController);
      clearText(this._customerAddressController);
    });
  }

  async _checkCatalogue(): Promise<void> {
    const empty = await catalogueEmpty(this._dbCon);
    if (!this.mounted || empty === null) return;
    if (empty !== this._catalogueEmpty) this.setState(() => (this._catalogueEmpty = empty));
  }

  /**
   * A search started by typing says nothing until it finds the customer: an id still being typed
   * is no "not found".
   */
  async _searchCustomerById(text: string, { typing = false }: { typing?: boolean } = {}): Promise<void> {
    if (text === '') {
      this._clearCustomer();
      return;
    }
    try {
      if (!typing) this.context.messenger.show('Searching customer...', Neutral.darkSlate, { durationMs: QUICK_MS, progress: true });
      const row = await this._dbCon.findCustomerById(text);
      if (!this.mounted) return;
      // The field changed meanwhile (a saved order cleared it, the booker typed on): the answer is stale.
      if (this._customerIdController.text.trim() !== text.trim()) return;
      // The typing search after an Enter that already found this customer has nothing to add.
      if (typing && row && this._selectedCustomerId === textOrEmpty(row.id)) return;
      if (row) {
        const wasTyping = this._customerIdFocus.hasFocus;
        this.setState(() => {
          this._selectedCustomerId = textOrEmpty(row.id);
          this._customerNameController.text = textOrEmpty(row.name);
          this._customerAddressController.text = textOrEmpty(row.address);
          this._showCustomerSection = false;
        });
        // The field folds away with the section: the booker goes on with the product.
        if (wasTyping) this._productIdFocus.requestFocus();
        this.context.messenger.success('Customer found: ' + (textOrNull(row.name) ?? 'Unknown'), { durationMs: SHORT_MS });
      } else if (!typing) {
        this._clearCustomer();
        const message = await notFoundText(this._dbCon, 'customers', 'Customer ID "' + text + '" not found');
        if (this.mounted) this.context.messenger.error(message, { durationMs: SHORT_MS });
      } else if (this._selectedCustomerId !== null) {
        this._clearCustomer();
      }
    } catch (e) {
      this._log('Error searching customer: ' + String(e));
      if (this.mounted) this.context.messenger.error('Error searching customer: ' + String(e), { durationMs: SHORT_MS });
    }
  }

  async _selectCustomer(): Promise<void> {
    const record = await this.context.navigator.push(new CustomerData());
    if (!record || !this.mounted) return;
    this.setState(() => {
      this._selectedCustomerId = textOrNull(record.id);
      this._customerIdController.text = this._selectedCustomerId ?? '';
      this._customerNameController.text = textOrEmpty(record.name);
      this._customerAddressController.text = textOrEmpty(record.address);
      this._showCustomerSection = false;
    });
    this._afterReturn(() => this._productIdFocus.requestFocus());
  }

  _changeCustomer(): void {
    this.setState(() => (this._showCustomerSection = true));
  }

  _setShowCustomerSection(show: boolean): void {
    this.setState(() => (this._showCustomerSection = show));
  }

  // ---- Product selection

  /** The "Search" button beside "Product ID". */
  _onProductSearchPressed(): void {
    const text = this._productIdController.text.trim();
    if (text !== '') void this._searchProductById(text);
  }

  /** Submitting "Product ID": the text as it is. */
  _onProductIdSubmitted(): void {
    void this._searchProductById(this._productIdController.text);
  }

  /** The product ID typed, when it is not the product being entered (nor being looked up). */
  private _typedProductNotLookedUp(): string | null {
    const typed = this._productIdController.text.trim();
    if (typed === '' || typed === this._selectedProductId) return null;
    return typed;
  }

  /** The lookup of a typed product ID that was started when the field was left. */
  private _productLookup: { text: string; done: Promise<void> } | null = null;

  /** Looks the typed product ID up unless it is the product being entered; one lookup per text. */
  _lookUpTypedProduct(): Promise<void> {
    const typed = this._typedProductNotLookedUp();
    if (typed === null) return this._productLookup?.done ?? Promise.resolve();
    if (this._productLookup?.text === typed) return this._productLookup.done;
    // The booker chose where to go on; the lookup leaves the focus there.
    const lookup = { text: typed, done: this._searchProductById(typed, false) };
    this._productLookup = lookup;
    void lookup.done.finally(() => {
      if (this._productLookup === lookup) this._productLookup = null;
    });
    return lookup.done;
  }

  /** The booker left "Product ID" (for Quantity, Add Product ...) with an ID typed in it. */
  _onProductIdLeft(): void {
    if (this.mounted) void this._lookUpTypedProduct();
  }

  /** The booker typed in "Product ID": only an emptied field does something. */
  _onProductIdChanged(text: string): void {
    if (text === '') this.setState(() => this._clearProductEntry());
  }

  /** As for a product that was not found. A line loaded for editing stays as it was. */
  private _clearProductEntry(): void {
    this._selectedProductId = null;
    clearText(this._productNameController);
    clearText(this._priceController);
    clearText(this._netStockController);
    this._price.set(0);
    this._cataloguePrice = null;
    this._stock.forget();
    this._editingLine = null;
    this._calculateProductTotal();
  }

  /** A newly chosen product ends the editing of a line of another product, which stays as it was. */
  private _keepEditingFor(productId: string | null): void {
    if (this._editingLine !== null && textOrNull(this._editingLine.id) !== productId) this._editingLine = null;
  }

  async _searchProductById(text: string, moveFocus = true): Promise<void> {
    if (text === '') {
      this.setState(() => {
        this._selectedProductId = null;
        clearText(this._productNameController);
        clearText(this._priceController);
        this._price.set(0);
        this._editingLine = null;
        this._calculateProductTotal();
      });
      return;
    }
    try {
      const row = await this._dbCon.findProductById(text);
      if (!this.mounted) return;
      if (this._productIdController.text.trim() !== text.trim()) return;
      if (row) {
        this.setState(() => {
          this._selectedProductId = textOrEmpty(row.id);
          this._keepEditingFor(this._selectedProductId);
          this._productIdController.text = this._selectedProductId;
          this._productNameController.text = textOrEmpty(row.name);
          this._price.set(numberOf(row.price));
          this._noteCataloguePrice(this._selectedProductId, row.price);
          this._priceController.text = money(this._selectedProductPrice);
          this._stock.ask(this._selectedProductId, stockFigure(row.nvalue));
          this._calculateProductTotal();
        });
        if (moveFocus) this._focusPriceOrQuantity();
      } else {
        this.setState(() => this._clearProductEntry());
        const message = await notFoundText(this._dbCon, 'products', 'Product ID "' + text + '" not found');
        if (this.mounted) this.context.messenger.error(message, { durationMs: SHORT_MS });
      }
    } catch (e) {
      this._log('Error searching product: ' + String(e));
      if (this.mounted) this.context.messenger.error('Error searching product: ' + String(e), { durationMs: SHORT_MS });
    }
  }

  async _selectProduct(): Promise<void> {
    const record = await this.context.navigator.push(new ProductData());
    if (!record || !this.mounted) return;
    const fields = record as Record<string, unknown>;
    logListProduct((message) => this._log(message), record);
    this.setState(() => {
      this._selectedProductId = textOrNull(fields.id);
      this._keepEditingFor(this._selectedProductId);
      this._productIdController.text = this._selectedProductId ?? '';
      this._productNameController.text = textOrEmpty(fields.name);
      this._price.set(numberOf(fields.sale_price));
      this._noteCataloguePrice(this._selectedProductId, fields.sale_price);
      this._priceController.text = money(this._selectedProductPrice);
      this._stock.ask(this._selectedProductId, stockFigure(fields.nvalue));
      this._calculateProductTotal();
    });
    this._afterReturn(() => this._focusPriceOrQuantity());
  }

  /**
   * Remembers the catalogue's price of a product, for the product being entered and for its rows
   * on the order.
   */
  _noteCataloguePrice(productId: string | null, value: unknown): void {
    if (productId === null || productId === '') return;
    const price = cataloguePriceOf(value);
    if (productId === this._selectedProductId) this._cataloguePrice = price;
    this._prices.remember(productId, price);
  }

  /** Lines that came with an edit or a draft: their catalogue prices are read, so that their rows can mark a changed one. */
  _learnCataloguePrices(): Promise<void> {
    return this._prices.learn(this._orderItems, (id, value) => this._noteCataloguePrice(id, value));
  }

  /**
   * Asks the order service for the product's net stock. Only the answer to the latest question
   * is taken, and only while its product is still being entered.
   */
  _fetchNetStock(productId: string): Promise<void> {
    return this._stock.fetch(productId);
  }

  async _loadAllowPriceChangeSetting(): Promise<void> {
    try {
      const allow = await this._dbCon.getAllowPriceChangeFromApi();
      if (this.mounted) this.setState(() => (this._allowPriceChange = allow));
    } catch (e) {
      this._log('Error loading allow price change setting: ' + String(e));
    }
  }

  // ---- Saving and editing

  _loadEditOrderData(): void {
    const request = (this.widget.orderToEdit ?? {}) as Record<string, unknown>;
    this._log('Debug - Loading edit data: ' + debugText(request));
    this._log('Debug - Available keys: ' + debugText(Object.keys(request)));
    this.setState(() => {
      this._selectedCustomerId = textOrNull(request.customer_id);
      this._log('Debug - Loaded customer ID: ' + debugText(this._selectedCustomerId));
      this._customerIdController.text = this._selectedCustomerId ?? '';
      this._customerNameController.text = textOrEmpty(request.customer_name);
      this._customerAddressController.text = textOrEmpty(request.customer_address);
      const items = request.items;
      if (!Array.isArray(items)) return;
      this._orderItems = linesOfEditRequest(items as unknown[], (message) => this._log(message));
      this._totalAmount = sumOfLines(this._orderItems);
      this._log('Debug - Total calculated: ' + realToString(this._totalAmount));
    });
    void this._learnCataloguePrices();
    this._afterFrame(() => {
      if (this.mounted) this.context.messenger.info('Order loaded for editing', { durationMs: SHORT_MS });
    });
  }

  /** The bottom button. One dialog at a time, and none while a save is writing. */
  async _showSaveOrderDialog(): Promise<void> {
    if (this._saveDialogOpen || this._isSaving) return;
    if (this._refuseWhileEditingLine()) return;
    this._saveDialogOpen = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await this.context.navigator.showDialog(
        new SaveOrderDialog({
          editing: this.isEditing,
          customerName: this._customerNameController.text,
          items: this._orderItems.length,
          totalAmount: money(this._totalAmount),
        }),
      );
    } finally {
      this._saveDialogOpen = false;
    }
    if (confirmed === true && this.mounted) void this._saveOrder();
  }

  /** The entry may hold changes to a line that a save would not see. */
  private _refuseWhileEditingLine(): boolean {
    if (this._editingLine === null) return false;
    this.context.messenger.error(LINE_BEING_EDITED);
    return true;
  }

  /**
   * Saves the order in one request to the store and one transaction there: a new order's header
   * and lines, or an edited order's deleted and new lines. A failure thrown on the way keeps nothing of it; a line the store
   * refuses is counted and reported while the other lines are kept. Runs once at a time.
   */
  async _saveOrder(): Promise<void> {
    if (this._isSaving) return;
    const messenger = this.context.messenger;
    const customerId = this._selectedCustomerId;
    if (customerId === null || customerId === '') {
      messenger.error('Please select a customer first');
      return;
    }
    if (this._refuseWhileEditingLine()) return;
    const editing = this.isEditing;
    this.setState(() => (this._isSaving = true));
    this._dropUndoBars();
    try {
      messenger.show(editing ? 'Updating order...' : 'Saving order...', Neutral.darkSlate, { durationMs: QUICK_MS, progress: true });
      const bookerId = this.context.services.settings.getString('saved_cid');
      if (!this.mounted) return;
      if (bookerId === null || bookerId === '') {
        messenger.error('Booker ID not found. Please login again.');
        return;
      }

      let editOrderNo = 0;
      if (editing) {
        const { number, text } = editOrderNumber(this.widget.orderToEdit as Record<string, unknown>, (message) => this._log(message));
        editOrderNo = number;
        if (editOrderNo < 1) {
          messenger.error('Invalid order ID for editing. Order number: ' + debugText(text), { durationMs: INVALID_EDIT_MS });
          return;
        }
      }

      const lines = saveLines(this._orderItems);
      const outcome = await this._dbCon.saveOrder({
        editOrderNo: editing ? editOrderNo : null,
        bookerId,
        customerId,
        lines,
        draftOwner: this._draft.keeping ? this._draft.owner() : null,
        saveToken: this._saveTokens.tokenFor(JSON.stringify([editOrderNo, customerId, lines])),
      });

      if (!this.mounted) return;
      if (outcome.orderNo < 1) {
        messenger.error('Failed to save order. Please try again.');
        return;
      }
      const { orderNo, saved } = outcome;
      this._saveTokens.stored();
      const told = savedText(editing, orderNo, saved, lines.length);
      if (told.complete) {
        messenger.success(told.text);
        if (editing) this.context.navigator.popRoute(this, true);
        else this._clearForm();
      } else {
        messenger.warning(told.text, { durationMs: told.durationMs });
      }
    } catch (e) {
      this._log('Error saving order: ' + String(e));
      if (!this.mounted) return;
      // Nothing of the save was kept and the form is as it was.
      const failure = saveFailureText(e, editing);
      messenger.error(failure.text, { durationMs: failure.durationMs });
    } finally {
      this.setState(() => (this._isSaving = false));
    }
  }

  _clearForm(): void {
    this.setState(() => {
      for (const c of [
        this._customerIdController,
        this._customerNameController,
        this._customerAddressController,
        this._productIdController,
        this._productNameController,
        this._priceController,
        this._netStockController,
        this._quantityController,
        this._totalController,
      ]) {
        clearText(c);
      }
      this._selectedCustomerId = null;
      this._selectedProductId = null;
      this._stock.forget();
      this._price.set(0);
      this._editingLine = null;
      this._orderItems = [];
      this._totalAmount = 0;
      // A folded section would read "Customer: " with no name; the next order starts with its customer.
      this._showCustomerSection = true;
    });
  }
}
