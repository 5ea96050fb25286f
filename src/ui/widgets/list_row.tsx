// One tappable row of a menu card: an icon, a title over an optional subtitle, and a trailing mark
// (a chevron unless the row gives its own). A disabled row dims and ignores taps; a row that is not
// tappable only shows, as an information line does.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, type DesignTokenName } from '../../toolkit/design_token_css';
import { atoms } from './style_atoms';

export interface ListRowProps {
  /** An icon, centred in a box of iconSize (default 20 px). */
  icon?: ReactNode;
  iconSize?: number;
  /** Drawn as it is in place of the icon box, for what is no square icon (an avatar stack). */
  leading?: ReactNode;
  /** The icon's CSS colour (an icon drawn in currentColor takes it); the row's text colour by default. */
  tint?: string;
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
  /** Space between icon, texts and trailing mark in px (default 16). */
  gap?: number;
  /** Horizontal padding in px (default 20). */
  horizontalPadding?: number;
  /** The title's size in px (default 16). */
  titleSize?: number;
  /** The subtitle's colour (default text-secondary). */
  subtitleTone?: DesignTokenName;
  /** Space between title and subtitle in px (default 4). */
  lineGap?: number;
  /** Title and subtitle each take at most this many lines, cut with an ellipsis. */
  lines?: number;
  /** False: a plain block with no button role and no press look (default true). */
  tappable?: boolean;
  /** For a row the user chooses: told to assistive technology as the button's pressed state. */
  selected?: boolean;
  'data-testid'?: string;
}

const listRowChevron = (
  <span aria-hidden="true" data-chevron="" style={atoms.text(14, 'text-muted')}>
    ›
  </span>
);

function clampedTo(lines: number | undefined): CSSProperties | undefined {
  if (lines === undefined) return undefined;
  if (lines === 1) return { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' };
}

export function ListRow(props: ListRowProps): ReactNode {
  const enabled = props.enabled ?? true;
  const iconSize = props.iconSize ?? 20;
  const [pressed, setPressed] = useState(false);
  const clamp = clampedTo(props.lines);
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: props.gap ?? 16,
    width: '100%',
    boxSizing: 'border-box',
    padding: `${props.verticalPadding ?? 16}px ${props.horizontalPadding ?? 20}px`,
    border: 'none',
    margin: 0,
    font: 'inherit',
    textAlign: 'left',
    color: tokenCssVar(enabled ? 'text-primary' : 'text-muted'),
    background: pressed ? tokenCssVar('surface-4') : 'transparent',
    cursor: enabled ? 'pointer' : 'default',
  };
  const content = (
    <>
      {props.leading}
      {props.icon !== undefined && (
        <span
          aria-hidden="true"
          style={{
            flexShrink: 0,
            fontSize: iconSize,
            width: iconSize,
            height: iconSize,
            lineHeight: `${iconSize}px`,
            display: 'inline-flex',
            justifyContent: 'center',
            color: props.tint,
          }}
        >
          {props.icon}
        </span>
      )}
      <span style={atoms.growColumn(props.lineGap ?? 4)}>
        <span style={{ fontSize: props.titleSize ?? 16, fontWeight: props.emphasised === true ? 600 : undefined, ...clamp }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ ...(props.subtitleTone === undefined ? atoms.caption : atoms.text(12, props.subtitleTone)), ...clamp }}>
            {props.subtitle}
          </span>
        )}
      </span>
      {props.trailing === undefined ? listRowChevron : props.trailing}
    </>
  );
  if (props.tappable === false) {
    return (
      <div data-testid={props['data-testid']} style={{ ...row, cursor: undefined }}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      style={row}
      disabled={!enabled}
      aria-disabled={!enabled}
      aria-pressed={props.selected}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => enabled && props.onTap?.()}
    >
      {content}
    </button>
  );
}
