/*
 * Fails one transaction through a channel that can refuse a request or swallow its answer, then
 * checks that later writes on the same connection still last. Each case opens the database first,
 * since the channel exists only from then on, arms the fault, lets the transaction fail, and does
 * a plain insert and a second transaction in either order. The engine is made once per test and
 * shared by every connection its opener gives, so the store opened again at the end reads what
 * SQLite really kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../platform/config';
import { MemoryDebugLog } from '../platform/debug_log';
import { installPlatform } from '../platform/registry';
import { MemorySettingsStore } from '../platform/settings_store';
import { testServices } from '../platform/test_services';
import { ChannelConnection } from './channel_connection';
import { setConnectionOpener } from './connection';
import type { DbChannel, DbRequestName } from './db_messages';
import { DbCon } from './dbcon';
import type { SqlEngine } from './sql_engine';
import { testDisk } from './test_sqlite';

// A transaction that nobody owns any more: SQLite still has it open, but the connection's side
// thinks it has ended, because its ROLLBACK failed or the answer to its BEGIN never arrived.

type Fault = { name: DbRequestName; how: 'refused' | 'answer lost' };

/** A channel to an engine that can fail one request: refuse it, or run it and lose the answer. */
class FaultyChannel implements DbChannel {
  /**
   * Stays set until a request of its name arrives; null lets every request through.
   */
  fault: Fault | null = null;
  constructor(private readonly engine: SqlEngine) {}
  request: DbChannel['request'] = async (name, args) => {
    await Promise.resolve();
    const fault = this.fault?.name === name ? this.fault : null;
    // Disarmed before it acts, so it strikes once: the later rollback that clears the leftover
    // transaction gets through.
    if (fault) this.fault = null;
    // Thrown before the engine is asked, so a refused rollback leaves SQLite's transaction open.
    if (fault?.how === 'refused') throw new Error(`${name} refused`);
    const result = this.engine.handle(name, args);
    // The engine has already run the request here: after a lost "begin" the transaction is open,
    // though the caller sees a failure.
    if (fault) throw new Error(`the answer to ${name} was lost`);
    return result;
  };
}

let log: MemoryDebugLog;
let channel: FaultyChannel;

beforeEach(async () => {
  log = new MemoryDebugLog();
  installPlatform(testServices({ settings: new MemorySettingsStore(), log, config: testConfig() }));
  await DbCon.resetForTests();
  const disk = await testDisk();
  const engine = disk.engine((m) => log.log(m));
  setConnectionOpener(async (filename) => {
    channel = new FaultyChannel(engine);
    const { handle } = await channel.request('open', { filename });
    return new ChannelConnection(channel, handle);
  });
});

const store = () => DbCon.getInstance;
const stop = new Error('stop');

describe('a transaction left open in SQLite', () => {
  it.each([
    { left: 'its ROLLBACK failed', fault: { name: 'rollback', how: 'refused' }, error: 'stop', next: 'a plain insert' },
    { left: 'its ROLLBACK failed', fault: { name: 'rollback', how: 'refused' }, error: 'stop', next: 'a transaction' },
    { left: 'the answer to its BEGIN was lost', fault: { name: 'begin', how: 'answer lost' }, error: 'the answer to begin was lost', next: 'a plain insert' },
    { left: 'the answer to its BEGIN was lost', fault: { name: 'begin', how: 'answer lost' }, error: 'the answer to begin was lost', next: 'a transaction' },
  ] as const)('when $left, is rolled back before $next, and what follows is kept', async ({ fault, error, next }) => {
    await store().getDB();
    channel.fault = fault;
    await expect(
      store().runInTransaction(async (tx) => {
        // This order must vanish with the rollback. In the "rollback" cases the caller must still
        // get the callback's own error, "stop", and not the refusal of the rollback.
        await tx.addOrder('B1', 'LOST');
        throw stop;
      }),
    ).rejects.toThrow(error);

    const plain = () => store().addOrder('B1', 'PLAIN');
    const inTransaction = () => store().runInTransaction((tx) => tx.addOrder('B1', 'TX'));
    const [first, second] = next === 'a plain insert' ? [plain, inTransaction] : [inTransaction, plain];
    expect(await first()).toBeGreaterThan(0);
    expect(await second()).toBeGreaterThan(0);
    // Exactly one such line: the first write clears the leftover, and the second finds nothing to
    // clear.
    expect(log.lines.filter((l) => l.startsWith('A database transaction was left open; it was rolled back'))).toHaveLength(1);

    // As after closing and opening the app again.
    await DbCon.resetForTests();
    const kept = (await store().getAllOrders()).map((o) => o.customer_id).sort();
    expect(kept).toEqual(['PLAIN', 'TX']);
  });
});
