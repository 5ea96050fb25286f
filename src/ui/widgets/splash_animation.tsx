// The animated logo: a television body growing in, its antenna unfolding, and a fox mask that flashes in
// one colour and settles in another. A pure function of the elapsed time; the splash screen drives it.

import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../../toolkit/page_state';
import { cubic } from '../../toolkit/curves';
import type { Curve } from '../../toolkit/curves';
import type { ArgbColor } from '../argb_color';
import { cssColor } from '../argb_color';
import { rootAssetBundle } from '../../platform/assets';
import { AppTheme } from '../app_theme';

/**
 * The body and antenna are drawn as pictures; the mask file supplies just a shape, which is filled
 * with a colour.
 */
const splashBodyAsset = 'assets/images/splash/splash_tv_body.png';
const splashAntennaAsset = 'assets/images/splash/splash_tv_antenna.png';
const splashMaskAsset = 'assets/images/splash/splash_fox_mask.png';

/**
 * The layers share this one box, so their alignment origins refer to the same rectangle.
 */
const splashBoxWidth = 148;
const splashBoxHeight = 130.18693982074265;

const splashCurve: Curve = cubic(0.16, 1.0, 0.3, 1.0);

/** (t − start) / (end − start), clamped to 0..1. */
export function linearProgress(t: number, start: number, end: number): number {
  // `start` must lie below `end`; if they were equal, `t === start` would give 0 / 0, which is NaN
  // and passes through the clamp.
  return Math.min(1, Math.max(0, (t - start) / (end - start)));
}

/**
 * Clamping comes first, so the curve is given progress within 0..1 however early or late `t` is.
 * With 0 to 900, t = 225 hands the curve 0.25.
 */
export function intervalCurveProgress(t: number, start: number, end: number, curve: Curve = splashCurve): number {
  return curve(linearProgress(t, start, end));
}

/**
 * Milliseconds shared by both mask functions. Moving a boundary in just one of them would break
 * the cross-fade.
 */
const flashInEnd = 54;
const flashHoldEnd = 180;
const crossFadeEnd = 594;

/**
 * Rises to 1 by 54 ms, holds until 180, then falls to 0 at 594. Neighbouring branches agree at
 * each boundary, so the opacity never jumps.
 */
export function firstMaskOpacity(t: number): number {
  if (t < flashInEnd) return linearProgress(t, 0, flashInEnd);
  if (t < flashHoldEnd) return 1;
  if (t < crossFadeEnd) return 1 - linearProgress(t, flashHoldEnd, crossFadeEnd);
  return 0;
}

/**
 * The mirror of the first mask's fall: from 180 ms on the two opacities add up to 1, for instance
 * 0.5 and 0.5 at 387 ms.
 */
export function secondMaskOpacity(t: number): number {
  return t < flashHoldEnd ? 0 : linearProgress(t, flashHoldEnd, crossFadeEnd);
}

/** One layer: its opacity, scale about an alignment point of the box, and vertical offset. */
interface SplashLayerFrame {
  readonly opacity: number;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Alignment coordinates, −1..1 across the box. */
  readonly originX: number;
  readonly originY: number;
  /**
   * Pixels; negative is up.
   */
  readonly dy: number;
}

export interface SplashFrame {
  readonly body: SplashLayerFrame;
  readonly antenna: SplashLayerFrame;
  readonly firstMask: SplashLayerFrame;
  readonly secondMask: SplashLayerFrame;
}

/**
 * `a` is the eased progress: 0 gives scale 1.86 and 30 px up, 1 gives scale 1 and no offset. Both
 * masks get the same `a`, so they stay exactly on top of each other and the cross-fade shows as a
 * change of colour.
 */
function maskLayer(a: number, opacity: number): SplashLayerFrame {
  const s = 1.86 - 0.86 * a;
  return { opacity, scaleX: s, scaleY: s, originX: -0.08, originY: 0.18, dy: -(1 - a) * 30 };
}

/** What the logo draws at time t (ms). */
export function splashFrame(t: number): SplashFrame {
  // Three overlapping windows stagger the parts: masks first, then the body, then the antenna. The
  // last ends at 1000 ms and the mask fades end at 594, so later times give the same frame. A
  // longer window would also move the point from which the logo is still.
  const e = intervalCurveProgress(t, 0, 900);
  const f = intervalCurveProgress(t, 70, 970);
  const g = intervalCurveProgress(t, 310, 1000);
  const bodyScale = 0.86 + 0.14 * f;
  return {
    body: { opacity: f, scaleX: bodyScale, scaleY: bodyScale, originX: 0, originY: 0, dy: (1 - f) * 7 },
    antenna: { opacity: g, scaleX: 0.12 + 0.88 * g, scaleY: 0.8 + 0.2 * g, originX: 0, originY: -0.46, dy: (1 - g) * 14 },
    firstMask: maskLayer(e, firstMaskOpacity(t)),
    secondMask: maskLayer(e, secondMaskOpacity(t)),
  };
}

/**
 * Alignment -1..1 becomes 0..100%: -0.08 gives 46% and 0.18 gives 59%. The translation stands
 * before the scale so that `dy` stays in plain pixels; in the other order the masks' first offset
 * of -30 would grow to -55.8 at scale 1.86.
 */
function layerStyle(frame: SplashLayerFrame): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    opacity: frame.opacity,
    transformOrigin: `${((frame.originX + 1) / 2) * 100}% ${((frame.originY + 1) / 2) * 100}%`,
    transform: `translateY(${frame.dy}px) scale(${frame.scaleX}, ${frame.scaleY})`,
  };
}

export interface SplashTintedImageProps {
  asset: string;
  /** The theme pack's accent when absent. */
  color?: ArgbColor;
  /**
   * Spread first, so the fill and mask properties set by the component win over the same keys
   * given here.
   */
  style?: CSSProperties;
}

/** The asset's shape filled with one colour (source-in), fitted inside its box. */
export function SplashTintedImage({ asset, color, style }: SplashTintedImageProps): ReactNode {
  const themes = AppTheme.instance;
  // The hook is called on every render, with null when a colour is given, because React needs the
  // same hooks in the same order. With no colour, a theme change redraws the image in the new
  // accent.
  useListenable(color === undefined ? themes : null);
  const tint = color ?? themes.tokens.accent;
  const url = `url("${rootAssetBundle().urlOf(asset)}")`;
  return (
    <div
      data-asset={asset}
      style={{
        ...style,
        backgroundColor: cssColor(tint),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

export interface SplashAnimationProps {
  /** Elapsed milliseconds; everything is still from 1000 on. */
  t: number;
  /**
   * Both colours are required, so the masks here do not follow the theme by themselves; the caller
   * passes new ones.
   */
  firstMaskColor: ArgbColor;
  secondMaskColor: ArgbColor;
}

/**
 * Keeps no clock or state: the caller renders it again with a new `t` to advance the picture.
 */
export function SplashAnimation({ t, firstMaskColor, secondMaskColor }: SplashAnimationProps): ReactNode {
  const frame = splashFrame(t);
  const image = (asset: string, f: SplashLayerFrame) => (
    <img
      alt=""
      data-asset={asset}
      src={rootAssetBundle().urlOf(asset)}
      style={{ ...layerStyle(f), width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
  // Later children paint on top, so the second mask covers the first while they cross-fade. The
  // clipping cuts off what the enlarged masks push beyond the box, and `flex: 'none'` stops a flex
  // parent from resizing it.
  return (
    <div
      data-testid="splash-animation"
      style={{ position: 'relative', width: splashBoxWidth, height: splashBoxHeight, overflow: 'hidden', flex: 'none' }}
    >
      {image(splashBodyAsset, frame.body)}
      {image(splashAntennaAsset, frame.antenna)}
      <SplashTintedImage asset={splashMaskAsset} color={firstMaskColor} style={layerStyle(frame.firstMask)} />
      <SplashTintedImage asset={splashMaskAsset} color={secondMaskColor} style={layerStyle(frame.secondMask)} />
    </div>
  );
}
