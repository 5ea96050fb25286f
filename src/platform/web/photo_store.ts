// Where the user's own photo library keeps its files: a directory of the origin-private file system, so
// the pictures stay until the user clears the site's data. A browser without one (or where it is
// refused, as in some private windows) keeps them in memory for the tab's life, and says so once.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';

export interface PhotoStore {
  /** Where the files live, for the log. */
  readonly kind: 'origin-private' | 'memory';
  /** The file's contents, or null when there is none. */
  read(name: string): Promise<Blob | null>;
  write(name: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void>;
  /** Nothing happens when there is no such file. */
  remove(name: string): Promise<void>;
}

const photoStoreDirectoryName = 'photo_library';

export class MemoryPhotoStore implements PhotoStore {
  readonly kind = 'memory';
  private readonly files = new Map<string, Blob>();

  read(name: string): Promise<Blob | null> {
    return Promise.resolve(this.files.get(name) ?? null);
  }

  write(name: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void> {
    this.files.set(name, data instanceof Blob ? data : new Blob([data]));
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }

  get names(): string[] {
    return [...this.files.keys()].sort();
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

class OriginPrivatePhotoStore implements PhotoStore {
  readonly kind = 'origin-private';

  constructor(private readonly directory: FileSystemDirectoryHandle) {}

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await this.directory.getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async write(name: string, data: Blob | Uint8Array<ArrayBuffer> | string): Promise<void> {
    const handle = await this.directory.getFileHandle(name, { create: true });
    // The stream writes into a copy that replaces the file only when closed: a failed write leaves the old one.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await writable.close();
  }

  async remove(name: string): Promise<void> {
    try {
      await this.directory.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }
}

/** The origin-private store when the browser gives one that can be written, else memory (logged). */
export async function openPhotoStore(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<PhotoStore> {
  try {
    if (typeof storage?.getDirectory !== 'function') throw new Error('no origin-private file system');
    if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createWritable !== 'function')
      throw new Error('its files cannot be written from the page');
    const root = await storage.getDirectory();
    return new OriginPrivatePhotoStore(await root.getDirectoryHandle(photoStoreDirectoryName, { create: true }));
  } catch (e) {
    debugPrint(`⚠️ [PhotoLibrary] 浏览器的私有文件系统不可用，所选照片只保留到关闭页面: ${errorText(e)}`);
    return new MemoryPhotoStore();
  }
}
