// The one rounding of coarse positions, shared by the live map's reports and gathering mode's fixes.
// It imports only lang/, so gathering mode uses it without loading the live map's client.

import { roundHalfAwayFromZero } from '../lang/text_forms';

/** Three decimals, half away from zero. */
export function roundCoordinateToThousandth(value: number): number {
  return roundHalfAwayFromZero(value * 1000) / 1000;
}
