/*
 * Shows the received orders read-only, as HTML pages and as a plain text listing. For the pages,
 * ordersByCompany fetches one page per company and ordersPage renders it, while orderPage renders
 * a single order its caller has loaded. The text listing in ordersText reads the store itself,
 * batch by batch. Both take their warnings from remarks and lineRemarks, so a doubtful order is
 * described alike in each. Received texts are cut first and escaped last, by escapeHtml for pages
 * and by consoleText for the listing.
 */
import { isNegativeLine, isOddLine, SAME_NUMBER_CAP, type ReceivedLine, type ReceivedOrder, type Store } from './store.js';
import { consoleText } from './console_text.js';
import { isCalendarDate } from './upload_document.js';

/** Orders on one page of the orders view, and lines shown of each. */
export const ORDERS_PER_PAGE = 50;
export const LINES_PER_ORDER = 20;
/** Lines on one page of a single order. */
export const LINES_PER_PAGE = 500;
/**
 * Received texts longer than this are shown cut, with a mark; the order as received has them
 * whole. With it, a page of 50 orders and 20 lines each stays within a few megabytes.
 */
export const TEXT_CUT = 120;

export interface CompanyOrders {
  readonly loginId: string;
  readonly name: string;
  /**
   * Counts the company's orders altogether, not those on this page.
   */
  readonly total: number;
  /** The page starts at the newest order. */
  readonly newest: boolean;
  readonly orders: readonly ReceivedOrder[];
  /** Id to ask for the next page with, when there are older orders. */
  readonly olderBefore: number | undefined;
}

/** One page per company, found from the last order of the page before, so that no page counts the orders ahead of it. */
export function ordersByCompany(store: Store, onlyCompany?: string, before?: number): CompanyOrders[] {
  // A company that does not exist gives an empty array, not an error. The same `before` is applied
  // to each company listed, which is why pageLink names the company along with it.
  return store
    .companies()
    .filter((c) => onlyCompany === undefined || c.loginId === onlyCompany)
    .map((c) => {
      // One order more than a page is asked for, only to learn whether older ones exist. With 51
      // rows, 50 are shown and `olderBefore` is the id of the 50th; with exactly 50 it stays
      // undefined and no further link appears.
      const page = store.receivedOrders(c.id, { before, limit: ORDERS_PER_PAGE + 1, linesPerOrder: LINES_PER_ORDER, cutTextsAt: TEXT_CUT });
      const orders = page.slice(0, ORDERS_PER_PAGE);
      return {
        loginId: c.loginId,
        name: c.name,
        total: store.receivedOrderCount(c.id),
        newest: before === undefined,
        orders,
        olderBefore: page.length > ORDERS_PER_PAGE ? orders[orders.length - 1].id : undefined,
      };
    });
}

/** A received text, or what stands for it when it was too long to read (`bytes` long). */
export const received = (text: string, bytes: number | undefined) => (bytes === undefined ? text : `[${bytes.toLocaleString('en-US')} bytes, too long to show]`);

/** A received text as a page shows it: cut after TEXT_CUT characters, with a mark. */
export function shown(text: string, bytes?: number): string {
  // A byte count wins over the text, so callers may pass an empty text with it.
  if (bytes !== undefined) return received(text, bytes);
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. A code point takes
  // at most two UTF-16 units, so the first 242 units are enough to tell whether there are more
  // than 120 characters, without spreading a very long text. 120 emoji (240 units) come back
  // whole; 121 are cut.
  const chars = [...text.slice(0, TEXT_CUT * 2 + 2)];
  return chars.length > TEXT_CUT ? `${chars.slice(0, TEXT_CUT).join('')}… [cut]` : text;
}

/** Some text of the order is shown cut, or not at all. */
const cutSomewhere = (o: ReceivedOrder) =>
  o.tooLong !== undefined || o.lines.some((l) => l.tooLong !== undefined || (l.productId ?? '').length > TEXT_CUT || (l.productName ?? '').length > TEXT_CUT)
  || [o.bookerId, o.bookerName, o.orderDate, o.customerId, o.customerName].some((t) => (t ?? '').length > TEXT_CUT);

/**
 * Pads to six digits: 42 becomes `#000042`, and a longer number keeps all its digits.
 */
export const orderLabel = (n: number) => '#' + String(n).padStart(6, '0');
const amount = (n: number | null) => (n === null ? '—' : n.toFixed(2));
const figure = (n: number | null) => (n === null ? '—' : String(n));
/**
 * A missing ID and an empty one are told apart, but only when no byte count is recorded; otherwise
 * the ID did arrive and its length is shown.
 */
const booker = (o: ReceivedOrder) =>
  [o.tooLong?.bookerId === undefined && o.bookerId === null ? '(no ID)' : o.tooLong?.bookerId === undefined && o.bookerId === '' ? '(empty ID)' : shown(o.bookerId ?? '', o.tooLong?.bookerId),
    shown(o.bookerName ?? '', o.tooLong?.bookerName)].join(' ').trim();
/**
 * For product and customer IDs: the byte count is looked at first, then a missing ID gives a dash
 * and an empty one says so, so that a table cell is not left blank.
 */
const code = (c: string | null, bytes?: number) => (bytes !== undefined ? shown('', bytes) : c === null ? '—' : c === '' ? '(empty)' : shown(c));
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Notes worth a second look by a person checking what arrived. */
export function remarks(o: ReceivedOrder): string[] {
  // The counts of doubtful lines come from fields of the order, not from `o.lines`, which may hold
  // only the first lines; the text listing asks for none and still gets these notes.
  const notes: string[] = [];
  if (o.sameNumberCount > 0) {
    // A count that has reached the cap may stand for more, so it is worded as a lower bound.
    const count = o.sameNumberCount >= SAME_NUMBER_CAP ? `${SAME_NUMBER_CAP} or more` : String(o.sameNumberCount);
    notes.push(`${count} other order(s) with this booker, number and date but other contents`);
  }
  // Sums of decimal fractions are rarely exact in floating point (0.1 + 0.2 is not 0.3), so tiny
  // differences pass. Being off by 0.01 is still reported.
  if (Math.abs(o.linesTotal - o.totalAmount) > 0.005) notes.push(`lines add up to ${amount(o.linesTotal)}`);
  if (o.totalAmount < 0) notes.push('the total amount is negative');
  if (o.negativeLines > 0) notes.push(`${plural(o.negativeLines, 'line')} with a negative quantity, price or total`);
  if (o.oddLines > 0) notes.push(`${plural(o.oddLines, 'line')} whose total is not quantity × price, or that lack a figure`);
  if (o.unknownProducts > 0) notes.push(`${plural(o.unknownProducts, 'line')} with a product not in the catalogue`);
  if (o.unknownCustomer) {
    // An ID of blanks alone is shown as empty, since quoted blanks would be hard to notice.
    const id = o.tooLong?.customerId !== undefined ? shown('', o.tooLong.customerId) : o.customerId.trim() === '' ? '(empty)' : `"${shown(o.customerId)}"`;
    notes.push(`customer ${id} is not in the catalogue`);
  }
  if (!isCalendarDate(o.orderDate)) notes.push('the order date is not a calendar date');
  return notes;
}

export function lineRemarks(l: ReceivedLine): string[] {
  const notes: string[] = [];
  // Missing figures are tested first, because a product of quantity and price means nothing
  // without them; a line gets one of these two notes, never both. The notes below can be added to
  // either.
  if (l.quantity === null || l.price === null || l.total === null) notes.push('lacks a figure');
  else if (isOddLine(l)) notes.push('total is not quantity × price');
  if (isNegativeLine(l)) notes.push('negative');
  if (!l.knownProduct) notes.push('product not in the catalogue');
  return notes;
}

export function escapeHtml(text: string): string {
  // Quotes are escaped too, so the result fits inside quoted attributes as well as element text. A
  // single pass keeps the ampersands it writes from being escaped again: `<` becomes `&lt;`, not
  // `&amp;lt;`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

const e = escapeHtml;

/**
 * Without lines there is no table at all, not even its head.
 */
function linesTable(lines: readonly ReceivedLine[]): string {
  if (lines.length === 0) return '';
  const rows = lines
    .map((l) => {
      const notes = lineRemarks(l);
      return `<tr${notes.length > 0 ? ' class="warn"' : ''}><td class="n">${l.lineNo}</td><td>${e(code(l.productId, l.tooLong?.productId))}</td><td>${e(shown(l.productName ?? '', l.tooLong?.productName))}</td>`
        + `<td class="n">${e(figure(l.quantity))}</td><td class="n">${amount(l.price)}</td><td class="n">${amount(l.total)}</td><td>${e(notes.join(', '))}</td></tr>`;
    })
    .join('');
  // Scrolls sideways on a narrow screen instead of widening the page.
  return `<div class="lines"><table><thead><tr><th>Line</th><th>Product</th><th>Name</th><th>Qty</th><th>Price</th><th>Total</th><th>Check</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

function orderHeading(o: ReceivedOrder): string {
  const notes = remarks(o);
  // The cut comes before the escaping: the other way round it could split an entity in the middle
  // and would count escaped characters.
  return `<h3>${e(orderLabel(o.orderNumber))} · ${e(shown(o.orderDate, o.tooLong?.orderDate))} · ${amount(o.totalAmount)}</h3>
<p>Customer ${e(code(o.customerId, o.tooLong?.customerId))} ${e(shown(o.customerName ?? '', o.tooLong?.customerName))} · booker ${e(booker(o))} · received ${e(o.receivedAt)} · ${plural(o.lineCount, 'line')}</p>`
    + (notes.length > 0 ? `<ul class="warn">${notes.map((r) => `<li>${e(r)}</li>`).join('')}</ul>` : '');
}

function orderArticle(o: ReceivedOrder): string {
  // `lineCount` covers the whole order, `lines` only what was loaded: of 45 lines with 20 loaded,
  // 25 are announced as more.
  const rest = o.lineCount - o.lines.length;
  const more = rest > 0 ? `<p>… and ${plural(rest, 'more line')}: <a href="/admin/orders/${o.id}">all ${o.lineCount} lines of this order</a></p>` : '';
  const whole = cutSomewhere(o) ? `<p>Some texts are shown cut: <a href="${receivedLink(o)}" download>the order as received</a></p>` : '';
  return `<li><article>${orderHeading(o)}${linesTable(o.lines)}${more}${whole}</article></li>`;
}

const receivedLink = (o: ReceivedOrder) => `/admin/orders/${o.id}/received.json`;

function pageLink(c: CompanyOrders, before?: number): string {
  // Two encodings in turn: URLSearchParams makes the values fit for a URL, then `e` turns the `&`
  // between the parameters into `&amp;` for the attribute.
  const query = new URLSearchParams({ company: c.loginId });
  if (before !== undefined) query.set('before', String(before));
  return `/admin/orders?${e(query.toString())}`;
}

export function ordersPage(companies: readonly CompanyOrders[]): string {
  const sections = companies.map((c) => {
    const range = c.orders.length === 0 ? ''
      : c.newest ? `newest ${c.orders.length} of ${c.total}`
      : `${c.orders.length} of ${c.total}, received up to ${e(c.orders[0].receivedAt)}`;
    const links = [
      !c.newest ? `<a href="${pageLink(c)}">Newest orders</a>` : '',
      c.olderBefore !== undefined ? `<a href="${pageLink(c, c.olderBefore)}">Older orders</a>` : '',
    ].filter((l) => l !== '');
    const nav = range || links.length > 0 ? `<nav>${[range, ...links].filter((x) => x !== '').join(' · ')}</nav>` : '';
    // An empty page of a company that has orders means the paging went past the oldest one; it
    // keeps its links, so the reader can get back to the newest.
    const body = c.orders.length > 0 ? `<ol class="orders">${c.orders.map(orderArticle).join('\n')}</ol>${nav}` : c.total > 0 ? `<p>No older orders.</p>${nav}` : '<p>No orders uploaded yet.</p>';
    return `<section><h2>${e(c.name)} <small>(company ${e(c.loginId)}) · ${c.total} order(s)</small></h2>${nav}${body}</section>`;
  });
  return page('Uploaded orders', `<p>Read only. Newest first, ${ORDERS_PER_PAGE} orders a page, the first ${LINES_PER_ORDER} lines of each.</p>\n${sections.join('\n')}`);
}

export function orderPage(o: ReceivedOrder, fromLine: number): string {
  const last = fromLine + o.lines.length - 1;
  const links = [
    `<a href="/admin/orders?company=${e(encodeURIComponent(o.companyLoginId))}">All orders</a>`,
    fromLine > 1 ? `<a href="/admin/orders/${o.id}?from=${Math.max(1, fromLine - LINES_PER_PAGE)}">Earlier lines</a>` : '',
    last < o.lineCount ? `<a href="/admin/orders/${o.id}?from=${last + 1}">Later lines</a>` : '',
  ].filter((l) => l !== '');
  const range = o.lines.length > 0 ? `lines ${fromLine}–${last} of ${o.lineCount}` : `${plural(o.lineCount, 'line')}`;
  const nav = `<nav>${[range, ...links].join(' · ')}</nav>`;
  const whole = `<p>Texts longer than ${TEXT_CUT} characters are shown cut. <a href="${receivedLink(o)}" download>The order as received, every value whole (JSON)</a></p>`;
  return page(`Order ${orderLabel(o.orderNumber)}`, `<p>Company ${e(o.companyLoginId)}. Read only.</p>${whole}<article>${orderHeading(o)}${nav}${linesTable(o.lines)}${nav}</article>`);
}

/**
 * The title is escaped here, so callers pass it plain. The body goes in as it is and must already
 * be escaped HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>body{font:0.875rem/1.4 system-ui,sans-serif;margin:1rem;max-width:60rem}article{border-top:1px solid #ccc;padding:.5rem 0}
h3{margin:.2rem 0;font-size:1rem}p,nav{margin:.2rem 0}ol.orders{list-style:none;padding:0}ul.warn{margin:.2rem 0;padding-left:1.2rem}
.lines{overflow-x:auto}table{border-collapse:collapse}td,th{padding:.1rem .5rem;text-align:left}.n{text-align:right}.warn{color:#9a3412}
small{font-weight:normal;color:#555}a{display:inline-block;padding:.6rem .2rem}</style></head>
<body><h1>${e(title)}</h1>
${body}
</body></html>
`;
}

/**
 * The whole listing as text, piece by piece, so that no step holds every order in memory and the
 * reader sets the pace. Received texts are escaped and cut, so that none can forge a line of its own.
 */
export function* ordersText(store: Store, onlyCompany: string | undefined): Generator<string> {
  const t = (text: string | null) => consoleText(text ?? '', 200);
  const cut = { cutTextsAt: 200 };
  for (const c of store.companies().filter((x) => onlyCompany === undefined || x.loginId === onlyCompany)) {
    yield `${t(c.name)} (company ${t(c.loginId)}): ${store.receivedOrderCount(c.id)} order(s)\n`;
    let before: number | undefined;
    for (;;) {
      // Orders are fetched without their lines, which are read in portions further down. An empty
      // batch ends the loop, so the last full or partial batch is followed by one more query.
      const orders = store.receivedOrders(c.id, { before, limit: 200, linesPerOrder: 0, ...cut });
      if (orders.length === 0) break;
      for (const o of orders) {
        const r = (text: string | null, bytes: number | undefined) => t(received(text ?? '', bytes));
        const long = o.tooLong ?? {};
        const bookerText = long.bookerId === undefined && o.bookerId === null ? '(no ID)' : long.bookerId === undefined && o.bookerId === '' ? '(empty ID)' : received(o.bookerId ?? '', long.bookerId);
        yield `  ${orderLabel(o.orderNumber)}  ${r(o.orderDate, long.orderDate)}  ${amount(o.totalAmount).padStart(12)}  customer ${r(o.customerId, long.customerId)} ${r(o.customerName, long.customerName)}  booker ${t(`${bookerText} ${received(o.bookerName ?? '', long.bookerName)}`.trim())}  received ${o.receivedAt}\n`;
        for (const r of remarks(o)) yield `      ! ${t(r)}\n`;
        // Line numbers start at 1, so an order of 12,000 lines is read from 1, 5001 and 10001, and
        // one without lines is not read again.
        for (let from = 1; from <= o.lineCount; from += 5000) {
          // An order the store does not return here adds no lines instead of ending the listing
          // with an error.
          for (const l of store.receivedOrder(o.id, from, 5000, cut.cutTextsAt)?.lines ?? []) {
            const notes = lineRemarks(l);
            const product = l.tooLong?.productId !== undefined ? received('', l.tooLong.productId) : l.productId === null ? '—' : l.productId === '' ? '(empty)' : l.productId;
            yield `      ${t(product)}  ${t(received(l.productName ?? '', l.tooLong?.productName))}  ${figure(l.quantity)} x ${amount(l.price)} = ${amount(l.total)}${notes.length > 0 ? `  ! ${notes.join(', ')}` : ''}\n`;
          }
        }
      }
      // Moves on to the orders older than this batch; without it the same batch would be listed
      // for ever.
      before = orders[orders.length - 1].id;
    }
  }
}

/**
 * Runs through the listing without waiting on `write`. A caller that must wait for a slow reader
 * iterates over ordersText itself.
 */
export function writeOrdersText(store: Store, onlyCompany: string | undefined, write: (text: string) => void): void {
  for (const text of ordersText(store, onlyCompany)) write(text);
}
