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

/** Which view draws which screen class; states push screens without knowing their views. */
export class ViewRegistry {
  private readonly views = new Map<ScreenClass, ScreenView>();
  private readonly lazyViews = new Map<ScreenClass, LazyView>();
  private readonly warmups = new Map<ScreenClass, ScreenClass[]>();
  private placeholders: ViewPlaceholders = NO_PLACEHOLDERS;

  register<C extends ScreenClass>(screen: C, view: ScreenView): this {
    this.views.set(screen, view);
    return this;
  }

  /** A view fetched the first time its screen opens (or earlier, see `warm`). */
  registerLazy<C extends ScreenClass>(screen: C, fetchView: () => Promise<ScreenView>): this {
    const lazy = new LazyView(fetchView);
    this.lazyViews.set(screen, lazy);
    this.views.set(
      screen,
      lazyScreenView(lazy, () => this.placeholders),
    );
    return this;
  }

  /** What a lazy view shows until its code has arrived, and when it could not be fetched. */
  withPlaceholders(placeholders: ViewPlaceholders): this {
    this.placeholders = placeholders;
    return this;
  }

  /** Once `screen` is showing, the views of `next` are fetched in the background, so that they open at once. */
  warm<C extends ScreenClass>(screen: C, next: readonly ScreenClass[]): this {
    this.warmups.set(screen, [...next]);
    return this;
  }

  viewFor(screen: Screen): ScreenView {
    const view = this.views.get(screen.constructor as ScreenClass);
    if (!view) throw new Error(`No view registered for ${screen.constructor.name}`);
    return view;
  }

  /** Fetches the lazy views that the shown screen leads to; failures are left for when they are opened. */
  warmFrom(screen: Screen): Promise<void> {
    const next = this.warmups.get(screen.constructor as ScreenClass) ?? [];
    return this.loadViews(next);
  }

  /** Fetches every lazy view; rejects if one cannot be fetched (tests draw screens at once after it). */
  async loadAll(): Promise<void> {
    await Promise.all([...this.lazyViews.values()].map((lazy) => lazy.load()));
  }

  private async loadViews(screens: readonly ScreenClass[]): Promise<void> {
    await Promise.all(screens.map((s) => this.lazyViews.get(s)?.load().catch(() => undefined)));
  }
}
