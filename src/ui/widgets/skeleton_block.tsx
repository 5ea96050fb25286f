// A pulsing placeholder block of which loading skeletons are built (the profile header, the Today
// feed, the gathering detail). An absent or infinite width, or an infinite height, fills the parent.

import type { ReactNode } from 'react';
import { tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves, lerp } from '../../toolkit/curves';
import { PageState, usePageState } from '../../toolkit/page_state';

const skeletonPulseMs = 900;
const pulseLow = 0.34;
const pulseHigh = 0.7;
/** The second gradient stop's share of the first's opacity. */
const secondStopShare = 0.72;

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

export class SkeletonBlockState extends PageState<SkeletonBlockProps> {
  readonly controller = new AnimationController({ durationMs: skeletonPulseMs });
  private readonly eased = new CurvedAnimation(this.controller, Curves.easeInOut);

  override initState(): void {
    this.onDispose(() => this.controller.dispose());
    this.listenTo(this.controller, () => this.setState());
    void this.controller.repeat({ reverse: true });
  }

  /** 0.34..0.7 along ease-in-out, forth and back. */
  get pulse(): number {
    return lerp(pulseLow, pulseHigh, this.eased.value);
  }

  /** The opacities of the gradient's two stops, top-left and bottom-right. */
  get stopOpacities(): readonly [number, number] {
    const v = this.pulse;
    return [v, v * secondStopShare];
  }
}

export function SkeletonBlock(props: SkeletonBlockProps): ReactNode {
  const state = usePageState(() => new SkeletonBlockState(), props);
  const [first, second] = state.stopOpacities;
  return (
    <div
      data-testid="skeleton-block"
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        width: cssLength(props.width),
        height: cssLength(props.height),
        borderRadius: props.radius,
        background: `linear-gradient(to bottom right, ${tokenCssVarAlpha('surface-2-elevated', first)}, ${tokenCssVarAlpha('surface-3', second)})`,
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.25)}`,
      }}
    />
  );
}

/** The same box under the name the feeds and detail skeletons know it by. @alias */
export const SkeletonBox = SkeletonBlock;
/** The explore placeholders' name for the same box. @alias */
export const ExploreSkeletonBox = SkeletonBlock;
