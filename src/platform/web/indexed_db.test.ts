import { describe, expect, it } from 'vitest';
import { IndexedDbObjectStore } from './indexed_db';
import { IndexedDbFileEntryStore } from './indexed_db_file_entry_store';
import { IndexedDbCryptoKeyStorage } from './web_secure_store';

// Just enough of IndexedDB for the stores: databases of key-value object stores whose requests
// settle in a later microtask, and a way to make the next open or add fail.
class FakeRequest<T> {
  result!: T;
  error: DOMException | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;

  settle(run: () => T): this {
    queueMicrotask(() => {
      try {
        this.result = run();
        this.onsuccess?.();
      } catch (e) {
        this.error = e as DOMException;
        this.onerror?.();
      }
    });
    return this;
  }
}

class FakeIndexedDb {
  readonly opens: string[] = [];
  readonly created: [string, IDBObjectStoreParameters | undefined][] = [];
  failNext: { open?: string; add?: string } = {};
  private readonly dbs = new Map<string, Map<string, Map<unknown, unknown>>>();

  readonly factory = {
    open: (name: string) => {
      this.opens.push(name);
      const request = new FakeRequest<unknown>();
      const failure = this.failNext.open;
      this.failNext.open = undefined;
      return request.settle(() => {
        if (failure) throw new DOMException('cannot open', failure);
        let stores = this.dbs.get(name);
        if (!stores) {
          const fresh = new Map<string, Map<unknown, unknown>>();
          stores = fresh;
          this.dbs.set(name, fresh);
          request.result = {
            createObjectStore: (store: string, options?: IDBObjectStoreParameters) => {
              this.created.push([store, options]);
              fresh.set(store, new Map());
            },
          };
          request.onupgradeneeded?.();
        }
        return this.database(stores);
      });
    },
  } as unknown as IDBFactory;

  private database(stores: Map<string, Map<unknown, unknown>>): unknown {
    return {
      transaction: (name: string) => ({ objectStore: () => this.objectStore(stores.get(name)!) }),
    };
  }

  private objectStore(data: Map<unknown, unknown>): unknown {
    const keyOf = (value: unknown, key?: unknown) => key ?? (value as { path: string }).path;
    return {
      get: (key: unknown) => new FakeRequest().settle(() => data.get(key)),
      put: (value: unknown, key?: unknown) => new FakeRequest().settle(() => data.set(keyOf(value, key), value)),
      add: (value: unknown, key?: unknown) => {
        const failure = this.failNext.add;
        this.failNext.add = undefined;
        return new FakeRequest().settle(() => {
          if (failure) throw new DOMException('add failed', failure);
          if (data.has(keyOf(value, key))) throw new DOMException('key exists', 'ConstraintError');
          data.set(keyOf(value, key), value);
        });
      },
      delete: (key: unknown) => new FakeRequest().settle(() => data.delete(key)),
    };
  }
}

const entry = (path: string) => ({ path, type: 'file' as const, bytes: new Uint8Array([1]), modifiedMs: 0 });

describe('IndexedDbObjectStore', () => {
  it('opens its database once, creates the store with its options, and answers results in order', async () => {
    const idb = new FakeIndexedDb();
    const files = new IndexedDbFileEntryStore(idb.factory, 'files-db', 'entries');
    await files.put(entry('/a'));
    await files.put(entry('/b'));
    expect(await files.get('/a')).toEqual(entry('/a'));
    await files.delete(['/a', '/b']);
    expect([await files.get('/b'), idb.opens, idb.created]).toEqual([undefined, ['files-db'], [['entries', { keyPath: 'path' }]]]);
  });

  it('passes a failed open to the caller and opens again on the next use', async () => {
    const idb = new FakeIndexedDb();
    const store = new IndexedDbObjectStore(idb.factory, 'db', 'things');
    idb.failNext.open = 'UnknownError';
    await expect(store.request('readonly', (s) => s.get('k'))).rejects.toThrow('cannot open');
    await store.request('readwrite', (s) => s.put('v', 'k'));
    expect([await store.request('readonly', (s) => s.get('k')), idb.opens.length]).toEqual(['v', 2]);
  });
});

describe('IndexedDbCryptoKeyStorage', () => {
  const keyA = { id: 'a' } as unknown as CryptoKey;
  const keyB = { id: 'b' } as unknown as CryptoKey;

  it('keeps the key stored first, as when another tab won the race', async () => {
    const idb = new FakeIndexedDb();
    const first = new IndexedDbCryptoKeyStorage(idb.factory);
    const second = new IndexedDbCryptoKeyStorage(idb.factory);
    expect(await first.saveIfAbsent(keyA)).toBe(keyA);
    expect(await second.saveIfAbsent(keyB)).toBe(keyA);
    expect(await second.load()).toBe(keyA);
  });

  it('passes on a failure other than a key stored already', async () => {
    const idb = new FakeIndexedDb();
    const keys = new IndexedDbCryptoKeyStorage(idb.factory);
    idb.failNext.add = 'QuotaExceededError';
    await expect(keys.saveIfAbsent(keyA)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await keys.load()).toBeNull();
  });
});
