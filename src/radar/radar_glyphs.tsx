// The radar pages' icons, by the names their views use.

import type { ReactNode } from 'react';
import { Icon } from '../ui/widgets/icons/icon';
import {
  arrowForwardIcon,
  closeIcon,
  hourglassEmptyOutlinedIcon,
  listIcon,
  nfcIcon,
  personOutlinedIcon,
  personSearchOutlinedIcon,
  petsIcon,
  placeOutlinedIcon,
  radarIcon,
  scheduleIcon,
  sensorsIcon,
  settingsOutlinedIcon,
  smartphoneOutlinedIcon,
  stopIcon,
} from '../ui/widgets/icons/material_icons';

/**
 * The keys are the only accepted glyph names, as `RadarGlyphName` is derived from them. An entry
 * added here is usable at once, and removing or renaming one turns its remaining uses into type
 * errors.
 */
const icons = {
  radar: radarIcon,
  list: listIcon,
  stop: stopIcon,
  hourglass: hourglassEmptyOutlinedIcon,
  person: personOutlinedIcon,
  paw: petsIcon,
  phone: smartphoneOutlinedIcon,
  location: placeOutlinedIcon,
  clock: scheduleIcon,
  sensors: sensorsIcon,
  settings: settingsOutlinedIcon,
  personSearch: personSearchOutlinedIcon,
  nfc: nfcIcon,
  arrow: arrowForwardIcon,
  close: closeIcon,
} as const;

export type RadarGlyphName = keyof typeof icons;

/**
 * Size and colour have no defaults, so each view states both. The key is handed on with the icon
 * as its name.
 */
export function RadarGlyph({ name, size, color }: { name: RadarGlyphName; size: number; color: string }): ReactNode {
  return <Icon icon={icons[name]} name={name} size={size} color={color} />;
}
