import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where this package lives; defaults are relative to it, not to the working directory. */
export const packageDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceConfig {
  readonly host: string;
  readonly port: number;
  /** Folder of the database file; created on first start. */
  readonly dataDir: string;
  /** The built app, served at "/". */
  readonly distDir: string;
  readonly seedFile: string;
  /** Generate a large catalogue for benchmarks when the database is created. */
  readonly seedLarge: boolean;
  /** The number of products of the large catalogue (SEED_LARGE_PRODUCTS; 50,000 by default). */
  readonly seedLargeProducts: number;
  /** Replaces the seed file's demo password when the database is created. */
  readonly demoPassword: string | undefined;
  readonly uploadLimitBytes: number;
  /** Extra CORS origins besides loopback ones; "*" allows any. */
  readonly corsOrigins: readonly string[];
  /** Lets the admin pages answer beyond loopback, to requests that give it. */
  readonly adminToken: string | undefined;
}

export class ConfigError extends Error {}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv.slice(2)): ServiceConfig {
  // npm runs workspace scripts inside the package; relative paths mean the caller's folder.
  const base = env.INIT_CWD || process.cwd();
  const path = (value: string | undefined, fallback: string) =>
    value ? (isAbsolute(value) ? value : resolve(base, value)) : fallback;
  return {
    host: env.HOST || '127.0.0.1',
    port: integer('PORT', env.PORT, 8080, 0, 65535),
    dataDir: path(env.DATA_DIR, resolve(packageDir, 'data')),
    distDir: path(env.DIST_DIR, resolve(packageDir, '..', 'dist')),
    seedFile: path(env.SEED_FILE, resolve(packageDir, 'seed', 'demo.json')),
    seedLarge: argv.includes('--seed-large') || flag('SEED_LARGE', env.SEED_LARGE),
    seedLargeProducts: integer('SEED_LARGE_PRODUCTS', env.SEED_LARGE_PRODUCTS, 50_000, 1, 2_000_000),
    demoPassword: env.DEMO_PASSWORD || undefined,
    uploadLimitBytes: integer('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES, 4 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== ''),
    adminToken: adminToken(env.ADMIN_TOKEN),
  };
}

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, not "${value}"`);
}

function adminToken(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  // Guessable tokens would open the orders to anyone who can reach the service.
  if (value.length < 16 || /\s/.test(value)) throw new ConfigError('ADMIN_TOKEN must be at least 16 characters without blanks');
  return value;
}
