// Saving a picture to the phone's photo gallery. The browser has no gallery, so it downloads the file;
// the simulation keeps every save (bytes, name, quality) for tests and can be told to fail.

import { appWide } from '../lang/app_wide';
import { downloadFile } from './file_download';
import { delay } from '../toolkit/async';

export interface GallerySaveRequest {
  readonly bytes: Uint8Array;
  /** The file name without its extension. */
  readonly name: string;
  /** What the bytes are, when known ("image/png"); picks the file's extension. */
  readonly mimeType: string | null;
  /** 1..100; 100 keeps the picture as it came. */
  readonly quality: number;
  /** Whether a file already saved under the name is kept instead of being written again. */
  readonly skipIfExists: boolean;
}

export interface GallerySaver {
  /** True when the picture was saved. */
  saveImage(request: GallerySaveRequest): Promise<boolean>;
}

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif' };

/** The file name a save is stored under: its name and the extension its bytes call for. */
export function gallerySaveFileName(request: GallerySaveRequest): string {
  return `${request.name}.${extensions[request.mimeType ?? ''] ?? 'jpg'}`;
}

// Chromium drops most downloads clicked back to back while every click still returns: saves start at
// least this far apart, in the order they were asked for.
const downloadSpacingMs = 250;

function browserGallerySaver(): GallerySaver {
  let queue: Promise<unknown> = Promise.resolve();
  let nextStartMs = 0;
  const start = async (request: GallerySaveRequest): Promise<boolean> => {
    const waitMs = nextStartMs - Date.now();
    if (waitMs > 0) await delay(waitMs);
    const saved = downloadFile(request.bytes, gallerySaveFileName(request), request.mimeType);
    nextStartMs = Date.now() + downloadSpacingMs;
    return saved;
  };
  return {
    saveImage: (request) => {
      const run = queue.then(() => start(request));
      // A failed save must not hold up the ones after it.
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** Keeps every save in order; `failWith` makes saves throw, `refuse` makes them answer false. */
export class RecordingGallerySaver implements GallerySaver {
  readonly saves: { bytes: Uint8Array; name: string; quality: number }[] = [];
  failWith: Error | null = null;
  refuse = false;

  async saveImage(request: GallerySaveRequest): Promise<boolean> {
    if (this.failWith !== null) throw this.failWith;
    if (this.refuse) return false;
    this.saves.push({ bytes: request.bytes, name: request.name, quality: request.quality });
    return true;
  }
}

const shared = appWide<GallerySaver>('GallerySaver', browserGallerySaver);

export function gallerySaver(): GallerySaver {
  return shared.value;
}

/** @public seam */
export function installGallerySaver(saver: GallerySaver): void {
  shared.install(saver);
}
