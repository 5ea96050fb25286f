// A highlight band sweeping over placeholder shapes from left to right, once per period, for as long
// as it is shown. It runs as a CSS transform, so the compositor moves it without a render per frame.

import type { ReactNode } from 'react';
import { insertGlobalStyle, useGlobalStyle } from '../../toolkit/global_style';

const shimmerPeriodMs = 1500;

export interface ShimmerProps {
  /** CSS colours of the placeholder and of the band. */
  baseColor: string;
  highlightColor: string;
  periodMs?: number;
  children?: ReactNode;
}

/** The band's colour stops: base, base, highlight, base, base. */
function shimmerGradient(base: string, highlight: string): string {
  // Towards the middle of the right edge of a square-ish box: a little below the horizontal.
  return `linear-gradient(116.6deg, ${base} 0%, ${base} 35%, ${highlight} 50%, ${base} 65%, ${base} 100%)`;
}

const keyframes = '@keyframes mc-shimmer-sweep{from{transform:translateX(-100%)}to{transform:translateX(100%)}}';

/** Puts the band's sheet in before a first build that shows a shimmer. */
export function insertShimmerStyle(): void {
  insertGlobalStyle('shimmer-sweep', keyframes);
}

export function Shimmer(props: ShimmerProps): ReactNode {
  useGlobalStyle('shimmer-sweep', keyframes);
  return (
    <div
      data-testid="shimmer"
      aria-hidden="true"
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', background: props.baseColor }}
    >
      {props.children}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: shimmerGradient(props.baseColor, props.highlightColor),
          animation: `mc-shimmer-sweep ${props.periodMs ?? shimmerPeriodMs}ms linear infinite`,
          willChange: 'transform',
        }}
      />
    </div>
  );
}
