// The round back button laid over a page's content: a 24 px arrow in a 44 px circle, announced as
// "返回". Each colour has its default from the tokens; the page that lays it over a banner darkens it.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { CircleIconButton } from './circle_icon_button';
import { Icon } from './icons/icon';
import { arrowBackIcon } from './icons/material_icons';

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
      icon={<Icon icon={arrowBackIcon} name="back" size={arrowSize} color="currentColor" />}
      label="返回"
      iconColour={iconColor}
      backgroundColour={props.fillColor}
      borderColour={props.borderColor}
      shadowColour={props.shadowColor}
      shadow={props.shadow ?? true}
    />
  );
}
