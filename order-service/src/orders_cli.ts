// Lists the uploaded orders per company: npm run orders -w order-service [-- --company demo]
import { loadConfig } from './config.js';
import { writeOrdersText } from './orders_view.js';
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
if (!store) {
  console.log(`No database in ${config.dataDir} yet: start the service once with npm start.`);
} else {
  try {
    writeOrdersText(store, company, (text) => process.stdout.write(text));
  } finally {
    store.close();
  }
}
