/*
 * Plays the pool's check on an in-memory directory tree, to test when a refused check file is
 * replaced by one of the pool's own. The wrapper swaps two methods on `Dir.prototype` while the
 * check runs, so they have to be prototype methods looked up at each call. That prototype is
 * shared by all the tests here, so a swap left in place would reach the later ones.
 */
import { describe, expect, it } from 'vitest';
import { POOL_FILES, SYNC_CHECK_PREFIX, withRoomlessCheck, type DirectoryLike } from './pool_check';

type Entry = { kind: 'file'; name: string } | Dir;

/** A directory tree in memory whose new files are refused as a full phone refuses them. */
class Dir implements DirectoryLike {
  readonly kind = 'directory';
  constructor(
    readonly items: Map<string, Entry> = new Map(),
    readonly refuseNew: Error | null = null,
  ) {}
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<unknown> {
    // A file that exists is handed out even when new ones are refused; only a create can meet
    // `refuseNew`.
    const found = this.items.get(name);
    if (found) return found;
    if (!options?.create) throw new DOMException('not found', 'NotFoundError');
    if (this.refuseNew) throw this.refuseNew;
    const file = { kind: 'file' as const, name };
    this.items.set(name, file);
    return file;
  }
  async getDirectoryHandle(name: string): Promise<DirectoryLike> {
    const found = this.items.get(name);
    if (!(found instanceof Dir)) throw new DOMException('not found', 'NotFoundError');
    return found;
  }
  async removeEntry(name: string): Promise<void> {
    // The check name is never stored when a file was lent, so a removal that got this far would
    // throw NotFoundError.
    if (!this.items.delete(name)) throw new DOMException('not found', 'NotFoundError');
  }
  async *entries(): AsyncIterable<[string, { kind: string }]> {
    yield* this.items.entries();
  }
}

const quota = () => new DOMException('over quota', 'QuotaExceededError');

/** A root holding a pool with these files; `refuseNew` is what creating a new file throws. */
function root(poolFiles: string[], refuseNew: Error | null) {
  const opaque = new Dir(new Map(poolFiles.map((n) => [n, { kind: 'file' as const, name: n }])));
  // Only the root refuses new files, as that is where the check makes its own.
  return new Dir(new Map([[POOL_FILES[0], new Dir(new Map([[POOL_FILES[1], opaque]]))]]), refuseNew);
}

/** What the pool's installation does first: a check file made at the root and removed again. */
async function theCheck(dir: DirectoryLike): Promise<unknown> {
  const name = SYNC_CHECK_PREFIX + 'x1';
  const handle = await dir.getFileHandle(name, { create: true });
  await dir.removeEntry(name);
  return handle;
}

describe('the pool check on a full phone', () => {
  it('borrows a pool file when the new file is refused for want of room, and leaves that file in place', async () => {
    const dir = root(['a1', 'b2'], quota());
    const proto = Dir.prototype;
    const before = [proto.getFileHandle, proto.removeEntry];
    const handle = await withRoomlessCheck(proto, () => theCheck(dir));
    // A Map iterates in insertion order, so the first file found is 'a1', not 'b2'.
    expect(handle).toEqual({ kind: 'file', name: 'a1' });
    expect([...(dir.items.get(POOL_FILES[0]) as Dir).items.keys()]).toEqual([POOL_FILES[1]]);
    expect(await (await (await dir.getDirectoryHandle(POOL_FILES[0])).getDirectoryHandle(POOL_FILES[1])).getFileHandle('a1')).toBeTruthy();
    // Afterwards the handles are as they were.
    expect([proto.getFileHandle, proto.removeEntry]).toEqual(before);
  });

  // In the first case both pool directories exist but hold no file, so the search ends in null and
  // the quota error is rethrown. In the second 'a1' could be lent, but the error's name is not the
  // quota one.
  it.each([
    ['a new install (no pool files) still gets the refusal', root([], quota()), 'QuotaExceededError'],
    ['another failure is not hidden', root(['a1'], new DOMException('denied', 'SecurityError')), 'SecurityError'],
  ])('%s', async (_case, dir, name) => {
    await expect(withRoomlessCheck(Dir.prototype, () => theCheck(dir))).rejects.toMatchObject({ name });
  });

  it('with room, the check makes and removes its own file as before', async () => {
    const dir = root(['a1'], null);
    const handle = await withRoomlessCheck(Dir.prototype, () => theCheck(dir));
    expect(handle).toEqual({ kind: 'file', name: SYNC_CHECK_PREFIX + 'x1' });
    // Nothing was lent, so the removal went through to the real method.
    expect([...dir.items.keys()]).toEqual([POOL_FILES[0]]);
  });
});
