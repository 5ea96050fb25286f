// File entries in IndexedDB, keyed by path; EntryFileSystem adds the file system rules on top.
// A file's bytes lie in a record of their own under contentKey(path), outside every listing's key
// range (listed paths start with "/"), so a listing reads names and lengths, never a file's content.

import type { FileEntryStore, StoredFileEntry } from '../files';
import { IndexedDbObjectStore } from './indexed_db';

const contentKey = (path: string) => `content:${path}`;

interface ContentRecord {
  path: string;
  bytes: Uint8Array;
}

/** An entry as listings see it: a file's size, no bytes. */
function listed(e: StoredFileEntry): StoredFileEntry {
  const { bytes, ...rest } = e;
  return e.type === 'file' ? { ...rest, size: e.size ?? bytes?.length ?? 0 } : rest;
}

export class IndexedDbFileEntryStore implements FileEntryStore {
  private readonly entries: IndexedDbObjectStore;

  constructor(factory: IDBFactory = indexedDB, dbName = 'mascorama-files', storeName = 'entries') {
    this.entries = new IndexedDbObjectStore(factory, dbName, storeName, { keyPath: 'path' });
  }

  async get(path: string): Promise<StoredFileEntry | undefined> {
    const [entry, content] = (await this.entries.run('readonly', (s): IDBRequest[] => [s.get(path), s.get(contentKey(path))])) as [
      StoredFileEntry | undefined,
      ContentRecord | undefined,
    ];
    if (!entry || entry.type !== 'file' || entry.bytes) return entry;
    return { ...entry, bytes: content?.bytes ?? new Uint8Array(0) };
  }

  async put(entry: StoredFileEntry): Promise<void> {
    if (entry.type !== 'file') {
      await this.entries.run('readwrite', (s): IDBRequest[] => [s.put(listed(entry)), s.delete(contentKey(entry.path))]);
      return;
    }
    const content: ContentRecord = { path: contentKey(entry.path), bytes: entry.bytes ?? new Uint8Array(0) };
    await this.entries.run('readwrite', (s): IDBRequest[] => [s.put(listed(entry)), s.put(content)]);
  }

  async delete(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.entries.run('readwrite', (s) => paths.flatMap((p): IDBRequest[] => [s.delete(p), s.delete(contentKey(p))]));
  }

  async listBelow(dir: string): Promise<StoredFileEntry[]> {
    const prefix = dir === '/' ? '/' : dir + '/';
    // Every key that starts with the prefix sorts between prefix and prefix + U+FFFF.
    const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
    // Files written before lengths were kept carry their bytes inline: split once, in the listing's own
    // transaction so that no write comes between, and later listings skip their bytes.
    const found = (await this.entries.requestThen(
      'readwrite',
      (s) => s.getAll(range),
      (s, entries: StoredFileEntry[]) =>
        entries
          .filter((e) => e.type === 'file' && e.bytes !== undefined)
          .flatMap((e) => [s.put(listed(e)), s.put({ path: contentKey(e.path), bytes: e.bytes })]),
    )) as StoredFileEntry[];
    return found.map(listed);
  }
}
