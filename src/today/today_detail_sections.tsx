// The pieces the detail page is built from: the media block with its back button, the text card's
// pane of the wide layout, and the detail section (meta line, title, label, region, publisher, links
// and the action bar). They keep no state and send nothing; taps go to the page's callbacks.

import type { CSSProperties, ReactNode } from 'react';
import type { Moment } from '../lang/moment';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { CircleIconButton } from '../ui/widgets/circle_icon_button';
import { ContentLabelBadge } from './content_label_badge';
import { HoldMenuAwareClip, HoldMenuHiddenOverlay } from './hold_menu_aware_clip';
import { TodayActionBar, type TodayActionBarProps } from './today_action_bar';
import { todayTitleFontFamily } from './today_detail_fonts';
import { TodayHoldActionTilt, type TodayHoldActionKind } from './today_enums';
import { TodayHoldActionMedia } from './today_hold_action_media';
import type { TodayHoldActionContext, TodayPublisherInfo } from './today_hold_geometry';
import { TodayLinksSummary, TodayPictureOrInitial, hasTodayLinks, todayNameInitial, type TodayLinks } from './today_links_sheet';
import { TodayMediaCarousel, TodayPullToNextArea } from './today_media_carousel';
import type { TodayMediaItem, TodayPullProps } from './today_pull_state';
import { formatTodayCount, monthDayLabel, todaySerifTitleStyle } from './today_text';
import { atoms } from '../ui/widgets/style_atoms';

/** The icon font's left arrow and quote mark. */
const backGlyph = 0xf060;
const quoteGlyph = 0xf10d;
/**
 * Corner radius in pixels, shared by the media block and the text card's pane so that both have
 * the same corners. The clip takes it as a CSS string with px added; in the pane's style React
 * adds the unit to the bare number.
 */
const blockRadius = 24;

/**
 * What a press-and-hold needs, passed on untouched to the carousel or, for a text card, to the
 * gesture around the title. The callback gets the context back with the chosen action, so the page
 * learns which post was meant from its arguments.
 */
interface TodayHoldProps {
  publisher: TodayPublisherInfo;
  holdContext: TodayHoldActionContext;
  onHoldAction: (kind: TodayHoldActionKind, context: TodayHoldActionContext) => void;
}

/**
 * Sets no position of its own: both panes wrap it in an element placed 8 px from their top left
 * corner.
 */
function BackButton({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <CircleIconButton
      onPressed={onBack}
      label="返回"
      shadow
      icon={<EmojiGlyphIcon emoji="←" fallback={backGlyph} size={18} color={tokenCssVar('accent')} />}
    />
  );
}

export interface TodayMediaBlockProps extends TodayHoldProps, TodayPullProps {
  items: readonly TodayMediaItem[];
  width: number;
  onBack: () => void;
}

/**
 * The back button is a sibling of the clip, not a child, so the rounded corners cannot cut it, and
 * it comes later in the tree so that it lies over the media. The outer element is position
 * relative because the button's overlay is placed against it.
 */
export function TodayMediaBlock(props: TodayMediaBlockProps): ReactNode {
  // A zero, negative or NaN width becomes 1, so the carousel is handed a positive number; 390
  // passes through unchanged.
  const width = props.width > 0 ? props.width : 1;
  return (
    <div data-testid="today-split-media-card" style={{ position: 'relative', width }}>
      <HoldMenuAwareClip radius={`${blockRadius}px`}>
        <TodayMediaCarousel
          items={props.items}
          publisher={props.publisher}
          holdContext={props.holdContext}
          onHoldAction={props.onHoldAction}
          width={width}
          mayHaveNextPost={props.mayHaveNextPost}
          authorPostsExhausted={props.authorPostsExhausted}
          authorName={props.authorName}
          openNextPost={props.openNextPost}
        />
      </HoldMenuAwareClip>
      <HoldMenuHiddenOverlay style={{ position: 'absolute', left: 8, top: 8 }}>
        <BackButton onBack={props.onBack} />
      </HoldMenuHiddenOverlay>
    </div>
  );
}

/**
 * The pane is 0.78 times as wide as it is high, so a width of 390 gives a height of 500, with both
 * sides limited to the parent's. The 64 px of top padding keep the quote mark and caption below
 * the back button, which is laid over the corner. The caption is cut after nine lines, and the
 * mask fades the lowest 15 percent of its box even when the text is short.
 */
export function TodayTextCardPane({ caption, onBack }: { caption: string; onBack: () => void }): ReactNode {
  return (
    <div
      data-testid="today-text-card-pane"
      style={{
        position: 'relative',
        aspectRatio: '0.78',
        maxWidth: '100%',
        maxHeight: '100%',
        borderRadius: blockRadius,
        overflow: 'hidden',
        padding: '64px 28px 28px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom right, ${tokenCssVar('surface-1')}, ${tokenCssVarAlpha('accent', 0.18)})`,
      }}
    >
      <EmojiGlyphIcon emoji="❝" fallback={quoteGlyph} size={30} color={tokenCssVarAlpha('accent', 0.82)} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        <p
          style={{
            margin: 0,
            fontSize: 31,
            fontWeight: 900,
            lineHeight: 1.12,
            color: tokenCssVar('text-primary'),
            display: '-webkit-box',
            WebkitLineClamp: 9,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to bottom, #000 85%, transparent)',
          }}
        >
          {caption}
        </p>
      </div>
      <span style={{ position: 'absolute', left: 8, top: 8 }}>
        <BackButton onBack={onBack} />
      </span>
    </div>
  );
}

/** "私享·编辑于3月8日·3月7日·1.2万浏览": the parts that apply, joined without blanks. */
function metaLine(values: { isOwnPrivate: boolean; editedAt: Moment | null; dateLabel: string; viewCount: number }): string {
  // The date and the view count are pushed unconditionally, so the line has two to four parts. A
  // public post that was never edited starts with its date and has a single dot; joining at the
  // end means no part has to know whether another precedes it.
  const parts: string[] = [];
  if (values.isOwnPrivate) parts.push('私享');
  // Converted to local time before the day is read: an edit at 20:00 UTC on 7 March shows as 3月8日
  // for a reader at UTC+8.
  if (values.editedAt !== null) parts.push(`编辑于${monthDayLabel(values.editedAt.toLocal())}`);
  parts.push(values.dateLabel, `${formatTodayCount(values.viewCount)}浏览`);
  return parts.join('·');
}

/**
 * With flex none the circle stays 32 px wide however long the name beside it is, and border-box
 * counts the 1 px border inside those 32.
 */
function TodayPublisherAvatar({ name, avatarUrl }: { name: string; avatarUrl: string | null }): ReactNode {
  return (
    <TodayPictureOrInitial
      url={avatarUrl}
      initial={<span style={{ color: '#fff', fontSize: 15, fontWeight: 800 }}>{todayNameInitial(name, 'T')}</span>}
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        background: tokenCssVar('danger'),
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.14)}`,
        boxSizing: 'border-box',
      }}
    />
  );
}

/**
 * The props object itself is passed to metaLine and hasTodayLinks, so renaming viewCount, editedAt
 * or another field they read here breaks those calls.
 */
export interface TodayDetailSectionProps extends TodayHoldProps, TodayPullProps, TodayLinks {
  contentLabel: string | null;
  publicationRegion: string | null;
  dateLabel: string;
  viewCount: number;
  isOwnPrivate: boolean;
  editedAt: Moment | null;
  authorAvatarUrl: string | null;
  /**
   * Null turns the publisher row from a button into plain text, so openAuthorProfile cannot be
   * called from it.
   */
  authorUsername: string | null;
  caption: string;
  isTextCard: boolean;
  openAuthorProfile: () => void;
  openLinks: () => void;
  actionBar: TodayActionBarProps;
}

const secondary: CSSProperties = { color: tokenCssVar('text-secondary') };

export function TodayDetailSection(props: TodayDetailSectionProps): ReactNode {
  // Trimmed just to decide whether the line appears: null and a string of blanks both give an
  // empty string and no line. The line prints the value as it came.
  const region = props.publicationRegion?.trim() ?? '';
  // A text card passes 40 and 1.06; other posts pass 31 and 1.12, the same figures the wide pane
  // uses for its caption.
  const titleStyle = todaySerifTitleStyle(tokenCssVar('text-primary'), props.isTextCard ? 40 : 31, props.isTextCard ? 1.06 : 1.12);
  // Built once and placed in one of two spots. With media it stands bare, because the carousel
  // already receives the pull and hold props; on a text card it is wrapped in both gestures
  // itself. The font family follows the spread so that it wins over one in titleStyle, and
  // overflowWrap lets a long unbroken word wrap instead of running out of the page.
  const title = (
    <h1 data-testid="today-detail-title" style={{ ...titleStyle, fontFamily: todayTitleFontFamily, margin: 0, overflowWrap: 'anywhere' }}>
      {props.caption}
    </h1>
  );
  // Shared by the button and the plain form of the row. It is a fragment so that the avatar and
  // the name are direct children of whichever flex container holds them; the name takes the
  // remaining width and ends in an ellipsis on one line.
  const profileRow = (
    <>
      <TodayPublisherAvatar name={props.authorName} avatarUrl={props.authorAvatarUrl} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.authorName}
      </span>
    </>
  );
  // Full width, no padding and no border make the button form line up with the plain one. The
  // button adds the rest of its reset itself: background, colour, font and text alignment.
  const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, marginTop: 12, width: '100%', padding: 0, border: 'none' };
  // The links' wrapper is rendered under the same condition as the summary, so a post without
  // links leaves no empty 12 px gap above the action bar.
  return (
    <section data-testid="today-detail-section" aria-label="Today 详情" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div data-testid="today-detail-meta" style={{ ...secondary, fontSize: 13, fontWeight: 700 }}>
        {metaLine(props)}
      </div>
      <div style={atoms.spaceAbove(10)}>
        {props.isTextCard ? (
          <div style={atoms.pad('4px 0')}>
            <TodayPullToNextArea
              mayHaveNextPost={props.mayHaveNextPost}
              authorPostsExhausted={props.authorPostsExhausted}
              authorName={props.authorName}
              openNextPost={props.openNextPost}
            >
              <TodayHoldActionMedia
                imageUrl={props.holdContext.imageUrl}
                publisher={props.publisher}
                context={props.holdContext}
                onAction={props.onHoldAction}
                tilt={TodayHoldActionTilt.right}
                autoTilt={false}
              >
                {title}
              </TodayHoldActionMedia>
            </TodayPullToNextArea>
          </div>
        ) : (
          title
        )}
      </div>
      <ContentLabelBadge label={props.contentLabel} />
      {region !== '' && <div style={{ ...secondary, marginTop: 6, fontSize: 13 }}>{`IP属地：${props.publicationRegion ?? ''}`}</div>}
      {props.authorUsername !== null ? (
        <button
          type="button"
          data-testid="today-publisher-row"
          onClick={props.openAuthorProfile}
          style={{ ...rowStyle, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
        >
          {profileRow}
        </button>
      ) : (
        <div data-testid="today-publisher-row" style={rowStyle}>
          {profileRow}
        </div>
      )}
      <div style={atoms.spaceAbove(12)}>
        {hasTodayLinks(props) && (
          <div style={{ marginBottom: 12 }}>
            <TodayLinksSummary gathering={props.gathering} users={props.users} topics={props.topics} onTap={props.openLinks} />
          </div>
        )}
        <TodayActionBar {...props.actionBar} />
      </div>
    </section>
  );
}

// Makes the unexported helper reachable through the exported component. The assignment runs as the
// module loads, so it is in place for whoever imports the component.
TodayDetailSection.metaLine = metaLine;
