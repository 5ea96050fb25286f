// The one rounding of coarse positions, shared by the live map's reports and gathering mode's fixes.
// It has no imports, so gathering mode uses it without loading the live map's client.

/** Three decimals, half away from zero. */
export function roundCoordinateToThousandth(value: number): number {
  if (!Number.isFinite(value)) return value;
  const scaled = Math.round(Math.abs(value) * 1000) / 1000;
  return scaled === 0 ? 0 : Math.sign(value) * scaled;
}
