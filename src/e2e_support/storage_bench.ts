// The storage bench's page side: seeds the app's file store with files, and times measureAppFiles over it
// beside the listing the store had before lengths were kept (every entry read with its bytes), which
// runs over a second database of the same files in that earlier shape.

import { appFiles, joinPath } from '../platform/files';
import { measureAppFiles } from '../settings/storage_usage_page_state';

const olderDbName = 'mascorama-files-bench-older';
const olderStoreName = 'entries';
const batch = 100;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openOlder(): Promise<IDBDatabase> {
  const r = indexedDB.open(olderDbName, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(olderStoreName, { keyPath: 'path' });
  return request(r);
}

/** Writes `count` files of `bytesEach` bytes, `batch` to a folder, through the app's files and, in the earlier shape, into the second database. */
export async function seedStorageBench(count: number, bytesEach: number): Promise<void> {
  const fs = appFiles();
  const older = await openOlder();
  const root = joinPath(fs.documentsPath, 'bench');
  for (let start = 0; start < count; start += batch) {
    const dir = joinPath(root, `d${start / batch}`);
    await fs.createDirectory(dir, { recursive: true });
    const names = Array.from({ length: Math.min(batch, count - start) }, (_, i) => joinPath(dir, `f${start + i}.bin`));
    const bytes = new Uint8Array(bytesEach).fill(start % 251);
    await Promise.all(names.map((path) => fs.writeBytes(path, bytes)));
    const store = older.transaction(olderStoreName, 'readwrite').objectStore(olderStoreName);
    await Promise.all(names.map((path) => request(store.put({ path, type: 'file', bytes, modifiedMs: Date.now() }))));
  }
  older.close();
}

/** Milliseconds of one measureAppFiles, and what it found. */
export async function timeMeasure(): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const bytes = await measureAppFiles();
  return { ms: performance.now() - t0, bytes };
}

/** Milliseconds of the earlier listing (getAll of every entry below "/", each with its bytes, summed by their lengths). */
export async function timeOlderListing(): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const db = await openOlder();
  const store = db.transaction(olderStoreName, 'readonly').objectStore(olderStoreName);
  const entries = (await request(store.getAll(IDBKeyRange.bound('/', '/\uffff')))) as { type: string; bytes?: Uint8Array }[];
  let bytes = 0;
  for (const e of entries) if (e.type === 'file') bytes += e.bytes?.length ?? 0;
  db.close();
  return { ms: performance.now() - t0, bytes };
}
