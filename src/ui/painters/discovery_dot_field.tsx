// The discovery dot field, the home deck's backdrop while cards load and under a card switch's cover:
// 200 still dots and a light band that sweeps down the field every 3 s. It imports no painter, so the
// deck's first screen loads none.

import { memo, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { useGlobalStyle } from '../../toolkit/global_style';
import { PageState, usePageState } from '../../toolkit/page_state';
import { dotFieldBandHeight, type FieldDot, type RandomSource } from './dot_field';

const dotFieldLoopMs = 3000;
const dotFieldDots = 200;
const dotFieldSweep = 'mc-dot-field-sweep';
// The band's top runs from the field's top to its bottom once a loop and jumps back: a wrapper as
// high as the field moves by its own height.
const dotFieldKeyframes = `@keyframes ${dotFieldSweep}{from{transform:translateY(0)}to{transform:translateY(100%)}}`;

function scatterDots(random: RandomSource): readonly FieldDot[] {
  const dots: FieldDot[] = [];
  for (let i = 0; i < dotFieldDots; i++) {
    const x = random();
    const y = random();
    const radius = 1 + 2 * random();
    const opacity = 0.1 + 0.7 * random();
    dots.push({ x, y, radius, opacity });
  }
  return dots;
}

// Every field left to chance shares one scatter, so its picture is made and decoded once for the
// loading backdrop and the switch cover alike, not again for each.
let sharedDots: readonly FieldDot[] | null = null;

export class DiscoveryDotFieldState extends PageState {
  /** One sweep of the band. */
  readonly loopMs = dotFieldLoopMs;
  readonly dots: readonly FieldDot[];

  constructor(random?: RandomSource) {
    super();
    this.dots = random ? scatterDots(random) : (sharedDots ??= scatterDots(Math.random));
  }
}

const masks = new WeakMap<readonly FieldDot[], string>();

/**
 * The dots as a picture of circles placed in fractions of the field: drawing it needs no measure of the
 * field, and it is rastered off the main thread. The page builds one element for them, not 200.
 */
export function fieldDotsMask(dots: readonly FieldDot[]): string {
  const circles = dots.map(
    (d) =>
      `<circle cx="${+(d.x * 100).toFixed(3)}%" cy="${+(d.y * 100).toFixed(3)}%" r="${+d.radius.toFixed(3)}" fill-opacity="${+d.opacity.toFixed(3)}"/>`,
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%">${circles.join('')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The dots in the text colour at their own opacities: the colour shows through the picture as through a mask. */
const FieldDots = memo(function FieldDots({ dots }: { dots: readonly FieldDot[] }): ReactNode {
  let mask = masks.get(dots);
  if (mask === undefined) {
    mask = fieldDotsMask(dots);
    masks.set(dots, mask);
  }
  return (
    <div
      data-testid="dot-field-dots"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('text-primary'),
        maskImage: mask,
        WebkitMaskImage: mask,
        maskSize: '100% 100%',
        WebkitMaskSize: '100% 100%',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
      }}
    />
  );
});

export interface DiscoveryDotFieldProps {
  random?: RandomSource;
  /** False holds the band where it is (a field kept out of sight). */
  running?: boolean;
}

/**
 * The dots and the light band on a deep surface, filling its positioned parent. The dots never move, so
 * they are drawn once; the band sweeps as a compositor animation of a transform, so its frames cost the
 * page's main thread nothing. @public offered
 */
export const DiscoveryDotField = memo(function DiscoveryDotField({ random, running = true }: DiscoveryDotFieldProps): ReactNode {
  useGlobalStyle(dotFieldSweep, dotFieldKeyframes);
  const state = usePageState(() => new DiscoveryDotFieldState(random), {});
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('surface-0-deep') }}>
      <FieldDots dots={state.dots} />
      <div
        data-testid="dot-field-band"
        style={{
          position: 'absolute',
          inset: 0,
          animation: `${dotFieldSweep} ${state.loopMs}ms linear infinite`,
          animationPlayState: running ? 'running' : 'paused',
        }}
      >
        <div
          style={{
            height: dotFieldBandHeight,
            background: `linear-gradient(to bottom, transparent, ${tokenCssVarAlpha('text-primary', 0.03)}, transparent)`,
          }}
        />
      </div>
    </div>
  );
});

/** The home deck's card box while cards load and during a card switch. @alias */
export const DeckLoadingBackdrop = DiscoveryDotField;

/** The discovery particles' state under the name the state inventory knows it by. @alias */
export const DiscoveryParticlesState = DiscoveryDotFieldState;
