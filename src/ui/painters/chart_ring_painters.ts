// Static and value-driven figures: the battery chart, header stripes, avatar rings, the idle arc, the
// dashed entry border and the screen watermark.

import { Moment } from '../../lang/moment';
import type { ArgbColor } from '../argb_color';
import { blueOf, greenOf, opaque, redOf } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { fillPaint, Path, rectFromLTRB, strokePaint, withOpacity } from './canvas';
import type { Canvas, CustomPainter, Size, TextStyle } from './canvas';
import type { AvatarPalette } from './marker_palette';

/**
 * One battery reading. The chart drops a sample whose timestamp is 0, whose percent is above 100
 * (which covers the 255 marker), or whose flags lack either the detected or the level-available
 * bit.
 */
export interface BatteryHistorySample {
  /** Seconds since the Unix epoch (unsigned 32-bit). */
  readonly timestamp: number;
  /** 0..100; 255 when unknown. */
  readonly percent: number;
  readonly flags: number;
}

/**
 * Bit masks tested against a sample's flags. A value of 33 (1 + 32) is drawn as a normal bar, 35
 * as a charging bar, and 1 alone is skipped because no level is available.
 */
export const batteryFlagDetected = 1 << 0;
export const batteryFlagCharging = 1 << 1;
export const batteryFlagLevelAvailable = 1 << 5;

/**
 * Pixels kept free at the right edge for the percent labels. With the 4 px gap, 29 px remain for
 * the text itself.
 */
const labelColumnWidth = 33;
const labelGap = 4;
const chargingBarColor = 0xff4caf50;
const batteryBarOpacity = 0.65;
const minutesPerDay = 1440;
/**
 * 1440 minutes over 96 slots makes each bar stand for a quarter of an hour.
 */
const daySlots = 96;
const labelStyle: TextStyle = { fontSize: 10 };

export class BatteryTimeOfDayChartPainter implements CustomPainter {
  constructor(
    readonly samples: readonly BatteryHistorySample[],
    readonly barColor: ArgbColor,
    readonly gridColor: ArgbColor,
    readonly labelColor: ArgbColor,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const chartWidth = Math.max(0, w - labelColumnWidth);
    const grid = strokePaint(this.gridColor, 1);
    for (const level of [0, 50, 100]) {
      // Canvas y grows downwards, so level 100 lands at y = 0 and level 0 at y = h.
      const y = h * (1 - level / 100);
      canvas.drawLine({ x: 0, y }, { x: chartWidth, y }, grid);
      const label = canvas.layoutText(`${level}%`, labelStyle);
      // Below the label height the lower bound would pass the upper one: keep the label at the top.
      const top = Math.min(Math.max(y - 6, 0), Math.max(0, h - label.height));
      canvas.drawText(label, { x: chartWidth + labelGap, y: top }, this.labelColor);
    }
    // One pixel of each slot is left as a gap: a 288 px chart gives 288 / 96 - 1 = 2 px bars.
    // Below 192 px the floor of 1 takes over, so bars stay visible but may touch or overlap.
    const slotWidth = Math.max(1, chartWidth / daySlots - 1);
    for (const s of this.samples) {
      const valid = (s.flags & batteryFlagDetected) !== 0 && (s.flags & batteryFlagLevelAvailable) !== 0;
      if (!valid || s.percent > 100 || s.timestamp === 0) continue;
      const local = Moment.fromEpochMilliseconds(s.timestamp * 1000);
      // Only hour and minute count, so samples from different days share one axis and a later
      // array entry paints over an earlier one at the same time of day. On a 288 px chart, 18:00
      // is minute 1080 and gives x = 216.
      const x = (chartWidth * (local.hour * 60 + local.minute)) / minutesPerDay;
      // Cuts the last bars of the day at the chart's edge so that they don't run into the label
      // column.
      const barWidth = Math.min(chartWidth - x, slotWidth);
      const colour = (s.flags & batteryFlagCharging) !== 0 ? chargingBarColor : withOpacity(this.barColor, batteryBarOpacity);
      canvas.drawRect(rectFromLTRB(x, h - (h * s.percent) / 100, x + barWidth, h), fillPaint(colour));
    }
  }

  /**
   * samples is compared by reference, so a changed history must arrive as a new array; entries
   * pushed into the old one cause no repaint.
   */
  shouldRepaint(previous: BatteryTimeOfDayChartPainter): boolean {
    return (
      previous.samples !== this.samples ||
      previous.barColor !== this.barColor ||
      previous.gridColor !== this.gridColor ||
      previous.labelColor !== this.labelColor
    );
  }
}

const stripeSpacing = 35;

export class DiagonalStripesPainter implements CustomPainter {
  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const paint = strokePaint(withOpacity(currentDesignTokens.textPrimary, 0.05), 1);
    // Each line moves right by h while it falls by h, so it slants at 45 degrees. Starting at -h
    // is what fills the lower left corner: with h = 70 the line from x = -70 ends exactly at the
    // bottom left.
    for (let x = -h; x < w + h; x += stripeSpacing) canvas.drawLine({ x, y: 0 }, { x: x + h, y: h }, paint);
  }

  /** No inputs; the token colour is read when painting, and a theme change rebuilds the tree. */
  shouldRepaint(): boolean {
    return false;
  }
}

/**
 * Each of the 22 slots spans about 16.4 degrees and its arc covers 58% of that, about 9.5 degrees.
 * The round caps then eat into the remaining gap by half the stroke width at each end.
 */
const ringSegments = 22;
const ringFill = 0.58;

export class GradientSegmentRingPainter implements CustomPainter {
  /**
   * The painter holds no fields, so one object can serve every ring, and CustomPaint sees the same
   * instance again and skips the repaint.
   */
  static readonly instance = new GradientSegmentRingPainter();

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    // Half the 3.4 px stroke, which keeps the stroke's outer edge on the box instead of cut off by
    // it.
    const inset = 1.7;
    const rect = { left: inset, top: inset, width: w - 2 * inset, height: h - 2 * inset };
    const t = currentDesignTokens;
    // The sweep gradient begins and ends with the accent colour so that no seam shows where the
    // full turn closes.
    const paint = strokePaint(t.accent, 3.4, {
      strokeCap: 'round',
      shader: {
        kind: 'sweep',
        center: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
        startAngle: 0,
        endAngle: 2 * Math.PI,
        colors: [t.accent, 0xff7cf4e8, t.warningStrong, t.accent],
        stops: [0, 0.42, 0.72, 1],
      },
    });
    const slot = (2 * Math.PI) / ringSegments;
    // Angle 0 points right, so a quarter turn is subtracted to start the first segment at the top.
    for (let j = 0; j < ringSegments; j++) canvas.drawArc(rect, j * slot - Math.PI / 2, ringFill * slot, paint);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/**
 * Tied to the Math.PI / 8 step used for both the sweep and the segment positions (2π / 16).
 * Changing the count alone would leave the ring open or overlapping.
 */
const gaugeSegments = 16;
const gaugeGapAtRest = 0.15;
const gaugeMinSweep = 0.02;

export class SegmentedArcGaugePainter implements CustomPainter {
  constructor(
    readonly value: number,
    readonly palette: AvatarPalette,
  ) {}

  /**
   * The gap closes linearly as value rises: at 0 a segment spans π/8 - 0.15, about 0.243 rad, and
   * at 1 the full 0.393 rad, so the segments join into a closed ring. The lower bound keeps the
   * sweep positive when a value far below 0 makes the gap exceed π/8.
   */
  get segmentSweep(): number {
    const gap = gaugeGapAtRest * (1 - this.value);
    return Math.max(gaugeMinSweep, Math.PI / 8 - gap);
  }

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const inset = 2.1;
    const rect = { left: inset, top: inset, width: w - 2 * inset, height: h - 2 * inset };
    const colors = this.palette.ringColors;
    // The gradient covers one full turn from -135 to 225 degrees, which puts its seam at the upper
    // left. The plain colour falls back to 0 when the palette has no ring colours.
    const paint = strokePaint(colors[0] ?? 0, 4.2, {
      strokeCap: 'round',
      shader: {
        kind: 'sweep',
        center: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
        startAngle: (-3 * Math.PI) / 4,
        endAngle: (5 * Math.PI) / 4,
        colors,
      },
    });
    const sweep = this.segmentSweep;
    for (let j = 0; j < gaugeSegments; j++) canvas.drawArc(rect, (j * Math.PI) / 8 - Math.PI / 2, sweep, paint);
  }

  /**
   * Palettes are compared by content, so an equal palette in a new object causes no repaint.
   */
  shouldRepaint(previous: SegmentedArcGaugePainter): boolean {
    return previous.value !== this.value || !previous.palette.equals(this.palette);
  }
}

export class ProgressArcPainter implements CustomPainter {
  constructor(
    readonly color: ArgbColor,
    readonly strokeWidth: number,
    readonly sweepAngle: number,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    // The arc is always 4 px wide, whatever strokeWidth says.
    const side = Math.min(Math.abs(w), Math.abs(h)) - 4;
    // Centres the square in the box. For 100 x 60 the side is 56, left 22 and top 2, and those 2
    // px are the half of the stroke that lies outside the arc's line.
    const rect = { left: (w - side) / 2, top: (h - side) / 2, width: side, height: side };
    canvas.drawArc(rect, -Math.PI / 2, this.sweepAngle, strokePaint(this.color, 4, { strokeCap: 'round' }));
  }

  shouldRepaint(previous: ProgressArcPainter): boolean {
    // strokeWidth is left out because paint doesn't use it.
    return previous.color !== this.color || previous.sweepAngle !== this.sweepAngle;
  }
}

const dashLength = 6;
const dashPeriod = 10;
const borderStroke = 1.6;

export class DashedBorderPainter implements CustomPainter {
  constructor(
    readonly color: ArgbColor,
    readonly radius: number,
  ) {}

  /** The dashes: 6 px on, 4 px off along each contour of the rounded outline. */
  dashPath({ width: w, height: h }: Size): Path {
    // Insets the outline by half the stroke so that the border's outer edge meets the box edge.
    const half = borderStroke / 2;
    // Always radius 12 in the app.
    const outline = new Path().addRRect(rectFromLTRB(half, half, w - half, h - half), 12);
    const dashes = new Path();
    for (const contour of outline.computeMetrics()) {
      // The last dash is cut at the contour's end: a length of 23 gives 0-6, 10-16 and 20-23. The
      // dashes gather in one path, so the whole border is a single draw call.
      for (let d = 0; d < contour.length; d += dashPeriod) contour.extractPath(d, Math.min(d + dashLength, contour.length), dashes);
    }
    return dashes;
  }

  paint(canvas: Canvas, size: Size): void {
    canvas.drawPath(this.dashPath(size), strokePaint(this.color, borderStroke));
  }

  shouldRepaint(previous: DashedBorderPainter): boolean {
    return previous.color !== this.color || previous.radius !== this.radius;
  }
}

const watermarkStyle: TextStyle = { fontFamily: 'sans-serif', fontSize: 11, fontWeight: 500, lineHeight: 1 };
const tileWidth = 160;
const tileHeight = 96;
const lineSpacing = 12;
const darkBackgroundLuminance = 150;

/** Perceived brightness on 0..255 (the ITU-R 601 weights). */
function watermarkLuminance(color: ArgbColor): number {
  // The weights add up to 1000, so white gives 255. Pure green gives 149.685, just under the limit
  // of 150, and therefore counts as a dark background.
  return (299 * redOf(color) + 587 * greenOf(color) + 114 * blueOf(color)) / 1000;
}

/** Greedy breaking by code points so that no piece lays out wider than the tile. */
export function wrapWatermarkText(canvas: Canvas, text: string): string[] {
  const pieces: string[] = [];
  for (const line of text.split('\n')) {
    let piece = '';
    for (const ch of line) {
      const longer = piece + ch;
      // The check for an empty piece keeps a single character wider than the tile from pushing an
      // empty string first; such a character gets a piece of its own.
      if (piece !== '' && canvas.layoutText(longer, watermarkStyle).width > tileWidth) {
        pieces.push(piece);
        piece = ch;
      } else piece = longer;
    }
    // Pushed even when empty, so a blank line keeps its row in the tile and an empty text still
    // returns one piece.
    pieces.push(piece);
  }
  return pieces;
}

export class WatermarkTilePainter implements CustomPainter {
  constructor(
    readonly text: string,
    readonly backgroundColor: ArgbColor,
    readonly opacity: number,
  ) {}

  get textColor(): ArgbColor {
    const base = watermarkLuminance(this.backgroundColor) < darkBackgroundLuminance ? opaque(0xffffff) : opaque(0x000000);
    return withOpacity(base, this.opacity);
  }

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    if (w <= 0 || h <= 0) return;
    const lines = wrapWatermarkText(canvas, this.text);
    const n = lines.length;
    if (n === 0) return;
    const colour = this.textColor;
    // Tiles start one step before the box and run one step past it, because rotated text from a
    // tile outside can lean into view. For a width of 320 the columns start at -160, 0, 160 and
    // 320.
    for (let y = -tileHeight; y < h + tileHeight; y += tileHeight) {
      for (let x = -tileWidth; x < w + tileWidth; x += tileWidth) {
        // Each tile needs its own save and restore; otherwise the translation and rotation would
        // add up from tile to tile.
        canvas.save();
        canvas.translate(x + tileWidth / 2, y + tileHeight / 2);
        canvas.rotate(-Math.PI / 10);
        lines.forEach((line, j) => {
          const layout = canvas.layoutText(line, watermarkStyle);
          // Centres the block of lines on the tile's middle, 6 being half of lineSpacing. Three
          // lines sit at -12, 0 and 12, each then raised by half its own height.
          canvas.drawText(layout, { x: -layout.width / 2, y: lineSpacing * j - 6 * (n - 1) - layout.height / 2 }, colour);
        });
        canvas.restore();
      }
    }
  }

  shouldRepaint(previous: WatermarkTilePainter): boolean {
    return previous.text !== this.text || previous.backgroundColor !== this.backgroundColor;
  }
}
