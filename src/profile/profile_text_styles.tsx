// Text styles the profile's pieces share.

import type { CSSProperties } from 'react';

/** At most two lines, cut with an ellipsis; long words break anywhere. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};
