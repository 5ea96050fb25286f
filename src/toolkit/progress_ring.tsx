// A circular progress indicator: a ring filled to the value, or a spinning arc without one. The stroke
// is centred on the circle, so the ring fits its square exactly.

import type { ReactNode } from 'react';
import { useGlobalStyle } from './global_style';

export interface ProgressRingProps {
  size: number;
  /** 0..1; absent: the ring spins. */
  value?: number | null;
  strokeWidth: number;
  /** CSS colour of the unfilled ring; none drawn when absent. */
  trackColour?: string;
  valueColour: string;
  /** The ring's accessible name; "加载中" when absent, as a progress bar must have one. */
  label?: string;
}

const defaultLabel = '加载中';

/** The share of the ring a spinning arc covers. */
const spinnerArc = 0.75;
const spinMs = 800;

// Once in the document: a <style> in each spinning ring restyled the whole page as it came and went.
const spinKeyframes = '@keyframes mc-progress-ring-spin { from { transform: rotate(-90deg) } to { transform: rotate(270deg) } }';

export function ProgressRing(props: ProgressRingProps): ReactNode {
  useGlobalStyle('mc-progress-ring-spin', spinKeyframes);
  const { size, strokeWidth } = props;
  const r = (size - strokeWidth) / 2;
  const length = 2 * Math.PI * r;
  const spinning = props.value === undefined || props.value === null;
  const shown = spinning ? spinnerArc : Math.min(1, Math.max(0, props.value ?? 0));
  const c = size / 2;
  return (
    <span
      role="progressbar"
      aria-label={props.label ?? defaultLabel}
      aria-valuemin={spinning ? undefined : 0}
      aria-valuemax={spinning ? undefined : 100}
      aria-valuenow={spinning ? undefined : Math.round(shown * 100)}
      style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}
    >
      <svg
        width={size}
        height={size}
        aria-hidden="true"
        style={{ transform: 'rotate(-90deg)', animation: spinning ? `mc-progress-ring-spin ${spinMs}ms linear infinite` : undefined }}
      >
        {props.trackColour !== undefined && <circle cx={c} cy={c} r={r} fill="none" stroke={props.trackColour} strokeWidth={strokeWidth} />}
        <circle
          data-ring="value"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={props.valueColour}
          strokeWidth={strokeWidth}
          strokeLinecap={spinning ? 'butt' : 'round'}
          strokeDasharray={`${length * shown} ${length}`}
        />
      </svg>
    </span>
  );
}
