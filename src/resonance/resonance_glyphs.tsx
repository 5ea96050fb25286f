// The resonance pages' icons, by the names their views use.

import type { ReactNode } from 'react';
import { Icon } from '../ui/widgets/icons/icon';
import {
  autoAwesomeOutlinedIcon,
  checkCircleOutlinedIcon,
  chevronRightIcon,
  closeIcon,
  peopleOutlinedIcon,
  placeOutlinedIcon,
  qrCodeScannerIcon,
  radarIcon,
} from '../ui/widgets/icons/material_icons';

/**
 * Maps each glyph name to its icon data and draws it through the shared Icon component; the names
 * a view may pass come from this table.
 */
const icons = {
  place: placeOutlinedIcon,
  people: peopleOutlinedIcon,
  check: checkCircleOutlinedIcon,
  radar: radarIcon,
  scan: qrCodeScannerIcon,
  close: closeIcon,
  spark: autoAwesomeOutlinedIcon,
  forward: chevronRightIcon,
} as const;

/**
 * Derived from the table's keys, so removing an entry makes its remaining uses fail to compile.
 */
export type ResonanceGlyphName = keyof typeof icons;

export function ResonanceGlyph({ name, size, color }: { name: ResonanceGlyphName; size: number; color: string }): ReactNode {
  // The name gets a prefix, for example "scan" becomes "resonance-scan".
  return <Icon icon={icons[name]} name={`resonance-${name}`} size={size} color={color} />;
}
