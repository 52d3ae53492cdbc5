import type { PriceProblem } from '../shared/money';
import { parseWholeNumber, realToString } from '../shared/numbers';
import { Screen, ScreenState } from '../shell/screen_state';
import { FocusHandle, TextController } from '../shell/text_controller';
import { DbCon, type OrderSummary } from '../store/dbcon';
import type { DraftOwner, OrderDraft } from '../store/order_draft';
import { debugText, textOrEmpty, textOrNull } from './order_text';
import { EntryPrice } from './order_figures';
import { linesOfEditRequest, sumOfLines, totalQuantity, type OrderLine } from './order_lines';
import { ProductStock } from './order_stock';
import { DraftKeeper } from './order_draft_keeper';
import { catalogueEmpty, cataloguePriceOf, CataloguePrices } from './order_lookups';
import { exitDialog, OrderSaving } from './order_saving';
import { clearText, SHORT_MS } from './order_entry';
import { CustomerEntry } from './order_customer';
import { ProductEntry } from './order_product';
import { LineEntry } from './order_line_entry';
import { ScreenTimers } from './order_timers';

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

/**
 * The fields the view draws and the operations it calls. Each concern is handed to a collaborator
 * beside it (customer, product, lines, stock, draft, save), which reaches the fields through this
 * class, so that the view, the draft and the tests read them in one place.
 */
export class _OrdersState extends ScreenState<Orders> {
  _dbCon!: DbCon;
  _selectedCustomerId: string | null = null;
  _selectedProductId: string | null = null;
  /** The unit price of the product being entered, and what is wrong with it as typed. */
  readonly _price = new EntryPrice();
  /** The catalogue's unit price of the product being entered; null when the catalogue has none. */
  _cataloguePrice: number | null = null;
  private readonly _prices = new CataloguePrices(this);
  /** Add Product waits for the stock answer on its way (or for a far price to be confirmed). */
  _checkingStock = false;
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

  private readonly _timers = new ScreenTimers();

  readonly _stock = new ProductStock(this);
  private readonly _draft = new DraftKeeper(this);
  private readonly _customer = new CustomerEntry(this);
  private readonly _product = new ProductEntry(this);
  private readonly _lines = new LineEntry(this, this._product);
  private readonly _saving = new OrderSaving(this);

  // What the collaborators hold, as the view and the tests read it.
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
    this._timers.cancelAll();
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
    this._timers.later(ms, cb);
  }

  /**
   * Back from a list screen, this screen's fields take the focus only once it is drawn on top
   * again, one frame later.
   */
  _afterReturn(cb: () => void): void {
    this._timers.afterFrame(() => {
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

  // ---- Lines and totals: LineEntry

  _addProduct(): void {
    this._lines.addProduct();
  }

  /** "Add Product" with a product ID typed but not searched: the line is added once it is found. */
  _addProductAfterLookup(): Promise<void> {
    return this._lines.addProductAfterLookup();
  }

  /** Loads a line back into the product entry; it stays on the order until "Add Product" replaces it. */
  _editProduct(index: number): void {
    this._lines.editProduct(index);
  }

  _removeProduct(index: number): void {
    this._lines.removeProduct(index);
  }

  /** The line's "Remove Product" button: the line goes at once, and the bar saying so can bring it back. */
  _removeProductWithUndo(index: number): void {
    this._lines.removeProductWithUndo(index);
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
    this._timers.afterFrame(() => {
      if (this.mounted) this._priceController.selectAll();
    });
  }

  // ---- Customer selection: CustomerEntry

  /** The "Search" button beside "Enter ID". */
  _onCustomerSearchPressed(): void {
    this._customer.onCustomerSearchPressed();
  }

  /** Submitting "Enter ID": the text as it is. */
  _onCustomerIdSubmitted(): void {
    this._customer.onCustomerIdSubmitted();
  }

  /** The booker typed in "Enter ID". */
  _onCustomerIdChanged(text: string): void {
    this._customer.onCustomerIdChanged(text);
  }

  _searchCustomerById(text: string, options?: { typing?: boolean }): Promise<void> {
    return this._customer.searchCustomerById(text, options);
  }

  _selectCustomer(): Promise<void> {
    return this._customer.selectCustomer();
  }

  async _checkCatalogue(): Promise<void> {
    const empty = await catalogueEmpty(this._dbCon);
    if (!this.mounted || empty === null) return;
    if (empty !== this._catalogueEmpty) this.setState(() => (this._catalogueEmpty = empty));
  }

  _changeCustomer(): void {
    this.setState(() => (this._showCustomerSection = true));
  }

  _setShowCustomerSection(show: boolean): void {
    this.setState(() => (this._showCustomerSection = show));
  }

  // ---- Product selection: ProductEntry

  /** The "Search" button beside "Product ID". */
  _onProductSearchPressed(): void {
    this._product.onProductSearchPressed();
  }

  /** Submitting "Product ID": the text as it is. */
  _onProductIdSubmitted(): void {
    this._product.onProductIdSubmitted();
  }

  /** Looks the typed product ID up unless it is the product being entered; one lookup per text. */
  _lookUpTypedProduct(): Promise<void> {
    return this._product.lookUpTypedProduct();
  }

  /** The booker left "Product ID" (for Quantity, Add Product ...) with an ID typed in it. */
  _onProductIdLeft(): void {
    this._product.onProductIdLeft();
  }

  /** The booker typed in "Product ID": only an emptied field does something. */
  _onProductIdChanged(text: string): void {
    this._product.onProductIdChanged(text);
  }

  _searchProductById(text: string, moveFocus = true): Promise<void> {
    return this._product.searchProductById(text, moveFocus);
  }

  _selectProduct(): Promise<void> {
    return this._product.selectProduct();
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
    this._timers.afterFrame(() => {
      if (this.mounted) this.context.messenger.info('Order loaded for editing', { durationMs: SHORT_MS });
    });
  }

  // ---- Saving: OrderSaving

  /** The bottom button. One dialog at a time, and none while a save is writing. */
  _showSaveOrderDialog(): Promise<void> {
    return this._saving.showSaveOrderDialog();
  }

  /** Saves the order in one request to the store; runs once at a time. */
  _saveOrder(): Promise<void> {
    return this._saving.saveOrder();
  }

  get _editRequest(): Record<string, unknown> {
    return this.widget.orderToEdit as Record<string, unknown>;
  }

  _draftToRemove(): DraftOwner | null {
    return this._draft.keeping ? this._draft.owner() : null;
  }

  _dropUndoBars(): void {
    this._lines.dropUndoBars();
  }

  _afterSaved(editing: boolean): void {
    if (editing) this.context.navigator.popRoute(this, true);
    else this._clearForm();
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
