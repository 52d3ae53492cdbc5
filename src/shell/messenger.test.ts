/*
 * Runs Messenger on a fake clock and checks which bar shows at which millisecond. Each case builds
 * its own Messenger, so queue, turn count and timers start fresh, then alternates between asking
 * for bars and moving the clock. Results are read from `current` and `pending`, or gathered by a
 * listener where the order of appearance matters. The waits are built from the exported constants,
 * and many stop one millisecond short of a change and then step over it, to pin the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_DURATION_MS, BAR_GAP_MS, BAR_MAX_WAIT_MS, BAR_MIN_SHOWN_MS, Messenger, type MessageBar } from './messenger';

// The fake clock also drives Date.now, which the messenger subtracts from to learn how long a bar
// has been showing; timers and date must move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the clock in 10 ms steps until `bar` shows; the time it waited. */
function waitFor(m: Messenger, bar: MessageBar, limit = 10_000): number {
  // Stays 0 when the bar already shows. Otherwise the result is a multiple of 10, so a bar due
  // after 250 ms is reported as 250, and one due after 251 ms as 260.
  let waited = 0;
  while (m.current?.id !== bar.id) {
    if (waited > limit) throw new Error(`"${bar.text}" never showed`);
    vi.advanceTimersByTime(10);
    waited += 10;
  }
  return waited;
}

describe('Messenger', () => {
  it('shows bars one at a time in colours by kind, each for its time when nobody waits', () => {
    const m = new Messenger();
    m.error('first');
    expect(m.current).toMatchObject({ text: 'first', color: 0xffc62828, durationMs: BAR_DURATION_MS });
    vi.advanceTimersByTime(BAR_DURATION_MS - 1);
    expect(m.current?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
    for (const [show, color] of [
      [() => m.success('second', { durationMs: 1000 }), 0xff2e7d32],
      [() => m.warning('third'), 0xffef6c00],
      [() => m.info('fourth'), 'primary'],
    ] as const) {
      // Covers the longest bar here plus the pause after it. A bar asked for during that pause
      // would only be queued, and the check right after `show()` would find no current bar.
      vi.advanceTimersByTime(BAR_DURATION_MS + BAR_GAP_MS);
      const bar = show();
      expect(m.current).toMatchObject({ id: bar.id, color });
    }
  });

  it('the newest outcome shows within a second, however many bars are showing or waiting, and every bar shows', () => {
    // Bars a busy booker piles up: each new one is asked for at these moments (ms), and must show
    // within BAR_MAX_WAIT_MS of being asked for.
    const cases: [string, number[]][] = [
      ['one after another, each just shown', [0, 10, 20, 30]],
      ['a second bar late in the first one', [0, 3900]],
      ['three at once', [0, 0, 0]],
      ['steady every 400 ms', [0, 400, 800, 1200, 1600, 2000]],
    ];
    for (const [name, times] of cases) {
      const m = new Messenger();
      const asked = new Map<number, number>();
      const shown = new Map<number, number>();
      // Listeners are also called when a bar closes, with `current` null; only the first
      // appearance of an id is recorded.
      m.addListener(() => {
        if (m.current && !shown.has(m.current.id)) shown.set(m.current.id, Date.now());
      });
      const start = Date.now();
      for (const [i, at] of times.entries()) {
        setTimeout(() => {
          // Each bar answers an action of its own.
          m.markAction();
          const bar = m.error(`${name} ${i}`);
          asked.set(bar.id, Date.now());
        }, at);
      }
      vi.advanceTimersByTime(30_000);
      // Late is only a bar that waited longer although nothing newer was said meanwhile: a newer
      // bar goes first, and the older one follows it.
      const bars = [...asked].map(([id, at]) => ({ id, at, shownAt: shown.get(id) ?? Infinity }));
      // For three at once, the first shows at 0 and the third, being newest, at 1000, which is
      // just in time. The second follows at 2000 and is excused because the newer third came
      // first. A bar that never showed counts as Infinity.
      const late = bars.filter((b) => b.shownAt - b.at > BAR_MAX_WAIT_MS && !bars.some((n) => n.id > b.id && n.at < b.at + BAR_MAX_WAIT_MS && n.shownAt <= b.shownAt));
      expect({ name, shown: shown.size, late }).toEqual({ name, shown: times.length, late: [] });
      expect(Date.now() - start).toBe(30_000);
    }
  });

  it('a bar that arrives later cuts the one showing short, but never below its minimum time', () => {
    const m = new Messenger();
    m.success('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(200);
    const stock = m.error('Insufficient net stock. Available: 10, Requested: 11', { durationMs: 3000 });
    // At 200 ms the waiting bar cuts the remaining time to 550 ms. This step ends at 749, and the
    // next passes the close at 750 and the pause up to 1000.
    vi.advanceTimersByTime(BAR_MIN_SHOWN_MS - 200 - 1);
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(1 + BAR_GAP_MS);
    expect(m.current?.id).toBe(stock.id);
    // The last one has nobody behind it: its full time.
    vi.advanceTimersByTime(3000 - 1);
    expect(m.current?.id).toBe(stock.id);
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it('the newest action goes before older ones still waiting, its own bars in the order said; none is lost', () => {
    const m = new Messenger();
    const seen: string[] = [];
    m.addListener(() => m.current && seen.push(m.current.text));
    // a1 shows at once, b1 and b2 queue behind it, and c1 to c3 are each inserted before the first
    // bar of an older turn, which is b1.
    for (const said of [['a1'], ['b1', 'b2'], ['c1', 'c2', 'c3']]) {
      m.markAction();
      for (const text of said) m.info(text);
    }
    vi.advanceTimersByTime(30_000);
    expect(seen).toEqual(['a1', 'c1', 'c2', 'c3', 'b1', 'b2']);
  });

  it("the first bar of the newest action shows within a second, also behind bars of the action before", () => {
    const m = new Messenger();
    m.markAction();
    m.warning('Order 3 was booked for company north.');
    m.info('2 pending orders uploaded successfully!');
    vi.advanceTimersByTime(300);
    m.markAction();
    const removed = m.info('"Tea 250g" removed');
    // The warning has shown for 300 ms, so it keeps 450 more; with the pause the wait is 700 ms.
    // The upload message, from the older turn, stays behind.
    expect(waitFor(m, removed)).toBeLessThanOrEqual(BAR_MAX_WAIT_MS);
  });

  it('a progress bar gives way to what follows it at once, and is dropped when it has not shown yet', () => {
    const m = new Messenger();
    m.info('Searching customer...', { durationMs: 1000, progress: true });
    const found = m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    expect(waitFor(m, found)).toBeLessThanOrEqual(BAR_GAP_MS);

    // Clearing starts no pause, so the next bar shows immediately.
    m.clear();
    vi.advanceTimersByTime(BAR_GAP_MS);
    m.success('Customer found: Al-Noor General Store');
    m.info('Saving order...', { durationMs: 1000, progress: true });
    const saved = m.success('Order saved successfully! Order ID: 7');
    const seen: string[] = [];
    // Attached after the customer bar appeared, so that bar is not in `seen`.
    m.addListener(() => m.current && seen.push(m.current.text));
    waitFor(m, saved);
    vi.advanceTimersByTime(20_000);
    // The save's outcome replaced its progress bar, which never showed.
    expect(seen).toEqual(['Order saved successfully! Order ID: 7']);
  });

  it('does not queue a bar that repeats the one showing or one already waiting', () => {
    const m = new Messenger();
    m.info('Searching customer...', { durationMs: 1000 });
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    vi.advanceTimersByTime(500);
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    expect(m.pending.map((b) => b.text)).toEqual(['Customer found: Al-Noor General Store']);
    // The first bar closes at 750 and the customer bar shows at 1000, the repeat having changed
    // neither time.
    vi.advanceTimersByTime(BAR_MIN_SHOWN_MS - 500 + BAR_GAP_MS);
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
    // Said again while it shows, it stays from then on.
    vi.advanceTimersByTime(1500);
    // 500 ms of its 2000 were left; the repeat restarts the timer, so it now closes 2000 ms from
    // here.
    m.success('Customer found: Al-Noor General Store', { durationMs: 2000 });
    vi.advanceTimersByTime(1999);
    expect(m.current?.text).toBe('Customer found: Al-Noor General Store');
    vi.advanceTimersByTime(1);
    expect(m.current).toBeNull();
  });

  it("a bar's action runs once from the bar showing and closes it; bars with actions are never merged", () => {
    const m = new Messenger();
    const run = vi.fn();
    const first = m.info('"Tea 250g" removed', { action: { label: 'Undo', run } });
    const second = m.info('"Tea 250g" removed', { action: { label: 'Undo', run } });
    expect(second.id).not.toBe(first.id);
    // Only the bar on screen can be pressed.
    m.runAction(second);
    expect(run).not.toHaveBeenCalled();
    waitFor(m, second);
    m.runAction(second);
    // The first press already cleared `current`, so the id no longer matches and the second press
    // does nothing.
    m.runAction(second);
    expect(run).toHaveBeenCalledTimes(1);
    expect(m.current).toBeNull();
  });

  it('remove takes a bar away whether it shows or waits', () => {
    const m = new Messenger();
    const a = m.info('a');
    const b = m.info('b');
    m.remove(b);
    expect(m.pending).toEqual([]);
    m.remove(a);
    expect(m.current).toBeNull();
  });

  it('a replacing bar takes the place of the one showing at once, with its own full time', () => {
    const m = new Messenger();
    m.error('Please check the form', { replace: true });
    vi.advanceTimersByTime(3000);
    m.error("Please check 'Remember me' to proceed", { replace: true });
    expect(m.current?.text).toBe("Please check 'Remember me' to proceed");
    // Counted from the replacement, which shows without a pause. The first bar's timer, with 1000
    // ms left, must be cancelled or it would close the new bar early.
    vi.advanceTimersByTime(BAR_DURATION_MS - 1);
    expect(m.current?.text).toBe("Please check 'Remember me' to proceed");
    vi.advanceTimersByTime(1 + BAR_GAP_MS);
    expect(m.current).toBeNull();
  });
});
