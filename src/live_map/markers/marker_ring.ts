// The palette a marker takes from its picture, and the four-arc Today ring painted with it.

import { strokePaint, withOpacity, type Canvas, type Offset } from '../../ui/painters/canvas';
import { defaultMarkerPalette, MarkerPalette, ringEndAngle, ringStartAngle } from '../../ui/painters/marker_palette';
import { samplePixel } from '../../ui/media/avatar_palette_sampling';
import type { DecodedPicture } from '../../platform/image_pixels';

/** Three adjusted pixels of the picture (centre, 18 % and 82 % along the diagonal); never fails. */
export async function sampleMarkerPalette(image: Pick<DecodedPicture, 'width' | 'height' | 'readRgba'> | null): Promise<MarkerPalette> {
  if (!image) return defaultMarkerPalette;
  try {
    const rgba = await image.readRgba();
    if (!rgba || rgba.length === 0) return defaultMarkerPalette;
    const at = (f: number) => samplePixel(rgba, image.width, image.height, f, f);
    return new MarkerPalette(at(0.5), at(0.18), at(0.82));
  } catch {
    return defaultMarkerPalette;
  }
}

const arcSweep = 0.36 * Math.PI;
const arcStarts = [-Math.PI / 2, 0, Math.PI / 2, Math.PI];

/** Four arcs round the centre, each a soft glow under the palette's gradient. */
export function paintMarkerRing(canvas: Canvas, center: Offset, selected: boolean, palette: MarkerPalette, radius: number): void {
  const colors = palette.ringColors;
  const gradient = strokePaint(palette.centerColor, selected ? 6 : 5, {
    strokeCap: 'round',
    shader: { kind: 'sweep', center, startAngle: ringStartAngle, endAngle: ringEndAngle, colors, stops: colors.map((_, i) => i / 9) },
  });
  const glow = strokePaint(withOpacity(palette.centerColor, 0.2), selected ? 12 : 9, { strokeCap: 'round' });
  const box = { left: center.x - radius, top: center.y - radius, width: 2 * radius, height: 2 * radius };
  for (const start of arcStarts) {
    canvas.drawArc(box, start, arcSweep, glow);
    canvas.drawArc(box, start, arcSweep, gradient);
  }
}
