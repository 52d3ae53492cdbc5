/*
 * Drives AnimationController with a hand-moved clock and a list of waiting frames, so the timeline
 * is tested without real time. The length of the list shows how many frame loops are alive.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation';

function manualController(durationMs: number) {
  let now = 1000;
  const frames: (() => void)[] = [];
  const controller = new AnimationController(
    durationMs,
    () => now,
    (cb) => {
      frames.push(cb);
      return () => frames.splice(frames.indexOf(cb), 1);
    },
  );
  return {
    controller,
    frames,
    advance(ms: number) {
      now += ms;
      // The list is emptied before the callbacks run, because a tick schedules its next frame into
      // the same list; that frame then waits for the next advance.
      const due = frames.splice(0);
      due.forEach((f) => f());
    },
  };
}

describe('AnimationController.forward', () => {
  it('continues a timeline that started earlier, and never from a time still to come', () => {
    const m = manualController(2000);
    // The clock starts at 1000, so 500 of 2000 ms have already passed: 0.25.
    m.controller.forward({ startedAt: 500 });
    expect(m.controller.value).toBeCloseTo(0.25);
    m.advance(500);
    expect(m.controller.value).toBeCloseTo(0.5);
    m.controller.forward({ startedAt: 99_999 });
    expect(m.controller.value).toBe(0);
  });

  it('restarting keeps one frame loop, and a finished timeline stops asking for frames', () => {
    const m = manualController(100);
    m.controller.forward();
    // 20 of 100 ms have passed, so the timeline is still running; forward cancels the first frame
    // before asking for another.
    m.controller.forward({ startedAt: 980 });
    expect(m.frames).toHaveLength(1);
    m.advance(100);
    expect(m.controller.value).toBe(1);
    expect(m.frames).toHaveLength(0);
  });
});
