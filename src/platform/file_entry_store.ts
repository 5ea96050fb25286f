// The storage under the app's file system, and which one the platform uses. The composition root
// names it here at start-up without loading the file system's code, which is built on it at its
// first use.

import { appWide } from '../lang/app_wide';

export type FileEntryType = 'file' | 'directory';

/** One stored entry of an entry-based file system. */
export interface StoredFileEntry {
  path: string;
  type: FileEntryType;
  /** A file's content; listings leave it out. */
  bytes?: Uint8Array;
  /** A file's length in bytes, kept beside its content so that a listing need not read it. */
  size?: number;
  modifiedMs: number;
}

/** The storage under EntryFileSystem: a flat map from normalised path to entry. */
export interface FileEntryStore {
  get(path: string): Promise<StoredFileEntry | undefined>;
  put(entry: StoredFileEntry): Promise<void>;
  delete(paths: readonly string[]): Promise<void>;
  /** Every entry strictly below the directory, with its size and without its bytes. */
  listBelow(dir: string): Promise<StoredFileEntry[]>;
}

/** Makes the platform's store (null: in memory); each install counts one generation further. */
export interface PlatformFileEntryStore {
  readonly make: () => FileEntryStore | null;
  readonly generation: number;
}

const inMemory: PlatformFileEntryStore = { make: () => null, generation: 0 };
const platform = appWide<PlatformFileEntryStore>('platformFileEntryStore', () => inMemory);

/** The file system made after this call (or already made, at its next use) is built on this store. */
export function installPlatformFileEntryStore(make: () => FileEntryStore | null): void {
  platform.install({ make, generation: platform.value.generation + 1 });
}

export function platformFileEntryStore(): PlatformFileEntryStore {
  return platform.value;
}

/** A store whose code loads with its first call; a failed load is tried again with the next call. */
export function deferredFileEntryStore(load: () => Promise<FileEntryStore>): FileEntryStore {
  let loading: Promise<FileEntryStore> | null = null;
  const store = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return {
    get: async (path) => (await store()).get(path),
    put: async (entry) => (await store()).put(entry),
    delete: async (paths) => (await store()).delete(paths),
    listBelow: async (dir) => (await store()).listBelow(dir),
  };
}
