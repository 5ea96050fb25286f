// Small pieces of the picker's look: stroke icons and the spinning progress ring.

import type { ReactNode } from 'react';
import { StrokeIcon } from '../widgets/stroke_icon';
import { ArcSpinner } from '../widgets/spinners';

/**
 * Keeps each icon as a list of SVG path strings under a name and hands the list for the requested
 * name to a shared stroke renderer. The progress ring is an equally thin wrapper, and neither
 * component holds state.
 */
const iconPaths = {
  back: ['M19 12H5', 'M11 6l-6 6 6 6'],
  dropDown: ['M7 10l5 5 5-5'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  checkCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12.5l2.8 2.8L16.5 9.5'],
  image: ['M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M4 16l5-5 4 4 2-2 5 5', 'M15.5 9a1.5 1.5 0 1 0 0-.01'],
  photo: ['M4 6h16v12H4z', 'M4 15l4-4 3 3 3-3 6 6'],
  photoLibrary: [
    'M9 3h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
    'M3 7v12a2 2 0 0 0 2 2h12',
    'M10 14l3-3.5 2 2.5 1.5-1.5 2 2.5',
  ],
} as const;

/**
 * Taken from the table's keys, so a new entry extends the type by itself and a name without paths
 * fails type checking.
 */
export type PickerIconName = keyof typeof iconPaths;

/**
 * No flex growing or shrinking keeps an icon at its size in a crowded row.
 */
const iconStyle = { flex: 'none', display: 'block' } as const;

export function PickerIcon(props: { name: PickerIconName; size: number; color: string }): ReactNode {
  return <StrokeIcon name={props.name} paths={iconPaths[props.name]} size={props.size} color={props.color} style={iconStyle} />;
}

const blockSvg = { display: 'block' } as const;

export function ProgressRing(props: { size: number; stroke: number; color: string }): ReactNode {
  return <ArcSpinner size={props.size} stroke={props.stroke} colour={props.color} style={blockSvg} />;
}
