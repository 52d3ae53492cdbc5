/**
 * Bringing a file written by an earlier version up to this one: the upgrade steps, one numbered
 * list, each made once and recorded in the file.
 */
import { platform } from '../platform/registry';
import { roundCents } from '../shared/money';
import { CUSTOMER_ID_INDEX, TRIMMED_ID_INDEX } from './catalogue';
import { lackingWideText, prepareWideText, standInWideText } from './catalogue_wide_text';
import type { SqlSession } from './connection';
import { lacksOrderAmounts, ORDER_INDEXES, prepareOrderAmounts, standInOrderAmounts } from './order_reads';
import { lacksOrderCustomerTotals, prepareOrderCustomerTotals } from './order_customer_totals';
import { lacksOrderDayTotals, prepareOrderDayTotals } from './order_totals';

/**
 * Which company login ID and booker name each order was booked under, so that an upload sends it
 * to its own company under its own booker. Added beside the version-1 tables, which stay as they are.
 */
export const ORDER_BOOKING_TABLE =
  'CREATE TABLE IF NOT EXISTS order_booking (orderno INTEGER PRIMARY KEY, company_login_id TEXT, booker_name TEXT)';

/**
 * What the phone keeps about an order's way to the service and about each save, beside the
 * version-1 tables: `order_sent` holds the document of each order as it first left the phone (an
 * upload or an export), which freezes the order until it is confirmed and is what any later upload
 * sends of it; `order_save_token` holds the token of each save with the order it stored.
 */
export const ORDER_SAVE_STATE_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS order_sent (orderno INTEGER PRIMARY KEY, document TEXT NOT NULL, sent_at TEXT)',
  'CREATE TABLE IF NOT EXISTS order_save_token (token TEXT PRIMARY KEY, orderno INTEGER NOT NULL)',
];

/** Indexes the store's reads rely on, made by the upgrade (a sync makes its table's again). */
const STORE_INDEXES: readonly string[] = [TRIMMED_ID_INDEX.product, TRIMMED_ID_INDEX.customer, CUSTOMER_ID_INDEX, ...ORDER_INDEXES];

/** The company the orders of a file from before `order_booking` were booked under, as far as the phone can tell. */
function companySignedIn(): string | null {
  try {
    const company = platform().settings.getString('saved_company_login_id');
    return company === '' ? null : company;
  } catch {
    // No settings to go by (a tool opening the file): the orders stay unrecorded.
    return null;
  }
}

/**
 * Creates `order_booking` (in `schema`) for a file that has none. Orders stored before it existed
 * were booked under the company signed in now, as far as the phone can tell: they are recorded so,
 * and a later sign-in to another company does not take them along.
 */
async function addOrderBooking(tx: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  if (!(await lacksOrderBooking(tx))) return;
  await tx.execute(schema === 'temp' ? ORDER_BOOKING_TABLE.replace(/^CREATE TABLE/, 'CREATE TEMP TABLE') : ORDER_BOOKING_TABLE);
  const company = companySignedIn();
  if (company !== null) {
    await tx.execute(`INSERT INTO ${schema}.order_booking (orderno, company_login_id) SELECT autono, ? FROM order_number`, [company]);
  }
}

async function lacksOrderBooking(tx: SqlSession): Promise<boolean> {
  return (await tx.query("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = 'order_booking'")).length === 0;
}

async function lacksIndexes(tx: SqlSession): Promise<boolean> {
  const names = STORE_INDEXES.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]);
  const found = await tx.query(`SELECT count(*) AS n FROM main.sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`, names);
  return Number(found[0].n) < names.length;
}

/**
 * What this version adds to a file written by an earlier one, in this order, in the opening's
 * transaction. Each step is additive, and `missing` tells whether the file still lacks it. When a
 * full phone cannot give a step its room, the opening is rolled back and the session runs on the
 * file as it is, with each missing step's `standIn` (in the connection's temporary database, in
 * memory; none for indexes, whose reads are only slower without them); the steps are made at a
 * later opening. The file records the number of the last step it has had (`UPGRADE_RECORD`), and
 * a later opening skips the steps up to it. A new step goes at the end, with the next number.
 */
export interface UpgradeStep {
  readonly number: number;
  readonly name: string;
  missing(tx: SqlSession): Promise<boolean>;
  make(tx: SqlSession): Promise<void>;
  standIn(tx: SqlSession): Promise<void>;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    number: 1,
    name: 'indexes',
    missing: lacksIndexes,
    make: async (tx) => {
      for (const index of STORE_INDEXES) await tx.execute(index);
    },
    standIn: async () => undefined,
  },
  { number: 2, name: 'order amounts', missing: lacksOrderAmounts, make: prepareOrderAmounts, standIn: standInOrderAmounts },
  { number: 3, name: 'search side tables', missing: async (tx) => (await lackingWideText(tx)).length > 0, make: prepareWideText, standIn: standInWideText },
  { number: 4, name: 'order booking', missing: lacksOrderBooking, make: (tx) => addOrderBooking(tx), standIn: (tx) => addOrderBooking(tx, 'temp') },
  { number: 5, name: 'order save state', missing: lacksOrderSaveState, make: addOrderSaveState, standIn: (tx) => addOrderSaveState(tx, 'temp') },
  // After the save state: its rounding of old line totals comes before they are counted here.
  { number: 6, name: 'order day totals', missing: lacksOrderDayTotals, make: (tx) => prepareOrderDayTotals(tx), standIn: (tx) => prepareOrderDayTotals(tx, 'temp') },
  // The customers' side table gained the address; a file recorded at 3 or beyond has the old one.
  { number: 7, name: 'customer address searched', missing: async (tx) => (await lackingWideText(tx)).length > 0, make: prepareWideText, standIn: standInWideText },
  {
    number: 8,
    name: 'order customer totals',
    missing: lacksOrderCustomerTotals,
    make: (tx) => prepareOrderCustomerTotals(tx),
    standIn: (tx) => prepareOrderCustomerTotals(tx, 'temp'),
  },
];

/**
 * Where the file records its last upgrade step: a header field of its own, because the schema
 * version stays 1 as every earlier build reads and sets it. Files of the builds before the record
 * have 0 there, whatever steps they have had; their steps are each checked, as before.
 */
export const UPGRADE_RECORD = 'application_id';

/** The number of the last upgrade step the file has recorded; 0 when none is. */
export async function recordedUpgrade(tx: SqlSession): Promise<number> {
  const [row] = await tx.query(`PRAGMA ${UPGRADE_RECORD}`);
  return Number(row?.[UPGRADE_RECORD] ?? 0);
}

/** Records the last step the file has had, in the caller's transaction. */
export async function recordUpgrade(tx: SqlSession, number: number): Promise<void> {
  await tx.execute(`PRAGMA ${UPGRADE_RECORD} = ${Math.trunc(number)}`);
}

/** The steps beyond the file's record that it still lacks, in their order. */
export async function dueUpgradeSteps(tx: SqlSession, steps: readonly UpgradeStep[] = UPGRADE_STEPS): Promise<UpgradeStep[]> {
  const recorded = await recordedUpgrade(tx);
  const due: UpgradeStep[] = [];
  for (const step of steps) if (step.number > recorded && (await step.missing(tx))) due.push(step);
  return due;
}

/** Makes the steps the file lacks and records the last one, all in the caller's transaction. */
export async function upgradeFile(tx: SqlSession, steps: readonly UpgradeStep[] = UPGRADE_STEPS): Promise<void> {
  for (const step of await dueUpgradeSteps(tx, steps)) await step.make(tx);
  const last = steps.at(-1)?.number ?? 0;
  // A file already at its last step is left as it is: a full phone opens it without a write.
  if ((await recordedUpgrade(tx)) < last) await recordUpgrade(tx, last);
}

/** The tables of `ORDER_SAVE_STATE_TABLES` that the file lacks. */
async function missingOrderSaveState(tx: SqlSession): Promise<string[]> {
  const found = await tx.query("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name IN ('order_sent', 'order_save_token')");
  const names = new Set(found.map((r) => String(r.name)));
  return ORDER_SAVE_STATE_TABLES.filter((statement) => !names.has(/EXISTS (\w+)/.exec(statement)![1]));
}

async function lacksOrderSaveState(tx: SqlSession): Promise<boolean> {
  return (await missingOrderSaveState(tx)).length > 0;
}

/**
 * Adds the sent documents and the save tokens (in `schema`) to a file that lacks them. Made in the
 * file, it also rounds the line totals of the orders stored before lines were rounded: a file that
 * has these tables has had that done.
 */
async function addOrderSaveState(tx: SqlSession, schema: 'main' | 'temp' = 'main'): Promise<void> {
  for (const statement of await missingOrderSaveState(tx)) await tx.execute(schema === 'temp' ? statement.replace(/^CREATE TABLE/, 'CREATE TEMP TABLE') : statement);
  if (schema === 'main') await roundOldLineTotals(tx);
}

/**
 * Line totals stored before lines were rounded to cents (25.025) are rounded as every screen, the
 * export and the upload round them, so that the order's amount (kept by the database from its
 * lines) is the sum of the lines it shows. A confirmed order went up with these rounded lines.
 */
export async function roundOldLineTotals(tx: SqlSession): Promise<number> {
  const odd = await tx.query('SELECT autono, total FROM order_detail WHERE typeof(total) = \'real\' AND abs(total * 100 - round(total * 100)) > 1e-6');
  const changes = odd.map((r) => [roundCents(r.total as number), r.autono as number]);
  if (changes.length > 0) await tx.executeMany('UPDATE order_detail SET total = ? WHERE autono = ?', changes);
  return changes.length;
}

