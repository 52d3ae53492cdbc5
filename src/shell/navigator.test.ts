/*
 * Drives the navigator through pushes, pops, replacements, dialogs and failed openings, using
 * small screens that exist only for these tests. Each test builds its own app with
 * `createTestApp`, then reads the result from `stack()`, from the promises the navigator returns,
 * and from counters the screen states keep about their own lifecycle. Transitions run on fake
 * timers, so a route stays entering or exiting until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen, ScreenState } from './screen_state';
import { TRANSITION_MS } from './navigator';
import { createTestApp, flush } from './test_app';

class Picker extends Screen<string> {
  createState() {
    return new PickerState(this);
  }
}
/**
 * Counts its lifecycle calls instead of setting flags, so a second dispose or an extra resume
 * shows up as 2. `allowBack` is what the navigator gets when it asks whether Back may close the
 * screen.
 */
class PickerState extends ScreenState<Picker> {
  allowBack = true;
  disposed = 0;
  resumed = 0;
  onWillPop() {
    return this.allowBack;
  }
  dispose() {
    this.disposed++;
  }
  onResume() {
    this.resumed++;
  }
}
class Home extends Screen<void> {
  createState() {
    // The state class is typed for `Picker`, hence the cast; sharing it lets tests read the same
    // counters from a `Home` route.
    return new PickerState(this as unknown as Picker);
  }
}

/** A screen that fails to open: its state cannot be made, or throws halfway through `initState`. */
class Broken extends Screen<void> {
  /**
   * A failed opening leaves no route through which to reach the half-started state, so each state
   * made is kept here. The array is shared between cases and must be emptied before each one.
   */
  static made: BrokenState[] = [];
  constructor(private readonly failIn: 'createState' | 'initState') {
    super();
  }
  createState() {
    if (this.failIn === 'createState') throw new Error('no state');
    const state = new BrokenState(this);
    Broken.made.push(state);
    return state;
  }
}
class BrokenState extends ScreenState<Broken> {
  timer: ReturnType<typeof setTimeout> | null = null;
  disposed = 0;
  initState() {
    // Started before the throw, so there is something to release. It counts as pending until
    // `dispose` clears it, which is how a missed clean-up would show.
    this.timer = setTimeout(() => this.setState(), 10_000);
    throw new Error('half started');
  }
  dispose() {
    this.disposed++;
    if (this.timer) clearTimeout(this.timer);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppNavigator', () => {
  it('hands the value a screen closes with back to its opener, and nothing on Back', async () => {
    const { navigator, stack } = createTestApp();
    navigator.setHome(new Home());
    const chosen = navigator.push(new Picker());
    expect(stack()).toEqual(['Home', 'Picker']);
    navigator.pop('P-100');
    await expect(chosen).resolves.toBe('P-100');
    const none = navigator.push(new Picker());
    // `handleBack` awaits `onWillPop` and then pops without a value, so the opener's promise
    // resolves with undefined.
    await navigator.handleBack();
    await expect(none).resolves.toBeUndefined();
    expect(stack()).toEqual(['Home']);
  });

  it('lets the top screen refuse Back', async () => {
    const { navigator, stack } = createTestApp();
    navigator.setHome(new Home());
    void navigator.push(new Picker());
    (navigator.top!.state as PickerState).allowBack = false;
    await navigator.handleBack();
    expect(stack()).toEqual(['Home', 'Picker']);
  });

  it('detaches removed screens at once and keeps a replaced one drawn until the slide-in ends', () => {
    const { navigator, stack } = createTestApp();
    navigator.setHome(new Home());
    const home = navigator.top!.state as PickerState;
    void navigator.pushReplacement(new Picker(), { transition: 'slideIn' });
    // Detaching happens inside the call itself; only the drawing of the old screen waits for the
    // timer.
    expect(home.mounted).toBe(false);
    expect(home.disposed).toBe(1);
    expect(stack()).toEqual(['Picker']);
    // The old route is kept only because the new top is still entering; with transition 'none' it
    // would be dropped at once.
    expect(navigator.exitingRoutes.map((r) => r.state)).toEqual([home]);
    expect(navigator.top!.phase).toBe('entering');
    // Two timers end here, both set during the replacement: one turns the new route to 'shown',
    // the other drops the old one from the exiting list.
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(navigator.exitingRoutes).toEqual([]);
    expect(navigator.top!.phase).toBe('shown');
  });

  it('replaces the whole stack, resolving every removed screen', async () => {
    const { navigator, stack } = createTestApp();
    navigator.setHome(new Home());
    const a = navigator.push(new Picker());
    const b = navigator.push(new Picker());
    void navigator.replaceAll(new Home());
    expect(stack()).toEqual(['Home']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('refuses an unknown named route and builds known ones anew', () => {
    const { navigator, stack } = createTestApp({ routes: { '/picker': () => new Picker() } });
    navigator.setHome(new Home());
    // The name is looked up before the stack is touched, and the error is thrown synchronously
    // rather than as a rejected promise.
    expect(() => navigator.pushReplacementNamed('/nowhere')).toThrow();
    expect(stack()).toEqual(['Home']);
    void navigator.pushReplacementNamed('/picker');
    expect(stack()).toEqual(['Picker']);
  });

  it('dialogs: a tap outside or Back closes a dismissible one with no value; a blocking one stays', async () => {
    const { navigator, stack } = createTestApp();
    navigator.setHome(new Home());
    const dismissible = navigator.showDialog(new Picker());
    navigator.dismissDialog(navigator.top!);
    await expect(dismissible).resolves.toBeUndefined();
    void navigator.showDialog(new Picker(), { barrierDismissible: false });
    const blocking = navigator.top!;
    navigator.dismissDialog(blocking);
    // Back returns early for a blocking dialog without asking its state, so it stays although
    // `allowBack` is true.
    await navigator.handleBack();
    expect(stack()).toEqual(['Home', 'Picker']);
    expect(navigator.topPage?.screen).toBeInstanceOf(Home);
  });

  it('popping the bottom screen leaves the app', async () => {
    // Kept whole because `exits` is a number: destructuring it here would copy the count from
    // before the exit.
    const app = createTestApp();
    app.navigator.setHome(new Home());
    await app.navigator.handleBack();
    await flush();
    expect(app.stack()).toEqual([]);
    expect(app.exits).toBe(1);
    expect(app.navigator.exited).toBe(true);
  });

  it('setState after a screen left does nothing', () => {
    const { navigator } = createTestApp();
    navigator.setHome(new Home());
    void navigator.push(new Picker());
    const state = navigator.top!.state;
    const redraw = vi.fn();
    state.subscribe(redraw);
    navigator.pop();
    const changed = vi.fn();
    state.setState(changed);
    expect(changed).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
  });

  describe('a screen that fails to open leaves the stack as it was', () => {
    const operations = {
      // The slide-in matters: a successful replacement would leave the old screen exiting, so the
      // empty `exitingRoutes` checked below shows that nothing was removed.
      pushReplacement: (n: ReturnType<typeof createTestApp>['navigator'], s: Screen) => n.pushReplacement(s, { transition: 'slideIn' }),
      replaceAll: (n: ReturnType<typeof createTestApp>['navigator'], s: Screen) => n.replaceAll(s),
      push: (n: ReturnType<typeof createTestApp>['navigator'], s: Screen) => n.push(s),
    };
    it.each([
      ['pushReplacement', 'createState', 'no state'],
      ['pushReplacement', 'initState', 'half started'],
      ['replaceAll', 'initState', 'half started'],
      ['push', 'initState', 'half started'],
    ] as const)('%s, failing in %s', (operation, failIn, message) => {
      // When `createState` is the step that fails, this stays empty and the loop over it further
      // down checks nothing.
      Broken.made = [];
      const app = createTestApp();
      app.navigator.setHome(new Home());
      void app.navigator.push(new Picker());
      // Lets the picker's own entering timer finish, so that a timer count of 0 later speaks for
      // the broken screen's timer alone.
      vi.advanceTimersByTime(TRANSITION_MS);
      // `routes` is the live array, so the states are copied out before the failing call.
      const before = app.navigator.routes.map((r) => r.state as PickerState);
      const redraws = vi.fn();
      app.navigator.subscribe(redraws);

      expect(() => operations[operation](app.navigator, new Broken(failIn))).toThrow(message);

      expect(app.navigator.routes.map((r) => r.state)).toEqual(before);
      expect(before.every((s) => s.mounted && s.disposed === 0)).toBe(true);
      expect(app.navigator.exitingRoutes).toEqual([]);
      expect(redraws).not.toHaveBeenCalled();
      expect(app.log.lines).toContainEqual(expect.stringContaining(`Could not open Broken (${failIn}): Error: ${message}`));
      // The half-started state was released: its timer is gone and it is not mounted.
      for (const half of Broken.made) expect([half.mounted, half.disposed, vi.getTimerCount()]).toEqual([false, 1, 0]);

      // The screen on top still works, and a replacement that succeeds goes ahead normally.
      void app.navigator.pushReplacement(new Picker(), { transition: 'none' });
      expect(app.stack()).toEqual(['Home', 'Picker']);
      // Exactly 1: the failed attempt did not dispose it, and the successful replacement did so
      // once.
      expect(before[1].disposed).toBe(1);
    });

    it('a named replacement that fails lets the caller fall back to another screen', () => {
      const app = createTestApp({ routes: { '/broken': () => new Broken('initState') } });
      app.navigator.setHome(new Home());
      const home = app.navigator.top!.state as PickerState;
      try {
        void app.navigator.pushReplacementNamed('/broken');
      } catch {
        // The failed call has put `Home` back on top, so this replaces `Home` and not some
        // leftover route.
        void app.navigator.pushReplacement(new Picker(), { transition: 'standard' });
      }
      expect(app.stack()).toEqual(['Picker']);
      expect(home.disposed).toBe(1);
    });
  });

  describe('resuming', () => {
    it('tells a page once each time it is the top page again, not when a dialog over it closes', async () => {
      const app = createTestApp();
      app.navigator.setHome(new Home());
      const home = app.navigator.top!.state as PickerState;
      void app.navigator.showDialog(new Picker());
      app.navigator.pop();
      // Only a page marks the page below as covered, so closing a dialog gives nothing to resume.
      expect(home.resumed).toBe(0);

      void app.navigator.push(new Picker());
      const middle = app.navigator.top!.state as PickerState;
      void app.navigator.push(new Picker());
      // A page replaced on top leaves the ones below covered.
      void app.navigator.pushReplacement(new Picker());
      // The replacement notifies only once the new page is on top, so `middle` is never seen as
      // the top page in between and stays covered.
      expect([home.resumed, middle.resumed]).toEqual([0, 0]);
      app.navigator.pop();
      expect([home.resumed, middle.resumed]).toEqual([0, 1]);
      // Closed from under a dialog, by its own state: the page below is the top page again.
      void app.navigator.showDialog(new Picker());
      // `middle` lies under the dialog, so it is cut out of the middle of the stack. `Home` is
      // then the topmost page and resumes although the dialog is still open.
      app.navigator.popRoute(middle);
      expect(home.resumed).toBe(1);
      // Closing the dialog does not resume `Home` again, since its covered mark was cleared by the
      // first resume: the count stays 1.
      await app.navigator.handleBack();
      expect([home.resumed, app.stack()]).toEqual([1, ['Home']]);
    });

    it('a resume that throws is logged and the navigation goes on', () => {
      const app = createTestApp();
      app.navigator.setHome(new Home());
      const home = app.navigator.top!.state as PickerState;
      // Assigned on the instance, so it hides the class method for this one state only.
      home.onResume = () => {
        throw new Error('cannot re-read');
      };
      void app.navigator.push(new Picker());
      app.navigator.pop();
      expect(app.stack()).toEqual(['Home']);
      expect(app.log.lines).toContain('Error resuming Home: Error: cannot re-read');
    });
  });
});
