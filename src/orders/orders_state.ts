import { lineTotal, MAX_PRICE, MAX_QUANTITY, quantityText, readPrice, readQuantity, roundCents, sumCents, withoutNoise, type PriceProblem } from '../shared/money';
import { parseDecimal, parseWholeNumber, realToString, toFixedText } from '../shared/numbers';
import { Neutral } from '../shell/colors';
import type { MessageBar } from '../shell/messenger';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { Screen, ScreenState } from '../shell/screen_state';
import { FocusHandle, TextController } from '../shell/text_controller';
import { CustomerData } from '../dashboard/customerlist_state';
import { ProductData } from '../dashboard/productlist_state';
import { DbCon, type OrderSummary } from '../store/dbcon';
import { isStorageFullError } from '../store/storage_full';
import { ORDER_NOT_SAVED_STORAGE_FULL, ORDER_NOT_UPDATED_STORAGE_FULL, STORAGE_FULL_BAR_MS } from '../shared/storage_texts';
import { debugText, textOrEmpty, textOrNull, typeName } from './order_text';
import { NO_CUSTOMERS_YET, NO_PRODUCTS_YET } from '../shared/offline_texts';
import { ORDER_FROZEN_ERROR, ORDER_SENT_MESSAGE } from '../store/order_write';
import { draftHasOrder, draftOwnerOf, type DraftOwner, type OrderDraft } from '../store/order_draft';
import { SaveOrderDialog } from './save_order_dialog_state';
import { CHANGE_FAR_PRICE, FAR_PRICE_TITLE, KEEP_FAR_PRICE, farPriceQuestion, priceChange, priceChangedText } from './price_check';

/** One product line of the order being entered. */
export interface OrderLine {
  /** The product id; a line loaded for editing keeps the value it was given. */
  id: unknown;
  name: unknown;
  price: number;
  quantity: number;
  /** price × quantity, rounded to cents. */
  total: number;
}

/**
 * The order to edit: an order summary as the order list hands it over, read loosely (any key may
 * be missing, and an address may come with it).
 */
export type EditRequest = Partial<OrderSummary> & { customer_address?: string | null };

/** The sum of the lines' quantities. */
export function totalQuantity(lines: readonly OrderLine[]): number {
  let sum = 0;
  for (const line of lines) sum += line.quantity;
  return withoutNoise(sum);
}

/** What the "Net Stock (ERP)" field says while the order service's figure is not known. */
export const NET_STOCK_CHECKING = 'Asking…';
export const NET_STOCK_UNKNOWN = 'Unknown';

const PRICE_REFUSALS: Record<PriceProblem, string> = {
  empty: 'Please enter a price',
  unreadable: 'Please enter a valid price',
  negative: 'The price cannot be negative',
  separator: 'Please type the price without thousands separators, with a point or a comma before the cents: 1250, 1250.50 or 1250,50',
  tooLarge: 'The price cannot be more than ' + MAX_PRICE.toLocaleString('en-US') + ': the order service refuses it',
};

/** A quantity typed with a thousands separator. */
export const QUANTITY_SEPARATOR =
  'Please type the quantity without thousands separators, with a point or a comma before the decimals: 1500, 2.5 or 2,5';
/** A line beyond what the order service takes; the whole upload would be refused for it. */
export const QUANTITY_TOO_LARGE = 'The quantity cannot be more than ' + MAX_QUANTITY.toLocaleString('en-US') + ': the order service refuses it';

/** The save refused while a line loaded with "Edit Product" has not been put back. */
export const LINE_BEING_EDITED =
  'A product is loaded for editing: press "Add Product" to put it back, or empty "Product ID" to keep the line as it was.';

/** A stock figure of the catalogue (a number or a text holding one); null when it has none. */
function stockFigure(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/**
 * The typing search of the customer ID waits this long for the text to stay the same: a thumb
 * that goes to the digits of the keyboard between "C" and "001" pauses longer than half a second.
 */
export const CUSTOMER_SEARCH_DELAY_MS = 1000;

const QUICK_MS = 1000;
const SHORT_MS = 2000;
const STOCK_REFUSED_MS = 3000;
const SAVE_FAILED_MS = 3000;
const INCOMPLETE_MS = 5000;
const INVALID_EDIT_MS = 5000;
/** The question when order entry opens over a draft the page left behind. */
export const DRAFT_QUESTION = 'Continue the order you were entering?';
const DRAFT_NOTE_MS = 6000;

/** What a draft holds, in the words of the question. */
export function draftSummary(draft: OrderDraft): string {
  const customer = draft.customerName || draft.customerId || 'none chosen yet';
  let amount = 0.0;
  for (const line of draft.lines) amount += line.total;
  const lines = [
    ...(draft.editOrderNo !== null ? ['Changes to order #' + String(draft.editOrderNo).padStart(6, '0') + ', not yet saved.'] : []),
    'Customer: ' + customer,
    'Items: ' + draft.lines.length + ', Amount: ' + toFixedText(amount, 2),
  ];
  return lines.join('\n');
}

/** How long a line added straight after its lookup waits for the stock answer. */
export const STOCK_WAIT_MS = 3000;

/** A number read from text: not a number, the empty text included, reads as 0. */
function numberFrom(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** A value written as text and read as a number; absent gives 0. */
function numberOf(value: unknown): number {
  return numberFrom(textOrNull(value) ?? '0');
}

const money = (n: number) => toFixedText(n, 2);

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
  _selectedProductPrice = 0;
  _netStock: number | null = null;
  /** The catalogue's stock figure of the product being entered; warns while `_netStock` is unknown. */
  _catalogueStock: number | null = null;
  /** What is wrong with the typed unit price; null while it reads. */
  _priceProblem: PriceProblem | null = null;
  /** The catalogue's unit price of the product being entered; null when the catalogue has none. */
  _cataloguePrice: number | null = null;
  /** The catalogue's unit price of each product on the order, as far as known, for the line rows. */
  _cataloguePrices: ReadonlyMap<string, number> = new Map();
  /** Add Product waits for the stock answer on its way (or for a far price to be confirmed). */
  _checkingStock = false;
  private _confirmingPrice = false;
  /** The net-stock question of the product being entered has not been answered yet. */
  private _stockAsking = false;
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
  /** The draft is kept as the order changes; not before the booker has answered about an earlier one. */
  _keepingDraft = false;
  private _draftDirty = false;
  /** The token of the last save that was not confirmed, with the content it saved. */
  private _saveToken: { token: string; content: string } | null = null;
  private _draftBaseline = '';
  private _draftWritten = '';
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
  /** Counts the net-stock questions, so that only the answer to the latest one is taken. */
  private _stockQuestion = 0;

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

  private _later(ms: number, cb: () => void): void {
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

  private _log(message: string): void {
    this.context.services.log.log(message);
  }

  // ---- Leaving the screen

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
    if (exit === true && this.mounted) {
      this._dropDraft();
      this.context.navigator.popRoute(this);
    }
  }

  // ---- The draft

  /** Every change may change the order being entered: the draft follows it. */
  setState(fn?: () => void): void {
    super.setState(fn);
    this._noteDraftChange();
  }

  /** Whose draft this screen keeps; null when the sign-in left no booker or company. */
  _draftOwner(): DraftOwner | null {
    return draftOwnerOf(this.context.services.settings);
  }

  /** The order a draft of this screen changes: null for a new one; undefined when no draft is kept. */
  private get _draftEditNo(): number | null | undefined {
    if (!this.isEditing) return null;
    const number = parseWholeNumber(textOrNull((this.widget.orderToEdit as Record<string, unknown>).order_number) ?? '0') ?? 0;
    return number >= 1 ? number : undefined;
  }

  private _draftNow(): Omit<OrderDraft, 'savedAt'> {
    return {
      editOrderNo: this._draftEditNo ?? null,
      customerId: this._selectedCustomerId,
      enteredId: this._customerIdController.text,
      customerName: this._customerNameController.text,
      customerAddress: this._customerAddressController.text,
      lines: this._orderItems.map((l) => ({ id: textOrEmpty(l.id), name: textOrEmpty(l.name), price: l.price, quantity: l.quantity, total: l.total })),
    };
  }

  /**
   * Writes the draft when the customer or the lines changed (an edit only once the booker changed
   * something); an order with neither leaves none. Nothing is written while a save runs: the save
   * removes the draft in its own transaction.
   */
  private _noteDraftChange(): void {
    if (!this._keepingDraft || this._isSaving || !this.mounted) return;
    const now = this._draftNow();
    const key = JSON.stringify(now);
    if (key === this._draftWritten) return;
    if (!this._draftDirty && key === this._draftBaseline) return;
    this._draftDirty = true;
    this._draftWritten = key;
    const owner = this._draftOwner();
    if (owner === null) return;
    const empty = now.customerId === null && now.lines.length === 0;
    const write = empty
      ? this._dbCon.deleteOrderDraft(owner)
      : this._dbCon.saveOrderDraft(owner, { ...now, savedAt: this.context.services.clock.now().toISOString() });
    write.catch((e: unknown) => this._log('Error keeping the order draft: ' + String(e)));
  }

  private _startKeepingDraft(dirty: boolean): void {
    this._keepingDraft = true;
    this._draftDirty = dirty;
    this._draftBaseline = JSON.stringify(this._draftNow());
    this._draftWritten = '';
    if (dirty) this._noteDraftChange();
  }

  /** The booker left the order, or discarded its draft. */
  private _dropDraft(): void {
    this._keepingDraft = false;
    const owner = this._draftOwner();
    if (owner) this._dbCon.deleteOrderDraft(owner).catch((e: unknown) => this._log('Error removing the order draft: ' + String(e)));
  }

  /** Opened with a draft to continue, or over one the page left behind: the booker decides. */
  async _resumeDraft(): Promise<void> {
    const given = this.widget.draft;
    if (given) {
      this._loadDraft(given);
      this._startKeepingDraft(true);
      return;
    }
    const owner = this._draftOwner();
    if (owner === null || this._draftEditNo === undefined) return;
    const draft = await this._dbCon.getOrderDraft(owner);
    if (!this.mounted) return;
    if (!draftHasOrder(draft)) {
      this._startKeepingDraft(false);
      return;
    }
    const answer = await this.context.navigator.showDialog(
      new ConfirmDialog<boolean>(DRAFT_QUESTION, draftSummary(draft), [
        { label: 'Discard', value: false, color: Neutral.error },
        { label: 'Continue', value: true, color: this.context.palette.primary },
      ]),
      { barrierDismissible: false },
    );
    if (!this.mounted) return;
    if (answer === false) {
      await this._dbCon.deleteOrderDraft(owner).catch((e: unknown) => this._log('Error removing the order draft: ' + String(e)));
      if (this.mounted) this._startKeepingDraft(false);
      return;
    }
    // Continue, and any other way of closing the question: nothing is lost.
    await this._continueDraft(draft);
  }

  private async _continueDraft(draft: OrderDraft): Promise<void> {
    let editOrderNo = draft.editOrderNo;
    if (editOrderNo !== null) {
      // Unreadable, the order is taken as still open to the edit: a new order might double it.
      const status = await this._dbCon.getOrderStatus(editOrderNo).catch((e: unknown) => {
        this._log('Error reading the status of order ' + editOrderNo + ': ' + String(e));
        return 'Pending';
      });
      if (!this.mounted) return;
      // An order whose document has left the phone is frozen like a confirmed one.
      const sent =
        status !== null && status !== 'Confirmed' && (await this._dbCon.orderEditRefusal(editOrderNo).catch(() => null)) === ORDER_SENT_MESSAGE;
      if (!this.mounted) return;
      if (status === null || status === 'Confirmed' || sent) {
        const number = '#' + String(editOrderNo).padStart(6, '0');
        const since = status === null ? ' is no longer on the phone' : sent ? ' was sent to the order service since' : ' has been uploaded since';
        // Read also when the entry opens again in the other mode, in place of this one.
        this.context.messenger.warning('Order ' + number + since + ': your changes go on as a new order.', { durationMs: DRAFT_NOTE_MS, outlivesPage: true });
        editOrderNo = null;
      }
    }
    const continued = { ...draft, editOrderNo };
    if (editOrderNo === this._draftEditNo) {
      this._loadDraft(continued);
      this._startKeepingDraft(true);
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
      this._totalAmount = this._sumOfLines();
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
    if (this._stockAsking && this.context.services.network.online) {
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
    const question = this._stockQuestion;
    if (this._stockAsking && this.context.services.network.online) {
      this.setState(() => (this._checkingStock = true));
      try {
        await Promise.race([this._netStockAnswer, new Promise<void>((resolve) => this._later(STOCK_WAIT_MS, resolve))]);
      } finally {
        if (this.mounted) this.setState(() => (this._checkingStock = false));
      }
      if (!this.mounted) return;
      // Another product was chosen meanwhile: the booker starts over with it.
      if (question !== this._stockQuestion) return;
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
    const reading = readQuantity(this._quantityController.text);
    if (reading.problem === 'separator') {
      this.context.messenger.error(QUANTITY_SEPARATOR);
      return;
    }
    const quantity = reading.quantity ?? 0;
    if (quantity <= 0) {
      this.context.messenger.error('Please enter a valid quantity');
      return;
    }
    const price = this._selectedProductPrice;
    const priceProblem = this._priceProblem ?? (price < 0 ? 'negative' : null);
    if (priceProblem !== null) {
      this.context.messenger.error(PRICE_REFUSALS[priceProblem]);
      return;
    }
    // A line loaded for editing is replaced, so only the product's other lines count with it.
    const editing = this._editingLine !== null && textOrNull(this._editingLine.id) === productId ? this._editingLine : null;
    const others = this._orderItems.filter((line) => line !== editing && textOrNull(line.id) === productId);
    const requested = withoutNoise(others.reduce((sum, line) => sum + line.quantity, quantity));
    // Lines of one product are merged into one: the merged quantity is what goes up.
    if (requested > MAX_QUANTITY) {
      this.context.messenger.error(QUANTITY_TOO_LARGE);
      return;
    }
    if (this._netStock !== null && requested > this._netStock) {
      this.context.messenger.error('Insufficient net stock. Available: ' + quantityText(this._netStock) + ', Requested: ' + quantityText(requested), {
        durationMs: STOCK_REFUSED_MS,
      });
      return;
    }
    // Without the service's figure the line is taken, but a quantity the catalogue does not show is pointed out.
    const catalogueStock = this._netStock === null ? this._catalogueStock : null;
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
        this._orderItems = editing ? this._orderItems.map((l) => (l === editing ? line : l)) : [...this._orderItems, line];
        this._clearProductEntryAfterAdd();
      });
      this._calculateTotal();
      this._productIdFocus.requestFocus();
    } else {
      const merged = withoutNoise(matching.quantity + quantity);
      this.setState(() => {
        this._orderItems = this._orderItems.map((line) => (line === matching ? { ...line, quantity: merged, total: lineTotal(line.price, merged) } : line));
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
    this._setProductPrice(0);
    this._cataloguePrice = null;
    this._forgetStock();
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
      this._setProductPrice(line.price);
      this._cataloguePrice = this._selectedProductId === null ? null : (this._cataloguePrices.get(this._selectedProductId) ?? null);
      this._priceController.text = money(line.price);
      this._quantityController.text = realToString(line.quantity);
      this._askStock(this._selectedProductId, 'look up');
      this._calculateProductTotal();
    });
    this._focusPriceOrQuantity();
    this.context.messenger.info('Product loaded for editing. Modify and click Add to save changes.', { durationMs: SHORT_MS });
  }

  _removeProduct(index: number): void {
    if (index < 0 || index >= this._orderItems.length) return;
    const removed = this._orderItems[index];
    this.setState(() => {
      this._orderItems = this._orderItems.filter((_, i) => i !== index);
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
    const id = textOrNull(line.id);
    const same = id === null ? -1 : this._orderItems.findIndex((l) => textOrNull(l.id) === id);
    if (same < 0) {
      this.setState(() => (this._orderItems = [...this._orderItems.slice(0, index), line, ...this._orderItems.slice(index)]));
      this._calculateTotal();
      return;
    }
    const merged = withoutNoise(this._orderItems[same].quantity + line.quantity);
    this.setState(() => (this._orderItems = this._orderItems.map((l, i) => (i === same ? { ...l, quantity: merged, total: lineTotal(l.price, merged) } : l))));
    this._calculateTotal();
    this.context.messenger.warning('Product quantity updated to ' + quantityText(merged));
  }

  /** A save, or leaving the screen, ends what the bars could undo. */
  private _dropUndoBars(): void {
    for (const bar of this._undoBars) this.context.messenger.remove(bar);
    this._undoBars.clear();
  }

  _calculateTotal(): void {
    this.setState(() => (this._totalAmount = this._sumOfLines()));
  }

  private _sumOfLines(): number {
    return sumCents(this._orderItems.map((line) => line.total));
  }

  _calculateProductTotal(): void {
    const quantity = readQuantity(this._quantityController.text).quantity ?? 0;
    this._totalController.text = this._priceProblem === null ? money(lineTotal(this._selectedProductPrice, quantity)) : '';
  }

  /** A unit price set by the program (a chosen product, a loaded line, a cleared entry). */
  private _setProductPrice(price: number): void {
    this._selectedProductPrice = price;
    this._priceProblem = null;
  }

  /** The booker changed the "Price" field's text. */
  _onPriceChanged(): void {
    if (!this._allowPriceChange) return;
    this.setState(() => {
      const reading = readPrice(this._priceController.text);
      this._selectedProductPrice = reading.price ?? 0;
      this._priceProblem = reading.problem;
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
    const counts = await this._dbCon.getCatalogueCounts();
    if (!this.mounted || counts === null) return;
    const empty = counts.customers === 0 || counts.products === 0;
    if (empty !== this._catalogueEmpty) this.setState(() => (this._catalogueEmpty = empty));
  }

  /** The not-found message, or what to do when the table has nothing to find in. */
  private async _notFoundText(table: 'customers' | 'products', notFound: string): Promise<string> {
    const counts = await this._dbCon.getCatalogueCounts();
    if (counts?.[table] !== 0) return notFound;
    return table === 'customers' ? NO_CUSTOMERS_YET : NO_PRODUCTS_YET;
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
        const message = await this._notFoundText('customers', 'Customer ID "' + text + '" not found');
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
  /** The net-stock question of the product last chosen. */
  private _netStockAnswer: Promise<void> = Promise.resolve();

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
    this._setProductPrice(0);
    this._cataloguePrice = null;
    this._forgetStock();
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
        this._setProductPrice(0);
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
          this._setProductPrice(numberOf(row.price));
          this._noteCataloguePrice(this._selectedProductId, row.price);
          this._priceController.text = money(this._selectedProductPrice);
          this._askStock(this._selectedProductId, stockFigure(row.nvalue));
          this._calculateProductTotal();
        });
        if (moveFocus) this._focusPriceOrQuantity();
      } else {
        this.setState(() => this._clearProductEntry());
        const message = await this._notFoundText('products', 'Product ID "' + text + '" not found');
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
    this._log('=== PRODUCT LIST SELECTION DEBUG ===');
    this._log('Selected product data: ' + debugText(record));
    this._log('Available fields:');
    for (const [key, value] of Object.entries(fields)) this._log('  ' + key + ': ' + debugText(value) + ' (' + typeName(value) + ')');
    this._log('NValue field specifically: ' + debugText(fields.nvalue) + ' (' + typeName(fields.nvalue) + ')');
    this._log('======================================');
    this._logCatalogueStock(fields.nvalue);
    this.setState(() => {
      this._selectedProductId = textOrNull(fields.id);
      this._keepEditingFor(this._selectedProductId);
      this._productIdController.text = this._selectedProductId ?? '';
      this._productNameController.text = textOrEmpty(fields.name);
      this._setProductPrice(numberOf(fields.sale_price));
      this._noteCataloguePrice(this._selectedProductId, fields.sale_price);
      this._priceController.text = money(this._selectedProductPrice);
      this._askStock(this._selectedProductId, stockFigure(fields.nvalue));
      this._calculateProductTotal();
    });
    this._afterReturn(() => this._focusPriceOrQuantity());
  }

  /** How the list's "nvalue" came, for the debug log. */
  private _logCatalogueStock(nvalue: unknown): void {
    let text: string;
    if (nvalue === undefined || nvalue === null) {
      this._log('NValue not found or null');
      return;
    }
    if (typeof nvalue === 'number' && Number.isInteger(nvalue)) {
      text = String(nvalue);
      this._log('NValue is integer: ' + text);
    } else if (typeof nvalue === 'bigint') {
      text = String(nvalue);
      this._log('NValue is integer: ' + text);
    } else if (typeof nvalue === 'number') {
      text = String(Math.trunc(nvalue));
      this._log('NValue is double, converted to int: ' + text);
    } else if (typeof nvalue === 'string') {
      text = nvalue;
      this._log('NValue is string: ' + text);
    } else {
      text = debugText(nvalue);
      this._log('NValue is other type, converted to string: ' + text);
    }
  }

  /**
   * Remembers the catalogue's price of a product, for the product being entered and for its rows
   * on the order. A price the catalogue does not hold as a number counts as none.
   */
  private _noteCataloguePrice(productId: string | null, value: unknown): void {
    if (productId === null || productId === '') return;
    const text = textOrNull(value);
    const price = text === null ? null : parseDecimal(text);
    if (productId === this._selectedProductId) this._cataloguePrice = price;
    if (price === null || this._cataloguePrices.get(productId) === price) return;
    const next = new Map(this._cataloguePrices);
    next.set(productId, price);
    this.setState(() => (this._cataloguePrices = next));
  }

  /** Lines that came with an edit or a draft: their catalogue prices are read, so that their rows can mark a changed one. */
  async _learnCataloguePrices(): Promise<void> {
    const ids = new Set(this._orderItems.map((l) => textOrNull(l.id)).filter((id): id is string => id !== null && id !== '' && !this._cataloguePrices.has(id)));
    for (const id of ids) {
      try {
        const row = await this._dbCon.findProductById(id);
        if (!this.mounted) return;
        // A lookup by code may find the product under its own spelling of the id.
        if (row && textOrEmpty(row.id) === id) this._noteCataloguePrice(id, row.price);
      } catch (e) {
        this._log('Error reading catalogue price: ' + String(e));
        return;
      }
    }
  }

  /** No stock figure is in force, and a question still out is no longer waited for. */
  private _forgetStock(): void {
    this._stockQuestion++;
    this._stockAsking = false;
    this._netStock = null;
    this._catalogueStock = null;
  }

  /**
   * The product being entered has changed: its stock is unknown until the order service answers,
   * and the field says so. The catalogue's figure is given, or looked up for a line loaded back.
   */
  private _askStock(productId: string | null, catalogueStock: number | null | 'look up'): void {
    this._forgetStock();
    if (productId === null || productId === '') {
      this._netStockController.text = NET_STOCK_UNKNOWN;
      return;
    }
    this._netStockController.text = NET_STOCK_CHECKING;
    if (catalogueStock === 'look up') void this._lookUpCatalogueStock(productId);
    else this._catalogueStock = catalogueStock;
    this._stockAsking = true;
    this._netStockAnswer = this._fetchNetStock(productId);
  }

  /** The catalogue's figure for a line loaded back; a product that has left the catalogue has none. */
  private async _lookUpCatalogueStock(productId: string): Promise<void> {
    const question = this._stockQuestion;
    try {
      const row = await this._dbCon.findProductById(productId);
      if (this.mounted && question === this._stockQuestion) {
        this._catalogueStock = row ? stockFigure(row.nvalue) : null;
        if (row) this._noteCataloguePrice(productId, row.price);
      }
    } catch (e) {
      this._log('Error reading catalogue stock: ' + String(e));
    }
  }

  /**
   * Asks the order service for the product's net stock. Only the answer to the latest question
   * is taken, and only while its product is still being entered, so an answer never checks a
   * line it was not asked for.
   */
  async _fetchNetStock(productId: string): Promise<void> {
    if (productId === '') return;
    const question = this._stockQuestion;
    const current = () => this.mounted && question === this._stockQuestion && this._selectedProductId === productId;
    try {
      const stock = await this._dbCon.getNetStockFromApi(productId);
      if (!this.mounted) return;
      if (!current()) {
        this._log('Net stock answer for ' + productId + ' dropped: that product is no longer being entered');
        return;
      }
      this.setState(() => {
        this._stockAsking = false;
        this._netStock = stock;
        this._netStockController.text = stock === null ? NET_STOCK_UNKNOWN : realToString(stock);
      });
    } catch (e) {
      this._log('Error fetching net stock: ' + String(e));
      if (current()) {
        this.setState(() => {
          this._stockAsking = false;
          this._netStock = null;
          this._netStockController.text = NET_STOCK_UNKNOWN;
        });
      }
    }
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
      const loaded: OrderLine[] = [];
      this._log('Debug - Loading ' + items.length + ' items');
      for (const item of items as unknown[]) {
        this._log('Debug - Loading item: ' + debugText(item));
        const fields = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
        // Stored figures come back as they were meant, without noise an older save may have kept.
        const line: OrderLine = {
          id: fields.product_id ?? fields.id,
          name: fields.product_name ?? fields.name,
          price: withoutNoise(numberOf(fields.price)),
          quantity: withoutNoise(numberOf(fields.quantity)),
          total: roundCents(numberOf(fields.total)),
        };
        this._log('Debug - Processed product: ' + debugText(line));
        loaded.push(line);
      }
      this._orderItems = loaded;
      this._totalAmount = this._sumOfLines();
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
        const request = this.widget.orderToEdit as Record<string, unknown>;
        this._log('Debug - Edit order data: ' + debugText(request));
        const numberText = textOrNull(request.order_number);
        this._log('Debug - Found order number: ' + debugText(numberText));
        editOrderNo = parseWholeNumber(numberText ?? '0') ?? 0;
        this._log('Debug - Parsed order ID: ' + editOrderNo);
        if (editOrderNo < 1) {
          messenger.error('Invalid order ID for editing. Order number: ' + debugText(numberText), { durationMs: INVALID_EDIT_MS });
          return;
        }
      }

      // What was confirmed is what is saved, whatever the booker does while it writes.
      const lines = this._orderItems.map((line) => ({
        productId: textOrEmpty(line.id),
        price: line.price,
        quantity: line.quantity,
        total: line.total,
        // Under the name it was booked with, also when the product has left the catalogue since.
        productName: textOrNull(line.name),
        label: debugText(line.name),
      }));
      const outcome = await this._dbCon.saveOrder({
        editOrderNo: editing ? editOrderNo : null,
        bookerId,
        customerId,
        lines,
        draftOwner: this._keepingDraft ? this._draftOwner() : null,
        saveToken: this._saveTokenFor(JSON.stringify([editOrderNo, customerId, lines])),
      });

      if (!this.mounted) return;
      if (outcome.orderNo < 1) {
        messenger.error('Failed to save order. Please try again.');
        return;
      }
      const { orderNo, saved } = outcome;
      // Stored: the next save is another order.
      this._saveToken = null;
      if (saved === lines.length) {
        messenger.success(
          (editing ? 'Order updated successfully! Order ID: ' : 'Order saved successfully! Order ID: ') + orderNo + '\nAll ' + saved + ' items saved.',
        );
        if (editing) this.context.navigator.popRoute(this, true);
        else this._clearForm();
      } else {
        messenger.warning(
          (editing ? 'Order updated with ID: ' : 'Order saved with ID: ') + orderNo + '\nWarning: Only ' + saved + ' of ' + lines.length + ' items saved.',
          { durationMs: INCOMPLETE_MS },
        );
      }
    } catch (e) {
      this._log('Error saving order: ' + String(e));
      if (!this.mounted) return;
      // Nothing of the save was kept and the form is as it was: the booker only has to make room.
      if (isStorageFullError(e)) messenger.error(editing ? ORDER_NOT_UPDATED_STORAGE_FULL : ORDER_NOT_SAVED_STORAGE_FULL, { durationMs: STORAGE_FULL_BAR_MS });
      else if (e instanceof Error && e.name === ORDER_FROZEN_ERROR) messenger.error(e.message, { durationMs: INVALID_EDIT_MS });
      else messenger.error('Error saving order: ' + String(e), { durationMs: SAVE_FAILED_MS });
    } finally {
      this.setState(() => (this._isSaving = false));
    }
  }

  /**
   * The token of a save of this content: the same while the form is saved again unchanged after a
   * save the page could not confirm (the store then answers the order it stored the first time),
   * a new one once the content changed.
   */
  private _saveTokenFor(content: string): string {
    if (this._saveToken === null || this._saveToken.content !== content) {
      // getRandomValues, unlike randomUUID, is there outside secure contexts too.
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
      this._saveToken = { token: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''), content };
    }
    return this._saveToken.token;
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
      this._forgetStock();
      this._setProductPrice(0);
      this._editingLine = null;
      this._orderItems = [];
      this._totalAmount = 0;
      // A folded section would read "Customer: " with no name; the next order starts with its customer.
      this._showCustomerSection = true;
    });
  }
}
