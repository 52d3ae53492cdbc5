// A full phone for store tests: a disk in memory whose files cannot grow once it is closed to
// growth. Unlike `PRAGMA max_page_count`, which only stops the database file, it also stops the
// write-ahead log, as a phone's storage does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChannelConnection } from './channel_connection';
import type { ConnectionOpener } from './connection';
import { fromWireError, toWireError, type DbChannel } from './db_messages';
import { CREATE_STATEMENTS, DATABASE_FILE, SCHEMA_VERSION } from './dbcon';
import { SqlEngine } from './sql_engine';

/** The parts of the WASM glue this file system uses; the library's own types leave most of them out. */
interface Wasm {
  heap8u(): Uint8Array;
  poke32(at: number, v: number): void;
  poke64(at: number, v: bigint): void;
  cstrToJs(at: number): string;
  cstrncpy(to: number, from: number, n: number): number;
  peek8(at: number): number;
}
interface Struct {
  pointer: number;
  dispose(): void;
  [member: `$${string}`]: unknown;
}
interface Capi {
  sqlite3_vfs: new (at?: number) => Struct;
  sqlite3_io_methods: new () => Struct;
  sqlite3_file: (new (at: number) => Struct) & { structInfo: { sizeof: number } };
  sqlite3_vfs_find(name: string | null): number;
}
interface Vfs {
  installVfs(o: { io?: { struct: Struct; methods: object }; vfs?: { struct: Struct; methods: object; name?: string } }): void;
}

const SQLITE_OK = 0;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_FULL = 13;
const SQLITE_NOTFOUND = 12;
const SQLITE_CANTOPEN = 14;

/** The files of all test disks, by full name; a disk's names carry its own prefix. */
const files = new Map<string, { data: Uint8Array; size: number }>();
/** The open files, by the address SQLite gave each. */
const open = new Map<number, { name: string; disk: TestDisk }>();
const disks = new Map<string, TestDisk>();
let sqlite3: Promise<Sqlite3Static> | null = null;
let nextDisk = 1;

const VFS_NAME = 'test-full-disk';

function diskOf(name: string): TestDisk | undefined {
  return disks.get(name.slice(0, name.indexOf('-', 1) + 1));
}

function install(s: Sqlite3Static): void {
  const capi = s.capi as unknown as Capi;
  const wasm = s.wasm as unknown as Wasm;
  const vfs = (s as unknown as { vfs: Vfs }).vfs;
  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  const file = (p: number) => {
    const o = open.get(p)!;
    return { ...o, f: files.get(o.name)! };
  };
  vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock: (_p: number, out: number) => (wasm.poke32(out, 0), SQLITE_OK),
        xClose: (p: number) => (open.delete(p), SQLITE_OK),
        xDeviceCharacteristics: () => 0,
        xFileControl: () => SQLITE_NOTFOUND,
        xFileSize: (p: number, out: number) => (wasm.poke64(out, BigInt(file(p).f.size)), SQLITE_OK),
        xLock: () => SQLITE_OK,
        xRead: (p: number, dest: number, n: number, at: bigint | number) => {
          const { f } = file(p);
          const from = Number(at);
          const got = Math.max(0, Math.min(n, f.size - from));
          const heap = wasm.heap8u();
          heap.set(f.data.subarray(from, from + got), Number(dest));
          if (got < n) {
            heap.fill(0, Number(dest) + got, Number(dest) + n);
            return SQLITE_IOERR_SHORT_READ;
          }
          return SQLITE_OK;
        },
        xSectorSize: () => 4096,
        xSync: () => SQLITE_OK,
        xTruncate: (p: number, size: bigint | number) => {
          const { f, disk } = file(p);
          const to = Number(size);
          if (to > f.size && !disk.grow(to - f.size)) return SQLITE_FULL;
          if (to < f.size) f.data.fill(0, to, f.size);
          f.size = to;
          return SQLITE_OK;
        },
        xUnlock: () => SQLITE_OK,
        xWrite: (p: number, src: number, n: number, at: bigint | number) => {
          const { f, disk } = file(p);
          const end = Number(at) + n;
          if (end > f.size && !disk.grow(end - f.size)) return SQLITE_FULL;
          if (end > f.data.length) {
            const bigger = new Uint8Array(Math.max(end, f.data.length * 2));
            bigger.set(f.data.subarray(0, f.size));
            f.data = bigger;
          }
          f.data.set(wasm.heap8u().subarray(Number(src), Number(src) + n), Number(at));
          f.size = Math.max(f.size, end);
          return SQLITE_OK;
        },
      },
    },
  });
  const struct = new capi.sqlite3_vfs();
  const base = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  struct.$iVersion = 2;
  struct.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  struct.$mxPathname = 512;
  struct.$xRandomness = base.$xRandomness;
  struct.$xCurrentTime = base.$xCurrentTime;
  struct.$xCurrentTimeInt64 = base.$xCurrentTimeInt64;
  base.dispose();
  vfs.installVfs({
    vfs: {
      struct,
      name: VFS_NAME,
      methods: {
        xAccess: (_v: number, name: number, _flags: number, out: number) => (wasm.poke32(out, files.has(wasm.cstrToJs(name)) ? 1 : 0), SQLITE_OK),
        xDelete: (_v: number, name: number) => {
          const n = wasm.cstrToJs(name);
          const f = files.get(n);
          if (f) diskOf(n)?.grow(-f.size);
          files.delete(n);
          return SQLITE_OK;
        },
        xFullPathname: (_v: number, name: number, size: number, out: number) => (wasm.cstrncpy(out, name, size) < size ? SQLITE_OK : SQLITE_CANTOPEN),
        xGetLastError: () => 0,
        xSleep: () => 0,
        xOpen: (_v: number, zName: number, p: number, flags: number, outFlags: number) => {
          const name = zName && wasm.peek8(zName) ? wasm.cstrToJs(zName) : '';
          const disk = diskOf(name);
          if (!disk) return SQLITE_CANTOPEN;
          if (!files.has(name)) files.set(name, { data: new Uint8Array(0), size: 0 });
          open.set(p, { name, disk });
          const handle = new capi.sqlite3_file(p);
          handle.$pMethods = io.pointer;
          handle.dispose();
          if (outFlags) wasm.poke32(outFlags, flags);
          return SQLITE_OK;
        },
      },
    },
  });
}

async function loaded(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    s.config.warn = () => undefined;
    install(s);
    return s;
  });
  return sqlite3;
}

/** The engine behind a channel, answering asynchronously and with errors rebuilt as the worker's are. */
function channelOf(engine: SqlEngine): DbChannel {
  return {
    request: async (name, args) => {
      await Promise.resolve();
      try {
        return engine.handle(name, args);
      } catch (e) {
        throw fromWireError(toWireError(e));
      }
    },
  };
}

/** One disk: while `room` is not null, its files may grow by that many bytes in all, no more. */
export class TestDisk {
  room: number | null = null;
  constructor(readonly prefix: string) {}

  /** Takes (or, negative, gives back) room for growth; false when the disk has not that much. */
  grow(bytes: number): boolean {
    if (this.room === null) return true;
    if (bytes > this.room) return false;
    this.room -= bytes;
    return true;
  }

  /** From now on no file of the disk grows by a single byte; shrinking gives room back. */
  fill(): void {
    this.room = 0;
  }

  /** Room again, as much as wanted. */
  empty(): void {
    this.room = null;
  }

  /** The size of one of its files (the database, or its log with "-wal"), 0 when there is none. */
  size(filename: string): number {
    return files.get(this.prefix + filename)?.size ?? 0;
  }
}

/** A new empty disk and an opener of connections (with the app's settings) to its files. */
export async function fullDiskOpener(): Promise<{ disk: TestDisk; opener: ConnectionOpener }> {
  const s = await loaded();
  const disk = new TestDisk(`/d${nextDisk++}-`);
  disks.set(disk.prefix, disk);
  const engine = new SqlEngine(s, (filename) =>
    filename === ':memory:' ? new s.oo1.DB(':memory:', 'c') : new s.oo1.DB({ filename: disk.prefix + filename, flags: 'c', vfs: VFS_NAME }),
  );
  const channel = channelOf(engine);
  return {
    disk,
    opener: async (filename) => {
      const { handle } = await channel.request('open', { filename });
      return new ChannelConnection(channel, handle);
    },
  };
}

/** A file as the earlier version left it: its four tables only, `orders` orders of `lines` lines, and a catalogue. */
export async function writeEarlierFile(opener: ConnectionOpener, orders: number, lines: number): Promise<void> {
  const db = await opener(DATABASE_FILE);
  await db.transaction(async (tx) => {
    for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
    await tx.setVersion(SCHEMA_VERSION);
    await tx.execute("INSERT INTO customer (id, name, address) VALUES ('C1', 'Café Zoë', 'Main Road'), ('C2', 'Bakery', 'High Street')");
    await tx.execute("INSERT INTO product (id, name, price, company_name, nvalue) VALUES ('P1', 'Crème', 2.5, 'Dairy', 1), ('P2', 'Tea', 1.25, 'Leaf', 1)");
    for (let o = 1; o <= orders; o++) {
      await tx.execute("INSERT INTO order_number (customer_id, order_date, booker_id, order_status) VALUES (?, '2026-12-30', '101', 'Pending')", [o % 2 ? 'C1' : 'C2']);
      for (let l = 0; l < lines; l++) {
        await tx.execute("INSERT INTO order_detail (orderno, customer_id, booker_id, order_date, product_id, product_name, price, quantity, total) VALUES (?, 'C1', '101', '2026-12-30', 'P1', 'Crème', 2.5, 2, 5)", [o]);
      }
    }
  });
  await db.close();
}
