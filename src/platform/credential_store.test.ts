/*
 * Runs BrowserCredentialStore with real Web Crypto over a vault and a settings store held in
 * memory. Each test checks what the store answers and also what is left in the two maps
 * underneath. A second store built over the same vault plays a restart: it begins without a cached
 * key and has to fetch the kept one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore, type SealedValue, type SecretVault } from './credential_store';
import { MemorySettingsStore } from './settings_store';

/** The vault as IndexedDB would hold it, in memory. */
class MemoryVault implements SecretVault {
  keys: CryptoKey[] = [];
  readonly sealed = new Map<string, SealedValue>();
  async getKey() {
    return this.keys[0] ?? null;
  }
  async keepKey(candidate: CryptoKey) {
    // The first candidate wins and a later caller is handed the kept key, as SecretVault demands.
    // No await separates the check from the push, so two calls cannot interleave here.
    if (!this.keys.length) this.keys.push(candidate);
    return this.keys[0];
  }
  async getSealed(name: string) {
    return this.sealed.get(name) ?? null;
  }
  async putSealed(name: string, value: SealedValue) {
    this.sealed.set(name, value);
  }
  async deleteSealed(name: string) {
    this.sealed.delete(name);
  }
}

function setup(plain: Record<string, string> = {}) {
  const settings = new MemorySettingsStore(plain);
  const vault = new MemoryVault();
  return { settings, vault, store: new BrowserCredentialStore(settings, vault) };
}

/**
 * latin1 turns each byte into exactly one character, so an ASCII password left in clear would show
 * up as a substring.
 */
const bytesOf = (s: SealedValue) => Buffer.from(new Uint8Array(s.data)).toString('latin1');

describe('protected credential storage', () => {
  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { store, vault, settings } = setup();
    await store.write('saved_password', 'demo1234');
    expect(await store.read('saved_password')).toBe('demo1234');
    const sealed = vault.sealed.get('saved_password')!;
    expect(bytesOf(sealed)).not.toContain('demo1234');
    expect(vault.keys).toHaveLength(1);
    expect(vault.keys[0].extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', vault.keys[0])).rejects.toThrow();
    expect(settings.values.size).toBe(0);
  });

  it('seals each write afresh', async () => {
    const { store, vault } = setup();
    await store.write('saved_password', 'same');
    const first = vault.sealed.get('saved_password')!;
    await store.write('saved_password', 'same');
    // The nonce must differ even for an equal value, because AES-GCM loses its protection when one
    // is reused under the same key. `first` still holds the old nonce, since a write replaces the
    // map entry.
    expect(Buffer.from(vault.sealed.get('saved_password')!.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('moves a clear-text value of an earlier version at its first read', async () => {
    const { store, vault, settings } = setup({ saved_password: 'legacy-pw', saved_user_id: 'rep1' });
    expect(await store.read('saved_password')).toBe('legacy-pw');
    expect(settings.values.has('saved_password')).toBe(false);
    // Only the name being read is moved; other settings stay where they are.
    expect(settings.values.get('saved_user_id')).toBe('rep1');
    expect(bytesOf(vault.sealed.get('saved_password')!)).not.toContain('legacy-pw');
    expect(await store.read('saved_password')).toBe('legacy-pw');
  });

  it('write and remove also clear a clear-text leftover', async () => {
    const a = setup({ saved_password: 'legacy-pw' });
    await a.store.write('saved_password', 'new-pw');
    expect(a.settings.values.has('saved_password')).toBe(false);
    expect(await a.store.read('saved_password')).toBe('new-pw');

    const b = setup({ saved_password: 'legacy-pw' });
    await b.store.write('saved_password', 'x');
    // The write has just cleared the plain copy, so it is put back to give `remove` both a sealed
    // and a clear value to delete.
    b.settings.values.set('saved_password', 'legacy-again');
    await b.store.remove('saved_password');
    expect(b.settings.values.has('saved_password')).toBe(false);
    expect(b.vault.sealed.size).toBe(0);
    // A clear-text copy that survived would be sealed again by this read, and the removed password
    // would come back.
    expect(await b.store.read('saved_password')).toBeNull();
  });

  it('two first uses at once make one key, and both values open', async () => {
    const { store, vault } = setup();
    // Both writes start before any key exists. The store's queue holds the second until the first
    // has cached its key.
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    expect(vault.keys).toHaveLength(1);
    expect(await Promise.all([store.read('a'), store.read('b')])).toEqual(['one', 'two']);
  });

  it('a value moved under another name, or under a new key, does not open, and the error hides it', async () => {
    const { store, vault } = setup();
    await store.write('saved_password', 'demo1234');
    // Same key and same bytes, but the name is authenticated as additional data, so decrypting
    // under "other" fails.
    vault.sealed.set('other', vault.sealed.get('saved_password')!);
    await expect(store.read('other')).rejects.toThrow('The protected "other" cannot be read');

    // The new vault shares the sealed values but has no key, so the read generates one that cannot
    // open them.
    const fresh = new BrowserCredentialStore(new MemorySettingsStore(), Object.assign(new MemoryVault(), { sealed: vault.sealed }));
    const error = await fresh.read('saved_password').catch((e: unknown) => String(e));
    expect(error).toBe('Error: The protected "saved_password" cannot be read');
  });
});

describe('opening the store ahead of the first read', () => {
  it('makes no key and writes nothing, and the reads after it answer as without it', async () => {
    const empty = setup();
    // Nothing is awaited: `prepare` queues its work, and the read below runs after it.
    empty.store.prepare();
    expect(await empty.store.read('saved_password')).toBeNull();
    expect(empty.vault.keys).toHaveLength(0);
    expect(empty.vault.sealed.size).toBe(0);

    const kept = setup();
    await kept.store.write('saved_password', 'demo1234');
    const again = new BrowserCredentialStore(kept.settings, kept.vault);
    again.prepare();
    expect(await again.read('saved_password')).toBe('demo1234');
    expect(kept.vault.keys).toHaveLength(1);
  });

  it('a vault that cannot open yet leaves the read to try for itself', async () => {
    const { store, vault } = setup();
    await store.write('saved_password', 'demo1234');
    let refusals = 1;
    // Taken before the method is replaced, so that the replacement can call the real one.
    const getKey = vault.getKey.bind(vault);
    vault.getKey = async () => {
      if (refusals-- > 0) throw new Error('IndexedDB is blocked by another tab');
      return getKey();
    };
    // The first store has its key cached and would not ask the vault again. Here `prepare` uses up
    // the single refusal and the read's own `getKey` succeeds.
    const fresh = new BrowserCredentialStore(new MemorySettingsStore(), vault);
    fresh.prepare();
    expect(await fresh.read('saved_password')).toBe('demo1234');
  });
});
