// One tappable row of a menu card: an icon, a title over an optional subtitle, and a trailing mark
// (a chevron unless the row gives its own). A disabled row dims and ignores taps.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { atoms } from './style_atoms';

export interface ListRowProps {
  /** A glyph or an icon, centred in a 20 px box. */
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Replaces the chevron; null shows nothing. */
  trailing?: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  /** A bolder title, as rows with a subtitle have it. */
  emphasised?: boolean;
  /** Vertical padding in px (default 16). */
  verticalPadding?: number;
  'data-testid'?: string;
}

const listRowChevron = (
  <span aria-hidden="true" data-chevron="" style={atoms.text(14, 'text-muted')}>
    ›
  </span>
);

export function ListRow(props: ListRowProps): ReactNode {
  const enabled = props.enabled ?? true;
  const [pressed, setPressed] = useState(false);
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    boxSizing: 'border-box',
    padding: `${props.verticalPadding ?? 16}px 20px`,
    border: 'none',
    margin: 0,
    font: 'inherit',
    textAlign: 'left',
    color: tokenCssVar(enabled ? 'text-primary' : 'text-muted'),
    background: pressed ? tokenCssVar('surface-4') : 'transparent',
    cursor: enabled ? 'pointer' : 'default',
  };
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      style={row}
      disabled={!enabled}
      aria-disabled={!enabled}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => enabled && props.onTap?.()}
    >
      {props.icon !== undefined && (
        <span
          aria-hidden="true"
          style={{ flexShrink: 0, fontSize: 20, width: 20, height: 20, lineHeight: '20px', display: 'inline-flex', justifyContent: 'center' }}
        >
          {props.icon}
        </span>
      )}
      <span style={atoms.growColumn(4)}>
        <span style={{ fontSize: 16, fontWeight: props.emphasised === true ? 600 : undefined }}>{props.title}</span>
        {props.subtitle !== undefined && <span style={atoms.caption}>{props.subtitle}</span>}
      </span>
      {props.trailing === undefined ? listRowChevron : props.trailing}
    </button>
  );
}
