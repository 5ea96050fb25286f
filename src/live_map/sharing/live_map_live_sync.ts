// The live sync: the phone's position, coarsened per share and encrypted, goes to every one-to-one share
// and group in one batch (ghost entries in ghost mode), then the peers' locations are read again.
// Pushed refresh messages become incremental peer refreshes. Both are single-flight.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { distanceBetween } from '../../platform/geolocation';
import type { DirectReportEntry, GroupReportEntry, ReportEntryBase } from '../live_map_api';
import { detach, type LiveMapContext } from '../live_map_page_context';
import { isMapUsable, isThisDeviceSource } from '../live_map_page_conditions';
import { fixDegrees, fixSourceText, resolveCurrentPosition } from '../position/live_map_own_position';
import type { DirectPeerLocation, DirectPeerLocationResult, DirectShare, GroupLocationsResult, LiveMapMemberLocation } from '../live_map_records';
import { removeSelfMarker, updateSelfMarker } from '../markers/live_map_self_marker';
import { refreshSettingsThrottled } from '../position/live_map_self_settings';
import {
  applyShareGranularity,
  clearStaleFocus,
  isFollowDefaultGranularity,
  locationTextsByGranularity,
  normalizeGranularity,
  toReportCoordinates,
  type Granularity,
} from './live_map_sharing';
import { toMapCoordinate, wgs84ToMapCoordinate, type MapLatLng } from '../map/map_types';
import { viewportQuery } from '../live_map_api';

/**
 * Sends this device's position, or ghost entries, to the shares and groups, and reads back where
 * the peers and the selected group's members are. A full pass goes through
 * syncDirectLiveLocations: settings first, then one of three reporting branches, then
 * refreshPeerLocations. A pushed refresh goes through applyRealtimeRefresh, which takes the
 * collected actor ids and uses refreshPeerLocations incrementally. Busy, rerun and pending flags
 * on the shared page record connect the two, so a request that arrives during a run is replayed
 * from a finally block. Results land in the sharing state, and the peer markers are redrawn from
 * there.
 */
const syncPositionLimitSeconds = 8;
const groupMemberLimit = 200;
const ghostLocationText = '幽灵模式';

/**
 * An id that does not parse as a number becomes NaN, which fails the comparison, so such a user
 * counts as not signed in, just like id 0.
 */
function signedInWithAccount(ctx: LiveMapContext): boolean {
  const user = ctx.deps.auth.currentUser;
  return ctx.deps.auth.isLoggedIn && user !== null && Number(user.id) >= 1;
}

/**
 * Both the ghost batch and the position batch take their groups from here, so a group with a blank
 * uuid gets no entry in either.
 */
function reportableGroups(ctx: LiveMapContext) {
  return ctx.record.sharing.groups.filter((g) => g.groupUuid.trim() !== '');
}

/** One batch of ghost entries: no position, only the ghost text. */
export async function reportGhostBatch(ctx: LiveMapContext): Promise<void> {
  const shares = ctx.record.sharing.directShares;
  const groups = reportableGroups(ctx);
  if (shares.length === 0 && groups.length === 0) return;
  const ghost: ReportEntryBase = {
    coordSystem: 'wgs84',
    ghostMode: true,
    granularity: 'ghost',
    tileLat: null,
    tileLng: null,
    isMainlandChina: null,
    lat: null,
    lng: null,
    locationText: ghostLocationText,
  };
  // The failure is logged and swallowed so that the sync still goes on to read the peers.
  try {
    await ctx.deps.api.reportLocationBatch(
      shares.map((share) => ({ ...ghost, share })),
      { groupEntries: groups.map((group) => ({ ...ghost, group })) },
    );
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] report ghost batch failed: ${errorText(e)}`);
  }
}

/**
 * The position is coarsened first and the report coordinates are derived from that tile, so lat
 * and lng in the entry never carry more precision than the granularity allows. Swapping the two
 * steps would send the exact position.
 */
function entryAt(granularity: string, lat: number, lng: number, texts: Record<Granularity, string>): ReportEntryBase {
  const [tileLat, tileLng] = applyShareGranularity(granularity, lat, lng);
  const c = toReportCoordinates(tileLat, tileLng);
  // A granularity without a text of its own gets the city text. The own-property test also keeps a
  // stored string such as "toString" from picking up an inherited member of the object.
  const text = Object.hasOwn(texts, granularity) ? texts[granularity as Granularity] : texts.city;
  return {
    coordSystem: c.coordSystem,
    isMainlandChina: c.isMainlandChina,
    lat: c.lat,
    lng: c.lng,
    tileLat,
    tileLng,
    ghostMode: false,
    granularity,
    locationText: text,
  };
}

async function reportPosition(ctx: LiveMapContext): Promise<void> {
  const { record: r, deps } = ctx;
  const fix = await resolveCurrentPosition(ctx, syncPositionLimitSeconds);
  // Without a fix nothing is sent, but the caller still reads the peers afterwards.
  if (!fix) {
    debugPrint('⚠️ [LiveMap] live sync skipped: no position resolved');
    return;
  }
  const { latitude, longitude } = fix.position;
  const position = wgs84ToMapCoordinate(latitude, longitude);
  r.viewport.takeFix(position);
  // The marker is only this page's display, so its failure is caught here and does not keep the
  // position from being reported.
  try {
    await updateSelfMarker(ctx, position);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] update self marker in sync failed: ${errorText(e)}`);
  }
  const [lat, lng] = fixDegrees(fix);
  // The texts are resolved once for all granularities and shared by the entries below, instead of
  // once per share or group.
  const texts = await locationTextsByGranularity(ctx, lat, lng);
  const fallback = deps.settings.defaultGranularity;
  const direct: DirectReportEntry[] = r.sharing.directShares.map((share) => {
    // A one-to-one share uses its own override when there is a non-empty one, otherwise the
    // default setting. With a default of "city", a peer with override "district" gets "district"
    // and a peer with an empty override gets "city".
    const override = r.directPeerGranularityOverrides.get(share.targetUserId);
    // Used as stored: the page only ever writes the five lower-case names.
    const granularity = override !== undefined && override !== '' ? override : fallback;
    return { ...entryAt(granularity, lat, lng, texts), share };
  });
  const groups: GroupReportEntry[] = reportableGroups(ctx).map((group) => {
    // Unlike the one-to-one overrides, the group's value is normalized, with the default as the
    // fallback; a group that follows the default gets the normalized default itself.
    const own = group.myShareGranularity;
    const granularity = isFollowDefaultGranularity(own) ? normalizeGranularity(fallback, fallback) : normalizeGranularity(own, fallback);
    return { ...entryAt(granularity, lat, lng, texts), group };
  });
  if (direct.length > 0 || groups.length > 0) {
    try {
      await deps.api.reportLocationBatch(direct, { groupEntries: groups });
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] report location batch failed: ${errorText(e)}`);
    }
  }
  debugPrint(`📍 [LiveMap] live sync report source=${fixSourceText(fix)}`);
}

/** Empties the peers' locations and the selected peer; a focus that no longer matches goes too. */
function clearDirectPeerState(ctx: LiveMapContext): void {
  // The state is emptied before the focus check, so that the check sees the peers already gone.
  // Both happen in one rebuild.
  ctx.host.rebuild(() => {
    ctx.record.sharing.apply({ directPeers: new Map(), selectedDirectPeerUserId: null });
    clearStaleFocus(ctx);
  });
}

/**
 * Runs one full pass unless one is already running. During a run, a caller with rerunIfRunning
 * gets one more pass afterwards, however many such calls came in; other callers are dropped.
 */
export async function syncDirectLiveLocations(ctx: LiveMapContext, options: { rerunIfRunning: boolean }): Promise<void> {
  const { record: r, host, deps, steps } = ctx;
  if (r.busy.liveSyncRunning) {
    if (options.rerunIfRunning) r.busy.liveSyncRerun = true;
    return;
  }
  if (!isMapUsable(ctx) || !signedInWithAccount(ctx)) return;
  const s = r.sharing;
  // A selected peer whose share is still listed stays: every sync (an override changed in its details,
  // the panel opened) would otherwise send the panel back to the overview.
  const selectedWithoutShare = s.selectedDirectPeerUserId !== null && !s.directShares.some((d) => d.targetUserId === s.selectedDirectPeerUserId);
  // Clears when no share is left but peers are still kept, or when the selected peer lost its
  // share. With shares for 5 and 7 and peer 9 selected, all peers are emptied, not just 9; the
  // full read at the end of this pass fills in 5 and 7 again.
  if ((s.directShares.length === 0 && s.directPeers.size > 0) || selectedWithoutShare) {
    if (host.mounted) clearDirectPeerState(ctx);
    await steps.clearPeerLayers(ctx);
  }
  r.busy.liveSyncRunning = true;
  try {
    // Comes before the ghost mode check, so that a setting refreshed here already decides this
    // pass.
    await refreshSettingsThrottled(ctx);
    if (deps.settings.ghostModeEnabled) {
      await removeSelfMarker(ctx);
      await reportGhostBatch(ctx);
    } else if (!isThisDeviceSource(ctx)) {
      // When another device is the position source, this one reports nothing and just takes its
      // own marker off the map.
      await removeSelfMarker(ctx);
    } else {
      await reportPosition(ctx);
    }
    // Runs after each of the three branches: ghost mode or a different source device stops the
    // sending of a position, not the reading of peers.
    await refreshPeerLocations(ctx);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] syncDirectLiveLocations failed: ${errorText(e)}`);
  } finally {
    r.busy.liveSyncRunning = false;
    // The flag is lowered before the new pass starts, so a request made during that pass can raise
    // it again. The rerun itself passes false and so does not queue another.
    if (r.busy.liveSyncRerun) {
      r.busy.liveSyncRerun = false;
      detach('syncDirectLiveLocations', steps.syncDirectLiveLocations(ctx, { rerunIfRunning: false }));
    }
    // Refreshes that were pushed during the sync are replayed here. If the rerun above has already
    // marked itself as running, applyRealtimeRefresh just sets the pending flag again and the end
    // of that rerun picks it up.
    if (r.realtimeRefreshPending) {
      r.realtimeRefreshPending = false;
      detach('applyRealtimeRefresh', steps.applyRealtimeRefresh(ctx));
    }
  }
}

/** Marks the named peers and listed members as just seen. */
function markRealtimeRefreshed(ctx: LiveMapContext, actorIds: ReadonlySet<bigint>): void {
  if (!ctx.host.mounted || actorIds.size === 0) return;
  // Actor ids are bigint while peers carry plain numbers. BigInt throws on a fraction or NaN, and
  // beyond the safe range a number may already be rounded to another id, so such ids match nobody.
  const named = (userId: number) => Number.isSafeInteger(userId) && actorIds.has(BigInt(userId));
  const now = Moment.now();
  ctx.host.rebuild(() => {
    const s = ctx.record.sharing;
    // Blocked peers and members keep their old time. Changed entries are replaced by copies, not
    // altered in place.
    s.apply({
      directPeers: new Map([...s.directPeers].map(([id, peer]) => [id, named(id) && !peer.blocked ? { ...peer, updatedAt: now } : peer] as const)),
      memberList: s.memberList.map((m) => (named(m.userId) && !m.blocked ? m.withUpdatedAt(now) : m)),
    });
  });
}

/**
 * A named actor the page knows neither as a one-to-one peer nor among the selected group's members:
 * the peer of a share that started since the lists were loaded (the other side just accepted).
 */
function namesUnknownPeer(ctx: LiveMapContext, actorIds: ReadonlySet<bigint>): boolean {
  const s = ctx.record.sharing;
  const known = new Set<bigint>();
  for (const id of [...s.directShares.map((d) => d.targetUserId), ...s.mapMembers.map((m) => m.userId), ...s.memberList.map((m) => m.userId)]) {
    if (Number.isSafeInteger(id)) known.add(BigInt(id));
  }
  // Ids below 1 are ignored. With 5 and 7 known, actors 7 and 9 give true because of 9, while
  // actor 0 alone gives false.
  return [...actorIds].some((id) => id >= 1n && !known.has(id));
}

/**
 * Handles the actor ids collected from pushed messages. An empty set is not a no-op:
 * refreshPeerLocations then applies no filter and reads every share, still merging into what is
 * there.
 */
export async function applyRealtimeRefresh(ctx: LiveMapContext): Promise<void> {
  const { record: r, steps } = ctx;
  if (!ctx.deps.auth.isLoggedIn || !isMapUsable(ctx)) return;
  // The ids stay in realtimeActorIds, because they are taken out only further down; the run that
  // is in progress starts this method again when it ends.
  if (r.busy.realtimeRefreshRunning || r.busy.liveSyncRunning) {
    r.realtimeRefreshPending = true;
    return;
  }
  r.busy.realtimeRefreshRunning = true;
  // Copied and cleared with no await in between, so ids that arrive during the requests below
  // collect in the emptied set for the next run.
  const actorIds = new Set(r.realtimeActorIds);
  r.realtimeActorIds.clear();
  try {
    // A new share is loaded first; its sharing refresh then reports to it at once and reads every peer.
    if (namesUnknownPeer(ctx, actorIds)) await steps.refreshSharingData(ctx, { silent: true });
    else await refreshPeerLocations(ctx, { actorIds, incremental: true });
    await steps.refreshGatheringOverlays(ctx);
    // Comes after the reads, since a freshly fetched record brings its own time and would
    // overwrite the stamp.
    markRealtimeRefreshed(ctx, actorIds);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] ws refresh apply failed: ${errorText(e)}`);
  } finally {
    r.busy.realtimeRefreshRunning = false;
    if (r.realtimeRefreshPending) {
      r.realtimeRefreshPending = false;
      detach('applyRealtimeRefresh', steps.applyRealtimeRefresh(ctx));
    }
  }
}

/** The peer as the map keeps it; the distance is measured in the map's own coordinate system. */
export function directPeerLocationOf(share: DirectShare, result: DirectPeerLocationResult, own: MapLatLng | null): DirectPeerLocation {
  let distanceMeters: number | null = null;
  // The distance stays null when either position is missing. The test is against null, so a
  // latitude or longitude of 0 still counts as a position.
  if (own !== null && result.lat !== null && result.lng !== null) {
    const peer = toMapCoordinate(result.coordSystem, result.lat, result.lng, result.isMainlandChina);
    distanceMeters = distanceBetween(own.latitude, own.longitude, peer.latitude, peer.longitude);
  }
  // The time shown for the peer is the record's updatedAt, or its clientTimestamp when that is
  // absent.
  return {
    share,
    lat: result.lat,
    lng: result.lng,
    locationText: result.locationText,
    granularity: result.granularity,
    coordSystem: result.coordSystem,
    isMainlandChina: result.isMainlandChina,
    updatedAt: result.updatedAt ?? result.clientTimestamp,
    distanceMeters,
    keyFingerprint: result.keyFingerprint,
    ghost: result.ghost,
    blockedByYou: result.blockedByYou,
    blockedByTarget: result.blockedByTarget,
    blocked: result.blocked,
    locationVisibility: result.locationVisibility,
    locationNotice: result.locationNotice,
    todayStatus: result.todayStatus,
  };
}

function applyMembers(ctx: LiveMapContext, members: readonly LiveMapMemberLocation[], result: GroupLocationsResult): void {
  const s = ctx.record.sharing;
  s.apply({ mapMembers: [...members], serverClusters: [...result.clusters] });
  // Outside list mode the map's members fill the list only while it is empty; a list that already
  // has entries is left as it is.
  if (!s.memberListMode && s.memberList.length === 0) s.apply({ memberList: [...members] });
  if (!s.memberListMode) {
    s.apply({ memberListError: null, membersLoading: false });
  }
  // The focused member is let go only if absent from the new map members and from the list, and if
  // the current focus does not point to that user either.
  const focused = s.focusedMemberUserId;
  if (
    focused !== null &&
    !members.some((m) => m.userId === focused) &&
    !s.memberList.some((m) => m.userId === focused) &&
    s.focus?.userId !== focused
  ) {
    s.apply({ focusedMemberUserId: null });
    clearStaleFocus(ctx);
  }
}

/** The filtered actors' new records merged into the current list; null when nothing changed. */
function mergedMembers(
  current: readonly LiveMapMemberLocation[],
  result: GroupLocationsResult,
  named: (id: number) => boolean,
): LiveMapMemberLocation[] | null {
  let changed = false;
  // Only named actors are taken from the result. With members 3 and 5 on the map, actors 5 and 8,
  // and a result holding 5 and 8, the outcome is 3 unchanged, 5 replaced in place and 8 appended.
  const fresh = new Map(result.members.filter((m) => named(m.userId)).map((m) => [m.userId, m] as const));
  const merged = current.map((m) => {
    const next = fresh.get(m.userId);
    if (next === undefined) return m;
    changed = true;
    // Removing the matched ones leaves just the newcomers for the loop below.
    fresh.delete(m.userId);
    return next;
  });
  for (const m of fresh.values()) {
    merged.push(m);
    changed = true;
  }
  return changed ? merged : null;
}

/** Peers one after another; the selected group's page of members for the visible area after them. */
export async function refreshPeerLocations(
  ctx: LiveMapContext,
  options: { actorIds?: ReadonlySet<bigint> | null; incremental?: boolean } = {},
): Promise<void> {
  const { record: r, host, deps, steps } = ctx;
  if (!signedInWithAccount(ctx) || !isMapUsable(ctx)) return;
  const incremental = options.incremental ?? false;
  // No ids means no filter, so everyone is read. A non-empty set whose ids are all below 1 becomes
  // an empty filter instead, which matches nobody.
  const filtered = options.actorIds && options.actorIds.size > 0 ? new Set([...options.actorIds].filter((id) => id >= 1n)) : null;
  const named = (userId: number) => filtered === null || (Number.isSafeInteger(userId) && filtered.has(BigInt(userId)));
  const s = r.sharing;
  const peers = s.directShares.filter((share) => named(share.targetUserId));
  // An incremental read starts from the current peers and overwrites the named ones. A full read
  // starts empty, so a peer whose share has ended drops out.
  const next = incremental ? new Map(s.directPeers) : new Map<number, DirectPeerLocation>();
  // A restored own position is not used for measuring, so the distances stay null until a real one
  // replaces it.
  const own = r.viewport.ownPositionRestored ? null : r.viewport.ownPosition;
  let stored = false;
  for (const share of peers) {
    try {
      const result = await deps.api.fetchDirectPeerLocation(share);
      // With no record, a full read leaves the peer out, while an incremental read keeps the entry
      // it copied.
      if (result === null) continue;
      next.set(share.targetUserId, directPeerLocationOf(share, result, own));
      stored = true;
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] fetchDirectPeerLocation failed uid=${share.targetUserId}: ${errorText(e)}`);
      // A failed call (a network blip) says nothing of the peer: a full refresh keeps what the map last had.
      const last = s.directPeers.get(share.targetUserId);
      if (!incremental && last !== undefined) next.set(share.targetUserId, last);
    }
  }
  if (!host.mounted) return;
  let directChanged = false;
  // A full read is applied even when it came back empty, as that is how old peers vanish; an
  // incremental one only if at least one record was stored.
  if (!incremental || stored) {
    host.rebuild(() => {
      s.apply({ directPeers: next });
      if (s.selectedDirectPeerUserId !== null && !next.has(s.selectedDirectPeerUserId)) {
        s.apply({ selectedDirectPeerUserId: null });
        clearStaleFocus(ctx);
      }
    });
    directChanged = true;
  }
  const uuid = s.selectedGroupUuid?.trim() ?? '';
  if (uuid !== '') {
    try {
      const result = await deps.api.fetchGroupLocations(uuid, groupMemberLimit, false, {
        viewport: viewportQuery(r.viewport.visibleBounds, r.viewport.currentZoom),
      });
      // The selection may have changed while the request was under way. The answer is then
      // dropped, so that one group's members do not appear under another.
      const now = r.sharing;
      if (!host.mounted || (now.selectedGroupUuid?.trim() ?? '') !== uuid) return;
      host.rebuild(() => {
        // In list mode the list keeps its own paging. Otherwise the next page starts after this
        // one: offset 0 with 200 returned gives 200.
        if (!now.memberListMode) {
          now.apply({
            memberListTotal: result.totalMemberCount,
            memberListHasMore: result.hasMore,
            memberListNextOffset: result.offset + result.returnedCount,
          });
        }
        if (!incremental || filtered === null) {
          applyMembers(ctx, result.members, result);
          return;
        }
        const merged = mergedMembers(now.mapMembers, result, named);
        // Even with nothing merged, the current members are applied again if an error or the
        // loading state is still set, because applyMembers is what resets those two.
        if (merged !== null || (!now.memberListMode && (now.memberListError !== null || now.membersLoading))) {
          applyMembers(ctx, merged ?? now.mapMembers, result);
        } else {
          now.apply({ serverClusters: [...result.clusters] });
        }
      });
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] refresh group members failed: ${errorText(e)}`);
      // One-to-one peers that were already updated still need their markers redrawn, so a failed
      // group read ends the method only when there are none.
      if (!directChanged) return;
    }
  } else if (!directChanged) {
    return;
  }
  await steps.syncPeerMarkers(ctx);
}
