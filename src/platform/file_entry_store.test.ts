/*
 * Checks how the installed store and the app's file system find each other, and how a store whose
 * code loads late behaves. Installed stores and file systems are shared app-wide and outlast a
 * test, so each test in the first group installs what it needs before touching a file. A recording
 * store shows which one a write ended up in.
 */
import { describe, expect, it } from 'vitest';
import { deferredFileEntryStore, installPlatformFileEntryStore } from './file_entry_store';
import { appFiles, createMemoryFileSystem, MemoryFileEntryStore, setAppFiles, type StoredFileEntry } from './files';

class RecordingStore extends MemoryFileEntryStore {
  readonly written: string[] = [];
  override async put(entry: StoredFileEntry): Promise<void> {
    this.written.push(entry.path);
    await super.put(entry);
  }
}

/**
 * A function, because the current file system, and with it the path, is looked up anew at each
 * use.
 */
const file = () => `${appFiles().documentsPath}/a.txt`;

describe("the platform's file store", () => {
  it('is what the file system is built on at its first use, and again once another is installed', async () => {
    const first = new RecordingStore();
    const second = new RecordingStore();
    let made = 0;
    // Counts how often the store is made; installing alone must not make it.
    installPlatformFileEntryStore(() => (made++, first));
    expect(made).toBe(0);
    await appFiles().writeText(file(), 'one');
    installPlatformFileEntryStore(() => second);
    // The second store starts empty, so the file written through the first one is not found.
    expect(await appFiles().exists(file())).toBe(false);
    await appFiles().writeText(file(), 'two');
    expect([made, first.written.at(-1), second.written.at(-1)]).toEqual([1, file(), file()]);
  });

  it.each([
    ['a file system installed after the store wins', true],
    ['a store installed after a file system wins', false],
  ])('%s', async (_name, storeFirst) => {
    const store = new RecordingStore();
    const installed = createMemoryFileSystem();
    if (storeFirst) installPlatformFileEntryStore(() => store);
    setAppFiles(installed);
    if (!storeFirst) installPlatformFileEntryStore(() => store);
    expect(appFiles() === installed).toBe(storeFirst);
    await appFiles().writeText(file(), 'x');
    // The installation that came last decides: the store sees writes only if it was installed
    // after the file system.
    expect(store.written.length > 0).toBe(!storeFirst);
  });

  it('keeps files in memory when the platform has no store', async () => {
    installPlatformFileEntryStore(() => null);
    await appFiles().writeText(file(), 'kept');
    expect(await appFiles().readText(file())).toBe('kept');
  });
});

describe('deferredFileEntryStore', () => {
  it('loads the store once, with its first call, and tries a failed load again', async () => {
    const inner = new RecordingStore();
    let loads = 0;
    const store = deferredFileEntryStore(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return inner;
    });
    expect(loads).toBe(0);
    await expect(store.get('/a')).rejects.toThrow('chunk missing');
    const entry = { path: '/d/a', type: 'file' as const, bytes: new Uint8Array([1]), modifiedMs: 5 };
    // Both calls start before the load has finished and must share it, which keeps the count at
    // two: one failed load and one good one.
    await Promise.all([store.put(entry), store.put({ ...entry, path: '/d/b' })]);
    await store.delete(['/d/b']);
    // The entry was put without a size, yet is expected back with size 1 for its one byte; a
    // listing carries the size but no bytes.
    const { bytes: _, ...listed } = { ...entry, size: 1 };
    expect([loads, await store.get('/d/a'), await store.listBelow('/d')]).toEqual([2, { ...entry, size: 1 }, [listed]]);
  });
});
