// The radar pages' shared pieces: the accent-to-warning pill of the activate and login buttons, and the
// centred column of the full-body views.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';

/**
 * Absolute with inset 0, it fills the nearest positioned ancestor, so the view that hosts it must
 * set its own position or the column spreads over a farther one.
 */
export const centredColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

export interface RadarPillButtonProps {
  readonly onPressed: () => void;
  readonly disabled: boolean;
  /**
   * Any CSS padding text, handed on as it is, while the radius is a bare number that React writes
   * as pixels: 24 becomes 24px.
   */
  readonly padding: string;
  readonly radius: number;
  readonly glow?: boolean;
  readonly testId?: string;
  readonly children: ReactNode;
}

/**
 * The native disabled attribute is what blocks the press, since a disabled button fires no click;
 * type "button" keeps it from submitting a form around it.
 */
export function RadarPillButton(props: RadarPillButtonProps): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: props.padding,
        borderRadius: props.radius,
        border: 'none',
        background: `linear-gradient(90deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
        boxShadow: props.glow ? `0 4px 12px ${tokenCssVarAlpha('accent', 0.3)}` : undefined,
        color: tokenCssVar('ink'),
        fontSize: 16,
        fontWeight: 600,
        font: 'inherit',
      }}
    >
      {props.children}
    </button>
  );
}
