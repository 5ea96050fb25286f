// One tappable row of a menu card: an icon, a title over an optional subtitle, and a trailing mark
// (a chevron unless the row gives its own). A disabled row dims and ignores taps; as a list item or a
// plain block the same row only shows, as a list of people or an information line does.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, type DesignTokenName } from '../../toolkit/design_token_css';
import { atoms } from './style_atoms';

export interface ListRowProps {
  /** An icon, centred in a box of iconSize (default 20 px). */
  icon?: ReactNode;
  /** Drawn as given before the texts (an avatar, a cover), in place of the icon box. */
  leading?: ReactNode;
  iconSize?: number;
  /** The icon's CSS colour (an icon drawn in currentColor takes it); the row's text colour by default. */
  tint?: string;
  title: ReactNode;
  /** The title's size in px (default 16). */
  titleSize?: number;
  /** The title's weight; emphasised gives 600. */
  titleWeight?: 400 | 500 | 600 | 700 | 800 | 900;
  subtitle?: ReactNode;
  /** The subtitle's size in px (default 12). */
  subtitleSize?: number;
  /** The subtitle's colour (default text-secondary). */
  subtitleTone?: DesignTokenName;
  /** Space between title and subtitle in px (default 4). */
  lineGap?: number;
  /** Title and subtitle each take at most this many lines, cut with an ellipsis. */
  lines?: number;
  /** Replaces the chevron; null shows nothing. */
  trailing?: ReactNode;
  onTap?: () => void;
  enabled?: boolean;
  /**
   * 'li' (an item of a list) or 'div' (a plain block): no tap target, with no press, no tap and no
   * chevron. Default 'button'.
   */
  as?: 'button' | 'li' | 'div';
  /** For a row the user chooses: told to assistive technology as the button's pressed state. */
  selected?: boolean;
  /** A bolder title, as rows with a subtitle have it. */
  emphasised?: boolean;
  /** Vertical padding in px (default 16). */
  verticalPadding?: number;
  /** Horizontal padding in px (default 20). */
  horizontalPadding?: number;
  /** Space between icon, texts and trailing mark in px (default 16). */
  gap?: number;
  'data-testid'?: string;
  /** Any other data attribute goes onto the row as given. */
  [data: `data-${string}`]: string | undefined;
}

const listRowChevron = (
  <span aria-hidden="true" data-chevron="" style={atoms.text(14, 'text-muted')}>
    ›
  </span>
);

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function clampedTo(lines: number | undefined): CSSProperties | undefined {
  if (lines === undefined) return undefined;
  // One line keeps a long unbroken word on its line; more lines wrap it anywhere.
  if (lines === 1) return oneLine;
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
}

export function ListRow(props: ListRowProps): ReactNode {
  const item = props.as === 'li' || props.as === 'div';
  const enabled = props.enabled ?? true;
  const iconSize = props.iconSize ?? 20;
  const [pressed, setPressed] = useState(false);
  const clamp = clampedTo(props.lines);
  const data = Object.fromEntries(Object.entries(props).filter(([key]) => key.startsWith('data-')));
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
    cursor: enabled && !item ? 'pointer' : 'default',
    listStyle: item ? 'none' : undefined,
  };
  const parts = (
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
        <span
          style={{
            fontSize: props.titleSize ?? 16,
            fontWeight: props.titleWeight ?? (props.emphasised === true ? 600 : undefined),
            ...clamp,
          }}
        >
          {props.title}
        </span>
        {props.subtitle !== undefined && (
          <span style={{ ...atoms.text(props.subtitleSize ?? 12, props.subtitleTone ?? 'text-secondary'), ...clamp }}>{props.subtitle}</span>
        )}
      </span>
      {props.trailing === undefined ? (item ? null : listRowChevron) : props.trailing}
    </>
  );
  if (props.as === 'li')
    return (
      <li {...data} style={row}>
        {parts}
      </li>
    );
  if (props.as === 'div')
    return (
      <div {...data} style={row}>
        {parts}
      </div>
    );
  return (
    <button
      type="button"
      {...data}
      style={row}
      disabled={!enabled}
      aria-disabled={!enabled}
      aria-pressed={props.selected}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => enabled && props.onTap?.()}
    >
      {parts}
    </button>
  );
}
