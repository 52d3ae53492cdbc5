/** Runs `cb` once after the next frame has been drawn. */
function afterNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

/** The screen's timers and frame callbacks, all cancelled when it goes. */
export class ScreenTimers {
  private readonly _pending = new Set<() => void>();

  later(ms: number, cb: () => void): void {
    const id = setTimeout(() => {
      this._pending.delete(cancel);
      cb();
    }, ms);
    const cancel = () => clearTimeout(id);
    this._pending.add(cancel);
  }

  afterFrame(cb: () => void): void {
    const cancel = afterNextFrame(() => {
      this._pending.delete(cancel);
      cb();
    });
    this._pending.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }
}
