// What a Today post links to: the summary row of the detail section and the sheet it opens, with the
// post's topic circles, its gathering and the users it mentions. Entries without a key show but
// cannot be tapped.

import type { CSSProperties, ReactNode } from 'react';
import { networkImageAddress } from '../platform/network_image_cache';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import type { TodayPost } from './today_post';
import { formatTodayCount } from './today_text';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Turns a post's links into two views: a one-button summary row, and a sheet with a tile for each
 * topic, gathering and user. The summary first reduces the links to a small model of marks,
 * avatars and two text lines, then draws that. In the sheet each tile checks its own entry's key
 * and passes either the tap handler or null to LinkRow, which picks between a button and a plain
 * block. Pictures in both views share one component that keeps an initial underneath. Nothing here
 * holds state; taps are reported through the callbacks.
 */
export type TodayMentionedUser = TodayPost['mentionedUsers'][number];
export type TodayTopic = TodayPost['topics'][number];
/**
 * The post's gathering can be absent; null is stripped here so that tiles and callbacks deal with
 * a real one, and TodayLinks adds it back where absence matters.
 */
export type TodayGatheringLink = NonNullable<TodayPost['gathering']>;

/** The icon font's tag, at sign and chevrons. */
const glyphs = { hashtag: 0xf292, at: 0xf1fa, chevronDown: 0xf078, chevronRight: 0xf054 } as const;
/**
 * The summary's logo and avatars are drawn with a literal 34. Change them together with this
 * constant, because the avatar strip's width and height are computed from it.
 */
const summaryMarkSize = 34;
/**
 * Smaller than the 34 px avatar, so each one covers 16 px of the one before it.
 */
const avatarStep = 18;
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The first character of a trimmed name, upper-cased; the fallback for an empty one. */
export function todayNameInitial(name: string, fallback: string): string {
  // Spreading splits by code point, so a character outside the basic plane, such as an emoji, is
  // not cut in half. An emoji joined from several code points yields just its first.
  const first = [...name.trim()][0];
  // A blank name has no first element and takes the fallback. Upper-casing can lengthen the text:
  // "ß" becomes "SS".
  return first === undefined ? fallback : first.toUpperCase();
}

export interface TodayLinks {
  gathering: TodayGatheringLink | null;
  users: readonly TodayMentionedUser[];
  topics: readonly TodayTopic[];
}

/**
 * Decides whether the sheet shows its empty message. The summary model has no wording for a post
 * without links, so it expects at least one.
 */
export function hasTodayLinks(links: TodayLinks): boolean {
  return links.gathering !== null || links.users.length > 0 || links.topics.length > 0;
}

/** The summary row's contents: the marks, the stacked avatars and the two lines. */
export function todayLinksSummaryModel(links: TodayLinks): {
  topicMark: boolean;
  /**
   * Doubles as the flag for the logo: null means that none is drawn.
   */
  gatheringTitle: string | null;
  avatars: readonly TodayMentionedUser[];
  title: string;
  subtitle: string;
} {
  // Only the first topic is named; the others show up in the subtitle's count.
  const topic = links.topics[0] ?? null;
  const gathering = links.gathering;
  // The gathering's logo takes one picture slot, so there are at most four pictures either way.
  // Four avatars need 3 * 18 + 34 = 88 px, three need 70 px.
  const avatars = links.users.slice(0, gathering === null ? 4 : 3);
  // A topic wins over the gathering, and the general wording is left for posts that only mention
  // users.
  const title = topic !== null ? `@${topic.displayName}` : gathering !== null ? gathering.displayTitle : '提及的人';
  // Chosen separately from the title, by the order topics, users, gathering. With no topic, a
  // gathering and two users, the title is the gathering's and the subtitle is "2 位提及的人". The topic
  // count includes the one already named in the title.
  const subtitle =
    links.topics.length > 0 ? `${links.topics.length} 个话题圈` : links.users.length > 0 ? `${links.users.length} 位提及的人` : '查看聚会信息';
  return { topicMark: topic !== null, gatheringTitle: gathering?.displayTitle ?? null, avatars, title, subtitle };
}

function LinkInitial({ letter }: { letter: string }): ReactNode {
  return <span style={atoms.text(14, 'text-primary', 900)}>{letter}</span>;
}

/**
 * Decoration beside the text, hence hidden from screen readers; the fixed flex keeps it square
 * when the title is long.
 */
function roundedMark(glyph: number, emoji: string): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: summaryMarkSize,
        height: summaryMarkSize,
        flex: 'none',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVarAlpha('accent', 0.16),
      }}
    >
      <EmojiGlyphIcon emoji={emoji} fallback={glyph} size={16} color={tokenCssVar('accent')} />
    </span>
  );
}

/** A picture covering its box, the initial underneath showing while there is none or it fails. */
export function TodayPictureOrInitial(props: { url: string | null; initial: ReactNode; style: CSSProperties }): ReactNode {
  // A null or blank address becomes '' and no image element is created, which leaves the initial
  // visible.
  const url = props.url?.trim() ?? '';
  // The caller's style is spread first so it cannot undo the relative position that anchors the
  // image or the clipping that rounds it. The image lies over the initial; when loading fails it
  // is hidden and the initial shows through, without a render.
  return (
    <span style={{ ...props.style, position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {props.initial}
      {url !== '' && (
        <img
          src={networkImageAddress(url)}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          onError={(e) => (e.currentTarget.style.display = 'none')}
        />
      )}
    </span>
  );
}

/**
 * The ring is a separate layer over the picture, as the picture fills the whole box. In the
 * summary it keeps overlapping avatars apart. It ignores the pointer, so taps reach the row
 * beneath.
 */
function TodayLinkedUserAvatar(props: { displayName: string; avatarUrl: string | null; size: number; ringColour: string }): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'block', width: props.size, height: props.size, flex: 'none' }}>
      <TodayPictureOrInitial
        url={props.avatarUrl}
        initial={<LinkInitial letter={todayNameInitial(props.displayName, '@')} />}
        style={{ width: '100%', height: '100%', borderRadius: '50%', background: tokenCssVar('surface-2-elevated') }}
      />
      <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', border: `2px solid ${props.ringColour}`, pointerEvents: 'none' }} />
    </span>
  );
}

function TodayGatheringLogo(props: { title: string; logoUrl: string | null; size: number; borderColour: string }): ReactNode {
  // Corners grow with the size between 8 and 14 px: 34 gives 8.16 and 48 gives 11.52, while
  // anything above about 58 stays at 14.
  const radius = Math.min(14, Math.max(8, props.size * 0.24));
  return (
    <TodayPictureOrInitial
      url={props.logoUrl}
      initial={<LinkInitial letter={todayNameInitial(props.title, '@')} />}
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: radius,
        border: `2px solid ${props.borderColour}`,
        boxSizing: 'border-box',
        background: tokenCssVar('surface-2-elevated'),
      }}
    />
  );
}

export function TodayLinksSummary(props: TodayLinks & { onTap: () => void }): ReactNode {
  // The props extend TodayLinks, so they serve as the model's input directly.
  const m = todayLinksSummaryModel(props);
  const ring = tokenCssVar('bg-canvas');
  // The whole row is one button that reports a single tap; marks, logo and avatars lead nowhere by
  // themselves. The avatar strip needs an explicit width because its absolutely placed children
  // give it none.
  return (
    <button
      type="button"
      data-testid="today-links-summary"
      onClick={props.onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 10,
        borderRadius: 14,
        border: `1px solid ${tokenCssVarAlpha('text-primary', 0.08)}`,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {roundedMark(glyphs.at, '@')}
      {m.topicMark && roundedMark(glyphs.hashtag, '#')}
      {m.gatheringTitle !== null && (
        <TodayGatheringLogo title={m.gatheringTitle} logoUrl={props.gathering?.logoUrl ?? null} size={34} borderColour={ring} />
      )}
      {m.avatars.length > 0 && (
        <span
          data-testid="today-links-avatars"
          style={{ position: 'relative', flex: 'none', width: (m.avatars.length - 1) * avatarStep + summaryMarkSize, height: summaryMarkSize }}
        >
          {m.avatars.map((u, i) => (
            <span key={i} style={{ position: 'absolute', left: i * avatarStep, top: 0 }}>
              <TodayLinkedUserAvatar displayName={u.displayName} avatarUrl={u.avatarUrl} size={34} ringColour={ring} />
            </span>
          ))}
        </span>
      )}
      <span style={atoms.growColumn(2)}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 800 }}>{m.title}</span>
        <span style={{ ...oneLine, fontSize: 12, color: tokenCssVar('text-secondary') }}>{m.subtitle}</span>
      </span>
      <EmojiGlyphIcon emoji="⌄" fallback={glyphs.chevronDown} size={14} color={tokenCssVar('text-secondary')} />
    </button>
  );
}

/**
 * Worn by both a button and a plain block, so the border, text alignment and font are set
 * explicitly; a button's browser defaults would otherwise make the two look different.
 */
const rowCard: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  borderRadius: 16,
  border: 'none',
  color: tokenCssVar('text-primary'),
  textAlign: 'left',
  font: 'inherit',
};

/** A row that is a button only when it has somewhere to go. */
function LinkRow(props: { onTap: (() => void) | null; style: CSSProperties; testId: string; children: ReactNode }): ReactNode {
  // Without a handler the row keeps its look and test id but is a block marked as disabled, so it
  // takes no keyboard focus and gets no pointer cursor.
  if (props.onTap === null) {
    return (
      <div data-testid={props.testId} aria-disabled="true" style={props.style}>
        {props.children}
      </div>
    );
  }
  return (
    <button type="button" data-testid={props.testId} onClick={props.onTap} style={{ ...props.style, cursor: 'pointer' }}>
      {props.children}
    </button>
  );
}

const chevronRight = () => <EmojiGlyphIcon emoji="›" fallback={glyphs.chevronRight} size={14} color={tokenCssVar('text-secondary')} />;

/**
 * Lines that do not fit end in an ellipsis. A null subtitle leaves out the second line instead of
 * reserving an empty one. A subtitle starting with "@", as usernames do, is set at 12 px and
 * others at 13.
 */
function twoLines(title: string, subtitle: string | null, titleSize: number, titleWeight: number): ReactNode {
  return (
    <span style={atoms.growColumn(2)}>
      <span style={{ ...oneLine, fontSize: titleSize, fontWeight: titleWeight }}>{title}</span>
      {subtitle !== null && (
        <span style={{ ...oneLine, fontSize: subtitle.startsWith('@') ? 12 : 13, color: tokenCssVar('text-secondary') }}>{subtitle}</span>
      )}
    </span>
  );
}

/**
 * The route key decides whether the tile can be tapped: when it is null the handler is withheld
 * and LinkRow draws a plain block.
 */
function TodayLinkedTopicTile({ topic, onTap }: { topic: TodayTopic; onTap: (() => void) | null }): ReactNode {
  return (
    <LinkRow
      onTap={topic.routeKey === null ? null : onTap}
      testId="today-linked-topic"
      style={{ ...rowCard, background: tokenCssVarAlpha('accent', 0.12) }}
    >
      <span
        aria-hidden
        style={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokenCssVarAlpha('accent', 0.2),
        }}
      >
        <EmojiGlyphIcon emoji="#" fallback={glyphs.hashtag} size={20} color={tokenCssVar('accent')} />
      </span>
      {twoLines(`@${topic.displayName}`, `话题圈 · ${formatTodayCount(topic.todayCount)} 条 Today`, 16, 900)}
      {chevronRight()}
    </LinkRow>
  );
}

function TodayLinkedGatheringTile({ gathering, onTap }: { gathering: TodayGatheringLink; onTap: (() => void) | null }): ReactNode {
  // Blank parts are dropped before joining, so a date without a city shows alone with no stray
  // separator. With neither, the text is '' and is passed on as null, which removes the line.
  const details = [gathering.eventDate?.trim() ?? '', gathering.locationCity?.trim() ?? ''].filter((t) => t !== '').join(' · ');
  // Here the id plays the part that routeKey has for topics and users.
  return (
    <LinkRow
      onTap={gathering.id === null ? null : onTap}
      testId="today-linked-gathering"
      style={{ ...rowCard, background: tokenCssVar('surface-1') }}
    >
      <TodayGatheringLogo title={gathering.displayTitle} logoUrl={gathering.logoUrl} size={48} borderColour={tokenCssVar('border-muted')} />
      {twoLines(gathering.displayTitle, details === '' ? null : details, 16, 900)}
      {chevronRight()}
    </LinkRow>
  );
}

function TodayLinkedUserTile({ user, onTap }: { user: TodayMentionedUser; onTap: (() => void) | null }): ReactNode {
  // For display only. Whether the row can be tapped depends on routeKey, so a user may show a
  // username and still not be a button.
  const username = user.username?.trim() ?? '';
  return (
    <LinkRow
      onTap={user.routeKey === null ? null : onTap}
      testId="today-linked-user"
      style={{ ...rowCard, borderRadius: 0, background: 'transparent', padding: '10px 4px' }}
    >
      <TodayLinkedUserAvatar displayName={user.displayName} avatarUrl={user.avatarUrl} size={42} ringColour={tokenCssVar('bg-canvas')} />
      {twoLines(user.displayName, username === '' ? null : `@${username}`, 15, 800)}
      {chevronRight()}
    </LinkRow>
  );
}

export interface TodayLinksSheetProps extends TodayLinks {
  /**
   * Includes the sheet's own padding, because its box sizing is border-box.
   */
  maxHeight: number;
  /**
   * The callbacks receive the whole entry, not its key, and run only for entries whose key is
   * present.
   */
  onGathering: (gathering: TodayGatheringLink) => void;
  onUser: (user: TodayMentionedUser) => void;
  onTopic: (topic: TodayTopic) => void;
}

export function TodayLinksSheet(props: TodayLinksSheetProps): ReactNode {
  // Held in a constant so the null check below still applies inside the tap handler.
  const gathering = props.gathering;
  // Only the user list scrolls: it can shrink to nothing and has its own overflow, while topics
  // and gathering stay above it. The dividing line is skipped for the first user. Index keys allow
  // the same entry to appear twice, and suit tiles that hold no state.
  return (
    <section
      data-testid="today-links-sheet"
      aria-label="提及"
      style={{
        maxHeight: props.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '10px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
        borderRadius: '24px 24px 0 0',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        boxSizing: 'border-box',
      }}
    >
      <GrabHandle alignCentre colour={tokenCssVarAlpha('text-primary', 0.24)} />
      <h2 style={{ margin: 0, fontSize: 21, fontWeight: 900 }}>提及</h2>
      {props.topics.length > 0 && (
        <div style={atoms.column(8)}>
          {props.topics.map((t, i) => (
            <TodayLinkedTopicTile key={i} topic={t} onTap={() => props.onTopic(t)} />
          ))}
        </div>
      )}
      {gathering !== null && <TodayLinkedGatheringTile gathering={gathering} onTap={() => props.onGathering(gathering)} />}
      {props.users.length > 0 && (
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {props.users.map((u, i) => (
            <div key={i} style={{ borderTop: i === 0 ? undefined : `1px solid ${tokenCssVarAlpha('text-primary', 0.08)}` }}>
              <TodayLinkedUserTile user={u} onTap={() => props.onUser(u)} />
            </div>
          ))}
        </div>
      )}
      {!hasTodayLinks(props) && <p style={atoms.paragraph(14, 'text-secondary')}>这条 Today 暂时没有更多提及对象。</p>}
    </section>
  );
}
