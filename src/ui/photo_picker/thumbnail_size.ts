// How big a grid thumbnail is asked for: the longer side 240 px, the shorter one in proportion (at
// least 1 px); an image of unknown size gets a 240 px square.

import { roundHalfAwayFromZero } from '../../lang/text_forms';
import type { PhotoAsset, ThumbnailRequest } from '../../platform/photo_library';
import type { Size } from '../../toolkit/geometry';

const thumbnailLongSide = 240;
const thumbnailJpegQuality = 72;

function shortSide(short: number, long: number): number {
  return Math.min(thumbnailLongSide, Math.max(1, roundHalfAwayFromZero((short * thumbnailLongSide) / long)));
}

export function thumbnailSizeFor(asset: Pick<PhotoAsset, 'width' | 'height'>): Size {
  const { width: w, height: h } = asset;
  if (!(w > 0) || !(h > 0)) return { width: thumbnailLongSide, height: thumbnailLongSide };
  if (w < h) return { width: shortSide(w, h), height: thumbnailLongSide };
  return { width: thumbnailLongSide, height: shortSide(h, w) };
}

/** What the library is asked for: the size above, JPEG at quality 72, the first frame. */
export function thumbnailRequestFor(asset: PhotoAsset): ThumbnailRequest {
  return { ...thumbnailSizeFor(asset), format: 'jpeg', quality: thumbnailJpegQuality, frame: 0 };
}
