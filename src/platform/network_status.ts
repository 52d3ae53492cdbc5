/**
 * The phone's own word on its network: whether it knows it is offline, and each change. It
 * cannot say that the network really reaches anything; the connectivity probe does that.
 */
export interface NetworkStatus {
  /** False when the phone knows it has no network; true only means that it may have one. */
  readonly online: boolean;
  /** Calls `listener` on every change; returns a function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's online flag and its "online" and "offline" events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return navigator.onLine !== false;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const changed = () => listener(this.online);
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  }
}

/** Test double: online until `set(false)`, which tells every listener. */
export class MemoryNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private _online = true) {}

  get online(): boolean {
    return this._online;
  }

  /** How many listeners are subscribed; a closed screen leaves none. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  set(online: boolean): void {
    this._online = online;
    for (const l of [...this.listeners]) l(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
