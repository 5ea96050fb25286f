// The line icons of the location pages and the place picker, drawn like the app's other line icons.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * The drop outline, then a circle of radius 2.5 around (12, 10). The circle takes two half arcs,
 * because an SVG arc that ends where it starts draws nothing.
 */
const pinPaths = ['M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z', 'M14.5 10a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0'];
/**
 * The handle comes first, then a lens of radius 6.5 around (11, 11), again as two half arcs.
 */
const searchPaths = ['M16.5 16.5L21 21', 'M17.5 11a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0'];
/**
 * The closed shield outline, then the tick inside it.
 */
const shieldPaths = ['M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5c-4.3-1.2-7.5-4.9-7.5-9.5V6z', 'M9 12l2 2l4-4'];

export function PinIcon({ size, color }: { size: number; color: string }): ReactNode {
  return <StrokeIcon name="location-pin" paths={pinPaths} size={size} color={color} />;
}

export function SearchIcon({ size, color }: { size: number; color: string }): ReactNode {
  return <StrokeIcon name="search" paths={searchPaths} size={size} color={color} />;
}

export function ShieldIcon({ size, color }: { size: number; color: string }): ReactNode {
  return <StrokeIcon name="shield" paths={shieldPaths} size={size} color={color} />;
}
