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

/**
 * Settings kept in the browser's localStorage, one key each, as plain text: strings as they are,
 * booleans as "true" or "false", so a person looking at the storage reads them directly.
 */
export class BrowserSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      // quota exceeded or storage disabled
      return Promise.resolve(false);
    }
  }

  getString(key: string): string | null {
    return this.read(key);
  }
  getBool(key: string): boolean | null {
    const raw = this.read(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }
  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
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
  /** With `refuseWrites`: removals still succeed, as on a full phone, where a removal needs no room. */
  removalsPass = false;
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
    if (this.refuseWrites && !this.removalsPass) return false;
    this.values.delete(key);
    return true;
  }
}
