// The hand-drawn spinners some pages keep beside the toolkit's ProgressRing, each in the look its page
// has: an SVG arc turned by SMIL, and a round border with one side in another colour turned by CSS.
// Kept here so that a page picks one rather than setting up its own rotation.

import type { CSSProperties, ReactNode } from 'react';
import { useGlobalStyle } from '../../toolkit/global_style';

const spinKey = 'mc-spin';
const spinKeyframes = '@keyframes mc-spin{to{transform:rotate(360deg)}}';

interface SpinnerNaming {
  /** Named as a progress bar with this text. */
  label?: string;
  /** Hidden from assistive tech, as when the button around it says what is going on. */
  hidden?: boolean;
}

type Naming = { role?: 'progressbar'; 'aria-label'?: string; 'aria-hidden'?: true };

/** Unnamed and not hidden, a spinner is a bare progress bar when `bare` says so, else nothing (its box names it). */
function naming(props: SpinnerNaming, bare: Naming): Naming {
  if (props.hidden === true) return { 'aria-hidden': true };
  return props.label === undefined ? bare : { role: 'progressbar', 'aria-label': props.label };
}

const bareProgressBar: Naming = { role: 'progressbar' };

export interface ArcSpinnerProps extends SpinnerNaming {
  size: number;
  stroke: number;
  colour: string;
  /** The circle's radius (default the largest the stroke fits in). */
  radius?: number;
  round?: boolean;
  /** The dash pattern (default three quarters of the circle, then a gap). */
  dasharray?: string;
  /** Where the arc starts turning from, in degrees clockwise (default 0). */
  startDeg?: number;
  /** One turn (default 900 ms). */
  periodMs?: number;
  style?: CSSProperties;
}

/** Three quarters of a circle turning once per period; a progress bar unless hidden. */
export function ArcSpinner(props: ArcSpinnerProps): ReactNode {
  const { size, stroke } = props;
  const r = props.radius ?? (size - stroke) / 2;
  const c = size / 2;
  const start = props.startDeg ?? 0;
  return (
    <svg {...naming(props, bareProgressBar)} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={props.style}>
      <g>
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={props.colour}
          strokeWidth={stroke}
          strokeLinecap={props.round === true ? 'round' : undefined}
          strokeDasharray={props.dasharray ?? `${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
        />
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`${start} ${c} ${c}`}
          to={`${start + 360} ${c} ${c}`}
          dur={`${props.periodMs ?? 900}ms`}
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}

export interface BorderSpinnerProps extends SpinnerNaming {
  size: number;
  /** The border's width in px. */
  width: number;
  colour: string;
  /** The side drawn in sideColour (transparent for a gap, or the arc over a faint track). */
  side: 'top' | 'right';
  sideColour: string;
  /** One turn (default 800 ms). */
  periodMs?: number;
  /** The border inside the size rather than around it. */
  borderBox?: boolean;
  /** In a line of text rather than a block of its own. */
  inline?: boolean;
  /** Keeps its size in a row that shrinks its items. */
  fixed?: boolean;
  'data-testid'?: string;
}

/** A round border turning once per period, one side in another colour; unnamed unless labelled. */
export function BorderSpinner(props: BorderSpinnerProps): ReactNode {
  useGlobalStyle(spinKey, spinKeyframes);
  return (
    <span
      {...naming(props, {})}
      data-testid={props['data-testid']}
      style={{
        display: props.inline === true ? 'inline-block' : 'block',
        width: props.size,
        height: props.size,
        boxSizing: props.borderBox === true ? 'border-box' : undefined,
        borderRadius: '50%',
        border: `${props.width}px solid ${props.colour}`,
        [props.side === 'top' ? 'borderTopColor' : 'borderRightColor']: props.sideColour,
        animation: `${spinKey} ${(props.periodMs ?? 800) / 1000}s linear infinite`,
        flexShrink: props.fixed === true ? 0 : undefined,
      }}
    />
  );
}
