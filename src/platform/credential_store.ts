/**
 * Protected credential storage: values kept encrypted at rest (the saved password, under
 * "saved_password"). Reads answer the value in clear; null when there is none.
 */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Opens what a first read needs ahead of it (during the splash, for the login); a failure is left to that read. */
  prepare?(): void;
}

/** Test double. `failWith` makes every call throw. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

/** One value as it is kept at rest: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values live. The key never leaves it in clear. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | null>;
  /** Keeps `candidate` unless a key is already kept; answers the key that is kept. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  getSealed(name: string): Promise<SealedValue | null>;
  putSealed(name: string, value: SealedValue): Promise<void>;
  deleteSealed(name: string): Promise<void>;
  prepare?(): Promise<void>;
}

/** The plain settings store, as far as moving an old clear-text value out of it goes. */
export interface PlainStore {
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Values encrypted with AES-GCM under one non-extractable key; the value's name is bound in as
 * additional data, so a ciphertext cannot be passed off under another name. A value that an
 * earlier version left in clear in the plain settings store is moved in at its first read.
 * Calls run one after another, so that two first uses cannot make two keys.
 */
export class BrowserCredentialStore implements CredentialStore {
  private key: CryptoKey | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: PlainStore,
    private readonly vault: SecretVault = new IndexedDbVault(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const legacy = this.plain.getString(key);
      if (legacy !== null) {
        await this.seal(key, legacy);
        await this.removePlain(key);
        return legacy;
      }
      const sealed = await this.vault.getSealed(key);
      if (!sealed) return null;
      return this.open(key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      await this.seal(key, value);
      if (this.plain.getString(key) !== null) await this.removePlain(key);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      await this.vault.deleteSealed(key);
      if (this.plain.getString(key) !== null) await this.removePlain(key);
    });
  }

  prepare(): void {
    // The key is fetched if one is kept; none is made here.
    this.serial(async () => {
      await this.vault.prepare?.();
      this.key ??= await this.vault.getKey();
    }).catch(() => undefined);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => {});
    return run;
  }

  private async removePlain(key: string): Promise<void> {
    if (!(await this.plain.remove(key))) throw new Error(`The clear-text "${key}" could not be removed from the settings store`);
  }

  private async cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const kept = await this.vault.getKey();
    if (kept) return (this.key = kept);
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return (this.key = await this.vault.keepKey(fresh));
  }

  private async seal(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await this.vault.putSealed(name, { iv, data });
  }

  private async open(name: string, sealed: SealedValue): Promise<string> {
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) }, key, sealed.data);
    } catch {
      // Another key (the key store was cleared) or a damaged value; the error never carries the value.
      throw new Error(`The protected "${name}" cannot be read`);
    }
    return decoder.decode(plain);
  }
}

const DB_NAME = 'kestrum_credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The key (as a CryptoKey object, which IndexedDB keeps without exposing it) and the sealed values. */
export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async prepare(): Promise<void> {
    await this.open();
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(DB_NAME, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(KEYS);
          request.result.createObjectStore(SECRETS);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async get<T>(store: string, id: string): Promise<T | null> {
    const db = await this.open();
    const value = await done(db.transaction(store, 'readonly').objectStore(store).get(id));
    return (value as T | undefined) ?? null;
  }

  getKey(): Promise<CryptoKey | null> {
    return this.get<CryptoKey>(KEYS, KEY_ID);
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    const existing = (await done(keys.get(KEY_ID))) as CryptoKey | undefined;
    if (!existing) keys.put(candidate, KEY_ID);
    await committed(tx);
    return existing ?? candidate;
  }

  getSealed(name: string): Promise<SealedValue | null> {
    return this.get<SealedValue>(SECRETS, name);
  }

  async putSealed(name: string, value: SealedValue): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put(value, name);
    await committed(tx);
  }

  async deleteSealed(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await committed(tx);
  }
}
