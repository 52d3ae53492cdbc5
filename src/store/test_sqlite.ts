// SQLite for store tests that build their own engine (the Node adapter keeps its engine to itself).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './sql_engine';

let sqlite3: Promise<Sqlite3Static> | null = null;
let nextVolume = 1;

async function loaded(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    // A failing step is also thrown; its console echo is only noise in test output.
    s.config.warn = () => undefined;
    return s;
  });
  return sqlite3;
}

/**
 * A test's own "disk": engines made by `engine()` open files under a prefix of their own, in the
 * module's in-memory file system, so a file closed by one engine is found by the next.
 */
export async function testDisk() {
  const s = await loaded();
  const volume = `/t${nextVolume++}-`;
  return {
    /** A new engine on this disk; `opened` collects its open databases. */
    engine(onNotice?: (message: string) => void, opened: Database[] = []): SqlEngine {
      return new SqlEngine(
        s,
        (filename) => {
          const db = new s.oo1.DB(volume + filename, 'c');
          opened.push(db);
          return db;
        },
        onNotice,
      );
    },
  };
}
