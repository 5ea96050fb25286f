// The two pill buttons of the app: the filled accent one for the step forward and the outlined one
// beside it for the way back.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface PillButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Height in px (default 40); the ends are fully round. */
  height?: number;
  /** Font weight (default 600). */
  weight?: 600 | 700;
  /** Share the row's width with the other buttons. */
  grow?: boolean;
  'data-testid'?: string;
}

function pill(props: PillButtonProps): CSSProperties {
  const height = props.height ?? 40;
  return {
    flex: props.grow === true ? 1 : undefined,
    height,
    padding: '0 18px',
    borderRadius: height / 2,
    fontSize: 15,
    fontWeight: props.weight ?? 600,
    opacity: props.disabled === true ? 0.4 : 1,
    cursor: props.disabled === true ? 'default' : 'pointer',
  };
}

function PillButton({ props, look }: { props: PillButtonProps; look: CSSProperties }): ReactNode {
  return (
    <button type="button" data-testid={props['data-testid']} disabled={props.disabled} onClick={props.onClick} style={{ ...pill(props), ...look }}>
      {props.children}
    </button>
  );
}

const primaryLook: CSSProperties = { border: 'none', background: tokenCssVar('accent'), color: tokenCssVar('ink') };
const secondaryLook: CSSProperties = {
  border: `1px solid ${tokenCssVar('border-muted')}`,
  background: 'transparent',
  color: tokenCssVar('text-secondary'),
};

export function PrimaryButton(props: PillButtonProps): ReactNode {
  return <PillButton props={props} look={primaryLook} />;
}

export function SecondaryButton(props: PillButtonProps): ReactNode {
  return <PillButton props={props} look={secondaryLook} />;
}
