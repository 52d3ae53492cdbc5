// Lists the uploaded orders per company: npm run orders -w order-service [-- --company demo]
import { loadConfig } from './config.js';
import { ordersByCompany, ordersText } from './orders_view.js';
import { Store } from './store.js';

const args = process.argv.slice(2);
const at = args.indexOf('--company');
const company = at >= 0 ? args[at + 1] : undefined;
const config = loadConfig(process.env, args);
const store = Store.openReadOnly(config.dataDir);
if (!store) {
  console.log(`No database in ${config.dataDir} yet: start the service once with npm start.`);
} else {
  try {
    process.stdout.write(ordersText(ordersByCompany(store, company, 1_000_000)));
  } finally {
    store.close();
  }
}
