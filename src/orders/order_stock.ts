import { realToString } from '../shared/numbers';
import type { TextController } from '../shell/text_controller';
import { stockFigure } from './order_figures';
import type { OrderHost } from './order_host';

/** What the "Net Stock (ERP)" field says while the order service's figure is not known. */
export const NET_STOCK_CHECKING = 'Asking…';
export const NET_STOCK_UNKNOWN = 'Unknown';

/** How long a line added straight after its lookup waits for the stock answer. */
export const STOCK_WAIT_MS = 3000;

/** What the stock of the product being entered needs from the screen. */
export interface StockHost extends OrderHost {
  /** The product being entered. */
  readonly _selectedProductId: string | null;
  /** The "Net Stock (ERP)" field. */
  readonly _netStockController: TextController;
  /** Runs `cb` after `ms` unless the screen has gone. */
  _later(ms: number, cb: () => void): void;
  /** A catalogue row read for a line loaded back carries the product's price too. */
  _noteCataloguePrice(productId: string, value: unknown): void;
  /** The net-stock question, asked through the screen: its one entry point. */
  _fetchNetStock(productId: string): Promise<void>;
}

/**
 * The live stock of the product being entered: the order service's figure once it answers, the
 * catalogue's meanwhile. Each question is counted, so that only the answer to the latest one is taken.
 */
export class ProductStock {
  netStock: number | null = null;
  /** The catalogue's stock figure of the product being entered; warns while `netStock` is unknown. */
  catalogueStock: number | null = null;
  /** The net-stock question of the product being entered has not been answered yet. */
  asking = false;
  private _question = 0;
  /** The net-stock question of the product last chosen. */
  private _answer: Promise<void> = Promise.resolve();

  constructor(private readonly host: StockHost) {}

  /** No stock figure is in force, and a question still out is no longer waited for. */
  forget(): void {
    this._question++;
    this.asking = false;
    this.netStock = null;
    this.catalogueStock = null;
  }

  /**
   * The product being entered has changed: its stock is unknown until the order service answers,
   * and the field says so. The catalogue's figure is given, or looked up for a line loaded back.
   */
  ask(productId: string | null, catalogueStock: number | null | 'look up'): void {
    this.forget();
    if (productId === null || productId === '') {
      this.host._netStockController.text = NET_STOCK_UNKNOWN;
      return;
    }
    this.host._netStockController.text = NET_STOCK_CHECKING;
    if (catalogueStock === 'look up') void this._lookUpCatalogueStock(productId);
    else this.catalogueStock = catalogueStock;
    this.asking = true;
    this._answer = this.host._fetchNetStock(productId);
  }

  /**
   * Waits for the answer on its way, at most `STOCK_WAIT_MS`: a network that does not answer only
   * delays the line. False when another product was chosen meanwhile.
   */
  async waitForAnswer(): Promise<boolean> {
    const question = this._question;
    await Promise.race([this._answer, new Promise<void>((resolve) => this.host._later(STOCK_WAIT_MS, resolve))]);
    return question === this._question;
  }

  /** The catalogue's figure for a line loaded back; a product that has left the catalogue has none. */
  private async _lookUpCatalogueStock(productId: string): Promise<void> {
    const question = this._question;
    try {
      const row = await this.host._dbCon.findProductById(productId);
      if (this.host.mounted && question === this._question) {
        this.catalogueStock = row ? stockFigure(row.nvalue) : null;
        if (row) this.host._noteCataloguePrice(productId, row.price);
      }
    } catch (e) {
      this.host._log('Error reading catalogue stock: ' + String(e));
    }
  }

  /**
   * Asks the order service for the product's net stock. Only the answer to the latest question
   * is taken, and only while its product is still being entered, so an answer never checks a
   * line it was not asked for.
   */
  async fetch(productId: string): Promise<void> {
    if (productId === '') return;
    const host = this.host;
    const question = this._question;
    const current = () => host.mounted && question === this._question && host._selectedProductId === productId;
    try {
      const stock = await host._dbCon.getNetStockFromApi(productId);
      if (!host.mounted) return;
      if (!current()) {
        host._log('Net stock answer for ' + productId + ' dropped: that product is no longer being entered');
        return;
      }
      host.setState(() => {
        this.asking = false;
        this.netStock = stock;
        host._netStockController.text = stock === null ? NET_STOCK_UNKNOWN : realToString(stock);
      });
    } catch (e) {
      host._log('Error fetching net stock: ' + String(e));
      if (current()) {
        host.setState(() => {
          this.asking = false;
          this.netStock = null;
          host._netStockController.text = NET_STOCK_UNKNOWN;
        });
      }
    }
  }
}
