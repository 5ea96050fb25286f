// The encrypted store in the browser. Values are sealed with AES-256-GCM under one non-extractable
// WebCrypto key that lives in IndexedDB (the key cannot be read out, only used); localStorage holds
// Base64 of nonce + ciphertext + tag per entry. The entry name is the AAD, so a sealed value copied
// to another name does not open. No value is ever stored in the clear.

import { debugPrint } from '../../lang/log';
import type { SecureStore } from '../secure_store';
import { IndexedDbObjectStore, isConstraintError } from './indexed_db';
import { SerialQueue } from '../../toolkit/serial_queue';
import { defaultSecureStorePrefix } from './secure_store_prefix';

export { defaultSecureStorePrefix };

/** Keeps the store's one CryptoKey. */
export interface CryptoKeyStorage {
  /** True when the key outlives the page, and with it what it sealed. */
  readonly persistent: boolean;
  load(): Promise<CryptoKey | null>;
  /** Saves the key unless one is stored already; returns the key that is stored in the end. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** For tests, and for browsers without IndexedDB (then the key, and what it sealed, lasts one page load). */
export class MemoryCryptoKeyStorage implements CryptoKeyStorage {
  readonly persistent = false;
  private key: CryptoKey | null = null;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}

export class IndexedDbCryptoKeyStorage implements CryptoKeyStorage {
  readonly persistent = true;
  private readonly keys: IndexedDbObjectStore;

  constructor(
    factory: IDBFactory = indexedDB,
    dbName = 'mascorama-secure-store',
    storeName = 'keys',
    private readonly keyId = 'aes-gcm-256-v1',
  ) {
    this.keys = new IndexedDbObjectStore(factory, dbName, storeName);
  }

  async load(): Promise<CryptoKey | null> {
    const found = (await this.keys.request('readonly', (s) => s.get(this.keyId))) as CryptoKey | undefined;
    return found ?? null;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.keys.request('readwrite', (s) => s.add(key, this.keyId));
      return key;
    } catch (e) {
      // add() fails this way when another tab stored its key first; then that key wins.
      if (!isConstraintError(e)) throw e;
      const existing = await this.load();
      if (existing) return existing;
      throw new Error('Could not store the secure store key', { cause: e });
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const nonceLength = 12;

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  // Operations run one after another so a later write always wins over an earlier one.
  private readonly queue = new SerialQueue();

  constructor(
    private readonly storage: Storage,
    private readonly keyStorage: CryptoKeyStorage,
    private readonly prefix: string = defaultSecureStorePrefix,
    private readonly webCrypto: Crypto = globalThis.crypto,
  ) {}

  /** Only as lasting as its key: without IndexedDB the key, and what it sealed, lasts one page load. */
  get persistent(): boolean {
    return this.keyStorage.persistent;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.run(op);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = (async () => {
        const stored = await this.keyStorage.load();
        if (stored) return stored;
        const fresh = await this.webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return this.keyStorage.saveIfAbsent(fresh);
      })();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async seal(name: string, value: string): Promise<string> {
    const key = await this.cryptoKey();
    const nonce = this.webCrypto.getRandomValues(new Uint8Array(nonceLength));
    const aad = new TextEncoder().encode(name);
    const sealed = new Uint8Array(
      await this.webCrypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: aad }, key, new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(nonceLength + sealed.length);
    out.set(nonce);
    out.set(sealed, nonceLength);
    return toBase64(out);
  }

  /** null when the entry does not open (its key is gone, or it was altered). */
  private async open(name: string, text: string): Promise<string | null> {
    try {
      const key = await this.cryptoKey();
      const bytes = fromBase64(text);
      if (bytes.length < nonceLength + 16) throw new Error('too short');
      const plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, nonceLength), additionalData: new TextEncoder().encode(name) },
        key,
        bytes.subarray(nonceLength),
      );
      return new TextDecoder().decode(plain);
    } catch {
      debugPrint(`⚠️ [SecureStore] entry cannot be decrypted and is ignored: ${name}`);
      return null;
    }
  }

  private names(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const text = this.storage.getItem(this.prefix + key);
      return text === null ? null : this.open(key, text);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      this.storage.setItem(this.prefix + key, await this.seal(key, value));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      this.storage.removeItem(this.prefix + key);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const out: Record<string, string> = {};
      for (const name of this.names()) {
        const text = this.storage.getItem(this.prefix + name);
        const value = text === null ? null : await this.open(name, text);
        if (value !== null) out[name] = value;
      }
      return out;
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      for (const name of this.names()) this.storage.removeItem(this.prefix + name);
    });
  }
}
