// The line icons of the profile's header, card and lists, drawn on the shared 24-unit stroke grid.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { StrokeIcon } from '../ui/widgets/stroke_icon';

/**
 * One path serves both the outlined icon in the table and the filled heart below, so liking a
 * profile cannot shift or reshape the heart.
 */
const heartPath = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z';

/**
 * Each icon is a list of SVG path strings, all stroked together on the 24-unit grid. A segment
 * such as "M12 8h.01" is only 0.01 units long, so it shows as a dot only where the stroke has
 * round caps. The signal icons share their bars: medium is full without the last bar, and low
 * keeps the first alone.
 */
const profileIconPaths = {
  shieldCross: ['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z', 'M9.5 9.5l5 5', 'M14.5 9.5l-5 5'],
  verifiedSeal: [
    'M12 2.5l2.4 1.8 3 .1.9 2.8 2.4 1.8-.9 2.9.9 2.9-2.4 1.7-.9 2.9-3 .1L12 21.5l-2.4-1.9-3-.1-.9-2.9-2.4-1.7.9-2.9-.9-2.9L5.7 7.2l.9-2.8 3-.1z',
    'M8.5 12l2.5 2.5 4.5-5',
  ],
  infoCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v5', 'M12 8h.01'],
  warningTriangle: ['M12 4l9 16H3z', 'M12 10v4', 'M12 17h.01'],
  school: ['M2 9l10-5 10 5-10 5z', 'M6 11v5c2 2 10 2 12 0v-5', 'M22 9v6'],
  personAdd: ['M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M2 21c0-4 3-6 7-6s7 2 7 6', 'M19 8v6', 'M16 11h6'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  dots: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  checkCircle: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M8 12l3 3 5-6'],
  bookmark: ['M6 3h12v18l-6-4-6 4z'],
  uploadFile: ['M14 3H6v18h12V7z', 'M14 3v4h4', 'M12 17v-6', 'M9 13l3-3 3 3'],
  chevron: ['M9 6l6 6-6 6'],
  email: ['M3 6h18v12H3z', 'M3 7l9 6 9-6'],
  chat: ['M4 5h16v11H9l-5 4z'],
  person: ['M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4 3.5-6 8-6s8 2 8 6'],
  eye: ['M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  people: [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
    'M2 20c0-3.5 3-5.5 7-5.5s7 2 7 5.5',
    'M16 4.5a3.5 3.5 0 0 1 0 6.5',
    'M18 14.5c2.4.6 4 2.4 4 5.5',
  ],
  signalFull: ['M4 20v-4', 'M9 20v-8', 'M14 20v-12', 'M19 20V4'],
  signalMedium: ['M4 20v-4', 'M9 20v-8', 'M14 20v-12'],
  signalLow: ['M4 20v-4'],
  heart: [heartPath],
  image: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15 9h.01'],
  imageOff: ['M4 5h16v14H4z', 'M4 16l5-5 4 4', 'M3 3l18 18'],
  photoLibrary: ['M7 3h14v14H7z', 'M3 7v14h14', 'M7 14l4-4 3 3 2-2 5 5'],
  medal: ['M8 3l4 6 4-6', 'M12 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12z', 'M12 12.5l1 2 2 .3-1.5 1.4.4 2.1-1.9-1-1.9 1 .4-2.1L9 14.8l2-.3z'],
} as const;

/**
 * The names come from the table's keys, so a misspelled name fails to compile, and removing an
 * entry breaks its users at build time rather than leaving a blank icon.
 */
export type ProfileIconName = keyof typeof profileIconPaths;

export function ProfileIcon({ name, size, color, style }: { name: ProfileIconName; size: number; color: string; style?: CSSProperties }): ReactNode {
  return <StrokeIcon name={name} paths={profileIconPaths[name]} size={size} color={color} style={style} />;
}

/** A picture's stand-in: the icon in the middle of a muted tile that fills its box. */
export function ProfileIconTile({ name, size }: { name: ProfileIconName; size: number }): ReactNode {
  // The tile takes its size from its parent. A percentage height needs a parent of definite
  // height, otherwise the tile shrinks to the icon's own height.
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-4') }}>
      <ProfileIcon name={name} size={size} color={tokenCssVar('text-muted')} />
    </div>
  );
}

/** The like heart: filled while liked, outlined otherwise. */
export function HeartIcon({ filled, size, color }: { filled: boolean; size: number; color: string }): ReactNode {
  if (!filled) return <ProfileIcon name="heart" size={size} color={color} />;
  // The stroke stays on along with the fill. The path spans x 5 to 19, 14 units; half of the
  // 2-unit stroke falls outside it on either side, so the filled heart measures 16 units across. A
  // bare fill would look smaller.
  return (
    <svg
      data-icon="heart-filled"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      stroke={color}
      strokeWidth={2}
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={heartPath} />
    </svg>
  );
}
