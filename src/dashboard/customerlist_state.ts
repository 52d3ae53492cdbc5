import { Screen, ScreenState } from '../shell/screen_state';
import { TextController } from '../shell/text_controller';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { CataloguePager } from './catalogue_pager';
import { columnText } from './catalogue_search';

/** A customer as the list hands it back: "id", "name", "address". */
export type SelectedCustomer = { id: string; name: string; address: string };

/** How long the message of a tapped row stays. */
export const ROW_MESSAGE_MS = 2000;

/** The local customer list; closes with the chosen customer, or nothing when left with Back. */
export class CustomerData extends Screen<SelectedCustomer> {
  createState() {
    return new _CustomerDataState(this);
  }
}

export class _CustomerDataState extends ScreenState<CustomerData> {
  _dbCon!: DbCon;
  _isLoading = false;
  /** The field "Search Customer". */
  readonly _searchController = new TextController();
  /** The customers the search keeps, a page at a time, counted by the database. */
  _pager!: CataloguePager;
  /** The read of the search last changed; settles once the list shows it. */
  _lastRead: Promise<void> = Promise.resolve();

  private _lastSearch = '';
  private _stopListening: (() => void) | null = null;

  initState(): void {
    this._dbCon = DbCon.getInstance;
    this._pager = new CataloguePager(
      { page: (search, offset, limit) => this._dbCon.getCustomerPage(search, offset, limit), count: (search, range) => this._dbCon.countCustomers(search, range), lastRowId: () => this._dbCon.lastCustomerRowId() },
      () => this.setState(),
    );
    this._stopListening = this._searchController.addListener(() => {
      const text = this._searchController.text;
      if (text === this._lastSearch) return;
      this._lastSearch = text;
      this._onSearchChanged(text);
    });
    void this.getCusotmers();
  }

  dispose(): void {
    this._stopListening?.();
    this._searchController.dispose();
  }

  /** The customers shown, as far as they have been read from the top. */
  get _filteredCustomers(): Row[] {
    return this._pager.leadingRows;
  }

  /** How many customers the list shows. */
  get _count(): number {
    return this._pager.count;
  }

  /** Reads the first customers in table order, and how many there are. */
  async getCusotmers(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    await this._show('');
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  private _show(text: string): Promise<void> {
    this._lastRead = this._pager.show(
      { text },
      (settled) => {
        if (!settled || this.mounted) this.setState();
      },
      (e) => this.context.services.log.log('Error fetching customers: ' + String(e)),
    );
    return this._lastRead;
  }

  /** Keeps the customers whose name or code contains the text, whatever the letter case. */
  _onSearchChanged(text: string): void {
    void this._show(text);
  }

  /** Shows every customer again; the search text stays. */
  _refresh(): void {
    void this._show('');
  }

  _showCustomer(customer: Row): void {
    this.context.messenger.info('Customer: ' + columnText(customer, 'name') + ' - ' + columnText(customer, 'address'), { durationMs: ROW_MESSAGE_MS });
  }

  _selectRow(customer: Row): void {
    this._select({ id: columnText(customer, 'id'), name: columnText(customer, 'name'), address: columnText(customer, 'address') });
  }

  _select(customer: SelectedCustomer): void {
    this.context.navigator.popRoute(this, customer);
  }

  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
