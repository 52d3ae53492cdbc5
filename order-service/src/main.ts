import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { verifyPassword } from './password.js';
import { demoSignIn, loadSeedFile, SeedError, withPasswords } from './seed.js';
import { distDirExists } from './static_files.js';
import { Store } from './store.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const seed = loadSeedFile(config.seedFile);
  const store = Store.open(config.dataDir, { seed: () => withPasswords(seed, config.demoPassword), large: config.seedLarge });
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
    logLevel: 'warn',
    announce: (line) => console.log(line),
  });
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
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
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  console.log(`Kestrum order service: ${url}`);
  const demo = demoSignIn(seed, config.demoPassword);
  if (demo) {
    const hash = store.passwordHashOf(demo.company, demo.booker);
    // The database keeps the password it was created with; say so rather than print a wrong one.
    const current = hash !== undefined && (await verifyPassword(demo.password, hash));
    console.log(
      current
        ? `Demo sign-in: company ${demo.company}, booker ${demo.booker}, password ${demo.password}`
        : `Demo sign-in: company ${demo.company}, booker ${demo.booker}, with the password set when the database in ${config.dataDir} was created`,
    );
  }
  console.log(`Uploaded orders: ${url}admin/orders`);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError || err instanceof SeedError) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
