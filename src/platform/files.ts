// The app's private directories (documents, application support, temporary) and file access in them.
// Paths are absolute POSIX paths as on the phone. The file system behaves like a real one: a file can
// only be written into an existing directory, a non-empty directory needs a recursive delete, and
// missing things fail with a FileSystemException. Memory-backed in tests; IndexedDB in the browser.

import { appWide } from '../lang/app_wide';
import { OSError } from '../lang/errors';
import { tryUtf8DecodeStrict } from '../lang/utf8';
import { platformFileEntryStore, type FileEntryStore, type FileEntryType, type StoredFileEntry } from './file_entry_store';

/**
 * Carries the path concerned and, where there is one, the system error beside the message. The
 * file system below throws it for missing entries, wrong entry types and malformed text, and
 * osError is what tells the first two apart.
 */
export class FileSystemException extends Error {
  readonly path: string | null;
  readonly osError: OSError | null;

  /**
   * An omitted path or osError is stored as null, so readers have one absent value to test for.
   */
  constructor(message = '', path?: string | null, osError?: OSError | null) {
    super(message);
    this.name = 'FileSystemException';
    this.path = path ?? null;
    this.osError = osError ?? null;
  }

  /**
   * Leads with the first part present, in the order message, system error, path. Message "Deletion
   * failed" with path /a and no system error reads: FileSystemException: Deletion failed, path =
   * '/a'.
   */
  override toString(): string {
    let text = 'FileSystemException';
    if (this.message !== '') {
      text += `: ${this.message}`;
      if (this.path !== null) text += `, path = '${this.path}'`;
      if (this.osError) text += ` (${this.osError.toString()})`;
    } else if (this.osError) {
      text += `: ${this.osError.toString()}`;
      if (this.path !== null) text += `, path = '${this.path}'`;
    } else if (this.path !== null) {
      text += `: ${this.path}`;
    }
    return text;
  }
}

/**
 * Linux errno numbers with their usual texts. These are functions, so a new OSError is built for
 * each failure.
 */
const enoent = (): OSError => new OSError('No such file or directory', 2);
const eexist = (): OSError => new OSError('File exists', 17);
const enotdir = (): OSError => new OSError('Not a directory', 20);
const eisdir = (): OSError => new OSError('Is a directory', 21);
const enotempty = (): OSError => new OSError('Directory not empty', 39);

export type { FileEntryStore, StoredFileEntry } from './file_entry_store';

interface FileSystemEntry {
  path: string;
  type: FileEntryType;
  /** Bytes for a file, 0 for a directory. */
  size: number;
  modifiedMs: number;
}

/** Normalises an absolute path: no empty, "." or ".." segments, no trailing slash. */
export function normalizePath(path: string): string {
  // There is no working directory here, so a relative path could not be resolved.
  if (!path.startsWith('/')) throw new FileSystemException('Path must be absolute', path);
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so ".." cannot climb above the root: "/../a" becomes
    // "/a", and "/a/b/../c" becomes "/a/c".
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

/**
 * A later part with a leading slash does not start over: "/a" and "/b" give "/a/b". The joined
 * text must still be absolute, or normalizePath throws.
 */
export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

export function parentPath(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  // The last slash is at index 0 for both "/" and "/a", so both have "/" as parent. In "/a/b" it
  // is at 2, which gives "/a".
  return i <= 0 ? '/' : p.slice(0, i);
}

/**
 * The root has no name, so "/" gives an empty string.
 */
export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

export interface AppFileSystem {
  readonly documentsPath: string;
  readonly supportPath: string;
  readonly temporaryPath: string;
  exists(path: string): Promise<boolean>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileSystemEntry | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8; malformed bytes fail. */
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void>;
  writeText(path: string, text: string, options?: { append?: boolean }): Promise<void>;
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** A file, an empty directory, or with recursive any directory. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries in a directory (with recursive, everything below it), sorted by path. */
  list(path: string, options?: { recursive?: boolean }): Promise<FileSystemEntry[]>;
  /** Moves a file, replacing a file at the target. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * Keeps entries in a map keyed by path and checks neither parents nor types; those rules belong to
 * EntryFileSystem.
 */
export class MemoryFileEntryStore implements FileEntryStore {
  private readonly entries = new Map<string, StoredFileEntry>();

  async get(path: string): Promise<StoredFileEntry | undefined> {
    return this.entries.get(path);
  }

  async put(entry: StoredFileEntry): Promise<void> {
    // The size is taken from the bytes, so a stored file's size agrees with its content. The
    // spread copies the entry but shares its byte array, which is why writeBytes hands over an
    // array of its own.
    this.entries.set(entry.path, entry.type === 'file' ? { ...entry, size: entry.bytes?.length ?? 0 } : entry);
  }

  async delete(paths: readonly string[]): Promise<void> {
    for (const p of paths) this.entries.delete(p);
  }

  async listBelow(dir: string): Promise<StoredFileEntry[]> {
    // The closing slash keeps siblings out: below "/a" lies "/a/x" but not "/ab". The root already
    // ends in a slash, and adding another would match nothing.
    const prefix = dir === '/' ? '/' : dir + '/';
    // Listed entries leave out their bytes, so a listing relies on the stored size.
    return [...this.entries.values()].filter((e) => e.path.startsWith(prefix) && e.path !== dir).map(({ bytes: _, ...listed }) => listed);
  }
}

export interface AppDirectories {
  documents: string;
  support: string;
  temporary: string;
}

/** Android-like locations of the app's private directories. */
const defaultAppDirectories: AppDirectories = {
  documents: '/data/user/0/com.mascorama.app/app_documents',
  support: '/data/user/0/com.mascorama.app/files',
  temporary: '/data/user/0/com.mascorama.app/cache',
};

function toEntry(e: StoredFileEntry): FileSystemEntry {
  // The stored size comes first because entries from listBelow may carry no bytes; the byte length
  // is the fallback.
  return { path: e.path, type: e.type, size: e.type === 'file' ? (e.size ?? e.bytes?.length ?? 0) : 0, modifiedMs: e.modifiedMs };
}

/** The file system rules over any FileEntryStore. */
class EntryFileSystem implements AppFileSystem {
  readonly documentsPath: string;
  readonly supportPath: string;
  readonly temporaryPath: string;
  /**
   * Null until the first operation, then the one promise that later operations wait on.
   */
  private ready: Promise<void> | null = null;

  constructor(
    private readonly store: FileEntryStore,
    dirs: AppDirectories = defaultAppDirectories,
  ) {
    this.documentsPath = normalizePath(dirs.documents);
    this.supportPath = normalizePath(dirs.support);
    this.temporaryPath = normalizePath(dirs.temporary);
  }

  // The app directories exist from the start, like on the phone.
  private init(): Promise<void> {
    // The promise is stored before any caller resumes, so operations started together share one
    // run. mkdirs works on the store directly, because a public method called from here would lead
    // back into init.
    this.ready ??= (async () => {
      for (const d of [this.documentsPath, this.supportPath, this.temporaryPath]) await this.mkdirs(d);
    })();
    return this.ready;
  }

  private async mkdirs(path: string): Promise<void> {
    // The root has no stored entry and counts as existing; this also ends the recursion.
    if (path === '/') return;
    const existing = await this.store.get(path);
    if (existing) {
      if (existing.type !== 'directory') throw new FileSystemException('Creation failed', path, enotdir());
      return;
    }
    // Ancestors are made first. For "/a/b/c" with only "/a" present, the calls climb to "/a" and
    // then store "/a/b" and "/a/b/c". A file in the way is met on the climb, before anything is
    // stored.
    await this.mkdirs(parentPath(path));
    await this.store.put({ path, type: 'directory', modifiedMs: Date.now() });
  }

  /**
   * Checks path but reports target, so a write to "/a/x" without "/a" names the file the caller
   * asked for. The failure text is the caller's own operation.
   */
  private async requireDirectory(path: string, failure: string, target: string): Promise<void> {
    if (path === '/') return;
    const e = await this.store.get(path);
    if (!e) throw new FileSystemException(failure, target, enoent());
    if (e.type !== 'directory') throw new FileSystemException(failure, target, enotdir());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileSystemEntry | null> {
    await this.init();
    const p = normalizePath(path);
    // The root is answered here without asking the store, with 0 as its modification time.
    if (p === '/') return { path: '/', type: 'directory', size: 0, modifiedMs: 0 };
    const e = await this.store.get(p);
    return e ? toEntry(e) : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.init();
    const p = normalizePath(path);
    const e = await this.store.get(p);
    if (!e) throw new FileSystemException('Cannot open file', p, enoent());
    if (e.type !== 'file') throw new FileSystemException('Cannot open file', p, eisdir());
    // Building a new array from a typed array copies it, so a caller changing the result does not
    // change the stored file.
    return new Uint8Array(e.bytes ?? new Uint8Array(0));
  }

  async readText(path: string): Promise<string> {
    const text = tryUtf8DecodeStrict(await this.readBytes(path));
    // The test is for null and not for falsiness, because an empty string is a valid result.
    if (text === null) throw new FileSystemException("Failed to decode data using encoding 'utf-8'", normalizePath(path));
    return text;
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    // The parent is checked before anything is stored, so a refused write leaves no entry without
    // a directory.
    await this.requireDirectory(parentPath(p), 'Cannot open file', p);
    const existing = await this.store.get(p);
    if (existing?.type === 'directory') throw new FileSystemException('Cannot open file', p, eisdir());
    // Copies the input, so the caller may reuse its buffer after the write.
    let data = new Uint8Array(bytes);
    // Appending to a missing file falls through and writes the new bytes alone. With 3 bytes
    // stored and 2 given, the array is 5 long and the new bytes start at index 3.
    if (options?.append && existing?.bytes) {
      data = new Uint8Array(existing.bytes.length + bytes.length);
      data.set(existing.bytes);
      data.set(bytes, existing.bytes.length);
    }
    await this.store.put({ path: p, type: 'file', bytes: data, size: data.length, modifiedMs: Date.now() });
  }

  writeText(path: string, text: string, options?: { append?: boolean }): Promise<void> {
    // Text is appended as raw bytes, with no separator or line break added.
    return this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    // In this mode a file at the path or among its ancestors fails as "Not a directory", while the
    // plain mode below reports a file at the path as "File exists".
    if (options?.recursive) return this.mkdirs(p);
    const existing = await this.store.get(p);
    // Creating a directory that is already there succeeds and leaves its modification time alone.
    if (existing?.type === 'directory') return;
    if (existing) throw new FileSystemException('Creation failed', p, eexist());
    await this.requireDirectory(parentPath(p), 'Creation failed', p);
    await this.store.put({ path: p, type: 'directory', modifiedMs: Date.now() });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    const e = await this.store.get(p);
    if (!e) throw new FileSystemException('Deletion failed', p, enoent());
    if (e.type === 'directory') {
      const below = await this.store.listBelow(p);
      // Checked before the first removal, so a refused delete leaves the directory whole.
      if (below.length > 0 && !options?.recursive) throw new FileSystemException('Deletion failed', p, enotempty());
      await this.store.delete(below.map((b) => b.path));
    }
    // The directory goes after its contents, so a failure between the two calls leaves an empty
    // directory and not entries without a parent.
    await this.store.delete([p]);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileSystemEntry[]> {
    await this.init();
    const p = normalizePath(path);
    await this.requireDirectory(p, 'Directory listing failed', p);
    const prefix = p === '/' ? '/' : p + '/';
    const below = await this.store.listBelow(p);
    // Without recursive, only direct children stay. Listing "/a" cuts 3 characters, so "/a/b"
    // leaves "b" and is kept, while "/a/b/c" leaves "b/c" and is dropped.
    const chosen = options?.recursive ? below : below.filter((e) => !e.path.slice(prefix.length).includes('/'));
    // Compares by UTF-16 code units and not by locale, so the order is the same on every device.
    return chosen.map(toEntry).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.init();
    const src = normalizePath(from);
    const dst = normalizePath(to);
    const e = await this.store.get(src);
    if (!e) throw new FileSystemException('Cannot rename file', src, enoent());
    if (e.type !== 'file') throw new FileSystemException('Cannot rename file', src, eisdir());
    await this.requireDirectory(parentPath(dst), 'Cannot rename file', dst);
    const target = await this.store.get(dst);
    if (target?.type === 'directory') throw new FileSystemException('Cannot rename file', dst, eisdir());
    // Without this return the put and delete below would remove the file itself. It comes after
    // the checks, so renaming a missing file to its own path still fails.
    if (src === dst) return;
    // The spread keeps the bytes and the modification time. Storing the target before deleting the
    // source means a failure in between leaves two copies instead of none.
    await this.store.put({ ...e, path: dst });
    await this.store.delete([src]);
  }
}

/** A fresh in-memory file system (tests). */
export function createMemoryFileSystem(dirs?: AppDirectories): AppFileSystem {
  return new EntryFileSystem(new MemoryFileEntryStore(), dirs);
}

// The file system with the platform store's generation it was made or installed at: a platform
// store installed after it replaces it at the next use, as installing a file system then would.
interface CurrentFiles {
  fs: AppFileSystem;
  generation: number;
}

function platformFiles(): CurrentFiles {
  const platform = platformFileEntryStore();
  // The memory store stands in when the platform makes none; its content lasts as long as this
  // object.
  return { fs: new EntryFileSystem(platform.make() ?? new MemoryFileEntryStore()), generation: platform.generation };
}

const current = appWide<CurrentFiles>('appFiles', platformFiles);

/** The process-wide file system (in memory until the platform installs its own). */
export function appFiles(): AppFileSystem {
  // Replaces the file system when the generation has moved on. One that a caller kept from earlier
  // still uses its old store, so fetch it here for each use.
  if (current.value.generation !== platformFileEntryStore().generation) current.install(platformFiles());
  return current.value.fs;
}

export function setAppFiles(fs: AppFileSystem): void {
  // Recording the present generation keeps appFiles from replacing this file system at its next
  // call.
  current.install({ fs, generation: platformFileEntryStore().generation });
}

/** @public facility */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  // Gives the path without touching the store; the default file system creates the directory at
  // its first file operation.
  return appFiles().documentsPath;
}

export async function getApplicationSupportDirectory(): Promise<string> {
  return appFiles().supportPath;
}

/** @public facility */
export async function getTemporaryDirectory(): Promise<string> {
  return appFiles().temporaryPath;
}
