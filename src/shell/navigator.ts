import type { PlatformServices } from '../platform/services';
import type { AppPalette } from './app_palette';
import type { Messenger } from './messenger';
import type { Screen, ScreenContext, ScreenState } from './screen_state';
import type { ThemeController } from './theme_controller';

/** The platform's usual page transition, a slide in from the right edge, or none. */
export type Transition = 'standard' | 'slideIn' | 'none';

export const TRANSITION_MS = 300;

export type RoutePhase = 'entering' | 'shown' | 'exiting';

export interface Route {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
  readonly kind: 'page' | 'dialog';
  readonly transition: Transition;
  /** Dialogs only: a tap outside closes the dialog with no value. */
  readonly barrierDismissible: boolean;
  phase: RoutePhase;
  /** Set when the route left by being closed (it animates out) rather than replaced (it stays under). */
  popped: boolean;
}

interface LiveRoute extends Route {
  resolve(value: unknown): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** A page has been opened over this one since it was last the top page. */
  covered: boolean;
}

type ResultOf<S> = S extends Screen<infer R> ? R : never;

export interface NavigatorDeps {
  messenger: Messenger;
  services: PlatformServices;
  themeController: ThemeController;
  /** The named routes: each builds a new screen. */
  routes: Record<string, () => Screen>;
  /** Called when the bottom screen closes: the app is left. */
  onExit?: () => void;
}

/** One stack of screens and dialogs; only the top is active, the ones below keep their state. */
export class AppNavigator {
  private stack: LiveRoute[] = [];
  private leaving: LiveRoute[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private _exited = false;
  private _version = 0;

  constructor(private readonly deps: NavigatorDeps) {}

  /** The live routes, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  /** Routes that have left the stack and are still animating out. */
  get exitingRoutes(): readonly Route[] {
    return this.leaving;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost full screen, under any dialogs. */
  get topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** True once the bottom screen has closed. */
  get exited(): boolean {
    return this._exited;
  }

  /** Shows the first screen, without a transition. */
  setHome(screen: Screen): void {
    this.replaceAll(screen, { transition: 'none' });
  }

  /** Opens a screen on top; resolves with the value it is closed with (undefined without one). */
  push<S extends Screen>(screen: S, opts: { transition?: Transition } = {}): Promise<ResultOf<S> | undefined> {
    return this.add(screen, 'page', opts.transition ?? 'standard', false) as Promise<ResultOf<S> | undefined>;
  }

  /** Shows a modal dialog over the top screen; resolves with the value it is closed with. */
  showDialog<S extends Screen>(dialog: S, opts: { barrierDismissible?: boolean } = {}): Promise<ResultOf<S> | undefined> {
    return this.add(dialog, 'dialog', 'standard', opts.barrierDismissible ?? true) as Promise<ResultOf<S> | undefined>;
  }

  /** Closes the top screen or dialog, handing `value` to whoever opened it. */
  pop(value?: unknown): void {
    const route = this.stack[this.stack.length - 1];
    if (!route) return;
    this.stack.pop();
    this.remove(route, value, true);
    if (this.stack.length === 0) this.exit();
    this.notify();
  }

  /** Closes this state's own route wherever it is; a no-op once it has left. */
  popRoute(state: ScreenState, value?: unknown): void {
    const i = this.stack.findIndex((r) => r.state === state);
    if (i < 0) return;
    if (i === this.stack.length - 1) return this.pop(value);
    const [route] = this.stack.splice(i, 1);
    this.remove(route, value, false);
    this.notify();
  }

  /**
   * Replaces the top screen by another; the old one closes with no value. All or nothing: when the
   * new screen fails to open (its `createState` or `initState` throws), the stack stays as it was,
   * the old screen stays open, and the error is thrown to the caller.
   */
  pushReplacement<S extends Screen>(screen: S, opts: { transition?: Transition } = {}): Promise<ResultOf<S> | undefined> {
    const old = this.stack.pop();
    let result: Promise<unknown>;
    try {
      result = this.add(screen, 'page', opts.transition ?? 'standard', false, true);
    } catch (e) {
      if (old) this.stack.push(old);
      throw e;
    }
    if (old) this.remove(old, undefined, false, true);
    this.notify();
    return result as Promise<ResultOf<S> | undefined>;
  }

  /** Replaces the top screen by the screen of a named route; throws for a name that is not a route. */
  pushReplacementNamed(name: string, opts: { transition?: Transition } = {}): Promise<unknown> {
    const build = Object.prototype.hasOwnProperty.call(this.deps.routes, name) ? this.deps.routes[name] : undefined;
    if (!build) throw new Error(`Could not find a generator for route "${name}"`);
    return this.pushReplacement(build(), opts);
  }

  /** Replaces the whole stack by one screen; all or nothing, as `pushReplacement`. */
  replaceAll<S extends Screen>(screen: S, opts: { transition?: Transition } = {}): Promise<ResultOf<S> | undefined> {
    const old = this.stack;
    this.stack = [];
    let result: Promise<unknown>;
    try {
      result = this.add(screen, 'page', opts.transition ?? 'standard', false, true);
    } catch (e) {
      this.stack = old;
      throw e;
    }
    for (const r of old.reverse()) this.remove(r, undefined, false, opts.transition !== 'none');
    this.notify();
    return result as Promise<ResultOf<S> | undefined>;
  }

  /**
   * The system back action: goes to the top screen, which may refuse it (`onWillPop`).
   * A dialog that a tap outside may close is closed by Back too.
   */
  async handleBack(): Promise<void> {
    const route = this.stack[this.stack.length - 1];
    if (!route) return;
    if (route.kind === 'dialog' && !route.barrierDismissible) return;
    const allow = await route.state.onWillPop();
    if (allow && this.stack[this.stack.length - 1] === route) this.pop();
  }

  /** A tap outside a dialog. */
  dismissDialog(route: Route): void {
    if (route.kind !== 'dialog' || !route.barrierDismissible) return;
    if (this.stack[this.stack.length - 1] === route) this.pop();
  }

  /** Whether the state's screen is the active one (nothing above it). */
  isCurrent(state: ScreenState): boolean {
    return this.top?.state === state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Puts a new route on top and starts its state. When the state cannot be made or started, the
   * route is taken off again (a half-started state is disposed) and the error is thrown.
   */
  private add(screen: Screen, kind: 'page' | 'dialog', transition: Transition, barrierDismissible: boolean, quiet = false): Promise<unknown> {
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    const state = this.attempt(screen, 'createState', () => screen.createState());
    const route: LiveRoute = {
      id: this.nextId++,
      screen,
      state,
      kind,
      transition,
      barrierDismissible,
      phase: transition === 'none' ? 'shown' : 'entering',
      popped: false,
      resolve,
      timer: null,
      covered: false,
    };
    const below = kind === 'page' ? (this.topPage as LiveRoute | undefined) : undefined;
    this.stack.push(route);
    // A dialog speaks for the page it opens over.
    const page = this.topPage?.id ?? route.id;
    // What the new page says as it starts is shown; what the one below said goes.
    this.deps.messenger.setActivePage(page);
    try {
      this.attempt(screen, 'initState', () => state.attach(this.contextFor(page)));
    } catch (e) {
      this.stack = this.stack.filter((r) => r !== route);
      this.deps.messenger.setActivePage(this.topPage?.id ?? null);
      this.quietly(screen, () => state.detach());
      throw e;
    }
    this._exited = false;
    if (below) below.covered = true;
    if (route.phase === 'entering') {
      route.timer = setTimeout(() => {
        route.timer = null;
        if (route.phase === 'entering') {
          route.phase = 'shown';
          this.notify();
        }
      }, TRANSITION_MS);
    }
    if (!quiet) this.notify();
    return result;
  }

  /** Runs a step of opening a screen; a failure is logged and thrown. */
  private attempt<T>(screen: Screen, step: string, run: () => T): T {
    try {
      return run();
    } catch (e) {
      this.deps.services.log.log(`Could not open ${screen.constructor.name} (${step}): ${String(e)}`);
      throw e;
    }
  }

  /** Runs clean-up (or a resume) that must not stop the navigation it belongs to; a failure is only logged. */
  private quietly(screen: Screen, run: () => void, doing = 'disposing'): void {
    try {
      run();
    } catch (e) {
      this.deps.services.log.log(`Error ${doing} ${screen.constructor.name}: ${String(e)}`);
    }
  }

  private remove(route: LiveRoute, value: unknown, animate: boolean, keepUnderNew = false): void {
    if (route.timer) clearTimeout(route.timer);
    route.timer = null;
    this.quietly(route.screen, () => route.state.detach());
    // A replaced screen stays drawn under the one entering over it until the transition ends.
    const animateOut = (animate && route.transition !== 'none') || (keepUnderNew && this.top?.phase === 'entering');
    if (animateOut) {
      route.phase = 'exiting';
      route.popped = animate;
      this.leaving.push(route);
      route.timer = setTimeout(() => {
        route.timer = null;
        this.leaving = this.leaving.filter((r) => r !== route);
        this.notify();
      }, TRANSITION_MS);
    }
    route.resolve(value);
  }

  private exit(): void {
    this._exited = true;
    this.deps.onExit?.();
  }

  private contextFor(page: number): ScreenContext {
    const { messenger, services, themeController } = this.deps;
    return {
      navigator: this,
      messenger: messenger.forPage(page),
      services,
      themeController,
      get palette(): AppPalette {
        return themeController.color.palette;
      },
    };
  }

  /** Increases with every change of the stack. */
  get version(): number {
    return this._version;
  }

  private notify(): void {
    this.deps.messenger.setActivePage(this.topPage?.id ?? null);
    this.resumeTopPage();
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** A page that was covered and is the top page again hears of it once. */
  private resumeTopPage(): void {
    const top = this.topPage as LiveRoute | undefined;
    if (!top?.covered) return;
    top.covered = false;
    this.quietly(top.screen, () => top.state.onResume(), 'resuming');
  }
}
