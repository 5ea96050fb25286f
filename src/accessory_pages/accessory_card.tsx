// The accessory pages' card: a bordered box on surface 1 (or a given fill); with a tap action it is a
// button whose press shade stays inside the same corners.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';

export interface AccessoryCardProps {
  children: ReactNode;
  /** Inner padding in px. */
  inset: number;
  onTap?: () => void;
  radius?: number;
  background?: string;
  'data-testid'?: string;
}

export function AccessoryCard(props: AccessoryCardProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const radius = props.radius ?? 16;
  const box: CSSProperties = {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: props.inset,
    borderRadius: radius,
    border: `1px solid ${tokenCssVar('surface-4')}`,
    background: props.background ?? tokenCssVar('surface-1'),
    // The press shade is drawn over the fill, clipped by the corners.
    backgroundImage: pressed ? `linear-gradient(${tokenCssVarAlpha('text-primary', 0.08)}, ${tokenCssVarAlpha('text-primary', 0.08)})` : undefined,
    overflow: 'hidden',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'left',
  };
  if (props.onTap === undefined) {
    return (
      <div data-testid={props['data-testid']} style={box}>
        {props.children}
      </div>
    );
  }
  const onTap = props.onTap;
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      style={{ ...box, cursor: 'pointer' }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {props.children}
    </button>
  );
}
