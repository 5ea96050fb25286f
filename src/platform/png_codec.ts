// Decoding, scaling and encoding PNG pictures, which can take longer than a frame for a large picture:
// the browser runs them in a module worker, Node in process. The in-process codec loads with its first
// use, so the start-up never carries the PNG library.

import { appWide } from '../lang/app_wide';

export interface PngCodec {
  /** Width and height at the picture's full size, from its header; rejects a broken header or a size over the decode limit. */
  readSize(png: Uint8Array): Promise<{ width: number; height: number }>;
  /** The picture decoded, scaled to width × height and encoded again as PNG. */
  resize(png: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}

const inProcess: PngCodec = {
  readSize: (png) => import('./png_header').then((m) => m.pngSize(png)),
  resize: (png, width, height) => import('./png_resize').then((m) => m.resizePng(png, width, height)),
};

const shared = appWide<PngCodec>('PngCodec', () => inProcess);

export function pngCodec(): PngCodec {
  return shared.value;
}

export function installPngCodec(codec: PngCodec): void {
  shared.install(codec);
}
