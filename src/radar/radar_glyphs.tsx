// The radar pages' line icons, drawn on the app's 24-unit stroke grid.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * Each string is one SVG path. Circles are written as two half arcs: move to the centre, step left
 * by the radius, then go round and back, because an arc that ends where it starts draws nothing.
 * Segments such as h.01 are almost without length and show as dots under round line caps.
 */
const glyphPaths = {
  radar: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 12m-5 0a5 5 0 1 0 10 0a5 5 0 1 0-10 0', 'M12 12L18 6'],
  list: ['M8 6h13', 'M8 12h13', 'M8 18h13', 'M3 6h.01', 'M3 12h.01', 'M3 18h.01'],
  stop: ['M6 6h12v12H6z'],
  hourglass: ['M6 3h12', 'M6 21h12', 'M7 3c0 5 10 7 10 18', 'M17 3c0 5-10 7-10 18'],
  person: ['M12 8m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0', 'M4 21c0-4 4-7 8-7s8 3 8 7'],
  paw: ['M8 8m-1.5 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0', 'M16 8m-1.5 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0', 'M12 14c-3 0-5 3-5 5h10c0-2-2-5-5-5z'],
  phone: ['M7 2h10v20H7z', 'M11 18h2'],
  location: ['M12 21s-7-6-7-11a7 7 0 0 1 14 0c0 5-7 11-7 11z', 'M12 10m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0'],
  clock: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 7v5l3 3'],
  sensors: ['M12 12h.01', 'M8.5 8.5a5 5 0 0 0 0 7', 'M15.5 8.5a5 5 0 0 1 0 7', 'M5.5 5.5a9 9 0 0 0 0 13', 'M18.5 5.5a9 9 0 0 1 0 13'],
  settings: [
    'M12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M12 2v3',
    'M12 19v3',
    'M2 12h3',
    'M19 12h3',
    'M5 5l2 2',
    'M17 17l2 2',
    'M5 19l2-2',
    'M17 7l2-2',
  ],
  personSearch: ['M10 8m-4 0a4 4 0 1 0 8 0a4 4 0 1 0-8 0', 'M3 21c0-4 3-6 7-6', 'M17 17m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0', 'M19.5 19.5L22 22'],
  nfc: ['M6 8a6 6 0 0 1 0 8', 'M10 5a10 10 0 0 1 0 14', 'M14 3a13 13 0 0 1 0 18'],
  arrow: ['M5 12h14', 'M13 6l6 6-6 6'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
} as const;

/**
 * Taken from the table's keys, so a new icon needs only an entry there, and a misspelled name
 * fails to compile.
 */
export type RadarGlyphName = keyof typeof glyphPaths;

/**
 * Size and colour have no defaults; the caller gives both. The bubble overlay draws its own
 * private glyph of the same name, which this table does not affect.
 */
export function RadarGlyph({ name, size, color }: { name: RadarGlyphName; size: number; color: string }): ReactNode {
  return <StrokeIcon name={name} paths={glyphPaths[name]} size={size} color={color} />;
}
