// The state of one gathering's page: the detail load with the user's registration and destination,
// the Today posts that mention it (paged by cursor, stale answers voided by a generation), the
// floating controls, the tabs and their swipe, and every action: want-to-go, registration,
// destinations, the login that guards them, friends, data sources and corrections. Dialogs, snack
// bars and pushes go through the page's UI object, so all of it runs in Node for tests.

import { LoginHostPageState } from '../../account/login_host_page_state';
import {
  completeOAuthCallback,
  completeProfileIfNewUser,
  loginEntryPoints,
  runLoginFlow,
  type LoginAuth,
  type LoginPageChoice,
  type LoginSnackBar,
} from '../../account/login_flow';
import type { OAuthLoginPageProps } from '../../account/oauth_login_page_props';
import { AuthService } from '../../account/auth_service';
import { AppException, errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import type { PlainJsonObject } from '../../lang/plain_json';
import { clamp } from '../../lang/text_forms';
import { LocationService } from '../../location/location_service';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { wholeNumberFrom, type WholeNumberOptions } from '../../services/json_fields';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import type { Int64Value } from '../../services/profile_values';
import { TodayService } from '../../today/today_service';
import type { TodayPost, TodayPostPage } from '../../today/today_post';
import { ChangeNotifier, ValueNotifier } from '../../toolkit/listenable';
import { ScrollController } from '../../toolkit/scroll';
import type { CorrectionApi } from '../correction/gathering_correction_page_state';
import { Gathering, type GatheringDataSource, type GatheringDetailResponse, type GatheringFriend } from '../gathering';
import {
  DestinationConflictException,
  destinationConflictMessage,
  GatheringApiClient,
  type GatheringFriendsResponse,
  type GatheringInterestResponse,
  type GatheringRegistrationResponse,
} from '../gathering_api_client';
import type { GatheringRegistration } from '../gathering_api_records';
import { coopExplainerTitle, coopExplainerUrl } from '../gathering_card_labels';
import { dateOnly, daysBetweenDates, formatDestinationDate } from './gathering_detail_labels';

/**
 * The page's single input. Loads and actions read the id through props on each call, so all of
 * them address the same gathering.
 */
export interface GatheringDetailPageProps {
  readonly gatheringId: number;
}

/** What the page asks of the gathering client. */
export interface GatheringDetailApi extends CorrectionApi {
  /**
   * A refusal can arrive as a rejection or as success false with an optional message;
   * loadGathering turns both into the same error text.
   */
  fetchGatheringDetail(id: number): Promise<GatheringDetailResponse>;
  recordView(id: number): Promise<void>;
  fetchMyRegistration(id: number): Promise<GatheringRegistrationResponse>;
  /**
   * Null means this user has no destination entry here; the destination button then offers the add
   * instead of the removal.
   */
  findMyDestinationForGathering(id: number): Promise<PlainJsonObject | null>;
  register(id: number, note: string | null): Promise<GatheringRegistrationResponse>;
  cancelRegistration(id: number): Promise<boolean>;
  toggleInterest(id: number): Promise<GatheringInterestResponse>;
  /**
   * Both dates travel as texts. They are empty when the gathering has no start date, and equal
   * when it starts and ends on one day.
   */
  addDestination(name: string, startDate: string, endDate: string, gatheringId: number | null): Promise<PlainJsonObject>;
  removeDestination(destinationId: Int64Value): Promise<boolean>;
  fetchGatheringFriends(id: number, type: string): Promise<GatheringFriendsResponse>;
}

/** What the account service gives the page. */
export interface GatheringDetailAuth extends LoginAuth {
  readonly isLoggedIn: boolean;
  /**
   * Asked after the login guard: for a demo account, want-to-go and destination taps change this
   * page's state and stop before the client is called.
   */
  readonly isDemoAccount: boolean;
  readonly user: { readonly username: string | null; readonly nickname: string | null; readonly isNewUser: boolean | null } | null;
}

/** The surroundings page's inputs. */
export interface GatheringPlace {
  readonly locationDisplay: string;
  readonly city: string;
  readonly title: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The page's dialogs, snack bars and pushes; the view gives the app's, tests their own. */
export interface GatheringDetailPageUi {
  /** The login-required dialog; true when "去登录" was chosen. loggingIn tells whether that button is busy. */
  showLoginRequired(message: string, loggingIn: () => boolean): Promise<boolean>;
  /** The register dialog; the note field's text, or null when cancelled. */
  askRegistrationNote(title: string): Promise<string | null>;
  confirmCancelRegistration(): Promise<boolean>;
  confirmRemoveDestination(): Promise<boolean>;
  showSuccess(text: string): void;
  showError(text: string): void;
  showSnackBar(bar: LoginSnackBar): void;
  hideSnackBar(): void;
  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown>;
  pushWebPage(url: string, title: string): Promise<unknown>;
  /** The correction sheet; completes when it closes. */
  openCorrection(gathering: Gathering, api: CorrectionApi, displayName: string): Promise<void>;
  /**
   * following holds the loaded posts in their order, without the post being opened.
   */
  openTodayPost(post: TodayPost, following: readonly TodayPost[]): void;
  openProfile(username: string): void;
  openGatheringRadar(place: GatheringPlace): void;
  /** The full friends list: a sheet on compact widths, else a side panel; completes when it closes. */
  openFriendsList(list: FriendsListLoad, compact: boolean): Promise<void>;
  /** The data-source sheet; completes when it closes. */
  openDataSources(gathering: Gathering): Promise<void>;
}

/**
 * Most services are typed here by the one or two methods the page calls, so a test can pass small
 * plain objects in their place.
 */
export interface GatheringDetailDeps {
  readonly gatheringApi: GatheringDetailApi;
  readonly auth: GatheringDetailAuth;
  readonly today: { fetchGatheringTodayPosts(id: number, cursor?: string | null): Promise<TodayPostPage> };
  readonly location: { getCurrentLocation(forceRefresh: boolean): Promise<unknown> };
  readonly navigationBar: { hide(): void; show(): void };
  readonly urlLauncher: UrlLauncher;
  readonly now: () => Moment;
  readonly ui: GatheringDetailPageUi;
}

/** The app's services; the view adds its UI. */
export function appGatheringDetailDeps(ui: GatheringDetailPageUi): GatheringDetailDeps {
  return {
    gatheringApi: GatheringApiClient.instance,
    auth: AuthService.instance,
    today: TodayService.instance,
    location: LocationService.instance,
    navigationBar: NavigationBarController.instance,
    urlLauncher: urlLauncher(),
    now: () => Moment.now(),
    ui,
  };
}

export type GatheringDetailTab = 'details' | 'today';
export type FriendsGroup = 'going' | 'interested';

/**
 * Counted from the end of a load, successful or failed, not from its start.
 */
const skeletonHoldMs = 300;
/** Above this offset the floating controls follow the scroll direction; below it they always show. */
const floatingAlwaysBelow = 60;
/**
 * Movement of this many px or less between two scroll events leaves the controls as they are, so a
 * jittering finger doesn't make them flicker.
 */
const floatingMoveAbove = 2;
const swipeSwitchDistance = 56;
const swipeFlingVelocity = 420;
/**
 * Upper bound for the locally adjusted count; the lower bound is 0.
 */
const maxDestinationCount = 2 ** 30;
/**
 * Stands for an entry without a usable id: the demo account's own, or an add whose answer carried
 * none. The button looks active for any entry that is not null, whatever its id.
 */
const demoDestinationId = -1;
const contentSourceAggregated = 'pgc';
const noDisplayName = '兽友';
/**
 * URL.protocol is lower case and ends in a colon, so the entries need that exact form; a source
 * written with capital letters in its scheme still matches.
 */
const launchableSchemes = new Set(['http:', 'https:']);

/** One opening of a friends list: the summary until the full list answers, and whether that failed. */
export class FriendsListLoad extends ChangeNotifier {
  /**
   * True until the first settle; running and failed are therefore never true together.
   */
  running = true;
  failed = false;
  answer: GatheringFriendsResponse | null = null;
  private closed = false;

  constructor(
    readonly type: FriendsGroup,
    readonly summary: readonly GatheringFriend[],
    readonly summaryTotal: number,
  ) {
    super();
  }

  /**
   * Built from the summary's total, so the heading keeps its number when the full answer arrives;
   * the total getter follows the answer instead.
   */
  get title(): string {
    return `${this.type === 'going' ? '要去的好友' : '想去的好友'} (${this.summaryTotal})`;
  }

  /** The answer's friends when it brought any, else the summary. */
  get friends(): readonly GatheringFriend[] {
    // A failed or empty answer falls through to the summary, so an opened list never goes blank.
    const answered = this.answer?.friends ?? [];
    return answered.length > 0 ? answered : this.summary;
  }

  get total(): number {
    // Only a missing answer falls back: a total of 0 from the answer is kept, because ?? passes
    // over null and undefined but not over zero.
    return this.answer?.total ?? this.summaryTotal;
  }

  /**
   * Null stands for a rejected request. An answer with success false also counts as failed, yet it
   * is stored, so its friends and total are still read by the getters.
   */
  settle(answer: GatheringFriendsResponse | null): void {
    // showFriendsList disposes this object right after closing it, so an answer that arrives later
    // must stop here, before it notifies listeners.
    if (this.closed) return;
    this.running = false;
    this.answer = answer;
    this.failed = answer === null || !answer.success;
    this.notifyListeners();
  }

  /** The sheet closed: a later answer is dropped. */
  close(): void {
    this.closed = true;
  }
}

export class GatheringDetailPageState extends LoginHostPageState<GatheringDetailPageProps> {
  readonly scrollController = new ScrollController();
  readonly gatheringApi: GatheringDetailApi;
  /**
   * Kept out of setState: a change while scrolling reaches this notifier's own listeners and
   * doesn't mark the whole page as changed.
   */
  readonly floatingControlsVisible = new ValueNotifier<boolean>(true);

  isLoading = true;
  skeletonAllowed = true;
  gathering: Gathering | null = null;
  errorText: string | null = null;
  selectedTab: GatheringDetailTab = 'details';
  horizontalDragDistance = 0;
  todayPosts: TodayPost[] = [];
  todayLoading = false;
  todayRefreshing = false;
  todayHasMore = false;
  todayCursor: string | null = null;
  todayError: string | null = null;
  /**
   * Raised by each clear and each accepted load. An answer is applied only while the number it
   * started with is still the current one.
   */
  todayGeneration = 0;
  lastScrollOffset = 0;
  /**
   * Copied from the loaded gathering and then changed by toggleInterest. The gathering's own
   * fields stay as loaded, so the view has to read the flag and the count from here.
   */
  isInterested = false;
  interestedCount = 0;
  myRegistration: GatheringRegistration | null = null;
  myDestination: PlainJsonObject | null = null;
  /**
   * Set during registration and destination requests alike, through setBusy, despite the narrower
   * name.
   */
  isRegistering = false;

  constructor(private readonly deps: GatheringDetailDeps) {
    super();
    this.gatheringApi = deps.gatheringApi;
  }

  get auth(): GatheringDetailAuth {
    return this.deps.auth;
  }

  get gatheringId(): number {
    return this.props.gatheringId;
  }

  get isLoggingIn(): boolean {
    return this.loginInProgress;
  }

  get isAggregated(): boolean {
    return this.gathering?.contentSource === contentSourceAggregated;
  }

  /**
   * Registers the listener and the cleanup before any work starts. The bar hidden here is shown
   * again on dispose, so the two calls must stay paired. The position refresh and the load run
   * side by side; neither waits for the other.
   */
  override initState(): void {
    this.listenTo(this.scrollController, () => this.updateFloatingControls());
    this.onDispose(() => {
      this.scrollController.dispose();
      this.floatingControlsVisible.dispose();
      this.deps.navigationBar.show();
    });
    this.deps.navigationBar.hide();
    void this.refreshCurrentLocation();
    void this.loadGathering();
  }

  // ---- loading ------------------------------------------------------------------------------------

  async loadGathering(): Promise<void> {
    if (!this.mounted) return;
    // The former gathering is kept during a reload, and also if the reload fails; only the error
    // and the Today posts are cleared at once.
    this.setState(() => {
      this.isLoading = true;
      this.errorText = null;
      this.clearToday();
    });
    try {
      const response = await this.gatheringApi.fetchGatheringDetail(this.gatheringId);
      if (!this.mounted) return;
      const loaded = response.gathering;
      // Thrown inside the try on purpose: a refused load and a broken connection both end in the
      // catch below and share its error text.
      if (!response.success || loaded === null) throw new AppException(response.message ?? '加载失败');
      this.setState(() => {
        this.gathering = loaded;
        this.isInterested = loaded.isInterested;
        this.interestedCount = loaded.interestedCount;
        this.isLoading = false;
      });
    } catch (e) {
      // The page may have closed during the request; setState must not run on a disposed state, so
      // each await is followed by such a check.
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = `加载失败: ${errorText(e)}`;
        this.isLoading = false;
      });
      this.scheduleSkeletonOff();
      return;
    }
    // These start only after a successful load. They are not awaited, so the gathering is already
    // on screen while posts and user status arrive.
    void this.gatheringApi.recordView(this.gatheringId);
    void this.loadTodayPosts(true);
    if (this.auth.isLoggedIn) void this.loadUserStatus();
    this.scheduleSkeletonOff();
  }

  /** Never fails: a failure is logged, and the actions work from the state they have. */
  async loadUserStatus(): Promise<void> {
    try {
      // The registration is asked for only when the page offers one, which leaves out aggregated
      // gatherings; the destination below is looked up for both kinds.
      if (this.gathering !== null && !this.isAggregated) {
        const answer = await this.gatheringApi.fetchMyRegistration(this.gatheringId);
        // An unsuccessful answer keeps the registration known so far, rather than showing the user
        // as not registered.
        if (answer.success) {
          if (!this.mounted) return;
          this.setState(() => (this.myRegistration = answer.registration));
        }
      }
      // Runs after the registration request within the same try, so a rejection there also skips
      // this lookup and leaves myDestination unchanged.
      const destination = await this.gatheringApi.findMyDestinationForGathering(this.gatheringId);
      if (!this.mounted) return;
      this.setState(() => (this.myDestination = destination));
    } catch (e) {
      debugPrint(`加载用户状态失败: ${errorText(e)}`);
    }
  }

  /** Only warms the location service's cached position. */
  async refreshCurrentLocation(): Promise<void> {
    try {
      await this.deps.location.getCurrentLocation(true);
    } catch (e) {
      debugPrint(`[Gathering] detail: position refresh failed: ${errorText(e)}`);
    }
  }

  scheduleSkeletonOff(): void {
    // By now isLoading is false, so this matters for the next load: a reload within 300 ms can
    // still draw the skeleton, a later one cannot, as nothing in this class sets the flag back to
    // true.
    this.timer(skeletonHoldMs, () => {
      if (this.mounted) this.setState(() => (this.skeletonAllowed = false));
    });
  }

  get showsSkeleton(): boolean {
    return this.isLoading && this.skeletonAllowed;
  }

  /**
   * Callers wrap this in setState, since it changes fields without announcing it. Raising the
   * generation is what voids a request still under way.
   */
  private clearToday(): void {
    this.todayGeneration++;
    this.todayPosts = [];
    this.todayHasMore = false;
    this.todayCursor = null;
    this.todayError = null;
  }

  /** One request at a time (a call meanwhile is dropped); a clear since its start voids the answer. */
  async loadTodayPosts(refresh = false): Promise<void> {
    if (this.todayLoading) return;
    if (refresh) {
      this.setState(() => {
        this.clearToday();
        this.todayRefreshing = true;
      });
    }
    // Taken after clearToday, which raises the counter as well. From 4, a refresh goes to 5 in the
    // clear and 6 here, and only an answer holding 6 is applied; a next-page load from 4 simply
    // takes 5.
    const generation = ++this.todayGeneration;
    this.setState(() => {
      this.todayLoading = true;
      this.todayError = null;
    });
    // Covers both a closed page and a newer generation. It is a function because it has to be
    // evaluated again after the request, not once before it.
    const current = () => this.mounted && this.todayGeneration === generation;
    try {
      // A refresh starts from the newest page with a null cursor; otherwise the cursor left by the
      // previous page continues the list.
      const page = await this.deps.today.fetchGatheringTodayPosts(this.gatheringId, refresh ? null : this.todayCursor);
      if (current()) {
        this.setState(() => {
          if (refresh) this.todayPosts = [];
          this.todayPosts = [...this.todayPosts, ...page.posts];
          this.todayHasMore = page.hasMore;
          this.todayCursor = page.nextBeforeTodayId;
        });
      }
    } catch (e) {
      // Posts and cursor are left alone, so after a failed next page another call asks for that
      // same page again.
      if (current()) this.setState(() => (this.todayError = errorText(e)));
    }
    if (current()) {
      this.setState(() => {
        this.todayLoading = false;
        this.todayRefreshing = false;
      });
    }
  }

  // ---- scroll, tabs and swipe -----------------------------------------------------------------------

  updateFloatingControls(): void {
    // Without an attached scroll view there is no offset to read, for instance before the first
    // layout.
    if (!this.mounted || !this.scrollController.hasClients) return;
    let offset: number;
    try {
      offset = this.scrollController.offset;
    } catch {
      // Two views share the controller for a moment (a layout change): no single offset to read.
      return;
    }
    // Measured against the previous event, not against the start of the gesture, as
    // lastScrollOffset is renewed on each call that reads an offset.
    const delta = offset - this.lastScrollOffset;
    let visible = this.floatingControlsVisible.value;
    // From a visible state, 200 to 210 gives a delta of 10 and hides the controls; 210 to 209 is
    // too small a move and keeps them hidden; 209 to 190 shows them. At 59 or less they show in
    // either direction.
    if (offset < floatingAlwaysBelow) visible = true;
    else if (Math.abs(delta) > floatingMoveAbove) visible = delta < 0;
    if (visible !== this.floatingControlsVisible.value) this.floatingControlsVisible.value = visible;
    this.lastScrollOffset = offset;
  }

  selectTab(tab: GatheringDetailTab): void {
    // Choosing the tab already shown causes no rebuild, so a swipe towards the current tab costs
    // nothing.
    if (tab !== this.selectedTab) this.setState(() => (this.selectedTab = tab));
  }

  onTabDragStart(): void {
    this.horizontalDragDistance = 0;
  }

  onTabDragUpdate(delta: number): void {
    this.horizontalDragDistance += delta;
  }

  /** velocity in px/s, negative leftwards; a layout no longer compact only ends the drag. */
  onTabDragEnd(velocity: number | null, compact: boolean): void {
    const distance = this.horizontalDragDistance;
    // Reset before the early returns, so a drag that switches nothing can't add its distance to
    // the next one.
    this.horizontalDragDistance = 0;
    if (!compact) return;
    const v = velocity ?? 0;
    // Speed outranks distance. A velocity of -500 after moving 80 px right opens Today, because
    // the fling's direction counts. At -100 with -60 px the distance decides and Today opens as
    // well; with only 30 px either way the tab stays. Both thresholds are inclusive.
    const fling = Math.abs(v) >= swipeFlingVelocity;
    if (!fling && Math.abs(distance) < swipeSwitchDistance) return;
    const leftwards = fling ? v < 0 : distance < 0;
    this.selectTab(leftwards ? 'today' : 'details');
  }

  // ---- Today ------------------------------------------------------------------------------------

  openTodayPost(post: TodayPost): void {
    this.deps.ui.openTodayPost(
      post,
      this.todayPosts.filter((p) => p.id !== post.id),
    );
  }

  // ---- friends, people, places --------------------------------------------------------------------

  friendsSummary(type: FriendsGroup): { list: readonly GatheringFriend[]; total: number } {
    const g = this.gathering;
    const list = (type === 'going' ? g?.goingFriends : g?.interestedFriends) ?? [];
    const total = (type === 'going' ? g?.goingFriendsCount : g?.interestedFriendsCount) ?? list.length;
    return { list, total };
  }

  /** Opens the group's full list, fetched afresh; nothing for an empty summary. */
  async showFriendsList(type: FriendsGroup, compact: boolean): Promise<void> {
    const { list, total } = this.friendsSummary(type);
    if (list.length === 0) return;
    const load = new FriendsListLoad(type, list, total);
    // Started but not awaited, so the list opens at once on the summary and is updated through
    // settle. The rejection is handled right here, which turns it into a failed list instead of an
    // unhandled promise.
    this.gatheringApi.fetchGatheringFriends(this.gatheringId, type).then(
      (answer) => load.settle(answer),
      (e: unknown) => {
        debugPrint(`[Gathering] friends list failed: ${errorText(e)}`);
        load.settle(null);
      },
    );
    try {
      await this.deps.ui.openFriendsList(load, compact);
    } finally {
      // close comes first so that an answer still under way finds the closed flag; after dispose
      // there must be no more notifications. finally covers an opening that fails, too.
      load.close();
      load.dispose();
    }
  }

  openProfile(username: string | null): void {
    if (username !== null && username !== '') this.deps.ui.openProfile(username);
  }

  get radarUsable(): boolean {
    return this.gathering !== null && Gathering.hasUsablePlace(this.gathering);
  }

  openGatheringRadar(): void {
    const g = this.gathering;
    // The null test is repeated beside radarUsable for the type checker, which can't learn from
    // the getter that g is set.
    if (g === null || !this.radarUsable) return;
    this.deps.ui.openGatheringRadar({
      locationDisplay: Gathering.locationDisplay(g),
      city: g.city ?? '',
      title: g.title,
      latitude: g.latitude,
      longitude: g.longitude,
    });
  }

  /** The support article that explains the co-operation badge. */
  openCoopInfo(): Promise<unknown> {
    return this.deps.ui.pushWebPage(coopExplainerUrl(), coopExplainerTitle);
  }

  showDataSourcesSheet(): void {
    const g = this.gathering;
    if (g === null || (g.dataSources?.length ?? 0) === 0) return;
    void this.deps.ui.openDataSources(g);
  }

  /** Closes the sheet; then opens an http or https source outside the app, when the platform can. */
  async openDataSourceLink(source: GatheringDataSource, closeSheet: () => void): Promise<void> {
    // Comes before the address is checked, so the sheet closes even when the source has nothing to
    // open.
    closeSheet();
    const url = source.sourceUrl.trim();
    // canParse has to precede new URL, which throws on text it can't parse, and this line stands
    // outside the try. Other schemes, such as mailto, end here without a message.
    if (url === '' || !URL.canParse(url) || !launchableSchemes.has(new URL(url).protocol)) return;
    try {
      if (await this.deps.urlLauncher.canLaunch(url)) await this.deps.urlLauncher.launchExternal(url);
    } catch (e) {
      debugPrint(`[Gathering] opening a data source failed: ${errorText(e)}`);
    }
  }

  // ---- login -----------------------------------------------------------------------------------------

  /** Asks to sign in; "去登录" starts this page's login. */
  async showLoginRequiredDialog(message: string): Promise<void> {
    // The busy flag is passed as a function so that the open dialog can read its current value
    // rather than the one from when it opened.
    const go = await this.deps.ui.showLoginRequired(message, () => this.isLoggingIn);
    // The dialog may outlast the page, so mounted is checked before a login begins on it.
    if (go && this.mounted) void this.startOAuthLogin();
  }

  startOAuthLogin(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    return runLoginFlow(loginEntryPoints.gatheringDetail, this);
  }

  /** The login page's code and "state", handed on unchanged (the account service refuses a foreign one). */
  handleOAuthCallback(code: string, state: string): Promise<void> {
    return completeOAuthCallback(loginEntryPoints.gatheringDetail, this, code, state);
  }

  completeNewUserProfile(): Promise<void> {
    return completeProfileIfNewUser(this, 'untouched');
  }

  /** The login's follow-up: the registration and destination of the user now signed in. */
  reloadAfterLogin(): Promise<void> {
    return this.loadUserStatus();
  }

  override pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    return this.deps.ui.pushLoginPage(page, props);
  }

  override pushWebPage(url: string, title: string): Promise<unknown> {
    return this.deps.ui.pushWebPage(url, title);
  }

  override showSnackBar(bar: LoginSnackBar): void {
    this.deps.ui.showSnackBar(bar);
  }

  override hideCurrentSnackBar(): void {
    this.deps.ui.hideSnackBar();
  }

  /**
   * Returns at once; it doesn't wait for the dialog. A guarded action simply ends when this is
   * false and is not resumed after the login, so the user taps again.
   */
  private signedInOr(message: string): boolean {
    if (this.auth.isLoggedIn) return true;
    void this.showLoginRequiredDialog(message);
    return false;
  }

  /**
   * Together with showError and setBusy this carries the mounted check, so catch and finally
   * blocks can call them without one of their own.
   */
  private showSuccess(text: string): void {
    if (this.mounted) this.deps.ui.showSuccess(text);
  }

  private showError(text: string): void {
    if (this.mounted) this.deps.ui.showError(text);
  }

  private setBusy(busy: boolean): void {
    if (this.mounted) this.setState(() => (this.isRegistering = busy));
  }

  // ---- want-to-go ------------------------------------------------------------------------------------

  /** Optimistic: flipped at once, then the server's answer, or rolled back on a failure. */
  async toggleInterest(): Promise<void> {
    if (!this.signedInOr('想去功能需要登录')) return;
    // Snapshot for the rollback; it must be taken before the optimistic change below.
    const was = { interested: this.isInterested, count: this.interestedCount };
    this.setState(() => {
      this.isInterested = !was.interested;
      // The new flag gives the direction: 0 becomes 1 when switched on, 5 becomes 4 when switched
      // off, and 0 stays 0 when switched off because of the lower bound.
      this.interestedCount = Math.max(0, was.count + (this.isInterested ? 1 : -1));
    });
    if (this.auth.isDemoAccount) return;
    try {
      const answer = await this.gatheringApi.toggleInterest(this.gatheringId);
      if (!this.mounted) return;
      // The server's values replace the guess, so the count may jump by more than one when other
      // people changed it meanwhile.
      this.setState(() => {
        this.isInterested = answer.interested;
        this.interestedCount = Math.max(0, answer.interestedCount);
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.isInterested = was.interested;
        this.interestedCount = was.count;
      });
      this.showError(`操作失败: ${errorText(e)}`);
    }
  }

  // ---- registration ------------------------------------------------------------------------------------

  async onRegistrationTap(): Promise<void> {
    if (this.isAggregated) return;
    if (!this.signedInOr('报名功能需要登录')) return;
    if (this.myRegistration === null) {
      const note = await this.deps.ui.askRegistrationNote(this.gathering?.title ?? '');
      // Null means the dialog was cancelled; an empty text is a confirmed registration without a
      // note and is still submitted.
      if (note !== null && this.mounted) await this.submitRegistration(note);
      return;
    }
    if ((await this.deps.ui.confirmCancelRegistration()) && this.mounted) await this.cancelRegistration();
  }

  /** An empty note is sent as none; blanks are sent as they are. */
  async submitRegistration(note: string): Promise<void> {
    this.setBusy(true);
    try {
      const answer = await this.gatheringApi.register(this.gatheringId, note === '' ? null : note);
      // Thrown to reach the catch below, so a refusal by the server and a failed request are
      // reported the same way.
      if (!answer.success) throw new AppException(answer.message ?? '报名失败');
      if (!this.mounted) return;
      this.setState(() => (this.myRegistration = answer.registration));
      this.showSuccess('报名成功！');
    } catch (e) {
      this.showError(`报名失败: ${errorText(e)}`);
    } finally {
      // Runs after the early return as well; setBusy checks mounted itself, so a closed page is
      // left alone.
      this.setBusy(false);
    }
  }

  async cancelRegistration(): Promise<void> {
    this.setBusy(true);
    try {
      const done = await this.gatheringApi.cancelRegistration(this.gatheringId);
      // Only a confirmed cancellation clears the registration; on any other outcome the button
      // keeps its registered look.
      if (done && this.mounted) {
        this.setState(() => (this.myRegistration = null));
        this.showSuccess('已取消报名');
      }
    } catch (e) {
      this.showError(`取消失败: ${errorText(e)}`);
    } finally {
      this.setBusy(false);
    }
  }

  // ---- destinations --------------------------------------------------------------------------------------

  adjustDestinationCount(delta: number): void {
    const g = this.gathering;
    if (g !== null) this.gathering = g.withDestinationCount(clamp(g.destinationCount + delta, 0, maxDestinationCount));
  }

  async onDestinationTap(): Promise<void> {
    if (!this.signedInOr('去向功能需要登录')) return;
    // An existing entry makes this tap a removal, for demo accounts too; the demo branch further
    // down therefore only ever adds.
    if (this.myDestination !== null) {
      if ((await this.deps.ui.confirmRemoveDestination()) && this.mounted) await this.removeDestination();
      return;
    }
    if (this.auth.isDemoAccount) {
      this.setState(() => {
        this.myDestination = { id: demoDestinationId };
        this.adjustDestinationCount(1);
      });
      this.showSuccess('已添加到去向');
      return;
    }
    await this.addDestination();
  }

  private async addDestination(): Promise<void> {
    this.setBusy(true);
    try {
      const g = this.gathering;
      const start = g?.startDate ? dateOnly(g.startDate) : null;
      const end = g?.endDate ? dateOnly(g.endDate) : null;
      const startText = start === null ? '' : formatDestinationDate(start);
      // The end date is used only when it lies at least one day after the start. 1 May to 3 May
      // sends both dates; an end on the same day, before the start or missing sends the start
      // twice; without a start both texts are empty.
      const endText = start !== null && end !== null && daysBetweenDates(start, end) >= 1 ? formatDestinationDate(end) : startText;
      const answer = await this.gatheringApi.addDestination(g?.title ?? '', startText, endText, this.gatheringId);
      // Fetches the stored entry before the page shows success. loadUserStatus swallows its
      // failures, so a failed reload doesn't make a completed add look failed.
      await this.loadUserStatus();
      if (!this.mounted) return;
      this.setState(() => {
        // An entry found by the reload wins, as it is the server's own. Otherwise one is built
        // from the add's answer, so the button turns active and a later tap leads to the removal.
        if (this.myDestination === null) this.myDestination = { id: addedDestinationId(answer), gathering_id: this.gatheringId };
        this.adjustDestinationCount(1);
      });
      this.showSuccess('已添加到去向');
    } catch (e) {
      // A conflict gets its own wording in place of the general failure text.
      this.showError(e instanceof DestinationConflictException ? destinationConflictMessage(e) : `添加失败: ${errorText(e)}`);
    } finally {
      this.setBusy(false);
    }
  }

  async removeDestination(): Promise<void> {
    const entry = this.myDestination;
    if (entry === null) return;
    if (this.auth.isDemoAccount) {
      this.setState(() => {
        this.myDestination = null;
        this.adjustDestinationCount(-1);
      });
      this.showSuccess('已从去向移除');
      return;
    }
    this.setBusy(true);
    try {
      // The id comes from loosely typed JSON, so it is validated here; one that can't be
      // represented exactly is refused instead of risking the removal of a different entry.
      const id = exactDestinationId(entry.id);
      if (id === null) throw new AppException('去向 ID 无效');
      const done = await this.gatheringApi.removeDestination(id);
      if (done && this.mounted) {
        // Entry and count change in one setState, so no rebuild shows the one without the other.
        this.setState(() => {
          this.myDestination = null;
          this.adjustDestinationCount(-1);
        });
        this.showSuccess('已从去向移除');
      }
    } catch (e) {
      this.showError(`移除失败: ${errorText(e)}`);
    } finally {
      this.setBusy(false);
    }
  }

  // ---- corrections --------------------------------------------------------------------------------------

  /** Only for an aggregated gathering; the sheet is told who reports. */
  async openCorrection(): Promise<void> {
    const g = this.gathering;
    if (g === null || g.contentSource !== contentSourceAggregated) return;
    if (!this.signedInOr('聚会勘误需要登录')) return;
    const user = this.auth.user;
    const nickname = user?.nickname?.trim() ?? '';
    // The trimmed nickname only decides whether there is one; the name passed on is untrimmed. A
    // blank nickname gives way to the username, and the general name is used when that is null or
    // nobody is known.
    const displayName = nickname !== '' ? (user?.nickname ?? '') : (user?.username ?? noDisplayName);
    await this.deps.ui.openCorrection(g, this.gatheringApi, displayName);
  }
}

/** Destination ids as the answers carry them: beyond 2^53 a bigint, kept exact; a text of one read within 64 bits. */
const destinationIds = { texts: 'textForm', fractions: 'none', exact: true } as const satisfies WholeNumberOptions;

/** The id, exactly; none for a number past 2^53, which has lost the id's last digits already. */
function exactDestinationId(value: unknown): Int64Value | null {
  // 9007199254740991 passes, while 9007199254740993 read as a plain number has already been
  // rounded and gives null. The same value as a bigint is kept, since the test applies only to
  // numbers.
  const id = wholeNumberFrom(value, destinationIds);
  return typeof id === 'number' && !Number.isSafeInteger(id) ? null : id;
}

/** The new destination's id: "destination_id", else "id"; −1 when neither is a whole number, so the add still counts. */
export function addedDestinationId(answer: PlainJsonObject): Int64Value {
  // ?? rather than || matters here: an id of 0 is a whole number and must not fall through to the
  // next candidate.
  return exactDestinationId(answer.destination_id) ?? exactDestinationId(answer.id) ?? demoDestinationId;
}
