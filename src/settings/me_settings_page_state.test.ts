/*
 * Runs MeSettingsPageState against hand-made fakes and checks what it loads, which header and
 * previews it builds, when it scans for an accessory, and how it opens pages. harness() builds the
 * page's dependencies from a few options, mounts the page and hands back the fakes and recorders.
 * Mounting sets the loads going without waiting for them, so a test usually adjusts the fakes
 * first and then calls settle() to let the promise chains finish. Time is faked, so the
 * nine-second scan passes by advancing the clock. The navigation bar controller is one shared
 * instance, so tests that read its visibility call show() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryAdvertisementMode } from '../accessory/accessory_enums';
import { FootprintPageResponse, FootprintStatsResponse } from '../profile/footprint_records';
import { UserProfile } from '../profile/user_profile';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import { NavigatorKey, PageRoute, type NavigatorState, type Route } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { buildThumbnailUrl } from '../ui/image_urls';
import { avatarAddressOrDefault } from '../ui/media/avatar_addresses';
import {
  accessoryEntryDiscoveredKey,
  autoDiscoveryScanMs,
  MeSettingsPageState,
  type MeSettingsPageDeps,
  type MeSettingsPageProps,
  type MeSettingsUser,
} from './me_settings_page_state';

/**
 * Stands in for the account. Assigning a field tells nobody: a test that wants the page to react
 * must call notifyListeners() afterwards, while getters and builders that read the account afresh
 * see the new value at once.
 */
class FakeAuth extends ChangeNotifier {
  isLoggedIn = true;
  token: string | null = 'tok';
  readonly apiBaseUrl = 'https://api.test/api';
  isDemoAccount = false;
  /**
   * Already resolved, yet the page still awaits it before its first load, which leaves a test time
   * to change fields or add spies straight after harness().
   */
  restoreFuture = Promise.resolve();
  user: MeSettingsUser | null = {
    username: 'fox',
    nickname: null,
    avatarUrl: 'https://cdn.test/a.jpg',
    contactReputationLevel: null,
    levelProgress: null,
  };
  logout = vi.fn(() => Promise.resolve());
  /**
   * Resolves without changing the user or notifying. A test that needs the refresh to bring new
   * data replaces the implementation.
   */
  refreshCurrentUser = vi.fn(() => Promise.resolve());
}

/**
 * Stands in for the accessory manager. The searching flag follows the start and stop calls, so a
 * test can tell a search left running from one that was stopped. Starting a scan neither notifies
 * nor finds anything; sightings come from sight().
 */
class FakeAccessories extends ChangeNotifier {
  hasAccessoryAccess = true;
  devices: unknown[] = [];
  isBusy = false;
  discoveredAccessories: { mode: AccessoryAdvertisementMode }[] = [];
  searching = false;
  readonly initialize = vi.fn(() => Promise.resolve());
  readonly startDiscoveryScan = vi.fn(() => {
    this.searching = true;
    return Promise.resolve();
  });
  readonly stopSearch = vi.fn(() => {
    this.searching = false;
    return Promise.resolve();
  });
  canLookForFirstAccessory = false;
  readonly startFirstAccessoryScan = vi.fn(() => {
    this.searching = true;
    return Promise.resolve();
  });
  /**
   * Replaces the list before notifying, because the page reads discoveredAccessories inside its
   * listener. Repeated modes are kept, so two pairing sightings notify twice and leave two
   * entries.
   */
  sight(mode: AccessoryAdvertisementMode): void {
    this.discoveredAccessories = [...this.discoveredAccessories, { mode }];
    this.notifyListeners();
  }
}

/**
 * The row id and the user id are separate, so two rows can belong to one user: footprint(2, 20)
 * and footprint(3, 20) are different visits to u20.
 */
const footprint = (id: number, userId: number, avatar: string | null = `https://cdn.test/${id}.jpg`) => ({
  id,
  userId,
  username: `u${userId}`,
  nickname: null,
  avatar,
  species: null,
  maker: null,
  viewCount: null,
  visitedAt: '2025-03-04 10:20:30',
  time: '10:20',
});
/**
 * The keys are day groups. Goes through the real fromJson, so the previews are tested on entries
 * in the order the parser yields them.
 */
const pageOf = (groups: Record<string, ReturnType<typeof footprint>[]>) =>
  FootprintPageResponse.fromJson({ success: true, data: { footprints: groups } });
const statsOf = (total: number) => FootprintStatsResponse.fromJson({ success: true, data: { total, today: 0, mostVisited: [] } });

interface Options {
  stored?: boolean;
  /**
   * Left out, the cache answers null and the page treats the configuration as unknown. An empty
   * object already counts as known, since the page only compares with null.
   */
  cachedConfig?: unknown;
  access?: boolean;
  page?: () => Promise<FootprintPageResponse>;
  stats?: () => Promise<FootprintStatsResponse>;
  props?: MeSettingsPageProps;
}

function harness(options: Options = {}) {
  const auth = new FakeAuth();
  const accessories = new FakeAccessories();
  accessories.hasAccessoryAccess = options.access ?? true;
  // With stored left out the key is absent and getBool answers null, which the page reads as
  // false.
  const prefs = new Map<string, boolean>(options.stored === undefined ? [] : [[accessoryEntryDiscoveredKey, options.stored]]);
  const setBool = vi.fn((key: string, value: boolean) => (prefs.set(key, value), Promise.resolve(true)));
  const logs: string[] = [];
  const copied: string[] = [];
  const messages: string[] = [];
  const tabShown = new ValueNotifier(0);
  const evictImage = vi.fn((_url: string) => Promise.resolve());
  const cacheUserProfile = vi.fn((_p: UserProfile) => Promise.resolve());
  // Echoes the requested name into the profile, so a test can see whose profile was loaded.
  const getProfile = vi.fn((username: string) => Promise.resolve(UserProfile.fromJson({ username })));
  const privacyPages: { profile: UserProfile | null; onUpdated: (p: UserProfile) => Promise<void> }[] = [];
  const route = (name: string) => () => new PageRoute({ name, builder: () => null });
  const deps: MeSettingsPageDeps = {
    auth,
    api: {
      fetchFootprints: options.page ?? (() => Promise.resolve(pageOf({}))),
      fetchFootprintStats: options.stats ?? (() => Promise.resolve(statsOf(0))),
    },
    // One card without an avatar: the tile still lists the empty string, but gets no background
    // from it.
    fetchCardHolderPage: () => Promise.resolve([{ avatarUrl: '' }]),
    getProfile,
    cacheUserProfile,
    accessories,
    remoteConfig: { loadCached: () => Promise.resolve(options.cachedConfig ?? null), fetch: () => Promise.resolve(null) },
    preferences: () => Promise.resolve({ getBool: (k: string) => prefs.get(k) ?? null, setBool }),
    tabShown,
    quota: new ValueNotifier<number | null>(null),
    navigationBar: NavigationBarController.instance,
    routes: {
      footprints: route('footprints'),
      cardHolder: route('card-holder'),
      benefitsCentre: route('benefits'),
      editProfile: route('edit-profile'),
      accessoryCentre: route('/accessory/center'),
      deviceSessions: route('device-sessions'),
      // Keeps the arguments of each opening, so a test can call onUpdated itself and play a saved
      // change while the page is still open.
      privacySettings: (profile, onUpdated) => {
        privacyPages.push({ profile, onUpdated });
        return new PageRoute({ name: 'privacy-settings', builder: () => null });
      },
      settingsGroup: (title) => new PageRoute({ name: `group ${title}`, builder: () => null }),
    },
    evictImage,
    gatheringMode: Object.assign(new ChangeNotifier(), { active: false, ensureAutoEnableSettingLoaded: () => Promise.resolve() }),
    liveMapSettings: Object.assign(new ChangeNotifier(), { ensureLoadedForAccount: () => Promise.resolve() }),
    copyText: (text) => (copied.push(text), Promise.resolve()),
    showMessage: (text) => messages.push(text),
    log: (l) => logs.push(l),
  };
  // The push promise resolves only through close(). Until a test calls it, the opened page counts
  // as open and whatever awaits the push, such as openPage, stays suspended.
  const pushed: { route: Route<unknown>; close: () => void }[] = [];
  const navigator = {
    push: (r: Route<unknown>) => new Promise((resolve) => pushed.push({ route: r, close: () => resolve(undefined) })),
  } as unknown as NavigatorState;
  const page = mountPageState(new MeSettingsPageState(deps), options.props ?? {}, { navigator });
  return {
    auth,
    accessories,
    prefs,
    setBool,
    logs,
    copied,
    messages,
    tabShown,
    evictImage,
    cacheUserProfile,
    getProfile,
    privacyPages,
    page,
    state: page.state,
    pushed,
  };
}

/**
 * Advancing by zero flushes pending promise callbacks and timers already due, but does not reach
 * the end of a nine-second scan. It needs the fake timers from beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must run before a page is mounted, so that the delay of its scan is counted on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MeSettingsPageState: closed while it loads', () => {
  it('builds nothing for a load that ends after dispose (StrictMode replaces the first state so at every start)', async () => {
    const { page } = harness();
    // Unmounts before the pending loads have ended. They cannot be cancelled, so they run on, and
    // the mounted checks after their awaits must keep them from changing state.
    page.unmount();
    const error = vi.spyOn(console, 'error');
    await settle();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('MeSettingsPageState: the previews', () => {
  it('keeps the first footprint per user, at most 3, with the total from the statistics', async () => {
    const { state, page, logs } = harness({
      page: () =>
        Promise.resolve(
          pageOf({
            '2025-03-05': [footprint(1, 10), footprint(2, 20)],
            '2025-03-04': [footprint(1, 10), footprint(3, 20), footprint(4, 30), footprint(5, 40)],
          }),
        ),
      stats: () => Promise.resolve(statsOf(45)),
    });
    await settle();
    // The rows arrive as users 10, 20, 10, 20, 30, 40. Dropping repeated users leaves ids 1, 2, 4,
    // 5, and the cut to three leaves 1, 2, 4. Filtering after the cut would give just two. The
    // "+45" comes from the statistics, not from the number of rows.
    expect(state.footprintPreview.map((e) => e.idKey)).toEqual(['1', '2', '4']);
    const tiles = state.buildCardAndFootprintPreviews();
    expect([
      tiles.footprints.avatars.length,
      tiles.footprints.extra,
      tiles.footprints.background,
      tiles.cards.avatars,
      tiles.cards.background,
    ]).toEqual([3, '+45', 'https://cdn.test/1.jpg', [''], null]);
    expect(logs).toContain('✅ 足迹数据加载成功: 获取 3 条足迹，总数: 45');
    expect(logs).toContain('🔍 足迹详情: u10, u20, u30');
    page.unmount();
  });

  it('loads once per user: a refresh of the same account loads nothing again, another user or a new sign-in does', async () => {
    const h = harness();
    // Spying after mounting still catches the first load, because the page waits for restoreFuture
    // first and looks the function up on deps when it calls it.
    const cards = vi.spyOn(h.state.deps, 'fetchCardHolderPage');
    const loads = () => [cards.mock.calls.length, h.getProfile.mock.calls.map((c) => c[0])];
    await settle();
    expect(loads()).toEqual([1, ['fox']]);
    // The sign-in's own refreshes and the tab's user refresh notify for the same account.
    h.auth.notifyListeners();
    h.auth.notifyListeners();
    await settle();
    expect(loads()).toEqual([1, ['fox']]);
    // The page remembers the name it loaded for. "wolf" differs from "fox", so this notification
    // starts one more round of loads.
    h.auth.user = { ...h.auth.user!, username: 'wolf' };
    h.auth.notifyListeners();
    await settle();
    expect(loads()).toEqual([2, ['fox', 'wolf']]);
    // Signing out clears the remembered name, so the same "wolf" counts as new at the next sign-in
    // and loads a third time. The sign-out must be notified by itself, or the page would see no
    // change of user.
    h.auth.isLoggedIn = false;
    h.auth.notifyListeners();
    h.auth.isLoggedIn = true;
    h.auth.notifyListeners();
    await settle();
    expect(loads()).toEqual([3, ['fox', 'wolf', 'wolf']]);
    h.page.unmount();
  });

  // The page awaits both answers before it stores either. Here the list succeeds and the
  // statistics fail, so the one fetched row is dropped too, and a total of 0 gives no "+" text.
  it('changes nothing when either footprint request fails', async () => {
    const { state, page, logs } = harness({
      page: () => Promise.resolve(pageOf({ d: [footprint(1, 10)] })),
      stats: () => Promise.reject(new Error('HTTP 500')),
    });
    await settle();
    expect([state.footprintPreview, state.footprintTotal, state.buildCardAndFootprintPreviews().footprints.extra]).toEqual([[], 0, null]);
    expect(logs).toContain('❌ 加载足迹数据失败: Exception: HTTP 500');
    page.unmount();
  });
});

describe('MeSettingsPageState: the profile header', () => {
  // The remaining count of 9 is deliberately above the limit of 5: the page clamps it, min(5,
  // max(9, 0)) = 5. Rows override single fields of this base.
  const progress = {
    level: 3,
    exp: 150,
    nextLevelExp: 250 as number | null,
    progress: 0.6,
    dailyContactLimit: 5,
    dailyContactRemaining: 9 as number | null,
  };

  // Each row names just the fields it cares about. The notifier's 2 wins over the account's 9, a
  // remaining -4 is raised to 0, and a limit of 0 removes the quota text. Without a next level,
  // level 6 reads as full while level 4 shows plain experience. A reputation level of 2 wins over
  // progress level 5, and 7 lies above the highest badge, so there is none.
  it.each<[string, Partial<MeSettingsUser>, number | null, Partial<Record<'displayName' | 'line' | 'quota' | 'badge', string | null>>]>([
    ['a nickname of spaces', { nickname: '   ' }, null, { displayName: 'fox', line: null, badge: null }],
    ['a nickname', { nickname: ' 阿狐 ' }, null, { displayName: '阿狐' }],
    [
      'level 3 of 150/250, remaining 9',
      { levelProgress: progress },
      null,
      { line: '150/250 EXP', quota: '今天可以认识 5 位新朋友', badge: 'LV3，进入权益中心' },
    ],
    ['a quota notifier of 2', { levelProgress: progress }, 2, { quota: '今天可以认识 2 位新朋友' }],
    ['a negative remaining', { levelProgress: { ...progress, dailyContactRemaining: -4 } }, null, { quota: '今天可以认识 0 位新朋友' }],
    [
      'level 6 full',
      { levelProgress: { ...progress, level: 6, exp: 1200, nextLevelExp: null } },
      null,
      { line: '1200 EXP · 已满级', badge: 'LV6，进入权益中心' },
    ],
    [
      'level 4 without a next level',
      { levelProgress: { ...progress, level: 4, nextLevelExp: null, dailyContactLimit: 0 } },
      null,
      { line: '150 EXP', quota: null },
    ],
    [
      'a reputation level beside the progress',
      { contactReputationLevel: 2, levelProgress: { ...progress, level: 5 } },
      null,
      { badge: 'LV2，进入权益中心' },
    ],
    ['a level outside 0..6', { contactReputationLevel: 7 }, null, { badge: null }],
  ])('for %s', async (_, user, quota, want) => {
    const h = harness();
    // No notification is needed, because buildProfileHeader reads the account and the quota at the
    // moment it is called.
    h.auth.user = { ...h.auth.user!, ...user };
    if (quota !== null) (h.state.deps.quota as ValueNotifier<number | null>).value = quota;
    const header = h.state.buildProfileHeader()!;
    const got = {
      displayName: header.displayName,
      line: header.levelLine?.text ?? null,
      quota: header.levelLine?.quotaText ?? null,
      badge: header.levelBadge?.label ?? null,
    };
    expect(got).toMatchObject(want);
    await settle();
    h.page.unmount();
  });

  // A type marked primary wins over the order of the list, so [3, 1] with 1 primary gives the
  // personal pictures. With no primary the first type counts, so [3] gives the enterprise ones. An
  // unverified profile gets no mark and the blank banner even though it lists type 4.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'verified with [3, 1] where 1 is primary',
      { is_verified: 1, other_verified_types: [{ type: 3 }, { type: 1, primary: true }] },
      'assets/images/personal-verified.png',
      'assets/images/personal_banner.png',
    ],
    ['verified, a merchant', { is_verified: 1, other_verified_types: [3] }, 'assets/images/org-verified.png', 'assets/images/enterprise_banner.png'],
    ['not verified', { is_verified: 0, other_verified_types: [4] }, null, 'assets/images/blank_banner.png'],
  ])('shows the mark and banner when %s', async (_, json, icon, banner) => {
    const h = harness();
    // Set by hand, so the check has to come before settle(): the load still under way then
    // replaces this profile with a bare one from getProfile.
    h.state.profile = UserProfile.fromJson({ username: 'fox', ...json });
    expect([h.state.buildProfileHeader()!.verificationIcon, h.state.buildBenefitsBanner().picture]).toEqual([icon, banner]);
    await settle();
    h.page.unmount();
  });

  it('copies the user name and says so', async () => {
    const { state, page, copied, messages } = harness();
    await state.copyUsername();
    expect([copied, messages]).toEqual([['fox'], ['已复制用户名: fox']]);
    await settle();
    page.unmount();
  });

  it('gives the demo account an inert badge, banner and edit button', async () => {
    const { auth, state, page, pushed } = harness();
    auth.isDemoAccount = true;
    auth.user = { ...auth.user!, contactReputationLevel: 1 };
    expect([state.buildProfileHeader()!.levelBadge, state.buildBenefitsBanner().tappable, state.buildEditProfileButton().enabled]).toEqual([
      { picture: 'assets/images/platform_levels/lv1.png', label: 'LV1', opensBenefits: false },
      false,
      false,
    ]);
    // Both calls return at the demo check before pushing, so awaiting them ends at once. A real
    // push would wait here for a close() that never comes.
    await state.openBenefitsCentre();
    await state.openEditProfile();
    expect(pushed).toEqual([]);
    await settle();
    page.unmount();
  });
});

describe('MeSettingsPageState: the accessory entry', () => {
  // Access alone decides whether the entry shows; a cached configuration or a stored sighting just
  // settles the decision earlier. The last column is false throughout: the flag is written for a
  // sighting not yet stored, and these rows have either none or one already stored.
  it.each<[string, Options, boolean, boolean, boolean]>([
    // stored flag, cached config, access → decided, shown, flag stored now
    ['nothing known, with access', { access: true }, true, true, false],
    ['nothing known, without access', { access: false }, false, false, false],
    ['a cached configuration, without access', { access: false, cachedConfig: {} }, true, false, false],
    ['a stored sighting, with access', { access: true, stored: true }, true, true, false],
  ])('decides from %s', async (_, options, decided, shown, stores) => {
    const { state, page, setBool } = harness(options);
    await vi.advanceTimersByTimeAsync(0);
    // Before the forced configuration fetch answers: the first decision.
    expect([state.entryDecided || !decided, state.entryShown]).toEqual([true, shown]);
    expect(setBool.mock.calls.length > 0).toBe(stores);
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs);
    page.unmount();
  });

  it('stops a scan that saw nothing after 9 s; a tab activation starts the next one, never two at once', async () => {
    const { accessories, state, page, tabShown } = harness({ access: true });
    // Access is taken away before the first decision, so the entry starts hidden and no scan
    // begins. It is given back later without a notification, because a notified page would show
    // the entry at once and then have no reason to scan.
    accessories.hasAccessoryAccess = false;
    await settle();
    accessories.hasAccessoryAccess = true;
    expect(state.entryShown).toBe(false);
    tabShown.value++;
    // The second activation does nothing: the running flag is set before the scan's first await,
    // so it already holds when this call arrives.
    tabShown.value++;
    expect([state.autoScanRunning, accessories.startDiscoveryScan.mock.calls.length]).toEqual([true, 1]);
    // Stops one millisecond short, at 8999, to pin the limit from below; the next single
    // millisecond ends the scan.
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs - 1);
    expect(accessories.stopSearch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([accessories.stopSearch.mock.calls.length, state.autoScanRunning]).toEqual([1, false]);
    page.unmount();
  });

  it('a pairing sighting keeps the search running, shows the entry and stores the flag once', async () => {
    const { accessories, state, page, setBool, tabShown } = harness({ access: true });
    accessories.hasAccessoryAccess = false;
    await settle();
    accessories.hasAccessoryAccess = true;
    tabShown.value++;
    // A sighting in another mode does not count as a discovery. This notification does let the
    // page see the returned access, which is enough to show the entry, so the check looks at the
    // discovered flag and the stored value instead.
    accessories.sight(AccessoryAdvertisementMode.management);
    expect([state.discovered, setBool.mock.calls.length]).toEqual([false, 0]);
    accessories.sight(AccessoryAdvertisementMode.pairing);
    // Nothing changes on the second pairing sighting, so the listener returns early and the flag
    // is not written again.
    accessories.sight(AccessoryAdvertisementMode.pairing);
    // Storing first awaits the preferences, so setBool is reached only after the promises settle.
    await settle();
    expect([state.discovered, state.entryShown, setBool.mock.calls]).toEqual([true, true, [[accessoryEntryDiscoveredKey, true]]]);
    // When the nine seconds end, the entry is shown and a pairing accessory is in the list. Either
    // one keeps the page from stopping the search.
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs);
    expect([accessories.searching, accessories.stopSearch.mock.calls.length]).toEqual([true, 0]);
    page.unmount();
  });

  it("an account that never had a beacon looks for its first; the manager's sighting of one to set up shows the entry", async () => {
    const { accessories, state, page, tabShown, setBool } = harness({ access: false });
    // Set before settle(), because the page reads it when the scan starts, after the stored flag,
    // cached configuration and manager have loaded.
    accessories.canLookForFirstAccessory = true;
    await settle();
    // The scan is requested twice by now, after the first decision and again after the
    // configuration fetch. The running flag turns the second request away, as it does for the tab
    // activation below.
    expect([accessories.startFirstAccessoryScan.mock.calls.length, accessories.startDiscoveryScan.mock.calls.length]).toEqual([1, 0]);
    tabShown.value++;
    expect(accessories.startFirstAccessoryScan).toHaveBeenCalledTimes(1);
    // The manager gives the account access as it sees a beacon waiting to be set up.
    accessories.hasAccessoryAccess = true;
    accessories.canLookForFirstAccessory = false;
    // Must follow the change of access: the page counts a pairing sighting only while the account
    // has access, and it checks that during this notification.
    accessories.sight(AccessoryAdvertisementMode.pairing);
    await settle();
    expect([state.entryShown, setBool.mock.calls]).toEqual([true, [[accessoryEntryDiscoveredKey, true]]]);
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs);
    expect([accessories.searching, accessories.stopSearch.mock.calls.length]).toEqual([true, 0]);
    page.unmount();
  });

  it('a first-beacon search that saw none stops after 9 s, and the entry stays hidden', async () => {
    const { accessories, state, page } = harness({ access: false });
    accessories.canLookForFirstAccessory = true;
    await settle();
    // Access never arrives, so there is nothing to show and the unanswered search is stopped at
    // its time limit.
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs);
    expect([accessories.stopSearch.mock.calls.length, state.entryShown, state.autoScanRunning]).toEqual([1, false, false]);
    page.unmount();
  });

  it('releasing the page outdates its scan and stops the search it started, once', async () => {
    const { accessories, state, page, tabShown } = harness({ access: true });
    accessories.hasAccessoryAccess = false;
    await settle();
    accessories.hasAccessoryAccess = true;
    tabShown.value++;
    // Each scan remembers the generation it began with. Disposal raises the counter and stops the
    // search right away, so the old scan, should it resume after its delay, finds itself outdated
    // and does not stop the search a second time.
    const generation = state.autoScanGeneration;
    page.unmount();
    expect([state.autoScanGeneration, accessories.stopSearch.mock.calls.length]).toEqual([generation + 1, 1]);
    await vi.advanceTimersByTimeAsync(autoDiscoveryScanMs);
    expect(accessories.stopSearch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<FakeAccessories>]>([
    ['without access', { hasAccessoryAccess: false }],
    ['with a bound accessory', { devices: [{}] }],
    ['while a cloud operation runs', { isBusy: true }],
  ])('runs no scan %s', async (_, over) => {
    const { accessories, page, tabShown } = harness({ access: false });
    await settle();
    // Later sources win in Object.assign, so the first row ends without access again, while the
    // others have access plus one obstacle. Mounting without access kept the initial load from
    // starting a scan of its own.
    Object.assign(accessories, { hasAccessoryAccess: true }, over);
    tabShown.value++;
    expect(accessories.startDiscoveryScan).not.toHaveBeenCalled();
    page.unmount();
  });
});

describe('MeSettingsPageState: opening pages', () => {
  it('on a phone hides the bar and tells the tab once the page closed', async () => {
    const onReturned = vi.fn();
    const { state, page, pushed } = harness({ props: { onReturned } });
    await settle();
    NavigationBarController.instance.show();
    // Left unawaited on purpose: the bar is hidden and the route pushed before the call first
    // suspends, and the promise ends only when the page closes.
    const opening = state.openFootprints();
    expect([NavigationBarController.instance.isVisible, pushed.map((p) => p.route.name), onReturned.mock.calls.length]).toEqual([
      false,
      ['footprints'],
      0,
    ]);
    pushed[0].close();
    await opening;
    expect(onReturned).toHaveBeenCalledTimes(1);
    page.unmount();
  });

  it("on a phone opens pages on the tab's own stack, above the pager", async () => {
    const tabStack: string[] = [];
    // Resolves at once, unlike the harness navigator, so openCardHolder can be awaited directly.
    // The host's navigator takes precedence over the page's own, which therefore receives nothing.
    const hostNavigator = { push: (r: Route<unknown>) => (tabStack.push(r.name ?? ''), Promise.resolve(undefined)) } as unknown as NavigatorState;
    const { state, page, pushed } = harness({ props: { hostNavigator } });
    await settle();
    await state.openCardHolder();
    expect([tabStack, pushed.length]).toEqual([['card-holder'], 0]);
    page.unmount();
  });

  it('in two panes pushes on the detail stack and leaves the bar alone', async () => {
    const key = new NavigatorKey('me-detail');
    const detail: string[] = [];
    // Once bound, the key supplies the navigator that is tried first. Its mere presence in the
    // props also means two panes, which is why the bar is not hidden.
    key.bind({ push: (r: Route<unknown>) => (detail.push(r.name ?? ''), Promise.resolve(undefined)) } as unknown as NavigatorState);
    const { state, page, pushed } = harness({ props: { nestedNavigatorKey: key } });
    await settle();
    NavigationBarController.instance.show();
    await state.openAccessoryCentre();
    expect([detail, pushed.length, NavigationBarController.instance.isVisible]).toEqual([['/accessory/center'], 0, true]);
    page.unmount();
  });

  it.each([
    ['a new avatar', 'https://img.maker.example/a.jpg', 'https://img.maker.example/b.jpg'],
    ['the same address (the picture behind it changed)', 'https://img.maker.example/a.jpg', 'https://img.maker.example/a.jpg'],
    ['no avatar: the default picture', null, null],
  ])('after the profile editor (%s): three awaited evictions around the refresh, a new token, then the loads', async (_name, before, after) => {
    const { auth, state, page, pushed, evictImage, getProfile } = harness();
    auth.user = { ...auth.user!, avatarUrl: before };
    await settle();
    const held: (() => void)[] = [];
    // Holds every eviction open, so the test can check that the refresh starts only after the old
    // picture is gone from the cache.
    evictImage.mockImplementation(() => new Promise<void>((resolve) => held.push(resolve)));
    auth.refreshCurrentUser.mockImplementation(() => {
      auth.user = { ...auth.user!, avatarUrl: after };
      return Promise.resolve();
    });
    // Drops the call made by the first load, so the later count of 1 covers just the reload after
    // editing.
    getProfile.mockClear();
    const opening = state.openEditProfile();
    pushed[0].close();
    await settle();
    // The refresh waits for all three removals of the old picture.
    expect([evictImage.mock.calls.length, auth.refreshCurrentUser.mock.calls.length]).toEqual([3, 0]);
    // splice(0) empties the list as it releases the first three, so the next three evictions
    // gather in a clean list.
    held.splice(0).forEach((r) => r());
    await settle();
    expect([evictImage.mock.calls.length, auth.refreshCurrentUser.mock.calls.length, state.avatarRefreshToken]).toEqual([6, 1, 0]);
    held.splice(0).forEach((r) => r());
    await opening;
    // The page turns a missing avatar into an empty string while this helper passes null. Both
    // must lead to the same default picture for the addresses to match.
    const picture = (url: string | null) => avatarAddressOrDefault(url);
    const three = (url: string | null) => [picture(url), buildThumbnailUrl(picture(url), 256, 70), buildThumbnailUrl(picture(url), 384, 74)];
    expect(evictImage.mock.calls.map((c) => c[0])).toEqual([...three(before), ...three(after)]);
    // With an unchanged address, or no avatar both times, the same three entries are evicted
    // twice: six calls but three distinct addresses.
    expect(new Set(evictImage.mock.calls.map((c) => c[0])).size).toBe(before === after ? 3 : 6);
    // The user name has not changed, so a notification would load nothing. The edit path calls the
    // reload directly, and the token rises even for an equal address.
    expect([state.avatarRefreshToken, getProfile.mock.calls.length]).toEqual([1, 1]);
    page.unmount();
  });

  it('the privacy page gets the loaded profile; only a saved change refreshes the account and reloads the profile', async () => {
    const { auth, state, page, pushed, privacyPages, cacheUserProfile, getProfile } = harness();
    await settle();
    const loaded = state.profile;
    expect(loaded?.username).toBe('fox');

    // Closes without a save, so the page returns before it refreshes the account.
    const unchanged = state.openPrivacySettings();
    pushed[0].close();
    await unchanged;
    expect([privacyPages[0].profile, auth.refreshCurrentUser.mock.calls.length]).toEqual([loaded, 0]);

    getProfile.mockClear();
    const changed = state.openPrivacySettings();
    const saved = UserProfile.fromJson({ username: 'fox', nickname: '新名字' });
    // Index 1 is the second opening. A save caches and shows the new profile immediately, while
    // the account refresh waits until the page closes, so several saves in one visit would cost
    // one refresh.
    await privacyPages[1].onUpdated(saved);
    expect([cacheUserProfile.mock.calls.at(-1)?.[0], state.profile]).toEqual([saved, saved]);
    expect(auth.refreshCurrentUser).not.toHaveBeenCalled();
    pushed[1].close();
    await changed;
    expect([auth.refreshCurrentUser.mock.calls.length, getProfile.mock.calls.length]).toEqual([1, 1]);
    page.unmount();
  });
});
