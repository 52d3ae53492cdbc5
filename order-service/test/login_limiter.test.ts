import { describe, expect, it } from 'vitest';
import { FailedLoginLimiter } from '../src/login_limiter.js';
import { TestClock } from './helpers.js';

describe('FailedLoginLimiter', () => {
  const minute = 60_000;
  const options = { maxFailures: 3, windowMs: 10 * minute, lockMs: 5 * minute };

  it('counts only failures within the window', () => {
    const clock = new TestClock(0);
    const limiter = new FailedLoginLimiter(clock, options);
    expect(limiter.beginAttempt('k')).toBe(true);
    expect(limiter.beginAttempt('k')).toBe(true);
    clock.advance(11 * minute); // both have left the window
    expect(limiter.beginAttempt('k')).toBe(true);
    expect(limiter.beginAttempt('k')).toBe(true);
    expect(limiter.beginAttempt('k')).toBe(true); // the third within the window: locks
    expect(limiter.beginAttempt('k')).toBe(false);
  });

  it('after a lock shorter than the window, one more failure locks again', () => {
    const clock = new TestClock(0);
    const limiter = new FailedLoginLimiter(clock, options);
    for (let i = 0; i < 3; i++) limiter.beginAttempt('k');
    clock.advance(5 * minute);
    expect(limiter.beginAttempt('k')).toBe(true);
    expect(limiter.beginAttempt('k')).toBe(false);
  });
});
