/*
 * Runs the chart, ring, border and watermark painters against a RecordingCanvas and checks the
 * operations it kept, so no browser and no pixels are involved. Expected positions are worked out
 * from the box size given to paint, and text sizes do not depend on installed fonts. The repaint
 * cases build a second painter and ask it about the first, as a host does when it replaces one.
 * The battery chart depends on local time, so its cases run in a fixed time zone that is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opaque } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { Path, fixedWidthTextMeasurer } from './canvas';
import {
  BatteryTimeOfDayChartPainter,
  DashedBorderPainter,
  DiagonalStripesPainter,
  GradientSegmentRingPainter,
  ProgressArcPainter,
  SegmentedArcGaugePainter,
  WatermarkTilePainter,
  batteryFlagCharging,
  batteryFlagDetected,
  batteryFlagLevelAvailable,
  wrapWatermarkText,
} from './chart_ring_painters';
import { AvatarPalette } from './marker_palette';
import { RecordingCanvas, transformPoint } from './recording_canvas';

/**
 * Both flags are needed for a sample to be drawn; the case on invalid samples leaves one out.
 */
const valid = batteryFlagDetected | batteryFlagLevelAvailable;
const bar = opaque(0x112233);
const grid = opaque(0x445566);
const label = opaque(0x778899);

describe('BatteryTimeOfDayChartPainter', () => {
  let savedTz: string | undefined;
  // The chart places a bar by local time of day, so the zone is pinned; elsewhere 15:59 UTC would
  // not fall on 23:59 and the bars would move.
  beforeEach(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // 2026-01-01 23:59 in UTC+8.
  const at2359 = Date.UTC(2026, 0, 1, 15, 59) / 1000;

  it('places the labels at the top, the middle and resting on the bottom of a 135 px chart', () => {
    const canvas = new RecordingCanvas();
    new BatteryTimeOfDayChartPainter([], bar, grid, label).paint(canvas, { width: 400, height: 135 });
    const texts = canvas.opsOf('text');
    expect(texts.map((t) => t.layout.text)).toEqual(['0%', '50%', '100%']);
    // Labels come from the bottom up. The middle one starts 6 px above its line at 67.5, while the
    // outer two are held inside the chart instead of being centred on their lines.
    expect(texts.map((t) => t.offset.y)).toEqual([135 - texts[0].layout.height, 61.5, 0]);
    // The right-hand 33 px are kept for the labels, which start 4 px into that strip: x is 371
    // here.
    expect(texts.every((t) => t.offset.x === 400 - 33 + 4)).toBe(true);
    expect(canvas.opsOf('line').map((l) => l.p1.y)).toEqual([135, 67.5, 0]);
    expect(canvas.opsOf('rect')).toHaveLength(0);
  });

  it('keeps every label at the top of a chart lower than a label (no inverted clamp)', () => {
    const canvas = new RecordingCanvas();
    new BatteryTimeOfDayChartPainter([], bar, grid, label).paint(canvas, { width: 200, height: 5 });
    // With a label taller than the 5 px chart, the lowest allowed top would be negative; 0 has to
    // win.
    expect(canvas.opsOf('text').map((t) => t.offset.y)).toEqual([0, 0, 0]);
  });

  it('draws the 23:59 bar cut at the right edge of the chart', () => {
    const canvas = new RecordingCanvas();
    // The plot is 480 px wide once the label strip is taken off, so a minute is a third of a
    // pixel. Minute 1439 starts at about 479.67, and a full bar of 480 / 96 − 1 = 4 px would run
    // over the edge. The height is 40 % of 135, or 54.
    new BatteryTimeOfDayChartPainter([{ timestamp: at2359, percent: 40, flags: valid }], bar, grid, label).paint(canvas, {
      width: 33 + 480,
      height: 135,
    });
    const [r] = canvas.opsOf('rect');
    expect(r.rect.left).toBeCloseTo((480 * 1439) / 1440);
    expect(r.rect.left + r.rect.width).toBeCloseTo(480);
    expect(r.rect.top).toBeCloseTo(135 - 54);
  });

  it('skips invalid samples and colours charging bars green', () => {
    // The first three samples must be dropped: a percentage over 100, a missing level flag and a
    // zero timestamp. The last two, at 22:59 and 21:59, are drawn in list order.
    const samples = [
      { timestamp: at2359, percent: 255, flags: valid },
      { timestamp: at2359, percent: 50, flags: batteryFlagDetected },
      { timestamp: 0, percent: 50, flags: valid },
      { timestamp: at2359 - 3600, percent: 50, flags: valid | batteryFlagCharging },
      { timestamp: at2359 - 7200, percent: 50, flags: valid },
    ];
    const canvas = new RecordingCanvas();
    new BatteryTimeOfDayChartPainter(samples, bar, grid, label).paint(canvas, { width: 400, height: 135 });
    // The charging bar is opaque green; the plain one keeps the given colour but with alpha 0xa6,
    // about 0.65.
    expect(canvas.opsOf('rect').map((r) => r.paint.color)).toEqual([0xff4caf50, 0xa6112233]);
    // 367 px of chart: slots are 367 / 96 − 1 wide.
    expect(canvas.opsOf('rect')[0].rect.width).toBeCloseTo(367 / 96 - 1);
  });

  it('repaints on a new list or a new colour only', () => {
    const samples = [{ timestamp: at2359, percent: 1, flags: valid }];
    const p = new BatteryTimeOfDayChartPainter(samples, bar, grid, label);
    expect(new BatteryTimeOfDayChartPainter(samples, bar, grid, label).shouldRepaint(p)).toBe(false);
    // The copy holds the same samples, yet counts as new: the list is compared by identity, so a
    // caller that changes it in place gets no repaint.
    expect(new BatteryTimeOfDayChartPainter([...samples], bar, grid, label).shouldRepaint(p)).toBe(true);
    expect(new BatteryTimeOfDayChartPainter(samples, bar, grid, bar).shouldRepaint(p)).toBe(true);
  });
});

describe('stripes, rings, gauge and arc', () => {
  it('covers the box with 45° hairlines 35 px apart', () => {
    const canvas = new RecordingCanvas();
    new DiagonalStripesPainter().paint(canvas, { width: 100, height: 50 });
    const xs = canvas.opsOf('line').map((l) => l.p1.x);
    // The first line starts one box height to the left, so that at 45° it ends in the bottom-left
    // corner, (0, 50). Starting at 0 would leave the lower left of the box bare.
    expect(xs).toEqual([-50, -15, 20, 55, 90, 125]);
    expect(canvas.opsOf('line')[0].p2).toEqual({ x: 0, y: 50 });
  });

  it('draws 22 ring segments of 58 % of their slot from the top', () => {
    const canvas = new RecordingCanvas();
    GradientSegmentRingPainter.instance.paint(canvas, { width: 46, height: 46 });
    const arcs = canvas.opsOf('arc');
    expect(arcs).toHaveLength(22);
    expect(arcs[0].startAngle).toBeCloseTo(-Math.PI / 2);
    // A slot is 2π / 22, about 0.2856, and 58 % of that is 0.1656.
    expect(arcs[0].sweepAngle).toBeCloseTo(0.16564761264382544, 12);
    expect(arcs[0].rect).toEqual({ left: 1.7, top: 1.7, width: 46 - 3.4, height: 46 - 3.4 });
    expect(arcs[0].paint.shader).toMatchObject({ kind: 'sweep', stops: [0, 0.42, 0.72, 1] });
    expect(GradientSegmentRingPainter.instance.shouldRepaint()).toBe(false);
  });

  // Each of the 16 slots spans π / 8. The gap is 0.15 rad at value 0 and shrinks in proportion, to
  // 0.075 at 0.5 and none at 1.
  it.each([
    [0, Math.PI / 8 - 0.15],
    [0.5, Math.PI / 8 - 0.075],
    [1, Math.PI / 8],
  ])('closes the gauge gaps as the value rises (value %d)', (value, sweep) => {
    const canvas = new RecordingCanvas();
    new SegmentedArcGaugePainter(value, AvatarPalette.fallback).paint(canvas, { width: 60, height: 60 });
    const arcs = canvas.opsOf('arc');
    expect(arcs).toHaveLength(16);
    expect(arcs.every((a) => Math.abs(a.sweepAngle - sweep) < 1e-12)).toBe(true);
    // Four slots make a quarter turn from the top, which is angle 0. The gap therefore lies after
    // a segment and does not shift its start.
    expect(arcs[4].startAngle).toBeCloseTo(0);
    // The gradient makes one full turn, with its seam at the upper left.
    expect(arcs[0].paint.shader).toMatchObject({ startAngle: (-3 * Math.PI) / 4, endAngle: (5 * Math.PI) / 4 });
    expect(arcs[0].paint.shader?.colors).toEqual(AvatarPalette.fallback.ringColors);
  });

  it('repaints the gauge when the value or a palette colour changes', () => {
    const p = new SegmentedArcGaugePainter(0.2, AvatarPalette.fallback);
    // A separate palette with equal colours: it must not cause a repaint, so the colours are
    // compared and not the objects.
    const same = new AvatarPalette(AvatarPalette.fallback.centre, AvatarPalette.fallback.upperLeft, AvatarPalette.fallback.lowerRight);
    expect(new SegmentedArcGaugePainter(0.2, same).shouldRepaint(p)).toBe(false);
    expect(new SegmentedArcGaugePainter(0.3, same).shouldRepaint(p)).toBe(true);
    expect(new SegmentedArcGaugePainter(0.2, new AvatarPalette(1, 2, 3)).shouldRepaint(p)).toBe(true);
  });

  it('draws the progress arc 4 px wide in the centred square from the top', () => {
    const canvas = new RecordingCanvas();
    new ProgressArcPainter(opaque(0xff0000), 9, 1.382300767579509).paint(canvas, { width: 100, height: 60 });
    const [a] = canvas.opsOf('arc');
    // The square has the shorter side, 60, and starts at x = 20. The arc is inset by 2 px, half
    // the stroke, so the line stays inside the square.
    expect(a.rect).toEqual({ left: 22, top: 2, width: 56, height: 56 });
    expect(a.startAngle).toBe(-Math.PI / 2);
    expect(a.paint.strokeWidth).toBe(4);
    expect(a.paint.strokeCap).toBe('round');
  });
});

describe('DashedBorderPainter', () => {
  it('starts at the outline start and ends with a dash no longer than what is left', () => {
    const painter = new DashedBorderPainter(opaque(0xffffff), 12);
    const dashes = painter.dashPath({ width: 100, height: 40 });
    const outline = new Path().addRRect({ left: 0.8, top: 0.8, width: 98.4, height: 38.4 }, 12).computeMetrics()[0];
    const pieces = dashes.computeMetrics();
    // Dashes are 6 px long and start every 10 px, each as a sub-path of its own, which is why
    // counting contours counts dashes. This outline is about 253 px long, so there are 26, and the
    // last starts at 250 with only 3 px left.
    expect(pieces).toHaveLength(Math.ceil(outline.length / 10));
    expect(pieces[0].pointAt(0)).toEqual(outline.pointAt(0));
    expect(pieces[0].length).toBeCloseTo(6);
    const last = pieces[pieces.length - 1];
    const left = outline.length - 10 * (pieces.length - 1);
    expect(last.length).toBeCloseTo(Math.min(6, left));
  });
});

describe('WatermarkTilePainter', () => {
  // White paper gets black text and near-black paper white text. The opacity 0.016 × 255 rounds to
  // 4, hence the alpha of 0x04.
  it.each([
    [opaque(0xffffff), 0x04000000],
    [opaque(0x0a0a0a), 0x04ffffff],
  ])('chooses the text colour by the background luminance (%s)', (bg, colour) => {
    expect(new WatermarkTilePainter('x', bg, 0.016).textColor).toBe(colour);
  });

  it('breaks a 400 px line into pieces of at most 160 px and centres the lines on each tile', () => {
    const canvas = new RecordingCanvas();
    // 6.6 px per Latin code point with the fixed measurer: 61 of them are 402.6 px.
    const text = 'a'.repeat(61);
    // 24 letters take 158.4 px and a 25th would pass 160, so 61 split into 24, 24 and 13. The
    // blank line survives as an empty piece, and the emoji, two UTF-16 units long, is not cut in
    // half.
    const pieces = wrapWatermarkText(canvas, `${text}\n\n😀x`);
    expect(pieces.slice(0, 3).map((p) => p.length)).toEqual([24, 24, 13]);
    expect(pieces.slice(3)).toEqual(['', '😀x']);
    expect(pieces.every((p) => fixedWidthTextMeasurer.measure(p, { fontSize: 11 }).width <= 160)).toBe(true);

    new WatermarkTilePainter(text, opaque(0), 0.016).paint(canvas, { width: 390, height: 844 });
    const n = 3;
    const texts = canvas.opsOf('text');
    // Columns −160, 0, 160, 320, 480 and rows −96 … 864: 5 × 11 tiles of n lines.
    expect(texts).toHaveLength(5 * 11 * n);
    // Each save needs its restore, or the rotation of one tile would leak into later drawing.
    expect(canvas.saveDepth).toBe(0);
    // Maps a line's centre through the matrix recorded with it, giving its place in the box after
    // the tile's rotation.
    const centre = (i: number) => {
      const t = texts[i];
      return transformPoint(t.matrix, { x: t.offset.x + t.layout.width / 2, y: t.offset.y + t.layout.height / 2 });
    };
    const first = centre(0);
    const lastLine = centre(n - 1);
    // The unit step from one line to the next after the turn by −π/10, about (0.31, 0.95). Lines
    // are 12 px apart, so the first of three lies 12 px before the centre of the top-left tile,
    // (−80, −48), and the last 12 px after it.
    const up = { x: Math.sin(-Math.PI / 10) * -1, y: Math.cos(-Math.PI / 10) };
    expect(first.x).toBeCloseTo(-80 - 6 * (n - 1) * up.x);
    expect(first.y).toBeCloseTo(-48 - 6 * (n - 1) * up.y);
    expect(lastLine.y).toBeCloseTo(-48 + 6 * (n - 1) * up.y);
  });

  it('draws nothing on an empty box and repaints on text or background only', () => {
    const canvas = new RecordingCanvas();
    new WatermarkTilePainter('a', 0, 0.016).paint(canvas, { width: 0, height: 100 });
    expect(canvas.ops).toHaveLength(0);
    const p = new WatermarkTilePainter('a', 0, 0.016);
    // Only the opacity differs here, and that alone does not ask for a repaint.
    expect(new WatermarkTilePainter('a', 0, 0.5).shouldRepaint(p)).toBe(false);
    expect(new WatermarkTilePainter('b', 0, 0.016).shouldRepaint(p)).toBe(true);
  });
});

it('reads token colours when painting', () => {
  const canvas = new RecordingCanvas();
  new DiagonalStripesPainter().paint(canvas, { width: 10, height: 10 });
  // The alpha is masked off, because only the token's RGB part is compared.
  expect(canvas.opsOf('line')[0].paint.color & 0xffffff).toBe(currentDesignTokens.textPrimary & 0xffffff);
});
