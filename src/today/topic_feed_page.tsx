// The page of one topic circle: its name and count over the circle's posts as a two-column grid that
// pages backwards in time as it is scrolled, pulled down to start over.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { RefreshIndicator } from '../toolkit/refresh_indicator';
import { NotificationListener, ScrollView } from '../toolkit/scroll_view';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { CircleIconButton } from '../ui/widgets/circle_icon_button';
import { TodayMoreGrid } from './today_more_grid';
import { TodayService } from './today_service';
import { todayPlaceholderImageUrl } from './today_text';
import { TopicFeedPageState, type TopicFeedPageProps, type TopicFeedRoutes } from './topic_feed_page_state';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

const backGlyph = 0xf060;

/**
 * The four properties only work as a set: the line clamp needs the box display and the vertical
 * orientation, and the hidden overflow cuts off the third line. Both users spread it first, so a
 * display or overflow written after it would undo the clamp.
 */
const clamp2: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

function Spinner({ label }: { label: string }): ReactNode {
  return <LoadingBlock label={label} ringSize={28} />;
}

/**
 * Connects the topic state to the layout: one of three bodies is picked from the posts and the
 * loading flag, then placed under the header in the scroll view. Pulling down calls
 * loadPosts(true), and scrolling reports its position to the state. The routes are taken out of
 * the props here and go to the state's constructor, so the props handed to usePageState do not
 * contain them.
 */
export function TopicFeedPage({ routes, ...props }: TopicFeedPageProps & { routes: TopicFeedRoutes }): ReactNode {
  const state = usePageState(() => new TopicFeedPageState({ routes, today: TodayService.instance }), props);
  // Read once per render, so the body, the spinner below it and the end line all judge the same
  // list.
  const posts = state.posts;
  const name = state.currentTopic.displayName;
  let main: ReactNode;
  // The large spinner is for an empty page only. With posts on screen a load falls through to the
  // grid, and the smaller block under it shows the progress, so the cards are not swapped out
  // while the next page comes.
  if (posts.length === 0 && state.loading) {
    main = (
      <div style={{ paddingTop: 64 }}>
        <Spinner label="正在加载话题圈" />
      </div>
    );
  } else if (posts.length > 0) {
    // The branch is chosen by posts but the grid draws moreItems, so the two must keep describing
    // the same list.
    main = (
      <TodayMoreGrid
        items={state.moreItems}
        coverImageUrl={todayPlaceholderImageUrl()}
        publisher={{ name, avatarUrl: null, username: null }}
        onHoldAction={(kind, context) => void state.handleHoldAction(kind, context)}
        onManage={(action, post) => state.onMenuAction(action, post)}
        onOpenPost={(post) => state.openPost(post)}
      />
    );
  } else {
    // Reached with no posts and no load running. The error paragraph is decided separately and
    // stands above whichever body was picked.
    main = (
      <p style={{ margin: '64px 0 0', textAlign: 'center', fontSize: 14, fontWeight: 700, color: tokenCssVar('text-secondary') }}>
        这个话题圈还没有 Today。
      </p>
    );
  }
  // The safe-area padding sits on this outer box, so the list scrolls inside the insets. The
  // content's minimum height is one pixel more than the viewport, which keeps even an empty circle
  // scrollable: a 700 px viewport gets at least 701 px of content, padding included because of
  // border-box. The end line needs posts as well as hasMore being false, so an empty circle shows
  // only its own text.
  return (
    <div
      data-testid="topic-feed-page"
      role="region"
      aria-label={`话题圈 ${name}`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
      }}
    >
      <RefreshIndicator onRefresh={() => state.loadPosts(true)} color={tokenCssVar('accent')} style={atoms.grow}>
        <NotificationListener
          onNotification={(n) => {
            // Only the page's own vertical scrolling may drive paging. The extents of a sideways
            // or nested scroller say nothing about the distance to the end of this list.
            if (n.axis === 'vertical' && n.depth === 0) state.onScroll(n.metrics.pixels, n.metrics.maxScrollExtent);
          }}
        >
          <ScrollView physics="bouncing" data-testid="topic-feed-list" style={{ flex: 1, height: '100%' }}>
            <div style={{ minHeight: 'calc(100% + 1px)', padding: '12px 18px 28px', boxSizing: 'border-box' }}>
              <div style={atoms.row(12)}>
                <CircleIconButton
                  onPressed={() => void state.navigator?.maybePop()}
                  label="返回"
                  shadow
                  icon={<EmojiGlyphIcon emoji="←" fallback={backGlyph} size={18} color={tokenCssVar('accent')} />}
                />
                <div style={{ minWidth: 0 }}>
                  <h1
                    data-testid="topic-feed-title"
                    style={{ ...clamp2, margin: 0, fontSize: 24, fontWeight: 900, color: tokenCssVar('text-primary') }}
                  >
                    {state.title}
                  </h1>
                  <p
                    data-testid="topic-feed-count"
                    style={{ ...clamp2, margin: '2px 0 0', fontSize: 13, fontWeight: 700, color: tokenCssVar('text-secondary') }}
                  >
                    {state.countLine}
                  </p>
                </div>
              </div>
              {state.errorText !== null && (
                <p role="alert" style={{ margin: '18px 0 0', fontSize: 13, fontWeight: 700, color: tokenCssVar('danger') }}>
                  {state.errorText}
                </p>
              )}
              <div style={atoms.spaceAbove(18)}>{main}</div>
              {posts.length > 0 && state.loading && (
                <div style={atoms.pad('18px 0')}>
                  <Spinner label="正在加载更多" />
                </div>
              )}
              {posts.length > 0 && !state.hasMore && (
                <p
                  data-testid="topic-feed-end"
                  style={{ margin: '18px 0', textAlign: 'center', fontSize: 12, fontWeight: 700, color: tokenCssVar('text-secondary') }}
                >
                  已到达话题圈底部
                </p>
              )}
            </div>
          </ScrollView>
        </NotificationListener>
      </RefreshIndicator>
    </div>
  );
}
