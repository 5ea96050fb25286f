// The Today timeline inside the home tab's Today mode: the scope menu, the date title and the loaded
// posts by day, each day a masonry grid of cards; pull to refresh, more on scrolling near the end, and
// a rightward swipe leaves the mode. The logic is TodayTimelinePageState's.

import { memo, useCallback, useRef, type PointerEvent, type ReactNode } from 'react';
import { loginButtonTexts } from '../account/login_required_config';
import { Moment } from '../lang/moment';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { showPopupMenu } from '../toolkit/popup_menu';
import { RefreshIndicator } from '../toolkit/refresh_indicator';
import { NotificationListener, ScrollView } from '../toolkit/scroll_view';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { MasonryTodayGrid } from './masonry_today_grid';
import { TodayFeedScope } from './today_enums';
import { todayHoldMenuOpen } from './today_hold_gesture_state';
import { TodayFeedFooter, TodayFeedNotice, TodayFeedSkeleton, cloudGlyph } from './today_feed_cards';
import { todayGridColumnCount, todayImageAspectRatio } from './today_feed_layout';
import type { TodayPost } from './today_post';
import { monthDayLabel, todaySerifTitleStyle } from './today_text';
import { TodayTimelineCard } from './today_timeline_card';
import {
  TodayTimelinePageState,
  isTodayDate,
  todayTimelineSignInTexts,
  type TodayDayGroup,
  type TodayTimelinePageProps,
} from './today_timeline_page_state';
import { atoms } from '../ui/widgets/style_atoms';

export type { TodayTimelinePageProps } from './today_timeline_page_state';

/**
 * Looked up by a scope's `name` for both the scope button and the menu entries, so the two show
 * the same wording.
 */
const scopeLabels: Record<TodayFeedScope['name'], string> = { timeline: '时间线', favorites: '收藏的人', mentions: '提到我的' };
/**
 * Top margin of every day section, the first included, so it also separates the page title from
 * the first day.
 */
const groupGap = 30;

/**
 * The grid's height hint for a card, as width to height. A text card is square whatever pictures
 * it carries; any other card goes by the recorded size of its first picture. A post without
 * pictures passes undefined for both sizes, which todayImageAspectRatio has to accept.
 */
function cardAspectRatio(post: TodayPost): number {
  if (post.isTextCard) return 1;
  const first = post.images[0];
  return todayImageAspectRatio(first?.width, first?.height);
}

/** A card rebuilds only for a new copy of its post. */
const TimelineGridCard = memo(function TimelineGridCard({ post, state }: { post: TodayPost; state: TodayTimelinePageState }): ReactNode {
  const onTap = useCallback(() => state.openPost(post), [state, post]);
  // The card's replacePost hands the changed post in as the argument, so this callback depends on
  // the page state alone and keeps its identity when the post is replaced.
  const onChanged = useCallback((p: TodayPost) => state.onPostChanged(p), [state]);
  return <TodayTimelineCard post={post} onTap={onTap} onChanged={onChanged} />;
});

/** A day rebuilds only when its posts or the columns change, not for the page's other changes. */
const DayGroup = memo(function DayGroup({
  group,
  columns,
  state,
}: {
  /**
   * Compared by reference by memo: a day whose posts change needs a new group object, because
   * posts changed in place would leave the old cards on screen.
   */
  group: TodayDayGroup;
  columns: number;
  state: TodayTimelinePageState;
}): ReactNode {
  const { posts } = group;
  const aspectRatioOf = useCallback((i: number) => cardAspectRatio(posts[i]), [posts]);
  // Keyed by post id, not index: when a newer post pushes index 0 to 1, the key still names the
  // same post, whose card holds its own copy and picture page.
  const itemBuilder = useCallback((i: number) => <TimelineGridCard key={posts[i].id} post={posts[i]} state={state} />, [posts, state]);
  const showsHeader = !isTodayDate(group.date, Moment.now());
  return (
    <section data-testid="today-day-group" aria-label={monthDayLabel(group.date)} style={{ marginTop: groupGap }}>
      {showsHeader && (
        <h2
          style={{
            ...todaySerifTitleStyle(tokenCssVar('text-primary'), 26),
            margin: '0 0 12px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {monthDayLabel(group.date)}
        </h2>
      )}
      <MasonryTodayGrid itemCount={posts.length} columns={columns} aspectRatioOf={aspectRatioOf} keepAlive itemBuilder={itemBuilder} />
    </section>
  );
});

/**
 * Picks what stands below the title, in order of precedence: the sign-in notice wins over
 * everything, then come the states of an empty list, then the days. Once there are posts, loading
 * and errors no longer replace them and are left to the footer.
 */
function Sections({ state, columns }: { state: TodayTimelinePageState; columns: number }): ReactNode {
  if (state.needsSignIn) {
    const texts = state.scope === TodayFeedScope.mentions ? todayTimelineSignInTexts.mentions : todayTimelineSignInTexts.favorites;
    // While a login runs, the button is disabled and relabelled, so a second tap cannot start
    // another one.
    const busy = state.loginInProgress;
    return (
      <TodayFeedNotice
        icon="🔒"
        title={texts.title}
        message={texts.message}
        onRetry={null}
        action={{ label: busy ? loginButtonTexts.busy : loginButtonTexts.idle, onTap: () => void state.startLogin(), disabled: busy }}
      />
    );
  }
  if (state.posts.length === 0) {
    // Tested before the error, so a reload of an empty list shows the skeleton even if an earlier
    // error text is still set.
    if (state.isLoading) return <TodayFeedSkeleton />;
    if (state.errorText !== null) {
      return (
        <TodayFeedNotice icon="☁" iconFallback={cloudGlyph} title="Today 暂时加载失败" message="稍后再试一次" onRetry={() => void state.reload()} />
      );
    }
    return <TodayFeedNotice icon="✦" title="今天还没有 Today" message="刷到新的内容后会出现在这里" onRetry={null} />;
  }
  return (
    <>
      {state.dayGroups.map((group) => (
        <DayGroup key={group.date.epochMilliseconds} group={group} columns={columns} state={state} />
      ))}
    </>
  );
}

/** Horizontal drags of the whole page, as distance and the speed of their last stretch. */
function useSwipe(state: TodayTimelinePageState) {
  // Kept in a ref, so pointer moves do not render the page by themselves. `held` stays true for
  // the rest of the drag once set.
  const drag = useRef<{ id: number; x: number; samples: { x: number; t: number }[]; held: boolean } | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      drag.current = { id: e.pointerId, x: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }], held: false };
      state.onSwipeStart();
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      // Moves with no button or finger down, such as a hovering mouse, find no drag; those of
      // another finger fail the id test, since the latest press owns the drag.
      if (!d || d.id !== e.pointerId) return;
      // A finger that held a card is choosing a menu item, not leaving the page.
      if (todayHoldMenuOpen.value) d.held = true;
      // Passes the step since the previous move, not the total: positions 100, 130, 150 give 30
      // and then 20. This relies on d.x being advanced only afterwards.
      state.onSwipeUpdate(e.clientX - d.x);
      d.x = e.clientX;
      // Keeps the last 100 ms plus this event. With samples at 0, 40 and 90 ms, a move at 120 ms
      // drops the first and leaves 40, 90 and 120, so the list is never empty.
      d.samples = [...d.samples.filter((s) => e.timeStamp - s.t <= 100), { x: e.clientX, t: e.timeStamp }];
    },
    onPointerUp: (e: PointerEvent) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      // `held` covers a menu that closed before the finger lifted; the direct test covers one that
      // opened with no move since. Either way the drag is dropped through onSwipeStart and no
      // speed is reported.
      if (d.held || todayHoldMenuOpen.value) {
        state.onSwipeStart();
        return;
      }
      // Average speed in pixels per second from the oldest kept sample to the release, positive to
      // the right: 100 to 160 in 80 ms gives 750. A finger that rests before lifting lengthens dt
      // and so lowers the speed.
      const first = d.samples[0];
      const dt = (e.timeStamp - first.t) / 1000;
      // Equal time stamps would divide by zero, giving an infinite speed or NaN, so they count as
      // no speed.
      state.onSwipeEnd(dt > 0 ? (e.clientX - first.x) / dt : 0);
    },
    // The browser cancels the pointer when it takes the gesture over, for example for a vertical
    // scroll under pan-y. No pointer up follows, so the drag has to be dropped here.
    onPointerCancel: () => {
      drag.current = null;
      state.onSwipeStart();
    },
  };
}

export function TodayTimelinePage(props: TodayTimelinePageProps): ReactNode {
  const state = usePageState(() => new TodayTimelinePageState({ scope: props.scope }), props);
  const columns = todayGridColumnCount(useAdaptiveLayoutInfo());
  const swipe = useSwipe(state);
  const scopeButton = useRef<HTMLButtonElement>(null);

  const chooseScope = async () => {
    const navigator = state.navigator;
    const button = scopeButton.current;
    if (!navigator || !button) return;
    // Measured at each tap in viewport coordinates, because the button scrolls with the content.
    const r = button.getBoundingClientRect();
    const scope = await showPopupMenu(navigator, {
      anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
      label: 'Today 筛选',
      name: 'today-scope-menu',
      items: TodayFeedScope.values.map((s) => ({ value: s, label: scopeLabels[s.name], checked: s === state.scope })),
    });
    // A menu closed without a choice leaves the scope as it is.
    if (scope) void state.onScopeSelected(scope);
  };

  // The swipe handlers sit on the outermost element, so drags starting on a card reach them by
  // bubbling. The content's minimum height is one pixel more than the scroller's, which leaves
  // something to scroll even when the list is empty.
  return (
    <div
      data-testid="today-timeline-page"
      {...swipe}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        touchAction: 'pan-y',
      }}
    >
      <RefreshIndicator onRefresh={() => state.reload()} color={tokenCssVar('accent')} style={atoms.grow}>
        <NotificationListener
          onNotification={(n) => {
            // Only the page's own vertical scroller may trigger loading more; notifications from
            // scrollers nested in the cards would report positions unrelated to the end of the
            // list.
            if (n.axis === 'vertical' && n.depth === 0) state.onScroll(n.metrics.pixels, n.metrics.maxScrollExtent);
          }}
        >
          {/* pan-y here too: inside a scroller the page's own pan-y does not reach, and a sideways swipe must stay the page's. */}
          <ScrollView physics="bouncing" data-testid="today-timeline-list" style={{ flex: 1, height: '100%', touchAction: 'pan-y' }}>
            {/* The deck's top bar above the page has taken the top inset already. */}
            <div style={{ minHeight: 'calc(100% + 1px)', padding: '12px 14px 0', boxSizing: 'border-box' }}>
              <button
                ref={scopeButton}
                type="button"
                title="Today 筛选"
                aria-haspopup="menu"
                onClick={() => void chooseScope()}
                style={{
                  border: 'none',
                  background: 'transparent',
                  padding: '6px 0',
                  color: tokenCssVar('accent'),
                  fontSize: 14,
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                {scopeLabels[state.scope.name]} ▾
              </button>
              <h1
                data-testid="today-timeline-title"
                style={{
                  ...todaySerifTitleStyle(tokenCssVar('text-primary'), 34),
                  margin: '4px 0 0',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {state.title}
              </h1>
              <Sections state={state} columns={columns} />
              <TodayFeedFooter
                isLoading={state.isLoading}
                hasMore={state.hasMore}
                hasPosts={state.posts.length > 0}
                errorText={state.errorText}
                onRetry={() => void state.retryFromFooter()}
              />
            </div>
          </ScrollView>
        </NotificationListener>
      </RefreshIndicator>
    </div>
  );
}
