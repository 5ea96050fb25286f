// The round back button laid over a page's content: a 24 px arrow in a 44 px circle, announced as
// "返回". Each colour has its default from the tokens; the page that lays it over a banner darkens it.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { CircleIconButton } from './circle_icon_button';
import { StrokeIcon } from './stroke_icon';

const backArrow = ['M19 12H5', 'M12 19l-7-7 7-7'] as const;
const arrowSize = 24;

export interface CircleBackButtonProps {
  onTap: () => void;
  /** CSS colours: the arrow (default the accent), the fill, the 1 px border (default the arrow at 30 %) and the shadow. */
  iconColor?: string;
  fillColor?: string;
  borderColor?: string;
  shadowColor?: string;
  /** A shadow 2 px down with a 5 px blur (default on). */
  shadow?: boolean;
}

export function CircleBackButton(props: CircleBackButtonProps): ReactNode {
  const iconColor = props.iconColor ?? tokenCssVar('accent');
  return (
    <CircleIconButton
      onPressed={props.onTap}
      icon={<StrokeIcon name="back" paths={backArrow} size={arrowSize} color="currentColor" />}
      label="返回"
      iconColour={iconColor}
      backgroundColour={props.fillColor}
      borderColour={props.borderColor}
      shadowColour={props.shadowColor}
      shadow={props.shadow ?? true}
    />
  );
}
