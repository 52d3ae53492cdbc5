/*
 * Reads the JSON that describes the starting data and checks it before use. loadSeedFile parses
 * the file and hands the result to checkSeed, which rebuilds each company through small checkers
 * that throw SeedError with the path of the faulty value. A checked seed may still lack passwords:
 * withPasswords fills them in, and demoSignIn works out the credentials of the named demo booker.
 * largeCatalogue stands apart and pads a company's lists with repeatable rows.
 */
import { readFileSync } from 'node:fs';

export interface SeedSetting {
  readonly id: number;
  readonly name: string;
  readonly value: string;
}

export interface SeedBooker {
  readonly login_id: string;
  /** The booker's ID at the company, answered by login as "id". */
  readonly id: string;
  readonly name: string;
  /** Plain text, hashed when the database is created; missing means the seed's demo_password. */
  readonly password?: string;
  readonly blocked?: boolean;
}

export interface SeedCustomer {
  readonly id: string;
  readonly name: string;
  readonly address: string;
}

export interface SeedProduct {
  readonly id: string;
  readonly name: string;
  readonly company_name: string;
  /** Texts, as the company's service sends them; null is sent as null. */
  readonly sale_price: string | null;
  readonly nvalue: string | null;
  readonly net_stock: string | null;
}

export interface SeedCompany {
  readonly login_id: string;
  readonly name: string;
  readonly settings: readonly SeedSetting[];
  readonly bookers: readonly SeedBooker[];
  readonly customers: readonly SeedCustomer[];
  readonly products: readonly SeedProduct[];
}

export interface Seed {
  readonly demo_password?: string;
  /**
   * Both are login_id values, and checkSeed requires them to name an existing booker who is not
   * blocked.
   */
  readonly demo_sign_in?: { readonly company: string; readonly booker: string };
  readonly companies: readonly SeedCompany[];
}

export interface DemoSignIn {
  readonly company: string;
  readonly booker: string;
  readonly password: string;
}

/**
 * A class of its own lets loadSeedFile tell a mistake in the seed from an unexpected error.
 */
export class SeedError extends Error {}

export function loadSeedFile(file: string): Seed {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new SeedError(`Cannot read the seed file ${file}: ${(err as Error).message}`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new SeedError(`The seed file ${file} is not valid JSON: ${(err as Error).message}`);
  }
  try {
    return checkSeed(data);
  } catch (err) {
    // The inner message already holds the path of the value, so only the file name is added; other
    // errors pass on unchanged.
    if (err instanceof SeedError) throw new SeedError(`The seed file ${file} is not a seed: ${err.message}`);
    throw err;
  }
}

/** Checks the whole seed up front so that a mistake names its place instead of failing half-way into the database. */
export function checkSeed(data: unknown): Seed {
  const root = object(data, 'seed');
  const demoPassword = optionalText(root.demo_password, 'demo_password');
  // The index becomes part of the path, giving messages such as "companies[0].bookers[2].name must
  // be a non-empty text".
  const companies = array(root.companies, 'companies').map((c, i) => checkCompany(c, `companies[${i}]`));
  unique(companies.map((c) => c.login_id), 'companies', 'login_id');
  const seed: Seed = { demo_password: demoPassword, companies };
  if (root.demo_sign_in !== undefined) {
    const d = object(root.demo_sign_in, 'demo_sign_in');
    const demo = { company: text(d.company, 'demo_sign_in.company'), booker: text(d.booker, 'demo_sign_in.booker') };
    const company = companies.find((c) => c.login_id === demo.company);
    const booker = company?.bookers.find((b) => b.login_id === demo.booker);
    // Covers an unknown company as well, since the optional chaining above then leaves booker
    // undefined.
    if (!booker) throw new SeedError(`demo_sign_in names booker "${demo.booker}" of company "${demo.company}", which the seed does not have`);
    // Login refuses a blocked booker even with the right password, so such a demo could not sign
    // in.
    if (booker.blocked) throw new SeedError('demo_sign_in names a blocked booker');
    return { ...seed, demo_sign_in: demo };
  }
  return seed;
}

/** The seed with every booker's missing password filled in, for the database. */
export function withPasswords(seed: Seed, demoPassword: string | undefined): Seed {
  // The argument wins over the seed's demo_password, and a booker's own password wins over both.
  const fallback = demoPassword ?? seed.demo_password;
  return {
    ...seed,
    demo_password: fallback,
    companies: seed.companies.map((c) => ({
      ...c,
      bookers: c.bookers.map((b) => {
        const password = b.password ?? fallback;
        // Thrown only when a booker needs the fallback; a seed whose bookers all have passwords
        // can do without demo_password.
        if (password === undefined) throw new SeedError(`Booker "${b.login_id}" of "${c.login_id}" has no password and the seed has no demo_password`);
        return { ...b, password };
      }),
    })),
  };
}

/**
 * Keeps the precedence of withPasswords, so with the same demoPassword both settle on the same
 * password, whether or not the seed has been filled in. Gives undefined when the seed names no
 * demo booker or no password is found.
 */
export function demoSignIn(seed: Seed, demoPassword?: string): DemoSignIn | undefined {
  const demo = seed.demo_sign_in;
  if (!demo) return undefined;
  const booker = seed.companies.find((c) => c.login_id === demo.company)?.bookers.find((b) => b.login_id === demo.booker);
  const password = booker?.password ?? demoPassword ?? seed.demo_password;
  return password === undefined ? undefined : { ...demo, password };
}

/**
 * Copies known keys into a new object, so extra keys in the file are dropped silently. Settings
 * may be missing or null and become an empty list; bookers, customers and products must be arrays,
 * though empty ones pass. Uniqueness is checked last, when each ID is known to have the right
 * type.
 */
function checkCompany(data: unknown, at: string): SeedCompany {
  const c = object(data, at);
  const company: SeedCompany = {
    login_id: text(c.login_id, `${at}.login_id`),
    name: text(c.name, `${at}.name`),
    settings: array(c.settings ?? [], `${at}.settings`).map((s, i) => {
      const o = object(s, `${at}.settings[${i}]`);
      const id = o.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new SeedError(`${at}.settings[${i}].id must be a whole number`);
      // A numeric value such as 5 becomes "5", while a boolean, a null or a blank text is refused.
      return { id, name: optionalText(o.name, `${at}.settings[${i}].name`) ?? '', value: scalarText(o.value, `${at}.settings[${i}].value`) };
    }),
    bookers: array(c.bookers, `${at}.bookers`).map((b, i) => {
      const o = object(b, `${at}.bookers[${i}]`);
      const password = optionalText(o.password, `${at}.bookers[${i}].password`);
      // Null is refused here, whereas the optional texts treat it as missing.
      if (o.blocked !== undefined && typeof o.blocked !== 'boolean') throw new SeedError(`${at}.bookers[${i}].blocked must be true or false`);
      return {
        login_id: text(o.login_id, `${at}.bookers[${i}].login_id`),
        id: scalarText(o.id, `${at}.bookers[${i}].id`),
        name: text(o.name, `${at}.bookers[${i}].name`),
        ...(password === undefined ? {} : { password }),
        blocked: o.blocked === true,
      };
    }),
    customers: array(c.customers, `${at}.customers`).map((x, i) => {
      const o = object(x, `${at}.customers[${i}]`);
      return {
        id: text(o.id, `${at}.customers[${i}].id`),
        name: text(o.name, `${at}.customers[${i}].name`),
        address: optionalText(o.address, `${at}.customers[${i}].address`) ?? '',
      };
    }),
    products: array(c.products, `${at}.products`).map((x, i) => {
      const o = object(x, `${at}.products[${i}]`);
      const where = `${at}.products[${i}]`;
      return {
        id: text(o.id, `${where}.id`),
        name: text(o.name, `${where}.name`),
        company_name: optionalText(o.company_name, `${where}.company_name`) ?? '',
        sale_price: figure(o.sale_price, `${where}.sale_price`, /^\d+(\.\d+)?$/),
        nvalue: figure(o.nvalue, `${where}.nvalue`, /^\d+$/),
        net_stock: figure(o.net_stock, `${where}.net_stock`, /^-?\d+(\.\d+)?$/),
      };
    }),
  };
  // IDs must differ only within one company, and the comparison is exact: "A1" and "a1" count as
  // two.
  unique(company.bookers.map((b) => b.login_id), `${at}.bookers`, 'login_id');
  unique(company.customers.map((b) => b.id), `${at}.customers`, 'id');
  unique(company.products.map((b) => b.id), `${at}.products`, 'id');
  unique(company.settings.map((s) => String(s.id)), `${at}.settings`, 'id');
  return company;
}

function object(v: unknown, at: string): Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so each needs its own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SeedError(`${at} must be a JSON object`);
  return v as Record<string, unknown>;
}

function array(v: unknown, at: string): unknown[] {
  if (!Array.isArray(v)) throw new SeedError(`${at} must be a JSON array`);
  return v;
}

/**
 * A text of spaces counts as empty, but an accepted value is returned untrimmed.
 */
function text(v: unknown, at: string): string {
  if (typeof v !== 'string' || v.trim() === '') throw new SeedError(`${at} must be a non-empty text`);
  return v;
}

/**
 * Null counts as missing; an empty string is a value and is returned as it is.
 */
function optionalText(v: unknown, at: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SeedError(`${at} must be a text`);
  return v;
}

/**
 * Lets an ID be written as 12 or "12", both ending as "12". Leading zeros need the quoted form,
 * because JSON has no number 012.
 */
function scalarText(v: unknown, at: string): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return text(v, at);
}

/** Figures stay texts, as the company's service sends them; a number in the seed is a mistake worth naming. */
function figure(v: unknown, at: string, shape: RegExp): string | null {
  if (v === null || v === undefined) return null;
  // The caller's pattern sets the range: sale_price takes "120.50" but not "-5", nvalue takes
  // digits only, and net_stock may be negative.
  if (typeof v !== 'string' || !shape.test(v)) throw new SeedError(`${at} must be a text such as "12" or "120.50", or null`);
  return v;
}

function unique(values: string[], at: string, key: string): void {
  const seen = new Set<string>();
  for (const v of values) {
    if (seen.has(v)) throw new SeedError(`${at} lists ${key} "${v}" twice`);
    seen.add(v);
  }
}

export interface LargeCatalogue {
  readonly products: SeedProduct[];
  readonly customers: SeedCustomer[];
}

/**
 * Extends a company's catalogue to the given sizes for benchmarks. Deterministic: the same
 * seed gives the same rows, so figures from two runs compare. Names are variations of the
 * company's own seed names.
 */
export function largeCatalogue(company: SeedCompany, size = { products: 50_000, customers: 20_000 }): LargeCatalogue {
  // Must not be zero, since xorshift would then yield zero forever. It is local, so each call
  // restarts the same sequence.
  let state = 0x2f6b_1d3a;
  const random = () => {
    // xorshift32: small, fast and repeatable
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number; >>> 0 makes it unsigned, so the result is at
    // least 0 and below 1.
    return (state >>> 0) / 0x1_0000_0000;
  };
  // An empty list gets one generic row, because a modulo by zero below would find no template.
  const productNames = company.products.length > 0 ? company.products : [{ name: 'Product', company_name: 'General Goods' }];
  const customerNames = company.customers.length > 0 ? company.customers : [{ name: 'Store', address: 'Main Road' }];
  // A copy, so the pushes leave the company's own list alone. A list already longer than the
  // requested size is kept whole.
  const products: SeedProduct[] = [...company.products];
  for (let i = products.length; i < size.products; i++) {
    // With 3 templates, i = 7 takes template 1 and "Lot 2": names cycle, and the lot number rises
    // each round.
    const t = productNames[i % productNames.length];
    // The order of random() calls fixes the rows: stock, price, then the deduction of 0 to 4.
    // Adding or moving a call, or changing the product count, also changes the customer addresses
    // drawn later.
    const stock = Math.floor(random() * 500);
    products.push({
      id: 'L' + String(i + 1).padStart(6, '0'),
      name: `${t.name} Lot ${Math.floor(i / productNames.length)}`,
      company_name: t.company_name,
      sale_price: (10 + random() * 4990).toFixed(2),
      nvalue: String(stock),
      net_stock: String(Math.max(0, stock - Math.floor(random() * 5))),
    });
  }
  const customers: SeedCustomer[] = [...company.customers];
  for (let i = customers.length; i < size.customers; i++) {
    const t = customerNames[i % customerNames.length];
    // The template's own shop number is cut first, so "Shop 12, Main Road" can become "Shop 305,
    // Main Road" without carrying two numbers.
    customers.push({
      id: 'LC' + String(i + 1).padStart(6, '0'),
      name: `${t.name} Branch ${Math.floor(i / customerNames.length)}`,
      address: `Shop ${1 + Math.floor(random() * 400)}, ${t.address.replace(/^Shop \d+, /, '')}`,
    });
  }
  return { products, customers };
}
