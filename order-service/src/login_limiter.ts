import type { Clock } from './clock.js';
import type { LoginFailure } from './store.js';

export interface ThrottleOptions {
  /** Failed checks of one booker from one client address within the window before that address is refused. */
  readonly maxFailures: number;
  readonly windowMs: number;
  /** How long an address stays refused after its last failed check once the limit is reached. */
  readonly lockMs: number;
  /** Failed checks of one booker, from any address, before its checks are spaced out. */
  readonly freeFailures: number;
  /** The first spacing; it doubles with every further failure, up to `maxDelayMs`. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /**
   * Sign-ins of one booker that may wait their turn; more are refused until the queue shortens.
   * Small, so that a waiting sign-in ends well within the phone's 30-second login time-out.
   */
  readonly maxQueued: number;
  /** Checks from one address for one booker that may wait for a free place; more are refused at once. */
  readonly maxWaitingPerAddress: number;
  /** A check that could not be answered within this long is refused at once instead. */
  readonly answerWithinMs: number;
  /**
   * Failed checks of one booker within the window, from anywhere, after which only phones that
   * have signed in as that booker before (with their device token) get their password checked.
   */
  readonly maxBookerFailures: number;
}

export const defaultThrottleOptions: ThrottleOptions = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
  freeFailures: 3,
  baseDelayMs: 250,
  maxDelayMs: 8_000,
  maxQueued: 3,
  // Bounds memory; how long they would wait is bounded by `answerWithinMs`.
  maxWaitingPerAddress: 64,
  // Well within the phone's 30-second login time-out, the password check itself included.
  answerWithinMs: 20_000,
  maxBookerFailures: 30,
};

/** Where failed checks are kept, so a restart does not reset them. */
export interface FailureLog {
  loginFailures(companyId: number, bookerKey: string, since: number): LoginFailure[];
  /** May resolve only once the failure is on disk; the answer waits for it. */
  addLoginFailure(companyId: number, bookerKey: string, address: string, at: number): void | Promise<void>;
  forgetLoginFailures(before: number): void;
}

/** An admitted sign-in; exactly one of its methods must be called when the password check is over. */
export interface Ticket {
  /** Resolves once the failure is kept. */
  failed(): Promise<void>;
  succeeded(): void;
  /** The check did not finish (an error): nothing is counted. */
  abandon(): void;
}

interface Queue {
  tail: Promise<void>;
  waiting: number;
}

/**
 * Slows password guessing. Only checks that failed are counted, and a success forgets none of
 * them: behind one shared address a guesser cannot have its failures wiped by a booker who signs
 * in. One client address gets `maxFailures` failed checks per booker before it is refused, and
 * no more checks at once than it has failures left, so parallel guesses cannot overrun the limit
 * while the right password sent many times at once still gets through; a few more may wait for a
 * place, the rest are refused at once. Once a booker has had `freeFailures` failures from
 * anywhere, each check from an address that has failed for it waits its turn and a short delay
 * that grows with every failure; a check from an address without failures of its own waits one
 * such delay beside them, never in their line. Once the booker has had `maxBookerFailures`, only
 * a phone that has signed in as the booker before (a trusted device) is checked: it waits for no
 * delay and no line, so guessers elsewhere cannot keep the booker's own phone out. No check waits
 * beyond `answerWithinMs`: one that would is refused at once.
 */
export class LoginThrottle {
  private readonly inFlight = new Map<string, number>();
  private readonly untrustedInFlight = new Map<string, number>();
  private readonly waiters = new Map<string, (() => void)[]>();
  private readonly queues = new Map<string, Queue>();
  private lastPrune = -Infinity;

  constructor(
    private readonly log: FailureLog,
    private readonly clock: Clock,
    private readonly options: ThrottleOptions = defaultThrottleOptions,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * A ticket for one password check, or undefined when the sign-in is to be refused. `trusted`:
   * the request carries a device token of this booker.
   */
  async admit(companyId: number, bookerKey: string, address: string, trusted = false): Promise<Ticket | undefined> {
    const o = this.options;
    const delayFor = (failures: number) => (failures < o.freeFailures ? 0 : Math.min(o.maxDelayMs, o.baseDelayMs * 2 ** (failures - o.freeFailures)));
    const deadline = this.clock.now() + o.answerWithinMs;
    const bookerId = `${companyId}\n${bookerKey}`;
    const addressKey = `${bookerId}\n${address}`;
    for (;;) {
      const now = this.clock.now();
      this.prune(now);
      const all = this.log.loginFailures(companyId, bookerKey, now - o.windowMs);
      const mine = all.filter((f) => f.address === address);
      if (mine.length >= o.maxFailures && now < mine[mine.length - 1].failedAt + o.lockMs) return undefined;
      // Checks under way count too, or many at once from fresh addresses would all be let in.
      if (!trusted && all.length + (this.untrustedInFlight.get(bookerId) ?? 0) >= o.maxBookerFailures) return undefined;
      if ((this.inFlight.get(addressKey) ?? 0) < Math.max(1, o.maxFailures - mine.length)) break;
      const waiting = this.waiters.get(addressKey) ?? [];
      // Checks from an address that has failed wait a delay each, one place after another.
      const places = Math.max(1, o.maxFailures - mine.length);
      const expected = trusted || mine.length === 0 ? 0 : Math.ceil((waiting.length + 2) / places) * delayFor(all.length);
      if (waiting.length >= o.maxWaitingPerAddress || now + expected > deadline) return undefined;
      await new Promise<void>((resolve) => this.waiters.set(addressKey, [...waiting, resolve]));
    }
    const count = (map: Map<string, number>, key: string, by: number) => {
      const n = (map.get(key) ?? 0) + by;
      if (n > 0) map.set(key, n);
      else map.delete(key);
    };
    count(this.inFlight, addressKey, 1);
    if (!trusted) count(this.untrustedInFlight, bookerId, 1);

    let release = () => {};
    const endCheck = () => {
      count(this.inFlight, addressKey, -1);
      if (!trusted) count(this.untrustedInFlight, bookerId, -1);
      // Every waiter looks again: one may now be refused, another admitted.
      const waiting = this.waiters.get(addressKey) ?? [];
      this.waiters.delete(addressKey);
      for (const wake of waiting) wake();
      release();
    };

    const bookerFailures = () => this.log.loginFailures(companyId, bookerKey, this.clock.now() - o.windowMs).length;
    const recent = this.log.loginFailures(companyId, bookerKey, this.clock.now() - o.windowMs);
    const newAddress = recent.every((f) => f.address !== address);
    if (trusted || recent.length < o.freeFailures) {
      // No delay.
    } else if (newAddress) {
      await this.sleep(delayFor(recent.length));
    } else {
      const queueKey = bookerId;
      const queue = this.queues.get(queueKey) ?? { tail: Promise.resolve(), waiting: 0 };
      // Those ahead may each add a failure, and with it a longer delay.
      let expected = 0;
      for (let k = 0; k <= queue.waiting; k++) expected += delayFor(recent.length + k);
      if (queue.waiting >= o.maxQueued || this.clock.now() + expected > deadline) {
        endCheck();
        return undefined;
      }
      queue.waiting++;
      this.queues.set(queueKey, queue);
      const previous = queue.tail;
      let done = () => {};
      const mine = new Promise<void>((resolve) => (done = resolve));
      queue.tail = mine;
      // Counted until its check is over, so the queue bounds how long the last one waits.
      release = () => {
        queue.waiting--;
        done();
        if (queue.waiting === 0 && queue.tail === mine) this.queues.delete(queueKey);
      };
      await previous;
      const delay = delayFor(bookerFailures());
      if (this.clock.now() + delay > deadline) {
        endCheck();
        return undefined;
      }
      if (delay > 0) await this.sleep(delay);
    }

    let ended = false;
    const end = async (what: () => void | Promise<void>) => {
      if (ended) return;
      ended = true;
      try {
        await what();
      } finally {
        endCheck();
      }
    };
    return {
      // Held in flight until the failure is kept, so that no parallel check reads a count without it.
      failed: () => end(() => this.log.addLoginFailure(companyId, bookerKey, address, this.clock.now())),
      succeeded: () => void end(() => {}),
      abandon: () => void end(() => {}),
    };
  }

  // Keeps the table small when many booker IDs are tried; at most once a minute.
  private prune(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.log.forgetLoginFailures(now - Math.max(this.options.windowMs, this.options.lockMs));
  }
}

/**
 * The client address a limit applies to: an IPv4 address as it is (also when it arrives mapped
 * into IPv6), an IPv6 address by its /64 network, since one host holds a whole /64.
 */
export function clientAddressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}
