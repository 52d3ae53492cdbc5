import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { Route } from './navigator';
import type { Screen, ScreenState } from './screen_state';

export interface ScreenViewProps<S extends ScreenState = ScreenState> {
  state: S;
  route: Route;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenClass = abstract new (...args: any[]) => Screen;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<ScreenViewProps<any>>;

/** What a view that is still loading, or failed to load, shows in its place. */
export interface ViewPlaceholders {
  loading: ComponentType<{ route: Route }>;
  failed: ComponentType<{ route: Route; retry: () => void }>;
}

type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * A view whose code is fetched when it is first needed. A failed fetch is not remembered:
 * the next attempt fetches again, so a screen opened while the network dropped can still open.
 */
export class LazyView {
  private _status: LoadStatus = 'idle';
  private _view: ScreenView | null = null;
  private pending: Promise<ScreenView> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetchView: () => Promise<ScreenView>) {}

  get status(): LoadStatus {
    return this._status;
  }

  get view(): ScreenView | null {
    return this._view;
  }

  load(): Promise<ScreenView> {
    if (this._view) return Promise.resolve(this._view);
    if (this.pending) return this.pending;
    this.set('loading');
    const attempt = this.fetchView().then(
      (view) => {
        this._view = view;
        this.pending = null;
        this.set('ready');
        return view;
      },
      (error: unknown) => {
        this.pending = null;
        this.set('failed');
        throw error;
      },
    );
    this.pending = attempt;
    return attempt;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(status: LoadStatus): void {
    this._status = status;
    for (const l of [...this.listeners]) l();
  }
}

function lazyScreenView(lazy: LazyView, placeholders: () => ViewPlaceholders): ScreenView {
  function LazyScreenView(props: ScreenViewProps) {
    const status = useSyncExternalStore(
      (cb) => lazy.subscribe(cb),
      () => lazy.status,
    );
    useEffect(() => {
      if (lazy.status === 'idle') lazy.load().catch(() => undefined);
    }, []);
    const view = lazy.view;
    if (view) return createElement(view, props);
    const { loading, failed } = placeholders();
    if (status === 'failed') return createElement(failed, { route: props.route, retry: () => void lazy.load().catch(() => undefined) });
    return createElement(loading, { route: props.route });
  }
  return LazyScreenView;
}

const NO_PLACEHOLDERS: ViewPlaceholders = { loading: () => null, failed: () => null };

/**
 * A screen class kept out of the first download together with its state: the registry learns the
 * class when its module is first fetched (by a warm-up, or when one of its screens opens).
 */
export class LazyScreen {
  private _screen: ScreenClass | null = null;
  private pending: Promise<ScreenClass> | null = null;

  constructor(private readonly fetchScreen: () => Promise<ScreenClass>) {}

  get screen(): ScreenClass | null {
    return this._screen;
  }

  /** A failed fetch is not remembered, as with a view. */
  load(): Promise<ScreenClass> {
    if (this._screen) return Promise.resolve(this._screen);
    this.pending ??= this.fetchScreen().then(
      (screen) => {
        this._screen = screen;
        this.pending = null;
        return screen;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/** A screen class given by name (in the first download) or by the module it comes with. */
export type ScreenKey = ScreenClass | LazyScreen;

interface LazyEntry {
  lazy: LazyView;
  view: ScreenView;
}

/** Which view draws which screen class; states push screens without knowing their views. */
export class ViewRegistry {
  private readonly views = new Map<ScreenClass, ScreenView>();
  private readonly lazyEntries = new Map<ScreenKey, LazyEntry>();
  private readonly keys = new Map<ScreenClass, ScreenKey>();
  private readonly warmups = new Map<ScreenKey, ScreenKey[]>();
  /** Views handed out for classes that were not known yet; kept, so that their pages are never redrawn from scratch. */
  private readonly resolvers = new Map<ScreenClass, ScreenView>();
  private placeholders: ViewPlaceholders = NO_PLACEHOLDERS;

  register<C extends ScreenClass>(screen: C, view: ScreenView): this {
    this.views.set(screen, view);
    this.keys.set(screen, screen);
    return this;
  }

  /**
   * A view fetched the first time its screen opens (or earlier, see `warm`). Given a `LazyScreen`,
   * the screen's class is fetched with it, so that neither is in the first download.
   */
  registerLazy(screen: ScreenKey, fetchView: () => Promise<ScreenView>): this {
    const lazy = new LazyView(fetchView);
    const entry = { lazy, view: lazyScreenView(lazy, () => this.placeholders) };
    this.lazyEntries.set(screen, entry);
    if (!(screen instanceof LazyScreen)) this.learn(screen, screen);
    return this;
  }

  /** What a lazy view shows until its code has arrived, and when it could not be fetched. */
  withPlaceholders(placeholders: ViewPlaceholders): this {
    this.placeholders = placeholders;
    return this;
  }

  /** Once `screen` is showing, the views of `next` are fetched in the background, so that they open at once. */
  warm(screen: ScreenKey, next: readonly ScreenKey[]): this {
    this.warmups.set(screen, [...next]);
    return this;
  }

  viewFor(screen: Screen): ScreenView {
    const cls = screen.constructor as ScreenClass;
    const view = this.resolvers.get(cls) ?? this.views.get(cls);
    if (view) return view;
    if (![...this.lazyEntries.keys()].some((key) => key instanceof LazyScreen && !key.screen)) {
      throw new Error(`No view registered for ${cls.name}`);
    }
    // A screen whose class was fetched by its opener before the registry heard of it.
    const resolver = lazyScreenView(new LazyView(() => this.resolve(cls)), () => this.placeholders);
    this.resolvers.set(cls, resolver);
    return resolver;
  }

  /** Fetches the lazy views that the shown screen leads to; failures are left for when they are opened. */
  warmFrom(screen: Screen): Promise<void> {
    const key = this.keys.get(screen.constructor as ScreenClass);
    const next = (key && this.warmups.get(key)) ?? [];
    return this.loadViews(next);
  }

  /** Fetches every lazy view and screen; rejects if one cannot be fetched (tests draw screens at once after it). */
  async loadAll(): Promise<void> {
    await Promise.all([...this.lazyEntries.keys()].map((key) => this.load(key)));
  }

  private learn(key: ScreenKey, cls: ScreenClass): void {
    this.keys.set(cls, key);
    const entry = this.lazyEntries.get(key);
    if (entry && !this.views.has(cls)) this.views.set(cls, entry.view);
  }

  private async classOf(key: ScreenKey): Promise<ScreenClass> {
    if (!(key instanceof LazyScreen)) return key;
    const cls = await key.load();
    this.learn(key, cls);
    return cls;
  }

  private async load(key: ScreenKey): Promise<void> {
    await Promise.all([this.classOf(key), this.lazyEntries.get(key)?.lazy.load()]);
  }

  /** Fetches the classes not known yet, then hands over to the view of `cls` (itself fetched when drawn). */
  private async resolve(cls: ScreenClass): Promise<ScreenView> {
    const unknown = [...this.lazyEntries.keys()].filter((key) => key instanceof LazyScreen && !key.screen);
    const results = await Promise.allSettled(unknown.map((key) => this.classOf(key)));
    const view = this.views.get(cls);
    if (view) return view;
    const failure = results.find((r) => r.status === 'rejected');
    throw failure ? failure.reason : new Error(`No view registered for ${cls.name}`);
  }

  private async loadViews(screens: readonly ScreenKey[]): Promise<void> {
    await Promise.all(screens.map((s) => this.load(s).catch(() => undefined)));
  }
}
