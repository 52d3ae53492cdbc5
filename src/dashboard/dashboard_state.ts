import { Neutral } from '../shell/colors';
import { ConfirmDialog } from '../shell/confirm_dialog_state';
import { Screen, ScreenState } from '../shell/screen_state';
import { ThemeColorPicker } from '../shell/theme_color_picker_state';
import { ThemeControllerScope } from '../shell/theme_controller';
import { Login } from '../login/login_state';
import { Orders } from '../orders/orders_state';
import { AllOrdersList } from '../allorders/allorders_state';
import { CustomerData } from './customerlist_state';
import { ProductData } from './productlist_state';
import { About } from './about_state';
import { DbCon, localDateText } from '../store/dbcon';
import {
  catalogueKeptStorageFull,
  LOGOUT_REMEMBERED_KEPT,
  ORDERS_MAY_BE_DELETED_NOTICE,
  STORAGE_FULL_BAR_MS,
  STORAGE_FULL_NOTICE,
  STORAGE_FULL_UPGRADE_NOTICE,
  STORAGE_LOW_WARNING,
  UPGRADE_WAITING_NOTICE,
} from '../shared/storage_texts';
import { SYNC_NO_CONNECTION } from '../shared/offline_texts';
import { draftHasOrder, draftOwnerOf } from '../store/order_draft';

export class Dashboard extends Screen<void> {
  createState() {
    return new _DashboardState(this);
  }
}

/**
 * The modal progress indicator of a sync, which the booker cannot dismiss: with a card and the
 * text "Syncing..." for the quick sync, the indicator alone for the menu sync.
 */
export class SyncProgressDialog extends Screen<void> {
  constructor(readonly withCard: boolean) {
    super();
  }
  createState() {
    return new _SyncProgressDialogState(this);
  }
}

export class _SyncProgressDialogState extends ScreenState<SyncProgressDialog> {}

/** The texts of the two syncs. */
export const QUICK_SYNC_TEXTS = { success: '✓ Data synced successfully!', failure: '✗ Sync failed: ' };
export const MENU_SYNC_TEXTS = { success: 'Data refreshed successfully!', failure: 'Failed to refresh data: ' };

const two = (n: number) => String(n).padStart(2, '0');

/** The settings key under which the day of the last storage warning is kept (year-month-day). */
export const STORAGE_WARNING_DAY_KEY = 'storage_warning_day';
/** Below this share of the quota left, the dashboard warns. */
export const STORAGE_LOW_SHARE = 0.1;

/** The settings key under which the time of the last complete catalogue sync is kept (ISO 8601). */
export const CATALOGUE_SYNCED_AT_KEY = 'catalogue_synced_at';

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** The catalogue line of the dashboard: what the phone holds and since when. */
export function catalogueText(counts: { customers: number; products: number }, syncedAt: Date | null): string {
  if (syncedAt === null && counts.customers === 0 && counts.products === 0) return 'Catalogue: not synced yet. Tap "Sync Data" while online.';
  const held = `${plural(counts.customers, 'customer')}, ${plural(counts.products, 'product')}`;
  if (syncedAt === null) return `Catalogue: ${held}`;
  return `Catalogue: ${held}, synced ${formatDashboardDate(syncedAt)} ${formatDashboardTime(syncedAt)}`;
}

/** Shown while the booker has an order kept from a page the phone dropped. */
export const DRAFT_WAITING = 'An order you were entering is kept on the phone: open "New Order" to continue it.';

/** "1 pending order", "2 pending orders". */
export function pendingOrdersText(count: number): string {
  return `${count} pending order${count === 1 ? '' : 's'}`;
}

/** 5 March 2026 gives 05-03-2026. */
export function formatDashboardDate(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** 13:07 gives 01:07 PM; hours 0 and 12 both show as 12. */
export function formatDashboardTime(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${two(h12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The connection line when the phone has a network but the order service does not answer. */
export const NO_SERVICE_CONNECTION = 'No connection to the order service';

/** How often the dashboard on top asks the probe again. */
export const CONNECTION_RECHECK_MS = 15_000;

export class _DashboardState extends ScreenState<Dashboard> {
  _dbCon!: DbCon;
  _bookerId: string | null = null;
  _bookerName: string | null = null;
  _companyLoginId: string | null = null;
  _drawerOpen = false;
  /** Orders not yet uploaded, as the store counts them; null until counted, or when it cannot be. */
  _pendingCount: number | null = null;
  /** Whether the order service answers (the probe, or the latest exchange); null until first found out. */
  _isOnline: boolean | null = null;
  /** The phone's own network flag at the last check: tells "Offline" from a service that does not answer. */
  _networkUp = true;
  /** The day's warning that storage is running out, until the booker closes it. */
  _storageWarning: string | null = null;
  /** Whether the phone refuses more storage, as last found out; shown for as long as it does. */
  _storageFull = false;
  /** Whether the stored data runs on the earlier version's shape this session, for want of room to update it. */
  _upgradeWaiting = false;
  /** Whether the browser has agreed to keep the app's data when space runs low; null until asked. */
  _persisted: boolean | null = null;
  /** What the catalogue holds; null until counted, or when it cannot be. */
  _catalogueCounts: { customers: number; products: number } | null = null;
  /** When the catalogue was last synced in full; null when never (on this phone, since this version). */
  _catalogueSyncedAt: Date | null = null;
  /** The signed-in booker has an order draft waiting to be continued. */
  _hasDraft = false;
  private _stopWatchingNetwork: (() => void) | null = null;
  private _stopWatchingReach: (() => void) | null = null;
  private _connectionCheck = 0;
  private _cancelRecheck: (() => void) | null = null;

  initState(): void {
    this._dbCon = DbCon.getInstance;
    void this._loadBookerInfo();
    void this._refreshPendingCount();
    void this._refreshCatalogue();
    void this._checkDraft();
    this._stopWatchingNetwork = this.context.services.network.subscribe(() => void this._checkConnection());
    // Every exchange's outcome (a sync, an upload, a stock question) says at once whether the service answers.
    this._stopWatchingReach = this.context.services.reach.subscribe((answers) => {
      if (this.mounted && this.context.services.network.online) this.setState(() => (this._isOnline = answers));
    });
    void this._checkConnection();
    void this._checkStorage();
    void this._checkKeeping();
  }

  dispose(): void {
    this._stopWatchingNetwork?.();
    this._stopWatchingNetwork = null;
    this._stopWatchingReach?.();
    this._stopWatchingReach = null;
    this._cancelRecheck?.();
    this._cancelRecheck = null;
  }

  /** The words of the connection line. */
  get connectionText(): string {
    if (this._isOnline === null) return 'Checking connection…';
    if (this._isOnline) return 'Online';
    return this._networkUp ? NO_SERVICE_CONNECTION : 'Offline';
  }

  /**
   * While the dashboard is on top the probe is asked again now and then, so that a service that
   * stops answering is seen without waiting for an exchange to fail.
   */
  private _scheduleRecheck(): void {
    this._cancelRecheck?.();
    const id = setTimeout(() => {
      this._cancelRecheck = null;
      if (!this.mounted) return;
      if (this.context.navigator.topPage?.state === this) void this._checkConnection();
      else this._scheduleRecheck();
    }, CONNECTION_RECHECK_MS);
    this._cancelRecheck = () => clearTimeout(id);
  }

  /** Back from a screen above, where orders may have been saved, edited or uploaded. */
  onResume(): void {
    void this._checkDraft();
    void this._refreshPendingCount();
    void this._checkConnection();
    void this._checkStorage();
    void this._checkKeeping();
  }

  /** The notice of a full phone, for as long as it is full, or of an update that waits for the next start. */
  get storageFullNotice(): string | null {
    if (this._storageFull) return this._upgradeWaiting ? STORAGE_FULL_UPGRADE_NOTICE : STORAGE_FULL_NOTICE;
    return this._upgradeWaiting ? UPGRADE_WAITING_NOTICE : null;
  }

  /** While orders are pending that the browser may delete: it has not agreed to keep the app's data. */
  get ordersMayBeDeletedNotice(): string | null {
    return this._persisted === false && this._pendingCount !== null && this._pendingCount > 0 ? ORDERS_MAY_BE_DELETED_NOTICE : null;
  }

  async _checkDraft(): Promise<void> {
    const owner = draftOwnerOf(this.context.services.settings);
    const draft = owner ? await this._dbCon.getOrderDraft(owner) : null;
    if (!this.mounted) return;
    const has = draftHasOrder(draft);
    if (has !== this._hasDraft) this.setState(() => (this._hasDraft = has));
  }

  async _refreshCatalogue(): Promise<void> {
    const stored = this.context.services.settings.getString(CATALOGUE_SYNCED_AT_KEY);
    const at = stored === null ? null : new Date(stored);
    const counts = await this._dbCon.getCatalogueCounts();
    if (!this.mounted) return;
    this.setState(() => {
      this._catalogueCounts = counts;
      this._catalogueSyncedAt = at !== null && !Number.isNaN(at.getTime()) ? at : null;
    });
  }

  /** The catalogue line, once counted. */
  get catalogueLine(): string | null {
    return this._catalogueCounts === null ? null : catalogueText(this._catalogueCounts, this._catalogueSyncedAt);
  }

  async _refreshPendingCount(): Promise<void> {
    const count = await this._dbCon.getPendingOrderCount();
    if (!this.mounted) return;
    this.setState(() => (this._pendingCount = count));
  }

  /**
   * The phone's flag answers "offline" at once; "online" is believed once the sign-in's probe
   * reaches the network. Only the latest check is shown.
   */
  async _checkConnection(): Promise<void> {
    const check = ++this._connectionCheck;
    const services = this.context.services;
    this._scheduleRecheck();
    if (!services.network.online) {
      this.setState(() => {
        this._networkUp = false;
        this._isOnline = false;
      });
      return;
    }
    const online = await services.connectivity.hasInternetConnection();
    if (!this.mounted || check !== this._connectionCheck) return;
    this.setState(() => {
      this._networkUp = services.network.online;
      this._isOnline = online;
    });
    services.reach.report(online);
  }

  /**
   * Says so while the phone refuses more storage; otherwise warns once a local day when less than
   * a tenth of the storage quota is left.
   */
  async _checkStorage(): Promise<void> {
    const { settings, storage, clock } = this.context.services;
    const full = await storage.isFull();
    if (!this.mounted) return;
    if (full !== this._storageFull) this.setState(() => (this._storageFull = full));
    if (full) return;
    const today = localDateText(clock.now());
    if (settings.getString(STORAGE_WARNING_DAY_KEY) === today) return;
    const estimate = await storage.estimate();
    if (!this.mounted || estimate === null) return;
    if (estimate.quota - estimate.usage >= estimate.quota * STORAGE_LOW_SHARE) return;
    // Shown even when the day cannot be kept: a warning too many beats a full phone.
    await settings.setString(STORAGE_WARNING_DAY_KEY, today);
    if (!this.mounted) return;
    this.setState(() => (this._storageWarning = STORAGE_LOW_WARNING));
  }

  /** Whether the browser keeps the app's data, and whether the stored data still waits for its update. */
  async _checkKeeping(): Promise<void> {
    const [persisted, upgradeWaiting] = await Promise.all([
      this.context.services.storage.persisted().catch(() => false),
      this._dbCon.isUpgradeWaitingForRoom().catch(() => false),
    ]);
    if (!this.mounted || (persisted === this._persisted && upgradeWaiting === this._upgradeWaiting)) return;
    this.setState(() => {
      this._persisted = persisted;
      this._upgradeWaiting = upgradeWaiting;
    });
  }

  _dismissStorageWarning(): void {
    this.setState(() => (this._storageWarning = null));
  }

  /** The pending count: the order list, showing the pending orders only. */
  _openPendingOrders(): void {
    void this.context.navigator.push(new AllOrdersList('Pending'));
  }

  async _loadBookerInfo(): Promise<void> {
    const settings = this.context.services.settings;
    await Promise.resolve();
    if (!this.mounted) return;
    this.setState(() => {
      this._bookerId = settings.getString('saved_cid');
      this._bookerName = settings.getString('saved_cname');
      this._companyLoginId = settings.getString('saved_company_login_id');
    });
  }

  get avatarLetter(): string {
    const name = this._bookerName;
    // The first character, not the first half of one written as two UTF-16 units.
    return name ? [...name][0].toUpperCase() : 'G';
  }

  get now(): Date {
    return this.context.services.clock.now();
  }

  onWillPop(): Promise<boolean> {
    return this._onWillPop();
  }

  async _onWillPop(): Promise<boolean> {
    const answer = await this.context.navigator.showDialog(
      new ConfirmDialog<boolean>('Exit App', 'Are you sure you want to exit the application?', [
        { label: 'Cancel', value: false },
        { label: 'Exit', value: true, color: Neutral.error },
      ]),
    );
    return answer === true;
  }

  _setDrawerOpen(open: boolean): void {
    this.setState(() => (this._drawerOpen = open));
  }

  _showThemeColorPicker(): void {
    const controller = ThemeControllerScope.of(this.context);
    void this.context.navigator.showDialog(new ThemeColorPicker(controller));
  }

  _menuThemeColor(): void {
    this._setDrawerOpen(false);
    this._showThemeColorPicker();
  }

  _menuAbout(): void {
    this._setDrawerOpen(false);
    this._openAbout();
  }

  /** "Sync Data" in "Quick Tools". */
  _quickSync(): Promise<void> {
    return this._sync(new SyncProgressDialog(true), QUICK_SYNC_TEXTS);
  }

  /** "Sync Data" in the side menu; the menu closes once the sync has ended. */
  _menuSync(): Promise<void> {
    return this._sync(new SyncProgressDialog(false), MENU_SYNC_TEXTS, () => this._setDrawerOpen(false));
  }

  /**
   * Downloads customers, then products, behind the progress dialog. A download that did not
   * complete is reported with its reason, as is a failure the store passes on (no company login
   * ID, the database); an empty catalogue that the service really sent is a success.
   */
  private async _sync(dialog: SyncProgressDialog, texts: typeof QUICK_SYNC_TEXTS, afterwards?: () => void): Promise<void> {
    const navigator = this.context.navigator;
    if (!this.context.services.network.online) {
      afterwards?.();
      this.context.messenger.error(texts.failure + SYNC_NO_CONNECTION);
      return;
    }
    void navigator.showDialog(dialog, { barrierDismissible: false });
    const progress = navigator.top!.state;
    let failure: string | null;
    let storageFull = false;
    try {
      const customers = await this._dbCon.refreshCustomers();
      const products = await this._dbCon.refreshProducts();
      const kept = [customers.storageFull && 'customers', products.storageFull && 'products'].filter((k) => typeof k === 'string');
      storageFull = kept.length > 0;
      if (storageFull) {
        this._storageFull = true;
        failure = catalogueKeptStorageFull(kept.join(' and '));
      } else if (customers.noConnection || products.noConnection) failure = SYNC_NO_CONNECTION;
      else failure = customers.failure ?? products.failure;
      if (failure === null) await this.context.services.settings.setString(CATALOGUE_SYNCED_AT_KEY, this.context.services.clock.now().toISOString());
    } catch (e) {
      failure = String(e);
    }
    if (!this.mounted) return;
    navigator.popRoute(progress);
    afterwards?.();
    void this._refreshCatalogue();
    if (failure === null) this.context.messenger.success(texts.success);
    else this.context.messenger.error(texts.failure + failure, storageFull ? { durationMs: STORAGE_FULL_BAR_MS } : {});
  }

  _openNewOrder(): void {
    void this.context.navigator.push(new Orders());
  }
  _openCustomers(): void {
    void this.context.navigator.push(new CustomerData());
  }
  _openProducts(): void {
    void this.context.navigator.push(new ProductData());
  }
  _openOrderList(): void {
    void this.context.navigator.push(new AllOrdersList());
  }
  _openAbout(): void {
    void this.context.navigator.push(new About());
  }

  async _logout(): Promise<void> {
    this._setDrawerOpen(false);
    const confirmed = await this.context.navigator.showDialog(
      new ConfirmDialog<boolean>('Confirm Logout', 'Are you sure you want to logout?', [
        { label: 'Cancel', value: false },
        { label: 'Logout', value: true, color: Neutral.error },
      ]),
    );
    if (confirmed !== true || !this.mounted) return;
    const { settings } = this.context.services;
    // A full phone may refuse to write "false"; taking the key away needs no room and forgets it too.
    const forgotten = (await settings.setBool('remember_me', false).catch(() => false)) || (await settings.remove('remember_me').catch(() => false));
    if (!this.mounted) return;
    // Logged out whatever the storage says; the booker hears when the phone still remembers the sign-in.
    void this.context.navigator.replaceAll(new Login());
    // Read on the login screen, which has taken this one's place.
    if (!forgotten) this.context.messenger.error(LOGOUT_REMEMBERED_KEPT, { durationMs: STORAGE_FULL_BAR_MS, outlivesPage: true });
  }
}
