import { Screen, ScreenState } from '../shell/screen_state';
import { TextController } from '../shell/text_controller';
import { toFixedText } from '../shared/numbers';
import type { Row } from '../store/connection';
import { DbCon } from '../store/dbcon';
import { CataloguePager } from './catalogue_pager';
import { columnText } from './catalogue_search';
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
  _dbCon!: DbCon;
  _isLoading = false;
  /** The text of "Search by Product Name or ID". */
  _searchQuery = '';
  /** The text of "Search by Company Name". */
  _companyQuery = '';
  readonly _searchController = new TextController();
  readonly _companyController = new TextController();
  /** The products both searches keep, a page at a time, counted by the database. */
  _pager!: CataloguePager;
  /** The read of the searches last changed; settles once the list shows it. */
  _lastRead: Promise<void> = Promise.resolve();

  private readonly _stopListening: (() => void)[] = [];

  initState(): void {
    this._dbCon = DbCon.getInstance;
    this._pager = new CataloguePager(
      { page: (search, offset, limit) => this._dbCon.getProductPage(search, offset, limit), count: (search, range) => this._dbCon.countProducts(search, range), lastRowId: () => this._dbCon.lastProductRowId() },
      () => this.setState(),
    );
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

  /** The products shown, as far as they have been read from the top. */
  get _filteredProducts(): Row[] {
    return this._pager.leadingRows;
  }

  /** How many products the list shows. */
  get _count(): number {
    return this._pager.count;
  }

  /** Reads the first products in table order, and how many there are. */
  async getProducts(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    await this._show('', '');
    if (this.mounted) this.setState(() => (this._isLoading = false));
  }

  private _show(text: string, company: string): Promise<void> {
    this._lastRead = this._pager.show(
      { text, company },
      (settled) => {
        if (!settled || this.mounted) this.setState();
      },
      (e) => this.context.services.log.log('Error fetching products: ' + String(e)),
    );
    return this._lastRead;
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
    void this._show(this._searchQuery, this._companyQuery);
  }

  /** Shows every product again; the search texts stay. */
  _refresh(): void {
    void this._show('', '');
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
