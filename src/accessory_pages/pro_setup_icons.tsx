// The icons of the Pro setup and lock-screen pages, by the names their views use.

import type { ReactNode } from 'react';
import { Icon } from '../ui/widgets/icons/icon';
import {
  addFilledIcon,
  brokenImageFilledIcon,
  cloudFilledIcon,
  darkModeOutlinedIcon,
  keyboardAltFilledIcon,
  lightModeFilledIcon,
  lockOpenFilledIcon,
  photoOutlinedIcon,
  radarFilledIcon,
  removeFilledIcon,
  swipeDownFilledIcon,
  swipeRightFilledIcon,
  syncProblemFilledIcon,
} from '../ui/widgets/icons/material_icons';

/**
 * Maps short view names to icon glyphs; the name type is derived from this table and ProSetupIcon
 * draws the entry it is given.
 */
const icons = {
  add: addFilledIcon,
  remove: removeFilledIcon,
  keyboard: keyboardAltFilledIcon,
  lockOpen: lockOpenFilledIcon,
  photo: photoOutlinedIcon,
  cloud: cloudFilledIcon,
  radar: radarFilledIcon,
  swipeRight: swipeRightFilledIcon,
  swipeDown: swipeDownFilledIcon,
  sun: lightModeFilledIcon,
  moon: darkModeOutlinedIcon,
  syncProblem: syncProblemFilledIcon,
  brokenImage: brokenImageFilledIcon,
} as const;

/**
 * Follows the table's keys: a new entry is accepted at once, and removing one turns its remaining
 * uses into compile errors.
 */
export type ProSetupIconName = keyof typeof icons;

/**
 * The lookup needs no fallback, since the name type admits only keys of the table.
 */
export function ProSetupIcon({ name, size, colour }: { name: ProSetupIconName; size: number; colour: string }): ReactNode {
  return <Icon icon={icons[name]} name={name} size={size} color={colour} style={{ display: 'block' }} />;
}
