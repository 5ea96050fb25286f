/*
 * Exercises the marker bitmaps at two levels. The paint functions run against a recording canvas,
 * so drawing order, geometry and colours can be compared as numbers; the render functions run
 * against a fake page context and give real PNG bytes, which are decoded to check their size. That
 * context carries a real page record, so the bitmap cache, the render budget and the cluster
 * avatars can be inspected directly, and a fake HTTP client lists the URLs asked for. Tests that
 * switch the theme or stub globals put them back in a finally block, because later tests share
 * that state.
 */
import { decode, encode } from 'fast-png';
import { describe, expect, it, vi } from 'vitest';
import { StreamedResponse, type HttpClient } from '../../platform/http';
import type { DecodedPicture } from '../../platform/image_pixels';
import { LiveMapTodayStatus } from '../../today/today_post';
import { opaque } from '../../ui/argb_color';
import { currentDesignTokens, darkPalette, lightPalette, setCurrentDesignTokens } from '../../ui/design_tokens';
import { fixedWidthTextMeasurer, withOpacity } from '../../ui/painters/canvas';
import { defaultMarkerPalette } from '../../ui/painters/marker_palette';
import { RecordingCanvas } from '../../ui/painters/recording_canvas';
import type { LiveMapContext } from '../live_map_page_context';
import { LiveMapPageRecord } from '../live_map_page_record';
import {
  avatarMarkerKey,
  clusterBubbleLayout,
  gatheringCardLayout,
  gatheringMarkerKey,
  loadClusterAvatar,
  paintAvatarMarker,
  paintClusterBubble,
  paintGatheringCard,
  renderAvatarMarker,
  renderClusterMarker,
  renderGatheringMarker,
} from './marker_bitmaps';
import { markerLayoutMetrics } from './marker_layout_metrics';

/**
 * Taken once at load, so the paint tests keep comparing with this palette object while another
 * test switches the current one.
 */
const tokens = currentDesignTokens;
const black = opaque(0);
const picture: DecodedPicture = { width: 112, height: 112, readRgba: () => Promise.resolve(new Uint8ClampedArray(112 * 112 * 4).fill(90)) };
/**
 * Four white RGBA pixels: 2 × 2 × 4 = 16 bytes. It is the body of every fake response, whatever
 * its status.
 */
const png = encode({ width: 2, height: 2, data: new Uint8Array(16).fill(255), channels: 4, depth: 8 });
const today = new LiveMapTodayStatus(true, 't1', 'u1', null, null);

function context(options: { mounted?: boolean; imageStatus?: number } = {}) {
  const record = new LiveMapPageRecord();
  const fetched: string[] = [];
  let mounted = options.mounted ?? true;
  const client: HttpClient = {
    send: (request) => {
      fetched.push(request.url.href);
      return Promise.resolve(StreamedResponse.fromBytes(png, options.imageStatus ?? 200));
    },
    close: () => {},
  };
  // The cast hides that just the record, the host and the image loader's parts exist here; a
  // renderer that starts to read another member of the context fails in these tests until it is
  // added.
  const ctx = {
    record,
    host: {
      // A getter, because the renderers read mounted again after their waits and must see a
      // dispose that happened in between.
      get mounted() {
        return mounted;
      },
      // There are no frames in this environment, so work put off to the next frame runs as a
      // microtask.
      afterFrame: (run: () => void) => queueMicrotask(run),
    },
    deps: {
      markerImages: {
        client: () => client,
        decoder: () => ({
          // Decoding by URL is refused, so a picture has to come through the client and
          // decodeBytes, and its URL is listed in fetched.
          decode: () => Promise.reject(new Error('by URL')),
          // Answers in the size asked for, not the 2 × 2 of the real bytes.
          decodeBytes: (_b: Uint8Array, width: number, height: number) => Promise.resolve({ ...picture, width, height }),
        }),
      },
    },
  } as unknown as LiveMapContext;
  return { ctx, record, fetched, dispose: () => (mounted = false) };
}

const sizeOf = (bytes: Uint8Array) => {
  const image = decode(bytes);
  return [image.width, image.height];
};

describe('avatar marker', () => {
  it('keys by version, selected, with-image and Today flags and the trimmed URL', () => {
    // The flags stand in the order selected, with-image, Today, ahead of the URL. A null URL
    // leaves the last field empty but keeps its separator.
    expect(avatarMarkerKey(' https://a/x.png ', true, false, true)).toBe('v2|1|0|1|https://a/x.png');
    expect(avatarMarkerKey(null, false, true, false)).toBe('v2|0|1|0|');
  });

  it('without a picture: the accent disc, the black person glyph by name, the plain border', () => {
    const canvas = new RecordingCanvas();
    const m = markerLayoutMetrics(false, false);
    paintAvatarMarker(canvas, m, false, null, null, tokens);
    const circles = canvas.opsOf('circle');
    expect(circles.map((c) => [c.radius, c.paint.style, c.paint.color])).toEqual([
      [60, 'fill', tokens.surface0Muted],
      [55.8, 'fill', tokens.accent],
      [58, 'stroke', tokens.textPrimary],
    ]);
    // 0.072 × the outer radius of 60 is 4.32; the radius of 58 above is that same 60 less 2.
    expect(circles[2].paint.strokeWidth).toBeCloseTo(4.32);
    const [glyph] = canvas.opsOf('text');
    expect([glyph.layout.text, glyph.layout.style.fontFamily, glyph.layout.style.fontSize, glyph.color]).toEqual([
      'person',
      'MaterialIcons',
      55.8 * 0.96,
      black,
    ]);
    // The text starts half its own width left of the centre, so adding that half back gives the
    // centre, 60.
    expect(glyph.offset.x + glyph.layout.width / 2).toBeCloseTo(60);
    expect(canvas.opsOf('arc')).toEqual([]);
  });

  it('selected with Today and a picture: ring, the picture clipped to the avatar circle, pointer, dot and Today border', () => {
    const canvas = new RecordingCanvas();
    const m = markerLayoutMetrics(true, true);
    paintAvatarMarker(canvas, m, true, picture, defaultMarkerPalette, tokens);
    // The order is the stacking: base disc, eight ring arcs, clipped picture, the pointer's fill
    // and stroke, the dot, and the avatar border on top.
    expect(canvas.ops.map((o) => o.kind)).toEqual(['circle', ...Array<string>(8).fill('arc'), 'clip', 'image', 'path', 'path', 'circle', 'circle']);
    expect(canvas.opsOf('image')[0].rect).toEqual({ left: 99.84 - 53.04, top: 82 - 53.04, width: 106.08, height: 106.08 });
    expect(canvas.opsOf('arc')[1].paint.strokeWidth).toBe(6);
    const [fill, stroke] = canvas.opsOf('path');
    // Rounds to two decimals, so the pointer's corners compare without floating-point noise.
    const r2 = (v: number) => Math.round(v * 100) / 100;
    expect(fill.path.segments.map((s) => (s.kind === 'move' || s.kind === 'line' ? [r2(s.to.x), r2(s.to.y)] : s.kind))).toEqual([
      [99.84, 167.68],
      [122.28, 133.68],
      [77.4, 133.68],
      'close',
    ]);
    expect([stroke.paint.style, stroke.paint.strokeWidth]).toEqual(['stroke', 2.4]);
    const [, dot, border] = canvas.opsOf('circle');
    expect([dot.center.y, dot.radius, dot.paint.color]).toEqual([179.18, 6.5, withOpacity(tokens.textPrimary, 0.9)]);
    expect([border.radius, border.paint.color]).toEqual([53.04, withOpacity(tokens.textPrimary, 0.94)]);
    // 0.052 × the selected Today marker's outer radius of 68.
    expect(border.paint.strokeWidth).toBeCloseTo(3.536);
    // Zero means the save around the picture's clip was matched by a restore, so the clip does not
    // leak into later drawing.
    expect(canvas.saveDepth).toBe(0);
  });

  it.each([
    [false, false, 120],
    [false, true, 120],
    [true, false, 191],
    [true, true, 200],
  ])('renders a PNG of the marker side (selected %s, today %s)', async (selected, hasToday, side) => {
    const { ctx } = context();
    expect(sizeOf(await renderAvatarMarker(ctx, 'https://a/x.png', hasToday, true, selected))).toEqual([side, side]);
  });

  it('a second render of a key comes from the cache; a failed download still renders, keyed as asked', async () => {
    const { ctx, record, fetched } = context({ imageStatus: 404 });
    const first = await renderAvatarMarker(ctx, 'https://a/x.png', false, true);
    // toBe compares the array instance, which shows that nothing was painted again. The fallback
    // painting after the 404 sits under the with-image key, so the second call does not download
    // either.
    expect(await renderAvatarMarker(ctx, 'https://a/x.png', false, true)).toBe(first);
    expect(fetched).toEqual(['https://a/x.png']);
    expect(record.markers.markerBitmaps.order).toEqual(['v2|0|1|0|https://a/x.png']);
  });

  it('disposed while waiting: empty bytes and nothing cached', async () => {
    const { ctx, record, dispose } = context();
    // With no budget left the render has to wait for a slot, which leaves room for the dispose
    // before anything is painted.
    record.markers.renderBudget = 0;
    const pending = renderAvatarMarker(ctx, 'https://a/x.png', false, true);
    dispose();
    expect(await pending).toEqual(new Uint8Array());
    expect(record.markers.markerBitmaps.size).toBe(0);
  });
});

describe('avatar markers without a picture', () => {
  // Defaults to the shared case, a Today marker without a picture; each test names just the flags
  // it changes.
  const render = (ctx: LiveMapContext, url: string, { today = true, withImage = false, selected = false } = {}) =>
    renderAvatarMarker(ctx, url, today, withImage, selected);

  it('each person’s comes from the first painting of that look, in that theme, without a render slot', async () => {
    const { ctx, record } = context();
    const first = await render(ctx, 'https://a/1.png');
    const budget = record.markers.renderBudget;
    // The same array instance, although the URL and therefore the cache key differ.
    expect(await render(ctx, 'https://a/2.png')).toBe(first);
    expect(record.markers.renderBudget).toBe(budget);
    // The shared bytes are stored under the second person's key as well, so later lookups for that
    // person hit the cache itself.
    expect(record.markers.markerBitmaps.order).toEqual(['v2|0|0|1|https://a/1.png', 'v2|0|0|1|https://a/2.png']);
    // The look is made of the selected and Today flags, so changing either one asks for a painting
    // of its own.
    const others = [await render(ctx, 'https://a/3.png', { today: false }), await render(ctx, 'https://a/4.png', { selected: true })];
    expect(others.map((png) => png === first)).toEqual([false, false]);
    setCurrentDesignTokens(lightPalette);
    try {
      const light = await render(ctx, 'https://a/5.png');
      // The dark painting was made with other tokens, so it no longer serves; the light one takes
      // its place for this look.
      expect(light).not.toBe(first);
      expect(await render(ctx, 'https://a/6.png')).toBe(light);
    } finally {
      // The current tokens are module state, and the tests that follow expect the dark palette.
      setCurrentDesignTokens(darkPalette);
    }
  });

  it('asked with a picture, each paints its own, even when the picture fails', async () => {
    const { ctx } = context({ imageStatus: 404 });
    const first = await render(ctx, 'https://a/1.png', { withImage: true });
    // Both fall back to the same glyph, but a render asked for with a picture never looks at the
    // shared painting.
    expect(await render(ctx, 'https://a/2.png', { withImage: true })).not.toBe(first);
  });

  it('while the glyph’s font has not loaded, each paints its own', async () => {
    // A document and a FontFace are put in place so that the icon font is really requested, and
    // its load then fails.
    vi.stubGlobal('document', { fonts: { add: () => {} } });
    vi.stubGlobal(
      'FontFace',
      class {
        load = () => Promise.reject(new Error('offline'));
      },
    );
    try {
      const { ctx } = context();
      const first = await render(ctx, 'https://a/1.png');
      // The marker is still painted, but with the font absent its bytes are not offered to anyone
      // else.
      expect(await render(ctx, 'https://a/2.png')).not.toBe(first);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('cluster bubble', () => {
  // Curried to fit the layout's callback: the layout picks the font size first and then asks how
  // wide the text is in it.
  const width = (text: string) => (style: { fontSize: number }) => fixedWidthTextMeasurer.measure(text, style).width;

  it.each([
    ['99', 22, 22],
    ['100', 20, 20],
    ['1000', 19, 18],
    ['10000', 18, 16],
  ])('count %s: font size %s with a picture, %s without', (text, withImage, without) => {
    expect(clusterBubbleLayout(text, true, false, width(text)).countStyle).toEqual({ fontSize: withImage, fontWeight: 900 });
    expect(clusterBubbleLayout(text, false, false, width(text)).countStyle.fontSize).toBe(without);
  });

  it('with a picture the bitmap is 138 high with room for the pill; without, the circle grows with the text', () => {
    // A text width of 20 gives a pill of 20 + 22 = 42, which is also the minimum. The 120 circle
    // plus 18 makes 138, and the centre lies at 60 + 2 = 62.
    expect(clusterBubbleLayout('12', true, true, () => 20)).toEqual({
      countStyle: { fontSize: 22, fontWeight: 900 },
      diameter: 120,
      pillWidth: 42,
      width: 138,
      height: 138,
      center: { x: 69, y: 62 },
    });
    // Here the pill decides the width: 120 + 22 = 142, plus 20 is 162, more than 138.
    expect(clusterBubbleLayout('12', true, false, () => 120)).toMatchObject({ width: 162, height: 138, pillWidth: 142 });
    // The bare circle needs 100 + 24 = 124, which outgrows the usual 120.
    expect(clusterBubbleLayout('12', false, false, () => 100)).toMatchObject({ diameter: 124, width: 124, height: 124, center: { x: 62, y: 62 } });
  });

  it('with a picture and Today: ring inside, picture inset by 8, thin border, count in a pill at the bottom right', () => {
    const canvas = new RecordingCanvas();
    const layout = clusterBubbleLayout('300', true, true, width('300'));
    const colors = { border: 0xf2ffffff, fill: 0xf545b7d1, text: black };
    paintClusterBubble(canvas, '300', layout, colors, picture, defaultMarkerPalette, tokens);
    const [shadow, fill, border] = canvas.opsOf('circle');
    expect([shadow.center, shadow.paint.color, fill.paint.color]).toEqual([{ x: 69, y: 64 }, withOpacity(black, 0.26), 0xf545b7d1]);
    // The ring's radius is 60 - 3 = 57, so its box is 114 wide.
    expect(canvas.opsOf('arc')[0].rect.width).toBe(114);
    expect(canvas.opsOf('image')[0].rect).toEqual({ left: 17, top: 10, width: 104, height: 104 });
    // With a ring the border comes from the tokens, and colors.border is left unused.
    expect([border.paint.strokeWidth, border.paint.color]).toEqual([1.4, withOpacity(tokens.textPrimary, 0.92)]);
    const [pillShadow, pill, pillStroke] = canvas.opsOf('rrect');
    // The pill is 36 of text plus 22, and ends 3 short of the right edge; its top is 138 - 34.
    expect(pill.rect).toEqual({ left: 138 - 58 - 3, top: 104, width: 58, height: 32 });
    expect([pillShadow.rect.top, pillShadow.paint.color, pill.paint.color, pillStroke.paint.strokeWidth]).toEqual([
      105,
      withOpacity(black, 0.28),
      0xf545b7d1,
      1.8,
    ]);
    const [count] = canvas.opsOf('text');
    expect([count.layout.text, count.color, count.offset.x + count.layout.width / 2, count.offset.y + count.layout.height / 2]).toEqual([
      '300',
      black,
      106,
      120,
    ]);
  });

  it('a Today cluster without a loadable avatar shows no ring and a 120 px bubble', async () => {
    const { ctx } = context({ imageStatus: 500 });
    const bytes = await renderClusterMarker(ctx, 18, 'https://a/c.png', { border: 1, fill: 2, text: 3 }, today);
    expect(sizeOf(bytes)).toEqual([120, 120]);
    // The fields after the URL are the Today flag, fill, text and border. The flag is 1 as asked,
    // although no ring was drawn.
    expect(ctx.record.markers.markerBitmaps.order).toEqual(['cluster|18|https://a/c.png|1|2|3|1']);
  });

  it('with an avatar renders the 138 px bitmap', async () => {
    const { ctx } = context();
    expect(sizeOf(await renderClusterMarker(ctx, 300, 'https://a/c.png', { border: 1, fill: 2, text: 3 }, LiveMapTodayStatus.none))).toEqual([
      138, 138,
    ]);
  });

  it('cluster avatars: 112 px, a failure remembered, the map emptied at 160 entries', async () => {
    const { ctx, record, fetched } = context({ imageStatus: 404 });
    expect(await loadClusterAvatar(ctx, '  ')).toBeNull();
    // Two calls and one download: the null of the first is a remembered answer, not a gap.
    expect(await loadClusterAvatar(ctx, 'https://a/1.png')).toBeNull();
    expect(await loadClusterAvatar(ctx, 'https://a/1.png')).toBeNull();
    expect(fetched).toEqual(['https://a/1.png']);
    // With the failed entry from above this makes 160, so the next new URL finds the map full.
    for (let i = 0; i < 159; i++) record.markers.clusterAvatarImages.set(`https://b/${i}`, picture);
    await loadClusterAvatar(ctx, 'https://a/2.png');
    expect([...record.markers.clusterAvatarImages.keys()]).toEqual(['https://a/2.png']);
  });
});

describe('gathering card', () => {
  it('keys by the with-image flag, URL and label', () => {
    expect(gatheringMarkerKey(' https://g/1.jpg ', '18 人', true)).toBe('1|https://g/1.jpg|18 人');
  });

  it.each([
    ['a short label keeps the 92 pill and 104 bitmap', 40, 92, 104],
    ['a long label widens the pill', 100, 128, 140],
    ['the bitmap width is truncated', 64.7, 92.7, 104],
  ])('%s', (_, labelWidth, pillWidth, width) => {
    // 64.7 + 28 = 92.7 for the pill, and 92.7 + 12 = 104.7 is cut to 104.
    expect(gatheringCardLayout(labelWidth)).toMatchObject({ pillWidth, width, height: 110 });
  });

  it('without a picture: the accent slot and the black gathering glyph; the label pill below', () => {
    const canvas = new RecordingCanvas();
    paintGatheringCard(canvas, '兽聚', gatheringCardLayout(32), null, tokens);
    const rrects = canvas.opsOf('rrect');
    // In drawing order: card shadow, card, picture slot, card border, pill shadow, pill. Both
    // shadows are their shape moved down by 2.
    expect(rrects.map((r) => [r.rect.left, r.rect.top, r.rect.width, r.rect.height, r.radius])).toEqual([
      [12, 6, 80, 56, 14],
      [12, 4, 80, 56, 14],
      [16, 8, 72, 48, 10],
      [12, 4, 80, 56, 14],
      [6, 68, 92, 32, 16],
      [6, 66, 92, 32, 16],
    ]);
    expect(rrects[2].paint.color).toBe(withOpacity(tokens.accent, 0.86));
    expect(rrects[5].paint.color).toBe(withOpacity(black, 0.72));
    const [glyph, label] = canvas.opsOf('text');
    expect([glyph.layout.text, glyph.layout.style.fontSize, glyph.color]).toEqual(['groups', 24, black]);
    expect([label.layout.text, label.layout.style, label.offset.x + label.layout.width / 2]).toEqual(['兽聚', { fontSize: 16, fontWeight: 700 }, 52]);
  });

  it('with a picture: clipped to the slot, drawn to cover it; renders 104 × 110', async () => {
    const canvas = new RecordingCanvas();
    paintGatheringCard(canvas, 'x', gatheringCardLayout(10), picture, tokens);
    expect(canvas.opsOf('image')[0].rect).toEqual({ left: 16, top: 8, width: 72, height: 48 });
    expect(canvas.opsOf('clip')).toHaveLength(1);
    const { ctx, fetched } = context();
    expect(sizeOf(await renderGatheringMarker(ctx, 'https://g/1.jpg', '18 人', true))).toEqual([104, 110]);
    expect(fetched).toEqual(['https://g/1.jpg']);
    expect(ctx.record.markers.markerBitmaps.order).toEqual(['gath|1|https://g/1.jpg|18 人']);
  });
});
