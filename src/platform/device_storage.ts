import type { DebugLog } from './debug_log';

/** How much of its storage the browser lets the app use, and how much it uses. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** The browser's answer when asked to keep the app's data even when space runs low. */
export type PersistAnswer = 'granted' | 'refused' | 'unavailable';

export interface DeviceStorage {
  /** The browser's estimate; null where it gives none. */
  estimate(): Promise<StorageEstimate | null>;
  /**
   * Asks the browser to keep the app's data (a browser may ask the booker first). A request that
   * fails, rather than being answered no, is thrown.
   */
  persist(): Promise<PersistAnswer>;
  /**
   * Whether the browser refuses the app more storage: it uses what it may, or a page more is
   * refused. False when that cannot be told.
   */
  isFull(): Promise<boolean>;
  /**
   * Whether the browser has agreed to keep the app's data even when space runs low; false where
   * it cannot be asked. Never asks the booker.
   */
  persisted(): Promise<boolean>;
}

/** `navigator.storage.estimate()`; any failure or a missing figure is no estimate. */
export class BrowserDeviceStorage implements DeviceStorage {
  async estimate(): Promise<StorageEstimate | null> {
    try {
      const e = await navigator.storage?.estimate?.();
      if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number' || !(e.quota > 0)) return null;
      return { usage: e.usage, quota: e.quota };
    } catch {
      return null;
    }
  }

  async persist(): Promise<PersistAnswer> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return 'unavailable';
    // Kept already: no need to ask (and no prompt).
    if (await storage.persisted?.().catch(() => false)) return 'granted';
    return (await storage.persist()) ? 'granted' : 'refused';
  }

  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  async isFull(): Promise<boolean> {
    const estimate = await this.estimate();
    if (estimate !== null && estimate.usage >= estimate.quota) return true;
    // A lowered quota does not always show in the estimate: ask the storage itself.
    return (await probeRoom()) === true;
  }
}

/** How long the room check may take; a start under load takes well under a second. */
const ROOM_CHECK_LIMIT_MS = 5_000;

function probeRoom(): Promise<boolean | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./room_check_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const done = (answer: boolean | null) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(answer);
    };
    const timer = setTimeout(() => done(null), ROOM_CHECK_LIMIT_MS);
    worker.onmessage = (e: MessageEvent<unknown>) => done(typeof e.data === 'boolean' ? e.data : null);
    worker.onerror = () => done(null);
  });
}

/** Test double: answers the estimate and the persistence it is given; counts the questions. */
export class MemoryDeviceStorage implements DeviceStorage {
  asked = 0;
  persistAsked = 0;
  /** What `persist` answers; an Error is thrown. */
  persistAnswer: PersistAnswer | Error = 'granted';
  /** What `isFull` answers. */
  full = false;
  constructor(public current: StorageEstimate | null = { usage: 1_000_000, quota: 100_000_000 }) {}
  async estimate(): Promise<StorageEstimate | null> {
    this.asked++;
    return this.current;
  }
  async persist(): Promise<PersistAnswer> {
    this.persistAsked++;
    if (this.persistAnswer instanceof Error) throw this.persistAnswer;
    return this.persistAnswer;
  }
  async isFull(): Promise<boolean> {
    return this.full;
  }
  /** What `persisted` answers. */
  kept = true;
  async persisted(): Promise<boolean> {
    return this.kept;
  }
}

const asked = new WeakMap<DeviceStorage, Promise<boolean>>();

/**
 * Asks, once per page, for the app's data to be kept (so that pending orders are not evicted when
 * space runs low) and logs the answer; resolves to whether it is kept. Asked only once the booker
 * has signed in online, when there is data worth keeping: a browser that asks the booker does not
 * cover the login with its question.
 */
export function requestPersistentStorage(storage: DeviceStorage, log: DebugLog): Promise<boolean> {
  let answer = asked.get(storage);
  if (!answer) {
    answer = storage.persist().then(
      (a) => {
        log.log({ granted: 'Persistent storage granted', refused: 'Persistent storage refused', unavailable: 'Persistent storage is not available' }[a]);
        return a === 'granted';
      },
      (e: unknown) => {
        log.log('Persistent storage request failed: ' + String(e));
        return false;
      },
    );
    asked.set(storage, answer);
  }
  return answer;
}
