/**
 * Key-value settings of the booker (signed-in booker, company, "Remember me", theme colour).
 * Writes answer false when the store could not keep the value ("not written").
 */
export interface SettingsStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean };

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as Stored;
    if (parsed && (parsed.t === 's' || parsed.t === 'b')) return parsed;
  } catch {
    // a value written by something else: read it as a plain string
  }
  return { t: 's', v: raw };
}

/** Settings kept in the browser's localStorage under a prefix, with their type. */
export class BrowserSettingsStore implements SettingsStore {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'kestrum.',
  ) {}

  private read(key: string): Stored | null {
    try {
      return decode(this.storage.getItem(this.prefix + key));
    } catch {
      return null;
    }
  }

  private write(key: string, value: Stored): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return Promise.resolve(true);
    } catch {
      // quota exceeded or storage disabled
      return Promise.resolve(false);
    }
  }

  getString(key: string): string | null {
    const s = this.read(key);
    return s && s.t === 's' ? s.v : null;
  }
  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s && s.t === 'b' ? s.v : null;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }
  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(this.prefix + key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** Test double. `refuseWrites` makes every write answer "not written"; `failWrites` makes it throw. */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string | boolean>();
  refuseWrites = false;
  failWrites: Error | null = null;
  writes = 0;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  private async put(key: string, value: string | boolean): Promise<boolean> {
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    if (this.refuseWrites) return false;
    this.values.set(key, value);
    return true;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }
  async remove(key: string): Promise<boolean> {
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    if (this.refuseWrites) return false;
    this.values.delete(key);
    return true;
  }
}
