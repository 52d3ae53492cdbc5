/** Easing curves: map a fraction of time 0..1 to a fraction of progress. */
export type Curve = (t: number) => number;

function cubic(a: number, b: number, c: number, d: number): Curve {
  // Cubic Bezier from (0,0) to (1,1) with control points (a,b) and (c,d), solved for x by bisection.
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  /** Overshoots and settles, period 0.4. */
  elasticOut: ((t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    const s = period / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  }) as Curve,
};

type FrameScheduler = (cb: () => void) => () => void;

const defaultScheduler: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

/** A timeline running from 0 to 1 over its duration; owned by a screen state and disposed with it. */
export class AnimationController {
  private startedAt: number | null = null;
  private _value = 0;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly schedule: FrameScheduler = defaultScheduler,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  /**
   * Runs the timeline from 0. `startedAt` (a time of this controller's clock, not in the future)
   * continues a timeline that began earlier, such as the splash that the page painted before the app.
   */
  forward(opts: { startedAt?: number } = {}): void {
    if (this.disposed) return;
    this.cancelFrame?.();
    this.cancelFrame = null;
    const now = this.now();
    this.startedAt = Math.min(opts.startedAt ?? now, now);
    this._value = 0;
    this.tick();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.listeners.clear();
  }

  private tick = (): void => {
    this.cancelFrame = null;
    if (this.disposed || this.startedAt === null) return;
    const elapsed = this.now() - this.startedAt;
    this._value = Math.min(1, Math.max(0, elapsed / this.durationMs));
    for (const l of [...this.listeners]) l();
    if (this._value < 1) this.cancelFrame = this.schedule(this.tick);
  };
}

/** A value between `begin` and `end` that follows a timeline through a curve. */
export class CurvedAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.parent.value);
  }
}
