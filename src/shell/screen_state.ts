import type { PlatformServices } from '../platform/services';
import type { AppPalette } from './app_palette';
import type { ScreenMessenger } from './messenger';
import type { AppNavigator } from './navigator';
import type { ThemeController } from './theme_controller';

/** What every screen state reaches: the navigator, the message bars, the theme and the platform. */
export interface ScreenContext {
  readonly navigator: AppNavigator;
  /** The message bars, as this screen's own: they leave with it. */
  readonly messenger: ScreenMessenger;
  readonly services: PlatformServices;
  readonly themeController: ThemeController;
  /** The palette of the current theme colour, read fresh each time. */
  readonly palette: AppPalette;
}

/** A screen or dialog as the navigator knows it: what it was given, and how to make its state. */
export abstract class Screen<R = unknown> {
  /** Phantom member so that a screen's result type is checked at push. */
  declare readonly __result?: R;
  abstract createState(): ScreenState;
}

/**
 * The mutable state of one opening of a screen. Operations check `mounted` after every wait:
 * a screen that has left the stack must not navigate, show a message or redraw.
 */
export abstract class ScreenState<S extends Screen = Screen> {
  private _mounted = false;
  private _context: ScreenContext | null = null;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /**
   * The phone's status-bar colour (#RRGGBB) while this screen is the top one; null for the theme's
   * primary colour. The browser draws dark icons on a light colour.
   */
  readonly statusBarColor: string | null = null;

  constructor(readonly widget: S) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get context(): ScreenContext {
    if (!this._context) throw new Error(`${this.constructor.name} is not attached to a context`);
    return this._context;
  }

  /** Increases with every change; the view redraws when it moves. */
  get version(): number {
    return this._version;
  }

  /** Called once, right after the screen enters the stack. */
  initState(): void {}

  /** Called once, when the screen leaves the stack; releases timers, controllers and focus handles. */
  dispose(): void {}

  /**
   * Called each time the screen is the top page again after a page above it has closed (dialogs
   * closing over it do not count), so that it can re-read what the screens above may have changed.
   */
  onResume(): void {}

  /**
   * Asks the navigator what to do with the system back action. Answer true to let the screen close,
   * false to stay. Screens that ask first (a dialog, unsaved work) override it.
   */
  onWillPop(): Promise<boolean> | boolean {
    return true;
  }

  /** Applies a change and redraws. A change after the screen left is ignored. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the navigator and for tests that drive a state without a navigator. */
  attach(context: ScreenContext): void {
    if (this._mounted) return;
    this._context = context;
    this._mounted = true;
    this.initState();
  }

  /** For the navigator and tests: the screen left the stack. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
    this.listeners.clear();
  }
}
