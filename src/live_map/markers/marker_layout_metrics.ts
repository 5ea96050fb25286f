// The sizes of an avatar marker by its two flags. Hit testing and the cluster bubble read the same
// numbers, so they live apart from the painting.

export interface MarkerLayoutMetrics {
  readonly canvasSize: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly outerRadius: number;
  readonly avatarRadius: number;
  readonly ringRadius: number;
  readonly pointerBaseY: number;
  readonly pointerTipY: number;
  readonly pointerHalfWidth: number;
  readonly dotCenterY: number;
  readonly dotRadius: number;
  /** The side of the square a tap must land in. */
  readonly hitSize: number;
}

export function markerLayoutMetrics(selected: boolean, today: boolean): MarkerLayoutMetrics {
  const r = !selected ? 60 : today ? 68 : 64;
  const centerY = selected ? r + 14 : r;
  const inset = !today ? 0.07 : selected ? 0.22 : 0.18;
  const avatarRadius = Math.max(8, r - inset * r);
  const ringRadius = r - (!today ? 2 : selected ? 4 : 2.5);
  const pointerBaseY = selected ? centerY + 0.76 * r : centerY;
  const pointerTipY = selected ? pointerBaseY + (today ? 34 : 32) : centerY;
  const dotRadius = selected ? 6.5 : 0;
  const dotCenterY = selected ? pointerTipY + 6.5 + 5 : centerY;
  const canvasSize = selected ? Math.max(2 * r + 30, dotCenterY + dotRadius + 14) : 2 * r;
  return {
    canvasSize,
    centerX: canvasSize / 2,
    centerY,
    outerRadius: r,
    avatarRadius,
    ringRadius,
    pointerBaseY,
    pointerTipY,
    pointerHalfWidth: selected ? 0.33 * r : 0,
    dotCenterY,
    dotRadius,
    hitSize: (selected ? 1.18 : 0.7) * r,
  };
}
