// The notification centre "通知中心": the pinned summary and filters over the list of entries, paged
// as it scrolls. NotificationCenterPageState (its own file) holds the list and the actions; this view
// draws them and hands the state the app's dialogs, sheets, snack bars and pages.

import type { CSSProperties, ReactNode } from 'react';
import { LiveMapApi } from '../live_map/live_map_api';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { debugPrint } from '../lang/log';
import { ApiService } from '../services/net/api_service';
import { TodayService } from '../today/today_service';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, PopScope, showModalBottomSheet } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { ScrollView } from '../toolkit/scroll_view';
import { EmojiGlyphIcon, snackBarIcon } from '../ui/emoji_glyph_icon';
import { ProgressRing } from '../ui/photo_picker/picker_widgets';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import type { AppNotification, NotificationCategory } from './app_notification';
import { NotificationCenterPageState, type NotificationCenterDeps } from './notification_center_page_state';
import { NotificationItemCard } from './notification_item_card';
import { NotificationSubscriptionPage } from './notification_subscription_page';
import { NotificationFilter } from './notifications_enums';
import { todayDetailRoute } from '../today/today_detail_routes';
import { todayPlaceholderImageUrl } from '../today/today_text';
import { Icon } from '../ui/widgets/icons/icon';
import { checkCircleOutlinedIcon, notificationsOutlinedIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Turns a NotificationCenterPageState into the screen and gives that state its way back to the
 * app. Data runs one way: Header, Body and Entry read the filter, counts, entries and busy flags
 * from the state, and a tap calls a state method instead of changing anything here. In the other
 * direction the state reaches dialogs, sheets, snack bars and routes through the collaborators
 * that appDeps assembles, where one supplied as a prop replaces the default. The defaults look up
 * the navigator and messenger only when they run, which lets the collaborators be made before the
 * state that they refer to.
 */
const snackBarMs = 4000;
/**
 * Marks unread amounts in the header, both the number in the summary and the badge on the unread
 * chip, apart from the accent colour used for the total.
 */
const unreadPink = '#FF6B9D';
/**
 * Top corner radius shared by the detail and subscription sheets through the options object in
 * appDeps.
 */
const sheetRadius = 24;

/**
 * The total is a pair because the bold count is drawn between its halves: 12 entries with more to
 * load read "共有 12+ 条通知".
 */
const pageTexts = {
  title: '通知中心',
  subscription: 'PUSH 通知订阅',
  total: ['共有', '条通知'],
  unread: '条未读',
  all: '全部',
  unreadFilter: '未读',
  allCategories: '全部分类',
  markAll: '全部已读',
  loading: '加载中...',
  deleteTitle: '删除通知',
  deleteText: '确定要删除这条通知吗？',
  delete: '删除',
  cancel: '取消',
  close: '关闭',
} as const;

/**
 * Keyed by what the status filter shows. A null link means there is nowhere to lead the user, so
 * Empty draws no hint line for it.
 */
const emptyStates = {
  all: { emoji: '🔔', title: '暂无通知', text: '当有新活动时，通知会出现在这里', link: null },
  unread: { emoji: '📭', title: '没有未读通知', text: '所有通知都已读完了', link: '点击查看全部通知' },
} as const;

/** Collaborators; each defaults to the app's own. */
export type NotificationCenterPageProps = Partial<NotificationCenterDeps>;

/**
 * Body of the sheet that showDetailSheet opens. The message comes ready-made from the caller and
 * is drawn even when the entry has no content; closing is left to the callback, since the sheet's
 * route belongs to the navigator.
 */
function DetailSheet({ notification, message, onClose }: { notification: AppNotification; message: string; onClose: () => void }): ReactNode {
  // Trimming only decides whether there is a paragraph to draw. Content of "  \n" trims to nothing
  // and is left out, while " a\n b" is shown untrimmed, its spaces and line break kept by
  // pre-wrap.
  const content = notification.content.trim();
  return (
    <div data-testid="notification-detail-sheet" style={{ padding: '20px 20px calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
      <h2 style={atoms.paragraph(18, 'text-primary', 700)}>{notification.title}</h2>
      <p style={{ margin: '8px 0 0', fontSize: 13, color: tokenCssVar('text-secondary') }}>{message}</p>
      {content !== '' ? (
        <p
          style={{
            margin: '12px 0 0',
            fontSize: 15,
            lineHeight: 1.55,
            color: tokenCssVar('text-primary'),
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
          }}
        >
          {notification.content}
        </p>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          onClick={onClose}
          style={{ border: 'none', background: 'transparent', color: tokenCssVar('accent'), fontSize: 15, fontWeight: 600, cursor: 'pointer' }}
        >
          {pageTexts.close}
        </button>
      </div>
    </div>
  );
}

/** The app's own collaborators, reading the state's place in the tree when they run. */
function appDeps(props: NotificationCenterPageProps, state: () => NotificationCenterPageState): NotificationCenterDeps {
  // Options common to both bottom sheets, spread into each call after its name, so a change here
  // alters the two alike.
  const sheet = { backgroundColor: tokenCssVar('surface-1'), topRadius: sheetRadius, isScrollControlled: true } as const;
  // Each default stands behind ??, so only a null or undefined prop falls through to it. Tests or
  // other hosts can replace one collaborator and keep the rest.
  return {
    api: props.api ?? ApiService.instance,
    liveMapApi: props.liveMapApi ?? LiveMapApi.instance,
    fetchTodayDetail: props.fetchTodayDetail ?? ((key) => TodayService.instance.fetchTodayDetail(key)),
    openTodayDetail:
      props.openTodayDetail ??
      (async (detail) => {
        // Detail pages go on the root navigator, unlike the profile page, which is pushed on the
        // state's own one. With no navigator at hand the call ends quietly and nothing opens.
        const root = state().navigator?.root;
        if (!root) return;
        await root.push(todayDetailRoute(detail, todayPlaceholderImageUrl()));
      }),
    confirmDelete:
      props.confirmDelete ??
      (async () => {
        // Without a navigator no dialog can be asked, and the answer is false: an entry must not
        // count as confirmed for deletion when the user never saw the question.
        const navigator = state().navigator;
        if (!navigator) return false;
        return showConfirmDialog(navigator, {
          name: 'notification-delete',
          title: pageTexts.deleteTitle,
          message: pageTexts.deleteText,
          cancelLabel: pageTexts.cancel,
          confirmLabel: pageTexts.delete,
          confirmColor: tokenCssVar('accent'),
        });
      }),
    showDetailSheet:
      props.showDetailSheet ??
      (async (notification, message) => {
        // Read at the time of the call rather than captured when the collaborators are built,
        // because at that point the state itself does not exist yet.
        const navigator = state().navigator;
        if (!navigator) return;
        // Awaiting the sheet keeps the returned promise pending until showModalBottomSheet
        // settles, so a caller can order its own work after it.
        await showModalBottomSheet(navigator, {
          name: 'notification-detail',
          ...sheet,
          // The extra arrow calls close without arguments; passed directly, close would receive
          // the button's click event as its first argument.
          builder: (close) => <DetailSheet notification={notification} message={message} onClose={() => close()} />,
        });
      }),
    openSubscriptionSheet:
      props.openSubscriptionSheet ??
      (async (categories, onCategories) => {
        // As with the detail sheet, a missing navigator makes this a no-op that still resolves, so
        // the caller needs no check of its own.
        const navigator = state().navigator;
        if (!navigator) return;
        // The route name differs from the detail sheet's, which keeps the two distinguishable by
        // name in the navigator.
        await showModalBottomSheet(navigator, {
          name: 'notification-subscription',
          ...sheet,
          // The categories are those passed in when the sheet was opened; changes made in the
          // sheet travel back through onCategories, which the state supplies.
          builder: (close) => <NotificationSubscriptionPage categories={categories} onCategories={onCategories} onClose={() => close()} />,
        });
      }),
    openProfile:
      props.openProfile ??
      ((username) => void state().navigator?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) }))),
    notify:
      props.notify ??
      ((snack) => state().messenger?.show(snack.text, { durationMs: snackBarMs, background: snack.background, icon: snackBarIcon(snack.glyph) })),
    close: props.close ?? ((count) => state().navigator?.pop(count)),
    log: props.log ?? debugPrint,
  };
}

// ------------------------------------------------------------------------------------------------
// Header

function Chip(props: { label: string; selected: boolean; badge?: number; onTap: () => void; testId?: string }): ReactNode {
  // The selected and plain variants both carry a 1px border, so choosing a chip does not change
  // its height or shift its neighbours by a border's width. flexShrink 0 and nowrap keep labels
  // whole in the category row, which scrolls sideways instead of squeezing them.
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    flexShrink: 0,
    height: 30,
    padding: '0 12px',
    borderRadius: 15,
    fontSize: 13,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
    ...(props.selected
      ? {
          background: tokenCssVarAlpha('accent', 0.15),
          border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
          color: tokenCssVar('accent'),
          fontWeight: 600,
        }
      : {
          background: 'transparent',
          border: `1px solid ${tokenCssVarAlpha('border-muted', 0.4)}`,
          color: tokenCssVar('text-secondary'),
          fontWeight: 400,
        }),
  };
  // The badge test is against undefined, not falsiness, so a badge of 0 would be drawn. Callers
  // that want none at zero must pass undefined, as Header does.
  return (
    <button type="button" aria-pressed={props.selected} data-testid={props.testId} style={style} onClick={props.onTap}>
      {props.label}
      {props.badge !== undefined ? (
        <span style={{ minWidth: 18, padding: '0 5px', borderRadius: 9, background: unreadPink, color: '#FFFFFF', fontSize: 11, fontWeight: 700 }}>
          {props.badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Stays pinned by being sticky inside the page's ScrollView, so it has to remain a child of that
 * scroller. The opaque canvas background and the z-index keep entries from showing through as they
 * pass beneath it.
 */
function Header({ state }: { state: NotificationCenterPageState }): ReactNode {
  // With further pages on the server the loaded entries are only the first of them, while the unread
  // count beside them covers every page: the "+" keeps the two from contradicting each other.
  const count = `${state.notifications.length}${state.hasMore ? '+' : ''}`;
  // One value feeds the summary, the chip's badge and the mark-all button, so the three agree
  // within a render.
  const unread = state.unreadCount;
  // At 0 the button is disabled and fades to a 0.05 background with muted text; from 1 upwards it
  // is live at 0.15. Both the look and the disabled attribute hang on this flag.
  const canMarkAll = unread >= 1;
  // The status chips and the category chips are two independent choices held by the state. The
  // category row appears only once there are categories, and its first chip uses the reserved key
  // "all", so a server category with that same key would light up together with it.
  return (
    <div
      data-testid="notification-center-header"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        padding: '8px 16px 12px',
        background: tokenCssVar('bg-canvas'),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div data-testid="notification-summary" style={atoms.text(14, 'text-secondary')}>
        {pageTexts.total[0]} <b style={{ fontWeight: 600, color: tokenCssVar('accent') }}>{count}</b> {pageTexts.total[1]}
        {unread > 0 ? (
          <>
            {' · '}
            <b style={{ fontWeight: 600, color: unreadPink }}>{unread}</b> {pageTexts.unread}
          </>
        ) : null}
      </div>
      <div style={atoms.row(8)}>
        <Chip label={pageTexts.all} selected={state.filter === NotificationFilter.all} onTap={() => state.setFilter(NotificationFilter.all)} />
        <Chip
          label={pageTexts.unreadFilter}
          selected={state.filter === NotificationFilter.unread}
          badge={unread >= 1 ? unread : undefined}
          onTap={() => state.setFilter(NotificationFilter.unread)}
        />
        <span style={atoms.grow} />
        <button
          type="button"
          disabled={!canMarkAll}
          onClick={() => void state.markAllRead()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            height: 30,
            padding: '0 12px',
            border: 'none',
            borderRadius: 15,
            fontSize: 13,
            background: tokenCssVarAlpha('accent', canMarkAll ? 0.15 : 0.05),
            color: canMarkAll ? tokenCssVar('accent') : tokenCssVar('text-muted'),
            cursor: canMarkAll ? 'pointer' : 'default',
          }}
        >
          <span aria-hidden="true">
            <Icon icon={checkCircleOutlinedIcon} size="1em" color="currentColor" />
          </span>
          {pageTexts.markAll}
        </button>
      </div>
      {state.categories.length > 0 ? (
        <div
          data-testid="notification-categories"
          style={{ display: 'flex', gap: 8, height: 36, alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          <Chip label={pageTexts.allCategories} selected={state.categoryKey === 'all'} onTap={() => state.setCategory('all')} />
          {state.categories.map((c: NotificationCategory) => (
            <Chip key={c.key} label={c.label} selected={state.categoryKey === c.key} onTap={() => state.setCategory(c.key)} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

// ------------------------------------------------------------------------------------------------
// Body

function Loading({ size = 40 }: { size?: number }): ReactNode {
  // flex 1 makes the block take the height left under the header in the scroller's column, which
  // is what centres the ring there.
  return (
    <div
      data-testid="notification-loading"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 48 }}
    >
      <ProgressRing size={size} stroke={3} color={tokenCssVar('accent')} />
      <span style={atoms.text(14, 'text-secondary')}>{pageTexts.loading}</span>
    </div>
  );
}

/**
 * Chosen by Body when loading is over and the list has no entries. Under the unread filter it
 * doubles as a way out, since the filter itself may be what hides everything.
 */
function Empty({ state }: { state: NotificationCenterPageState }): ReactNode {
  // Only the status filter is looked at. A category without entries, viewed with the status filter
  // on all, therefore gets the general texts.
  const unread = state.filter === NotificationFilter.unread;
  // Shares its condition with the click handler and the cursor below, so the text offering to show
  // everything appears exactly when a tap does that.
  const texts = unread ? emptyStates.unread : emptyStates.all;
  // The handler sits on the whole block, not on the link line, so the icon and the texts respond
  // too. Under the all filter it is undefined and a tap does nothing.
  return (
    <div
      data-testid="notification-empty"
      onClick={unread ? () => state.setFilter(NotificationFilter.all) : undefined}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '64px 24px',
        textAlign: 'center',
        cursor: unread ? 'pointer' : undefined,
      }}
    >
      <EmojiGlyphIcon emoji={texts.emoji} size={72} color={tokenCssVar('text-muted')} />
      <h2 style={atoms.paragraph(24, 'text-primary', 700)}>{texts.title}</h2>
      <p style={{ margin: 0, color: tokenCssVar('text-secondary') }}>{texts.text}</p>
      {texts.link ? <span style={atoms.tint('accent')}>{texts.link}</span> : null}
    </div>
  );
}

/**
 * Binds one notification to the state's actions. Per-entry flags are looked up in the state's sets
 * by id, so the card itself holds no state and one entry's expansion or pending feedback leaves
 * the others alone.
 */
function Entry({ state, n }: { state: NotificationCenterPageState; n: AppNotification }): ReactNode {
  // May be null, in which case the optional chaining below makes approval false.
  const contact = n.contactRequest;
  // A contact request view can exist in other types than the approval one. Those still get their
  // card, but without approve and reject handlers.
  const approval = contact?.type === 'contact_request_approval';
  // Yields the action only when the entry has what it acts on, else undefined, which the card
  // reads as "not offered". The comma in <T,> is needed in a .tsx file, where a bare <T> would be
  // parsed as the start of an element.
  const on = <T,>(present: boolean, action: T): T | undefined => (present ? action : undefined);
  // Every action that returns a promise is voided, as the card expects plain callbacks and does
  // not wait. The profile action depends on a non-empty username rather than on a view being
  // present, because the username is what it needs to open a page.
  return (
    <NotificationItemCard
      notification={n}
      isSubmittingFeedback={state.feedbackSubmittingIds.has(n.id)}
      isExpanded={state.expandedIds.has(n.id)}
      onToggleExpand={() => state.toggleExpanded(n)}
      inviteState={state.inviteStateOf(n)}
      onMarkRead={() => void state.markRead(n)}
      onDelete={() => void state.confirmDelete(n)}
      onOpenToday={on(n.todayId !== null, () => void state.openToday(n))}
      onAcceptRelationship={on(n.relationshipRequest !== null, () => void state.acceptRelationshipRequest(n))}
      onRejectRelationship={on(n.relationshipRequest !== null, () => void state.rejectRelationshipRequest(n))}
      onApproveContact={on(approval, () => void state.approveContactRequest(n))}
      onRejectContact={on(approval, () => void state.rejectContactRequest(n))}
      onOpenProfile={on(n.contactOtherUsername !== '', () => state.openProfileFromRequest(n))}
      onSubmitFeedback={on(n.contactFeedbackPrompt !== null, (type: string) => void state.submitContactFeedback(n, type))}
      onAcceptDirectInvite={on(n.mapDirectInvite !== null, () => void state.acceptDirectInvite(n))}
      onRejectDirectInvite={on(n.mapDirectInvite !== null, () => void state.rejectDirectInvite(n))}
      onAcceptGroupInvite={on(n.mapGroupInvite !== null, () => void state.acceptGroupInvite(n))}
      onRejectGroupInvite={on(n.mapGroupInvite !== null, () => void state.rejectGroupInvite(n))}
      onApproveJoinRequest={on(n.mapGroupJoinRequest !== null, () => void state.approveGroupJoinRequest(n))}
      onRejectJoinRequest={on(n.mapGroupJoinRequest !== null, () => void state.rejectGroupJoinRequest(n))}
    />
  );
}

/**
 * Exactly one of three things is drawn: the loading block, the empty block or the list.
 */
function Body({ state }: { state: NotificationCenterPageState }): ReactNode {
  // Has to come before the empty check: during a first load the list has no entries yet, and the
  // other order would announce that there are no notifications.
  if (state.isLoading) return <Loading />;
  // Reached only when loading is done, so a length of 0 means an empty result for the current
  // view.
  if (state.notifications.length === 0) return <Empty state={state} />;
  // Keys are ids, not positions, so deleting an entry does not hand its card's DOM and animation
  // to the next one. The footer needs both flags: more pages to come and a fetch under way.
  return (
    <div data-testid="notification-list" style={atoms.column(12, '4px 16px 24px')}>
      {state.notifications.map((n) => (
        <Entry key={n.id.toString()} state={state} n={n} />
      ))}
      {state.hasMore && state.isLoadingMore ? (
        <div data-testid="notification-loading-more" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, padding: 16 }}>
          <ProgressRing size={20} stroke={2} color={tokenCssVar('accent')} />
          <span style={atoms.text(14, 'text-secondary')}>{pageTexts.loading}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Ties the pieces together: the state is made from the props, the header and body read it, and its
 * scrollController is given to the scroller so the state can follow and drive the scrolling.
 */
export function NotificationCenterPage(props: NotificationCenterPageProps): ReactNode {
  // The props are also handed to usePageState next to the factory, and appDeps reads them when the
  // factory runs.
  const state = usePageState(() => {
    // The closure mentions s before it has a value. That works because appDeps only stores it
    // inside callbacks; calling it while the constructor's argument is being built would throw.
    // The written type is needed too, since s occurs in its own initializer and could not be
    // inferred.
    const s: NotificationCenterPageState = new NotificationCenterPageState(appDeps(props, () => s));
    return s;
  }, props);
  // The same bell as the empty state, sized to match the 17px title text.
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 17, fontWeight: 600 }}>
      <EmojiGlyphIcon emoji="🔔" size={17} color={tokenCssVar('accent')} />
      {pageTexts.title}
    </span>
  );
  // With canPop false a back gesture is not carried out directly but reported with didPop false,
  // and handleBack decides what it means. When didPop is true the page has already gone, so
  // nothing more is done. The scaffold's own scrolling is off because the ScrollView inside
  // carries the controller and is what the sticky header sticks to.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : state.handleBack())}>
      <PageScaffold
        title={title}
        centerTitle
        scrollable={false}
        data-testid="notification-center-page"
        actions={
          <button
            type="button"
            aria-label={pageTexts.subscription}
            title={pageTexts.subscription}
            onClick={() => void state.openSubscriptionSheet()}
            style={{
              position: 'absolute',
              right: 8,
              width: 40,
              height: 40,
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('text-primary'),
              cursor: 'pointer',
            }}
          >
            <Icon icon={notificationsOutlinedIcon} size={22} color="currentColor" />
          </button>
        }
      >
        <ScrollView
          controller={state.scrollController}
          data-testid="notification-scroll"
          style={{ flex: 1, display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}
        >
          <Header state={state} />
          <Body state={state} />
        </ScrollView>
      </PageScaffold>
    </PopScope>
  );
}
