/*
 * Drives the sign-in throttle without a server or a database: failures go to an array, time comes
 * from a clock moved by hand, and in the queue tests the delays are promises that the test itself
 * ends. A check begins with admit, which gives a ticket, or undefined when refused, and ends when
 * the ticket is told succeeded or failed. Until then it holds its place, so the order of these
 * calls decides who waits. The last block checks how client addresses are turned into keys.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey, LoginThrottle, type FailureLog } from '../src/login_limiter.js';
import type { LoginFailure } from '../src/store.js';
import { TestClock } from './helpers.js';

/** The database's failure table, in memory. */
class MemoryLog implements FailureLog {
  rows: { key: string; address: string; failedAt: number }[] = [];
  loginFailures(companyId: number, bookerKey: string, since: number): LoginFailure[] {
    // The bound is exclusive: a failure recorded exactly at since no longer counts.
    return this.rows.filter((r) => r.key === `${companyId}/${bookerKey}` && r.failedAt > since);
  }
  addLoginFailure(companyId: number, bookerKey: string, address: string, at: number): void {
    this.rows.push({ key: `${companyId}/${bookerKey}`, address, failedAt: at });
  }
  forgetLoginFailures(before: number): void {
    this.rows = this.rows.filter((r) => r.failedAt > before);
  }
}

describe('LoginThrottle', () => {
  const minute = 60_000;
  // Three failures in ten minutes lock for five. The other limits are set high, so that the first
  // tests meet no delay and no bound per booker; the queue tests override what they need.
  const options = { maxFailures: 3, windowMs: 10 * minute, lockMs: 5 * minute, freeFailures: 100, baseDelayMs: 1, maxDelayMs: 1, maxQueued: 5, maxWaitingPerAddress: 10, answerWithinMs: 20_000, maxBookerFailures: 1000 };
  // Tells whether the attempt was let in, and if so records it as failed. False means refused, and
  // then nothing is added to the log.
  const fail = async (t: LoginThrottle, address = 'a') => {
    const ticket = await t.admit(1, 'k', address);
    await ticket?.failed();
    return ticket !== undefined;
  };

  it('counts only failures within the window', async () => {
    const clock = new TestClock(0);
    const throttle = new LoginThrottle(new MemoryLog(), clock, options);
    expect(await fail(throttle)).toBe(true);
    expect(await fail(throttle)).toBe(true);
    clock.advance(11 * minute); // both have left the window
    expect(await fail(throttle)).toBe(true);
    expect(await fail(throttle)).toBe(true);
    expect(await fail(throttle)).toBe(true); // the third within the window: locks
    expect(await fail(throttle)).toBe(false);
  });

  it('after a lock shorter than the window, one more failure locks again', async () => {
    const clock = new TestClock(0);
    const throttle = new LoginThrottle(new MemoryLog(), clock, options);
    for (let i = 0; i < 3; i++) await fail(throttle);
    // The lock of 5 minutes is over, but the three failures are still inside the 10-minute window.
    // The next one is let in, makes four, and so locks again at once.
    clock.advance(5 * minute);
    expect(await fail(throttle)).toBe(true);
    expect(await fail(throttle)).toBe(false);
  });

  it('lets waiting checks in as others end, and refuses them once the failures have used up the limit', async () => {
    const throttle = new LoginThrottle(new MemoryLog(), new TestClock(0), options);
    // Three open checks could all still fail and reach the limit of 3, so a fourth has to wait for
    // one of them to end.
    const first = await Promise.all([throttle.admit(1, 'k', 'a'), throttle.admit(1, 'k', 'a'), throttle.admit(1, 'k', 'a')]);
    // A marker is needed because undefined already means refused; the 10 ms pause below gives a
    // wrong early answer time to show.
    let fourth: unknown = 'waiting';
    const later = throttle.admit(1, 'k', 'a').then((t) => (fourth = t));
    await new Promise((r) => setTimeout(r, 10));
    expect(fourth).toBe('waiting');
    first[0]!.succeeded(); // a success leaves room
    expect(await later).toBeDefined();
    // With the two below this makes three failures for address a. It is now refused, while b, with
    // none, is let in.
    (fourth as { failed(): void }).failed();
    first[1]!.failed();
    first[2]!.failed();
    expect(await throttle.admit(1, 'k', 'a')).toBeUndefined();
    expect(await throttle.admit(1, 'k', 'b')).toBeDefined();
  });

  it('queues checks of a booker that keeps failing, one at a time, and refuses more than the queue holds', async () => {
    const log = new MemoryLog();
    // Addresses that have failed for the booker before wait in its line.
    for (const address of ['a', 'b', 'c', 'e']) log.addLoginFailure(1, 'k', address, 0);
    // Holds one resolver per delay begun, in order, so waits[0]() ends the first delay and the
    // length tells how many have started.
    const waits: (() => void)[] = [];
    const sleep = () => new Promise<void>((resolve) => waits.push(resolve));
    const throttle = new LoginThrottle(log, new TestClock(0), { ...options, freeFailures: 1, maxQueued: 2 }, sleep);
    const tick = () => new Promise((r) => setTimeout(r, 5));
    const a = throttle.admit(1, 'k', 'a');
    const b = throttle.admit(1, 'k', 'b');
    // a and b fill the line of 2, so c is refused at once, without a delay.
    expect(await throttle.admit(1, 'k', 'c')).toBeUndefined();
    await tick();
    expect(waits).toHaveLength(1); // a is in its delay; b waits for a's check to end
    waits[0]();
    // Ending a's check, not just its delay, is what lets b begin its own.
    (await a)!.succeeded();
    await tick();
    expect(waits).toHaveLength(2);
    waits[1]();
    (await b)!.failed();
    const e = throttle.admit(1, 'k', 'e'); // the queue has room again
    await tick();
    waits[2]();
    expect(await e).toBeDefined();
  });

  it('lets a new address past guessers that fill the line, after one delay and never refused', async () => {
    const log = new MemoryLog();
    for (let i = 0; i < 8; i++) log.addLoginFailure(1, 'k', `x${i}`, 0);
    const delays: number[] = [];
    const held: (() => void)[] = [];
    // The guessers' delays never end; the new address's delay ends at once.
    const sleep = (ms: number) => {
      delays.push(ms);
      // The call has already been added to delays, so the first one sees length 1 and is held, and
      // the second sees 2 and passes at once.
      return delays.length <= 1 ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
    };
    const throttle = new LoginThrottle(log, new TestClock(1), { ...options, freeFailures: 3, baseDelayMs: 250, maxDelayMs: 8000, maxQueued: 3 }, sleep);
    // These fill the line of 3. x1 is in its delay and the other two wait behind it, so one delay
    // has been recorded so far.
    const guessers = ['x1', 'x2', 'x3'].map((address) => throttle.admit(1, 'k', address));
    await new Promise((r) => setTimeout(r, 5));
    expect(await throttle.admit(1, 'k', 'x4')).toBeUndefined(); // the line is full for addresses that failed
    const booker = await throttle.admit(1, 'k', 'fresh');
    expect(booker).toBeDefined();
    expect(delays).toEqual([8000, 8000]); // one delay each: the first guesser's, and the new address's beside it
    booker!.succeeded();
    held[0]();
    (await guessers[0])!.failed();
  });
});

describe('clientAddressKey', () => {
  // IPv4 stays whole, also when written inside IPv6. Other IPv6 addresses are cut to their first
  // four groups, in lower case without leading zeros, so that different spellings and hosts of one
  // /64 share a key: 2001:db8::1 fills up to 2001:db8:0:0, and a zone such as %eth0 is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });
});
