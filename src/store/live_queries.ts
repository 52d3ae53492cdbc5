/** The two live questions order entry asks the order service; no failure reaches the caller. */
import { platform } from '../platform/registry';
import { parseDecimal, parseWholeNumber, realToString } from '../shared/numbers';
import { bodyBytes, decodeUtf8Strict, endpointUrl } from './order_service';
import { serviceFetch } from './service_fetch';

export const NET_STOCK_PATH = '/php/search_files/stock_ledger_net_stock.php';
export const ADMIN_SETTINGS_PATH = '/php/admin_settings/admin_settings_list.php';
/** The admin setting that lets bookers change a unit price. */
export const ALLOW_PRICE_CHANGE_SETTING_ID = 2;

function log(message: string): void {
  platform().log.log(message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value as text: absent or null gives "". */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The net stock of one product, or null when the service gave no usable figure. */
export async function fetchNetStock(companyId: () => Promise<string>, productId: string): Promise<number | null> {
  if (productId === '') {
    log('Product ID is empty, cannot fetch net stock');
    return null;
  }
  try {
    const url = endpointUrl(await companyId(), NET_STOCK_PATH);
    url.search = new URLSearchParams({ product_id: productId }).toString();
    log('Fetching net stock from: ' + url.href);
    const response = await serviceFetch(url, { method: 'GET' });
    if (response.status !== 200) {
      log('Failed to fetch net stock. Status code: ' + response.status);
      return null;
    }
    const body = decodeUtf8Strict(await bodyBytes(response));
    const json: unknown = JSON.parse(body);
    if (isObject(json) && json.status === 'success' && isObject(json.data)) {
      const stock = parseDecimal(textOf(json.data.net_stock));
      log('Net stock for ' + productId + ': ' + (stock === null ? 'null' : realToString(stock)));
      return stock;
    }
    log('Unexpected net stock response: ' + body);
    return null;
  } catch (e) {
    log('Error fetching net stock from API: ' + String(e));
    return null;
  }
}

/** Whether the company lets bookers change a unit price; false whenever the service cannot say. */
export async function fetchAllowPriceChange(companyId: () => Promise<string>): Promise<boolean> {
  try {
    const url = endpointUrl(await companyId(), ADMIN_SETTINGS_PATH);
    const response = await serviceFetch(url, { method: 'GET' });
    if (response.status !== 200) {
      log('Failed to fetch admin settings. Status code: ' + response.status);
      return false;
    }
    const json: unknown = JSON.parse(decodeUtf8Strict(await bodyBytes(response)));
    if (isObject(json) && json.status === 'success' && Array.isArray(json.data)) {
      for (const setting of json.data) {
        if (!isObject(setting)) continue;
        if (parseWholeNumber(textOf(setting.id)) !== ALLOW_PRICE_CHANGE_SETTING_ID) continue;
        const value = parseWholeNumber(textOf(setting.value)) ?? 0;
        log('Allow price change setting value: ' + value);
        return value === 1;
      }
    }
    log('Allow price change setting not found in response');
    return false;
  } catch (e) {
    log('Error fetching admin settings from API: ' + String(e));
    return false;
  }
}
