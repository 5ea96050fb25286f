// File entries in IndexedDB, keyed by path; EntryFileSystem adds the file system rules on top.

import type { FileEntryStore, StoredFileEntry } from '../files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbFileEntryStore implements FileEntryStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = 'mascorama-files',
    private readonly storeName = 'entries',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(this.dbName, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(this.storeName, { keyPath: 'path' });
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  // The requests are made in the same turn as their transaction, which would otherwise close.
  private async run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>[]): Promise<T[]> {
    const db = await this.open();
    const store = db.transaction(this.storeName, mode).objectStore(this.storeName);
    return Promise.all(make(store).map(request));
  }

  async get(path: string): Promise<StoredFileEntry | undefined> {
    const [found] = await this.run('readonly', (s) => [s.get(path)]);
    return found as StoredFileEntry | undefined;
  }

  async put(entry: StoredFileEntry): Promise<void> {
    await this.run('readwrite', (s) => [s.put(entry)]);
  }

  async delete(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.run('readwrite', (s) => paths.map((p) => s.delete(p)));
  }

  async listBelow(dir: string): Promise<StoredFileEntry[]> {
    const prefix = dir === '/' ? '/' : dir + '/';
    // Every key that starts with the prefix sorts between prefix and prefix + U+FFFF.
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    const [all] = await this.run('readonly', (s) => [s.getAll(range)]);
    return all as StoredFileEntry[];
  }
}
