// Blur behind a translucent box: the browser's backdrop filter (a CSS blur radius is the Gaussian's sigma).

import type { CSSProperties } from 'react';

/** The style that blurs what lies behind the element by sigma logical pixels in both directions. */
export function backdropBlurStyle(sigma: number): CSSProperties {
  const filter = `blur(${sigma}px)`;
  return { backdropFilter: filter, WebkitBackdropFilter: filter };
}
