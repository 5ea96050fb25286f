// The banner's frosted panel: what lies behind is blurred under a dark tint with a thin light border.
// When the platform asks apps to disable animations the blur goes and the tint nearly hides the back.

import type { CSSProperties, ReactNode } from 'react';
import { platformDisablesAnimations } from '../../platform/disable_animations';
import { backdropBlurStyle } from '../../toolkit/backdrop_blur';

const glassBlurSigma = 18;
const glassTint = 0.66;
const glassTintWithoutBlur = 0.96;

/** The banner draws with fixed colours, not the design tokens. */
function promoGlassPanelStyle(disableAnimations: boolean, radius: number): CSSProperties {
  return {
    ...(disableAnimations ? {} : backdropBlurStyle(glassBlurSigma)),
    background: `rgba(12, 14, 20, ${disableAnimations ? glassTintWithoutBlur : glassTint})`,
    border: '1px solid rgba(255, 255, 255, 0.16)',
    borderRadius: radius,
    overflow: 'hidden',
  };
}

interface PromoGlassPanelProps {
  radius?: number;
  style?: CSSProperties;
  children?: ReactNode;
}

export function PromoGlassPanel(props: PromoGlassPanelProps): ReactNode {
  const style = { ...promoGlassPanelStyle(platformDisablesAnimations(), props.radius ?? 16), ...props.style };
  return <div style={style}>{props.children}</div>;
}
