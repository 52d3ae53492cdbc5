import { Orders } from '../orders/orders_state';
import { errorText } from '../shared/app_exception';
import type { Argb } from '../shell/colors';
import { Neutral } from '../shell/colors';
import { Screen, ScreenState } from '../shell/screen_state';
import { TextController } from '../shell/text_controller';
import { DbCon, ORDER_IN_FLIGHT_MESSAGE } from '../store/dbcon';
import type { OrderCursor, OrderFilter, OrderTotals } from '../store/order_reads';
import {
  EditOrderDialog,
  OrderDatePicker,
  OrderDetailsDialog,
  UploadOrderDialog,
  UploadOrdersDialog,
  UploadProgressDialog,
} from './order_dialogs_state';
import {
  currencyFormat,
  dayFormat,
  field,
  formatOrderForSharing,
  formatOrderNumber,
  isConfirmed,
  textOf,
  type OrderRecord,
} from './order_format';
import { OrderUploads, type PendingOrders } from '../store/order_upload';
import type { ExportOutcome } from '../platform/file_export';
import { orderElsewhereText, ordersElsewhereText, uploadOutcomeText } from './upload_outcome';
import { EXPORT_TYPE, exportBytes, exportFileName } from './export_pending';
import { UPLOAD_WAITS_OFFLINE } from '../shared/offline_texts';

export const SEARCH_DEBOUNCE_MS = 300;
/** The look of a plain message: the message bar's default dark slate. */
export const PLAIN_BAR: Argb = Neutral.darkSlate;
export const COPIED_BAR_MS = 2000;
/** The earliest day the date filter offers. */
export const FIRST_FILTER_DAY = new Date(2020, 0, 1);
/** Long enough to read that the orders are safe and what to do. */
export const OFFLINE_BAR_MS = 6000;

/** The stored orders, with filters and upload; `initialStatus` opens it showing that status only. */
export class AllOrdersList extends Screen<void> {
  constructor(readonly initialStatus?: 'Pending' | 'Confirmed') {
    super();
  }
  createState() {
    return new _AllOrdersListState(this);
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** How much of the loaded list the debug log gets: a long history would be megabytes per load. */
export const ORDERS_LOG_LIMIT = 100_000;

/** Orders read at a time: the first cards, and each further page as the list is scrolled near its end. */
export const ORDER_PAGE_SIZE = 50;

/** The text form of the loaded list for the debug log, cut after the orders that fit the limit. */
export function describeOrders(orders: readonly OrderRecord[], limit = ORDERS_LOG_LIMIT): string {
  const replacer = (_k: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);
  let out = '[';
  for (let i = 0; i < orders.length; i++) {
    const part = JSON.stringify(orders[i], replacer);
    if (out.length + part.length > limit) return out + (i > 0 ? ', ' : '') + `... ${orders.length - i} more of ${orders.length} orders]`;
    out += (i > 0 ? ',' : '') + part;
  }
  return out + ']';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class _AllOrdersListState extends ScreenState<AllOrdersList> {
  _dbCon: DbCon = DbCon.getInstance;
  /**
   * The orders read so far that pass the filters, in the store's order: the first pages of what the
   * database finds for them (headers with amount and line count; the lines are read when an order's
   * details, share text, edit or upload need them).
   */
  _orders: OrderRecord[] = [];
  /** The orders shown: those of `_orders`, the same records. */
  _filteredOrders: OrderRecord[] = [];
  /** How many orders pass the filters and the sum of their amounts, counted by the database. */
  _totals: OrderTotals = { count: 0, total: 0, pending: 0, all: 0 };
  /** How many stored orders are not "Confirmed", whatever the filters. */
  _pendingCount = 0;
  /** More orders pass the filters than have been read. */
  _hasMore = false;
  _isLoading = true;
  _searchQuery = '';
  _selectedStatus: string | null = null;
  _selectedDate: Date | null = null;
  readonly _dayFormat = dayFormat;
  readonly _currencyFormat = currencyFormat;
  _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The app's uploads: one at a time, whichever opening of this list started it. */
  readonly _uploads = OrderUploads.of(this._dbCon);
  private _stopListening: (() => void) | null = null;
  /** An export of the pending orders is being written. */
  _isExporting = false;
  /** The phone says it has no network: the upload actions wait. */
  _isOffline = false;
  private _stopWatchingNetwork: (() => void) | null = null;

  /** The search field. */
  readonly _searchController = new TextController();
  /** The entry the status selector shows: none until the booker chooses one. */
  _statusEntry: string | null = null;
  private _lastSearchText = '';
  /** Counts the reads of a first page; an answer to an older one is dropped. */
  private _generation = 0;
  private _readingMore: Promise<void> | null = null;

  initState(): void {
    const status = this.widget.initialStatus;
    if (status !== undefined) {
      this._statusEntry = status;
      this._selectedStatus = status;
    }
    this._searchController.addListener(() => {
      const text = this._searchController.text;
      if (text === this._lastSearchText) return;
      this._lastSearchText = text;
      this._onSearchChanged(text);
    });
    // An upload started anywhere redraws the cards it carries; one that confirmed orders reloads.
    this._stopListening = this._uploads.listen((event) => {
      if (!this.mounted) return;
      // Also after a failure: the cards of the orders that went out now say they were sent.
      if (event.kind === 'ended' && event.outcome.kind !== 'nothingPending') void this._loadOrders();
      else this.setState();
    });
    const network = this.context.services.network;
    this._isOffline = !network.online;
    this._stopWatchingNetwork = network.subscribe((online) => this.setState(() => (this._isOffline = !online)));
    void this._loadOrders();
  }

  /** The upload actions are disabled: an upload is running, or the phone is offline. */
  get _uploadBlocked(): boolean {
    return this._isUploading || this._isOffline;
  }

  /** Tells the booker, and answers true, when the phone is known to be offline. */
  private _refuseUploadOffline(): boolean {
    if (!this._isOffline) return false;
    this.context.messenger.warning(UPLOAD_WAITS_OFFLINE, { durationMs: OFFLINE_BAR_MS });
    return true;
  }

  dispose(): void {
    this._stopWatchingNetwork?.();
    this._stopWatchingNetwork = null;
    this._stopListening?.();
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._searchController.dispose();
  }

  private _log(message: string): void {
    this.context.services.log.log(message);
  }

  // Loading and filtering

  async _loadOrders(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const orders = await this._readFirstPage();
      if (orders === null) return;
      this._log('Debug - Orders data: ' + describeOrders(orders));
    } catch (e) {
      this._log('Debug - Error loading orders: ' + errorText(e));
      this._showSnackBar('Error loading orders: ' + errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** The filters as the database applies them. */
  _filter(): OrderFilter {
    return {
      search: this._searchQuery,
      status: this._selectedStatus === '' ? null : this._selectedStatus,
      day: this._selectedDate ? this._dayFormat.format(this._selectedDate) : null,
    };
  }

  /**
   * Reads the first page of the orders that pass the filters, with their count and total, and shows
   * them. Answers the orders read, or null when the screen has gone or a later read has started.
   */
  private async _readFirstPage(): Promise<OrderRecord[] | null> {
    const generation = ++this._generation;
    const filter = this._filter();
    const [orders, totals] = await Promise.all([this._dbCon.getOrderPage(filter, null, ORDER_PAGE_SIZE), this._dbCon.getOrderTotals(filter)]);
    if (!this.mounted || generation !== this._generation) return null;
    this._logExamined(orders, totals);
    this.setState(() => {
      this._orders = orders;
      this._filteredOrders = orders;
      this._totals = totals;
      this._hasMore = orders.length === ORDER_PAGE_SIZE && totals.count > orders.length;
      this._pendingCount = totals.pending;
    });
    return orders;
  }

  /** One short line per read: a line per order kept megabytes of log text on a long history. */
  private _logExamined(orders: readonly OrderRecord[], totals: OrderTotals): void {
    const numberTypes = new Map<string, number>();
    for (const order of orders) {
      const type = typeName(field(order, 'order_number'));
      numberTypes.set(type, (numberTypes.get(type) ?? 0) + 1);
    }
    const types = [...numberTypes].map(([type, n]) => n + ' ' + type).join(', ');
    this._log(`Debug - Filtered orders: ${totals.count} of ${totals.all} shown, ${orders.length} read` + (types === '' ? '' : ` (order numbers: ${types})`));
  }

  /** Shows the orders that pass the filters as they are now, from the first page. */
  _applyFilters(): Promise<void> {
    // The filter controls show the change at once; the list follows when the database has answered.
    this.setState();
    const read = this._readFirstPage().then(
      () => undefined,
      (e: unknown) => {
        this._log('Debug - Error loading orders: ' + errorText(e));
        this._showSnackBar('Error loading orders: ' + errorText(e));
      },
    );
    this._lastFilter = read;
    return read;
  }

  /** The read of the filters last changed; settles once the list shows them. */
  _lastFilter: Promise<void> = Promise.resolve();

  /** Reads the next page of the list (the view asks when the last cards come into view). */
  _loadMore(): Promise<void> {
    if (!this._hasMore || this._isLoading) return Promise.resolve();
    this._readingMore ??= this._readNextPage().finally(() => (this._readingMore = null));
    return this._readingMore;
  }

  private async _readNextPage(): Promise<void> {
    const generation = this._generation;
    const last = this._orders[this._orders.length - 1];
    const after: OrderCursor = { order_date: textOf(field(last, 'order_date')), order_number: field(last, 'order_number') as number };
    try {
      const more = await this._dbCon.getOrderPage(this._filter(), after, ORDER_PAGE_SIZE);
      if (!this.mounted || generation !== this._generation) return;
      this._logExamined(more, this._totals);
      this.setState(() => {
        this._orders = [...this._orders, ...more];
        this._filteredOrders = this._orders;
        this._hasMore = more.length === ORDER_PAGE_SIZE && this._totals.count > this._orders.length;
      });
    } catch (e) {
      this._log('Debug - Error loading orders: ' + errorText(e));
    }
  }

  /** The sum of the amounts of the orders that pass the filters (also those not read yet). */
  get _filteredTotal(): number {
    return this._totals.total;
  }

  /** How many orders pass the filters (also those not read yet). */
  get _filteredCount(): number {
    return this._totals.count;
  }

  /**
   * The order with its lines, as details, share text, edit and upload need it: read from the store
   * for a header of the list, as it is for a record that carries its lines already.
   */
  async _withLines(summary: OrderRecord): Promise<OrderRecord> {
    if (field(summary, 'items') !== undefined) return summary;
    const number = field(summary, 'order_number');
    const whole = typeof number === 'number' ? await this._dbCon.getOrder(number) : null;
    if (whole === null) throw new Error('Order ' + formatOrderNumber(number) + ' is no longer stored');
    return whole;
  }

  /** True while a search text, a status or a day narrows the list. */
  get _hasActiveFilter(): boolean {
    return this._searchQuery !== '' || (this._selectedStatus !== null && this._selectedStatus !== '') || this._selectedDate !== null;
  }

  _onSearchChanged(text: string): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      if (!this.mounted) return;
      this._searchQuery = text;
      void this._applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The status selector: "" is "All Statuses". */
  _onStatusChanged(value: string): void {
    this._statusEntry = value;
    this._selectedStatus = value === '' ? null : value;
    void this._applyFilters();
  }

  async _selectDate(): Promise<void> {
    if (!this.mounted) return;
    const now = this.context.services.clock.now();
    const picked = await this.context.navigator.showDialog(new OrderDatePicker(this._selectedDate ?? now, FIRST_FILTER_DAY, now));
    if (!this.mounted || !(picked instanceof Date)) return;
    if (this._selectedDate !== null && sameDay(picked, this._selectedDate)) return;
    this._selectedDate = picked;
    void this._applyFilters();
  }

  _clearDate(): void {
    this._selectedDate = null;
    void this._applyFilters();
  }

  _formatOrderNumber(value: unknown): string {
    return formatOrderNumber(value);
  }

  _showSnackBar(message: string): void {
    if (!this.mounted) return;
    this.context.messenger.show(message, PLAIN_BAR);
  }

  // Details, sharing, editing

  async _showOrderDetails(header: OrderRecord): Promise<void> {
    if (!this.mounted) return;
    let summary: OrderRecord;
    try {
      summary = await this._withLines(header);
    } catch (e) {
      this._showSnackBar('Error loading orders: ' + errorText(e));
      return;
    }
    if (!this.mounted) return;
    void this.context.navigator.showDialog(
      new OrderDetailsDialog(summary, {
        copy: () => void this._copyOrderToClipboard(summary),
        edit: () => void this._editOrder(summary),
      }),
    );
  }

  _formatOrderForSharing(summary: OrderRecord): string {
    return formatOrderForSharing(summary);
  }

  async _copyOrderToClipboard(summary: OrderRecord): Promise<void> {
    try {
      await this.context.services.clipboard.writeText(this._formatOrderForSharing(await this._withLines(summary)));
      if (!this.mounted) return;
      this.context.messenger.show('Order details copied to clipboard!', Neutral.success, { durationMs: COPIED_BAR_MS, icon: 'check_circle' });
    } catch (e) {
      this._showSnackBar('Error copying to clipboard: ' + errorText(e));
    }
  }

  async _editOrder(header: OrderRecord): Promise<void> {
    if (isConfirmed(header)) {
      this._showSnackBar('Confirmed orders cannot be edited');
      return;
    }
    if (!this.mounted) return;
    // The upload would mark the order confirmed with the lines it sent, not the edited ones.
    if (this._isBeingUploaded(header)) {
      this._showSnackBar(ORDER_IN_FLIGHT_MESSAGE);
      return;
    }
    try {
      // Asked of the store, not of the card: the order may have been sent since the list was read.
      const number = field(header, 'order_number');
      const refusal = typeof number === 'number' ? await this._dbCon.orderEditRefusal(number) : null;
      if (!this.mounted) return;
      if (refusal !== null) {
        this._showSnackBar(refusal);
        return;
      }
      const summary = await this._withLines(header);
      if (!this.mounted) return;
      const yes = await this.context.navigator.showDialog(new EditOrderDialog(summary));
      if (yes !== true || !this.mounted) return;
      const result = await this.context.navigator.push(new Orders(summary));
      if (!this.mounted) return;
      if (result === true) {
        void this._loadOrders();
        this._showSnackBar('Order updated successfully');
      }
    } catch (e) {
      this._showSnackBar('Error opening order for edit: ' + errorText(e));
    }
  }

  // Upload

  /** An upload of this app runs, started from this list or another opening of it. */
  get _isUploading(): boolean {
    return this._uploads.running;
  }

  /** Whether the running upload carries this order (by its number: a reload makes new records). */
  _isBeingUploaded(summary: OrderRecord): boolean {
    return this._uploads.isInFlight(field(summary, 'order_number'));
  }

  _getSavedCompanyId(): Promise<string> {
    return this._dbCon.getSavedCompanyId();
  }

  _showUploadProgressDialog(): UploadProgressDialog | null {
    if (!this.mounted) return null;
    const dialog = new UploadProgressDialog();
    // A tap outside leaves it open (its view ignores that tap); the system back action may close it.
    void this.context.navigator.showDialog(dialog, { barrierDismissible: true });
    return dialog;
  }

  async _uploadSingleOrderToMySQL(summary: OrderRecord): Promise<void> {
    if (isConfirmed(summary)) {
      this._showSnackBar('Order is already confirmed and uploaded');
      return;
    }
    if (this._isUploading || !this.mounted || this._refuseUploadOffline()) return;
    const number = field(summary, 'order_number');
    const pending = await this._pendingForUpload();
    if (pending === null) return;
    const company = pending.elsewhereOrders.get(number as number);
    if (company !== undefined) {
      this.context.messenger.warning(orderElsewhereText(this._formatOrderNumber(number), company));
      return;
    }
    const yes = await this.context.navigator.showDialog(new UploadOrderDialog(summary));
    if (yes !== true || !this.mounted || this._isUploading) return;
    await this._upload([number as number], { single: this._formatOrderNumber(number) });
  }

  async _uploadOrdersToMySQL(): Promise<void> {
    if (this._isUploading || !this.mounted || this._refuseUploadOffline()) return;
    // Read from the store, not the list: what is stored now is what is sent.
    const pending = await this._pendingForUpload();
    if (pending === null) return;
    const { sendable, elsewhere } = pending;
    if (elsewhere.size > 0) this.context.messenger.warning(ordersElsewhereText(elsewhere));
    if (sendable.length === 0) {
      this._showSnackBar('No pending orders to upload');
      return;
    }
    const yes = await this.context.navigator.showDialog(new UploadOrdersDialog(sendable.length));
    if (yes !== true || !this.mounted || this._isUploading) return;
    await this._upload(
      sendable.map((o) => o.order_number as number),
      { single: null, logCompany: true },
    );
  }

  /** The pending orders as stored, or null (and said why) when they cannot be read or the list has gone. */
  private async _pendingForUpload(): Promise<PendingOrders | null> {
    try {
      const pending = await this._uploads.pending();
      return this.mounted ? pending : null;
    } catch (e) {
      this._showSnackBar('Upload error: ' + errorText(e));
      return null;
    }
  }

  /**
   * Starts the upload below the screens and waits for it. Its outcome is told in the app's message
   * bar also when this list has been closed meanwhile; every open list follows it.
   */
  private async _upload(orders: readonly number[], how: { single: string | null; logCompany?: boolean }): Promise<void> {
    const messenger = this.context.messenger;
    let progress: UploadProgressDialog | null = null;
    const closeProgress = () => {
      if (progress && this.mounted) progress.close();
      progress = null;
    };
    const run = this._uploads.start(orders, {
      logCompany: how.logCompany,
      sending: () => (progress = this._showUploadProgressDialog()),
      answered: closeProgress,
    });
    if (run === null) return;
    this.setState();
    try {
      const outcome = await run;
      const told = uploadOutcomeText(outcome, how.single, orders.length);
      if (told.offline) messenger.warning(told.text, { durationMs: OFFLINE_BAR_MS, outlivesPage: true });
      else if (told.warning) messenger.warning(told.text, { ...(told.durationMs === undefined ? {} : { durationMs: told.durationMs }), outlivesPage: true });
      else messenger.show(told.text, PLAIN_BAR, { outlivesPage: true });
    } finally {
      closeProgress();
    }
  }

  // Export

  /**
   * Writes every pending order into one file, the upload document byte for byte, for the office
   * to load when the order service cannot be reached. Marks nothing "Confirmed"; the orders in it
   * are sent from then on, and are not changed until an upload confirms them.
   */
  async _exportPendingOrders(): Promise<void> {
    if (this._isExporting || !this.mounted) return;
    this.setState(() => (this._isExporting = true));
    try {
      const { sendable: pending, elsewhere } = await this._uploads.pending();
      if (!this.mounted) return;
      if (elsewhere.size > 0) this.context.messenger.warning(ordersElsewhereText(elsewhere));
      if (pending.length === 0) {
        this._showSnackBar('No pending orders to export');
        return;
      }
      const settings = this.context.services.settings;
      const name = exportFileName(settings.getString('saved_company_login_id'), settings.getString('saved_cid'), this.context.services.clock.now());
      const bytes = exportBytes(pending);
      // The office may load the file: from now on these orders are not changed on the phone.
      const fresh = await this._uploads.recordSent(pending);
      let outcome: ExportOutcome;
      try {
        outcome = await this.context.services.files.export({ name, type: EXPORT_TYPE, bytes });
      } catch (e) {
        await this._dbCon.forgetOrdersSent(fresh);
        throw e;
      }
      if (outcome === 'cancelled') await this._dbCon.forgetOrdersSent(fresh);
      this._log('Debug - Exported ' + pending.length + ' pending orders as ' + name + ' (' + outcome + ')');
      if (!this.mounted) return;
      // The cards of the orders in the file now say they were sent.
      void this._loadOrders();
      if (outcome === 'cancelled') this._showSnackBar('Export cancelled');
      else this.context.messenger.success(pending.length + (pending.length === 1 ? ' pending order' : ' pending orders') + ' exported as ' + name);
    } catch (e) {
      this._log('Debug - Error exporting pending orders: ' + errorText(e));
      this._showSnackBar('Export failed: ' + errorText(e));
    } finally {
      this.setState(() => (this._isExporting = false));
    }
  }

  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
