// The live map page's icons, by the names its views use.

import type { ReactNode } from 'react';
import { Icon } from '../ui/widgets/icons/icon';
import {
  addCircleOutlineOutlinedIcon,
  arrowDownwardIcon,
  arrowForwardIcon,
  arrowUpwardIcon,
  badgeOutlinedIcon,
  celebrationOutlinedIcon,
  checkCircleOutlinedIcon,
  chevronLeftIcon,
  chevronRightIcon,
  closeIcon,
  editOutlinedIcon,
  locationCityOutlinedIcon,
  lockClockOutlinedIcon,
  mapOutlinedIcon,
  myLocationIcon,
  navigationOutlinedIcon,
  publicIcon,
  radarIcon,
  radioButtonUncheckedIcon,
  searchIcon,
  tuneIcon,
  verifiedUserOutlinedIcon,
  visibilityOffOutlinedIcon,
} from '../ui/widgets/icons/material_icons';

/**
 * Turns a short icon name into a drawn icon, so the page's views need no imports from the Material
 * icon set. The name type is taken from this table's keys: a new entry is usable at once, and
 * removing one makes views that still ask for it fail to compile.
 */
const icons = {
  map: mapOutlinedIcon,
  sliders: tuneIcon,
  eyeOff: visibilityOffOutlinedIcon,
  myLocation: myLocationIcon,
  globe: publicIcon,
  shield: verifiedUserOutlinedIcon,
  lockClock: lockClockOutlinedIcon,
  celebration: celebrationOutlinedIcon,
  checkCircle: checkCircleOutlinedIcon,
  circle: radioButtonUncheckedIcon,
  chevron: chevronRightIcon,
  arrow: arrowForwardIcon,
  close: closeIcon,
  back: chevronLeftIcon,
  arrowDown: arrowDownwardIcon,
  arrowUp: arrowUpwardIcon,
  addCircle: addCircleOutlineOutlinedIcon,
  edit: editOutlinedIcon,
  badge: badgeOutlinedIcon,
  radar: radarIcon,
  navigation: navigationOutlinedIcon,
  mapOutline: mapOutlinedIcon,
  city: locationCityOutlinedIcon,
  search: searchIcon,
} as const;

export type LiveMapIconName = keyof typeof icons;

export function LiveMapIcon({ name, size, color }: { name: LiveMapIconName; size: number; color: string }): ReactNode {
  // The prefix keeps names apart from other icons' names: `radar` is passed on as
  // `live-map-radar`. `map` and `mapOutline` share one shape but still get different names here.
  return <Icon icon={icons[name]} name={`live-map-${name}`} size={size} color={color} />;
}
