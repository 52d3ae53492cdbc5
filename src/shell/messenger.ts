import type { Argb } from './colors';
import { Neutral } from './colors';

/** A bar's colour: a fixed one, or the current palette's primary (information). */
export type BarColor = Argb | 'primary';

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly color: BarColor;
  readonly durationMs: number;
  /** Name of an icon shown before the text, if any. */
  readonly icon?: string;
  /** Text size in rem; the bar's own size when absent. */
  readonly fontSizeRem?: number;
  /** A button on the bar ("Undo"); pressing it runs `run` and closes the bar. */
  readonly action?: BarAction;
  /** Says only that something is under way: the next bar takes its place at once. */
  readonly progress?: boolean;
  /** The page that showed it; a bar of the app itself has none and outlives page changes. */
  readonly owner?: number;
  /** The booker's action (tap or key) that was the latest when it was shown. */
  readonly turn: number;
}

export interface BarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ShowOptions {
  durationMs?: number;
  icon?: string;
  /** Text size in rem (the login screen's bars are larger). */
  fontSizeRem?: number;
  /** Replace the bar showing instead of waiting for it (the login screen's way). */
  replace?: boolean;
  action?: BarAction;
  /** "Searching customer...": the outcome that follows replaces it instead of waiting for it. */
  progress?: boolean;
  /** The page that says it; set by the page's own messenger (`forPage`). */
  page?: number;
  /**
   * An outcome that is not about the page saying it: of work that goes on below the screens (an
   * upload), or of an action that closed the page (a logout). Told whichever screen shows.
   */
  outlivesPage?: boolean;
}

/** What a screen reaches of the messenger: its bars are its own, and leave with it. */
export type ScreenMessenger = Pick<Messenger, 'show' | 'error' | 'success' | 'warning' | 'info' | 'remove' | 'runAction' | 'hideCurrent' | 'current' | 'pending'>;

export const BAR_DURATION_MS = 4000;

/** The CSS property, set on the document, by which a screen lifts the message bar above its own bottom bar. */
export const MESSAGE_BAR_LIFT = '--message-bar-lift';
/** The CSS property, set on the document while a bar shows, with the room the bar needs at the bottom. */
export const MESSAGE_BAR_SPACE = '--message-bar-space';
/** Set on the document by a screen that makes the bar's room above its own bottom bar. */
export const MESSAGE_BAR_LIFTED_ATTR = 'data-message-bar-lifted';
/** The pause between two bars, so that the next one reads as new. */
export const BAR_GAP_MS = 250;
/**
 * How long a bar stays at least once another is waiting. Without this a fast booker reads the
 * outcome of an action many seconds late, behind the bars of the actions before it.
 */
export const BAR_MIN_SHOWN_MS = 750;
/** The longest a new bar waits before it shows: the booker reads an outcome beside its action. */
export const BAR_MAX_WAIT_MS = BAR_MIN_SHOWN_MS + BAR_GAP_MS;

export const BarColors = {
  error: Neutral.error,
  success: Neutral.success,
  warning: Neutral.warning,
  info: 'primary',
} as const satisfies Record<string, BarColor>;

/** The app's one queue of transient message bars at the bottom of the screen. */
export class Messenger {
  private queue: MessageBar[] = [];
  private _current: MessageBar | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private turn = 0;
  private activeOwner: number | null = null;

  get current(): MessageBar | null {
    return this._current;
  }

  get pending(): readonly MessageBar[] {
    return this.queue;
  }

  show(text: string, color: BarColor, options: ShowOptions = {}): MessageBar {
    const owner = options.page;
    const bar: MessageBar = {
      id: this.nextId++,
      text,
      color,
      durationMs: options.durationMs ?? BAR_DURATION_MS,
      icon: options.icon,
      fontSizeRem: options.fontSizeRem,
      action: options.action,
      progress: options.progress,
      owner,
      turn: this.turn,
    };
    // A page that is no longer on top says nothing over the one that is.
    if (owner !== undefined && this.activeOwner !== null && owner !== this.activeOwner) return bar;

    // What only said "under way" has had its time once anything newer is said.
    this.queue = this.queue.filter((b) => !b.progress);
    if (options.replace && this._current) {
      this.clearTimer();
      this._current = null;
      this.queue.unshift(bar);
      this.advance();
      return bar;
    }
    // The same words again while they show, or while they wait, say nothing new: a search run
    // by typing and again by Enter would otherwise queue its messages twice. A bar with a button
    // belongs to its own action and is never merged.
    const same = (b: MessageBar | null) => b !== null && !b.action && !bar.action && b.text === bar.text && b.color === bar.color && b.owner === bar.owner;
    if (this._current && same(this._current) && this.timer) {
      // Said again: it stays on screen from now on, as a new bar would.
      this.clearTimer();
      this.startTimer(this._current);
      return this._current;
    }
    const waiting = this.queue.find(same);
    if (waiting) return waiting;
    // The newest action's bars go first, in the order they were said: the bars still waiting from
    // older actions are about what the booker has left behind.
    const older = this.queue.findIndex((b) => b.turn < bar.turn);
    this.queue.splice(older < 0 ? this.queue.length : older, 0, bar);
    if (!this._current && !this.timer) this.advance();
    else this.shortenCurrent();
    return bar;
  }

  /**
   * A tap or key of the booker: what is said from now on answers it. Bars of one action keep their
   * order; the first bar of a newer action goes before those of older ones still waiting.
   */
  markAction(): void {
    this.turn++;
  }

  /**
   * The page now on top. Bars of every other page, showing or waiting, are dropped: an outcome
   * read over another screen reads as that screen's.
   */
  setActivePage(owner: number | null): void {
    if (owner === this.activeOwner) return;
    this.activeOwner = owner;
    const stale = (b: MessageBar) => b.owner !== undefined && b.owner !== owner;
    this.queue = this.queue.filter((b) => !stale(b));
    if (this._current && stale(this._current)) this.hideCurrent();
  }

  /** The messenger as one page sees it. */
  forPage(owner: number): ScreenMessenger {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the shared queue
    const messenger = this;
    const show = (text: string, color: BarColor, options?: ShowOptions) => this.show(text, color, { ...options, page: options?.outlivesPage ? undefined : owner });
    return {
      show,
      error: (text, options) => show(text, BarColors.error, options),
      success: (text, options) => show(text, BarColors.success, options),
      warning: (text, options) => show(text, BarColors.warning, options),
      info: (text, options) => show(text, BarColors.info, options),
      remove: (bar) => this.remove(bar),
      runAction: (bar) => this.runAction(bar),
      hideCurrent: () => this.hideCurrent(),
      get current() {
        return messenger.current;
      },
      get pending() {
        return messenger.pending;
      },
    };
  }

  private shownAt = 0;

  /** A bar waiting: the one showing stays its minimum time (a progress bar not even that), then gives way. */
  private shortenCurrent(): void {
    const current = this._current;
    if (!current || !this.timer) return;
    const shown = Date.now() - this.shownAt;
    const left = current.progress ? 0 : Math.max(0, BAR_MIN_SHOWN_MS - shown);
    if (left >= current.durationMs - shown) return;
    this.clearTimer();
    this.timer = setTimeout(() => this.hideCurrent(), left);
  }

  error(text: string, options?: ShowOptions) {
    return this.show(text, BarColors.error, options);
  }
  success(text: string, options?: ShowOptions) {
    return this.show(text, BarColors.success, options);
  }
  warning(text: string, options?: ShowOptions) {
    return this.show(text, BarColors.warning, options);
  }
  info(text: string, options?: ShowOptions) {
    return this.show(text, BarColors.info, options);
  }

  /** Closes the bar showing (its own close action); the next one follows after the gap. */
  hideCurrent(): void {
    if (!this._current) return;
    this.clearTimer();
    this._current = null;
    this.notify();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.advance();
    }, BAR_GAP_MS);
  }

  /** Takes one bar away, shown or waiting (its action no longer applies). */
  remove(bar: MessageBar): void {
    if (this._current?.id === bar.id) this.hideCurrent();
    else this.queue = this.queue.filter((b) => b.id !== bar.id);
  }

  /** The bar's button: its action runs once, and the bar closes. */
  runAction(bar: MessageBar): void {
    if (this._current?.id !== bar.id || !bar.action) return;
    this.hideCurrent();
    bar.action.run();
  }

  /** Drops every bar, shown or waiting. */
  clear(): void {
    this.clearTimer();
    this.queue = [];
    this._current = null;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this._current = next;
    this.notify();
    if (next) this.startTimer(next);
  }

  private startTimer(bar: MessageBar): void {
    this.shownAt = Date.now();
    // With more waiting, this one stays only its minimum time (or its own, when shorter).
    const time = this.queue.length > 0 ? Math.min(bar.durationMs, bar.progress ? 0 : BAR_MIN_SHOWN_MS) : bar.durationMs;
    this.timer = setTimeout(() => this.hideCurrent(), time);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
