// QR codes as a screen shows them, for reading back with the app's own scanner: a code's modules laid
// out in RGBA pixels with the white around it and, where the app draws one, a picture over the centre;
// the modules of a drawn code taken back from its SVG path; and the error correction level its format
// bits name.

import type { RgbaPixels } from '../platform/web/qr_frame_reader';
import { qrModules, type QrErrorCorrectionLevel, type QrModules as Modules } from '../ui/widgets/qr_encoder';

/** A picture over the code's centre: its side and corner radius in CSS pixels, and its grey (0 black … 255 white) at each of its pixels. */
export interface CentrePicture {
  readonly side: number;
  readonly radius: number;
  readonly grey: (x: number, y: number) => number;
}

export interface ShownQr {
  readonly modules: Modules;
  /** The code's side in CSS pixels, white border not included. */
  readonly side: number;
  /** The white around the code, CSS pixels. */
  readonly quiet: number;
  readonly centre?: CentrePicture | null;
  /** Device pixels per CSS pixel. */
  readonly scale?: number;
}

/** Inside a box of that side with rounded corners of that radius (the clipped corners are outside). */
function insideRounded(x: number, y: number, side: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), side - radius);
  const cy = Math.min(Math.max(y, radius), side - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The code as device pixels: each pixel takes the module under its centre, as crisp edges draw it. */
export function shownQrPixels(qr: ShownQr): RgbaPixels {
  const scale = qr.scale ?? 1;
  const n = qr.modules.length;
  const width = Math.round((qr.side + 2 * qr.quiet) * scale);
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  const centre = qr.centre ?? null;
  const centreAt = qr.quiet + (qr.side - (centre?.side ?? 0)) / 2;
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      let grey = 255;
      if (centre && insideRounded(x - centreAt, y - centreAt, centre.side, centre.radius)) {
        grey = centre.grey(Math.floor(x - centreAt), Math.floor(y - centreAt));
      } else if (x >= qr.quiet && x < qr.quiet + qr.side && y >= qr.quiet && y < qr.quiet + qr.side) {
        const mx = Math.floor(((x - qr.quiet) * n) / qr.side);
        const my = Math.floor(((y - qr.quiet) * n) / qr.side);
        if (qr.modules[my]?.[mx]) grey = 0;
      }
      const i = (py * width + px) * 4;
      data[i] = data[i + 1] = data[i + 2] = grey;
    }
  }
  return { data, width, height: width };
}

/** The text as a plain code (the app's encoding at the level) with a four-module quiet zone, four pixels a module. */
export function plainQrPixels(text: string, level: QrErrorCorrectionLevel = 'M'): RgbaPixels {
  const modules = qrModules(text, level);
  return shownQrPixels({ modules, side: modules.length * 4, quiet: 16 });
}

/** The modules a drawn path of unit rectangles ("M x y h w v1 h-w z", as the QR view writes it) covers, in a code of that side. */
export function modulesOfPath(d: string, side: number): boolean[][] {
  const rows = Array.from({ length: side }, () => Array.from({ length: side }, () => false));
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) rows[Number(y)][Number(x) + i] = true;
  }
  return rows;
}

/** The level the code's first copy of its format bits names (beside the top-left finder). */
export function drawnQrLevel(modules: Modules): QrErrorCorrectionLevel {
  const bit = (x: number, y: number) => (modules[y][x] ? 1 : 0);
  let bits = 0;
  // Along row 8 from the left, skipping the timing column, then up column 8, skipping the timing row.
  for (const x of [0, 1, 2, 3, 4, 5, 7, 8]) bits = (bits << 1) | bit(x, 8);
  for (const y of [7, 5, 4, 3, 2, 1, 0]) bits = (bits << 1) | bit(8, y);
  // The format bits are masked with 101010000010010; the level is the top two of the five data bits.
  return (['M', 'L', 'H', 'Q'] as const)[((bits ^ 0x5412) >> 13) & 3];
}
