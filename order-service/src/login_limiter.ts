import type { Clock } from './clock.js';

export interface LimiterOptions {
  /** Failed attempts allowed within the window before sign-ins are refused. */
  readonly maxFailures: number;
  readonly windowMs: number;
  /** How long sign-ins stay refused once the limit is reached. */
  readonly lockMs: number;
}

export const defaultLimiterOptions: LimiterOptions = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Slows password guessing for one booker of one company. An attempt counts as failed from the
 * moment it starts until it succeeds, so parallel guesses cannot slip past the limit while
 * their passwords are being checked.
 */
export class FailedLoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly options: LimiterOptions = defaultLimiterOptions,
  ) {}

  /** False while the key is locked; otherwise the attempt is counted until `succeeded`. */
  beginAttempt(key: string): boolean {
    const now = this.clock.now();
    this.forgetOld(now);
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    if (entry.lockedUntil > now) return false;
    entry.failures = entry.failures.filter((t) => t > now - this.options.windowMs);
    entry.failures.push(now);
    entry.lockedUntil = entry.failures.length >= this.options.maxFailures ? now + this.options.lockMs : 0;
    this.entries.set(key, entry);
    return true;
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }

  // Keeps memory bounded when many different booker IDs are tried.
  private forgetOld(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => t <= now - this.options.windowMs)) this.entries.delete(key);
    }
  }
}
