// The full-screen page of one Today post: its media (or a text card's caption), the detail section,
// and the more section below. Narrow windows scroll it all in one column; from 640 by 520 the media
// takes the left and the details a column on the right.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { WindowMetrics } from '../platform/window_metrics';
import { ScreenshotGuard } from '../services/screen_security/screen_protection_scope';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showDialog, showModalBottomSheet } from '../toolkit/navigator';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { useMaybeNavigator, useRoute } from '../toolkit/navigator_context';
import { PageRoute } from '../toolkit/navigator_state';
import { useListenable, usePageState } from '../toolkit/page_state';
import { useCanvasSystemBars } from '../ui/canvas_system_bars';
import { CircleIconButton } from '../ui/widgets/circle_icon_button';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { useRevealEnd } from '../ui/media/today_reveal';
import type { TodayActionBarProps } from './today_action_bar';
import { todayDetailFontFamily } from './today_detail_fonts';
import { todayDetailLayout } from './today_detail_model';
import { neverShown, useTodayDetailRehearsal } from './today_detail_rehearsal';
import {
  TodayDetailPageState,
  type TodayDetailDialogs,
  type TodayDetailPageProps,
  type TodayDetailRoutes,
  type TodayLinkChoice,
} from './today_detail_page_state';
import { topicFeedPageRoute } from './topic_feed_routes';
import { TodayDetailSection, TodayMediaBlock, TodayTextCardPane } from './today_detail_sections';
import { TodayHoldActionKind } from './today_enums';
import { TodayLinksSheet } from './today_links_sheet';
import { TodayMoreGrid } from './today_more_grid';
import { todayPageLinks } from './today_page_links';
import type { TodayPost } from './today_post';
import { atoms } from '../ui/widgets/style_atoms';

export type { TodayDetailPageProps } from './today_detail_page_state';

/**
 * The route and the animation both take their durations from here. They must agree: a route
 * removed sooner than exitMs would cut the slide short, and one removed later would linger after
 * it.
 */
const slideIn = { durationMs: 260, exitMs: 220, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' } as const;
/**
 * Share of the window's height the links sheet may take: 844 px gives at most about 625 px.
 */
const linksSheetHeightShare = 0.74;
const backGlyph = 0xf060;

/**
 * Where matchMedia is missing the optional call gives undefined, which counts as no preference, so
 * the slide plays.
 */
function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** The page of the next post comes in from the right edge, and goes back out there when popped. */
function TodaySlideFrame({ children }: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const navigator = useMaybeNavigator();
  // True once the navigator lists this route among those on their way out. Outside a navigator or
  // a route it stays false, and the frame only ever slides in.
  const leaving = route !== null && navigator !== null && navigator.leaving.includes(route);
  // A layout effect starts the slide before the browser paints. In a plain effect the page could
  // show in its final place for a moment and then jump to the right edge.
  useLayoutEffect(() => {
    const el = box.current;
    // Without an animation the box simply stands in its final place, so returning early leaves a
    // usable page.
    if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
    const frames = [{ transform: 'translateX(100%)' }, { transform: 'none' }];
    // The frames are copied before being reversed. On the way out the fill holds the page beyond
    // the edge until the route is removed, where it would otherwise snap back into view. On the
    // way in nothing needs holding, as the last frame equals the box's own style.
    el.animate(leaving ? [...frames].reverse() : frames, {
      duration: leaving ? slideIn.exitMs : slideIn.durationMs,
      easing: slideIn.easing,
      fill: leaving ? 'forwards' : 'none',
    });
  }, [leaving]);
  return (
    <div ref={box} style={atoms.cover}>
      {children}
    </div>
  );
}

function detailRoute(props: TodayDetailPageProps, slide: boolean): PageRoute {
  if (!slide) return new PageRoute({ name: 'today-detail', builder: () => <TodayDetailPage {...props} /> });
  // TodaySlideFrame does the moving, so the route is marked as not animated but still carries the
  // durations of the slide in and out.
  return new PageRoute({
    name: 'today-detail',
    animated: false,
    transitionDurationMs: slideIn.durationMs,
    reverseTransitionDurationMs: slideIn.exitMs,
    builder: () => (
      <TodaySlideFrame>
        <TodayDetailPage {...props} />
      </TodaySlideFrame>
    ),
  });
}

const profileRoute = (username: string) => new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) });

/**
 * The page state gets its routes from this table. This module already imports the state, so the
 * state would have to import it back to build a detail page itself.
 */
const detailRoutes: TodayDetailRoutes = {
  detail: detailRoute,
  profile: profileRoute,
  // The page links are looked up when the route is built and not when this module loads, so they
  // need to be in place only by then.
  gathering: (id) => new PageRoute({ name: 'gathering-detail', builder: () => todayPageLinks().gatheringDetailPage(id) }),
  // The topic feed is handed the same builders, so a post opened from it lands on this page,
  // without the slide.
  topic: (topic) => topicFeedPageRoute(topic, { detail: (props) => detailRoute(props, false), profile: profileRoute }),
};

const detailDialogs: TodayDetailDialogs = {
  // Without a navigator no question can be asked, and the answer is false: nothing is deleted
  // unconfirmed.
  confirmDelete: async (state) => {
    const navigator = state.navigator;
    if (!navigator) return false;
    return showConfirmDialog(navigator, {
      name: 'today-delete-confirm',
      title: '删除这条 Today？',
      message: '删除后这条 Today 会从公开信息流和详情页移除。',
      confirmLabel: '删除',
      confirmColor: tokenCssVar('danger'),
    });
  },
  report: async (state, user, submit) => {
    const navigator = state.navigator;
    if (!navigator) return false;
    // As on the profile: the dialog draws its own backdrop and decides what a tap on it does.
    const answer = await showDialog<boolean>(navigator, {
      name: 'today-report',
      barrierDismissible: false,
      barrierColor: 'transparent',
      // The dialog runs submit itself; what it passes to close becomes the answer awaited here.
      builder: (close) => todayPageLinks().reportDialog({ title: '举报这条 Today', user, onSubmit: submit, onClose: close }),
    });
    // A dialog closed without a value gives undefined, which counts as not reported.
    return answer === true;
  },
};

/** Shows the post's links; the sheet closes with the chosen entry, and the page opens it. */
function showLinksSheet(state: TodayDetailPageState, post: TodayPost): Promise<TodayLinkChoice | undefined> {
  const navigator = state.navigator;
  // Undefined is also the answer when there is no choice, so the caller has one case to handle for
  // both.
  if (!navigator) return Promise.resolve(undefined);
  // Read once on opening: a sheet that is already open keeps this limit when the window changes
  // size.
  const maxHeight = WindowMetrics.instance.data.size.height * linksSheetHeightShare;
  return showModalBottomSheet<TodayLinkChoice>(navigator, {
    name: 'today-links-sheet',
    backgroundColor: 'transparent',
    isScrollControlled: true,
    barrierLabel: '提及',
    builder: (close) => (
      <TodayLinksSheet
        gathering={post.gathering}
        users={post.mentionedUsers}
        topics={post.topics}
        maxHeight={maxHeight}
        onGathering={(gathering) => close({ kind: 'gathering', gathering })}
        onUser={(user) => close({ kind: 'user', user })}
        onTopic={(topic) => close({ kind: 'topic', topic })}
      />
    ),
  });
}

type AreaSize = { width: number; height: number };

/**
 * The page's area as the resize observer reports it after each layout; until its first report, what the
 * window leaves for it. A read of the box in the first commit would force a layout of the page there and
 * hold its content back for a build of its own. Without an observer the box is read once.
 */
function useAreaSize(estimate: AreaSize): [RefObject<HTMLDivElement | null>, AreaSize] {
  const element = useRef<HTMLDivElement>(null);
  // Null means nothing has been reported yet. Until then the hook returns the caller's estimate of
  // the current render, so a window that changes in the meantime is still followed.
  const [size, setSize] = useState<AreaSize | null>(null);
  // Runs once, after the first commit, so the element holding the ref must be in that commit. The
  // page therefore renders its area even when it has no content to put in it.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // Returning the old object for an unchanged size lets React skip the render. The first report
    // is always stored, even when it equals the estimate.
    const keep = (width: number, height: number) => setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver !== 'function') {
      keep(el.clientWidth, el.clientHeight);
      return;
    }
    // Whole pixels, as the box's client size gives them.
    const resize = new ResizeObserver((entries) => keep(Math.round(entries[0].contentRect.width), Math.round(entries[0].contentRect.height)));
    // Observing brings a first report without any change of size, which is what replaces the
    // estimate. Because of the rounding a width of 639.6 counts as 640 and can take the wide
    // layout.
    resize.observe(el);
    return () => resize.disconnect();
  }, []);
  return [element, size ?? estimate];
}

/**
 * Under a reveal, builds its children a frame after the page's first one, still under the colours and
 * not in the frame that builds the rest; only this wrapper builds again then, not the page.
 */
function BuiltAfterFirstFrame({ underReveal, children }: { underReveal: boolean; children: ReactNode }): ReactNode {
  // underReveal is read only at mount. Without a reveal the children are part of the first build;
  // once built they stay, whatever the prop becomes later.
  const [built, setBuilt] = useState(!underReveal);
  useEffect(() => {
    if (built) return;
    // The effect follows the first commit, so the children come in a later build. Cancelling the
    // frame keeps a page that is closed at once from updating after it is gone.
    const frame = requestAnimationFrame(() => setBuilt(true));
    return () => cancelAnimationFrame(frame);
  }, [built]);
  return built ? children : null;
}

/**
 * A flex item does not shrink below its content by default; minHeight 0 allows it, so the pane
 * scrolls instead of growing. Containing the overscroll keeps a scroll that reaches the end from
 * moving what lies behind.
 */
const scroll: CSSProperties = { overflowY: 'auto', overscrollBehaviorY: 'contain', minHeight: 0 };

/**
 * Data and actions live in the page state, and each render reads its values and wires callbacks
 * back to it. The sections and the more grid are prepared once, and then one of the two layouts
 * places them.
 */
export function TodayDetailPage(props: TodayDetailPageProps): ReactNode {
  const revealEnd = useRevealEnd();
  const rehearsal = useTodayDetailRehearsal();
  // A rehearsal passes neverShown in place of the reveal's end. The system bars and the screenshot
  // guard below check the same flag, and together they keep a rehearsed build from acting outside
  // itself.
  const state = usePageState(
    () => new TodayDetailPageState({ routes: detailRoutes, showLinksSheet, dialogs: detailDialogs, shownAfter: rehearsal ? neverShown : revealEnd }),
    props,
  );
  useCanvasSystemBars(!rehearsal);
  const metrics = WindowMetrics.instance;
  // Renders the page again when the window changes; the insets and the size are read afterwards,
  // so they belong to the same state of the window.
  useListenable(metrics);
  const insets = metrics.safeAreaInsets;
  const screen = metrics.data.size;
  // The page fills the window: its area is what the top, left and right insets leave.
  const [area, size] = useAreaSize({
    width: Math.max(0, screen.width - insets.left - insets.right),
    height: Math.max(0, screen.height - insets.top),
  });
  // The choice rests on the area and not on the window: a 640 px window with a left inset of 44
  // leaves 596 and stays compact.
  const layout = todayDetailLayout(size.width, size.height);
  const post = state.post;
  const onHoldAction = (kind: TodayHoldActionKind, context: Parameters<typeof state.handleHoldAction>[1]) =>
    void state.handleHoldAction(kind, context);
  const onBack = () => void state.navigator?.maybePop();
  const context = state.holdContext;
  // Null selects the text card's presentation in both layouts. An empty list is not null and still
  // gets the media block.
  const items = state.mediaItems;
  // Shared by the detail section and the media block, so both offer the same next post and agree
  // on when there are no more.
  const pull = {
    mayHaveNextPost: state.mayHaveNextPost,
    authorPostsExhausted: state.authorPostsExhausted,
    authorName: state.authorName,
    openNextPost: () => void state.openNextPost(),
  };
  // A null handler is how the action bar is told that an action is unavailable. Pawing is withheld
  // on one's own post, while sharing needs only canAct.
  const canPaw = state.canAct && !state.isOwnPost;
  // The column the detail and more sections lie in; they are inset 18 and the grid 8 on each side.
  const columnWidth = layout.wide ? layout.detailsWidth : size.width;
  // The estimate takes the 18 px inset off both sides: 390 leaves 354, and a 332 px column leaves
  // 296.
  const actionBar: TodayActionBarProps = {
    widthEstimate: Math.max(0, columnWidth - 36),
    ...state.actionBarValues,
    onPaw: canPaw ? () => void state.handleHoldAction(TodayHoldActionKind.paw, state.holdContext) : null,
    onShare: state.canAct ? () => void state.handleHoldAction(TodayHoldActionKind.send, state.holdContext) : null,
    onManage: (action) => state.handleAction(action, post),
  };
  // Without a post the counts fall back to 0 and the lists to empty, so the section is built in
  // that case too.
  const section = (
    <TodayDetailSection
      contentLabel={post?.contentLabel ?? null}
      publicationRegion={post?.publicationRegion ?? null}
      dateLabel={state.dateLabel}
      viewCount={post?.metrics.viewCount ?? 0}
      isOwnPrivate={actionBar.isOwnPrivate}
      editedAt={state.editedAt}
      authorAvatarUrl={state.publisher.avatarUrl}
      authorUsername={state.authorUsername}
      caption={state.captionText}
      isTextCard={state.isTextCard}
      publisher={state.publisher}
      holdContext={context}
      onHoldAction={onHoldAction}
      {...pull}
      openAuthorProfile={() => state.openAuthorProfile()}
      gathering={post?.gathering ?? null}
      users={post?.mentionedUsers ?? []}
      topics={post?.topics ?? []}
      openLinks={() => void state.openLinksSheet()}
      actionBar={actionBar}
    />
  );
  // A status text takes the place of the grid; null means there are cards or placeholders to show.
  const status = state.moreStatus;
  // The inset moves only the grid, while the heading stays at 18. With an inset of 8 a 390 px
  // column gives the grid 374.
  const more = (gridInset: number) => (
    <section data-testid="today-more-section" aria-label={state.moreTitle}>
      <h2 style={{ margin: '0 18px', fontSize: 20, fontWeight: 900, color: tokenCssVar('text-primary') }}>{state.moreTitle}</h2>
      {status !== null ? (
        <p data-testid="today-more-status" style={{ margin: '24px 18px 0', fontSize: 14, color: tokenCssVar('text-secondary') }}>
          {status}
        </p>
      ) : (
        <div style={{ margin: `24px ${gridInset}px 0` }}>
          <TodayMoreGrid
            items={state.moreItems}
            coverImageUrl={state.coverImageUrl}
            publisher={state.publisher}
            onHoldAction={onHoldAction}
            onManage={(action, target) => state.handleAction(action, target)}
            onOpenPost={(target) => state.openPost(target, false)}
            widthEstimate={Math.max(0, columnWidth - 2 * gridInset)}
          />
        </div>
      )}
    </section>
  );
  // The width is passed in because each layout leaves the media a different one: compact takes the
  // 8 px padding off both sides, so 390 gives 374.
  const block = (width: number) =>
    items === null ? null : (
      <TodayMediaBlock
        items={items}
        publisher={state.publisher}
        holdContext={context}
        onHoldAction={onHoldAction}
        width={width}
        onBack={onBack}
        {...pull}
      />
    );

  // With a width of 0 there is nothing sensible to lay out, so the content stays null until a
  // later size arrives.
  let content: ReactNode = null;
  if (size.width > 0 && layout.wide) {
    // The 1 is the separator. In an area 1000 wide the details take 420 and the pane 579, of which
    // its two 14 px paddings leave 551 for the media.
    const paneWidth = size.width - layout.detailsWidth - 1;
    // The bottom inset replaces the 14 px padding when it is larger and is not added to it: 34
    // gives 34, and 0 gives 14.
    const paneBottom = Math.max(insets.bottom, 14);
    content = (
      <div style={{ display: 'flex', height: '100%' }}>
        <div
          data-testid="today-split-media-pane"
          style={{ ...scroll, flex: 1, padding: `14px 14px ${paneBottom}px`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
        >
          {items === null ? <TodayTextCardPane caption={state.captionText} onBack={onBack} /> : block(Math.max(1, paneWidth - 28))}
        </div>
        <div role="separator" style={{ width: 1, background: tokenCssVarAlpha('text-primary', 0.08) }} />
        <div data-testid="today-details-column" style={{ ...scroll, width: layout.detailsWidth, flex: 'none', paddingBottom: insets.bottom + 32 }}>
          <div style={atoms.pad('22px 18px 0')}>{section}</div>
          <div style={atoms.spaceAbove(44)}>
            <BuiltAfterFirstFrame underReveal={revealEnd !== null}>{more(8)}</BuiltAfterFirstFrame>
          </div>
        </div>
      </div>
    );
  } else if (size.width > 0) {
    // One container scrolls everything here, where the wide layout scrolls its two panes
    // separately. A text card has no media block to carry the back button, so it gets its own
    // above the section. The bottom padding lets the last cards scroll clear of the inset.
    content = (
      <div data-testid="today-detail-scroll" style={{ ...scroll, height: '100%', paddingBottom: insets.bottom + 32, boxSizing: 'border-box' }}>
        {items === null ? (
          <div style={atoms.pad('10px 16px 0')}>
            <CircleIconButton
              onPressed={onBack}
              label="返回"
              shadow
              icon={<EmojiGlyphIcon emoji="←" fallback={backGlyph} size={18} color={tokenCssVar('accent')} />}
            />
          </div>
        ) : (
          <div style={atoms.pad('10px 8px 0')}>{block(size.width - 16)}</div>
        )}
        <div style={{ padding: `${items === null ? 20 : 18}px 18px 0` }}>{section}</div>
        <div style={atoms.spaceAbove(54)}>
          <BuiltAfterFirstFrame underReveal={revealEnd !== null}>{more(8)}</BuiltAfterFirstFrame>
        </div>
      </div>
    );
  }
  // Only an explicit false asks for protection, so a page without a post does not. The insets are
  // padding inside the coloured box, so the canvas colour also fills the space behind them. The
  // bottom inset is left to the scrolling panes, whose content may pass beneath it.
  return (
    <ScreenshotGuard secure={post?.allowScreenshot === false && !rehearsal}>
      <div
        data-testid="today-detail-page"
        data-layout={layout.wide ? 'wide' : 'compact'}
        data-route-key={post?.routeKey ?? undefined}
        role="region"
        aria-label={`${state.authorName} 的 Today`}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          background: tokenCssVar('bg-canvas'),
          color: tokenCssVar('text-primary'),
          fontFamily: todayDetailFontFamily,
        }}
      >
        <div ref={area} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {content}
        </div>
      </div>
    </ScreenshotGuard>
  );
}
