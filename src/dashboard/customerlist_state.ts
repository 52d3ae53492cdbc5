import { Screen, ScreenState } from '../shell/screen_state';
import { TextController } from '../shell/text_controller';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { columnText, foldCase, foldedColumn } from './catalogue_search';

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
  /** Every stored customer, as read when the screen opened. */
  _customers: Row[] = [];
  /** The customers shown. */
  _filteredCustomers: Row[] = [];
  _dbCon!: DbCon;
  _isLoading = false;
  /** The field "Search Customer". */
  readonly _searchController = new TextController();

  private _names: string[] = [];
  private _ids: string[] = [];
  private _lastSearch = '';
  private _stopListening: (() => void) | null = null;

  initState(): void {
    this._dbCon = DbCon.getInstance;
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

  /** Reads every customer once; the list shows them in table order. */
  async getCusotmers(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    let rows: Row[];
    try {
      rows = await this._dbCon.getAllCustomers();
    } catch (e) {
      // The database could not be opened: show an empty list rather than a spinner for ever.
      this.context.services.log.log('Error fetching customers: ' + String(e));
      rows = [];
    }
    if (!this.mounted) return;
    this._names = foldedColumn(rows, 'name');
    this._ids = foldedColumn(rows, 'id');
    this.setState(() => {
      this._customers = rows;
      this._filteredCustomers = [...rows];
      this._isLoading = false;
    });
  }

  /** Keeps the customers whose name or code contains the text, whatever the letter case. */
  _onSearchChanged(text: string): void {
    if (text === '') {
      this.setState(() => (this._filteredCustomers = [...this._customers]));
      return;
    }
    const q = foldCase(text);
    const kept: Row[] = [];
    for (let i = 0; i < this._customers.length; i++) {
      if (this._names[i].includes(q) || this._ids[i].includes(q)) kept.push(this._customers[i]);
    }
    this.setState(() => (this._filteredCustomers = kept));
  }

  /** Shows every customer again; the search text stays. */
  _refresh(): void {
    this.setState(() => (this._filteredCustomers = [...this._customers]));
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
