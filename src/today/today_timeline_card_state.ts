// A Today card of a list (the shared timeline and a profile's Today list). It keeps its own copy of the
// post, so an edit or a paw made from the card shows at once, hands every change back to its list, and
// carries out the overflow menu and the hold menu itself. The timeline's card makes its picture pager
// on first use; a profile's card at start.

import { userProfilePage } from '../account/web/user_profile_page_link';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { shareSheet, type ShareSheet } from '../platform/share_sheet';
import { notifyTodayChanged } from '../services/home_signals';
import type { PopupMenuEntry } from '../toolkit/popup_menu';
import { PageController } from '../toolkit/page_controller';
import { PageRoute, type NavigatorState } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { todayCardMenuEntries, type TodayCardMenuValue } from './today_card_menu_entries';
import { showTodayCardToast } from './today_card_toast';
import { TodayHoldActionKind } from './today_enums';
import { todayHoldContextFor, todayPublisherInfo, type TodayHoldActionContext, type TodayPublisherInfo } from './today_hold_geometry';
import { TodayPawToggle } from './today_paw_toggle';
import { isSignedInForToday, type TodayPawResult, type TodayPost } from './today_post';
import { requestTodayEdit } from './today_requests';
import { TodayService } from './today_service';
import { todayPlaceholderImageUrl, todayPostAuthorName } from './today_text';

export interface TodayTimelineCardProps {
  post: TodayPost;
  onTap?: () => void;
  onChanged?: (post: TodayPost) => void;
}

/** What the card asks of the Today service. */
export interface TodayCardRequests {
  makePrivate(key: string): Promise<TodayPost | null>;
  restorePublic(key: string): Promise<TodayPost | null>;
  deleteToday(key: string): Promise<void>;
  togglePaw(key: string): Promise<TodayPawResult>;
}

export interface TodayTimelineCardOptions {
  /** A profile's card makes its pager at start; the timeline's on first use. */
  pagerAtStart?: boolean;
  today?: TodayCardRequests;
  share?: () => ShareSheet;
  confirm?: (navigator: NavigatorState, question: { title: string; message: string; confirmLabel: string; cancelLabel: string }) => Promise<boolean>;
}

const signInFirst = '请先登录后再操作 Today';

export class TodayTimelineCardState extends PageState<TodayTimelineCardProps> {
  /** The card's copy; until the first change, the post it was built with (the first build precedes initState). */
  private copy: TodayPost | null = null;
  pageIndex = 0;
  private pager: PageController | null = null;
  private readonly paw = new TodayPawToggle();
  private readonly today: TodayCardRequests;
  private readonly share: () => ShareSheet;
  private readonly confirm: NonNullable<TodayTimelineCardOptions['confirm']>;

  constructor(private readonly options: TodayTimelineCardOptions = {}) {
    super();
    this.today = options.today ?? TodayService.instance;
    this.share = options.share ?? shareSheet;
    this.confirm = options.confirm ?? ((navigator, question) => showConfirmDialog(navigator, { name: 'today-delete-confirm', ...question }));
  }

  get post(): TodayPost {
    return this.copy ?? this.props.post;
  }

  set post(post: TodayPost) {
    this.copy = post;
  }

  override initState(): void {
    this.copy = this.props.post;
    if (this.options.pagerAtStart) void this.pictures;
    this.onDispose(() => this.pager?.dispose());
  }

  override didUpdateWidget(old: TodayTimelineCardProps): void {
    if (this.props.post === old.post) return;
    this.post = this.props.post;
    const count = this.imagesOrFallback.length;
    if (this.pageIndex >= count) {
      this.pageIndex = Math.max(0, count - 1);
      this.pager?.jumpToPage(this.pageIndex);
    }
  }

  /** The picture pager: first page 0, the page kept, each page as wide as the card. */
  get pictures(): PageController {
    this.pager ??= new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
    return this.pager;
  }

  onPageChanged(index: number): void {
    if (index === this.pageIndex || !this.mounted) return;
    this.setState(() => (this.pageIndex = index));
  }

  /** An edit of the post replaces the card's copy. */
  applyEdit(edited: TodayPost): void {
    if (!this.mounted) return;
    this.setState(() => (this.post = edited));
  }

  /** Stores the post as the card's copy (silently once the card is gone) and tells the list. */
  replacePost(post: TodayPost): void {
    if (this.mounted) this.setState(() => (this.post = post));
    else this.post = post;
    this.props.onChanged?.(post);
  }

  /** The pictures with an address; else the first; else the placeholder. */
  get imagesOrFallback(): readonly { readonly url: string; readonly width: number | null; readonly height: number | null }[] {
    const images = this.post.images;
    const shown = images.filter((i) => i.url.trim() !== '');
    if (shown.length > 0) return shown;
    if (images.length > 0) return [images[0]];
    return [{ url: todayPlaceholderImageUrl(), width: null, height: null }];
  }

  get publisherInfo(): TodayPublisherInfo {
    return todayPublisherInfo(this.post);
  }

  holdContextFor(image: { readonly url: string }): TodayHoldActionContext {
    return todayHoldContextFor(this.post, image.url);
  }

  /** The caption block's first line. */
  get captionTitle(): string {
    return todayPostAuthorName(this.post);
  }

  /** The picture a text card's hold media carries. */
  get textCardMediaUrl(): string {
    return this.imagesOrFallback[0].url;
  }

  get signedIn(): boolean {
    return isSignedInForToday();
  }

  /** The overflow menu's entries, in order. */
  get menuItems(): PopupMenuEntry<TodayCardMenuValue>[] {
    return todayCardMenuEntries(this.post);
  }

  private toast(message: string, isError = false): void {
    showTodayCardToast(this.context, this.mounted, message, isError);
  }

  ensureSignedIn(): boolean {
    if (isSignedInForToday()) return true;
    this.toast(signInFirst, true);
    return false;
  }

  async handleAction(value: TodayCardMenuValue): Promise<void> {
    if (!this.ensureSignedIn()) return;
    const key = this.post.routeKey?.trim() ?? '';
    switch (value) {
      case 'edit':
        if (this.post.canEditNow()) requestTodayEdit(this.post);
        else this.toast('这条 Today 已用完编辑次数', true);
        return;
      case 'private':
      case 'public': {
        if (key === '') return;
        const making = value === 'private';
        try {
          const changed = making ? await this.today.makePrivate(key) : await this.today.restorePublic(key);
          if (changed) this.replacePost(changed);
          notifyTodayChanged();
          this.toast(making ? '已转为私享' : '已恢复公开');
        } catch (e) {
          this.toast(`${making ? '转为私享失败：' : '恢复公开失败：'}${errorText(e)}`, true);
        }
        return;
      }
      case 'delete': {
        if (key === '' || !this.navigator) return;
        const yes = await this.confirm(this.navigator, {
          title: '删除这条 Today？',
          message: '删除后这条 Today 会从公开信息流和详情页移除。',
          confirmLabel: '删除',
          cancelLabel: '取消',
        });
        if (!yes) return;
        try {
          await this.today.deleteToday(key);
          notifyTodayChanged();
          this.toast('Today 已删除');
        } catch (e) {
          this.toast(`删除失败：${errorText(e)}`, true);
        }
        return;
      }
      case 'report':
      case 'not_interested':
        this.toast('请进入详情页操作');
        return;
    }
  }

  async handleHoldAction(kind: TodayHoldActionKind, context: TodayHoldActionContext): Promise<void> {
    if (kind === TodayHoldActionKind.send) {
      if (!this.ensureSignedIn()) return;
      const text = context.shareText.trim() === '' ? context.shareLink : `${context.shareText}\n${context.shareLink}`;
      try {
        await this.share().shareText(text, { subject: `${todayPostAuthorName(this.post)} 的 Today` });
      } catch (e) {
        debugPrint(`⚠️ [Today] share failed: ${errorText(e)}`);
      }
      return;
    }
    if (kind === TodayHoldActionKind.paw) {
      if (!this.ensureSignedIn()) return;
      if (this.post.isOwner || this.post.isAuthoredByCurrentUser() || (context.routeKey?.trim() ?? '') === '') return;
      await this.sendPawToggle();
      return;
    }
    const username = context.authorUsername?.trim() || this.post.authorUsername?.trim() || '';
    if (username === '' || !this.navigator) return;
    void this.navigator.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) }));
  }

  /** The optimistic paw toggle, adopting each state through replacePost. */
  sendPawToggle(): Promise<void> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the card's current copy after each await
    const card = this;
    return this.paw.toggle({
      get post() {
        return card.post;
      },
      get mounted() {
        return card.mounted;
      },
      adoptPost: (post) => this.replacePost(post),
      showToast: (message, isError) => this.toast(message, isError),
      togglePaw: (key) => this.today.togglePaw(key),
    });
  }
}
