/**
 * Whether the order service answers, as the latest probe or exchange found: a phone with a network
 * may still not reach the service (it is down, or a captive portal answers instead).
 */
export class ServiceReach {
  private _answers: boolean | null = null;
  private readonly listeners = new Set<(answers: boolean) => void>();

  /** Null until a probe or an exchange has found out. */
  get answers(): boolean | null {
    return this._answers;
  }

  /** The outcome of one probe or exchange; listeners hear only a change. */
  report(answers: boolean): void {
    if (answers === this._answers) return;
    this._answers = answers;
    for (const l of [...this.listeners]) l(answers);
  }

  /** Calls `listener` on every change; returns a function that stops it. */
  subscribe(listener: (answers: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
