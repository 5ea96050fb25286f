// The line icons of the gathering card and the calendar, drawn with the app's stroke icon.

import type { CSSProperties, ReactNode } from 'react';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * Each entry lists SVG path data, one text per stroke, laid out around 12,12 with coordinates from
 * about 2 to 22; a new icon needs the same scale to match its neighbours. A circle takes two arcs,
 * because SVG drops an arc that ends where it starts: "person" goes from 12,12 up to 12,4 and
 * back, radius 4 around 12,8. Segments such as "h.01" or "h0" are dots whose visible size comes
 * from the stroke's width and caps, not from their length. The const assertion makes the lists
 * readonly, so whatever takes them must accept readonly arrays.
 */
const iconPaths = {
  place: ['M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z', 'M12 12.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'],
  navigation: ['M12 3l7 18-7-4-7 4z'],
  people: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3.5 3.5 0 0 1 0 6.5', 'M18 14a6 6 0 0 1 3.5 6'],
  money: ['M7 4l5 7 5-7', 'M6 12h12', 'M6 16h12', 'M12 11v10'],
  verified: [
    'M12 2.5l2.6 1.9 3.2-.1 1 3 2.6 1.9-1 3 1 3-2.6 1.9-1 3-3.2-.1L12 21.5l-2.6-1.9-3.2.1-1-3L2.6 14.8l1-3-1-3 2.6-1.9 1-3 3.2.1z',
    'M8.5 12l2.5 2.5 4.5-5',
  ],
  handshake: ['M3 12l4-4 5 3 5-3 4 4', 'M7 8l-4 6 5 5 3-2', 'M17 8l4 6-5 5-4-3', 'M10 13l3 3'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21a8 8 0 0 1 16 0'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  openInNew: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v6H4V6h6'],
  calendarToday: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'],
  calendarViewMonth: ['M4 5h16v15H4z', 'M4 10h16', 'M4 15h16', 'M9.3 5v15', 'M14.7 5v15'],
  gridView: ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M13 13h7v7h-7z'],
  viewAgenda: ['M4 4h16v7H4z', 'M4 13h16v7H4z'],
  tune: ['M4 6h10', 'M18 6h2', 'M16 4v4', 'M4 12h4', 'M12 12h8', 'M10 10v4', 'M4 18h12', 'M20 18h0', 'M18 16v4'],
  chevronLeft: ['M15 5l-7 7 7 7'],
  chevronRight: ['M9 5l7 7-7 7'],
  warningAmber: ['M12 3L2 20h20z', 'M12 9v5', 'M12 17v.5'],
  celebration: ['M4 20l5-13 8 8z', 'M13 7c0-2 1-3 3-3', 'M16 10c1.5-1 3-1 4 0', 'M18 4v.5', 'M20 7v.5'],
  visibilityOff: ['M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z', 'M12 14.5a2.5 2.5 0 1 0 0-5', 'M4 4l16 16'],
  sparkle: ['M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2z'],
  qrScanner: ['M4 8V4h4', 'M16 4h4v4', 'M20 16v4h-4', 'M8 20H4v-4', 'M4 12h16'],
  checkCircle: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8 12l3 3 5-6'],
  addPhoto: ['M4 7h3l2-3h6l2 3h3v13H4z', 'M12 10v6', 'M9 13h6'],
  heart: ['M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'],
  bookmark: ['M6 3h12v18l-6-4.5L6 21z'],
  personCheck: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20a6.5 6.5 0 0 1 11-4.7', 'M15 18l2 2 4-4.5'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5', 'M12 7.5v.5'],
  schedule: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  rule: ['M4 7h10', 'M4 12h7', 'M4 17h10', 'M16 11l2 2 4-4'],
  lightbulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  gavel: ['M14 4l6 6', 'M11 7l6 6', 'M12.5 5.5l-4 4 6 6 4-4', 'M9.5 12.5L3 19l2 2 6.5-6.5', 'M4 21h9'],
  eye: ['M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z', 'M12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'],
  moreHoriz: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  errorOutline: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7.5v5.5', 'M12 16.5v.5'],
  forum: ['M4 4h12v9H8l-4 3z', 'M8 16v1h8l4 3V8h-2'],
  imageOff: ['M4 4h16v16H4z', 'M4 16l5-5 4 4 2-2 5 5', 'M3 3l18 18'],
  image: ['M4 4h16v16H4z', 'M4 16l5-5 4 4 2-2 5 5', 'M15.5 9h.01'],
  flightTakeoff: ['M3 20h18', 'M4 13l3 1 4-2-5-5 2-1 7 4 4-2c1-.5 2.5 0 2.5 1s-1 1.5-2 2l-12 6-4-2z'],
  add: ['M12 5v14', 'M5 12h14'],
  expandLess: ['M6 15l6-6 6 6'],
  map: ['M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z', 'M9 4v14', 'M15 6v14'],
} as const;

/**
 * Derived from the table, so a new entry is usable at once, and renaming or removing one turns its
 * remaining uses into compile errors.
 */
export type GatheringIconName = keyof typeof iconPaths;

/**
 * Needs no fallback for an unknown icon, since the name type admits only keys of the table; a name
 * from outside typed code has to be checked before it gets here.
 */
export function GatheringIcon(props: { name: GatheringIconName; size: number; color: string; style?: CSSProperties }): ReactNode {
  // The paths are the table's own array, the same reference on each render. Size and color have no
  // default here, and an omitted style is passed on as undefined.
  return <StrokeIcon name={props.name} paths={iconPaths[props.name]} size={props.size} color={props.color} style={props.style} />;
}
