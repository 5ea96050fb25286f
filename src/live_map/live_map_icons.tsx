// The live map page's line icons, drawn like the app's other line icons.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * SVG path data by icon name, one string per stroke. Full circles are written as two half arcs:
 * 'M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0' runs from x 21 to x 3 and back, a circle of radius 9
 * around 12,12. A single arc with equal ends would draw nothing.
 */
const paths = {
  map: ['M9 4L3 6.5v13.5l6-2.5l6 2.5l6-2.5V4l-6 2.5z', 'M9 4v13.5', 'M15 6.5V20'],
  sliders: ['M4 7h10', 'M18 7h2', 'M4 17h4', 'M12 17h8', 'M16 5v4', 'M10 15v4'],
  eyeOff: [
    'M3 3l18 18',
    'M10.6 6.1A9.9 9.9 0 0 1 12 6c5 0 9 6 9 6a16 16 0 0 1-2.6 3.2',
    'M6.5 7.5C4.3 9.1 3 12 3 12s4 6 9 6a8.7 8.7 0 0 0 4.4-1.2',
    'M9.9 9.9a3 3 0 0 0 4.2 4.2',
  ],
  myLocation: ['M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M18 12a6 6 0 1 1-12 0a6 6 0 1 1 12 0', 'M14 12a2 2 0 1 1-4 0a2 2 0 1 1 4 0'],
  globe: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M3 12h18', 'M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z'],
  shield: ['M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-4.9-7.5-9.5V6z', 'M9 12l2 2l4-4'],
  lockClock: ['M5 11h10v9H5z', 'M7 11V8a3 3 0 0 1 6 0v3', 'M22 16a4 4 0 1 1-8 0a4 4 0 1 1 8 0', 'M18 14.5V16l1 1'],
  celebration: ['M4 20l4.5-11l6.5 6.5z', 'M13 4v2', 'M18 9h2', 'M15.5 6.5L17 5', 'M19 13l1.5 .5'],
  checkCircle: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M8 12l3 3l5-6'],
  circle: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0'],
  chevron: ['M9 6l6 6l-6 6'],
  arrow: ['M5 12h14', 'M13 6l6 6l-6 6'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  back: ['M15 6l-6 6l6 6'],
  arrowDown: ['M12 5v14', 'M6 13l6 6l6-6'],
  arrowUp: ['M12 19V5', 'M6 11l6-6l6 6'],
  addCircle: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M12 8v8', 'M8 12h8'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  badge: ['M3 6h18v13H3z', 'M12 12.5a2 2 0 1 0 0-4a2 2 0 1 0 0 4', 'M8.5 16.5c.6-1.6 1.9-2.5 3.5-2.5s2.9.9 3.5 2.5', 'M9 3h6v3H9z'],
  radar: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M16 12a4 4 0 1 1-8 0a4 4 0 1 1 8 0', 'M12 12l6.4-6.4'],
  navigation: ['M12 3l7 18l-7-4l-7 4z'],
  mapOutline: ['M9 4L3 6.5v13.5l6-2.5l6 2.5l6-2.5V4l-6 2.5z'],
  city: ['M3 21h18', 'M5 21V9l5-3v15', 'M10 21V4h9v17', 'M13 8h3', 'M13 12h3', 'M13 16h3', 'M7 12h1', 'M7 16h1'],
  search: ['M17 10.5a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0', 'M15.5 15.5L20 20'],
} as const;

/**
 * Taken from the keys above, so adding an icon there is enough to make its name usable, and
 * removing one turns each remaining use into a type error.
 */
export type LiveMapIconName = keyof typeof paths;

/**
 * The prefix keeps these names apart from other icons given to StrokeIcon. The member row passes
 * its own 'live-map-eye' with separate paths, so a key called eye added here would produce that
 * same name.
 */
export function LiveMapIcon({ name, size, color }: { name: LiveMapIconName; size: number; color: string }): ReactNode {
  return <StrokeIcon name={`live-map-${name}`} paths={paths[name]} size={size} color={color} />;
}
