// The page's sharing data: groups, one-to-one shares and recommendations loaded together, the
// selection kept consistent with them, the per-peer granularity overrides, and the place texts a
// report carries per granularity.

import { errorText, shownErrorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { LiveMapApi } from '../live_map_api';
import type { LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import { userIdOf } from '../live_map_page_prefs';
import { startGatheringRefreshTimer, stopGatheringRefreshTimer } from '../live_map_page_timers';
import { requestLiveSync } from '../live_map_session';
import {
  SharingRecommendations,
  type DirectShare,
  type LiveMapGroup,
  type RecommendedContact,
  type RecommendedPublicGroup,
} from '../live_map_records';
import type { ReportCoordinates } from '../live_map_api';

/**
 * Sent with the request. The filters below run on the answer, so the panel can end up with fewer.
 */
const recommendationLimit = 12;
const knownGranularities: ReadonlySet<string> = new Set(['precise', 'district', 'city', 'province', 'country', 'ghost']);
const fallbackGranularity = 'city';
const unknownPlaceText = '当前位置';
const defaultCountry = '中国';

/**
 * The levels that have a place text. "ghost" is a known word for normalizeGranularity but has no
 * text here.
 */
export type Granularity = 'country' | 'province' | 'city' | 'district' | 'precise';

/** The per-peer override's preference key. */
export function directPeerGranularityKey(ownUserId: number, peerUserId: number): string {
  // Both ids are part of the key, so two accounts on one device keep separate choices for the same
  // peer. Stored choices are found by this exact text; another format would lose them.
  return `live_map_direct_peer_granularity_v1_${ownUserId}_${peerUserId}`;
}

/** A known granularity trimmed and lower-cased, else the fallback's, else "city". */
export function normalizeGranularity(value: string | null | undefined, fallback: string | null | undefined): string {
  // The value is tried before the fallback: " Ghost " with "city" gives "ghost", while "street"
  // with null matches neither and ends in the fixed "city".
  for (const candidate of [value, fallback]) {
    const word = (candidate ?? '').trim().toLowerCase();
    if (knownGranularities.has(word)) return word;
  }
  return fallbackGranularity;
}

/**
 * True when nothing is stored as well as for the two words that say so. An unknown word such as
 * "street" gives false.
 */
export function isFollowDefaultGranularity(value: string | null | undefined): boolean {
  const word = (value ?? '').trim().toLowerCase();
  return word === '' || word === 'follow_default' || word === 'default';
}

/** Compared exactly: only the five stored names coarsen by their own step. */
export function applyShareGranularity(granularity: string, lat: number, lng: number): [number, number] {
  return LiveMapApi.applyShareGranularity(granularity, lat, lng);
}

export function toReportCoordinates(lat: number, lng: number): ReportCoordinates {
  return LiveMapApi.toReportCoordinates('wgs84', null, lat, lng);
}

/**
 * Joins without a separator: "中国", " " and "浙江省 " become "中国浙江省".
 */
export function joinNonEmptyStrings(texts: readonly string[]): string {
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join('');
}

/** One place text per granularity from the geocoder's first place; "当前位置" for all without one. */
export async function locationTextsByGranularity(ctx: LiveMapContext, lat: number, lng: number): Promise<Record<Granularity, string>> {
  try {
    // An empty answer leaves place undefined and drops through to the unknown texts at the end.
    const [place] = await ctx.deps.geocoder.placemarkFromCoordinates(lat, lng);
    if (place) {
      const country = place.country.trim() || defaultCountry;
      // The order runs from coarse to fine because each level below takes a prefix of this list;
      // moving a finer part forward would put it into the coarser texts. A blank part drops out,
      // so two neighbouring levels can read the same.
      const parts = [country, place.administrativeArea, place.locality, place.subLocality, place.street].map((p) => p.trim());
      return {
        country,
        province: joinNonEmptyStrings(parts.slice(0, 2)),
        city: joinNonEmptyStrings(parts.slice(0, 3)),
        district: joinNonEmptyStrings(parts.slice(0, 4)),
        precise: joinNonEmptyStrings(parts),
      };
    }
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] reverse geocode failed: ${errorText(e)}`);
  }
  return { country: unknownPlaceText, province: unknownPlaceText, city: unknownPlaceText, district: unknownPlaceText, precise: unknownPlaceText };
}

/** Contacts not yet shared with, once per user id, in order. */
export function filterRecommendedContacts(contacts: readonly RecommendedContact[], shares: readonly DirectShare[]): RecommendedContact[] {
  const shared = new Set(shares.map((s) => s.targetUserId));
  const seen = new Set<number>();
  return contacts.filter((c) => {
    // With user 8 already shared, contacts 3, 0, 3, 8 leave a single 3: ids below 1 are refused,
    // and the second 3 has been seen.
    if (c.userId < 1 || shared.has(c.userId) || seen.has(c.userId)) return false;
    seen.add(c.userId);
    return true;
  });
}

/** Groups with a code that is not joined yet, once per trimmed code, in order. */
export function filterRecommendedGroups(groups: readonly RecommendedPublicGroup[], joined: readonly LiveMapGroup[]): RecommendedPublicGroup[] {
  // A joined group without a code adds an empty string here, which hides nothing because blank
  // codes are refused anyway.
  const joinedCodes = new Set(joined.map((g) => (g.groupCode ?? '').trim()));
  const seen = new Set<string>();
  return groups.filter((g) => {
    const code = g.groupCode.trim();
    if (code === '' || joinedCodes.has(code) || seen.has(code)) return false;
    seen.add(code);
    return true;
  });
}

async function fetchSharingRecommendations(ctx: LiveMapContext): Promise<SharingRecommendations> {
  try {
    return await ctx.deps.settings.fetchRecommendedSharing(recommendationLimit);
  } catch (e) {
    // Caught here so that the Promise.all in refreshSharingData does not reject: groups and shares
    // still load when only the recommendations fail.
    debugPrint(`⚠️ [LiveMap] fetch sharing recommendations failed: ${errorText(e)}`);
    return SharingRecommendations.none;
  }
}

/** The remembered focus goes when the current focus is another user, or when nothing is focused. */
export function clearStaleFocus(ctx: LiveMapContext, options: { keepWhenUnfocused?: boolean } = {}): void {
  ctx.record.sharing.clearStaleFocus(options);
}

export function clearSearchText(ctx: LiveMapContext): void {
  ctx.record.search.clearText();
}

export async function loadDirectPeerGranularityOverrides(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const overrides = new Map<number, string>();
  // The new map is in place before the first await, so old overrides stop applying at once. If a
  // second call overtakes this one, the earlier call fills a map the record no longer holds.
  r.directPeerGranularityOverrides = overrides;
  const preferences = await ctx.deps.preferences();
  const own = userIdOf(ctx);
  for (const share of r.sharing.directShares) {
    const stored = preferences.getString(directPeerGranularityKey(own, share.targetUserId));
    if (stored !== null) overrides.set(share.targetUserId, stored);
  }
}

async function clearSharingState(ctx: LiveMapContext): Promise<void> {
  const { record: r, host, steps } = ctx;
  // Comes before the mounted check, so the timer stops even when the page is already gone.
  stopGatheringRefreshTimer(ctx);
  if (!host.mounted) return;
  host.rebuild(() => {
    // Read before the reset and put back after it, so the member loading flag survives while the
    // rest is cleared.
    const membersLoading = r.sharing.membersLoading;
    r.resetSharing();
    r.sharing.apply({ membersLoading });
  });
  r.search.clear();
  await steps.clearPeerLayers(ctx);
  await steps.clearGatheringLayers(ctx);
  await steps.clearClusterLayers(ctx);
  r.markers.setClusterMode(false);
}

/**
 * Loads everything at once, then fits the selection to the answer in a single rebuild. A silent
 * refresh only skips the loading state at the start; its failure is still shown.
 */
export async function refreshSharingData(ctx: LiveMapContext, options: { silent: boolean }): Promise<void> {
  const { record: r, host, deps } = ctx;
  if (!isMapUsable(ctx)) {
    await clearSharingState(ctx);
    return;
  }
  if (!options.silent && host.mounted) host.rebuild(() => r.sharing.apply({ sharingLoading: true, sharingError: null }));
  try {
    const [groups, shares, recommendations] = await Promise.all([
      deps.api.fetchGroups(),
      deps.api.fetchDirectShares(),
      fetchSharingRecommendations(ctx),
    ]);
    if (!host.mounted) return;
    const contacts = filterRecommendedContacts(recommendations.contacts, shares);
    const recommendedGroups = filterRecommendedGroups(recommendations.groups, groups);
    const s = r.sharing;
    // Looked up by the selection as it stands after the load, so a group picked meanwhile counts.
    // A group missing from the answer becomes null and takes the cleanup branch below.
    const selected = s.selectedGroupUuid === null ? null : (groups.find((g) => g.groupUuid === s.selectedGroupUuid) ?? null);
    const targets = new Set(shares.map((share) => share.targetUserId));
    host.rebuild(() => {
      s.apply({ groups, directShares: shares, recommendedContacts: contacts, recommendedGroups, selectedGroupUuid: selected?.groupUuid ?? null });
      // A peer whose share has ended is deselected before clearStaleFocus runs, since that method
      // compares the remembered focus with the current selection.
      if (s.selectedDirectPeerUserId !== null && !targets.has(s.selectedDirectPeerUserId)) s.apply({ selectedDirectPeerUserId: null });
      s.apply({ directPeers: new Map([...s.directPeers].filter(([id]) => targets.has(id))), sharingError: null, sharingLoading: false });
      clearStaleFocus(ctx);
      if (selected === null) {
        s.apply({ memberListMode: false, focusedMemberUserId: null, memberList: [] });
        s.clearPeerLists();
        s.apply({
          memberListTotal: 0,
          memberListHasMore: false,
          memberListNextOffset: 0,
          loadingMore: false,
          membersLoading: false,
          memberListError: null,
        });
      } else if (s.focusedMemberUserId !== null && !s.memberList.some((m) => m.userId === s.focusedMemberUserId)) {
        // The list is paged, so a focused member can be absent merely because their page is not
        // loaded. With member 7 focused but not listed, the focus stays if the remembered focus is
        // also user 7, and goes otherwise.
        if (s.focus?.userId !== s.focusedMemberUserId) s.apply({ focusedMemberUserId: null });
        clearStaleFocus(ctx);
      }
      clearStaleFocus(ctx);
    });
    if (selected === null) r.search.clear();
    // Has to follow the rebuild: it reads the share list from the record and would otherwise look
    // up the previous peers.
    await ctx.steps.loadDirectPeerGranularityOverrides(ctx);
    requestLiveSync(ctx);
    startGatheringRefreshTimer(ctx, { immediate: true });
  } catch (e) {
    // Groups and shares loaded earlier stay in place beside the error. A failure while reading the
    // overrides lands here too, after the new data has been applied.
    if (host.mounted) host.rebuild(() => r.sharing.apply({ sharingLoading: false, sharingError: shownErrorText(e) }));
  }
}
