// The nearby gatherings on the map: a circle and a card per gathering in view, refreshed from the
// server, redrawn from the cached list on camera moves, and handed to the cluster layer in cluster mode.
// Positions are drawn as the endpoint sends them: they are map coordinates already.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { currentDesignTokens } from '../../ui/design_tokens';
import { withOpacity } from '../../ui/painters/canvas';
import { liveMapGatheringLinks, type LiveMapGathering, type LiveMapGatheringLinks } from '../live_map_gathering_links';
import { hasMoved, isInViewport, markerIdentifierKey, removeMarkerFromMap, syncClusterMarkers } from './live_map_marker_layers';
import type { LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import { stopGatheringRefreshTimer } from '../live_map_page_timers';
import { pickGatheringImageIds, refreshViewportState } from '../viewport/live_map_viewport';
import { isTimedOut, withinLimit, type MapControllerAdapter } from '../map/map_controller_adapter';
import { MapCircle, MapMarker } from '../map/map_overlays';
import { MapLatLng } from '../map/map_types';
import { gatheringMarkerKey, renderGatheringMarker } from './marker_bitmaps';

/**
 * Followed by the gathering's id, so id 1 gives `live_map_gathering_1`. The same key is the
 * marker's identifier and is repeated in its data.
 */
export const gatheringMarkerPrefix = 'live_map_gathering_';
/**
 * The circle's zIndex of 180 keeps it below the card's 880, so the circles do not cover the cards.
 */
const gatheringOverlay = { radiusMeters: 1000, strokeWidth: 2, strokeAlpha: 0.84, fillAlpha: 0.14, circleZIndex: 180, markerZIndex: 880 } as const;
/** Upcoming gatherings are shown this far ahead. */
const upcomingWindowMs = 15 * 24 * 3_600_000;
/**
 * A map that is slow to answer may hold up the redraw for at most this long; after that it goes on
 * without a new viewport.
 */
const viewportReadLimitMs = 800;

export function gatheringLinksOf(ctx: LiveMapContext): LiveMapGatheringLinks {
  return ctx.deps.gatherings ?? liveMapGatheringLinks();
}

/** Running gatherings (start ≤ now ≤ end) first, then those starting within 15 days; each group by start. */
export function filterAndSortGatherings(gatherings: readonly LiveMapGathering[], now: Moment = Moment.now()): LiveMapGathering[] {
  // Written with negations so that both ends count as running: a gathering that ends exactly now
  // is still kept.
  const ongoing = (g: LiveMapGathering) => !now.isBefore(g.start) && !now.isAfter(g.end);
  // The window is 1,296,000,000 ms and its limit is included, so a start in exactly 15 days is
  // kept and one a second later is not.
  const kept = gatherings.filter(
    (g) => ongoing(g) || (g.start.isAfter(now) && g.start.epochMilliseconds - now.epochMilliseconds <= upcomingWindowMs),
  );
  // `running` is worked out once per gathering before sorting. The subtraction of the flags puts
  // running ones first; when it gives 0 the start decides. The sort works on the mapped array, so
  // the caller's list keeps its order.
  return kept
    .map((g) => ({ g, running: ongoing(g) }))
    .sort((a, b) => Number(b.running) - Number(a.running) || a.g.start.compareTo(b.g.start))
    .map(({ g }) => g);
}

/** "18 人", or "兽聚" without a count. */
export function gatheringCardLabel(gathering: Pick<LiveMapGathering, 'participants'>): string {
  return gathering.participants === null ? '兽聚' : `${Math.max(gathering.participants, 0)} 人`;
}

function signedIn(ctx: LiveMapContext): boolean {
  return ctx.deps.auth.isLoggedIn && ctx.deps.auth.currentUser !== null;
}

/**
 * Clears what is drawn when the map is not usable, the switch is off or nobody is signed in.
 * Otherwise it fetches, filters and draws through `syncGatheringOverlays`.
 */
export async function refreshGatheringOverlays(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  if (!isMapUsable(ctx) || !r.markers.showGatheringMarkers || !signedIn(ctx)) {
    await clearGatheringOverlays(ctx);
    return;
  }
  // The drawing is awaited inside the block, so an error thrown while drawing ends in the same
  // clean-up as a failed fetch.
  try {
    const gatherings = await gatheringLinksOf(ctx).fetchNearbyGatherings();
    // The switch or the page may have changed during the fetch; an answer that arrives too late is
    // dropped.
    if (ctx.host.mounted && r.markers.showGatheringMarkers) await syncGatheringOverlays(ctx, filterAndSortGatherings(gatherings));
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] refresh gathering overlays failed: ${errorText(e)}`);
    // A failed refresh takes the drawn gatherings away rather than leave stale ones.
    await syncGatheringOverlays(ctx, []);
  }
}

/** The 900 ms step after the map is created or the app resumes: redraw the cached list, or fetch one. */
export async function redrawGatheringOverlays(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  // A function and not a value, because it is asked again after the viewport read, during which
  // the page may close or the switch go off.
  const holds = () => ctx.host.mounted && isMapUsable(ctx) && r.markers.showGatheringMarkers;
  if (!holds()) return;
  const adapter = r.adapter;
  if (adapter) {
    // A failure becomes null and a timeout its own marker; both end up as no viewport, so a map
    // that does not answer does not stop the redraw.
    const answer = await withinLimit(adapter.getViewport(), viewportReadLimitMs).catch(() => null);
    const viewport = answer === null || isTimedOut(answer) ? null : answer;
    r.viewport.takeViewport(viewport?.zoom ?? null, viewport?.bounds);
  }
  if (!holds()) return;
  // An empty cache counts as no list, so a fetch follows even if the last one found nothing.
  if (r.markers.cachedGatherings.length > 0) await syncGatheringOverlays(ctx, r.markers.cachedGatherings);
  else await refreshGatheringOverlays(ctx);
}

interface GatheringEntry {
  readonly gathering: LiveMapGathering;
  readonly position: MapLatLng;
  readonly label: string;
}

/**
 * The five maps are keyed by the same id and must lose it together; a leftover signature or id
 * would describe an overlay that is gone.
 */
function forgetGathering(ctx: LiveMapContext, id: number): void {
  const l = ctx.record.markers.layers;
  l.gatheringCircles.delete(id);
  l.gatheringCircleIds.delete(id);
  l.gatheringMarkers.delete(id);
  l.gatheringMarkerIds.delete(id);
  l.gatheringMarkerSignatures.delete(id);
}

/**
 * Removes by the circle's own id and also by the recorded id if that differs: equal ids give one
 * call, different ids two. Failures are swallowed so that one stuck overlay does not stop the
 * removal of the rest.
 */
async function removeCircleFromMap(adapter: MapControllerAdapter, circle: MapCircle | undefined, recordedId: string | undefined): Promise<void> {
  if (circle) await adapter.removeOverlay(circle.id).catch(() => undefined);
  if (recordedId !== undefined && recordedId !== '' && recordedId !== circle?.id) await adapter.removeOverlay(recordedId).catch(() => undefined);
}

/**
 * The accent is read at each call, so a new circle takes the token that is current when it is
 * drawn.
 */
function circleOf(position: MapLatLng): MapCircle {
  const accent = currentDesignTokens.accent;
  return new MapCircle({
    center: position,
    radiusMeters: gatheringOverlay.radiusMeters,
    strokeWidth: gatheringOverlay.strokeWidth,
    strokeColor: withOpacity(accent, gatheringOverlay.strokeAlpha),
    fillColor: withOpacity(accent, gatheringOverlay.fillAlpha),
    zIndex: gatheringOverlay.circleZIndex,
  });
}

/**
 * Brings the map in line with the given list: overlays whose gathering is gone or out of view are
 * removed first, then the remaining ones are added or updated one by one. After the awaits that
 * matter it checks whether a newer drawing has taken over. In cluster mode it stores the list and
 * leaves the drawing to the cluster layer.
 */
export async function syncGatheringOverlays(ctx: LiveMapContext, gatherings: readonly LiveMapGathering[]): Promise<void> {
  const r = ctx.record;
  const l = r.markers.layers;
  if (!r.markers.showGatheringMarkers) {
    r.markers.cacheGatherings([]);
    await clearGatheringOverlays(ctx);
    return;
  }
  // Comes before the filtering below, which measures positions against the viewport.
  await refreshViewportState(ctx);
  // The full list is cached, including gatherings out of view, so that a later redraw can show
  // them once the camera has moved there.
  r.markers.cacheGatherings([...gatherings]);
  if (r.markers.clusterModeActive) {
    // The separate circles and cards go before the clusters are drawn, otherwise a gathering would
    // appear twice. The clearing leaves the cached list alone.
    await clearGatheringOverlays(ctx);
    await syncClusterMarkers(ctx, r.viewport.currentZoom);
    return;
  }
  // Each drawing takes the next number, and `current` compares it with the latest. If this one
  // holds 5 and another starts, the counter reads 6 and this one stops at its next check.
  const g = ++l.gatheringLayerGeneration;
  const current = () => l.gatheringLayerGeneration === g;
  const adapter = r.adapter;
  if (!adapter) return;
  // A repeated id keeps its first place and takes the later record.
  const entries = new Map<number, GatheringEntry>();
  for (const gathering of gatherings) {
    const position = new MapLatLng(gathering.latitude, gathering.longitude);
    if (!isInViewport(ctx, position)) continue;
    entries.set(gathering.id, { gathering, position, label: gatheringCardLabel(gathering) });
  }
  const imageIds = pickGatheringImageIds(ctx, new Map([...entries].map(([id, e]) => [String(id), e.position])));
  // While the camera settles, the recorded choice of images is not overwritten.
  if (!r.viewport.cameraSettling) r.markers.setAvatarGatheringIds(imageIds);
  // Both maps are joined because a drawing stopped between circle and card leaves a gathering with
  // a circle alone. The new Set also allows deleting from the maps inside the loop.
  for (const id of new Set([...l.gatheringCircles.keys(), ...l.gatheringMarkers.keys()])) {
    if (!current()) return;
    if (entries.has(id)) continue;
    const circle = l.gatheringCircles.get(id);
    const circleId = l.gatheringCircleIds.get(id);
    const marker = l.gatheringMarkers.get(id);
    const markerId = l.gatheringMarkerIds.get(id);
    // The overlays and ids are read above, since this call deletes them. The record is cleared
    // before the awaited removals so that a newer drawing does not find entries that are about to
    // leave the map.
    forgetGathering(ctx, id);
    await removeCircleFromMap(adapter, circle, circleId);
    if (marker) await removeMarkerFromMap(adapter, marker, markerId);
  }
  for (const [id, entry] of entries) {
    if (!current()) return;
    const { gathering, position, label } = entry;
    const withImage = imageIds.has(String(id));
    // Covers what the bitmap shows: picture address, label and whether the picture is used. The
    // position is left out because moving a marker needs no new icon.
    const signature = gatheringMarkerKey(gathering.avatarUrl, label, withImage);
    const circle = l.gatheringCircles.get(id);
    if (!circle) {
      const added = circleOf(position);
      await adapter.addCircle(added);
      // The circle is on the map but not recorded yet, so nobody else could find it to remove it.
      // A drawing that has been overtaken must take it back itself.
      if (!current()) {
        await removeCircleFromMap(adapter, added, undefined);
        return;
      }
      l.gatheringCircles.set(id, added);
      l.gatheringCircleIds.set(id, added.id);
    } else {
      if (hasMoved(circle.center, position)) await circle.setCenter(position).catch(() => undefined);
      l.gatheringCircleIds.set(id, circle.id);
    }
    const marker = l.gatheringMarkers.get(id);
    if (!marker) {
      const icon = await renderGatheringMarker(ctx, gathering.avatarUrl, label, withImage);
      // No clean-up is needed here: the card has not been added, and the circle is already
      // recorded, so a later sync or clear finds it.
      if (!current()) return;
      const key = `${gatheringMarkerPrefix}${id}`;
      const added = new MapMarker({
        icon,
        position,
        title: gathering.title,
        identifier: key,
        data: { [markerIdentifierKey]: key },
        tappable: true,
        zIndex: gatheringOverlay.markerZIndex,
      });
      await adapter.addMarker(added);
      if (!current()) {
        await removeMarkerFromMap(adapter, added, undefined);
        return;
      }
      l.gatheringMarkers.set(id, added);
      l.gatheringMarkerIds.set(id, added.id);
      l.gatheringMarkerSignatures.set(id, signature);
      continue;
    }
    if (!marker.tappable) await marker.setTappable(true).catch(() => undefined);
    if (hasMoved(marker.position, position)) await marker.setPosition(position).catch(() => undefined);
    // The icon is rendered again only for a changed signature, for example when 18 人 becomes 5 人.
    // The new signature is stored after the icon has been handed over.
    if (l.gatheringMarkerSignatures.get(id) !== signature) {
      const icon = await renderGatheringMarker(ctx, gathering.avatarUrl, label, withImage);
      if (!current()) return;
      await marker.setIcon(icon).catch(() => undefined);
      l.gatheringMarkerSignatures.set(id, signature);
    }
    l.gatheringMarkerIds.set(id, marker.id);
  }
}

/**
 * Copies the record and empties it before the first await, so entries that a newer drawing adds
 * meanwhile are not wiped. Without an adapter the record is still emptied. The cached list stays
 * as it is.
 */
export async function clearGatheringOverlays(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const l = r.markers.layers;
  const circles = [...l.gatheringCircles];
  const circleIds = new Map(l.gatheringCircleIds);
  const markers = [...l.gatheringMarkers];
  const markerIds = new Map(l.gatheringMarkerIds);
  for (const map of [l.gatheringCircles, l.gatheringCircleIds, l.gatheringMarkers, l.gatheringMarkerIds, l.gatheringMarkerSignatures]) map.clear();
  r.markers.setAvatarGatheringIds(new Set());
  const adapter = r.adapter;
  if (!adapter) return;
  for (const [id, circle] of circles) await removeCircleFromMap(adapter, circle, circleIds.get(id));
  for (const [id, marker] of markers) await removeMarkerFromMap(adapter, marker, markerIds.get(id));
}

/**
 * After the user turned the gathering switch off: the timers stop, running drawings stop at their next
 * check, the list and the overlays go, and in cluster mode the clusters are drawn without gatherings.
 * Gives false, leaving the clusters as they are, when `stillWanted` no longer holds once the overlays are gone.
 */
export async function switchOffGatheringOverlays(ctx: LiveMapContext, stillWanted: () => boolean = () => true): Promise<boolean> {
  const r = ctx.record;
  stopGatheringRefreshTimer(ctx);
  r.markers.gatheringRedrawTimer.clear();
  r.markers.gatheringOverlayTimer.clear();
  // Raised before the clearing, so that a drawing in progress sees at its next check that it is
  // out of date and does not put overlays back.
  r.markers.layers.gatheringLayerGeneration++;
  // Must be empty before the clusters are drawn again below, or the gatherings would come back
  // inside them.
  r.markers.cacheGatherings([]);
  await ctx.steps.clearGatheringLayers(ctx);
  // The clearing awaits the map, and the user may have turned the switch on again by then.
  if (!stillWanted()) return false;
  if (r.markers.clusterModeActive) await syncClusterMarkers(ctx, r.viewport.currentZoom);
  return true;
}
