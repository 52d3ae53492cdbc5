import { Screen, ScreenState } from '../shell/screen_state';
import { TextController } from '../shell/text_controller';
import { toFixedText } from '../shared/numbers';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { columnText, foldCase, foldedColumn } from './catalogue_search';
import { ROW_MESSAGE_MS } from './customerlist_state';

/** A product as the list hands it back: "id", "name", "sale_price", "nvalue". */
export type SelectedProduct = { id: string; name: string; sale_price: number | null; nvalue: number | null };

/** The local product list; closes with the chosen product, or nothing when left with Back. */
export class ProductData extends Screen<SelectedProduct> {
  createState() {
    return new _ProductDataState(this);
  }
}

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The sale price with two decimals; 0.00 when the row has none. */
export function salePriceText(product: Row): string {
  return toFixedText(numberOrNull(product.price) ?? 0, 2);
}

/** The stock figure of the catalogue; 0 when the row has none. */
export function quantityText(product: Row): string {
  return String(numberOrNull(product.nvalue) ?? 0);
}

/** The product's company; "N/A" when the row has none. */
export function companyText(product: Row): string {
  const v = product.company_name;
  return v === null || v === undefined ? 'N/A' : String(v);
}

export class _ProductDataState extends ScreenState<ProductData> {
  /** Every stored product, as read when the screen opened. */
  _products: Row[] = [];
  /** The products shown. */
  _filteredProducts: Row[] = [];
  _dbCon!: DbCon;
  _isLoading = false;
  /** The text of "Search by Product Name or ID". */
  _searchQuery = '';
  /** The text of "Search by Company Name". */
  _companyQuery = '';
  readonly _searchController = new TextController();
  readonly _companyController = new TextController();

  private _names: string[] = [];
  private _ids: string[] = [];
  private _companies: string[] = [];
  private readonly _stopListening: (() => void)[] = [];

  initState(): void {
    this._dbCon = DbCon.getInstance;
    this._stopListening.push(
      this._searchController.addListener(() => {
        if (this._searchController.text !== this._searchQuery) this._onSearchChanged(this._searchController.text);
      }),
      this._companyController.addListener(() => {
        if (this._companyController.text !== this._companyQuery) this._onCompanyChanged(this._companyController.text);
      }),
    );
    void this.getProducts();
  }

  dispose(): void {
    for (const stop of this._stopListening) stop();
    this._searchController.dispose();
    this._companyController.dispose();
  }

  /** Reads every product once; the list shows them in table order. */
  async getProducts(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    let rows: Row[];
    try {
      rows = await this._dbCon.getAllProducts();
    } catch (e) {
      // The database could not be opened: show an empty list rather than a spinner for ever.
      this.context.services.log.log('Error fetching products: ' + String(e));
      rows = [];
    }
    if (!this.mounted) return;
    this._names = foldedColumn(rows, 'name');
    this._ids = foldedColumn(rows, 'id');
    this._companies = foldedColumn(rows, 'company_name');
    this.setState(() => {
      this._products = rows;
      this._filteredProducts = [...rows];
      this._isLoading = false;
    });
  }

  _onSearchChanged(text: string): void {
    this._searchQuery = text;
    this.filterProducts();
  }

  _onCompanyChanged(text: string): void {
    this._companyQuery = text;
    this.filterProducts();
  }

  /** Keeps, in their order, the products matching both searches: name or code, and company. */
  filterProducts(): void {
    const q = foldCase(this._searchQuery);
    const c = foldCase(this._companyQuery);
    const kept: Row[] = [];
    for (let i = 0; i < this._products.length; i++) {
      if (q !== '' && !this._names[i].includes(q) && !this._ids[i].includes(q)) continue;
      if (c !== '' && !this._companies[i].includes(c)) continue;
      kept.push(this._products[i]);
    }
    this.setState(() => (this._filteredProducts = kept));
  }

  /** Shows every product again; the search texts stay. */
  _refresh(): void {
    this.setState(() => (this._filteredProducts = [...this._products]));
  }

  _showProduct(product: Row): void {
    const text = 'Product: ' + columnText(product, 'name') + ' - Sale Price: ' + salePriceText(product) + ' - nvalue: ' + quantityText(product);
    this.context.messenger.info(text, { durationMs: ROW_MESSAGE_MS });
  }

  _selectRow(product: Row): void {
    this._select({
      id: columnText(product, 'id'),
      name: columnText(product, 'name'),
      sale_price: numberOrNull(product.price),
      nvalue: numberOrNull(product.nvalue),
    });
  }

  _select(product: SelectedProduct): void {
    this.context.navigator.popRoute(this, product);
  }

  _close(): void {
    this.context.navigator.popRoute(this);
  }
}
