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

/** How much of one entry is kept: enough for the order list's log of a load. */
export const LOG_ENTRY_LIMIT = 100_000;
/** How much text the recent entries may hold together, so that a long day cannot fill the phone's memory. */
export const LOG_TOTAL_LIMIT = 500_000;

/** An entry cut to `limit` characters, saying how much was left out. */
export function cutEntry(line: string, limit = LOG_ENTRY_LIMIT): string {
  return line.length <= limit ? line : line.slice(0, limit) + ` … (${line.length - limit} more characters)`;
}

/**
 * Console-backed log of the running app; keeps the last entries for support, at most `limit` of
 * them and `totalChars` characters together (the oldest go first).
 */
export class ConsoleDebugLog implements DebugLog {
  private readonly redactor = new Redactor();
  readonly recent: string[] = [];
  private chars = 0;
  constructor(
    private readonly limit = 500,
    private readonly totalChars = LOG_TOTAL_LIMIT,
    private readonly entryChars = LOG_ENTRY_LIMIT,
  ) {}
  log(message: string): void {
    const line = cutEntry(this.redactor.redact(message), this.entryChars);
    this.recent.push(line);
    this.chars += line.length;
    while (this.recent.length > 1 && (this.recent.length > this.limit || this.chars > this.totalChars)) this.chars -= this.recent.shift()!.length;
    console.debug(line);
  }
  /** The characters the kept entries hold. */
  get size(): number {
    return this.chars;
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
