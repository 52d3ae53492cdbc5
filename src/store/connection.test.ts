/*
 * Runs the connection against a real SQLite through the Node adapter and pins down what callers
 * can rely on: value types, returned counts, file settings and transaction outcomes. Connections
 * put in the shared list `open` are closed after each test. The transaction tests read the table
 * at the end, since its rows show what was kept and what was undone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from './connection';
import { nodeConnectionOpener, openNodeConnection } from './node_connection';

let open: SqlConnection[] = [];
async function connect(name = ':memory:'): Promise<SqlConnection> {
  const db = name === ':memory:' ? await openNodeConnection(name) : await nodeConnectionOpener()(name);
  open.push(db);
  return db;
}

// A failing close is ignored so that the loop still reaches the remaining connections.
afterEach(async () => {
  for (const db of open) await db.close().catch(() => undefined);
  open = [];
});

describe('SQLite connection (Node adapter)', () => {
  // 90 characters but 120 bytes in UTF-8, as each ü takes two, so a length counted in the wrong
  // unit would show.
  const long = 'ü'.repeat(30) + 'a'.repeat(60);
  // In the second case JSON would lose the bytes, the infinity and the sign of -0, and it has no
  // bigint. 9007199254740993 is 2^53 + 1, the first integer a number cannot hold, and 9e999
  // overflows to infinity.
  it.each([
    {
      case: 'plain values',
      sql: "SELECT 3 AS i, -2.5 AS r, 'x' AS t, NULL AS n, ? AS bound, ? AS utf8, ? AS long, '' AS empty",
      params: ['1001', 'Çay & Süt ✓', long],
      row: { i: 3, r: -2.5, t: 'x', n: null, bound: '1001', utf8: 'Çay & Süt ✓', long, empty: '' },
    },
    {
      case: 'values JSON cannot carry',
      sql: "SELECT x'0102' AS b, x'' AS e, 9007199254740993 AS big, 9e999 AS inf, -0.0 AS z, 'ü' AS t, 7 AS i",
      params: [],
      row: { b: new Uint8Array([1, 2]), e: new Uint8Array(0), big: 9007199254740993n, inf: Infinity, z: -0, t: 'ü', i: 7 },
    },
  ])('gives $case back with their types and column order', async ({ sql, params, row }) => {
    const db = await connect();
    const rows = await db.query(sql, params);
    expect(rows).toEqual([row]);
    // `toEqual` does not compare key order, so the column order is checked on its own.
    expect(Object.keys(rows[0])).toEqual(Object.keys(row));
    if ('z' in row) expect(Object.is(rows[0].z, -0)).toBe(true);
  });

  it('answers inserts with the row id and updates and deletes with the count', async () => {
    const db = await connect();
    await db.execute('CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT); CREATE TABLE u (x)');
    expect(await db.insert('INSERT INTO t (b) VALUES (?)', ['one'])).toBe(1);
    expect(await db.insert('INSERT INTO t (b) VALUES (?)', ['two'])).toBe(2);
    // `u` is empty, so nothing is inserted and the answer must be 0, not the row id 2 of the
    // insert before.
    expect(await db.insert('INSERT INTO t (b) SELECT x FROM u')).toBe(0);
    expect(await db.executeMany('INSERT INTO t (b) VALUES (?)', [['3'], ['4'], ['5']])).toBe(3);
    // Of the rows with ids 1 to 5, four have an id above 1.
    expect(await db.update("UPDATE t SET b = 'x' WHERE a > ?", [1])).toBe(4);
    expect(await db.delete('DELETE FROM t WHERE a = ?', [99])).toBe(0);
    expect(await db.delete('DELETE FROM t')).toBe(5);
  });

  it('opens files in WAL mode with a flushed commit, and reopens them with their rows', async () => {
    const opener = nodeConnectionOpener();
    const first = await opener('a.db');
    await first.execute('CREATE TABLE t (a)');
    await first.execute('INSERT INTO t VALUES (1)');
    // One opener serves the whole test: it refuses a second connection while the first is open,
    // and finds the rows again after the close.
    await expect(opener('a.db')).rejects.toThrow('already open');
    await first.close();
    const again = await opener('a.db');
    open.push(again);
    expect(await again.query('SELECT * FROM t')).toEqual([{ a: 1 }]);
    expect(await again.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite reports synchronous FULL as 2; the 0 below means that foreign keys are not enforced.
    expect(await again.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(await again.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  describe('transactions', () => {
    it('commits on return, rolls back on throw or on request', async () => {
      const db = await connect();
      await db.execute('CREATE TABLE t (a)');
      await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (1)');
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (2)');
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      // `rollback()` discards row 3 while the action's value still comes back, so only row 1
      // remains of the three transactions.
      const answer = await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (3)');
        tx.rollback();
        return 'kept the answer';
      });
      expect(answer).toBe('kept the answer');
      expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
    });

    it('keeps other statements of the connection out until the transaction ends', async () => {
      const db = await connect();
      await db.execute('CREATE TABLE t (a)');
      let release!: () => void;
      const paused = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.insert('INSERT INTO t VALUES (1)');
        await paused;
        await t.insert('INSERT INTO t VALUES (2)');
      });
      let seen: unknown = null;
      const read = db.query('SELECT count(*) AS n FROM t').then((rows) => (seen = rows[0].n));
      // Gives the read time to finish if nothing held it back, in which case `seen` would no
      // longer be null. Once released, it must count both rows.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toBeNull();
      release();
      await tx;
      await read;
      expect(seen).toBe(2);
    });

    it('a failed statement fails alone; a transaction SQLite gave up runs nothing more', async () => {
      const db = await connect();
      await db.execute('CREATE TABLE t (a NOT NULL)');
      await db.transaction(async (tx) => {
        await tx.insert('INSERT INTO t VALUES (1)');
        // The constraint failure undoes only its own statement, and as the error is caught here,
        // the action goes on and commits rows 1 and 3.
        await expect(tx.insert('INSERT INTO t VALUES (NULL)')).rejects.toThrow('NOT NULL');
        await tx.insert('INSERT INTO t VALUES (3)');
      });
      expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }, { a: 3 }]);

      // As after a full disk: the transaction is gone, later statements would otherwise autocommit.
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('INSERT INTO t VALUES (4)');
          // Ends the transaction inside SQLite while the connection's own state still counts it as
          // open. The insert of 5 is refused and that error is absorbed by the inner `expect`, so
          // the outer rejection comes from the commit.
          await tx.execute('ROLLBACK');
          await expect(tx.insert('INSERT INTO t VALUES (5)')).rejects.toThrow('rolled back by SQLite');
        }),
      ).rejects.toThrow('rolled back by SQLite');
      expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }, { a: 3 }]);
      expect(await db.insert('INSERT INTO t VALUES (6)')).toBeGreaterThan(0);
    });

    it('refuses statements of a transaction that has ended', async () => {
      const db = await connect();
      await db.execute('CREATE TABLE t (a)');
      let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      // The transaction's gate refuses the call before a request is sent, and the empty table
      // confirms it.
      await expect(leaked!.insert('INSERT INTO t VALUES (1)')).rejects.toThrow('already ended');
      expect(await db.query('SELECT * FROM t')).toEqual([]);
    });
  });
});
