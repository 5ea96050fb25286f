// Decoding a remote picture into its pixels (palette sampling reads a few of them). The browser decodes
// through an <img> and a canvas; outside a browser nothing decodes until a test installs its own.

import { appWide } from '../lang/app_wide';
import type { Size } from '../toolkit/geometry';

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The pixels as RGBA bytes, row by row; null when they cannot be read (a cross-origin picture). */
  readRgba(): Promise<Uint8ClampedArray | null>;
  /** What a Canvas 2D context draws; absent where no browser decodes. */
  readonly source?: CanvasImageSource;
}

export interface ImagePixelDecoder {
  /** Rejects when the picture cannot be loaded or decoded. */
  decode(url: string): Promise<DecodedPicture>;
  /** Fetched bytes decoded (first frame) and scaled to width × height; absent where nothing decodes them. */
  decodeBytes?(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture>;
}

const none: ImagePixelDecoder = {
  decode: (url) => Promise.reject(new Error(`no picture decoder for ${url}`)),
};

const decoder = appWide<ImagePixelDecoder>('ImagePixelDecoder', () => none);

export function imagePixelDecoder(): ImagePixelDecoder {
  return decoder.value;
}

export function installImagePixelDecoder(next: ImagePixelDecoder): void {
  decoder.install(next);
}

/** Installs a decoder loaded on first use, so start-up does not carry it. */
export function installDeferredImagePixelDecoder(load: () => Promise<ImagePixelDecoder>): void {
  let loading: Promise<ImagePixelDecoder> | null = null;
  installImagePixelDecoder({
    decode: (url) => (loading ??= load()).then((d) => d.decode(url)),
    decodeBytes: (bytes, width, height) =>
      (loading ??= load()).then((d) => (d.decodeBytes ? d.decodeBytes(bytes, width, height) : Promise.reject(new Error('no byte decoder')))),
  });
}

// ------------------------------------------------------------------------------------------------
// The pixel size of a local picture's bytes (its first frame)

export interface ImageSizeDecoder {
  /** Rejects when the bytes are not a picture the platform can decode. */
  decodeSize(bytes: Uint8Array): Promise<Size>;
}

// The browser decodes off the page; a bitmap is closed at once since only its size is wanted.
const browserSizeDecoder: ImageSizeDecoder = {
  async decodeSize(bytes) {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
};

const noSizeDecoder: ImageSizeDecoder = {
  decodeSize: () => Promise.reject(new Error('no picture decoder on this platform')),
};

const sizeDecoder = appWide<ImageSizeDecoder>('ImageSizeDecoder', () =>
  typeof globalThis.createImageBitmap === 'function' ? browserSizeDecoder : noSizeDecoder,
);

export function imageSizeDecoder(): ImageSizeDecoder {
  return sizeDecoder.value;
}

/** @public offered: how a platform puts its own size decoder in. */
export function installImageSizeDecoder(next: ImageSizeDecoder): void {
  sizeDecoder.install(next);
}
