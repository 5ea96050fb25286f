// What the discovery dot field and its painter share: a dot, the band's height and the random source.

/** A uniform double in [0, 1). */
export type RandomSource = () => number;

export interface FieldDot {
  /** Fractions of the width and height. */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

/** The scan band's height in pixels. */
export const dotFieldBandHeight = 100;
