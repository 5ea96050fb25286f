// The round icon button of page bars and media laid over content (back on the profile, Today and
// gathering pages, close on the viewers): a circle, 44 px unless asked, with a thin border and an
// optional shadow, the icon in its middle.

import type { CSSProperties, ReactNode, Ref } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';

export interface CircleIconButtonProps {
  onPressed: () => void;
  icon: ReactNode;
  label: string;
  /** The circle's side in px (default 44). */
  size?: number;
  /** CSS colours; each has its default from the tokens. The icon's colour tints the border too. */
  iconColour?: string;
  backgroundColour?: string;
  /** The 1 px border; null draws none. */
  borderColour?: string | null;
  shadowColour?: string;
  shadow: boolean;
  disabled?: boolean;
  /** The tooltip, where the button has one. */
  title?: string;
  /** Placement beside the look (margins, pointer events of an overlay). */
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
  'data-testid'?: string;
}

const circleSize = 44;

/** A CSS colour at an opacity, mixed in the browser. */
function withAlpha(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${opacity * 100}%, transparent)`;
}

export function CircleIconButton({ ref, ...props }: CircleIconButtonProps): ReactNode {
  const iconColour = props.iconColour ?? tokenCssVar('accent');
  const shadowColour = props.shadowColour ?? tokenCssVarAlpha('ink', 0.4);
  const size = props.size ?? circleSize;
  const border = props.borderColour === null ? 'none' : `1px solid ${props.borderColour ?? withAlpha(iconColour, 0.3)}`;
  return (
    <button
      ref={ref}
      type="button"
      aria-label={props.label}
      title={props.title}
      data-testid={props['data-testid']}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        border,
        background: props.backgroundColour ?? tokenCssVarAlpha('surface-0-deep', 0.75),
        boxShadow: props.shadow ? `0 2px 5px ${shadowColour}` : 'none',
        color: iconColour,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.disabled === true ? 'default' : 'pointer',
        ...props.style,
      }}
    >
      {props.icon}
    </button>
  );
}
