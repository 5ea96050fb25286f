// The home deck's cards: the first load with its retries, moving between cards, loading more as the
// end comes near (with a single-profile fallback), removing a card, favouring the user on show and
// putting a new contact-request state on the cards. The page state owns one and disposes it; results
// that arrive after that are dropped.

import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { ContactRequestState } from '../profile/profile_contact';
import { UserContentApi } from '../profile/user_content_api';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { ApiService } from '../services/net/api_service';
import { delay } from '../toolkit/async';
import { runWhenIdle, type IdleScheduler } from '../toolkit/home_up_signal';
import { ChangeNotifier } from '../toolkit/listenable';
import { dedupeHomeDeckProfilesById, isNetworkErrorText, type HomeDeckProfile } from './home_deck_profile';
import { QqExpansionState } from './qq_expansion_state';
import './random_profiles';
import './single_random_profile';
import { BlockActionResult, FavoriteActionResult } from './social_enums';
import { dealViewer, firstLoadCount, takeEarlyDeal } from './home_user_deck_early_deal';

const emptyDeckText = '首页暂无可展示数据';
export const loadMoreFailurePrefix = '加载更多兽装失败: ';

/** The wait before each attempt; attempts past the list wait its last entry. */
const deckRetryDelaysMs = [0, 400, 900] as const;
const firstLoadAttempts = 3;
const loadMoreAttempts = 2;
const singleProfileAttempts = 2;
/** Batches tried before the single-profile fallback. */
const loadMoreBatches = 2;
/** Loading more as the end nears waits at most this long for an idle moment. */
const loadMoreIdleWaitMs = 1000;
/** The page's entrance waits for the first cards; a second notification lets it settle. */
const firstLoadSettleMs = 600;

/** Batch size and the cards left that start loading more, at a normal pace and while fast browsing. */
const deckPaging = {
  normal: { batchSize: 10, loadMoreThreshold: 10 },
  fast: { batchSize: 20, loadMoreThreshold: 16 },
} as const;

const dailyLimitReason = 'daily_limit_reached';

/** Ids compare exactly, whether a record holds them as numbers or as bigints. */
const idKey = (p: HomeDeckProfile): string => String(p.id);

const nameKey = (name: string): string => name.trim().toLowerCase();

export interface HomeUserDeckControllerOptions {
  api?: ApiService;
  userApi?: UserContentApi;
  /** The account session read by favouring; the installed one unless given. */
  auth?: AuthSession;
  /** Where loading more as the end nears starts: the next idle moment unless given. */
  idle?: IdleScheduler;
}

export class HomeUserDeckController extends ChangeNotifier {
  readonly api: ApiService;
  readonly userApi: UserContentApi;
  current: HomeDeckProfile | null = null;
  readonly profiles: HomeDeckProfile[] = [];
  /** Decimal texts of the ids added to (or found in) the card holder during this page's life; never trimmed. */
  readonly favouritedIds = new Set<string>();
  index = 0;
  isLoading = false;
  isFetching = false;
  isLoadingMore = false;
  batchSize: number = deckPaging.normal.batchSize;
  loadMoreThreshold: number = deckPaging.normal.loadMoreThreshold;
  fastBrowsing = false;
  hasError = false;
  errorMessage = '';
  private readonly fixedAuth: AuthSession | null;
  private readonly idle: IdleScheduler;
  /** Counts the deals: the answers of loads begun before a reload belong to the previous viewer and are dropped. */
  private deal = 0;

  constructor(options: HomeUserDeckControllerOptions = {}) {
    super();
    this.api = options.api ?? ApiService.instance;
    this.userApi = options.userApi ?? new UserContentApi();
    this.fixedAuth = options.auth ?? null;
    this.idle = options.idle ?? runWhenIdle;
  }

  private get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  notifyIfActive(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The error view's "重试". */
  refresh(): void {
    if (!this.isFetching) void this.loadInitial();
  }

  /**
   * Deals the deck anew for another viewer (a sign-in, a sign-out, another account): what a load
   * still running would bring, and the card holder adds of this page, were the previous viewer's.
   */
  reload(): void {
    this.deal++;
    this.isFetching = false;
    this.isLoadingMore = false;
    this.favouritedIds.clear();
    void this.loadInitial();
  }

  async loadInitial(): Promise<void> {
    if (this.isFetching) return;
    const deal = this.deal;
    this.isFetching = true;
    this.hasError = false;
    this.isLoading = true;
    this.notifyIfActive();
    // current stays until the new cards come: the page hides it while loading.
    this.profiles.length = 0;
    this.index = 0;
    let loaded: HomeDeckProfile[];
    const taken = takeEarlyDeal(this.api, () => dealViewer(this.auth));
    // An answer already in is shown without a wait: the page's first build draws the card.
    if (Array.isArray(taken)) loaded = dedupeHomeDeckProfilesById(taken);
    else {
      let early = taken;
      try {
        const first = () => {
          const asked = early;
          early = null;
          return asked ?? this.api.fetchRandomProfiles(firstLoadCount);
        };
        loaded = dedupeHomeDeckProfilesById(await withDeckRetries(firstLoadAttempts, first));
      } catch (e) {
        if (deal === this.deal) this.failFirstLoad(e);
        return;
      }
    }
    if (this.isDisposed || deal !== this.deal) return;
    if (loaded.length === 0) {
      this.failFirstLoad(new AppException(emptyDeckText));
      return;
    }
    this.profiles.push(...loaded);
    this.index = 0;
    this.current = loaded[0];
    this.isFetching = false;
    this.isLoading = false;
    this.notifyIfActive();
    await delay(firstLoadSettleMs);
    this.notifyIfActive();
  }

  private failFirstLoad(error: unknown): void {
    if (this.isDisposed) return;
    this.hasError = true;
    this.errorMessage = errorText(error);
    this.isFetching = false;
    this.isLoading = false;
    this.notifyIfActive();
  }

  /** A random batch; network-like failures are tried again after 400 ms and then 900 ms. */
  loadRandomProfiles(count: number, attempts = firstLoadAttempts): Promise<HomeDeckProfile[]> {
    return withDeckRetries(attempts, () => this.api.fetchRandomProfiles(count));
  }

  setFastMode(on: boolean): void {
    if (on === this.fastBrowsing) return;
    this.fastBrowsing = on;
    const paging = on ? deckPaging.fast : deckPaging.normal;
    this.batchSize = paging.batchSize;
    this.loadMoreThreshold = paging.loadMoreThreshold;
  }

  async next(): Promise<void> {
    if (this.index >= this.profiles.length - 1) {
      if (!(await this.loadMore())) return;
      if (this.index >= this.profiles.length - 1) return;
    }
    this.index += 1;
    this.current = this.profiles[this.index];
    this.notifyIfActive();
    this.loadMoreWhenNearEnd();
  }

  previous(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    this.current = this.profiles[this.index];
    this.notifyIfActive();
  }

  /**
   * Starts loading more, without waiting for it, once the cards left reach the threshold: in the next
   * idle moment, so that the request's signing is not part of the frame that shows the card.
   */
  private loadMoreWhenNearEnd(): void {
    if (this.loadMoreThreshold < this.profiles.length - this.index - 1) return;
    this.idle(() => void this.loadMore(), loadMoreIdleWaitMs);
  }

  /** Appends cards not yet in the deck; never fails (a failure is logged and gives false). */
  async loadMore(notify = true): Promise<boolean> {
    if (this.isDisposed || this.isFetching || this.isLoadingMore) return false;
    const deal = this.deal;
    this.isLoadingMore = true;
    let added = false;
    try {
      added = await this.appendNewProfiles(deal);
    } catch (e) {
      debugPrint(`${loadMoreFailurePrefix}${errorText(e)}`);
    }
    // A reload in between owns the flag and the deck now.
    if (deal !== this.deal) return false;
    this.isLoadingMore = false;
    if (notify) this.notifyIfActive();
    return added;
  }

  private async appendNewProfiles(deal: number): Promise<boolean> {
    const known = new Set(this.profiles.map(idKey));
    const stale = () => this.isDisposed || deal !== this.deal;
    for (let batch = 0; batch < loadMoreBatches; batch++) {
      const loaded = dedupeHomeDeckProfilesById(await this.loadRandomProfiles(this.batchSize, loadMoreAttempts));
      if (stale()) return false;
      const fresh = loaded.filter((p) => {
        const key = idKey(p);
        if (known.has(key)) return false;
        known.add(key);
        return true;
      });
      if (fresh.length > 0) {
        this.profiles.push(...fresh);
        return true;
      }
    }
    const single = await this.loadSingleRandomProfile();
    if (stale() || known.has(idKey(single))) return false;
    this.profiles.push(single);
    return true;
  }

  /** One profile; a network-like failure of the first attempt is tried again after 400 ms. */
  loadSingleRandomProfile(): Promise<HomeDeckProfile> {
    return withDeckRetries(singleProfileAttempts, () => this.api.fetchSingleRandomProfile());
  }

  /** Removing the current card shows the next one (the previous at the end); the last card gone, loads more. */
  async removeProfileAt(at: number): Promise<void> {
    if (!Number.isInteger(at) || at < 0 || at >= this.profiles.length) return;
    this.profiles.splice(at, 1);
    if (this.profiles.length > 0) {
      if (at < this.index) this.index -= 1;
      if (this.index >= this.profiles.length) this.index = this.profiles.length - 1;
      this.current = this.profiles[this.index];
      this.notifyIfActive();
      this.loadMoreWhenNearEnd();
      return;
    }
    this.index = 0;
    this.current = null;
    this.notifyIfActive();
    const added = await this.loadMore(false);
    if (added && this.current === null && this.profiles.length > 0) {
      this.index = 0;
      this.current = this.profiles[0];
    }
    this.notifyIfActive();
  }

  /** Adds the user on show to the card holder; never fails (the cause goes to the log). */
  async favoriteCurrent(): Promise<FavoriteActionResult> {
    const auth = this.auth;
    if (!auth.isLoggedIn || (auth.token ?? '').trim() === '') return FavoriteActionResult.loginRequired;
    const current = this.current;
    if (current === null) return FavoriteActionResult.failed;
    const key = idKey(current);
    if (this.favouritedIds.has(key)) return FavoriteActionResult.alreadyInFavorites;
    try {
      if (await this.userApi.checkUserInCardHolder(current.id)) {
        this.favouritedIds.add(key);
        return FavoriteActionResult.alreadyInFavorites;
      }
    } catch (e) {
      debugPrint(`⚠️ [收藏] 检查名片状态失败，继续尝试添加: ${errorText(e)}`);
    }
    try {
      if (!(await this.userApi.addToCardHolder(current.id))) return FavoriteActionResult.failed;
    } catch (e) {
      debugPrint(`❌ [收藏] 添加到名片夹失败: ${errorText(e)}`);
      return FavoriteActionResult.failed;
    }
    this.favouritedIds.add(key);
    return FavoriteActionResult.added;
  }

  /**
   * Blocks the user of a card (names compared trimmed, in lower case) and takes the card off the deck;
   * never fails (the cause goes to the log). The card's index is found before the request.
   */
  async blockUser(username: string): Promise<BlockActionResult> {
    const auth = this.auth;
    if (!auth.isLoggedIn || (auth.token ?? '').trim() === '') return BlockActionResult.loginRequired;
    const key = nameKey(username);
    const at = key === '' ? -1 : this.profiles.findIndex((p) => nameKey(p.username) === key);
    if (at < 0) return BlockActionResult.notFound;
    const card = this.profiles[at];
    try {
      if (!(await this.userApi.blockUser(card.username))) return BlockActionResult.failed;
    } catch (e) {
      debugPrint(`❌ [拉黑] 首页拉黑失败: ${errorText(e)}`);
      return BlockActionResult.failed;
    }
    if (this.isDisposed) return BlockActionResult.blockedAndRemoved;
    // The deck may have been reloaded during the request: only the blocked user's card goes.
    const now =
      at < this.profiles.length && nameKey(this.profiles[at].username) === key ? at : this.profiles.findIndex((p) => nameKey(p.username) === key);
    if (now >= 0) await this.removeProfileAt(now);
    return BlockActionResult.blockedAndRemoved;
  }

  /**
   * Puts a contact-request state on the card of the user (names compared trimmed, in lower case). At
   * the daily limit every card whose button was available takes the state too.
   */
  applyContactRequestState(username: string, state: ContactRequestState, hasCompletedContact?: boolean): void {
    const key = nameKey(username);
    if (key === '') return;
    let replaced = false;
    for (let i = 0; i < this.profiles.length; i++) {
      const card = this.profiles[i];
      const name = nameKey(card.username);
      const hit =
        name === key || (state.reasonCode === dailyLimitReason && card.contactRequest !== null && QqExpansionState.isAvailable(card.contactRequest));
      if (!hit) continue;
      const copy = card.withContactRequest(state, hasCompletedContact);
      this.profiles[i] = copy;
      // The card on show is the one at index: another card of the same name never takes its place.
      if (i === this.index && this.current !== null) this.current = copy;
      replaced = true;
      // Outside the daily limit only the first card of that name changes.
      if (state.reasonCode !== dailyLimitReason) break;
    }
    if (replaced) this.notifyIfActive();
  }
}

/** Runs call up to attempts times; only a network-like failure that is not the last is tried again. */
async function withDeckRetries<T>(attempts: number, call: () => Promise<T>): Promise<T> {
  const total = Math.max(1, attempts);
  for (let attempt = 0; ; attempt++) {
    const wait = deckRetryDelaysMs[Math.min(attempt, deckRetryDelaysMs.length - 1)];
    if (wait > 0) await delay(wait);
    try {
      return await call();
    } catch (e) {
      if (attempt >= total - 1 || !isNetworkErrorText(e)) throw e;
    }
  }
}
