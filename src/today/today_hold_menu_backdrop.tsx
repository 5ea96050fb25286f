// The ripple over a held Today card: three rings from the press point that widen and fade in 500 ms,
// clipped to the card's outline. It starts again for every new hold.

import { useEffect, useState, type ReactNode } from 'react';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';

const rippleMs = 500;

export interface HoldMenuBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface BackdropRing {
  readonly radius: number;
  readonly strokeWidth: number;
  /** A token name or a CSS colour, with its opacity. */
  readonly colour: 'accent' | 'white';
  readonly alpha: number;
  readonly blurSigma: number;
  readonly shadowAlpha: number;
}

/** The centre and the three rings at t (0..1): the press point clamped into the card, fading to nothing at 1. */
export function holdMenuBackdropRings(t: number, bounds: HoldMenuBounds, press: { x: number; y: number }, intensity: number, fullMotion: boolean) {
  const w = bounds.width;
  const h = bounds.height;
  const centre = { x: Math.min(w, Math.max(0, press.x - bounds.left)), y: Math.min(h, Math.max(0, press.y - bounds.top)) };
  const strength = intensity * Math.pow(1 - t, 0.72);
  const r = 18 + (Math.min(148, Math.max(68, Math.max(w, h) * 0.46)) - 18) * t;
  const rings: BackdropRing[] = [
    { radius: r, strokeWidth: 10.5 - 2 * t, colour: 'accent', alpha: 0.5 * strength, blurSigma: fullMotion ? 3.5 + 2 * t : 0, shadowAlpha: 0 },
    { radius: r, strokeWidth: 5.5 - 2 * t, colour: 'white', alpha: 0.86 * strength, blurSigma: 0, shadowAlpha: 0.32 * strength },
    { radius: 0.86 * r, strokeWidth: Math.max(1.5, (5.5 - 2 * t) * 0.42), colour: 'accent', alpha: 0.72 * strength, blurSigma: 0, shadowAlpha: 0 },
  ];
  return { centre, rings };
}

interface TodayHoldMenuBackdropProps {
  bounds: HoldMenuBounds;
  /** CSS border-radius of the card's outline. */
  outlineRadius: string;
  press: { readonly x: number; readonly y: number };
  intensity: number;
  /** A new value starts the ripple again. */
  holdKey: string | number;
  fullMotion: boolean;
}

export function TodayHoldMenuBackdrop(props: TodayHoldMenuBackdropProps): ReactNode {
  const [t, setT] = useState(0);
  useEffect(() => {
    const controller = new AnimationController({ durationMs: rippleMs });
    const curved = new CurvedAnimation(controller, Curves.easeOutCubic);
    controller.addListener(() => setT(curved.value));
    void controller.forward();
    return () => controller.dispose();
  }, [props.holdKey]);
  const { bounds } = props;
  const { centre, rings } = holdMenuBackdropRings(t, bounds, props.press, props.intensity, props.fullMotion);
  const colourOf = (ring: BackdropRing) => (ring.colour === 'white' ? '#fff' : tokenCssVar('accent'));
  return (
    <svg
      aria-hidden="true"
      width={bounds.width}
      height={bounds.height}
      style={{
        position: 'absolute',
        left: bounds.left,
        top: bounds.top,
        borderRadius: props.outlineRadius,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {rings.map((ring, i) => (
        <circle
          key={i}
          cx={centre.x}
          cy={centre.y}
          r={ring.radius}
          fill="none"
          stroke={colourOf(ring)}
          strokeOpacity={ring.alpha}
          strokeWidth={ring.strokeWidth}
          style={{
            filter:
              [
                ring.blurSigma > 0 ? `blur(${ring.blurSigma}px)` : '',
                ring.shadowAlpha > 0
                  ? `drop-shadow(0 0 3.5px color-mix(in srgb, ${tokenCssVar('accent')} ${ring.shadowAlpha * 100}%, transparent))`
                  : '',
              ].join(' ') || undefined,
          }}
        />
      ))}
    </svg>
  );
}

/** @alias */
export const TodayHoldTouchRipple = TodayHoldMenuBackdrop;
