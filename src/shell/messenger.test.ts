import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_DURATION_MS, BAR_GAP_MS, BAR_MIN_SHOWN_MS, Messenger } from './messenger';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Messenger', () => {
  it('shows bars one at a time in colours by kind; a bar others wait behind stays only its minimum time', () => {
    const m = new Messenger();
    m.error('first');
    m.success('second', { durationMs: 1000 });
    m.warning('third');
    m.info('fourth');
    expect(m.current).toMatchObject({ text: 'first', color: 0xffc62828, durationMs: BAR_DURATION_MS });
    vi.advanceTimersByTime(BAR_MIN_SHOWN_MS - 1);
    expect(m.current?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
    vi.advanceTimersByTime(BAR_GAP_MS);
    // Shorter than the minimum: its own time.
    expect(m.current).toMatchObject({ text: 'second', color: 0xff2e7d32 });
    vi.advanceTimersByTime(1000 + BAR_GAP_MS);
    expect(m.current).toMatchObject({ text: 'third', color: 0xffef6c00 });
    vi.advanceTimersByTime(BAR_MIN_SHOWN_MS + BAR_GAP_MS);
    // The last one has nobody behind it: its full time.
    expect(m.current).toMatchObject({ text: 'fourth', color: 'primary' });
    vi.advanceTimersByTime(BAR_DURATION_MS - 1);
    expect(m.current?.text).toBe('fourth');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it('a bar that arrives later cuts the one showing short, but never below its minimum time', () => {
    const m = new Messenger();
    m.success('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(500);
    m.info('Saving order...', { durationMs: 1000 });
    vi.advanceTimersByTime(BAR_MIN_SHOWN_MS - 500 - 1);
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(1 + BAR_GAP_MS);
    expect(m.current?.text).toBe('Saving order...');
    vi.advanceTimersByTime(3000);
    m.success('Order saved');
    expect(m.current?.text).toBe('Order saved');
    vi.advanceTimersByTime(BAR_DURATION_MS - 1);
    expect(m.current?.text).toBe('Order saved');
  });

  it('does not queue a bar that repeats the one showing or one already waiting', () => {
    const m = new Messenger();
    m.info('Searching customer...', { durationMs: 1000 });
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    vi.advanceTimersByTime(500);
    m.info('Searching customer...', { durationMs: 1000 });
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    expect(m.pending.map((b) => b.text)).toEqual(['Customer found: Al-Noor General Store']);
    // Said again, the bar showing stays from then on.
    vi.advanceTimersByTime(999);
    expect(m.current?.text).toBe('Searching customer...');
    vi.advanceTimersByTime(1 + BAR_GAP_MS);
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(2000 + BAR_GAP_MS);
    expect(m.current).toBeNull();
    // Once gone, the same words show again.
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
  });

  it('a replacing bar takes the place of the one showing at once, with its own full time', () => {
    const m = new Messenger();
    m.error('Please check the form', { replace: true });
    vi.advanceTimersByTime(3000);
    m.error("Please check 'Remember me' to proceed", { replace: true });
    expect(m.current?.text).toBe("Please check 'Remember me' to proceed");
    vi.advanceTimersByTime(BAR_DURATION_MS - 1);
    expect(m.current?.text).toBe("Please check 'Remember me' to proceed");
    vi.advanceTimersByTime(1 + BAR_GAP_MS);
    expect(m.current).toBeNull();
  });
});
