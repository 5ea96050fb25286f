// The gathering-mode home's state: the active gathering's record (one load in flight, the same id not
// loaded twice unless forced), the greeting and date line, the entrance played once per process, and
// the pages its tiles open.

import { AuthService } from '../../account/auth_service';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject } from '../../lang/plain_json';
import { registerTestReset } from '../../lang/test_reset';
import { optionalText } from '../../services/json_fields';
import { AnimationController } from '../../toolkit/animation';
import type { Listenable } from '../../toolkit/listenable';
import { PageRoute, type NavigatorState, type PageRouteOptions } from '../../toolkit/navigator_state';
import { PageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import type { ResonanceJoinLink } from '../../ui/page_links';
import { Gathering, type GatheringDetailResponse } from '../gathering';
import { GatheringApiClient } from '../gathering_api_client';

/**
 * Header and sections play one after the other: with the pause, the whole entrance lasts 320 +
 * 1000 + 1400 = 2720 ms after the first frame.
 */
const headerEntranceMs = 1000;
const sectionsEntranceMs = 1400;
const entrancePauseMs = 320;
const msPerHour = 3_600_000;
const msPerDay = 86_400_000;
const resonanceVerifyCodeLength = 4;
const noHostUsername = '附近共鸣';

/** A page as the navigator's routes build it. */
type PageContent = ReturnType<PageRouteOptions<unknown>['builder']>;

/** Where the active gathering comes from: gathering mode's service. */
export interface ActiveGatheringSource extends Listenable {
  /**
   * Null means no gathering is active, and then nothing is loaded.
   */
  readonly activeGatheringId: number | null;
  /**
   * Preferred over the loaded record's title, so the header can name the gathering before its
   * record arrives.
   */
  readonly activeGatheringTitle: string | null;
}

/**
 * The part of a user the greeting needs; either name may be null.
 */
interface HomeUser {
  readonly username: string | null;
  readonly nickname: string | null;
}

/** The pages the home opens; the app's own by default. */
export interface GatheringModeHomePages {
  serendipityRadarPage(): PageContent;
  qrScanPage(): PageContent;
  resonanceHomePage(join: ResonanceJoinLink): PageContent;
  gatheringLocationPage(place: GatheringLocationArgs): PageContent;
  userProfilePage(username: string): PageContent;
}

/**
 * What the surroundings page is given: a copy of the values at the moment of the tap, not the
 * record itself.
 */
interface GatheringLocationArgs {
  readonly locationDisplay: string;
  readonly city: string;
  readonly title: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * The optional members have different defaults: without apiClient the shared client is used,
 * without user the signed-in one, and without showRightsNotice the notice simply does not open.
 */
export interface GatheringModeHomeDeps {
  readonly gatheringModeService: ActiveGatheringSource;
  readonly apiClient?: { fetchGatheringDetail(id: number): Promise<GatheringDetailResponse> };
  readonly user?: () => HomeUser | null;
  readonly pages: GatheringModeHomePages;
  readonly showRightsNotice?: (navigator: NavigatorState) => void;
}

/** What the entrance's intervals and the scan read; the pages build the views. */
export function scanJoin(result: unknown): ResonanceJoinLink | null {
  // Covers a scan page closed without a result as well as results that are not a plain object,
  // such as bare text.
  if (!isPlainJsonObject(result)) return null;
  // An absent or unreadable value becomes an empty string, so the checks below need no null
  // handling. Trimming comes before the length check: ' ab12 ' is accepted as ab12.
  const text = (key: string) => (optionalText(result[key]) ?? '').trim();
  if (text('type') !== 'resonance') return null;
  const hostId = text('hostId');
  const verifyCode = text('verifyCode');
  // Exactly four characters after trimming; ab123 is refused, not shortened.
  if (hostId === '' || verifyCode.length !== resonanceVerifyCodeLength) return null;
  const hostUsername = text('hostUsername');
  return { hostId, verifyCode, hostUsername: hostUsername === '' ? noHostUsername : hostUsername };
}

/** Month and day, with the year when start and end lie in different years. */
function dayText(date: Moment, withYear: boolean): string {
  // The same day reads 12月31日 within one year and 2025年12月31日 when the range crosses into another.
  return `${withYear ? `${date.year}年` : ''}${date.month}月${date.day}日`;
}

/**
 * Lives as long as the page. Loads come from mounting, the service's notifications and refresh(),
 * and all pass through loadGathering, which alone writes the record and the loading flag. Work
 * that resumes after a wait checks mounted before touching the state, because the page may be gone
 * by then.
 */
export class GatheringModeHomeState extends PageState {
  /** Set by the first instance to play its entrance; later ones show complete at once. */
  static entranceAnimationPlayed = false;

  readonly gatheringModeService: ActiveGatheringSource;
  readonly apiClient: { fetchGatheringDetail(id: number): Promise<GatheringDetailResponse> };
  /**
   * Null until initState creates it, which is why readers must allow for null.
   */
  headerController: AnimationController | null = null;
  sectionsController: AnimationController | null = null;
  gathering: Gathering | null = null;
  isLoading = false;
  /**
   * The id last asked for, noted before its answer arrives and kept even after a failure. It stops
   * repeated notifications from fetching the same gathering again.
   */
  loadedGatheringId: number | null = null;

  constructor(private readonly deps: GatheringModeHomeDeps) {
    super();
    this.gatheringModeService = deps.gatheringModeService;
    this.apiClient = deps.apiClient ?? GatheringApiClient.instance;
  }

  /**
   * The controllers must exist before startHeaderAnimations, which returns without doing anything
   * when either is null. Their disposal is registered right after they are made, so they end with
   * the page.
   */
  override initState(): void {
    this.listenTo(this.gatheringModeService, () => this.onServiceChanged());
    const header = new AnimationController({ durationMs: headerEntranceMs });
    const sections = new AnimationController({ durationMs: sectionsEntranceMs });
    this.headerController = header;
    this.sectionsController = sections;
    this.onDispose(() => {
      header.dispose();
      sections.dispose();
    });
    this.startHeaderAnimations();
    void this.loadGathering();
  }

  /**
   * The load often has nothing to do, for instance when only the title changed, so the rebuild is
   * asked for separately to show the service's new values.
   */
  onServiceChanged(): void {
    if (!this.mounted) return;
    void this.loadGathering();
    this.setState();
  }

  /**
   * Plays the header, then the sections, unless an earlier page has already done so.
   */
  startHeaderAnimations(): void {
    const header = this.headerController;
    const sections = this.sectionsController;
    if (header === null || sections === null) return;
    // Setting the end value directly shows the full page at once.
    if (GatheringModeHomeState.entranceAnimationPlayed) {
      header.value = 1;
      sections.value = 1;
      return;
    }
    // The flag is set only after a frame with the page still mounted, so a page dropped before
    // that does not use up the one entrance.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!this.mounted) return;
      GatheringModeHomeState.entranceAnimationPlayed = true;
      this.timer(entrancePauseMs, () => {
        void header.forward().then(() => {
          // The sections wait until the header has really reached its end; a page closed or a
          // header stopped midway does not start them.
          if (this.mounted && header.isCompleted) void sections.forward();
        });
      });
    });
  }

  /** Never fails; a failed load clears the record, an answer without success keeps it. */
  async loadGathering(force = false): Promise<void> {
    const id = this.gatheringModeService.activeGatheringId;
    // A load in flight blocks every other one, forced or not; force only lifts the check for an id
    // already loaded.
    if (id === null || this.isLoading || (!force && id === this.loadedGatheringId)) return;
    this.loadedGatheringId = id;
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = true));
    try {
      const response = await this.apiClient.fetchGatheringDetail(id);
      const loaded = response.gathering;
      // The earlier record stays in place until a successful answer replaces it, so a refresh does
      // not blank the page.
      if (response.success && loaded !== null && this.mounted) this.setState(() => (this.gathering = loaded));
    } catch (e) {
      debugPrint(`[GatheringMode] home: loading gathering ${id} failed: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this.gathering = null));
    }
    // Reached after success and failure alike, because the catch above swallows the error; without
    // it the isLoading guard would block every later load.
    if (this.mounted) this.setState(() => (this.isLoading = false));
  }

  refresh(): Promise<void> {
    // Resolves when the load ends, also when it failed, so the pull indicator can always finish.
    return this.loadGathering(true);
  }

  get headerTitle(): string {
    return `兽聚模式｜${this.gatheringModeService.activeGatheringTitle ?? this.gathering?.title ?? '进行中'}`;
  }

  get userName(): string {
    // An injected user function is final: if it returns null the name is 朋友, and AuthService is
    // not asked.
    const user = this.deps.user ? this.deps.user() : AuthService.instance.user;
    return user?.nickname ?? user?.username ?? '朋友';
  }

  greeting(now: Moment = Moment.now()): string {
    // Local hour, so the greeting follows the device's time zone whatever zone the moment was
    // given in.
    const hour = now.toLocal().hour;
    if (hour < 12) return '早上好';
    if (hour < 18) return '中午好';
    return '晚上好';
  }

  dateLine(now: Moment = Moment.now()): string {
    const start = this.gathering?.startDate ?? null;
    if (start === null) return '日期待定';
    // A gathering without an end date is treated as ending on its start date, and the line shows
    // the same day twice.
    const end = this.gathering?.endDate ?? start;
    const remainingMs = end.epochMilliseconds - now.epochMilliseconds;
    // Whole days are cut off, not rounded: 39 hours give 1, and 4 hours give 0 at first.
    let days = Math.trunc(remainingMs / msPerDay);
    // At least one hour but less than a day is raised to 1, so 4 hours show 1 day and 30 minutes
    // show 0. The next line keeps a gathering that ended days ago at 0.
    if (days < 1 && remainingMs >= msPerHour) days = 1;
    if (days < 0) days = 0;
    const withYear = start.year !== end.year;
    return `${dayText(start, withYear)}-${dayText(end, withYear)} 还有${days}天结束`;
  }

  isRadarAvailable(): boolean {
    // The one test for the radar entry, used both to draw the card and to guard its opening.
    return this.gathering !== null && Gathering.hasUsablePlace(this.gathering);
  }

  openSerendipityRadar(): void {
    void this.navigator?.push(new PageRoute({ name: '/radar/serendipity', builder: () => this.deps.pages.serendipityRadarPage() }));
  }

  /** Only a resonance code with a host and a 4-character verify code opens the join page. */
  async scanCode(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    // Resolves when the scan page closes, with the value it was popped with.
    const result = await navigator.push<unknown>(new PageRoute({ name: '/scan', builder: () => this.deps.pages.qrScanPage() }));
    // The scan may take any length of time, and the home may have been closed meanwhile.
    if (!this.mounted) return;
    const join = scanJoin(result);
    if (join === null) return;
    await navigator.push(new PageRoute({ name: '/resonance', builder: () => this.deps.pages.resonanceHomePage(join) }));
  }

  openGatheringRadar(): void {
    const g = this.gathering;
    if (g === null || !this.isRadarAvailable()) return;
    // Collected before the push, so a reload while the page is open does not change what it was
    // opened with. An absent city becomes an empty string, and coordinates may stay null.
    const place: GatheringLocationArgs = {
      locationDisplay: Gathering.locationDisplay(g),
      city: g.city ?? '',
      title: g.title,
      latitude: g.latitude,
      longitude: g.longitude,
    };
    void this.navigator?.push(new PageRoute({ name: '/radar/gathering', builder: () => this.deps.pages.gatheringLocationPage(place) }));
  }

  openFriendProfile(username: string | null): void {
    // Friends may come without a username, and there is no profile to open for them.
    if (username === null || username === '') return;
    void this.navigator?.push(new PageRoute({ name: '/user', builder: () => this.deps.pages.userProfilePage(username) }));
  }

  openRightsNotice(): void {
    // Needs both a navigator and the callback; without either the tap does nothing.
    if (this.navigator !== null) this.deps.showRightsNotice?.(this.navigator);
  }
}

// The flag is static and would otherwise carry over from one test to the next, hiding the entrance
// from later ones.
registerTestReset('GatheringModeHomeState.entranceAnimationPlayed', () => (GatheringModeHomeState.entranceAnimationPlayed = false));
