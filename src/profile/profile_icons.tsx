// The icons of the profile's header, card and lists, by the names those views use.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { Icon } from '../ui/widgets/icons/icon';
import {
  bookmarkBorderIcon,
  chatBubbleOutlineOutlinedIcon,
  checkCircleOutlinedIcon,
  chevronRightIcon,
  closeIcon,
  emailOutlinedIcon,
  favoriteBorderIcon,
  favoriteIcon,
  gppBadOutlinedIcon,
  hideImageOutlinedIcon,
  imageOutlinedIcon,
  infoOutlinedIcon,
  linkIcon,
  militaryTechOutlinedIcon,
  moreHorizIcon,
  peopleOutlinedIcon,
  personAddOutlinedIcon,
  personOutlinedIcon,
  photoLibraryOutlinedIcon,
  schoolOutlinedIcon,
  signalCellularAlt1BarIcon,
  signalCellularAlt2BarIcon,
  signalCellularAltIcon,
  uploadFileOutlinedIcon,
  verifiedOutlinedIcon,
  visibilityOutlinedIcon,
  warningAmberIcon,
} from '../ui/widgets/icons/material_icons';

/**
 * Ties short names to Material icon data and draws them through the shared Icon component. The map
 * is the single source: its keys become the name type, and ProfileIcon looks a name up at render.
 * The picture tile and the outlined heart go through ProfileIcon, while the filled heart hands its
 * glyph straight to Icon. No state is kept here; the caller gives size and colour, except for the
 * tile, whose colours are fixed theme tokens.
 */
const icons = {
  shieldCross: gppBadOutlinedIcon,
  verifiedSeal: verifiedOutlinedIcon,
  infoCircle: infoOutlinedIcon,
  warningTriangle: warningAmberIcon,
  school: schoolOutlinedIcon,
  personAdd: personAddOutlinedIcon,
  close: closeIcon,
  dots: moreHorizIcon,
  link: linkIcon,
  checkCircle: checkCircleOutlinedIcon,
  bookmark: bookmarkBorderIcon,
  uploadFile: uploadFileOutlinedIcon,
  chevron: chevronRightIcon,
  email: emailOutlinedIcon,
  chat: chatBubbleOutlineOutlinedIcon,
  person: personOutlinedIcon,
  eye: visibilityOutlinedIcon,
  people: peopleOutlinedIcon,
  signalFull: signalCellularAltIcon,
  signalMedium: signalCellularAlt2BarIcon,
  signalLow: signalCellularAlt1BarIcon,
  heart: favoriteBorderIcon,
  image: imageOutlinedIcon,
  imageOff: hideImageOutlinedIcon,
  photoLibrary: photoLibraryOutlinedIcon,
  medal: militaryTechOutlinedIcon,
} as const;

/**
 * Derived from the map's keys, so renaming or removing an entry fails to compile wherever the old
 * name is still passed.
 */
export type ProfileIconName = keyof typeof icons;

export function ProfileIcon({ name, size, color, style }: { name: ProfileIconName; size: number; color: string; style?: CSSProperties }): ReactNode {
  return <Icon icon={icons[name]} name={name} size={size} color={color} style={style} />;
}

/** A picture's stand-in: the icon in the middle of a muted tile that fills its box. */
export function ProfileIconTile({ name, size }: { name: ProfileIconName; size: number }): ReactNode {
  // The percentage sizes need a parent with a definite height; size changes only the icon, not the
  // tile.
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-4') }}>
      <ProfileIcon name={name} size={size} color={tokenCssVar('text-muted')} />
    </div>
  );
}

/** The like heart: filled while liked, outlined otherwise. */
export function HeartIcon({ filled, size, color }: { filled: boolean; size: number; color: string }): ReactNode {
  // The filled glyph is not in the map, so it can't be asked for by a ProfileIconName.
  return filled ? <Icon icon={favoriteIcon} name="heart-filled" size={size} color={color} /> : <ProfileIcon name="heart" size={size} color={color} />;
}
