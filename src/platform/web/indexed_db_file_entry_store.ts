// File entries in IndexedDB, keyed by path; EntryFileSystem adds the file system rules on top.

import type { FileEntryStore, StoredFileEntry } from '../files';
import { IndexedDbObjectStore } from './indexed_db';

export class IndexedDbFileEntryStore implements FileEntryStore {
  private readonly entries: IndexedDbObjectStore;

  constructor(factory: IDBFactory = indexedDB, dbName = 'mascorama-files', storeName = 'entries') {
    this.entries = new IndexedDbObjectStore(factory, dbName, storeName, { keyPath: 'path' });
  }

  async get(path: string): Promise<StoredFileEntry | undefined> {
    return (await this.entries.request('readonly', (s) => s.get(path))) as StoredFileEntry | undefined;
  }

  async put(entry: StoredFileEntry): Promise<void> {
    await this.entries.request('readwrite', (s) => s.put(entry));
  }

  async delete(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.entries.run('readwrite', (s) => paths.map((p) => s.delete(p)));
  }

  async listBelow(dir: string): Promise<StoredFileEntry[]> {
    const prefix = dir === '/' ? '/' : dir + '/';
    // Every key that starts with the prefix sorts between prefix and prefix + U+FFFF.
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    return (await this.entries.request('readonly', (s) => s.getAll(range))) as StoredFileEntry[];
  }
}
