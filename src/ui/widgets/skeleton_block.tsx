// A pulsing placeholder block shown while a profile header loads.

import type { ReactNode } from 'react';
import { tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves, lerp } from '../../toolkit/curves';
import { PageState, usePageState } from '../../toolkit/page_state';

const skeletonPulseMs = 900;
const pulseLow = 0.34;
const pulseHigh = 0.7;

export interface SkeletonBlockProps {
  /** Absent: as wide as allowed. */
  width?: number | null;
  height: number;
  radius: number;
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
}

export function SkeletonBlock(props: SkeletonBlockProps): ReactNode {
  const state = usePageState(() => new SkeletonBlockState(), props);
  const v = state.pulse;
  return (
    <div
      data-testid="skeleton-block"
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        width: props.width ?? '100%',
        height: props.height,
        borderRadius: props.radius,
        background: `linear-gradient(to bottom right, ${tokenCssVarAlpha('surface-2-elevated', v)}, ${tokenCssVarAlpha('surface-3', v * 0.72)})`,
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.25)}`,
      }}
    />
  );
}
