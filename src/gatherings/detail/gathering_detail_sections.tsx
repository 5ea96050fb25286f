// The detail column of a gathering's page: the header card, the action row, the radar entry, the
// friends block and the text sections in their shared card frame, and the two lines that close the
// page (the rights notice and the created-at line). Each reads the page state; none loads anything.

import type { CSSProperties, ReactNode } from 'react';
import { rootAssetBundle } from '../../platform/assets';
import { networkImageAddress } from '../../platform/network_image_cache';
import { Moment } from '../../lang/moment';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { EmojiGlyphIcon } from '../../ui/emoji_glyph_icon';
import { buildThumbnailUrl } from '../../ui/image_urls';
import { NetworkImageView } from '../../ui/network_image_view';
import { gatheringTypeLabel } from '../correction/gathering_correction_page_state';
import { Gathering } from '../gathering';
import { cardColorCss, gatheringTypeColor, type CardColor } from '../gathering_card_labels';
import { GatheringIcon, type GatheringIconName } from '../gathering_icons';
import { FriendsBlock } from './gathering_friends_block';
import { SectionCard } from './gathering_section_card';
import {
  amber,
  chineseDate,
  chineseDateTime,
  destinationButtonLabel,
  detailDateRangeLabel,
  detailFeeLabel,
  formatApprovalMode,
  formatGatheringTime,
  formatParticipantLimit,
  gatheringStatusColor,
  gatheringStatusLabel,
  gatheringTypeGradient,
  initialsForTitle,
  isStartingSoon,
  participantsLabel,
  registrationButtonColor,
  registrationButtonLabel,
  relativeStartLabel,
} from './gathering_detail_labels';
import type { GatheringDetailPageState } from './gathering_detail_page_state';
import { ListRow } from '../../ui/widgets/list_row';
import { atoms } from '../../ui/widgets/style_atoms';

/** Widths up to this are compact (phones). */
export const compactMaxWidth = 600;

/**
 * `minWidth: 0` matters inside a flex row: by default an item doesn't shrink below its content,
 * and the ellipsis would not appear.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
const coopBadgeAsset = 'assets/images/gathering_coop_badge.png';
/**
 * Limits the logos in the header row, not the number in its text; the sheet lists the sources in
 * full.
 */
const shownSourceLogos = 3;
/**
 * Requested width of the main logo in pixels. It is drawn in a 90 px box, so 320 covers screens of
 * about 3.5 device pixels per CSS pixel. Address, decoding and disk entry use the same number.
 */
const logoDecode = 320;

/**
 * Cuts a text after `n` lines with an ellipsis. The clamp takes effect only together with the
 * `-webkit-box` display, the vertical orientation and the hidden overflow, so these belong
 * together.
 */
function lines(n: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
}

/**
 * Spread it first and put the button's own padding, border and colour after it, or these resets
 * would win.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', padding: 0, font: 'inherit', color: 'inherit', cursor: 'pointer' };

// ---- header card ------------------------------------------------------------------------------------

function Chip(props: { label: string; color: CardColor; icon?: GatheringIconName }): ReactNode {
  // One colour in three strengths: full for text and icon, 0.15 for the fill and 0.3 for the
  // border, so a caller picks a single value.
  const c = props.color;
  return (
    <span
      data-testid="gathering-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '2px 8px',
        borderRadius: 10,
        fontSize: 11,
        fontWeight: 500,
        color: cardColorCss(c),
        background: cardColorCss(c, 0.15),
        border: `1px solid ${cardColorCss(c, 0.3)}`,
      }}
    >
      {props.icon && <GatheringIcon name={props.icon} size={11} color={cardColorCss(c)} />}
      {props.label}
    </span>
  );
}

/**
 * Keeps the text on one line and cuts what doesn't fit. Both the row and the text carry `minWidth:
 * 0`; if either lacked it, a long place name would widen the header card instead of being cut.
 */
function InfoLine(props: { icon: GatheringIconName; text: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <GatheringIcon name={props.icon} size={14} color={tokenCssVar('accent')} style={atoms.fixed} />
      <span style={{ ...oneLine, fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.7) }}>{props.text}</span>
    </div>
  );
}

/**
 * Fills whatever box it is put in, so Avatar can use it for a logo that is missing, still loading
 * or failed, without a change in size.
 */
function InitialsTile({ g }: { g: Gathering }): ReactNode {
  const [from, to] = gatheringTypeGradient(g.type);
  return (
    <div
      data-testid="gathering-initials"
      style={{
        width: '100%',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        fontSize: 28,
        fontWeight: 700,
        color: tokenCssVar('text-primary'),
      }}
    >
      {initialsForTitle(g.title)}
    </div>
  );
}

function Avatar({ g }: { g: Gathering }): ReactNode {
  // A null, empty or blank address gives an empty string, and the initials are drawn without a
  // request.
  const logo = (g.logoUrl ?? '').trim();
  // `border-box` keeps the 2 px border within the 90 px, which leaves 86 px for the picture. The
  // hidden overflow gives the picture the rounded corners.
  return (
    <div
      style={{
        width: 90,
        height: 90,
        flex: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        border: `2px solid ${tokenCssVar('accent')}`,
        boxShadow: `0 0 12px ${tokenCssVarAlpha('accent', 0.3)}`,
        boxSizing: 'border-box',
      }}
    >
      {logo === '' ? (
        <InitialsTile g={g} />
      ) : (
        <NetworkImageView
          request={{ url: buildThumbnailUrl(logo, logoDecode, 74), decodeWidth: logoDecode, diskWidth: logoDecode }}
          fit="cover"
          placeholder={() => <InitialsTile g={g} />}
          errorWidget={() => <InitialsTile g={g} />}
        />
      )}
    </div>
  );
}

/** A data source's round logo; a link icon while it loads, when it fails and without one. */
export function SourceLogo(props: { url: string | null; size: number }): ReactNode {
  // The same rule as for the main logo: blank counts as missing.
  const url = (props.url ?? '').trim();
  // A function because it is used in two ways: called directly when there is no address, and
  // passed as the builder for loading and failure. The icon takes half the circle, 12 px in the 24
  // px row and 20 px in the 40 px sheet.
  const fallback = () => (
    <span style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: tokenCssVar('surface-4') }}>
      <GatheringIcon name="openInNew" size={props.size / 2} color={tokenCssVar('text-muted')} />
    </span>
  );
  // The request is 160 px wide whatever `size` is, so the header row and the sheet ask for the
  // same picture.
  return (
    <span style={{ width: props.size, height: props.size, borderRadius: '50%', overflow: 'hidden', display: 'inline-block', flex: 'none' }}>
      {url === '' ? (
        fallback()
      ) : (
        <NetworkImageView
          request={{ url: buildThumbnailUrl(url, 160, 72), decodeWidth: 160, diskWidth: 160 }}
          fit="cover"
          placeholder={fallback}
          errorWidget={fallback}
        />
      )}
    </span>
  );
}

const roleBadge: CSSProperties = {
  fontSize: 11,
  padding: '2px 8px',
  borderRadius: 8,
  color: tokenCssVar('accent'),
  background: tokenCssVarAlpha('accent', 0.15),
};

/**
 * Tests plain truthiness, so an empty address gets the person icon just as null does. The image
 * has an empty `alt` because the name stands right next to it in the row.
 */
function PersonAvatar({ url }: { url: string | null }): ReactNode {
  return (
    <span
      style={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        background: tokenCssVar('surface-4'),
      }}
    >
      {url ? (
        <img src={networkImageAddress(url)} alt="" width={32} height={32} style={{ objectFit: 'cover' }} />
      ) : (
        <GatheringIcon name="person" size={18} color={tokenCssVar('text-muted')} />
      )}
    </span>
  );
}

/**
 * Has two forms. For the source `pgc` it is one button that names the number of data sources and
 * opens their sheet; otherwise it lists the people, with the organizer before the co-organizers.
 * Nothing in the first form shows a person, even when the gathering carries organizer fields.
 */
function OrganizerBlock({ g, state }: { g: Gathering; state: GatheringDetailPageState }): ReactNode {
  // Built once and used by the three returns below, so the line under the header is there even
  // when nobody is listed.
  const divider = <div style={{ height: 1, background: tokenCssVarAlpha('text-primary', 0.12), marginBottom: 12 }} />;
  if (g.contentSource === 'pgc') {
    const sources = g.dataSources ?? [];
    // An explicit count wins over the length of the list. With a count of 5 and 3 listed sources
    // the text says 5, while the logos come from the 3.
    const n = g.sourceCount ?? sources.length;
    // The logos overlap: each is 24 px wide and starts 10 px after the one before. Three need 24 +
    // 10 × 2 = 44 px and one needs 24. An empty list would give 14, so the box is left out then.
    // The 2 px ring that separates them is a shadow, which takes no room in this sum.
    return (
      <div style={atoms.pad('0 16px 16px')}>
        {divider}
        <button
          type="button"
          data-testid="gathering-source-row"
          onClick={() => state.showDataSourcesSheet()}
          style={{ ...plainButton, width: '100%', display: 'flex', alignItems: 'center', gap: 8 }}
        >
          {sources.length > 0 && (
            <span style={{ position: 'relative', height: 24, width: 24 + 10 * (Math.min(shownSourceLogos, sources.length) - 1), flex: 'none' }}>
              {sources.slice(0, shownSourceLogos).map((s, i) => (
                <span
                  key={i}
                  style={{ position: 'absolute', left: i * 10, top: 0, borderRadius: '50%', boxShadow: `0 0 0 2px ${tokenCssVar('surface-0-deep')}` }}
                >
                  <SourceLogo url={s.logoUrl} size={24} />
                </span>
              ))}
            </span>
          )}
          <span style={{ flex: 1, textAlign: 'left', fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.54) }}>从 {n} 个数据源聚合</span>
          <GatheringIcon name="chevronRight" size={16} color={tokenCssVarAlpha('text-primary', 0.54)} />
        </button>
      </div>
    );
  }
  // A missing list is treated like an empty one.
  const co = g.coOrganizers ?? [];
  // The organizer is listed only with a username, whereas co-organizers are listed without one
  // too. A name falls back from nickname to username, and for co-organizers to the general word
  // 协办方. The `??` steps pass over null and undefined but keep an empty string.
  const people = [
    ...(g.organizerUsername === null
      ? []
      : [{ avatarUrl: g.organizerAvatar, name: g.organizerNickname ?? g.organizerUsername, role: '主办', username: g.organizerUsername }]),
    ...co.map((c) => ({ avatarUrl: c.avatarUrl, name: c.nickname ?? c.username ?? '协办方', role: '协办', username: c.username })),
  ];
  if (people.length === 0) return <div style={atoms.pad('0 16px 16px')}>{divider}</div>;
  return (
    <div style={atoms.column(8, '0 16px 16px')}>
      {divider}
      {people.map((p, i) => {
        // Empty for people without a username. That one value decides both the element, a button
        // or a plain div, and whether a tap does something, so the two can't disagree.
        const opens = p.username ?? '';
        return (
          <ListRow
            key={i}
            as={opens !== '' ? 'button' : 'div'}
            icon={<PersonAvatar url={p.avatarUrl} />}
            iconSize={32}
            gap={10}
            verticalPadding={0}
            horizontalPadding={0}
            titleSize={14}
            lineGap={0}
            lines={1}
            title={p.name}
            subtitle={p.username === null ? undefined : <span style={{ color: tokenCssVarAlpha('text-primary', 0.38) }}>@{p.username}</span>}
            trailing={<span style={roleBadge}>{p.role}</span>}
            onTap={() => opens !== '' && state.openProfile(opens)}
          />
        );
      })}
    </div>
  );
}

function HeaderCard({ state, compact }: { state: GatheringDetailPageState; compact: boolean }): ReactNode {
  const g = state.gathering;
  // Nothing to draw until the gathering is loaded. The sections below it have their own handling
  // of null.
  if (g === null) return null;
  // Read once and used for both the relative label and the starting-soon check, so the chip's text
  // and its colour refer to the same moment.
  const now = Moment.now();
  const relative = relativeStartLabel(g, now);
  // The relative chip is left out for 进行中 and 已结束. These are compared as text with what
  // relativeStartLabel returns, so a change of wording there must be repeated here. The chip is
  // amber when the start is near. The place line depends on `city`, though its text comes from
  // locationLabel.
  return (
    <SectionCard compact={compact} label="聚会信息" testId="gathering-header-card" innerPadding={0}>
      <div style={{ display: 'flex', gap: 16, padding: 16 }}>
        <Avatar g={g} />
        <div style={atoms.growColumn(8)}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary'), ...lines(2) }}>{g.title}</h1>
            {g.isMirvoCoopDriven && (
              <button
                type="button"
                title="该兽聚由Mascorama合作驱动，点击了解这意味什么。"
                aria-label="该兽聚由Mascorama合作驱动，点击了解这意味什么。"
                onClick={() => void state.openCoopInfo()}
                style={{ ...plainButton, flex: 'none' }}
              >
                <img src={rootAssetBundle().urlOf(coopBadgeAsset)} alt="" width={22} height={22} style={{ objectFit: 'contain' }} />
              </button>
            )}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <Chip label={gatheringTypeLabel(g)} color={gatheringTypeColor(g.type)} />
            <Chip label={gatheringStatusLabel(g.status)} color={gatheringStatusColor(g.status)} />
            {relative !== '进行中' && relative !== '已结束' && (
              <Chip label={relative} color={isStartingSoon(g, now) ? { hex: amber } : { token: 'text-secondary' }} />
            )}
            {g.contentSource !== 'pgc' && <Chip label={participantsLabel(g)} color={{ token: 'text-secondary' }} icon="people" />}
          </div>
          <InfoLine icon="calendarToday" text={detailDateRangeLabel(g)} />
          {g.city !== null && <InfoLine icon="place" text={Gathering.locationLabel(g)} />}
        </div>
      </div>
      <OrganizerBlock g={g} state={state} />
    </SectionCard>
  );
}

// ---- the action row ------------------------------------------------------------------------------------

function ActionButton(props: {
  /**
   * Shows only while the button is active; otherwise text and border are a faded form of the
   * primary text colour.
   */
  color: CardColor;
  icon: GatheringIconName;
  /** The icon of the active look, a filled one. */
  activeIcon?: GatheringIconName;
  /**
   * Sets the look and also `aria-pressed`, so screen readers hear the same state that is drawn.
   */
  active: boolean;
  label: string;
  /**
   * Shown in brackets after the label when above zero; 0 and undefined both leave it out.
   */
  count?: number;
  onTap: () => void;
  testId: string;
}): ReactNode {
  const c = props.color;
  // Text and icon share this colour, so they change together. The icon itself changes too if an
  // `activeIcon` was given, and otherwise stays the same.
  const ink = props.active ? cardColorCss(c) : tokenCssVarAlpha('text-primary', 0.7);
  // A zero minimum width and `flex: 1` give the buttons equal shares of the row, whether there are
  // two or three, and long labels wrap instead of pushing the others aside.
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.active}
      onClick={props.onTap}
      style={{
        ...plainButton,
        flex: 1,
        minWidth: 0,
        padding: '12px 4px',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        background: props.active ? cardColorCss(c, 0.2) : tokenCssVar('surface-1'),
        border: `1px solid ${props.active ? cardColorCss(c) : tokenCssVarAlpha('text-primary', 0.1)}`,
        color: ink,
      }}
    >
      <GatheringIcon name={props.active ? (props.activeIcon ?? props.icon) : props.icon} size={22} color={ink} />
      <span style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'baseline', columnGap: 2, textAlign: 'center' }}>
        <span style={{ fontSize: 12, fontWeight: 500 }}>{props.label}</span>
        {props.count !== undefined && props.count > 0 && <span style={{ fontSize: 11, opacity: 0.7 }}>({props.count})</span>}
      </span>
    </button>
  );
}

function ActionRow({ state }: { state: GatheringDetailPageState }): ReactNode {
  // Null means the user has no registration. Colour, icon, active look and label of the third
  // button all follow from this one value.
  const reg = state.myRegistration;
  // The buttons keep nothing themselves: a tap calls the state, and the new look comes with the
  // next render. The destination button has its number inside the label, from
  // destinationButtonLabel, so it passes no `count`. Aggregated gatherings have no registration
  // button.
  return (
    <div data-testid="gathering-actions" style={{ display: 'flex', gap: 10 }}>
      <ActionButton
        testId="gathering-interest"
        color={{ token: 'danger' }}
        icon="heart"
        activeIcon="heartFilled"
        active={state.isInterested}
        label={state.isInterested ? '已想去' : '想去'}
        count={state.interestedCount}
        onTap={() => void state.toggleInterest()}
      />
      <ActionButton
        testId="gathering-destination"
        color={{ token: 'success-strong' }}
        icon="bookmark"
        activeIcon="bookmarkFilled"
        active={state.myDestination !== null}
        label={destinationButtonLabel(state.myDestination, state.gathering?.destinationCount ?? 0)}
        onTap={() => void state.onDestinationTap()}
      />
      {!state.isAggregated && (
        <ActionButton
          testId="gathering-registration"
          color={registrationButtonColor(reg)}
          icon={reg !== null ? 'checkCircle' : 'personCheck'}
          active={reg !== null}
          label={registrationButtonLabel(reg)}
          onTap={() => void state.onRegistrationTap()}
        />
      )}
    </div>
  );
}

// ---- sections --------------------------------------------------------------------------------------

function InfoRow(props: { label: string; value: string }): ReactNode {
  // The label has a fixed 80 px so that the values line up from row to row. The tests read the
  // value as the label's next sibling, so nothing should be put between the two spans.
  return (
    <div style={{ display: 'flex', padding: '6px 0' }}>
      <span style={{ width: 80, flex: 'none', fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.5) }}>{props.label}</span>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>{props.value}</span>
    </div>
  );
}

function InfoSection({ g }: { g: Gathering | null }): ReactNode {
  // The card around this is drawn even without a gathering, so at that point it shows its title
  // over an empty body.
  if (g === null) return null;
  const place = g.locationPublic ?? '';
  // The time row is there for each gathering and the place row when there is a place. The source
  // `pgc` drops the other four. Elsewhere the fee row is left out for `free`, the deadline row
  // when there is no deadline, and the limit and approval rows stay, since their labels are made
  // from the gathering as a whole.
  return (
    <div data-testid="gathering-info-rows">
      <InfoRow label="活动时间" value={formatGatheringTime(g)} />
      {place !== '' && <InfoRow label="活动地点" value={place} />}
      {g.contentSource !== 'pgc' && (
        <>
          {g.feeType !== 'free' && <InfoRow label="活动费用" value={detailFeeLabel(g)} />}
          {g.registrationDeadline !== null && <InfoRow label="报名截止" value={chineseDateTime(g.registrationDeadline)} />}
          <InfoRow label="人数限制" value={formatParticipantLimit(g)} />
          <InfoRow label="报名方式" value={formatApprovalMode(g)} />
        </>
      )}
    </div>
  );
}

function AgendaSection({ g }: { g: Gathering }): ReactNode {
  const items = g.agenda ?? [];
  // The connecting line hangs below each dot but the last, so three items have three dots and two
  // lines. The text is the activity, else the title, else empty, so an item with just a time still
  // gets its dot.
  return (
    <div>
      {items.map((item, i) => (
        <div key={i} style={{ display: 'flex', gap: 12 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 4 }}>
            <span style={{ width: 10, height: 10, borderRadius: 5, background: tokenCssVar('accent') }} />
            {i < items.length - 1 && <span data-testid="agenda-line" style={{ width: 2, height: 40, background: tokenCssVarAlpha('accent', 0.3) }} />}
          </div>
          <div style={{ flex: 1, minWidth: 0, paddingBottom: 12 }}>
            <div style={atoms.text(13, 'accent', 700)}>{item.time}</div>
            <div style={{ marginTop: 2, fontSize: 14, color: tokenCssVar('text-primary') }}>{item.activity ?? item.title ?? ''}</div>
            {(item.description ?? '') !== '' && <div style={atoms.text(12, 'text-muted')}>{item.description}</div>}
          </div>
        </div>
      ))}
    </div>
  );
}

function TextBody({ text, lineHeight }: { text: string; lineHeight: number }): ReactNode {
  // `pre-wrap` keeps the line breaks the text was written with; by default the browser would run
  // them together into one paragraph.
  return <p style={{ margin: 0, fontSize: 14, lineHeight, whiteSpace: 'pre-wrap', color: tokenCssVar('text-primary') }}>{text}</p>;
}

function RadarEntry({ state }: { state: GatheringDetailPageState }): ReactNode {
  // This one flag decides the colours, the explanatory line, the arrow and, at the end, whether
  // the entry can be pressed at all.
  const usable = state.radarUsable;
  // Shared by the button and the plain box below, so both states have the same layout and the
  // entry keeps its place when it is unusable.
  const body = (
    <>
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          background: usable ? tokenCssVarAlpha('accent', 0.15) : tokenCssVarAlpha('text-primary', 0.05),
        }}
      >
        <EmojiGlyphIcon emoji="📡" size={22} color={usable ? tokenCssVar('accent') : tokenCssVarAlpha('text-primary', 0.3)} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, textAlign: 'left' }}>
        <span style={atoms.row(6)}>
          <span style={{ fontSize: 16, fontWeight: 600, color: usable ? tokenCssVar('text-primary') : tokenCssVarAlpha('text-primary', 0.5) }}>
            兽聚雷达
          </span>
          <span
            style={{ fontSize: 10, padding: '1px 6px', borderRadius: 6, color: tokenCssVar('accent'), background: tokenCssVarAlpha('accent', 0.2) }}
          >
            Beta
          </span>
        </span>
        <span style={atoms.text(13, 'text-muted')}>{usable ? '探索聚会周边的美食、酒店、景点' : '由于该聚会的地点信息不完善，雷达功能暂不可用'}</span>
      </span>
      {usable && <GatheringIcon name="chevronRight" size={18} color={tokenCssVar('text-muted')} />}
    </>
  );
  // Spread after `plainButton` in the button case, so that its padding, border and background
  // replace the resets. Without the full width a button would shrink to its content.
  const frame: CSSProperties = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    boxSizing: 'border-box',
    borderRadius: 16,
    background: usable ? tokenCssVar('surface-1') : tokenCssVarAlpha('text-primary', 0.05),
    border: `1px solid ${usable ? tokenCssVarAlpha('accent', 0.3) : tokenCssVarAlpha('text-primary', 0.1)}`,
  };
  // The unusable entry is a div, not a disabled button, so it has no click handler;
  // `aria-disabled` tells assistive technology why. Both carry the same test id, so a test has to
  // look at the element to tell them apart.
  return usable ? (
    <button type="button" data-testid="gathering-radar-entry" onClick={() => state.openGatheringRadar()} style={{ ...plainButton, ...frame }}>
      {body}
    </button>
  ) : (
    <div data-testid="gathering-radar-entry" aria-disabled="true" style={frame}>
      {body}
    </div>
  );
}

/** The detail column, each item followed by 16 px. */
export function DetailSections({ state, compact }: { state: GatheringDetailPageState; compact: boolean }): ReactNode {
  const g = state.gathering;
  // One non-empty list is enough. Missing lists, and a gathering not loaded yet, count as zero
  // friends.
  const hasFriends = (g?.goingFriends?.length ?? 0) > 0 || (g?.interestedFriends?.length ?? 0) > 0;
  // Trimmed before the check, so a text of spaces alone hides its card, and the trimmed form is
  // also what gets drawn. The description further down is only compared with the empty string and
  // is drawn as it is.
  const requirements = g?.requirements?.trim() ?? '';
  const notes = g?.notes?.trim() ?? '';
  // The spacing comes from the flex gap, which applies only between elements that exist, so a card
  // that is left out leaves no double space. The action row, the radar entry and the 活动详情 card are
  // drawn even before the gathering is loaded, and they cope with null themselves.
  return (
    <div data-testid="gathering-detail-sections" style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingBottom: 16 }}>
      <HeaderCard state={state} compact={compact} />
      <ActionRow state={state} />
      <RadarEntry state={state} />
      {hasFriends && <FriendsBlock state={state} compact={compact} />}
      {g !== null && (g.description ?? '') !== '' && (
        <SectionCard compact={compact} icon="sparkle" title="活动介绍">
          <TextBody text={g.description ?? ''} lineHeight={1.7} />
        </SectionCard>
      )}
      <SectionCard compact={compact} icon="info" title="活动详情">
        <InfoSection g={g} />
      </SectionCard>
      {g !== null && (g.agenda?.length ?? 0) > 0 && (
        <SectionCard compact={compact} icon="schedule" title="活动日程">
          <AgendaSection g={g} />
        </SectionCard>
      )}
      {requirements !== '' && (
        <SectionCard compact={compact} icon="rule" title="活动要求">
          <TextBody text={requirements} lineHeight={1.6} />
        </SectionCard>
      )}
      {notes !== '' && (
        <SectionCard compact={compact} icon="lightbulb" title="备注说明">
          <TextBody text={notes} lineHeight={1.6} />
        </SectionCard>
      )}
    </div>
  );
}

/**
 * Knows nothing of the page state; the caller supplies the tap, because showing the notice takes
 * the page's navigator.
 */
export function RightsNoticeButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <div style={{ textAlign: 'center' }}>
      <button
        type="button"
        onClick={onTap}
        style={{
          ...plainButton,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 12px',
          fontSize: 13,
          color: tokenCssVarAlpha('text-primary', 0.6),
        }}
      >
        <GatheringIcon name="gavel" size={16} color={tokenCssVarAlpha('text-primary', 0.6)} />
        权利和责任
      </button>
    </div>
  );
}

export function CreatedAt({ g }: { g: Gathering | null }): ReactNode {
  // Without a gathering or a creation date the line goes entirely, its 16 px paddings included, so
  // no empty strip remains.
  if (g === null || g.createdAt === null) return null;
  return (
    <div style={{ padding: '16px 0', textAlign: 'center', fontSize: 12, color: tokenCssVarAlpha('text-primary', 0.3) }}>
      创建于 {chineseDate(g.createdAt)}
    </div>
  );
}
