/** The developer's log. It must never reveal a password. */
export interface DebugLog {
  /** Writes one line; any registered secret in it is written as "***". */
  log(message: string): void;
  /** Registers a value (a password) that must never appear in the log. */
  addSecret(value: string): void;
}

/**
 * How a password is written wherever one is logged: "***" when it is set, otherwise the word the
 * log line uses for none ("empty" after a save, "null" after a load).
 */
export function maskPassword(password: string | null | undefined, none: 'empty' | 'null'): string {
  return password ? '***' : none;
}

class Redactor {
  private readonly secrets = new Set<string>();
  addSecret(value: string): void {
    if (value) this.secrets.add(value);
  }
  redact(message: string): string {
    let out = message;
    for (const secret of this.secrets) out = out.split(secret).join('***');
    return out;
  }
}

/** Console-backed log of the running app; keeps the last lines for support. */
export class ConsoleDebugLog implements DebugLog {
  private readonly redactor = new Redactor();
  readonly recent: string[] = [];
  constructor(private readonly limit = 500) {}
  log(message: string): void {
    const line = this.redactor.redact(message);
    this.recent.push(line);
    if (this.recent.length > this.limit) this.recent.shift();
    console.debug(line);
  }
  addSecret(value: string): void {
    this.redactor.addSecret(value);
  }
}

/** Test double: keeps every line. */
export class MemoryDebugLog implements DebugLog {
  private readonly redactor = new Redactor();
  readonly lines: string[] = [];
  log(message: string): void {
    this.lines.push(this.redactor.redact(message));
  }
  addSecret(value: string): void {
    this.redactor.addSecret(value);
  }
}
