// A user's Today posts on a profile page and the Me tab: a two-column masonry of profile cards that
// loads page by page, with the "发 Today" tile for the owner and the empty and failed states.

import { useCallback, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { MasonryColumns } from '../ui/masonry_columns';
import { MasonryTodayGrid } from './masonry_today_grid';
import { ProfileTodayCard } from './profile_today_card';
import { TodayComposeTile, TodayListNotice } from './today_compose_entry';
import { todayDetailPageRoute } from './today_detail_routes';
import type { TodayPost } from './today_post';
import { UserTodayTimelineState, type UserTodayTimelineProps } from './user_today_timeline_state';
import { Icon } from '../ui/widgets/icons/icon';
import { autoAwesomeOutlinedIcon, cloudOffOutlinedIcon } from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

const columns = 2;
/** The compose tile's slot ahead of the posts is twice as wide as tall. */
const composeSlotRatio = 2;
/**
 * Width over height when the tile is the whole content: 336 px of width gives a strip 70 px high.
 */
const composeAloneRatio = 4.8;

function Spinner({ margin }: { margin: number }): ReactNode {
  return <LoadingBlock label="正在加载 Today" ringSize={28} padding={`${margin}px 0`} />;
}

/**
 * Loading is tested first, so the button is gone while a page is on its way. A failed next page
 * leaves hasMore and the cursor as they were, so the button returns and asks for the same page
 * again.
 */
function Footer({ state }: { state: UserTodayTimelineState }): ReactNode {
  if (state.loading) return <Spinner margin={14} />;
  if (state.hasMore) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 0' }}>
        <button
          type="button"
          onClick={() => void state.loadMore()}
          style={{ border: 'none', background: 'transparent', color: tokenCssVar('accent'), fontSize: 14, padding: '8px 12px', cursor: 'pointer' }}
        >
          加载更多
        </button>
      </div>
    );
  }
  // The footer is drawn only under at least one post, so this line does not appear for an empty
  // list.
  return (
    <p style={{ margin: 0, padding: '14px 0', textAlign: 'center', fontSize: 13, fontWeight: 600, color: tokenCssVar('text-secondary') }}>刷完啦</p>
  );
}

/**
 * Turns the state's posts, loading flag and error into one of five bodies; the order of the tests
 * decides which wins. Taps, edits and retries go back to the state, whose changes lead to the next
 * render.
 */
export function UserTodayTimeline(props: UserTodayTimelineProps): ReactNode {
  const state = usePageState(() => new UserTodayTimelineState({ detailRoute: todayDetailPageRoute }), props);
  const posts = state.posts;
  // These hooks stay above the branches because React needs the same hooks on every render. The
  // state replaces its posts array instead of changing it in place, so a new array gives the
  // embedded grid new callbacks; an in-place edit would leave it with the old ones.
  const ratioAt = useCallback((i: number) => state.aspectRatioOf(posts[i]), [state, posts]);
  const cardAt = useCallback((i: number) => cardFor(state, posts[i]), [state, posts]);
  let content: ReactNode;
  // A refresh keeps the old posts until its answer arrives, so a reload of a filled list shows the
  // grid with the footer's spinner, not this one.
  if (posts.length === 0 && state.loading) {
    content = <Spinner margin={34} />;
  } else if (posts.length > 0) {
    const compose = props.composer === true ? <TodayComposeTile aspectRatio={1} fill /> : undefined;
    // Both layouts use the same card builder and ratio rule, so a post has the same shape in
    // either. Without the composer, the leading tile and the header are undefined.
    content = (
      <>
        {props.embeddedMode === true ? (
          <MasonryTodayGrid
            itemCount={posts.length}
            columns={columns}
            aspectRatioOf={ratioAt}
            itemBuilder={cardAt}
            keepAlive={false}
            leadingTile={compose === undefined ? undefined : { child: compose, aspectRatio: composeSlotRatio }}
          />
        ) : (
          <MasonryColumns
            items={posts}
            itemBuilder={(post) => cardFor(state, post)}
            aspectRatioOf={(post) => state.aspectRatioOf(post)}
            columnCount={columns}
            header={compose === undefined ? undefined : <div style={{ height: '100%' }}>{compose}</div>}
            headerAspectRatio={composeSlotRatio}
          />
        )}
        <Footer state={state} />
      </>
    );
  } else if (state.error === null && props.composer === true) {
    // Requires that there is no error, so an owner whose first page failed gets the retry notice
    // below instead of a tile that suggests an empty list.
    content = <TodayComposeTile aspectRatio={composeAloneRatio} />;
  } else if (state.error !== null) {
    // A failed refresh empties the list and leads here. Retrying clears the error and sets
    // loading, which brings back the first spinner.
    content = (
      <TodayListNotice
        icon={<Icon icon={cloudOffOutlinedIcon} size="1em" color="currentColor" />}
        title="内容加载失败"
        message="稍后再试一次"
        onRetry={() => void state.reload()}
      />
    );
  } else {
    // Also the result of a blank user name, which clears the list without a request.
    content = (
      <TodayListNotice
        icon={<Icon icon={autoAwesomeOutlinedIcon} size="1em" color="currentColor" />}
        title="暂时没有内容"
        message={props.emptyText ?? ''}
      />
    );
  }
  return (
    <div data-testid="user-today-timeline" data-username={props.username.trim()} style={atoms.pad('0 12px')}>
      {content}
    </div>
  );
}

/**
 * The key follows the post's id, not its position, so a card keeps its identity when an earlier
 * post leaves the list. Pages are merged without blank or repeated ids, which keeps the keys of
 * loaded posts distinct.
 */
function cardFor(state: UserTodayTimelineState, post: TodayPost): ReactNode {
  return (
    <ProfileTodayCard key={`profile-today-${post.id}`} post={post} onTap={() => state.openPost(post)} onChanged={(p) => state.onPostChanged(p)} />
  );
}
