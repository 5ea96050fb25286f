// The round button of page bars laid over content (back on the profile, Today and gathering pages):
// a 44 px circle with a thin border and an optional shadow, the icon in its middle.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';

export interface CircleIconButtonProps {
  onPressed: () => void;
  icon: ReactNode;
  label: string;
  /** CSS colours; each has its default from the tokens. */
  iconColour?: string;
  backgroundColour?: string;
  borderColour?: string;
  shadowColour?: string;
  shadow: boolean;
}

const circleSize = 44;

/** A CSS colour at an opacity, mixed in the browser. */
function withAlpha(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${opacity * 100}%, transparent)`;
}

export function CircleIconButton(props: CircleIconButtonProps): ReactNode {
  const iconColour = props.iconColour ?? tokenCssVar('accent');
  const shadowColour = props.shadowColour ?? tokenCssVarAlpha('ink', 0.4);
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onPressed}
      style={{
        width: circleSize,
        height: circleSize,
        padding: 0,
        borderRadius: '50%',
        border: `1px solid ${props.borderColour ?? withAlpha(iconColour, 0.3)}`,
        background: props.backgroundColour ?? tokenCssVarAlpha('surface-0-deep', 0.75),
        boxShadow: props.shadow ? `0 2px 5px ${shadowColour}` : 'none',
        color: iconColour,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {props.icon}
    </button>
  );
}
