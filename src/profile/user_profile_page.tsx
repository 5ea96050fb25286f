// The user profile page: one user's public profile, opened by user name from anywhere in the app, or
// embedded in the Me tab. The view draws what UserProfilePageState decides (restricted, private,
// skeleton, empty, profile, the error panel over them) in one column or two panes, and gives the state
// the app's dialogs, snack bars and pushes.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { ContactQuotaNotifier } from '../account/contact_quota_notifier';
import type { LoginPageChoice } from '../account/login_flow';
import { pushLoginWebPage, pushOAuthLoginPage } from '../account/login_routes';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { animationModeNotifier, currentAnimationMode, loadAnimationPerformanceMode } from '../services/device_performance/device_performance';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, showDialog, showModalBottomSheet } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { ScrollView } from '../toolkit/scroll_view';
import { UserTodayTimeline } from '../today/user_today_timeline';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { snackBarIcon, type SnackBarGlyph } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { CircleIconButton } from '../ui/widgets/circle_icon_button';
import { DialogMessage, DialogPanel, TextButton, showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { OverscrollEdgeScope } from '../ui/widgets/overscroll_edge_scope';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';
import { ProfileInfoCard } from './profile_info_card';
import { allowsReturnImages } from './profile_info_card_values';
import { profilePageLinks } from './profile_page_links';
import { openQqCard, showDailyContactLimitDialog } from './qq_expansion_helper';
import { openReturnImageUploadDialog } from './return_image_upload_dialog';
import type { ReturnImageUploadDialog, ReturnImageUploadProgress } from './return_image_upload_flow';
import { ProfileBanner, ProfileDetailSections, ProfileInfoTabs, ProfileLoadingSkeleton } from './profile_panels';
import { LikeListPage, SocialBadgesPage, VisitorStatsPage } from './profile_sheet_routes';
import type { SocialBadge } from './social_badge';
import { showSocialBadgeDialog } from './social_badge_dialog';
import { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';
import { UserProfileCache } from './user_profile_cache';
import {
  UserProfilePageState,
  computeTwoPaneSplit,
  type BlockedAction,
  type UserProfilePageDeps,
  type UserProfilePageProps,
  type UserProfilePageUi,
} from './user_profile_page_state';
import { Icon } from '../ui/widgets/icons/icon';
import { arrowBackIosNewIcon, errorOutlineIcon, lockOutlinedIcon, shieldOutlinedIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

export type { UserProfilePageProps } from './user_profile_page_state';

const snackBarMs = 4000;
/**
 * Shown when the refusal brought no message of its own, that is when state.blockedMessage is null
 * or undefined.
 */
const blockedFallbackText = '由于对方的隐私设置，你无权查看该页面。';
const emptyTodayText = '这个用户还没有公开的 Today';
const backButtonMoveMs = 300;
/**
 * The limit is inclusive and is used for two widths: the whole page in ProfileView and each pane
 * by itself in TwoPanes. At 600 px the narrow spacing applies, at 601 px the wide one.
 */
const compactMaxWidth = 600;
/**
 * The 0px fallback keeps the calc() expressions built on this valid where no safe-area inset is
 * defined.
 */
const statusBar = 'env(safe-area-inset-top, 0px)';

/**
 * The keys are the names PageIcon accepts, so an icon added here can be used there without another
 * change.
 */
const icons = {
  back: arrowBackIosNewIcon,
  shield: shieldOutlinedIcon,
  lock: lockOutlinedIcon,
  error: errorOutlineIcon,
} as const;

/** The dialogs, snack bars and pushes of one page, on the navigator and messenger the page sits under. */
class ProfilePageUi implements UserProfilePageUi {
  /**
   * Null between construction and bind. The state takes this object in its constructor, and this
   * object needs the state, so one of the two links has to be made afterwards.
   */
  private state: UserProfilePageState | null = null;

  bind(state: UserProfilePageState): void {
    this.state = state;
  }

  /**
   * Every method that needs the page goes through this getter. A call before bind therefore fails
   * with a clear error and not with a null access somewhere deeper.
   */
  private get page(): UserProfilePageState {
    if (!this.state) throw new Error('the profile page UI is not bound');
    return this.state;
  }

  /**
   * Built anew at each use, so a helper gets the navigator and messenger the state has at that
   * moment and not those from the time of binding.
   */
  private get context() {
    const s = this.page;
    return { navigator: s.navigator, messenger: s.messenger, mounted: s.mounted };
  }

  /**
   * Without a messenger the message is dropped silently; callers need not check for one.
   */
  showMessage(text: string, background: string, glyph?: SnackBarGlyph): void {
    this.page.messenger?.show(text, { background, durationMs: snackBarMs, icon: snackBarIcon(glyph) });
  }

  hideMessage(): void {
    this.page.messenger?.hide();
  }

  /**
   * Asks only; the blocking itself is left to the caller. Without a navigator nobody can be asked,
   * and the answer is no.
   */
  async confirmBlock(): Promise<boolean> {
    const navigator = this.page.navigator;
    if (!navigator) return false;
    const answer = await showDialog<boolean>(navigator, {
      name: 'profile-block-confirm',
      builder: (close) => (
        <DialogPanel
          title="加入黑名单"
          buttons={
            <>
              <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close(false)} />
              <TextButton label="确认拉黑" color={tokenCssVar('danger-strong')} onClick={() => close(true)} />
            </>
          }
        >
          <DialogMessage color={tokenCssVar('text-secondary')}>
            确定将该用户加入黑名单吗？所有关系会自动解除，双方不会再互相推荐、互相查看主页，聚会模式下也不会再相互推荐，双方收藏会自动移除。
          </DialogMessage>
        </DialogPanel>
      ),
    });
    // Only the confirm button closes with true. Cancel gives false, and a dialog that goes away
    // without an answer must not count as consent, hence the strict comparison.
    return answer === true;
  }

  /**
   * Resolves to true when the user chose to log in. The dialog starts no login itself, so the
   * caller has to go on from the answer.
   */
  async showLoginRequired(message: string): Promise<boolean> {
    const navigator = this.page.navigator;
    if (!navigator) return false;
    const state = this.page;
    const answer = await showDialog<boolean>(navigator, {
      name: 'profile-login-required',
      builder: (close) => <LoginRequiredDialog state={state} message={message} close={close} />,
    });
    return answer === true;
  }

  showDailyContactLimitDialog(): Promise<void> {
    return showDailyContactLimitDialog(this.context);
  }

  /**
   * The demo flag is read from the page's auth at the moment of the call, so a change of account
   * since the page opened is respected.
   */
  openQqCard(qq: string): Promise<void> {
    return openQqCard(this.context, qq, this.page.auth.isDemoAccount);
  }

  async openReportDialog(target: UserProfile, submit: (reason: string) => Promise<void>): Promise<boolean> {
    const navigator = this.page.navigator;
    if (!navigator) return false;
    // A tap beside the dialog must not close it, as a half-written report would be lost. The
    // dialog gets submit and close, so it can send the reason while it is still open and close
    // afterwards.
    const answer = await showDialog<boolean>(navigator, {
      name: 'profile-report',
      barrierDismissible: false,
      barrierColor: 'transparent',
      builder: (close) => profilePageLinks().reportDialog({ target, title: '举报用户', submit, close }),
    });
    return answer === true;
  }

  /**
   * The answer has three values. True and false come from the dialog; null means that it was
   * closed without an answer or could not be shown for want of a navigator. Callers must not treat
   * null as false without thought, since the type keeps them apart.
   */
  async openCardHolderEditor(
    profile: UserProfile,
    notes: string | null,
    group: string | null,
    save: (notes: string, group: string) => Promise<void>,
  ): Promise<boolean | null> {
    const navigator = this.page.navigator;
    if (!navigator) return null;
    const answer = await showDialog<boolean>(navigator, {
      name: 'profile-card-holder-editor',
      builder: (close) => profilePageLinks().editCardInfoDialog({ profile, notes, group, save, close }),
    });
    return answer ?? null;
  }

  /**
   * The navigator is handed on even when it is null, unlike in the dialog methods above; dealing
   * with that is left to the login routes.
   */
  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    return pushOAuthLoginPage(this.page.navigator, page, props);
  }

  pushWebPage(url: string, title: string): Promise<unknown> {
    return pushLoginWebPage(this.page.navigator, url, title);
  }

  /**
   * The push is not awaited: the caller goes on at once and learns nothing of when the new page is
   * left. The page is built from the user name alone and makes its own state, so profiles can be
   * stacked on one another.
   */
  openProfile(username: string): void {
    void this.page.navigator?.push(new PageRoute({ name: '/user', builder: () => <UserProfilePage username={username} /> }));
  }

  /**
   * The wrapper drops whatever the scheduler passes to its callbacks, so callback runs without
   * arguments.
   */
  afterFrame(callback: () => void): void {
    SchedulerBinding.instance.addPostFrameCallback(() => callback());
  }

  /**
   * The common way to open a bottom sheet: the background is transparent because the sheet's
   * content draws its own surface, and the builder gets a close function that takes no result.
   * Without a navigator it resolves at once and nothing opens.
   */
  private async sheet(name: string, builder: (close: () => void) => ReactNode): Promise<void> {
    const navigator = this.page.navigator;
    if (!navigator) return;
    await showModalBottomSheet<void>(navigator, {
      name,
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: (close) => builder(() => close()),
    });
  }

  /** Closes the sheet, then opens the user's profile. */
  private closeThenOpen(close: () => void): (username: string) => void {
    // The order matters: closing first takes the sheet off the navigator, and the profile is then
    // pushed above the page. The other way round, close would meet the new page on top of the
    // sheet. A blank user name still closes the sheet but opens nothing.
    return (username) => {
      close();
      if (username.trim() !== '') this.openProfile(username);
    };
  }

  openLikeList(profile: UserProfile, likeCount: number): Promise<void> {
    return this.sheet('like-list', (close) => (
      <LikeListPage profile={profile} likeCount={likeCount} onClose={close} onOpenProfile={this.closeThenOpen(close)} />
    ));
  }

  openVisitorStats(profile: UserProfile, viewCount: number): Promise<void> {
    return this.sheet('visitor-stats', (close) => (
      <VisitorStatsPage profile={profile} viewCount={viewCount} onClose={close} onOpenProfile={this.closeThenOpen(close)} />
    ));
  }

  openContactRecords(): Promise<void> {
    return this.sheet('contact-request-records', (close) => profilePageLinks().contactRequestRecordsSheet(close));
  }

  /**
   * Goes through profilePageLinks like the other parts that are supplied from elsewhere.
   * isOwnProfile is decided by the caller and only passed on.
   */
  openRelationshipList(profile: UserProfile, isOwnProfile: boolean): Promise<void> {
    return this.sheet('relationship-list', (close) =>
      profilePageLinks().relationshipListSheet({ profile, isOwnProfile, openUser: this.closeThenOpen(close), close }),
    );
  }

  /**
   * A full page and not a sheet, so the returned promise waits on the pushed route. Without a
   * navigator it resolves at once.
   */
  async openSocialBadges(username: string, profile: UserProfile): Promise<void> {
    await this.page.navigator?.push(
      new PageRoute({ name: 'social-badges', builder: () => <SocialBadgesPage username={username} owner={profile} /> }),
    );
  }

  async openBadgeDialog(badge: SocialBadge): Promise<void> {
    const navigator = this.page.navigator;
    if (navigator) await showSocialBadgeDialog(navigator, badge);
  }

  /**
   * Asked before the user is sent to a shop's own page. With no navigator the answer is false, so
   * nobody leaves the app unasked.
   */
  async confirmLeaveForStore(): Promise<boolean> {
    const navigator = this.page.navigator;
    if (!navigator) return false;
    return showConfirmDialog(navigator, {
      name: 'store-leave-confirm',
      title: '即将离开Mascorama',
      message: '你将离开Mascorama，进入该商家的自定义页面。',
      confirmLabel: '继续',
    });
  }

  /**
   * Resolves to true only when the dialog reports a change; a close without a result counts as
   * unchanged. The dialog cannot be dismissed by tapping beside it, so it ends through its own
   * close.
   */
  async openDestinations(profile: UserProfile, editable: boolean): Promise<boolean> {
    const navigator = this.page.navigator;
    if (!navigator) return false;
    const changed = await showDialog<boolean>(navigator, {
      name: 'profile-destinations',
      barrierDismissible: false,
      builder: (close) => profilePageLinks().destinationsDialog({ profile, editable, close }),
    });
    return changed === true;
  }

  async openReturnImageSpace(): Promise<void> {
    await this.page.navigator?.push(new PageRoute({ name: 'return-image-space', builder: () => profilePageLinks().returnImageSpacePage() }));
  }

  pickPhotos(maxCount: number): Promise<string[]> {
    return openPhotoPicker(this.page.context, maxCount, true);
  }

  /**
   * Without a navigator the caller still gets a handle whose close does nothing, so the upload can
   * run and finish without checking whether a dialog was shown. Otherwise the dialog goes on the
   * root navigator, not on the one the page sits in.
   */
  openReturnImageUploadDialog(progress: ReturnImageUploadProgress): ReturnImageUploadDialog {
    const navigator = this.page.navigator;
    if (!navigator) return { close: () => {} };
    return openReturnImageUploadDialog(navigator.root, progress);
  }
}

/**
 * Both buttons only answer the question, false for cancel and true for login. While a login is in
 * progress the second button is disabled and relabelled, so that a second login is not started on
 * top of the first.
 */
function LoginRequiredDialog({ state, message, close }: { state: UserProfilePageState; message: string; close: (yes?: boolean) => void }) {
  return (
    <DialogPanel
      title="需要登录"
      buttons={
        <>
          <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close(false)} />
          <TextButton
            label={state.loginInProgress ? '登录中...' : '去登录'}
            color={tokenCssVar('accent')}
            disabled={state.loginInProgress}
            onClick={() => close(true)}
          />
        </>
      }
    >
      <DialogMessage color={tokenCssVar('text-secondary')}>{message}</DialogMessage>
    </DialogPanel>
  );
}

/**
 * Gathers the app's shared services for one page. The api and the ui are made new for each call,
 * while auth, the quota and the navigation bar are the app-wide instances. The return type names
 * ProfilePageUi itself because UserProfilePage has to call bind on it.
 */
function appDeps(): UserProfilePageDeps & { ui: ProfilePageUi } {
  const auth = AuthService.instance;
  const api = new UserContentApi({ auth });
  return {
    api,
    auth,
    // The cache is looked up when a profile is stored and not when the page is built, so an
    // instance installed in between is the one used.
    cacheProfile: (profile) => UserProfileCache.instance.cacheUserProfile(profile),
    navigationBar: NavigationBarController.instance,
    animationMode: animationModeNotifier,
    loadAnimationMode: loadAnimationPerformanceMode,
    currentAnimationMode,
    // Wrapped in a function so that the method keeps its api object as "this"; badges are then
    // fetched with the same account as the rest of the page.
    fetchSocialBadges: (username, limit) => api.fetchSocialBadges(username, limit),
    quota: ContactQuotaNotifier.instance,
    ui: new ProfilePageUi(),
  };
}

function PageIcon({ name, size, color }: { name: keyof typeof icons; size: number; color: string }) {
  return <Icon icon={icons[name]} name={name} size={size} color={color} />;
}

/**
 * Stretches an element over its nearest positioned ancestor. The layers of the page share it, so
 * they lie on top of one another and the later one in the markup covers the earlier.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Draws one action that the state has chosen. Which actions appear, and in which order, is decided
 * in buildBlockedActions; this only ties each kind to its label, colours and state method.
 */
function ActionButton({ action, state }: { action: BlockedAction; state: UserProfilePageState }): ReactNode {
  const base: CSSProperties = { height: 40, padding: '0 20px', borderRadius: 20, fontSize: 15, fontWeight: 600, cursor: 'pointer' };
  switch (action.kind) {
    case 'unblock':
      return (
        <button
          type="button"
          onClick={() => void state.unblockUser()}
          style={{ ...base, border: 'none', background: tokenCssVar('accent'), color: tokenCssVar('ink') }}
        >
          移除黑名单
        </button>
      );
    // This calls the state's confirmBlock, not the method of the same name on the UI object, which
    // merely asks the question.
    case 'block':
      return (
        <button
          type="button"
          onClick={() => void state.confirmBlock()}
          style={{ ...base, border: 'none', background: tokenCssVar('danger-strong'), color: '#fff' }}
        >
          加入黑名单
        </button>
      );
    case 'report':
      return (
        <button
          type="button"
          onClick={() => void state.reportUser()}
          style={{ ...base, background: 'transparent', border: `1px solid ${tokenCssVar('border-strong')}`, color: tokenCssVar('text-primary') }}
        >
          举报
        </button>
      );
    // The full flex basis pushes this button onto a row of its own below the others in the
    // wrapping row of BlockedCard. When disabled it stays visible but faded, so the card keeps its
    // layout whether or not there is a page to return to.
    case 'back':
      return (
        <button
          type="button"
          disabled={!action.enabled}
          onClick={() => void state.navigator?.maybePop()}
          style={{
            ...base,
            flexBasis: '100%',
            border: 'none',
            background: 'transparent',
            color: tokenCssVar('text-secondary'),
            opacity: action.enabled ? 1 : 0.4,
          }}
        >
          返回
        </button>
      );
  }
}

/** The card of the restricted and private views. */
function BlockedCard({
  state,
  icon,
  title,
  avatarUrl,
  name,
  message,
}: {
  state: UserProfilePageState;
  icon: 'shield' | 'lock';
  title: string;
  /**
   * Null leaves the picture out altogether; no placeholder circle is drawn.
   */
  avatarUrl: string | null;
  name: string;
  message: string;
}) {
  // Read at each render. A page without a navigator counts as one that cannot go back, and the
  // state turns that into a disabled back action.
  const canPop = state.navigator?.canPop() ?? false;
  return (
    <div data-testid="profile-blocked-view" style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <section
        style={{
          width: '100%',
          maxWidth: 360,
          boxSizing: 'border-box',
          padding: '28px 20px 16px',
          borderRadius: 24,
          background: tokenCssVar('surface-1'),
          border: `1px solid ${tokenCssVar('border-muted')}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          textAlign: 'center',
        }}
      >
        <PageIcon name={icon} size={44} color={tokenCssVar('accent')} />
        <h1 style={atoms.paragraph(20, 'text-primary', 700)}>{title}</h1>
        {avatarUrl && (
          <div style={{ position: 'relative', width: 64, height: 64, borderRadius: '50%', overflow: 'hidden' }}>
            <NetworkAvatarImage url={avatarUrl} />
          </div>
        )}
        <p style={atoms.paragraph(16, 'text-primary', 600)}>{name}</p>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{message}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, justifyContent: 'center', marginTop: 8 }}>
          {state.buildBlockedActions(canPop).map((action) => (
            <ActionButton key={action.kind} action={action} state={state} />
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * Takes unknown because the user in a refusal is raw JSON, where a field may be missing or of
 * another type. A blank text counts as missing, but a usable one is returned untrimmed: " Bear"
 * keeps its space, " " gives the fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

function RestrictedView({ state }: { state: UserProfilePageState }) {
  // A refusal need not describe the user. The empty object lets every lookup below fall through to
  // its fallback.
  const user = state.blockedUser ?? {};
  // Nickname first, then the user name in the refusal, then the name the page was opened with. A
  // nickname of " " and a username of "Bear" give "Bear".
  const name = textOr(user.nickname, textOr(user.username, state.username));
  // textOr returns a string, so the empty fallback is turned into null here, the value BlockedCard
  // reads as "no picture".
  const avatar = textOr(user.avatar_url, '') || null;
  return (
    <BlockedCard state={state} icon="shield" title="访问受限" avatarUrl={avatar} name={name} message={state.blockedMessage ?? blockedFallbackText} />
  );
}

/**
 * Unlike RestrictedView this has a loaded profile to draw from; the page itself withholds the
 * content, and the message is fixed because there is no refusal text from the server.
 */
function PrivateView({ state, profile }: { state: UserProfilePageState; profile: UserProfile }) {
  const name = textOr(profile.nickname, profile.username);
  return (
    <BlockedCard
      state={state}
      icon="lock"
      title="私密主页"
      avatarUrl={textOr(profile.avatarUrl, '') || null}
      name={name}
      message="该用户的主页已设为私密"
    />
  );
}

/**
 * Lies over whatever the page shows beneath it, so its background must be opaque. Retry runs
 * visitStatsFuture, and the panel goes once the state no longer reports showsErrorPanel.
 */
function ErrorPanel({ state }: { state: UserProfilePageState }) {
  const canPop = state.navigator?.canPop() ?? false;
  return (
    <div
      data-testid="profile-error-panel"
      style={{
        ...fill,
        background: tokenCssVar('bg-canvas'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
      }}
    >
      <PageIcon name="error" size={44} color={tokenCssVar('accent')} />
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, textAlign: 'center', color: tokenCssVar('text-secondary'), overflowWrap: 'anywhere' }}>
        {state.errorText}
      </p>
      <button
        type="button"
        onClick={() => void state.visitStatsFuture()}
        style={{
          height: 40,
          padding: '0 24px',
          borderRadius: 20,
          border: 'none',
          background: tokenCssVar('accent'),
          color: tokenCssVar('ink'),
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        重试
      </button>
      {/* A profile that cannot be loaded must still be left on screen (the wrapper keeps the row's own width). */}
      {canPop && (
        <div>
          <ActionButton action={{ kind: 'back', enabled: true }} state={state} />
        </div>
      )}
    </div>
  );
}

/**
 * An embedded page has other content of the host above it, so it starts lower: with a topSpacing
 * of 68 the height is the status bar plus 68 px. A pushed page gets no spacer and its banner
 * reaches the top edge.
 */
function TopSpacer({ state }: { state: UserProfilePageState }) {
  return state.embedded ? <div style={{ height: `calc(${statusBar} + ${state.topSpacing}px)` }} /> : null;
}

/**
 * Used by both layouts, so the card behaves alike in one column and in two panes. It holds no data
 * of its own: values come from the state at each render and every tap goes back to a state method.
 * The void marks promises that are deliberately not awaited.
 */
function InfoCard({ state, profile }: { state: UserProfilePageState; profile: UserProfile }) {
  return (
    <div style={atoms.relative}>
      <ProfileInfoCard
        profile={profile}
        isOwnProfile={state.isViewingOwnProfile()}
        reducedEffects={state.reducedMotion}
        isLiked={state.isLiked}
        likeCount={state.likeCount}
        isInCardHolder={state.inCardHolder}
        contactRequestInFlight={state.contactRequestInFlight}
        allowReturnImages={allowsReturnImages(profile)}
        returnImageUploadInProgress={state.returnImages.returnImageUploadInFlight}
        onContactRequest={() => void state.requestContact()}
        openProfileByUsername={(username) => state.openProfileByUsername(username)}
        onToggleLike={() => void state.toggleLike()}
        onToggleCardHolder={() => void state.toggleCardHolder()}
        onDestinationTap={() => void state.openDestinations()}
        onOpenLikes={() => void state.openLikes()}
        onOpenContactRecords={() => void state.openContactRecords()}
        onOverflowAction={(action) => state.onOverflowAction(action)}
        onOpenOwnReturnImages={() => void state.openOwnReturnImages()}
        onSendReturnImages={() => void state.uploadReturnImages()}
        onInterestTap={(text) => state.onInterestTap(text)}
      />
    </div>
  );
}

function Timeline({ state, profile, composer }: { state: UserProfilePageState; profile: UserProfile; composer: boolean }) {
  // The loaded record's name is preferred, since its spelling comes from the server; the name the
  // page was opened with serves when the record has none.
  const name = profile.username.trim() === '' ? state.username : profile.username;
  return <UserTodayTimeline username={name} emptyText={emptyTodayText} composer={composer} />;
}

/**
 * The part below the info card in one column: either the details or the Today timeline, depending
 * on the selected tab. The composer is offered here on the viewer's own profile only.
 */
function TabContent({ state, profile, compact }: { state: UserProfilePageState; profile: UserProfile; compact: boolean }) {
  // An embedded page has no tab row, so it must show the details whatever infoTab holds; otherwise
  // its user could be left on the timeline with no way back.
  const details = state.embedded || state.infoTab === 'details';
  const inner = details ? (
    <div data-testid="profile-tab-details">
      <ProfileDetailSections state={state} profile={profile} />
    </div>
  ) : (
    <div data-testid="profile-tab-content" style={{ paddingBottom: 20 }}>
      <Timeline state={state} profile={profile} composer={state.isViewingOwnProfile()} />
    </div>
  );
  // Without tabs there is nothing to swipe between, so the embedded page is returned without the
  // drag handlers.
  if (state.embedded) return inner;
  return (
    <SwipeArea state={state} compact={compact}>
      {inner}
    </SwipeArea>
  );
}

/** Horizontal drags switch the tab; taps pass through to the content. */
function SwipeArea({ state, compact, children }: { state: UserProfilePageState; compact: boolean; children: ReactNode }) {
  // The last point of the running drag, or null when there is none. A ref is enough because
  // nothing is drawn from it, and storing a point on every move must not cause a render.
  const last = useRef<{ x: number; at: number } | null>(null);
  return (
    <div
      style={{ margin: `0 ${compact ? 6 : 8}px`, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        last.current = { x: e.clientX, at: e.timeStamp };
        state.onDragStart();
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while no button is pressed. Those find null here and are
        // ignored.
        const from = last.current;
        if (!from) return;
        // The state gets the distance since the previous event, not since the start: positions
        // 100, 110 and 125 are reported as 10 and then 15. The point has to be replaced after each
        // move, or distances would be counted twice.
        state.onDragUpdate(e.clientX - from.x);
        last.current = { x: e.clientX, at: e.timeStamp };
      }}
      onPointerUp={(e) => {
        const from = last.current;
        // Cleared before anything else, so moves after the release no longer count as part of the
        // drag.
        last.current = null;
        if (!from) return;
        // The speed is taken from the last recorded point to the release, in pixels per second: 12
        // px in 16 ms gives 750, negative when moving left. The lower bound of 1 ms avoids a
        // division by zero when both events carry the same time.
        const ms = Math.max(1, e.timeStamp - from.at);
        state.onDragEnd(((e.clientX - from.x) / ms) * 1000);
      }}
      onPointerCancel={() => {
        // With touch-action "pan-y" the browser takes over a vertical scroll and sends a cancel in
        // place of the release. The drag must still be ended, or the state would stay in the one
        // begun by onDragStart; a speed of 0 means the gesture adds no fling.
        last.current = null;
        state.onDragEnd(0);
      }}
    >
      {children}
    </div>
  );
}

function SingleColumn({ state, profile, compact, width }: { state: UserProfilePageState; profile: UserProfile; compact: boolean; width: number }) {
  // Applied as padding. The narrow form has no top padding and keeps 50 px at the bottom; the wide
  // form is 16 px on all sides.
  const margin = compact ? '0 10px 50px' : '16px';
  return (
    <>
      <TopSpacer state={state} />
      <ProfileBanner state={state} profile={profile} width={width} />
      <div style={{ padding: margin }}>
        <InfoCard state={state} profile={profile} />
        {!state.embedded && (
          <div style={{ margin: `16px ${compact ? 6 : 8}px 18px` }}>
            <ProfileInfoTabs state={state} />
          </div>
        )}
        <TabContent state={state} profile={profile} compact={compact} />
        <div style={atoms.space(100)} />
      </div>
    </>
  );
}

/**
 * The details pane holds what the details tab shows in one column, and the content pane holds the
 * timeline, so no tabs are needed. Both panes lie in the page's one scroll view and move together.
 */
function TwoPanes({ state, profile, width }: { state: UserProfilePageState; profile: UserProfile; width: number }) {
  const layout = useAdaptiveLayoutInfo();
  // The widths are fixed numbers worked out from the layout and the full width. The panes use
  // border-box sizing, so their side padding stays within these widths and does not widen the row.
  const split = computeTwoPaneSplit(layout, width);
  // Judged by the pane's own width and not the page's: on a wide page a 500 px pane still gets 10
  // px at each side, while one of 700 px gets 16.
  const side = (w: number) => (w <= compactMaxWidth ? 10 : 16);
  return (
    <>
      <TopSpacer state={state} />
      <ProfileBanner state={state} profile={profile} width={width} />
      <div style={{ display: 'flex', marginTop: 12 }}>
        <div
          data-testid="profile-expanded-details-pane"
          style={{ width: split.details, boxSizing: 'border-box', padding: `0 ${side(split.details)}px` }}
        >
          <InfoCard state={state} profile={profile} />
          <div style={atoms.space(20)} />
          <ProfileDetailSections state={state} profile={profile} />
        </div>
        {split.gap > 0 && <div style={{ width: split.gap, flex: 'none' }} />}
        <div
          data-testid="profile-expanded-content-pane"
          style={{ width: split.content, boxSizing: 'border-box', padding: `0 ${side(split.content)}px` }}
        >
          <Timeline state={state} profile={profile} composer={false} />
          <div style={atoms.space(20)} />
        </div>
      </div>
      <div style={atoms.space(100)} />
    </>
  );
}

function BackButton({ state }: { state: UserProfilePageState }) {
  // Listening here means that a change of visibility redraws this button alone and not the whole
  // profile under it.
  useListenable(state.backButtonVisible);
  // A hidden button stays in the tree so that it can slide and fade both ways. Pointer events are
  // switched off meanwhile, as a transparent button would still take taps meant for the content.
  const visible = state.backButtonVisible.value;
  const animated = !state.reducedMotion;
  return (
    <div
      style={{
        position: 'absolute',
        left: 16,
        top: `calc(${statusBar} + 10px)`,
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'translateY(-100%)',
        transition: animated ? `opacity ${backButtonMoveMs}ms, transform ${backButtonMoveMs}ms` : 'none',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <CircleIconButton
        onPressed={() => void state.navigator?.maybePop()}
        icon={<PageIcon name="back" size={24} color="currentColor" />}
        label="返回"
        shadow={!state.reducedMotion}
      />
    </div>
  );
}

function ProfileView({ state, profile }: { state: UserProfilePageState; profile: UserProfile }) {
  const layout = useAdaptiveLayoutInfo();
  const width = layout.size.width;
  // Two panes need both the caller's leave and a layout that has room for them. Leaving
  // allowTwoPane out counts as leave; only an explicit false forbids it.
  const twoPane = state.props.allowTwoPane !== false && layout.isTwoPane;
  // The floating button appears only when there is a page to go back to and the caller has not set
  // showBackButton to false. As a sibling after the scroll view it stays in place while the
  // content scrolls.
  const canPop = state.navigator?.canPop() ?? false;
  return (
    <OverscrollEdgeScope topEdgeFeedback={false}>
      <div style={{ ...fill, overflow: 'hidden' }}>
        <ScrollView controller={state.scrollController} style={fill} data-testid="user-profile-list">
          {twoPane ? (
            <TwoPanes state={state} profile={profile} width={width} />
          ) : (
            <SingleColumn state={state} profile={profile} compact={width <= compactMaxWidth} width={width} />
          )}
        </ScrollView>
        {state.props.showBackButton !== false && canPop && <BackButton state={state} />}
      </div>
    </OverscrollEdgeScope>
  );
}

export function UserProfilePage(props: UserProfilePageProps): ReactNode {
  // The factory builds the state together with its services. bind has to come before the state is
  // returned, because from then on the state may ask its UI for a dialog, and an unbound UI
  // throws.
  const state = usePageState(() => {
    const deps = appDeps();
    const page = new UserProfilePageState(deps);
    deps.ui.bind(page);
    return page;
  }, props);
  const key = props.stateKey;
  // Connects the caller's key, when there is one, to this state before the browser paints.
  // Whatever attach returns is handed to React as the cleanup, which runs when the key or the
  // state changes and when the page goes.
  useLayoutEffect(() => key?.attach(state), [key, state]);
  return <UserProfileView state={state} />;
}

/** What the page shows for its state. */
export function UserProfileView({ state }: { state: UserProfilePageState }): ReactNode {
  // Needed by the skeleton, which is drawn before there is a ProfileView to measure the layout for
  // itself.
  const width = useAdaptiveLayoutInfo().size.width;
  // A single kind is picked by the state, so at most one of the base views is drawn. The error
  // panel has its own condition and comes last in the markup, which puts it over the base view.
  const kind = state.viewKind;
  // The private and profile views also check that a profile is there, as both read its fields;
  // should it be null, neither is drawn and the plain background shows.
  const profile = state.profile;
  return (
    <div data-testid="user-profile-page" style={{ ...fill, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}>
      {kind === 'restricted' && <RestrictedView state={state} />}
      {kind === 'private' && profile && <PrivateView state={state} profile={profile} />}
      {kind === 'skeleton' && (
        <ScrollView style={fill} focusable>
          <TopSpacer state={state} />
          <ProfileLoadingSkeleton state={state} width={width} />
        </ScrollView>
      )}
      {kind === 'empty' && <div style={{ ...fill, background: tokenCssVar('bg-canvas') }} />}
      {kind === 'profile' && profile && state.buildCardHost(<ProfileView state={state} profile={profile} />)}
      {state.showsErrorPanel && <ErrorPanel state={state} />}
    </div>
  );
}
