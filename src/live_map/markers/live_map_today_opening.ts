// A tap on a person's Today marker opens the post: the user's latest six posts are fetched, the named
// one (or the first posted today) is chosen, and the avatar's reveal bursts from the marker while the
// Today page is pushed under it.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import type { Rect } from '../../platform/window_metrics';
import type { LiveMapTodayStatus, TodayPost } from '../../today/today_post';
import { cssColor } from '../../ui/argb_color';
import { isPostedToday } from '../../ui/media/avatar_addresses';
import { playTodayReveal, TodayReveal } from '../../ui/media/today_reveal';
import type { MarkerPalette } from '../../ui/painters/marker_palette';
import type { LiveMapContext, LiveMapPeerMarkerInfo } from '../live_map_page_context';
import { stopHapticPattern } from './live_map_haptics';
import { markerScreenRect } from './marker_hit_testing';
import { loadMarkerImage } from './marker_image';
import { sampleMarkerPalette } from './marker_ring';

const markerTodayPostLimit = 6;
const markerPaletteImageSize = 96;

function identifiers(...values: readonly (string | null | undefined)[]): string[] {
  return values.map((v) => v?.trim() ?? '').filter((v) => v !== '');
}

/** The post the status names among the fetched ones; else the first posted today; else none. */
export function chooseMarkerTodayPost(posts: readonly TodayPost[], status: Pick<LiveMapTodayStatus, 'todayUuid' | 'todayId'>): TodayPost | null {
  const wanted = new Set(identifiers(status.todayUuid, status.todayId));
  if (wanted.size > 0) {
    const named = posts.find((p) => identifiers(p.uuid, p.numericId === null ? null : String(p.numericId), p.id).some((id) => wanted.has(id)));
    if (named) return named;
  }
  return posts.find((p) => isPostedToday(p)) ?? null;
}

/** The ring's ten colours swept once round from the top-left diagonal, as CSS. */
function ringGradientCss(palette: MarkerPalette): string {
  const shader = palette.ringGradient({ left: 0, top: 0, width: 1, height: 1 });
  if (shader.kind !== 'sweep') return cssColor(palette.centerColor);
  // The canvas counts from 3 o'clock, CSS from 12.
  const from = (shader.startAngle * 180) / Math.PI + 90;
  const stops = shader.colors.map((c, i) => `${cssColor(c)} ${((i / (shader.colors.length - 1)) * 100).toFixed(2)}%`);
  return `conic-gradient(from ${from}deg at 50% 50%, ${stops.join(', ')})`;
}

/** Without a root overlay the open action simply runs; else the disc bursts from the marker around it. */
async function playMarkerZoomTransition(ctx: LiveMapContext, open: () => Promise<void>, palette: MarkerPalette, rect: Rect): Promise<void> {
  const overlay = ctx.view.rootOverlay();
  if (!overlay) {
    await open();
    return;
  }
  const screen = ctx.host.window();
  const stage = { overlay, rect, screen: { width: screen.width, height: screen.height }, background: ringGradientCss(palette) };
  await playTodayReveal(new TodayReveal(), stage, () => ctx.host.mounted, open);
}

export async function openTodayFromMarker(ctx: LiveMapContext, info: LiveMapPeerMarkerInfo): Promise<void> {
  const { record: r, host } = ctx;
  if (!host.mounted || info.userId < 1 || !info.todayStatus.hasToday || r.todayOpenInProgress) return;
  r.todayOpenInProgress = true;
  try {
    await HapticFeedback.lightImpact().catch((e: unknown) => debugPrint(`⚠️ [LiveMap] Today haptic failed: ${errorText(e)}`));
    const today = ctx.deps.today;
    const posts = today ? await today.fetchUserTodays(String(info.userId), markerTodayPostLimit) : [];
    const chosen = chooseMarkerTodayPost(posts, info.todayStatus);
    if (!chosen || !host.mounted) return;
    const others = posts.filter((p) => p.id !== chosen.id);
    const w = host.window();
    const rect = markerScreenRect(info.position, info.selected, true, r.viewport.visibleBounds, r.viewport.currentZoom, {
      width: w.width,
      height: w.height,
      pixelRatio: w.pixelRatio,
    });
    const palette = await sampleMarkerPalette(await loadMarkerImage(info.avatarUrl, markerPaletteImageSize, undefined, ctx.deps.markerImages));
    await playMarkerZoomTransition(ctx, () => openTodayViewer(ctx, chosen, others), palette, rect);
  } catch (e) {
    // The opening is a courtesy: a failed fetch or page leaves the map as it was.
    debugPrint(`⚠️ [LiveMap] open Today from marker failed: ${errorText(e)}`);
  } finally {
    await stopHapticPattern(ctx);
    r.todayOpenInProgress = false;
  }
}

async function openTodayViewer(ctx: LiveMapContext, post: TodayPost, others: readonly TodayPost[]): Promise<void> {
  if (ctx.host.mounted) await ctx.view.openTodayViewer(post, others);
}
