// The bitmaps of the map's avatar markers, cluster bubbles and gathering cards, painted off the page,
// encoded as PNG and kept in the page's bitmap cache. Colours are read from the design tokens at
// paint time, so a cached bitmap keeps the theme it was painted in.

import { opaque } from '../../ui/argb_color';
import { currentDesignTokens, type DesignTokens } from '../../ui/design_tokens';
import { fillPaint, Path, strokePaint, withOpacity, type Canvas, type Offset, type Rect, type TextStyle } from '../../ui/painters/canvas';
import type { MarkerPalette } from '../../ui/painters/marker_palette';
import { offscreenTextMeasurer, paintOffscreen } from '../../ui/painters/offscreen_painting';
import type { DecodedPicture } from '../../platform/image_pixels';
import type { LiveMapTodayStatus } from '../../today/today_post';
import type { LiveMapContext } from '../live_map_page_context';
import { awaitRenderSlot } from '../viewport/live_map_viewport';
import { markerLayoutMetrics, type MarkerLayoutMetrics } from './marker_layout_metrics';
import { loadMarkerImage } from './marker_image';
import { paintMarkerRing, sampleMarkerPalette } from './marker_ring';
import { loadMaterialIcons, materialIconsFamily, materialIconsLoaded, materialIconText } from './material_icons';

/**
 * Used for shadows, glyphs and the gathering label's pill; it does not follow the theme.
 */
const blackColor = opaque(0);
/**
 * A code point; materialIconText turns it into the text that is laid out, "person" here and
 * "groups" for the gathering glyph.
 */
const personGlyph = 0xe491;
const gatheringGlyph = 0xe138;
const clusterAvatarSize = 112;
/**
 * Only cluster avatars pass a time limit of their own; the other loads leave that argument
 * undefined.
 */
const clusterAvatarTimeoutMs = 1200;
const clusterAvatarLimit = 160;
const gatheringImageSize = 160;

const flag = (value: boolean) => (value ? '1' : '0');
/**
 * Null, undefined and blank URLs become the same empty string, so they share one cache key.
 */
const trimmed = (url: string | null | undefined) => url?.trim() ?? '';

/**
 * Starts at the point of angle zero, where the arc begins too, so no stray line leads into the
 * circle.
 */
function circlePath(center: Offset, radius: number): Path {
  return new Path()
    .moveTo(center.x + radius, center.y)
    .arc(center, radius, 0, 2 * Math.PI)
    .close();
}

function centredRect(center: Offset, width: number, height: number): Rect {
  return { left: center.x - width / 2, top: center.y - height / 2, width, height };
}

function shifted(rect: Rect, dy: number): Rect {
  return { ...rect, top: rect.top + dy };
}

/**
 * Centres by the measured layout box, so the position adapts to the width the canvas reports for
 * the text.
 */
function drawCentredText(canvas: Canvas, text: string, style: TextStyle, center: Offset, color: number): void {
  const layout = canvas.layoutText(text, style);
  canvas.drawText(layout, { x: center.x - layout.width / 2, y: center.y - layout.height / 2 }, color);
}

function drawGlyph(canvas: Canvas, codePoint: number, fontSize: number, center: Offset): void {
  drawCentredText(canvas, materialIconText(codePoint), { fontSize, fontFamily: materialIconsFamily }, center, blackColor);
}

/** The common frame: a cache hit, else a render slot, the painting and the store; empty once disposed. */
async function renderCached(
  ctx: LiveMapContext,
  key: string,
  paint: () => Promise<{ width: number; height: number; draw: (canvas: Canvas) => void }>,
): Promise<Uint8Array> {
  // The lookup comes before the slot, so a hit costs no render budget. If paint rejects, the error
  // goes to the caller and nothing is stored, so a later call tries again.
  const cache = ctx.record.markers.markerBitmaps;
  const hit = cache.cached(key);
  if (hit) return hit;
  await awaitRenderSlot(ctx);
  // Checked after the wait for a slot, so a disposed page starts no download.
  if (!ctx.host.mounted) return new Uint8Array();
  const picture = await paint();
  // Checked again because paint may have waited for a picture or a font. The empty array is
  // returned without being stored.
  if (!ctx.host.mounted) return new Uint8Array();
  const { png } = await paintOffscreen(picture.width, picture.height, picture.draw);
  cache.store(key, png);
  return png;
}

// ------------------------------------------------------------------------------------------------
// Avatar marker

export function avatarMarkerKey(avatarUrl: string | null, selected: boolean, withImage: boolean, today: boolean): string {
  // The URL comes last, so a separator inside it cannot shift the flags. The result of a failed
  // download is kept under the same key as a successful one.
  return ['v2', flag(selected), flag(withImage), flag(today), trimmed(avatarUrl)].join('|');
}

/**
 * Paints from the bottom up. A palette means the Today look, with a ring and a softer border at
 * the avatar's edge; a null image means the accent disc with the person glyph. The caller has to
 * have loaded the picture or the icon font already, since nothing here waits.
 */
export function paintAvatarMarker(
  canvas: Canvas,
  m: MarkerLayoutMetrics,
  selected: boolean,
  image: DecodedPicture | null,
  palette: MarkerPalette | null,
  tokens: DesignTokens,
): void {
  const center = { x: m.centerX, y: m.centerY };
  const r = m.outerRadius;
  canvas.drawCircle(center, r, fillPaint(tokens.surface0Muted));
  if (palette) paintMarkerRing(canvas, center, selected, palette, m.ringRadius);
  if (!image) {
    canvas.drawCircle(center, m.avatarRadius, fillPaint(tokens.accent));
    // The glyph is a little smaller when there is a ring: 0.86 of the avatar radius instead of
    // 0.96.
    drawGlyph(canvas, personGlyph, m.avatarRadius * (palette ? 0.86 : 0.96), center);
  } else {
    // The restore ends the clip; without it the pointer and the dot, which lie below the avatar
    // circle, would be cut away.
    canvas.save();
    canvas.clipPath(circlePath(center, m.avatarRadius));
    canvas.drawImageCover(image, centredRect(center, 2 * m.avatarRadius, 2 * m.avatarRadius));
    canvas.restore();
  }
  if (selected) {
    const pointer = new Path()
      .moveTo(center.x, m.pointerTipY)
      .lineTo(center.x + m.pointerHalfWidth, m.pointerBaseY)
      .lineTo(center.x - m.pointerHalfWidth, m.pointerBaseY)
      .close();
    canvas.drawPath(pointer, fillPaint(tokens.surface0Muted));
    canvas.drawPath(pointer, strokePaint(tokens.textPrimary, 2.4));
    canvas.drawCircle({ x: center.x, y: m.dotCenterY }, m.dotRadius, fillPaint(withOpacity(tokens.textPrimary, 0.9)));
  }
  // The border is drawn last, so it covers the picture's edge. Without a ring at an outer radius
  // of 60 it is 4.32 wide around 58, from about 55.8 to 60.2.
  if (palette) canvas.drawCircle(center, m.avatarRadius, strokePaint(withOpacity(tokens.textPrimary, 0.94), 0.052 * r));
  else canvas.drawCircle(center, r - 2, strokePaint(tokens.textPrimary, 0.072 * r));
}

/**
 * Without a picture a marker shows only its flags, yet each person has a key of their own: the first such
 * painting in a theme serves every other one, with no render slot, once the glyph's font has loaded.
 */
function pictureless(ctx: LiveMapContext, key: string, look: string): Uint8Array | null {
  // Tokens are compared by identity: a painting from another theme, like no painting yet, gives
  // null and the caller paints afresh.
  const shared = ctx.record.markers.pictureless.get(look);
  if (shared?.tokens !== currentDesignTokens || !materialIconsLoaded()) return null;
  // Stored under this person's key too, so the next lookup is an ordinary cache hit. The array
  // itself is shared, not copied, so nobody may write into it.
  ctx.record.markers.markerBitmaps.store(key, shared.png);
  return shared.png;
}

/**
 * The flags come as today, withImage, selected here, but as selected, withImage, today in
 * avatarMarkerKey. They are all booleans, so the type checker does not notice a swap.
 */
export async function renderAvatarMarker(
  ctx: LiveMapContext,
  avatarUrl: string | null,
  today: boolean,
  withImage: boolean,
  selected = false,
): Promise<Uint8Array> {
  const key = avatarMarkerKey(avatarUrl, selected, withImage, today);
  // Asked for with a picture, a marker neither uses nor feeds the shared paintings, even if the
  // download fails and it ends up showing the glyph.
  if (withImage) return paintAvatarMarkerBitmap(ctx, key, avatarUrl, today, true, selected);
  const look = [flag(selected), flag(today)].join('|');
  const cached = ctx.record.markers.markerBitmaps.cached(key) ?? pictureless(ctx, key, look);
  if (cached) return cached;
  // Carries the tokens out of the painting callback. It stays empty if the callback did not run,
  // for example after a dispose, or if the icon font was not loaded at that moment.
  const painted: { tokens?: DesignTokens } = {};
  const png = await paintAvatarMarkerBitmap(ctx, key, avatarUrl, today, false, selected, (tokens) => {
    if (materialIconsLoaded()) painted.tokens = tokens;
  });
  // The length matters: a page disposed during the paint step has already reported its tokens but
  // gets empty bytes, which must not become everyone's marker.
  if (painted.tokens && png.length > 0) ctx.record.markers.pictureless.set(look, { tokens: painted.tokens, png });
  return png;
}

function paintAvatarMarkerBitmap(
  ctx: LiveMapContext,
  key: string,
  avatarUrl: string | null,
  today: boolean,
  withImage: boolean,
  selected: boolean,
  painting: (tokens: DesignTokens) => void = () => {},
): Promise<Uint8Array> {
  return renderCached(ctx, key, async () => {
    const m = markerLayoutMetrics(selected, today);
    // Asks for the avatar's diameter in whole pixels: a radius of 55.8 gives 111.6, so 111.
    const image = withImage ? await loadMarkerImage(avatarUrl, Math.trunc(2 * m.avatarRadius), undefined, ctx.deps.markerImages) : null;
    // A Today marker gets a palette even when the image is null, unlike a cluster, whose ring
    // needs a loaded avatar.
    const palette = today ? await sampleMarkerPalette(image) : null;
    // Awaited here because the drawing itself is synchronous. It covers a failed download too, not
    // just a marker asked for without a picture.
    if (!image) await loadMaterialIcons();
    // Read after the waits, so a theme change during a download is still picked up, and the
    // callback is told of the very object the drawing uses.
    const tokens = currentDesignTokens;
    painting(tokens);
    // Rounded up, so a fractional canvas size does not cut off the last pixel column and row.
    const side = Math.ceil(m.canvasSize);
    return { width: side, height: side, draw: (canvas) => paintAvatarMarker(canvas, m, selected, image, palette, tokens) };
  });
}

// ------------------------------------------------------------------------------------------------
// Cluster bubble

function clusterCountFontSize(length: number, hasImage: boolean): number {
  // More digits get smaller type. From four digits on, the count inside a bare circle is smaller
  // still than the one in a pill.
  if (length <= 2) return 22;
  if (length === 3) return 20;
  if (length === 4) return hasImage ? 19 : 18;
  return hasImage ? 18 : 16;
}

export interface ClusterBubbleLayout {
  readonly countStyle: TextStyle;
  readonly diameter: number;
  /**
   * Computed in both cases, but drawn only when there is a picture.
   */
  readonly pillWidth: number;
  readonly width: number;
  readonly height: number;
  readonly center: Offset;
}

/**
 * Takes a measuring function instead of a width because the font size is chosen in here. The
 * caller must measure the same count text that it later paints.
 */
export function clusterBubbleLayout(
  countText: string,
  hasImage: boolean,
  showRing: boolean,
  textWidth: (style: TextStyle) => number,
): ClusterBubbleLayout {
  const countStyle: TextStyle = { fontSize: clusterCountFontSize(countText.length, hasImage), fontWeight: 900 };
  const w = textWidth(countStyle);
  let diameter = 2 * markerLayoutMetrics(false, showRing).outerRadius;
  // Without a picture the count sits in the circle, so the circle grows with it: a text 100 wide
  // needs 124, more than the usual 120.
  if (!hasImage) diameter = Math.max(diameter, w + 24);
  const pillWidth = Math.max(42, w + 22);
  // Wide enough for the circle with 9 on either side or for the pill with its margins. A pill of
  // 142 gives 162, which beats 120 + 18 = 138.
  const width = hasImage ? Math.max(diameter + 18, pillWidth + 20) : diameter;
  const height = hasImage ? diameter + 18 : diameter;
  // With a picture the circle starts 2 below the top, which leaves the rest of the extra 18
  // underneath for the pill.
  return { countStyle, diameter, pillWidth, width, height, center: { x: width / 2, y: hasImage ? diameter / 2 + 2 : diameter / 2 } };
}

export interface ClusterBubbleColors {
  readonly border: number;
  readonly fill: number;
  readonly text: number;
}

/**
 * With a picture the count moves into a pill at the bottom right; without one it is written in the
 * middle of the disc. The layout must have been computed for the same count text and the same
 * presence of a picture, since the positions come from it unchecked.
 */
export function paintClusterBubble(
  canvas: Canvas,
  countText: string,
  layout: ClusterBubbleLayout,
  colors: ClusterBubbleColors,
  image: DecodedPicture | null,
  palette: MarkerPalette | null,
  tokens: DesignTokens,
): void {
  const { center, diameter: d } = layout;
  canvas.drawCircle({ x: center.x, y: center.y + 2 }, d / 2, fillPaint(withOpacity(blackColor, 0.26)));
  canvas.drawCircle(center, d / 2, fillPaint(colors.fill));
  if (palette) paintMarkerRing(canvas, center, false, palette, d / 2 - 3);
  if (image) {
    // The larger inset leaves room for the ring: at a diameter of 120 the picture's box is 104
    // wide with a ring and 114 without.
    const inset = palette ? 8 : 3;
    canvas.save();
    canvas.clipPath(circlePath(center, d / 2));
    canvas.drawImageCover(image, centredRect(center, d - 2 * inset, d - 2 * inset));
    canvas.restore();
  }
  // With a ring the border is a thin line in the tokens' colour; colors.border counts only without
  // one.
  if (palette) canvas.drawCircle(center, d / 2, strokePaint(withOpacity(tokens.textPrimary, 0.92), 1.4));
  else canvas.drawCircle(center, d / 2, strokePaint(colors.border, image ? 3 : 2));
  if (!image) {
    drawCentredText(canvas, countText, layout.countStyle, { x: layout.width / 2, y: layout.height / 2 }, colors.text);
    return;
  }
  // In a 138 × 138 bitmap a pill 58 wide lies at left 77 and top 104, and ends at 136. That leaves
  // room for the shadow, which reaches 1 lower.
  const pill = { left: layout.width - layout.pillWidth - 3, top: layout.height - 34, width: layout.pillWidth, height: 32 };
  // The corner radius of 16 is half the height of 32, which makes the ends round.
  canvas.drawRRect(shifted(pill, 1), 16, fillPaint(withOpacity(blackColor, 0.28)));
  canvas.drawRRect(pill, 16, fillPaint(colors.fill));
  canvas.drawRRect(pill, 16, strokePaint(withOpacity(tokens.textPrimary, 0.9), 1.8));
  drawCentredText(canvas, countText, layout.countStyle, { x: pill.left + pill.width / 2, y: pill.top + pill.height / 2 }, colors.text);
}

/** A blank URL gives nothing; a URL's answer (a failure too) is kept; the map empties itself at 160. */
export async function loadClusterAvatar(ctx: LiveMapContext, url: string | null): Promise<DecodedPicture | null> {
  const key = trimmed(url);
  if (key === '') return null;
  const images = ctx.record.markers.clusterAvatarImages;
  const known = images.get(key);
  // Undefined means never asked, null means asked and failed. Testing for a falsy value instead
  // would download a failed avatar again for each new cluster bitmap.
  if (known !== undefined) return known;
  // Emptied before the load, so the new answer is the first entry afterwards. Bitmaps already
  // painted are kept in another cache and are not affected.
  if (images.size >= clusterAvatarLimit) images.clear();
  const image = await loadMarkerImage(key, clusterAvatarSize, clusterAvatarTimeoutMs, ctx.deps.markerImages);
  images.set(key, image);
  return image;
}

export function renderClusterMarker(
  ctx: LiveMapContext,
  count: number,
  avatarUrl: string | null,
  colors: ClusterBubbleColors,
  todayStatus: LiveMapTodayStatus,
): Promise<Uint8Array> {
  // A negative count is shown, and keyed, as 0.
  const countText = String(Math.max(count, 0));
  const today = todayStatus.hasToday;
  // The shift by zero reads a colour as an unsigned 32-bit number, so -1 and 4294967295 give the
  // same key.
  const key = ['cluster', countText, trimmed(avatarUrl), flag(today), colors.fill >>> 0, colors.text >>> 0, colors.border >>> 0].join('|');
  return renderCached(ctx, key, async () => {
    const image = await loadClusterAvatar(ctx, avatarUrl);
    // The key holds the Today flag as asked, while the ring depends on the avatar as loaded. After
    // a failed download the bubble without a ring stays cached under that key.
    const showRing = today && image !== null;
    const palette = showRing ? await sampleMarkerPalette(image) : null;
    const tokens = currentDesignTokens;
    // Measured off screen before the canvas exists, because the text width decides the bitmap's
    // size.
    const layout = clusterBubbleLayout(countText, image !== null, showRing, (style) => offscreenTextMeasurer().measure(countText, style).width);
    return {
      width: Math.ceil(layout.width),
      height: Math.ceil(layout.height),
      draw: (canvas) => paintClusterBubble(canvas, countText, layout, colors, image, palette, tokens),
    };
  });
}

// ------------------------------------------------------------------------------------------------
// Gathering card

/** The gathering card's change signature; its bitmap key is "gath|" and this. */
export function gatheringMarkerKey(avatarUrl: string | null, label: string, withImage: boolean): string {
  return [flag(withImage), trimmed(avatarUrl), label].join('|');
}

/**
 * Shared by measuring and painting; if the two differed, the label would no longer fit its pill.
 */
const gatheringLabelStyle: TextStyle = { fontSize: 16, fontWeight: 700 };

export interface GatheringCardLayout {
  readonly pillWidth: number;
  readonly width: number;
  readonly height: number;
  readonly centerX: number;
}

export function gatheringCardLayout(labelWidth: number): GatheringCardLayout {
  // Leaves 14 on either side of the label, and never goes below 92.
  const pillWidth = Math.max(92, labelWidth + 28);
  // The centre keeps the fraction that the width drops. A label of 64.7 gives a pill of 92.7, a
  // width of 104 and a centre of 52.35, so the pill still starts at 6.
  return { pillWidth, width: Math.trunc(pillWidth + 12), height: 110, centerX: (pillWidth + 12) / 2 };
}

export function paintGatheringCard(
  canvas: Canvas,
  label: string,
  layout: GatheringCardLayout,
  image: DecodedPicture | null,
  tokens: DesignTokens,
): void {
  // The card spans 4 to 60 from the top and the slot 8 to 56, which leaves a frame of 4 around the
  // picture.
  const cardCenter = { x: layout.centerX, y: 32 };
  const card = centredRect(cardCenter, 80, 56);
  canvas.drawRRect(shifted(card, 2), 14, fillPaint(withOpacity(blackColor, 0.26)));
  canvas.drawRRect(card, 14, fillPaint(tokens.surface0Muted));
  const slot = centredRect(cardCenter, 72, 48);
  if (!image) {
    canvas.drawRRect(slot, 10, fillPaint(withOpacity(tokens.accent, 0.86)));
    drawGlyph(canvas, gatheringGlyph, 24, cardCenter);
  } else {
    canvas.save();
    // Rounds the picture's corners like the accent slot it replaces; the restore then frees the
    // canvas for the border and the pill.
    canvas.clipPath(new Path().addRRect(slot, 10));
    canvas.drawImageCover(image, slot);
    canvas.restore();
  }
  // Comes after the slot, so the frame line lies on top of the picture or the glyph.
  canvas.drawRRect(card, 14, strokePaint(withOpacity(tokens.textPrimary, 0.9), 2));
  // The label's pill spans 66 to 98 and its shadow ends at 100, within the fixed height of 110.
  const pillCenter = { x: layout.centerX, y: 82 };
  const pill = centredRect(pillCenter, layout.pillWidth, 32);
  canvas.drawRRect(shifted(pill, 2), 16, fillPaint(withOpacity(blackColor, 0.24)));
  canvas.drawRRect(pill, 16, fillPaint(withOpacity(blackColor, 0.72)));
  drawCentredText(canvas, label, gatheringLabelStyle, pillCenter, tokens.textPrimary);
}

/**
 * The label is part of the key, so a changed label paints a new bitmap. A failed picture falls
 * back to the glyph, and that bitmap is kept under the with-image key.
 */
export function renderGatheringMarker(ctx: LiveMapContext, avatarUrl: string | null, label: string, withImage: boolean): Promise<Uint8Array> {
  return renderCached(ctx, `gath|${gatheringMarkerKey(avatarUrl, label, withImage)}`, async () => {
    const image = withImage ? await loadMarkerImage(avatarUrl, gatheringImageSize, undefined, ctx.deps.markerImages) : null;
    if (!image) await loadMaterialIcons();
    const tokens = currentDesignTokens;
    // Follows the waits for the picture and the font; the label's measured width alone sets the
    // card's size, whether or not a picture came.
    const layout = gatheringCardLayout(offscreenTextMeasurer().measure(label, gatheringLabelStyle).width);
    return { width: layout.width, height: layout.height, draw: (canvas) => paintGatheringCard(canvas, label, layout, image, tokens) };
  });
}
