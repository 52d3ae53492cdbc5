/*
 * Starts the order service: it reads the configuration, opens the database or creates it from the
 * seed, builds the HTTP app, listens and prints where to reach it. The store comes first because
 * the app and the demo sign-in hint both read from it. Errors with a message meant for a person
 * travel up to the handler at the bottom, which prints one line and ends the process.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { verifyPassword } from './password.js';
import { demoSignIn, loadSeedFile, SeedError, withPasswords, type Seed } from './seed.js';
import { distDirExists } from './static_files.js';
import { Store, StoreError } from './store.js';

async function main(): Promise<void> {
  const config = loadConfig();
  // The seed is needed only to create the database; afterwards it only names the demo sign-in.
  let seed: Seed | undefined;
  // The callback also leaves the parsed seed in `seed`, so a first start need not read the file
  // again for the demo sign-in. When it is not called, `seed` stays undefined and printDemoSignIn
  // loads the file itself.
  const store = Store.open(config.dataDir, {
    seed: () => {
      try {
        return withPasswords((seed = loadSeedFile(config.seedFile)), config.demoPassword);
      } catch (err) {
        // The path is added only when the message lacks it, so it is not printed twice.
        if (err instanceof SeedError && !err.message.includes(config.seedFile)) throw new SeedError(`The seed file ${config.seedFile} is not a seed: ${err.message}`);
        throw err;
      }
    },
    large: config.seedLarge && { products: config.seedLargeProducts, customers: 20_000 },
  });
  if (store.created) console.log(`Created the database in ${config.dataDir} from ${config.seedFile}${config.seedLarge ? ' with the large catalogue' : ''}`);
  else if (config.seedLarge) console.warn('SEED_LARGE only applies when the database is created; use an empty DATA_DIR.');
  if (!distDirExists(config.distDir)) {
    console.warn(`The app is not built (${config.distDir} is missing): run "npm run build" at the repository root. Serving the API only.`);
  }

  const app = await buildApp({
    store,
    distDir: config.distDir,
    uploadLimitBytes: config.uploadLimitBytes,
    corsOrigins: config.corsOrigins,
    adminToken: config.adminToken,
    logLevel: 'warn',
    announce: (line) => console.log(line),
    warmCatalogue: true,
  });
  // Set by the first signal, so that a second one during a slow close does not start another.
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // The store closes after the app, since requests still being answered use it. `finally` runs
    // even when closing the app fails, so the process ends either way.
    void app.close().finally(() => {
      store.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    store.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new ConfigError(`Port ${config.port} is in use; stop the other program or set PORT.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new ConfigError(`HOST ${config.host} is not an address of this machine.`);
    if (code === 'EACCES') throw new ConfigError(`Port ${config.port} needs more rights than this user has; set PORT above 1023.`);
    throw err;
  }
  // Read back from the server because PORT may be 0, which lets the system pick a free port.
  const { port } = app.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  console.log(`Kestrum order service: ${url}`);
  await printDemoSignIn(seed, config.seedFile, config.demoPassword, store, config.dataDir);
  console.log(`Uploaded orders: ${url}admin/orders${config.adminToken ? ' (with ADMIN_TOKEN as the password)' : ' (on this machine only)'}`);
}

/**
 * The password is printed only when it matches the stored hash. A seed file that cannot be loaded,
 * or has no demo sign-in, prints nothing and does not stop the service.
 */
async function printDemoSignIn(created: Seed | undefined, seedFile: string, demoPassword: string | undefined, store: Store, dataDir: string): Promise<void> {
  let seed = created;
  if (!seed) {
    try {
      seed = loadSeedFile(seedFile);
    } catch {
      return; // not needed once the database exists
    }
  }
  const demo = demoSignIn(seed, demoPassword);
  if (!demo) return;
  const hash = store.passwordHashOf(demo.company, demo.booker);
  // The database keeps the password it was created with; say so rather than print a wrong one.
  const current = hash !== undefined && (await verifyPassword(demo.password, hash));
  console.log(
    current
      ? `Demo sign-in: company ${demo.company}, booker ${demo.booker}, password ${demo.password}`
      : `Demo sign-in: company ${demo.company}, booker ${demo.booker}, with the password set when the database in ${dataDir} was created`,
  );
}

main().catch((err: unknown) => {
  // One line a person can act on; a stack trace helps nobody here.
  if (err instanceof ConfigError || err instanceof SeedError || err instanceof StoreError) console.error(err.message);
  else console.error(`The order service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
