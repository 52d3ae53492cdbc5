// Lists the uploaded orders per company: npm run orders -w order-service [-- --company demo]
import { once } from 'node:events';
import { loadConfig } from './config.js';
import { ordersText } from './orders_view.js';
import { Store, StoreError } from './store.js';

const args = process.argv.slice(2);
const at = args.indexOf('--company');
const company = at >= 0 ? args[at + 1] : undefined;
const config = loadConfig(process.env, args);
let store: Store | undefined;
try {
  store = Store.openReadOnly(config.dataDir);
} catch (err) {
  console.error(err instanceof StoreError ? err.message : String(err));
  process.exit(1);
}

// The reader went away (`| head`): what is left is wanted by nobody.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  store?.close();
  if (err.code === 'EPIPE') process.exit(0);
  console.error(`Cannot write the listing: ${err.message}`);
  process.exit(1);
});

async function list(open: Store): Promise<void> {
  let gone = false;
  process.stdout.once('close', () => (gone = true));
  let batch = '';
  for (const text of ordersText(open, company)) {
    batch += text;
    if (batch.length < 64 * 1024) continue;
    // Waits for the reader, so that a slow one does not make the listing pile up in memory; and
    // gives a write error (a pipe written synchronously fails later) its turn to end the listing.
    if (!process.stdout.write(batch)) await once(process.stdout, 'drain');
    else await new Promise((resolve) => setImmediate(resolve));
    batch = '';
    if (gone) return;
  }
  if (batch !== '') process.stdout.write(batch);
}

if (!store) {
  console.log(`No database in ${config.dataDir} yet: start the service once with npm start.`);
} else {
  const open = store;
  list(open).finally(() => open.close());
}
