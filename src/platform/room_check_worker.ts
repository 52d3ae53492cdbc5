// Whether the origin's storage can still grow: one page written to a file of its own and taken
// back. A full phone refuses it as it would refuse the database's next page. Answers true when
// refused, false when stored, null when it could not be told.
import { refusedWrite } from '../store/storage_refusals';
import { QUOTA_EXCEEDED } from '../store/storage_full';

const PROBE_FILE = '.kestrum-room-check';
const PAGE = 4096;

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  close(): void;
}

async function refused(): Promise<boolean | null> {
  let handle: SyncHandle | null = null;
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    handle = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
    const stored = handle.write(new Uint8Array(PAGE), { at: 0 });
    return refusedWrite(stored, PAGE) !== null;
  } catch (e) {
    return (e as { name?: unknown })?.name === QUOTA_EXCEEDED ? true : null;
  } finally {
    try {
      handle?.truncate(0);
      handle?.close();
    } catch {
      // Nothing was kept that matters.
    }
  }
}

void refused().then((answer) => postMessage(answer));
