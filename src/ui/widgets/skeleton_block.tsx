// A pulsing placeholder block of which loading skeletons are built (the profile header, the Today
// feed, the gathering detail, the explore tab). An absent or infinite width, or an infinite height,
// fills the parent.
//
// The pulse is a style-sheet animation of one layer's opacity, so the compositor runs it: a page of
// thirty boxes costs the main thread nothing per frame (a script-driven pulse repainted every box).

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { useGlobalStyle } from '../../toolkit/global_style';

/** Each way of the pulse, ease-in-out, between these opacities of the first stop. */
export const skeletonPulse = { durationMs: 900, low: 0.34, high: 0.7 } as const;
/** The second gradient stop's share of the first's opacity. */
const secondStopShare = 0.72;

const pulseAnimation = 'mc-skeleton-pulse';
const pulseKeyframes = `@keyframes ${pulseAnimation}{from{opacity:${skeletonPulse.low}}to{opacity:${skeletonPulse.high}}}`;

// Both stops at their full share, faded as one layer: the same colours as each stop at its own opacity.
const pulseFill = `linear-gradient(to bottom right, ${tokenCssVar('surface-2-elevated')}, ${tokenCssVarAlpha('surface-3', secondStopShare)})`;

export interface SkeletonBlockProps {
  /** Absent or infinite: as wide as allowed. */
  width?: number | null;
  /** Infinite: as tall as allowed. */
  height: number;
  radius: number;
}

function cssLength(value: number | null | undefined): number | string {
  return value === null || value === undefined || value === Number.POSITIVE_INFINITY ? '100%' : value;
}

export function SkeletonBlock(props: SkeletonBlockProps): ReactNode {
  useGlobalStyle(pulseAnimation, pulseKeyframes);
  return (
    <div
      data-testid="skeleton-block"
      aria-hidden="true"
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: cssLength(props.width),
        height: cssLength(props.height),
        borderRadius: props.radius,
        overflow: 'hidden',
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.25)}`,
      }}
    >
      <div
        data-testid="skeleton-fill"
        style={{
          position: 'absolute',
          inset: 0,
          background: pulseFill,
          opacity: skeletonPulse.low,
          animation: `${pulseAnimation} ${skeletonPulse.durationMs}ms ease-in-out infinite alternate`,
          willChange: 'opacity',
        }}
      />
    </div>
  );
}

/** The same box under the name the feeds and detail skeletons know it by. @alias */
export const SkeletonBox = SkeletonBlock;
/** The explore placeholders' name for the same box. @alias */
export const ExploreSkeletonBox = SkeletonBlock;
