import type { AppConfig } from './config';

/**
 * Whether the phone is online. It says nothing about whether the order service itself answers:
 * only that the network reaches the configured probe.
 */
export interface ConnectivityProbe {
  hasInternetConnection(): Promise<boolean>;
}

export const PROBE_TIMEOUT_MS = 5000;

/**
 * A request to the probe URL with a 5-second time-out. The browser's own offline flag answers
 * first, without a request. Any failure counts as offline.
 */
export class BrowserConnectivityProbe implements ConnectivityProbe {
  constructor(
    private readonly config: AppConfig,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  async hasInternetConnection(): Promise<boolean> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // no-cors: any answer at all, even an opaque one, proves the network reaches the probe.
      await fetch(this.config.probeUrl, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Test double: online or offline as set; counts the probes. */
export class FixedConnectivity implements ConnectivityProbe {
  probes = 0;
  constructor(public online = true) {}
  async hasInternetConnection(): Promise<boolean> {
    this.probes++;
    return this.online;
  }
}
