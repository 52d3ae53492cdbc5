import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChannelConnection } from './channel_connection';
import type { ConnectionOpener, SqlConnection } from './connection';
import { fromWireError, toWireError, type DbChannel } from './db_messages';
import { SqlEngine } from './sql_engine';

let sqlite3: Promise<Sqlite3Static> | null = null;
let engine: SqlEngine | null = null;
let nextVolume = 1;

/**
 * The engine of this process. Files live in the SQLite module's in-memory file system: they
 * outlive a closed connection (so a test can reopen one) but not the process.
 */
async function processEngine(): Promise<SqlEngine> {
  sqlite3 ??= sqlite3InitModule();
  const s = await sqlite3;
  // A failing step is also thrown; its console echo is only noise in test output.
  s.config.warn = () => undefined;
  engine ??= new SqlEngine(s, (filename) =>
    filename === ':memory:' ? new s.oo1.DB(':memory:', 'c') : new s.oo1.DB(filename, 'c'),
  );
  return engine;
}

/** The engine behind a channel, answering asynchronously and with errors rebuilt as the worker's are. */
class InProcessChannel implements DbChannel {
  constructor(private readonly engine: SqlEngine) {}
  request: DbChannel['request'] = async (name, args) => {
    await Promise.resolve();
    try {
      return this.engine.handle(name, args);
    } catch (e) {
      throw fromWireError(toWireError(e));
    }
  };
}

/** Opens a file of the in-memory file system (or ":memory:") with the app's connection settings. */
export async function openNodeConnection(path: string): Promise<SqlConnection> {
  const channel = new InProcessChannel(await processEngine());
  const { handle } = await channel.request('open', { filename: path });
  return new ChannelConnection(channel, handle);
}

/**
 * An opener for tests: its file names carry a prefix of their own, so each opener starts from an
 * empty "disk", and opening the same name again after closing finds the file as it was left.
 */
export function nodeConnectionOpener(): ConnectionOpener {
  const volume = `/v${nextVolume++}-`;
  return (filename) => openNodeConnection(volume + filename);
}
