// Decoding a remote picture into its pixels (palette sampling reads a few of them). The browser decodes
// through an <img> and a canvas; outside a browser nothing decodes until a test installs its own.

import { appWide } from '../lang/app_wide';

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** The pixels as RGBA bytes, row by row; null when they cannot be read (a cross-origin picture). */
  readRgba(): Promise<Uint8ClampedArray | null>;
}

export interface ImagePixelDecoder {
  /** Rejects when the picture cannot be loaded or decoded. */
  decode(url: string): Promise<DecodedPicture>;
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
  installImagePixelDecoder({ decode: (url) => (loading ??= load()).then((d) => d.decode(url)) });
}
