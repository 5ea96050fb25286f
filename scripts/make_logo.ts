// Draws the app's logo (public/assets/images/logo.png): a teal disc holding a rounded TV with two
// antennas and a paw print on its screen. Run with `node --import tsx scripts/make_logo.ts`.

import { writeFileSync } from 'node:fs';
import { encode } from 'fast-png';

/**
 * The shapes in `colourAt` are given in absolute pixels for a 256-pixel square, so a change here
 * alone does not scale the drawing.
 */
const size = 256;
/** Samples per pixel side, for smooth edges. */
const ss = 4;

type Rgb = readonly [number, number, number];
const teal: Rgb = [54, 228, 214];
const deepTeal: Rgb = [18, 120, 132];
const white: Rgb = [255, 255, 255];
const screen: Rgb = [30, 42, 58];
const amber: Rgb = [255, 210, 77];

/**
 * `hw` and `hh` are half the full width and height, corners included. The point is measured from
 * an inner box smaller by `r`: for the TV screen (66, 48, 14) the right edge's middle gives dx 14,
 * dy 0 and is inside, while the square corner gives 14 and 14, so 392 > 196 and is outside.
 */
function roundedBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): boolean {
  const dx = Math.max(Math.abs(x - cx) - (hw - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (hh - r), 0);
  return dx * dx + dy * dy <= r * r;
}

function disc(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Distance from (x, y) to the segment a–b. */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  // The clamp to 0–1 measures points beyond an end from that end, which rounds the antennas' tips.
  // The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

/** The colour at a point, or null outside the disc. */
function colourAt(x: number, y: number): Rgb | null {
  // The tests run from front to back and the first hit wins, so their order is the layering: paw,
  // screen, TV case, antennas, then the disc's own colour.
  if (!disc(x, y, 128, 128, 124)) return null;
  const paw = disc(x, y, 128, 160, 22) || disc(x, y, 100, 126, 9) || disc(x, y, 120, 114, 9) || disc(x, y, 142, 114, 9) || disc(x, y, 160, 126, 9);
  if (paw && roundedBox(x, y, 128, 140, 66, 48, 14)) return amber;
  if (roundedBox(x, y, 128, 140, 66, 48, 14)) return screen;
  if (roundedBox(x, y, 128, 140, 80, 60, 22)) return white;
  if (segment(x, y, 128, 80, 96, 44) < 5 || segment(x, y, 128, 80, 160, 44) < 5 || disc(x, y, 96, 44, 8) || disc(x, y, 160, 44, 8)) return white;
  // The shade runs diagonally from the top left to the bottom right; at the centre t is 0.5, which
  // gives (36, 174, 173).
  const t = Math.min(1, Math.max(0, (x + y) / (2 * size)));
  return [0, 1, 2].map((i) => Math.round(teal[i] + (deepTeal[i] - teal[i]) * t)) as unknown as Rgb;
}

const data = new Uint8Array(size * size * 4);
for (let py = 0; py < size; py++) {
  for (let px = 0; px < size; px++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let covered = 0;
    for (let sy = 0; sy < ss; sy++) {
      for (let sx = 0; sx < ss; sx++) {
        // Samples sit at the middle of their sub-squares, at 0.125, 0.375, 0.625 and 0.875 of the
        // pixel.
        const c = colourAt(px + (sx + 0.5) / ss, py + (sy + 0.5) / ss);
        if (!c) continue;
        r += c[0];
        g += c[1];
        b += c[2];
        covered++;
      }
    }
    const o = (py * size + px) * 4;
    if (covered > 0) {
      // Dividing by the covered samples, not by all 16, keeps the rim from darkening. The alpha
      // below carries the coverage instead: 8 of 16 gives 128. A pixel with none stays fully
      // transparent.
      data[o] = Math.round(r / covered);
      data[o + 1] = Math.round(g / covered);
      data[o + 2] = Math.round(b / covered);
    }
    data[o + 3] = Math.round((covered / (ss * ss)) * 255);
  }
}

const out = new URL('../public/assets/images/logo.png', import.meta.url);
writeFileSync(out, encode({ width: size, height: size, data, channels: 4, depth: 8 }));
console.log(`wrote ${out.pathname}`);
