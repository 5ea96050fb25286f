// The image codec in Node: PNG through fast-png, JPEG through jpeg-js (refused above 64 megapixels before
// a byte is decoded), area-averaged shrinking, and the circle crop in TypeScript. GIF and WebP are read
// only as far as their headers; decoding them is the browser's.

import { encode } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { FormatException } from '../../lang/errors';
import { requireImageHeaderSize, shrunkDecodeSize, type CodecImage, type CropSquare, type ImageCodec } from '../image_codec';
import { decodeLimitPixels, requirePixelsWithinLimit } from '../png_header';
import { decodePngRgba, scaleArea, type Pixels } from '../png_resize';

const jpegMemoryLimitMb = 512;

class NodeImage implements CodecImage {
  constructor(private pixels: Pixels | null) {}

  get width(): number {
    return this.pixels?.width ?? 0;
  }

  get height(): number {
    return this.pixels?.height ?? 0;
  }

  get rgba(): Pixels {
    if (!this.pixels) throw new Error('the image was released');
    return this.pixels;
  }

  release(): void {
    this.pixels = null;
  }
}

function decodeFull(bytes: Uint8Array): Pixels {
  const header = requireImageHeaderSize(bytes);
  requirePixelsWithinLimit(header);
  try {
    if (header.format === 'png') return decodePngRgba(bytes);
    if (header.format === 'jpeg') {
      const jpeg = decodeJpeg(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: decodeLimitPixels / 1_000_000,
        maxMemoryUsageInMB: jpegMemoryLimitMb,
      });
      return { width: jpeg.width, height: jpeg.height, channels: 4, data: jpeg.data };
    }
  } catch (e) {
    if (e instanceof FormatException) throw e;
    throw new FormatException(`图片无法解码：${e instanceof Error ? e.message : String(e)}`);
  }
  throw new FormatException('此平台无法解码该图片格式。');
}

/** Bilinear sample at (x, y) in source pixels (edges clamped) into `into`, premultiplied by alpha. */
function sampleInto(src: Pixels, x: number, y: number, into: Float64Array): void {
  const x0 = Math.max(0, Math.min(src.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(src.height - 1, Math.floor(y)));
  const x1 = Math.min(src.width - 1, x0 + 1);
  const y1 = Math.min(src.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const d = src.data;
  const a = (y0 * src.width + x0) * 4;
  const b = (y0 * src.width + x1) * 4;
  const c = (y1 * src.width + x0) * 4;
  const e = (y1 * src.width + x1) * 4;
  // Transparent source pixels show the black underneath.
  const wa = ((1 - fx) * (1 - fy) * d[a + 3]) / 255;
  const wb = (fx * (1 - fy) * d[b + 3]) / 255;
  const wc = ((1 - fx) * fy * d[c + 3]) / 255;
  const we = (fx * fy * d[e + 3]) / 255;
  for (let k = 0; k < 3; k++) into[k] += d[a + k] * wa + d[b + k] * wb + d[c + k] * wc + d[e + k] * we;
}

/** The square scaled into size × size (n × n bilinear samples a pixel when shrinking), on black, inside an anti-aliased circle. */
function cropCircleRgba(src: Pixels, square: CropSquare, size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = square.side / size;
  const n = Math.max(1, Math.round(scale));
  const radius = size / 2;
  const sum = new Float64Array(4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const at = (y * size + x) * 4;
      out[at + 3] = 255;
      const coverage = Math.max(0, Math.min(1, radius - Math.hypot(x + 0.5 - radius, y + 0.5 - radius) + 0.5));
      if (coverage === 0) continue;
      sum.fill(0);
      for (let sy = 0; sy < n; sy++) {
        const py = square.top + (y + (sy + 0.5) / n) * scale - 0.5;
        for (let sx = 0; sx < n; sx++) sampleInto(src, square.left + (x + (sx + 0.5) / n) * scale - 0.5, py, sum);
      }
      for (let k = 0; k < 3; k++) out[at + k] = Math.round((sum[k] / (n * n)) * coverage);
    }
  }
  return out;
}

/** The first frame as RGBA, shrunk so the shorter side is at most `maxShortSide`; throws a FormatException for bytes it cannot read. */
export function decodeShrunkRgba(bytes: Uint8Array, maxShortSide: number): Pixels {
  const full = decodeFull(bytes);
  const target = shrunkDecodeSize(full, maxShortSide);
  return target.width === full.width && target.height === full.height ? full : scaleArea(full, target.width, target.height);
}

export class NodeImageCodec implements ImageCodec {
  decode(bytes: Uint8Array, maxShortSide: number): Promise<CodecImage> {
    try {
      return Promise.resolve(new NodeImage(decodeShrunkRgba(bytes, maxShortSide)));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  cropCircle(image: CodecImage, square: CropSquare, size: number): Promise<Uint8Array | null> {
    if (!(image instanceof NodeImage)) return Promise.resolve(null);
    return Promise.resolve(cropCircleRgba(image.rgba, square, size));
  }

  encodePng(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    if (rgba.length !== width * height * 4) return Promise.resolve(null);
    return Promise.resolve(encode({ width, height, data: rgba, channels: 4, depth: 8 }));
  }
}
