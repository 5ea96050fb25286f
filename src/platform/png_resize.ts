// PNG decode, area-averaged scaling and encode on fast-png (over fflate). Pure and synchronous: the
// worker and the in-process codec both call it. The header's size is checked before any decode.

import { convertIndexedToRgb, decode, encode, type DecodedPng } from 'fast-png';
import { pngSize } from './png_header';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  /** 8 bits per channel, row by row. */
  readonly data: Uint8Array;
}

/** Unpacks samples of 1, 2 or 4 bits (rows padded to whole bytes) to one byte each, scaled to 0..255. */
function unpackBits(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth } = png;
  const packed = png.data as Uint8Array;
  const perRow = width * channels;
  const rowBytes = Math.ceil((perRow * depth) / 8);
  const max = (1 << depth) - 1;
  const out = new Uint8Array(perRow * height);
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < perRow; i++) {
      const bit = i * depth;
      const byte = packed[y * rowBytes + (bit >> 3)];
      const value = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * perRow + i] = Math.round((value * 255) / max);
    }
  }
  return out;
}

function toPixels(png: DecodedPng): Pixels {
  const { width, height } = png;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    return { width, height, channels: png.palette[0]?.length ?? 3, data: Uint8Array.from(rgb) };
  }
  let data: Uint8Array;
  if (png.depth === 16) data = Uint8Array.from(png.data as Uint16Array, (v) => v >> 8);
  else if (png.depth < 8) data = unpackBits(png);
  else data = png.data instanceof Uint8Array ? png.data : Uint8Array.from(png.data);
  return { width, height, channels: png.channels, data };
}

/** Each target pixel is the mean of the source pixels its box covers. */
export function scaleArea(src: Pixels, width: number, height: number): Pixels {
  const { channels: c, data } = src;
  const out = new Uint8Array(width * height * c);
  const xs = new Int32Array(width + 1);
  for (let x = 0; x <= width; x++) xs[x] = Math.min(src.width, Math.floor((x * src.width) / width));
  const sums = new Float64Array(c);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * src.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = xs[x];
      const x1 = Math.max(x0 + 1, xs[x + 1]);
      sums.fill(0);
      for (let sy = y0; sy < y1; sy++) {
        let at = (sy * src.width + x0) * c;
        for (let sx = x0; sx < x1; sx++) for (let k = 0; k < c; k++) sums[k] += data[at++];
      }
      const n = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * c;
      for (let k = 0; k < c; k++) out[to + k] = Math.round(sums[k] / n);
    }
  }
  return { width, height, channels: c, data: out };
}

/** The decoded picture, refused from its header alone when it declares more pixels than the limit. */
function decodeWithinLimit(png: Uint8Array): DecodedPng {
  pngSize(png);
  return decode(png);
}

export function resizePng(png: Uint8Array, width: number, height: number): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError(`bad size ${width}×${height}`);
  const scaled = scaleArea(toPixels(decodeWithinLimit(png)), width, height);
  return encode({ width, height, data: scaled.data, channels: scaled.channels, depth: 8 });
}

/** Any channel layout widened to RGBA (grey to three equal channels, opaque where there is no alpha). */
function toRgba(src: Pixels): Pixels {
  if (src.channels === 4) return src;
  const n = src.width * src.height;
  const out = new Uint8Array(n * 4);
  const c = src.channels;
  for (let i = 0; i < n; i++) {
    const at = i * c;
    const grey = c < 3;
    out[i * 4] = src.data[at];
    out[i * 4 + 1] = grey ? src.data[at] : src.data[at + 1];
    out[i * 4 + 2] = grey ? src.data[at] : src.data[at + 2];
    out[i * 4 + 3] = c === 2 ? src.data[at + 1] : 255;
  }
  return { width: src.width, height: src.height, channels: 4, data: out };
}

/** The first image of a PNG file as RGBA, 8 bits a channel. */
export function decodePngRgba(png: Uint8Array): Pixels {
  return toRgba(toPixels(decodeWithinLimit(png)));
}
