/** How much of its storage the browser lets the app use, and how much it uses. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface DeviceStorage {
  /** The browser's estimate; null where it gives none. */
  estimate(): Promise<StorageEstimate | null>;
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
}

/** Test double: answers the estimate it is given; counts the questions. */
export class MemoryDeviceStorage implements DeviceStorage {
  asked = 0;
  constructor(public current: StorageEstimate | null = { usage: 1_000_000, quota: 100_000_000 }) {}
  async estimate(): Promise<StorageEstimate | null> {
    this.asked++;
    return this.current;
  }
}
