// The home tab bar's translucent body: a rounded box in the given fill with a 1 px hairline in the
// given border colour at 60 %, and the given shadows.

import type { CSSProperties, ReactNode } from 'react';

const glassBorderAlpha = 0.6;

export interface GlassShadow {
  readonly colour: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export interface TabBarGlassBackgroundProps {
  cornerRadius: number;
  colour: string;
  borderColour: string;
  shadows: readonly GlassShadow[];
  style?: CSSProperties;
  children?: ReactNode;
}

/** The colour at the given opacity, mixed in the browser so a custom property keeps following the theme. */
function atAlpha(colour: string, alpha: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(alpha * 1000) / 10}%, transparent)`;
}

function boxShadowCss(shadows: readonly GlassShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.colour}`).join(', ');
}

export function TabBarGlassBackground(props: TabBarGlassBackgroundProps): ReactNode {
  return (
    <div
      data-glass=""
      style={{
        boxSizing: 'border-box',
        borderRadius: props.cornerRadius,
        background: props.colour,
        border: `1px solid ${atAlpha(props.borderColour, glassBorderAlpha)}`,
        boxShadow: boxShadowCss(props.shadows),
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
