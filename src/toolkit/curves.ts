/** Maps animation progress 0..1 to eased progress; curve(0) = 0 and curve(1) = 1. */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0,0), (a,b), (c,d), (1,1). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for 0 <= a, c <= 1, and exact enough for pixels.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  decelerate: ((t) => 1 - (1 - t) * (1 - t)) as Curve,
  easeOutBack: ((t) => {
    const s = 1.70158;
    const u = t - 1;
    return u * u * ((s + 1) * u + s) + 1;
  }) as Curve,
} as const;

/** Linear interpolation between a and b. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The curve applied over [begin, end] of the parent's progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return (t) => {
    const f = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    return f === 0 || f === 1 ? f : curve(f);
  };
}

/** Overshoots and settles like a released spring; period 0.4 by default. */
export function elasticOut(period = 0.4): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  };
}
