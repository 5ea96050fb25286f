// The Today posts that mention a gathering: a two-column grid of tiles paged 12 at a time, with its
// placeholders, empty and error panels and the "加载更多" footer. A tile opens the Today detail page.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { formatCompactCount, todayPlaceholderImageUrl, todayPostAuthorName, todayPostCaption, todayPostCaptionBody } from '../../today/today_text';
import type { TodayPost } from '../../today/today_post';
import { AdaptiveCoverImage } from '../../ui/adaptive_cover_image';
import { GatheringIcon, type GatheringIconName } from '../gathering_icons';
import type { GatheringDetailPageState } from './gathering_detail_page_state';
import { SectionCard } from './gathering_section_card';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Tiles drawn during a refresh. With the two columns of the grid, 4 tiles make two full rows, in
 * the same proportions as real tiles.
 */
const placeholderTiles = 4;
/** A tile's width over its height. */
const tileAspect = 0.76;

/**
 * Cuts text after n lines with an ellipsis. The clamp only works together with the -webkit-box
 * display, the vertical orientation and the hidden overflow, so these go as a set. Breaking
 * anywhere keeps a long unspaced text, such as a pasted link, from running past the tile's edge.
 * The result sets display, so a style that spreads it last must not rely on a display of its own.
 */
function clampLines(n: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
}

/**
 * The error and empty states share this panel. Without an action the wrapper is left out too, so
 * no blank gap stays under the message.
 */
function StatusPanel(props: { icon: GatheringIconName; title: string; message: string; action?: ReactNode; testId: string }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        borderRadius: 18,
        padding: '34px 18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        background: tokenCssVarAlpha('text-primary', 0.03),
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.06)}`,
      }}
    >
      <GatheringIcon name={props.icon} size={32} color={tokenCssVar('accent')} />
      <div style={{ marginTop: 10, fontSize: 16, fontWeight: 700, color: tokenCssVar('text-primary') }}>{props.title}</div>
      <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-muted') }}>{props.message}</div>
      {props.action && <div style={atoms.spaceAbove(14)}>{props.action}</div>}
    </div>
  );
}

/**
 * Placeholders and loaded posts use the same columns and gap, so tiles keep their places when one
 * replaces the other.
 */
const grid: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 };

/**
 * The whole tile is one button with its layers in paint order: the cover, then a gradient, then
 * the texts. The texts are white, so they need the gradient, which is clear down to 45% of the
 * height and darkest at the bottom edge. Height follows from width: a tile 190 px wide is 250 px
 * high (190 / 0.76). A text card shows its caption in place of an image.
 */
function Tile({ post, onTap }: { post: TodayPost; onTap: () => void }): ReactNode {
  // Shown while the cover image loads, in the same colour as the button behind it.
  const surface = <div style={{ width: '100%', height: '100%', background: tokenCssVar('surface-3') }} />;
  // Only the first image is used. A post without images gets the shared placeholder picture, so
  // the image branch has a URL to load.
  const imageUrl = post.images[0]?.url ?? todayPlaceholderImageUrl();
  return (
    <button
      type="button"
      data-testid="gathering-today-tile"
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: String(tileAspect),
        padding: 0,
        border: 'none',
        borderRadius: 18,
        overflow: 'hidden',
        cursor: 'pointer',
        background: tokenCssVar('surface-3'),
        color: '#FFFFFF',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <div style={atoms.cover}>
        {post.isTextCard ? (
          <div
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              padding: 14,
              display: 'grid',
              placeItems: 'center',
              background: tokenCssVar('surface-3'),
            }}
          >
            <span
              style={{ fontSize: 18, fontWeight: 900, lineHeight: 1.12, textAlign: 'center', color: tokenCssVar('text-primary'), ...clampLines(5) }}
            >
              {todayPostCaption(post)}
            </span>
          </div>
        ) : (
          <AdaptiveCoverImage
            url={imageUrl}
            fit="cover"
            requestedWidth={760}
            quality={72}
            preloadRatio={0.38}
            preloadMin={140}
            preloadMax={480}
            placeholderBuilder={() => surface}
            errorBuilder={() => (
              <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-3') }}>
                <GatheringIcon name="imageOff" size={28} color={tokenCssVar('text-muted')} />
              </div>
            )}
          />
        )}
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, transparent 45%, ${tokenCssVarAlpha('ink', 0.12)} 72%, ${tokenCssVarAlpha('ink', 0.78)} 100%)`,
        }}
      />
      <div style={{ position: 'absolute', left: 10, right: 10, bottom: 10, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 13, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {todayPostAuthorName(post)}
        </span>
        <span style={{ marginTop: 2, fontSize: 12, fontWeight: 700, ...clampLines(2) }}>{todayPostCaptionBody(post)}</span>
        <span style={{ marginTop: 4, fontSize: 11 }}>{formatCompactCount(post.metrics.viewCount)}浏览</span>
      </div>
    </button>
  );
}

/**
 * The disabled attribute itself stops the taps; the opacity and cursor only show it. Left
 * undefined, the button is enabled.
 */
function OutlinedButton(props: { label: string; disabled?: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        padding: '8px 20px',
        borderRadius: 20,
        fontSize: 14,
        background: 'transparent',
        border: `1px solid ${tokenCssVarAlpha('accent', 0.6)}`,
        color: tokenCssVar('accent'),
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.6 : 1,
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Picks one of four views, and the order of the checks decides which wins: refresh, error, empty,
 * grid.
 */
function Body({ state }: { state: GatheringDetailPageState }): ReactNode {
  // Checked first, so a refresh covers an earlier error or earlier posts with placeholders.
  if (state.todayRefreshing) {
    return (
      <div style={grid} data-testid="gathering-today-placeholders">
        {Array.from({ length: placeholderTiles }, (_, i) => (
          <div key={i} style={{ aspectRatio: String(tileAspect), borderRadius: 18, background: tokenCssVarAlpha('text-primary', 0.06) }} />
        ))}
      </div>
    );
  }
  // An error wins over posts already loaded, which stay hidden while it is set. The test is
  // against null, so an empty message still counts as an error. Retry passes true, unlike the
  // footer's plain call for more.
  if (state.todayError !== null) {
    return (
      <StatusPanel
        testId="gathering-today-error"
        icon="errorOutline"
        title="加载失败"
        message={state.todayError}
        action={<OutlinedButton label="重试" onTap={() => void state.loadTodayPosts(true)} />}
      />
    );
  }
  // Reached only with no refresh running and no error, so a failed load does not read as "no posts
  // yet".
  if (state.todayPosts.length === 0) {
    return (
      <StatusPanel
        testId="gathering-today-empty"
        icon="forum"
        title="还没有相关 Today"
        message="等有人把现场、路上和返图故事发出来，这里就会出现。"
      />
    );
  }
  // The position in the key keeps keys distinct if the same post appears twice: id 7 at positions
  // 0 and 12 gives "7-0" and "7-12". Posts appended at the end leave earlier keys unchanged;
  // inserting at the front would change them all and remount the tiles.
  return (
    <div style={grid} data-testid="gathering-today-grid">
      {state.todayPosts.map((post, i) => (
        <Tile key={`${post.id}-${i}`} post={post} onTap={() => state.openTodayPost(post)} />
      ))}
    </div>
  );
}

/**
 * The footer depends on todayHasMore, not on the view Body picks, so it can also stand under
 * placeholders or a panel. While todayLoading is set its button is disabled, which blocks a second
 * request from a repeated tap. With nothing more to load, the end-of-list text appears only if
 * there are posts, so it never follows an empty list.
 */
export function TodaySection({ state, compact }: { state: GatheringDetailPageState; compact: boolean }): ReactNode {
  // The gathering may still be null here; the general wording keeps the sentence below whole.
  const title = state.gathering?.title ?? '这个聚会';
  return (
    <SectionCard compact={compact} icon="sparkle" title="Today 社区" testId="gathering-today-section">
      <p style={{ margin: '0 0 14px', fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-muted') }}>所有主动提及「{title}」的 Today</p>
      <Body state={state} />
      <div style={{ marginTop: 14, textAlign: 'center' }}>
        {state.todayHasMore ? (
          <OutlinedButton
            label={state.todayLoading ? '加载中...' : '加载更多'}
            disabled={state.todayLoading}
            onTap={() => void state.loadTodayPosts()}
          />
        ) : (
          <span style={{ fontSize: 12, color: tokenCssVarAlpha('text-primary', 0.35) }}>{state.todayPosts.length > 0 ? '已经到底了' : ''}</span>
        )}
      </div>
    </SectionCard>
  );
}
