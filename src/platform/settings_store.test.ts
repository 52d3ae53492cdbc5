/*
 * Runs BrowserSettingsStore on an in-memory Storage, so no browser is needed. The first case
 * writes through one store and reads through a second on the same Storage, which shows that the
 * values live in the Storage and not in the store object. The second case fills the Storage only
 * after one good write, so that the refused write has an old value to leave in place.
 */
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
    // Thrown before the map is touched, so the old value stays; the store's write catches it and
    // answers false.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('BrowserSettingsStore', () => {
  it('keeps plain values under their own keys, read back by a new store on the same storage', async () => {
    const storage = new FakeStorage();
    const a = new BrowserSettingsStore(storage);
    expect(await a.setString('theme_color', 'green')).toBe(true);
    expect(await a.setBool('remember_me', false)).toBe(true);
    expect(storage.getItem('theme_color')).toBe('green');
    const b = new BrowserSettingsStore(storage);
    expect(b.getString('theme_color')).toBe('green');
    expect(b.getBool('remember_me')).toBe(false);
    // getBool accepts just the texts "true" and "false", so the stored "green" reads as null, not
    // as a truthy value.
    expect(b.getBool('theme_color')).toBeNull();
    expect(b.getString('absent')).toBeNull();
    expect(await b.remove('theme_color')).toBe(true);
    expect(b.getString('theme_color')).toBeNull();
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
