// The Me settings page's state: the signed-in user's profile area (header, previews of footprints and
// name cards, benefits banner, edit button), the accessory entry with its short discovery scan and the
// remembered sighting, and how the page opens pages (in the two-pane layout's detail stack when there
// is one, else on its own with the bottom bar hidden). The view hands in the app's pages and services;
// tests hand in their own.

import type { AccountControlsAuth, MeSettingsAccountHost } from '../account/account_controls';
import { AccessoryAdvertisementMode } from '../accessory/accessory_enums';
import { errorText } from '../lang/errors';
import type { FootprintEntry } from '../profile/footprint_records';
import type { UserProfile } from '../profile/user_profile';
import { VerificationTypeInfo } from '../profile/verification_type';
import type { ApiService } from '../services/net/api_service';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import type { NavigatorKey, NavigatorState, Route } from '../toolkit/navigator';
import { PageState } from '../toolkit/page_state';
import { buildThumbnailUrl } from '../ui/image_urls';
import { avatarAddressOrDefault } from '../ui/media/avatar_addresses';
import type { MeSettingsGroupsHost } from './me_menu_groups';
import type { SettingsMenuEntry } from './settings_group_page';
import '../profile/footprint_api';

export const accessoryEntryDiscoveredKey = 'accessory_center_profile_entry_discovered_v1';
/** How long the page's own discovery scan looks for an accessory in pairing mode. */
export const autoDiscoveryScanMs = 9000;
const previewSize = 3;
/** The avatar's thumbnails the app shows (size, quality); each leaves the image cache with the picture. */
const avatarThumbnailSizes: readonly (readonly [size: number, quality: number])[] = [
  [256, 70],
  [384, 74],
];
const copiedMessageMs = 2000;

export interface MeSettingsUser {
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly contactReputationLevel: number | null;
  readonly levelProgress: {
    readonly level: number;
    readonly exp: number;
    readonly nextLevelExp: number | null;
    readonly progress: number;
    readonly dailyContactLimit: number;
    readonly dailyContactRemaining: number | null;
  } | null;
}

export interface MeSettingsAuth extends AccountControlsAuth, Listenable {
  readonly isLoggedIn: boolean;
  readonly user: MeSettingsUser | null;
  readonly restoreFuture: Promise<void>;
  refreshCurrentUser(): Promise<void>;
}

export interface MeSettingsAccessories extends Listenable {
  initialize(): Promise<void>;
  readonly hasAccessoryAccess: boolean;
  readonly devices: readonly unknown[];
  /** A cloud operation (activation, renaming) runs. */
  readonly isBusy: boolean;
  startDiscoveryScan(): Promise<void>;
  /** An account that never had a beacon may look for its first (which then opens the accessory pages). */
  readonly canLookForFirstAccessory: boolean;
  startFirstAccessoryScan(): Promise<void>;
  readonly discoveredAccessories: readonly { readonly mode: AccessoryAdvertisementMode }[];
  stopSearch(): Promise<void>;
}

export interface CardPreview {
  /** The card's profile avatar; empty when it has none. */
  readonly avatarUrl: string;
}

/** The pages the area opens, as routes to push. */
interface MeSettingsRoutes {
  footprints(): Route<unknown>;
  cardHolder(): Route<unknown>;
  benefitsCentre(): Route<unknown>;
  editProfile(): Route<unknown>;
  accessoryCentre(): Route<unknown>;
  deviceSessions(): Route<unknown>;
  /** The privacy page over the loaded profile; onUpdated runs for each saved change. */
  privacySettings(profile: UserProfile | null, onUpdated: (profile: UserProfile) => Promise<void>): Route<unknown>;
  settingsGroup(title: string, entries: readonly SettingsMenuEntry[]): Route<unknown>;
}

export interface MeSettingsPageDeps {
  readonly auth: MeSettingsAuth;
  readonly api: Pick<ApiService, 'fetchFootprints' | 'fetchFootprintStats'>;
  fetchCardHolderPage(limit: number, page: number): Promise<readonly CardPreview[]>;
  getProfile(username: string): Promise<UserProfile>;
  cacheUserProfile(profile: UserProfile): Promise<void>;
  readonly accessories: MeSettingsAccessories;
  readonly remoteConfig: { loadCached(allowExpired: boolean): Promise<unknown>; fetch(force: boolean): Promise<unknown> };
  readonly preferences: () => Promise<{ getBool(key: string): boolean | null; setBool(key: string, value: boolean): Promise<boolean> }>;
  /** The home shell switched to the Me tab. */
  readonly tabShown: Listenable;
  /** The contact quota: the level line reads it. */
  readonly quota: Listenable & { readonly value: number | null };
  readonly navigationBar: { hide(): void };
  readonly routes: MeSettingsRoutes;
  /** Drops a picture's address from the app's network image cache; resolves once it is gone. */
  evictImage(url: string): Promise<void>;
  /** Gathering mode: the exit row is shown while it is active. */
  readonly gatheringMode: Listenable & { readonly active: boolean; ensureAutoEnableSettingLoaded(): Promise<void> };
  /** The live map's settings: the map entry follows them. */
  readonly liveMapSettings: Listenable & { ensureLoadedForAccount(): Promise<void> };
  copyText(text: string): Promise<void>;
  /** A floating snack bar of the page. */
  showMessage(text: string, background: string, durationMs: number): void;
  log(line: string): void;
}

export interface MeSettingsPageProps {
  /** A page pushed from here has closed. */
  onReturned?: () => void;
  /** The Me tab's detail stack in the two-pane layout; none on a phone. */
  nestedNavigatorKey?: NavigatorKey | null;
  /** Switches the Me tab to its own profile. */
  openOwnProfile?: () => void;
  /** Where pages open on a phone: the Me tab's own stack, above the pager (the page's own otherwise). */
  hostNavigator?: NavigatorState | null;
}

const bannerPictures: Readonly<Record<number, string>> = {
  1: 'assets/images/personal_banner.png',
  2: 'assets/images/personal_banner.png',
  3: 'assets/images/enterprise_banner.png',
  4: 'assets/images/official_banner.png',
};
const blankBanner = 'assets/images/blank_banner.png';
const fallbackVerificationIcon = 'assets/images/personal-verified.png';
const maxBadgeLevel = 6;

export interface LevelBadge {
  readonly picture: string;
  readonly label: string;
  /** Announced as a button that opens the benefits centre (not for the demo account). */
  readonly opensBenefits: boolean;
}

export interface ProfileHeaderModel {
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly verificationIcon: string | null;
  readonly levelBadge: LevelBadge | null;
  readonly levelLine: { readonly text: string; readonly progress: number; readonly quotaText: string | null } | null;
}

export interface PreviewTile {
  readonly title: string;
  readonly emptyText: string;
  readonly avatars: readonly string[];
  /** "+" and the total, or none. */
  readonly extra: string | null;
  readonly background: string | null;
}

/** A tile's background: its first avatar, unless that one is missing. */
function firstPicture(avatars: readonly string[]): string | null {
  const first = avatars.at(0);
  return first === undefined || first === '' ? null : first;
}

/** The first footprint of each visited user, in the answer's order. */
function uniqueByUser(entries: readonly FootprintEntry[]): FootprintEntry[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const key = e.userId.toString();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export class MeSettingsPageState extends PageState<MeSettingsPageProps> implements MeSettingsAccountHost, MeSettingsGroupsHost {
  profile: UserProfile | null = null;
  cardPreview: readonly CardPreview[] = [];
  footprintPreview: readonly FootprintEntry[] = [];
  footprintTotal = 0;
  avatarRefreshToken = 0;
  entryDecided = false;
  discovered = false;
  entryShown = false;
  autoScanRunning = false;
  autoScanGeneration = 0;
  deletionExpanded = false;
  /** The user name (none for a user not known yet) the previews and profile were loaded for; undefined before any load and once signed out. */
  private loadedFor: string | null | undefined = undefined;

  constructor(readonly deps: MeSettingsPageDeps) {
    super();
  }

  get auth(): MeSettingsAuth {
    return this.deps.auth;
  }

  get accessories(): MeSettingsAccessories {
    return this.deps.accessories;
  }

  get isDemoAccount(): boolean {
    return this.auth.isDemoAccount;
  }

  get gatheringMode(): MeSettingsPageDeps['gatheringMode'] {
    return this.deps.gatheringMode;
  }

  get liveMapSettings(): MeSettingsPageDeps['liveMapSettings'] {
    return this.deps.liveMapSettings;
  }

  /** The exit row is shown. */
  get gatheringModeActive(): boolean {
    return this.gatheringMode.active;
  }

  override initState(): void {
    this.listenTo(this.auth, () => this.onAuthChanged());
    this.listenTo(this.accessories, () => this.onAccessoriesChanged());
    this.listenTo(this.deps.tabShown, () => {
      if (!this.entryShown) void this.autoDiscoverAccessory();
    });
    this.listenTo(this.deps.quota, () => this.setState());
    this.listenTo(this.deps.gatheringMode, () => this.setState());
    this.listenTo(this.deps.liveMapSettings, () => this.setState());
    void this.deps.liveMapSettings
      .ensureLoadedForAccount()
      .catch((e: unknown) => this.deps.log(`⚠️ [MeSettings] loading the map settings failed: ${errorText(e)}`));
    void this.deps.gatheringMode.ensureAutoEnableSettingLoaded().then(
      () => {
        if (this.mounted) this.setState();
      },
      (e: unknown) => this.deps.log(`⚠️ [MeSettings] loading the gathering mode setting failed: ${errorText(e)}`),
    );
    this.onDispose(() => this.releaseScan());
    void this.loadAccessoryEntry();
    void this.onAuthReady();
  }

  /** Outdates a running scan and stops the search it started. */
  private releaseScan(): void {
    this.autoScanGeneration++;
    if (!this.autoScanRunning) return;
    this.autoScanRunning = false;
    this.accessories.stopSearch().catch((e: unknown) => this.deps.log(`⚠️ [MeSettings] stopping the search failed: ${errorText(e)}`));
  }

  private onAuthChanged(): void {
    if (!this.mounted) return;
    const signedIn = this.auth.isLoggedIn;
    this.setState(() => {
      if (!signedIn) this.profile = null;
    });
    if (!signedIn) {
      this.loadedFor = undefined;
      return;
    }
    void this.loadForNewUser();
  }

  /**
   * The account notifies on every token and profile refresh of the same user too, whose previews are
   * loaded already: only a first load or another user's runs (the page's own edits reload by themselves).
   */
  private async loadForNewUser(): Promise<void> {
    if ((this.auth.user?.username ?? null) !== this.loadedFor) await this.reloadProfileData();
  }

  // ----------------------------------------------------------------------------------------------
  // Profile data

  async onAuthReady(): Promise<void> {
    await this.auth.restoreFuture;
    if (this.mounted && this.auth.isLoggedIn) await this.loadForNewUser();
  }

  async reloadProfileData(): Promise<void> {
    this.loadedFor = this.auth.user?.username ?? null;
    await Promise.all([this.loadCardPreview(), this.loadFootprintPreview(), this.loadAuthProfile()]);
  }

  async loadAuthProfile(): Promise<void> {
    try {
      await this.auth.restoreFuture;
      const user = this.auth.user;
      if (!this.mounted || !this.auth.isLoggedIn || !user) return;
      const profile = await this.deps.getProfile(user.username);
      await this.deps.cacheUserProfile(profile);
      if (this.mounted) this.setState(() => (this.profile = profile));
    } catch (e) {
      this.deps.log(`❌ 加载认证信息失败: ${errorText(e)}`);
    }
  }

  async loadFootprintPreview(): Promise<void> {
    try {
      const page = await this.deps.api.fetchFootprints(previewSize, 1);
      const stats = await this.deps.api.fetchFootprintStats();
      if (!this.mounted) return;
      const kept = uniqueByUser(page.data.entries).slice(0, previewSize);
      this.setState(() => {
        this.footprintPreview = kept;
        this.footprintTotal = stats.data.total;
      });
      this.deps.log(`✅ 足迹数据加载成功: 获取 ${kept.length} 条足迹，总数: ${this.footprintTotal}`);
      this.deps.log(`🔍 足迹详情: ${kept.map((e) => e.username).join(', ')}`);
    } catch (e) {
      this.deps.log(`❌ 加载足迹数据失败: ${errorText(e)}`);
    }
  }

  async loadCardPreview(): Promise<void> {
    try {
      const cards = await this.deps.fetchCardHolderPage(previewSize, 1);
      if (!this.mounted) return;
      this.setState(() => (this.cardPreview = cards));
      this.deps.log(`✅ 名片数据加载成功: 获取 ${cards.length} 张名片`);
    } catch (e) {
      this.deps.log(`❌ 加载名片数据失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // The accessory entry

  async loadAccessoryEntry(): Promise<void> {
    try {
      const [stored, config] = await Promise.all([
        this.deps.preferences().then((p) => p.getBool(accessoryEntryDiscoveredKey) ?? false),
        this.deps.remoteConfig.loadCached(true),
        this.accessories.initialize(),
      ]);
      if (!this.mounted) return;
      const seen = stored || this.discovered;
      const access = this.accessories.hasAccessoryAccess;
      this.setState(() => {
        this.discovered = seen;
        this.entryDecided = config !== null || seen ? true : access;
        this.entryShown = this.entryDecided && access;
      });
      if (seen && !stored) void this.markAccessoryEntryDiscovered();
    } catch (e) {
      this.deps.log(`⚠️ [MeSettings] 配件入口判断失败: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.entryDecided = true;
        this.entryShown = this.accessories.hasAccessoryAccess;
      });
    }
    if (!this.entryShown) void this.autoDiscoverAccessory();
    void this.refreshAccessoryEntryConfig();
  }

  async refreshAccessoryEntryConfig(): Promise<void> {
    try {
      await this.deps.remoteConfig.fetch(true);
    } catch (e) {
      // The client answers none on a failure; a throw here is logged and decided the same way.
      this.deps.log(`⚠️ [MeSettings] 远程配置获取失败: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.entryDecided = true;
      this.entryShown = this.accessories.hasAccessoryAccess;
    });
    if (!this.entryShown) void this.autoDiscoverAccessory();
  }

  /** @alias scanForDiscoverableAccessory */
  async autoDiscoverAccessory(): Promise<void> {
    const a = this.accessories;
    // An account that never had a beacon looks for its first: one waiting to be set up nearby opens the entry.
    const first = a.canLookForFirstAccessory;
    if ((!a.hasAccessoryAccess && !first) || !this.mounted || this.entryShown || a.devices.length > 0 || this.autoScanRunning || a.isBusy) return;
    const generation = ++this.autoScanGeneration;
    this.autoScanRunning = true;
    try {
      await (first ? a.startFirstAccessoryScan() : a.startDiscoveryScan());
      if (!this.mounted) return;
      await this.delay(autoDiscoveryScanMs);
      if (this.mounted && generation === this.autoScanGeneration && !this.entryShown && !this.seesPairing) {
        await a.stopSearch();
      }
      // A sighting keeps the search running; onAccessoriesChanged shows the entry.
    } catch (e) {
      // The scan is a hint for showing the entry: a failure only ends it.
      this.deps.log(`⚠️ [MeSettings] 配件发现扫描失败: ${errorText(e)}`);
    } finally {
      if (generation === this.autoScanGeneration) this.autoScanRunning = false;
    }
  }

  scanForDiscoverableAccessory(): Promise<void> {
    return this.autoDiscoverAccessory();
  }

  private get seesPairing(): boolean {
    return this.accessories.discoveredAccessories.some((d) => d.mode === AccessoryAdvertisementMode.pairing);
  }

  /** @alias onAccessoryChanged */
  onAccessoriesChanged(): void {
    if (!this.mounted) return;
    const access = this.accessories.hasAccessoryAccess;
    const seen = (access && this.seesPairing) || this.discovered;
    const decided = this.entryDecided || seen || access;
    const shown = decided && access;
    if (seen === this.discovered && decided === this.entryDecided && shown === this.entryShown) return;
    const newlySeen = seen && !this.discovered;
    this.setState(() => {
      this.discovered = seen;
      this.entryDecided = decided;
      this.entryShown = shown;
    });
    if (newlySeen) void this.markAccessoryEntryDiscovered();
  }

  onAccessoryChanged(): void {
    this.onAccessoriesChanged();
  }

  async markAccessoryEntryDiscovered(): Promise<void> {
    try {
      await (await this.deps.preferences()).setBool(accessoryEntryDiscoveredKey, true);
    } catch (e) {
      // Only a hint for the next start.
      this.deps.log(`⚠️ [MeSettings] 保存配件发现标记失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Opening pages

  get twoPane(): boolean {
    return (this.props.nestedNavigatorKey ?? null) !== null;
  }

  prepareForPush(): void {
    if (!this.twoPane) this.deps.navigationBar.hide();
  }

  /** On the detail stack when there is one, else on the tab's stack, else on the given (or the page's own) navigator. */
  pushPage<T>(route: Route<T>, from: NavigatorState | null = this.navigator): Promise<T | undefined> {
    const navigator = this.props.nestedNavigatorKey?.currentState ?? this.props.hostNavigator ?? from;
    return navigator ? navigator.push(route) : Promise.resolve(undefined);
  }

  notifyReturned(): void {
    this.props.onReturned?.();
  }

  /** Hides the bar, pushes, and tells the tab when the page closed (also after a failed push). */
  async openPage(route: Route<unknown>): Promise<void> {
    this.prepareForPush();
    try {
      await this.pushPage(route);
    } finally {
      if (this.mounted) this.notifyReturned();
    }
  }

  openSettingsGroup(title: string, entries: readonly SettingsMenuEntry[]): Promise<void> {
    return this.openPage(this.deps.routes.settingsGroup(title, entries));
  }

  openFootprints(): Promise<void> {
    return this.openPage(this.deps.routes.footprints());
  }

  openCardHolder(): Promise<void> {
    return this.openPage(this.deps.routes.cardHolder());
  }

  openDeviceSessions(): Promise<void> {
    return this.openPage(this.deps.routes.deviceSessions());
  }

  async openBenefitsCentre(): Promise<void> {
    if (this.auth.isDemoAccount) return;
    await this.openPage(this.deps.routes.benefitsCentre());
  }

  async openAccessoryCentre(): Promise<void> {
    if (!this.accessories.hasAccessoryAccess) return;
    await this.openPage(this.deps.routes.accessoryCentre());
  }

  async openEditProfile(): Promise<void> {
    if (this.auth.isDemoAccount) return;
    await this.openPage(this.deps.routes.editProfile());
    if (this.mounted) await this.afterProfileEdited();
  }

  /** The privacy page over the loaded profile; after an update the account and the profile load anew. */
  async openPrivacySettings(from: NavigatorState | null = this.navigator): Promise<void> {
    let updated = false;
    const route = this.deps.routes.privacySettings(this.profile, async (profile) => {
      updated = true;
      try {
        await this.deps.cacheUserProfile(profile);
      } catch (e) {
        // The cache only saves a load; the page still shows the saved profile.
        this.deps.log(`⚠️ [MeSettings] caching the profile failed: ${errorText(e)}`);
      }
      if (this.mounted) this.setState(() => (this.profile = profile));
    });
    await this.pushPage(route, from);
    if (!this.mounted || !updated) return;
    try {
      await this.auth.refreshCurrentUser();
    } catch (e) {
      this.deps.log(`⚠️ [MeSettings] 刷新用户失败: ${errorText(e)}`);
    }
    if (this.mounted) await this.loadAuthProfile();
  }

  /** After the profile editor: the old and the new avatar leave the caches, and every avatar loads anew. */
  async afterProfileEdited(): Promise<void> {
    if (!this.mounted) return;
    await this.evictAvatarFromCaches(this.auth.user?.avatarUrl ?? '');
    try {
      await this.auth.refreshCurrentUser();
    } catch (e) {
      this.deps.log(`⚠️ [MeSettings] 刷新用户失败: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    await this.evictAvatarFromCaches(this.auth.user?.avatarUrl ?? '');
    if (!this.mounted) return;
    // Raised also when the address stayed: the picture behind it may have changed.
    this.setState(() => this.avatarRefreshToken++);
    await this.reloadProfileData();
  }

  /** The picture (the default avatar when empty) and its two thumbnails; resolves once all three are gone. */
  async evictAvatarFromCaches(url: string): Promise<void> {
    const address = avatarAddressOrDefault(url);
    const addresses = [address, ...avatarThumbnailSizes.map(([size, quality]) => buildThumbnailUrl(address, size, quality))];
    const results = await Promise.allSettled(addresses.map((a) => this.deps.evictImage(a)));
    for (const r of results) if (r.status === 'rejected') this.deps.log(`⚠️ [MeSettings] evicting the avatar failed: ${errorText(r.reason)}`);
  }

  // ----------------------------------------------------------------------------------------------
  // The profile area's blocks

  async copyUsername(): Promise<void> {
    const username = this.auth.user?.username;
    if (username === undefined) return;
    await this.deps.copyText(username);
    if (this.mounted) this.deps.showMessage(`已复制用户名: ${username}`, tokenCssVar('surface-3'), copiedMessageMs);
  }

  /** The verification kind: the primary held type, else the first; none unless the profile is verified. */
  get verificationKind(): number | null {
    const types = this.profile?.effectiveVerificationTypes ?? [];
    return (types.find((t) => t.primary) ?? types[0])?.type ?? null;
  }

  get bannerPicture(): string {
    const kind = this.verificationKind;
    return (kind !== null ? bannerPictures[kind] : undefined) ?? blankBanner;
  }

  buildProfileHeader(): ProfileHeaderModel | null {
    const user = this.auth.user;
    if (!user) return null;
    const nickname = user.nickname?.trim() ?? '';
    const kind = this.verificationKind;
    return {
      username: user.username,
      displayName: nickname !== '' ? nickname : user.username,
      avatarUrl: user.avatarUrl,
      verificationIcon: kind === null ? null : (VerificationTypeInfo.of(kind)?.icon ?? fallbackVerificationIcon),
      levelBadge: this.levelBadge(user),
      levelLine: this.levelLine(user),
    };
  }

  private levelBadge(user: MeSettingsUser): LevelBadge | null {
    const level = user.contactReputationLevel ?? user.levelProgress?.level ?? null;
    if (level === null || !Number.isInteger(level) || level < 0 || level > maxBadgeLevel) return null;
    const demo = this.auth.isDemoAccount;
    return { picture: `assets/images/platform_levels/lv${level}.png`, label: `LV${level}${demo ? '' : '，进入权益中心'}`, opensBenefits: !demo };
  }

  private levelLine(user: MeSettingsUser): ProfileHeaderModel['levelLine'] {
    const p = user.levelProgress;
    if (!p) return null;
    let text: string;
    if (p.nextLevelExp === null) text = p.level > 5 ? `${p.exp} EXP · 已满级` : `${p.exp} EXP`;
    else text = `${p.exp}/${p.nextLevelExp} EXP`;
    let quotaText: string | null = null;
    if (p.dailyContactLimit > 0) {
      const remaining = this.deps.quota.value ?? p.dailyContactRemaining;
      const n = remaining === null ? p.dailyContactLimit : Math.min(p.dailyContactLimit, Math.max(remaining, 0));
      quotaText = `今天可以认识 ${n} 位新朋友`;
    }
    return { text, progress: Math.min(Math.max(p.progress, 0), 1), quotaText };
  }

  buildCardAndFootprintPreviews(): { footprints: PreviewTile; cards: PreviewTile } {
    const footprintAvatars = this.footprintPreview.map((e) => e.avatar ?? '');
    const cardAvatars = this.cardPreview.slice(0, previewSize).map((c) => c.avatarUrl);
    return {
      footprints: {
        title: '浏览足迹',
        emptyText: '暂无足迹',
        avatars: footprintAvatars,
        extra: this.footprintTotal > 0 ? `+${this.footprintTotal}` : null,
        background: firstPicture(footprintAvatars),
      },
      cards: { title: '名片夹', emptyText: '暂无名片', avatars: cardAvatars, extra: null, background: firstPicture(cardAvatars) },
    };
  }

  buildBenefitsBanner(): { picture: string; tappable: boolean } {
    return { picture: this.bannerPicture, tappable: !this.auth.isDemoAccount };
  }

  buildEditProfileButton(): { enabled: boolean } {
    return { enabled: !this.auth.isDemoAccount };
  }
}
