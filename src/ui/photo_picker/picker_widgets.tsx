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

export function ProgressRing(props: { size: number; stroke: number; color: string }): ReactNode {
  const r = (props.size - props.stroke) / 2;
  const c = props.size / 2;
  return (
    <svg role="progressbar" width={props.size} height={props.size} viewBox={`0 0 ${props.size} ${props.size}`} style={{ display: 'block' }}>
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={props.stroke}
        strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
