// Small pieces of the picker's look: its icons and the spinning progress ring.

import type { ReactNode } from 'react';
import { Icon } from '../widgets/icons/icon';
import {
  arrowBackIcon,
  checkCircleOutlinedIcon,
  closeIcon,
  expandMoreIcon,
  imageOutlinedIcon,
  photoLibraryOutlinedIcon,
  photoOutlinedIcon,
} from '../widgets/icons/material_icons';
import { ArcSpinner } from '../widgets/spinners';

const icons = {
  back: arrowBackIcon,
  dropDown: expandMoreIcon,
  close: closeIcon,
  checkCircle: checkCircleOutlinedIcon,
  image: imageOutlinedIcon,
  photo: photoOutlinedIcon,
  photoLibrary: photoLibraryOutlinedIcon,
} as const;

export type PickerIconName = keyof typeof icons;

const iconStyle = { flex: 'none', display: 'block' } as const;

export function PickerIcon(props: { name: PickerIconName; size: number; color: string }): ReactNode {
  return <Icon icon={icons[props.name]} name={props.name} size={props.size} color={props.color} style={iconStyle} />;
}

const blockSvg = { display: 'block' } as const;

export function ProgressRing(props: { size: number; stroke: number; color: string }): ReactNode {
  return <ArcSpinner size={props.size} stroke={props.stroke} colour={props.color} style={blockSvg} />;
}
