// The resonance pages' line icons, drawn as strokes (the phone's emoji font is not there to rely on).

import type { ReactNode } from 'react';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * Each glyph is a list because it may need several separate strokes. New paths must keep the
 * shared scale: the circle of "check" starts at 12,21 with radius 9, so it spans 3 to 21 on both
 * axes.
 */
const glyphPaths = {
  place: ['M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z', 'M12 12.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  people: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3.5 3.5 0 0 1 0 6.5', 'M18 14a6 6 0 0 1 3.5 6'],
  check: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12.5l2.7 2.7L16 9.8'],
  radar: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M12 12l6-6'],
  scan: ['M4 8V5a1 1 0 0 1 1-1h3', 'M16 4h3a1 1 0 0 1 1 1v3', 'M20 16v3a1 1 0 0 1-1 1h-3', 'M8 20H5a1 1 0 0 1-1-1v-3', 'M4 12h16'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  spark: ['M12 3l2.2 6.8L21 12l-6.8 2.2L12 21l-2.2-6.8L3 12l6.8-2.2z'],
  forward: ['M9 5l7 7-7 7'],
} as const;

/**
 * Taken from the table's keys, so adding an entry extends the type and a misspelt name fails to
 * compile.
 */
export type ResonanceGlyphName = keyof typeof glyphPaths;

export function ResonanceGlyph({ name, size, color }: { name: ResonanceGlyphName; size: number; color: string }): ReactNode {
  return <StrokeIcon name={`resonance-${name}`} paths={glyphPaths[name]} size={size} color={color} />;
}
