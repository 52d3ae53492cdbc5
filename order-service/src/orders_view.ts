import type { ReceivedOrder, Store } from './store.js';

export interface CompanyOrders {
  readonly loginId: string;
  readonly name: string;
  readonly total: number;
  readonly orders: readonly ReceivedOrder[];
}

export function ordersByCompany(store: Store, onlyCompany?: string, limit = 200): CompanyOrders[] {
  return store
    .companies()
    .filter((c) => onlyCompany === undefined || c.loginId === onlyCompany)
    .map((c) => ({ loginId: c.loginId, name: c.name, total: store.receivedOrderCount(c.id), orders: store.receivedOrders(c.id, limit) }));
}

export const orderLabel = (n: number) => '#' + String(n).padStart(6, '0');
const amount = (n: number) => n.toFixed(2);
const linesTotal = (o: ReceivedOrder) => o.lines.reduce((sum, l) => sum + l.total, 0);
const booker = (o: ReceivedOrder) => [o.bookerId ?? '(no ID)', o.bookerName ?? ''].join(' ').trim();

/** Notes worth a second look by a person checking what arrived. */
function remarks(o: ReceivedOrder): string[] {
  const notes: string[] = [];
  if (o.sameNumberCount > 0) notes.push(`${o.sameNumberCount} other order(s) with this booker, number and date but other contents`);
  if (Math.abs(linesTotal(o) - o.totalAmount) > 0.005) notes.push(`lines add up to ${amount(linesTotal(o))}`);
  return notes;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function ordersPage(companies: readonly CompanyOrders[]): string {
  const e = escapeHtml;
  const sections = companies.map((c) => {
    const shown = c.orders.length < c.total ? ` (newest ${c.orders.length} shown)` : '';
    const orders = c.orders.map((o) => {
      const lines = o.lines
        .map((l) => `<tr><td>${e(l.productId)}</td><td>${e(l.productName ?? '')}</td><td class="n">${e(String(l.quantity))}</td><td class="n">${amount(l.price)}</td><td class="n">${amount(l.total)}</td></tr>`)
        .join('');
      const notes = remarks(o).map((r) => `<p class="warn">${e(r)}</p>`).join('');
      return `<article><h3>${e(orderLabel(o.orderNumber))} · ${e(o.orderDate)} · ${amount(o.totalAmount)}</h3>
<p>Customer ${e(o.customerId)} ${e(o.customerName ?? '')} · booker ${e(booker(o))} · received ${e(o.receivedAt)}</p>${notes}
<table><thead><tr><th>Product</th><th>Name</th><th>Qty</th><th>Price</th><th>Total</th></tr></thead><tbody>${lines}</tbody></table></article>`;
    });
    return `<section><h2>${e(c.name)} <small>(company ${e(c.loginId)}) · ${c.total} order(s)${shown}</small></h2>${orders.join('\n') || '<p>No orders uploaded yet.</p>'}</section>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Uploaded orders</title>
<style>body{font:14px/1.4 system-ui,sans-serif;margin:1rem;max-width:60rem}article{border-top:1px solid #ccc;padding:.5rem 0}
h3{margin:.2rem 0;font-size:1rem}p{margin:.2rem 0}table{border-collapse:collapse}td,th{padding:.1rem .5rem;text-align:left}
.n{text-align:right}.warn{color:#b45309}small{font-weight:normal;color:#555}</style></head>
<body><h1>Uploaded orders</h1><p>Read only. Newest first.</p>
${sections.join('\n')}
</body></html>
`;
}

export function ordersText(companies: readonly CompanyOrders[]): string {
  const out: string[] = [];
  for (const c of companies) {
    out.push(`${c.name} (company ${c.loginId}): ${c.total} order(s)`);
    for (const o of c.orders) {
      out.push(`  ${orderLabel(o.orderNumber)}  ${o.orderDate}  ${amount(o.totalAmount).padStart(12)}  customer ${o.customerId} ${o.customerName ?? ''}  booker ${booker(o)}  received ${o.receivedAt}`);
      for (const r of remarks(o)) out.push(`      ! ${r}`);
      for (const l of o.lines) out.push(`      ${l.productId}  ${l.productName ?? ''}  ${l.quantity} x ${amount(l.price)} = ${amount(l.total)}`);
    }
  }
  return out.join('\n') + '\n';
}
