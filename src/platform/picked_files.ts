// Files the user picked (a document, a camera photo) are copied into the app's temporary directory, so
// that every later step reads them by path as it would on a phone.

import { appFiles, joinPath } from './files';

/** Where picked files are kept, below the temporary directory. */
const pickedDirectoryName = 'picked';

/** A name that keeps only characters safe in a path segment, and never "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = Array.from(name, (c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

// getRandomValues, unlike randomUUID, is there outside secure contexts too.
function randomDirectoryName(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Writes bytes to a fresh path for name and answers the path. */
export async function keepPickedFile(name: string, bytes: Uint8Array): Promise<string> {
  const fs = appFiles();
  // A directory of its own per file keeps the picked name and never overwrites an earlier pick.
  const dir = joinPath(fs.temporaryPath, pickedDirectoryName, randomDirectoryName());
  await fs.createDirectory(dir, { recursive: true });
  const path = joinPath(dir, safeFileName(name));
  await fs.writeBytes(path, bytes);
  return path;
}
