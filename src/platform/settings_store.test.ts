import { describe, expect, it } from 'vitest';
import { BrowserSettingsStore } from './settings_store';

/** A Storage whose writes can be made to fail like a full quota. */
class FakeStorage implements Storage {
  private map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('BrowserSettingsStore', () => {
  it('keeps strings and booleans apart and survives a new store on the same storage', async () => {
    const storage = new FakeStorage();
    const a = new BrowserSettingsStore(storage);
    expect(await a.setString('saved_cid', 'true')).toBe(true);
    expect(await a.setBool('remember_me', false)).toBe(true);
    const b = new BrowserSettingsStore(storage);
    expect(b.getString('saved_cid')).toBe('true');
    expect(b.getBool('saved_cid')).toBeNull();
    expect(b.getBool('remember_me')).toBe(false);
    expect(b.getString('remember_me')).toBeNull();
    expect(b.getString('absent')).toBeNull();
  });

  it('reports a refused write as not written and keeps the old value', async () => {
    const storage = new FakeStorage();
    const store = new BrowserSettingsStore(storage);
    await store.setString('theme_color', 'green');
    storage.full = true;
    expect(await store.setString('theme_color', 'teal')).toBe(false);
    expect(store.getString('theme_color')).toBe('green');
  });
});
