// The notification centre's state: the pages of the list with the filter and category, what was read
// during this visit (so a reload never brings it back as unread), and every action of the cards. The
// view hands in the app's dialogs, sheets, snack bars and pages; tests hand in their own.

import { errorText } from '../lang/errors';
import { Moment } from '../lang/moment';
import { clamp } from '../lang/text_forms';
import type { LiveMapApi } from '../live_map/live_map_api';
import type { ApiService } from '../services/net/api_service';
import type { TodayDetailResult } from '../today/today_post';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState } from '../toolkit/page_state';
import { ScrollController } from '../toolkit/scroll';
import type { SnackBarGlyph } from '../ui/emoji_glyph_icon';
import { groupIdentifierOf, parseInviteActionState, type AppNotification, type NotificationCategory } from './app_notification';
import type { NotificationId } from './notification_content_views';
import { LiveMapInviteActionState, NotificationFilter } from './notifications_enums';
import './notification_api';

/**
 * Sent as the limit of each page, the first and the further ones alike.
 */
const notificationPageSize = 20;
/** A further page is asked for once the list is scrolled this close to its end. */
const loadMoreEdgePx = 200;
/**
 * Upper bound for the clamp after a local change. Those changes only lower the count, so the bound
 * that matters in practice is 0.
 */
const maxUnreadCount = 999_999;
/**
 * The key sent while no category is chosen; setCategory also turns a blank key into it.
 */
const allCategories = 'all';

export const centreColours = {
  success: tokenCssVar('success'),
  failure: '#F44336',
  neutral: tokenCssVar('surface-3'),
  quiet: tokenCssVar('text-secondary'),
} as const;

/**
 * Texts the state shows by itself. A successful live-map answer shows the message its request
 * returned, and a failed one the text in its liveMapAnswers row.
 */
export const centreTexts = {
  todayFailed: '打开 Today 失败',
  todayFailedDetail: '这条 Today 当前无法打开，以下保留本次举报处理内容。',
  relationshipAccepted: '已接受关系请求',
  relationshipRejected: '已拒绝关系请求',
  contactApproved: '已同意扩列申请',
  contactRejected: '已拒绝扩列申请',
  feedbackInvalid: '点评任务无效，请刷新通知后重试',
  feedbackDone: '已提交扩列点评',
  feedbackFailed: '提交失败，请稍后再试',
  missingGroup: '缺少群组标识，无法处理申请',
  alreadyHandled: '该通知已被处理，正在同步最新状态',
} as const;

export interface CentreSnack {
  text: string;
  background: string;
  /** Drawn before the text as the snack bar's icon. */
  glyph?: SnackBarGlyph;
}

/** The answered relationship request's icon, in the text's colour. */
const relationshipGlyph = (emoji: string): SnackBarGlyph => ({ emoji, color: tokenCssVar('text-primary') });

/**
 * Just the six calls the cards need, so a caller can hand in a small object in place of the whole
 * LiveMapApi.
 */
type LiveMapAnswers = Pick<
  LiveMapApi,
  'approveGroupJoinRequest' | 'rejectGroupJoinRequest' | 'acceptGroupInvite' | 'rejectGroupInvite' | 'acceptDirectInvite' | 'rejectDirectInvite'
>;

export interface NotificationCenterDeps {
  readonly api: ApiService;
  readonly liveMapApi: LiveMapAnswers;
  /**
   * A rejection means the post cannot be had; openToday then falls back to the detail sheet.
   */
  readonly fetchTodayDetail: (key: string) => Promise<TodayDetailResult>;
  /** Shows the post above the tab shell; resolves when that page closes. */
  readonly openTodayDetail: (detail: TodayDetailResult) => Promise<void>;
  readonly confirmDelete: () => Promise<boolean>;
  readonly showDetailSheet: (notification: AppNotification, message: string) => Promise<void>;
  /** The preferences sheet; it reports the categories it loaded through the callback. */
  readonly openSubscriptionSheet: (
    categories: readonly NotificationCategory[],
    onCategories: (categories: NotificationCategory[]) => void,
  ) => Promise<void>;
  readonly openProfile: (username: string) => void;
  readonly notify: (snack: CentreSnack) => void;
  /** Closes the centre with the unread count for the opener. */
  readonly close: (unreadCount: number) => void;
  readonly log: (line: string) => void;
}

/** A live-map failure that says the item was answered elsewhere. */
function isAlreadyHandledError(text: string): boolean {
  // A substring match on the lower-cased text, so 'Invite Not Pending' counts as handled while
  // '服务器忙' does not.
  const t = text.toLowerCase();
  return t.includes('已处理') || t.includes('already') || t.includes('not pending');
}

// LiveMapApi carries ids as numbers; one beyond 2^53 is left out rather than sent rounded to another id.
const liveMapNotificationId = (id: NotificationId): number => (typeof id === 'number' ? id : 0);

/**
 * What one answer button needs: when it applies, how it is sent, and what success or failure
 * shows. answerLiveMap runs the same steps for each row, so a new kind of answer needs a row and a
 * method that passes it.
 */
interface LiveMapAnswer {
  readonly applies: (n: AppNotification) => boolean;
  readonly needsGroup: boolean;
  readonly send: (api: LiveMapAnswers, n: AppNotification, group: string) => Promise<string>;
  readonly endState: LiveMapInviteActionState;
  readonly background: string;
  readonly failureText: string;
}

/**
 * The 0 covers a notification without this data. answerLiveMap checks applies before it calls
 * send, so such a notification is turned away earlier. The two helpers below work the same way.
 */
const joinRequestId = (n: AppNotification) => n.mapGroupJoinRequest?.requestId ?? 0;
const groupInviteId = (n: AppNotification) => n.mapGroupInvite?.inviteId ?? 0;
const directInviteId = (n: AppNotification) => n.mapDirectInvite?.inviteId ?? 0;
const { accepted, rejected } = LiveMapInviteActionState;

/**
 * Mind the argument order in send: join requests take group, notification id, request id, while
 * invites take the invite id before the notification id. The ids are all numbers, so the type
 * checker would not notice a swap.
 */
const liveMapAnswers = {
  approveJoinRequest: {
    applies: (n) => n.mapGroupJoinRequest !== null,
    needsGroup: true,
    send: (api, n, group) => api.approveGroupJoinRequest(group, liveMapNotificationId(n.id), joinRequestId(n)),
    endState: accepted,
    background: centreColours.success,
    failureText: '同意入群申请失败',
  },
  rejectJoinRequest: {
    // Approve and reject apply to the same notifications. Once either is given, the stored state
    // is no longer idle and blocks the other.
    applies: (n) => n.mapGroupJoinRequest !== null,
    needsGroup: true,
    send: (api, n, group) => api.rejectGroupJoinRequest(group, liveMapNotificationId(n.id), joinRequestId(n)),
    endState: rejected,
    background: centreColours.quiet,
    failureText: '拒绝入群申请失败',
  },
  acceptGroupInvite: {
    applies: (n) => n.mapGroupInvite !== null,
    needsGroup: false,
    send: (api, n) => api.acceptGroupInvite(groupInviteId(n), liveMapNotificationId(n.id)),
    endState: accepted,
    background: centreColours.success,
    failureText: '同意群组邀请失败',
  },
  rejectGroupInvite: {
    applies: (n) => n.mapGroupInvite !== null,
    needsGroup: false,
    send: (api, n) => api.rejectGroupInvite(groupInviteId(n), liveMapNotificationId(n.id)),
    endState: rejected,
    background: centreColours.quiet,
    failureText: '拒绝群组邀请失败',
  },
  acceptDirectInvite: {
    applies: (n) => n.mapDirectInvite !== null,
    needsGroup: false,
    send: (api, n) => api.acceptDirectInvite(directInviteId(n), liveMapNotificationId(n.id)),
    endState: accepted,
    background: centreColours.success,
    failureText: '同意位置共享邀请失败',
  },
  rejectDirectInvite: {
    applies: (n) => n.mapDirectInvite !== null,
    needsGroup: false,
    send: (api, n) => api.rejectDirectInvite(directInviteId(n), liveMapNotificationId(n.id)),
    endState: rejected,
    background: centreColours.quiet,
    failureText: '拒绝位置共享邀请失败',
  },
} as const satisfies Record<string, LiveMapAnswer>;

/**
 * Fields are public for the view to read and change inside setState, which triggers the rebuild.
 * Since the page can close during any request, the methods check mounted after an await before
 * they touch state again.
 */
export class NotificationCenterPageState extends PageState {
  readonly scrollController = new ScrollController();
  /**
   * The array is replaced when entries come or go, but isRead is set on the entry objects
   * themselves, so a card holding one sees the change.
   */
  notifications: AppNotification[] = [];
  categories: readonly NotificationCategory[] = [];
  readonly expandedIds = new Set<NotificationId>();
  readonly openingTodayIds = new Set<NotificationId>();
  /**
   * Starts as the server's number and goes down with local reads and removals. After a local read
   * a reload can lower it but not raise it.
   */
  unreadCount = 0;
  isLoading = false;
  isLoadingMore = false;
  /**
   * False until the first answer arrives, so early scrolling cannot ask for page 2.
   */
  hasMore = false;
  filter: NotificationFilter = NotificationFilter.all;
  categoryKey = allCategories;
  /**
   * The page asked for last. It is raised before the request goes out and set back if that request
   * fails.
   */
  page = 1;
  /**
   * Kept across reloads, filters and categories for as long as this state lives. A server answer
   * that still says unread is corrected from it.
   */
  readonly locallyReadIds = new Set<NotificationId>();
  /**
   * Blocks a second submit of the same entry, and keeps handleBack from closing while it is not
   * empty.
   */
  readonly feedbackSubmittingIds = new Set<NotificationId>();
  markAllReadAt: Moment | null = null;
  /**
   * Answers given here, which take precedence over the state the notification itself carries.
   * Entries no longer listed are dropped after each successful load.
   */
  readonly inviteStates = new Map<NotificationId, LiveMapInviteActionState>();
  // A newer replace load makes every answer still on its way stale.
  private loadGeneration = 0;

  constructor(readonly deps: NotificationCenterDeps) {
    super();
  }

  /**
   * The scroll listener is attached before the first load starts. The load's promise is not
   * awaited, as it handles a failed fetch itself.
   */
  override initState(): void {
    this.listenTo(this.scrollController, () => this.onScroll());
    this.onDispose(() => this.scrollController.dispose());
    void this.loadNotifications(true);
  }

  // ----------------------------------------------------------------------------------------------
  // Loading

  async loadNotifications(replace: boolean): Promise<void> {
    if (!this.mounted) return;
    // Only a replace load raises the number; a further page takes the current one. If page 2 runs
    // under 1 and the filter changes, the number becomes 2 and the answer for page 2 is dropped.
    if (replace) this.loadGeneration++;
    const generation = this.loadGeneration;
    // The old entries go at once, so a new filter or category never shows them while its answer is
    // on the way.
    this.setState(() => {
      if (replace) {
        this.isLoading = true;
        this.page = 1;
        this.notifications = [];
        this.expandedIds.clear();
      } else {
        this.isLoadingMore = true;
      }
    });
    // Taken before the await, because this.page may have changed when a failure has to decide
    // whether to step back.
    const page = this.page;
    try {
      const answer = await this.deps.api.fetchNotifications(notificationPageSize, page, this.categoryKey, this.filter === NotificationFilter.unread);
      const fresh = this.applyLocalReadState([...answer.notifications]);
      // A stale answer leaves even the loading flags alone: they belong to the newer load, which
      // clears them when it ends.
      if (!this.mounted || generation !== this.loadGeneration) return;
      this.setState(() => {
        this.notifications = replace ? fresh : [...this.notifications, ...fresh];
        if (answer.categories.length > 0) this.categories = answer.categories;
        // Must follow the new list, since it keeps states only for entries found there.
        this.pruneInviteStates();
        // After a local read the server's number may still include it: with 9 from the server and
        // 1 here the result is 1. Without local reads the server's number is taken as it is.
        this.unreadCount = this.hasLocalReadOverrides ? Math.min(answer.unreadCount, this.unreadCount) : answer.unreadCount;
        // An answer without pagination counts as the last page.
        this.hasMore = answer.pagination?.hasMore ?? false;
        this.isLoading = false;
        // Both flags are cleared whichever kind of load this was: a replace load may have
        // overtaken a further page, whose stale answer leaves isLoadingMore set.
        this.isLoadingMore = false;
      });
    } catch (e) {
      // Logged before the stale check, so failures of overtaken loads appear in the log as well.
      this.deps.log(`❌ 获取通知失败: ${errorText(e)}`);
      if (!this.mounted || generation !== this.loadGeneration) return;
      this.setState(() => {
        this.isLoading = false;
        this.isLoadingMore = false;
        // The failed page is asked for again by the next scroll, not skipped.
        if (!replace && this.page === page) this.page = page - 1;
      });
    }
  }

  /**
   * loadNotifications sets isLoadingMore before its first await, so the next scroll event already
   * finds it set. The page has to be raised first, because the load reads it on starting.
   */
  loadMore(): void {
    if (this.isLoadingMore || !this.hasMore) return;
    this.page++;
    void this.loadNotifications(false);
  }

  /**
   * Asks for the position only when a scroll view is attached. With an extent of 1000 the edge is
   * at 800, and that pixel itself counts.
   */
  onScroll(): void {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    if (position.pixels >= position.maxScrollExtent - loadMoreEdgePx) this.loadMore();
  }

  /**
   * The filter is stored first, because the load reads it when it starts. Setting the same filter
   * again still reloads.
   */
  setFilter(filter: NotificationFilter): void {
    this.setState(() => (this.filter = filter));
    void this.loadNotifications(true);
  }

  setCategory(key: string): void {
    // Trimming is only for the blank test: '  ' becomes 'all', while any other key is stored as
    // given.
    this.setState(() => (this.categoryKey = key.trim() === '' ? allCategories : key));
    void this.loadNotifications(true);
  }

  /**
   * Leaving during a feedback submit would lose its result, so back does nothing until no entry is
   * being submitted.
   */
  handleBack(): void {
    if (this.mounted && this.feedbackSubmittingIds.size === 0) this.deps.close(this.unreadCount);
  }

  async openSubscriptionSheet(): Promise<void> {
    await this.deps.openSubscriptionSheet(this.categories, (categories) => {
      // The sheet may report after the centre is gone, and an empty result must not wipe the
      // categories already known.
      if (this.mounted && categories.length > 0) this.setState(() => (this.categories = categories));
    });
  }

  // ----------------------------------------------------------------------------------------------
  // The read state of this visit

  isLocallyRead(n: AppNotification): boolean {
    // A remembered id settles it before any time is compared, so entries marked while loaded do
    // not depend on their created_at.
    if (this.locallyReadIds.has(n.id)) return true;
    if (this.markAllReadAt === null) return false;
    // Turns '2026-01-01 08:00:00' into '2026-01-01T08:00:00' for the parser; a time that already
    // has the T passes unchanged.
    const created = Moment.tryParse(n.createdAt.replace(' ', 'T'));
    // A time that cannot be read cannot be newer than the mark-all.
    return created === null || !created.isAfter(this.markAllReadAt);
  }

  /**
   * Tells loadNotifications whether the server's unread count may be behind what was read here.
   */
  get hasLocalReadOverrides(): boolean {
    return this.locallyReadIds.size > 0 || this.markAllReadAt !== null;
  }

  applyLocalReadState(list: AppNotification[]): AppNotification[] {
    // Marks first and filters second: an entry read here but still unread on the server then drops
    // out of the unread list.
    for (const n of list) if (this.isLocallyRead(n)) n.isRead = true;
    return this.filter === NotificationFilter.unread ? list.filter((n) => !n.isRead) : list;
  }

  pruneInviteStates(): void {
    // Goes by the whole joined list, so states for entries of earlier pages survive when a further
    // page is added.
    const live = new Set(this.notifications.filter((n) => n.isLiveMapActionNotice).map((n) => n.id));
    // Walks a copy of the keys, as the map loses entries during the loop.
    for (const id of [...this.inviteStates.keys()]) if (!live.has(id)) this.inviteStates.delete(id);
  }

  /** The caller rebuilds. */
  markReadLocally(id: NotificationId): void {
    // Recorded even when the entry is not in the list, so a later load that brings it back still
    // shows it as read.
    this.locallyReadIds.add(id);
    const n = this.notifications.find((x) => x.id === id);
    if (!n) return;
    // Read before the flag changes; otherwise an entry that was already read would lower the count
    // a second time.
    const wasUnread = !n.isRead;
    n.isRead = true;
    // The unread list holds no read entries, so the entry leaves it at once.
    if (this.filter === NotificationFilter.unread) this.notifications = this.notifications.filter((x) => x !== n);
    if (wasUnread) this.unreadCount = clamp(this.unreadCount - 1, 0, maxUnreadCount);
  }

  toggleExpanded(n: AppNotification): void {
    if (n.content.trim() === '') return;
    this.setState(() => {
      // Set.delete returns true if the id was there, which collapses the entry; false means it was
      // closed and is now added.
      if (!this.expandedIds.delete(n.id)) this.expandedIds.add(n.id);
    });
  }

  /**
   * Does not rebuild by itself, so callers run it inside setState. An unread entry takes one off
   * the count, a read one leaves it, and an unknown id changes nothing.
   */
  private removeNotification(id: NotificationId): void {
    const wasUnread = this.notifications.some((n) => n.id === id && !n.isRead);
    this.notifications = this.notifications.filter((n) => n.id !== id);
    if (wasUnread) this.unreadCount = clamp(this.unreadCount - 1, 0, maxUnreadCount);
  }

  /**
   * Silent once the page is gone, so callers may use it after an await without a check of their
   * own.
   */
  private notify(text: string, background: string, glyph?: SnackBarGlyph): void {
    if (this.mounted) this.deps.notify({ text, background, glyph });
  }

  // ----------------------------------------------------------------------------------------------
  // Entry actions

  async confirmDelete(n: AppNotification): Promise<void> {
    if (!(await this.deps.confirmDelete())) return;
    await this.deleteNotification(n);
  }

  async deleteNotification(n: AppNotification): Promise<void> {
    // The entry stays until the server confirms; a refusal changes nothing and shows no message.
    const ok = await this.deps.api.deleteNotification(n.id);
    if (!ok || !this.mounted) return;
    this.setState(() => {
      this.removeNotification(n.id);
      this.expandedIds.delete(n.id);
      this.inviteStates.delete(n.id);
    });
  }

  async markRead(n: AppNotification): Promise<void> {
    // Saves a request for an entry already read, such as when openToday is used on it again.
    if (n.isRead) return;
    const ok = await this.deps.api.markNotificationRead(n.id);
    if (ok && this.mounted) this.setState(() => this.markReadLocally(n.id));
  }

  /**
   * With nothing unread no request is sent. Otherwise local state changes only after the server
   * has confirmed.
   */
  async markAllRead(): Promise<void> {
    if (this.unreadCount === 0) return;
    const ok = await this.deps.api.markAllNotificationsRead();
    if (!ok || !this.mounted) return;
    this.setState(() => {
      // Covers entries on pages not loaded yet: when they arrive, those created up to this moment
      // count as read.
      this.markAllReadAt = Moment.now();
      for (const n of this.notifications) {
        // Loaded entries are also remembered by id, so they stay read whatever their created_at
        // says.
        this.locallyReadIds.add(n.id);
        n.isRead = true;
      }
      if (this.filter === NotificationFilter.unread) this.notifications = [];
      this.unreadCount = 0;
    });
  }

  async openToday(n: AppNotification): Promise<void> {
    const todayId = n.todayId;
    if (todayId === null || this.openingTodayIds.has(n.id)) return;
    // Added before the first await, so a second tap finds the id and returns.
    this.setState(() => this.openingTodayIds.add(n.id));
    try {
      // A read request answered with false does not stop the opening. Under the unread filter this
      // step takes the entry off the list, but n itself stays usable below.
      await this.markRead(n);
      const detail = await this.deps.fetchTodayDetail(todayId);
      // Waits until the post's page closes, so the entry stays locked while it is open. A failure
      // to show the page ends in the catch as well.
      if (this.mounted) await this.deps.openTodayDetail(detail);
    } catch (e) {
      this.deps.log(`❌ 打开 Today 通知失败: ${errorText(e)}`);
      if (this.mounted) {
        this.notify(centreTexts.todayFailed, centreColours.failure);
        // Shows the notification's own content in place of the post, and is awaited so the entry
        // is released only after the sheet is done.
        await this.showDetailSheet(n, centreTexts.todayFailedDetail);
      }
    } finally {
      if (this.mounted) this.setState(() => this.openingTodayIds.delete(n.id));
    }
  }

  showDetailSheet(n: AppNotification, message: string): Promise<void> {
    return this.deps.showDetailSheet(n, message);
  }

  // ----------------------------------------------------------------------------------------------
  // Relationship and contact requests, feedback

  acceptRelationshipRequest(n: AppNotification): Promise<void> {
    return this.answerRelationship(n, true);
  }

  rejectRelationshipRequest(n: AppNotification): Promise<void> {
    return this.answerRelationship(n, false);
  }

  /**
   * Both buttons end here. A notification without relationship data is ignored, and a failed
   * request leaves the entry in place without a message, so it can be answered again.
   */
  private async answerRelationship(n: AppNotification, accept: boolean): Promise<void> {
    const view = n.relationshipRequest;
    if (!view) return;
    const api = this.deps.api;
    const ok = accept
      ? await api.acceptRelationshipFromNotification(n.id, view.requesterId)
      : await api.rejectRelationshipFromNotification(n.id, view.requesterId);
    if (!ok || !this.mounted) return;
    // Answered requests leave the list instead of being marked read; removal lowers the unread
    // count where needed.
    this.setState(() => this.removeNotification(n.id));
    if (accept) this.notify(centreTexts.relationshipAccepted, centreColours.success, relationshipGlyph('✅'));
    else this.notify(centreTexts.relationshipRejected, centreColours.failure, relationshipGlyph('❌'));
  }

  approveContactRequest(n: AppNotification): Promise<void> {
    return this.answerContact(n, true);
  }

  rejectContactRequest(n: AppNotification): Promise<void> {
    return this.answerContact(n, false);
  }

  private async answerContact(n: AppNotification, approve: boolean): Promise<void> {
    // A missing or blank request id gives '' and the answer is dropped silently before any
    // request.
    const uuid = (n.contactRequest?.requestUuid ?? '').trim();
    if (uuid === '') return;
    const api = this.deps.api;
    const ok = approve ? await api.approveContactRequest(n.id, uuid) : await api.rejectContactRequest(n.id, uuid);
    if (!ok || !this.mounted) return;
    this.setState(() => this.removeNotification(n.id));
    if (approve) this.notify(centreTexts.contactApproved, centreColours.success);
    else this.notify(centreTexts.contactRejected, centreColours.failure);
  }

  openProfileFromRequest(n: AppNotification): void {
    const username = n.contactOtherUsername;
    if (username !== '') this.deps.openProfile(username);
  }

  async submitContactFeedback(n: AppNotification, feedbackType: string): Promise<void> {
    if (this.feedbackSubmittingIds.has(n.id)) return;
    const task = (n.contactFeedbackPrompt?.taskUuid ?? '').trim();
    // Checked before the id is added to the submitting set, so an invalid task neither blocks back
    // nor sends a request.
    if (task === '' || feedbackType.trim() === '') return this.notify(centreTexts.feedbackInvalid, centreColours.neutral);
    // From here until the reply, a second submit of this entry is ignored and handleBack does
    // nothing.
    this.setState(() => this.feedbackSubmittingIds.add(n.id));
    const ok = await this.deps.api.submitContactFeedback(task, feedbackType, n.id);
    if (!this.mounted) return;
    this.setState(() => {
      // Released on success and failure alike: a failed submit keeps its entry, which can then be
      // sent again, and back works once more.
      this.feedbackSubmittingIds.delete(n.id);
      if (ok) this.removeNotification(n.id);
    });
    if (ok) this.notify(centreTexts.feedbackDone, centreColours.success);
    else this.notify(centreTexts.feedbackFailed, centreColours.neutral);
  }

  // ----------------------------------------------------------------------------------------------
  // Live-map answers

  inviteStateOf(n: AppNotification): LiveMapInviteActionState {
    // Notifications without a live-map action have no state of their own and read as idle.
    if (!n.isLiveMapActionNotice) return LiveMapInviteActionState.idle;
    // An answer given during this visit wins over the state in the notification, which was loaded
    // before it.
    return this.inviteStates.get(n.id) ?? parseInviteActionState(n.liveMapActionState);
  }

  /**
   * These six are arrow-function fields, so the view can pass them on as handlers without losing
   * this.
   */
  approveGroupJoinRequest = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.approveJoinRequest);
  rejectGroupJoinRequest = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.rejectJoinRequest);
  acceptGroupInvite = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.acceptGroupInvite);
  rejectGroupInvite = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.rejectGroupInvite);
  acceptDirectInvite = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.acceptDirectInvite);
  rejectDirectInvite = (n: AppNotification) => this.answerLiveMap(n, liveMapAnswers.rejectDirectInvite);

  private async answerLiveMap(n: AppNotification, answer: LiveMapAnswer): Promise<void> {
    // An answer in flight or already given is never sent again.
    if (!answer.applies(n) || this.inviteStateOf(n) !== LiveMapInviteActionState.idle) return;
    const group = answer.needsGroup ? groupIdentifierOf(n) : '';
    // Comes before the processing mark, so the buttons stay and nothing has to be reset.
    if (answer.needsGroup && group === '') return this.notify(centreTexts.missingGroup, centreColours.failure);
    // Set before the first await: this is what makes a second tap fail the idle check above.
    this.markInviteProcessing(n);
    let message: string;
    try {
      // The returned message becomes the snack bar text. Inside the try, an id the API refuses
      // before sending is handled like a failed request.
      message = await answer.send(this.deps.liveMapApi, n, group);
    } catch (e) {
      this.handleLiveMapActionFailure(n, e, answer.failureText);
      return;
    }
    if (!this.mounted) return;
    // Only reached after success; the catch above returns, having set its own state.
    this.setInviteState(n, answer.endState);
    this.notify(message, answer.background);
  }

  markInviteProcessing(n: AppNotification): void {
    this.setState(() => this.inviteStates.set(n.id, LiveMapInviteActionState.processing));
  }

  /**
   * Stores the state and marks the entry read in one rebuild. The read is local only, with no read
   * request of its own.
   */
  setInviteState(n: AppNotification, state: LiveMapInviteActionState): void {
    this.setState(() => {
      this.inviteStates.set(n.id, state);
      this.markReadLocally(n.id);
    });
  }

  resetInviteState(n: AppNotification): void {
    // Stores idle instead of deleting the key, so the lookup does not fall back to the state the
    // notification carries.
    this.setState(() => this.inviteStates.set(n.id, LiveMapInviteActionState.idle));
  }

  handleLiveMapActionFailure(n: AppNotification, error: unknown, failureText: string): void {
    this.deps.log(`❌ LiveMap 通知操作失败: ${errorText(error)}`);
    if (!this.mounted) return;
    if (isAlreadyHandledError(errorText(error))) {
      // Comes before the reload, so the entry is already remembered as read and the new answer
      // cannot show it as unread again.
      this.setInviteState(n, LiveMapInviteActionState.done);
      // Fetches what the server now holds. If the entry comes back as a live-map notice its done
      // state is kept; otherwise pruning removes it.
      void this.loadNotifications(true);
      this.notify(centreTexts.alreadyHandled, centreColours.quiet);
      return;
    }
    // Any other failure makes the entry answerable again, and the user sees the action's own text
    // while the details go to the log.
    this.resetInviteState(n);
    this.notify(failureText, centreColours.failure);
  }
}
