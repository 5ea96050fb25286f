/*
 * Runs the IndexedDB stores against an in-memory factory, so the database logic is tested without
 * a browser. A store opens the fake through its factory, gets an object with transaction(), and
 * starts requests on it that read or change plain Maps. Those Maps belong to one FakeIndexedDb, so
 * two stores built on the same instance see the same records, while each test makes its own
 * instance and starts empty. Tests arm a failure or plant a record on the fake first, then check
 * what the store answers and what was left behind.
 */
import { describe, expect, it, vi } from 'vitest';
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

  /**
   * Returns before run() is called, so the caller can still attach its handlers to the request, as
   * with a real one. Work queued by several requests runs in the order they were made. A throw
   * from run() becomes the request's error, and so does a throw from the onsuccess handler.
   */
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
  /**
   * A name set here is taken by the next call of that kind, when it is made and not when it
   * settles, so exactly one request fails. An armed add waits through any opens before it.
   */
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
          // While the upgrade runs, result holds this object, whose one method creates stores;
          // once run() returns, settle() replaces it with the database. A database already in the
          // Map skips the upgrade, and a failed open throws before anything is created, so a later
          // open still upgrades.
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

  /** Every record of a store, as it lies there. */
  stored(db: string, store: string): unknown[] {
    return [...(this.dbs.get(db)?.get(store)?.values() ?? [])];
  }

  /** Writes a record behind the store's back, as an earlier version of the app left it. */
  put(db: string, store: string, value: { path: string; [field: string]: unknown }): void {
    this.dbs.get(db)?.get(store)?.set(value.path, value);
  }

  private database(stores: Map<string, Map<unknown, unknown>>): unknown {
    return {
      transaction: (name: string) => ({ objectStore: () => this.objectStore(stores.get(name)!) }),
    };
  }

  private objectStore(data: Map<unknown, unknown>): unknown {
    // An explicit key wins; otherwise the record's own path is the key, which is what the keyPath
    // option asks of a real store.
    const keyOf = (value: unknown, key?: unknown) => key ?? (value as { path: string }).path;
    return {
      get: (key: unknown) => new FakeRequest().settle(() => data.get(key)),
      put: (value: unknown, key?: unknown) => new FakeRequest().settle(() => data.set(keyOf(value, key), value)),
      add: (value: unknown, key?: unknown) => {
        const failure = this.failNext.add;
        this.failNext.add = undefined;
        return new FakeRequest().settle(() => {
          if (failure) throw new DOMException('add failed', failure);
          // The name matters, since isConstraintError goes by it to tell a key that is already
          // stored from other failures.
          if (data.has(keyOf(value, key))) throw new DOMException('key exists', 'ConstraintError');
          data.set(keyOf(value, key), value);
        });
      },
      delete: (key: unknown) => new FakeRequest().settle(() => data.delete(key)),
      getAll: (range: { lower: string; upper: string }) =>
        new FakeRequest().settle(() => [...data].filter(([k]) => typeof k === 'string' && k >= range.lower && k <= range.upper).map(([, v]) => v)),
    };
  }
}

const entry = (path: string) => ({ path, type: 'file' as const, bytes: new Uint8Array([1]), modifiedMs: 0 });

// Node has no IDBKeyRange; the fake's getAll reads the bounds of this one.
vi.stubGlobal('IDBKeyRange', { bound: (lower: string, upper: string) => ({ lower, upper }) });

describe('IndexedDbFileEntryStore', () => {
  it('lists names and lengths without bytes, keeps content out of every listing, and deletes both records', async () => {
    const idb = new FakeIndexedDb();
    const files = new IndexedDbFileEntryStore(idb.factory, 'files-db', 'entries');
    await files.put({ path: '/d', type: 'directory', modifiedMs: 0 });
    await files.put({ path: '/d/a', type: 'file', bytes: new Uint8Array([1, 2, 3]), modifiedMs: 5 });
    expect(await files.listBelow('/')).toEqual([
      { path: '/d', type: 'directory', modifiedMs: 0 },
      { path: '/d/a', type: 'file', size: 3, modifiedMs: 5 },
    ]);
    expect((await files.get('/d/a'))?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    await files.delete(['/d/a']);
    // Three records were stored: the directory, the file and the file's content. Deleting the file
    // takes two, so a count of 1 shows that no content was orphaned.
    expect([await files.get('/d/a'), idb.stored('files-db', 'entries').length]).toEqual([undefined, 1]);
  });

  it('splits a file stored with its bytes inline once, at its first listing', async () => {
    const idb = new FakeIndexedDb();
    const files = new IndexedDbFileEntryStore(idb.factory, 'files-db', 'entries');
    await files.put({ path: '/d', type: 'directory', modifiedMs: 0 });
    // The put of /d above has to come first: it opens the database and creates the store, without
    // which this write would do nothing.
    idb.put('files-db', 'entries', { path: '/d/old', type: 'file', bytes: new Uint8Array([9, 9]), modifiedMs: 1 });
    expect(await files.listBelow('/d')).toEqual([{ path: '/d/old', type: 'file', size: 2, modifiedMs: 1 }]);
    const old = idb.stored('files-db', 'entries').find((r) => (r as { path: string }).path === '/d/old');
    expect(old).toEqual({ path: '/d/old', type: 'file', size: 2, modifiedMs: 1 });
    // The entry no longer holds bytes, so these can only come from the content record that the
    // listing wrote.
    expect((await files.get('/d/old'))?.bytes).toEqual(new Uint8Array([9, 9]));
  });
});

describe('IndexedDbObjectStore', () => {
  it('opens its database once, creates the store with its options, and answers results in order', async () => {
    const idb = new FakeIndexedDb();
    const files = new IndexedDbFileEntryStore(idb.factory, 'files-db', 'entries');
    await files.put(entry('/a'));
    await files.put(entry('/b'));
    expect(await files.get('/a')).toEqual({ ...entry('/a'), size: 1 });
    await files.delete(['/a', '/b']);
    // Five calls shared a single open, and the store was created once.
    expect([await files.get('/b'), idb.opens, idb.created]).toEqual([undefined, ['files-db'], [['entries', { keyPath: 'path' }]]]);
  });

  it('passes a failed open to the caller and opens again on the next use', async () => {
    const idb = new FakeIndexedDb();
    const store = new IndexedDbObjectStore(idb.factory, 'db', 'things');
    idb.failNext.open = 'UnknownError';
    await expect(store.request('readonly', (s) => s.get('k'))).rejects.toThrow('cannot open');
    await store.request('readwrite', (s) => s.put('v', 'k'));
    // The failed open counts as the first and the put's as the second; this get reuses the put's
    // connection, so the total stays at 2.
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
    // The second storage offers keyB but must answer keyA: callers have to use the returned key,
    // not the one they passed in. The fake keeps references, so toBe can check identity.
    expect(await second.saveIfAbsent(keyB)).toBe(keyA);
    expect(await second.load()).toBe(keyA);
  });

  it('passes on a failure other than a key stored already', async () => {
    const idb = new FakeIndexedDb();
    const keys = new IndexedDbCryptoKeyStorage(idb.factory);
    idb.failNext.add = 'QuotaExceededError';
    await expect(keys.saveIfAbsent(keyA)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The armed add throws before it touches the Map, so nothing was stored.
    expect(await keys.load()).toBeNull();
  });
});
