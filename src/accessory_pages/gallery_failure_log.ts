// The one debug line of a failed gallery operation on the lock-screen images panel: the operation, the
// platform error's code (or the error's type), the GATT status the native side put in its message, and
// the stack frames from the accessory code. Those frames come from src/accessory/ under the dev server
// and in tests, and from the accessory chunks' file names (assets/accessory_…, pages left out) in a build.

import { PlatformException } from '../platform/channels';

export type GalleryOperation = 'load' | 'sync' | 'pick' | 'select';

const maxFrames = 4;
const gattStatusPattern = /status\s*=\s*(\d+)/;
const accessorySourceFrame = /(?:^|[\s(/\\@])src\/accessory\//;
const accessoryChunkFrame = /\/assets\/accessory_(?![A-Za-z0-9_]*_page(?:s)?-)[A-Za-z0-9_]+-[\w-]+\.js/;

function isAccessoryFrame(line: string): boolean {
  return accessorySourceFrame.test(line) || accessoryChunkFrame.test(line);
}

export function galleryFailureLine(operation: GalleryOperation, error: unknown, stack: string | null): string {
  const platform = error instanceof PlatformException ? error : null;
  const code = platform?.code ?? (error instanceof Error ? error.name : error === null ? 'Null' : typeof error);
  const status = platform ? (gattStatusPattern.exec(platform.message)?.[1] ?? 'none') : 'none';
  const frames = (stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && isAccessoryFrame(l))
    .slice(0, maxFrames)
    .join(' | ');
  return `Lumitrix Pro gallery failure: operation=${operation} code=${code} gattStatus=${status} ${frames}`;
}
