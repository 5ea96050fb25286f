// The rows that show a user inside a list or a sheet: likers, visitors, relationships, encounters, the
// nearby users sheet, and the front of the tap-share hint card. Each is given its record and handler.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { RelationshipBinding, type ProfileRelationship } from './profile_components';
import { ProfileIcon } from './profile_icons';
import {
  avatarInitial,
  relationshipStatusChip,
  relationshipStatusColour,
  relationTypeLabel,
  relativeTimeAgo,
  signalBars,
} from './profile_user_row_values';
import type { ProfileVisitor } from './profile_visitor';
import type { UserProfile } from './user_profile';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';
import { ListRow } from '../ui/widgets/list_row';

/**
 * Not drawn at full strength: LikerRow mixes it half and half with transparent before passing it
 * on as the ring colour.
 */
const likerRing = '#FF6B9D';

/**
 * Line clamping works only with the old box display, the vertical orient and the hidden overflow
 * together, so dropping one of them shows the full text again. overflowWrap lets a long name
 * without spaces break instead of pushing the row wider. Callers spread the result last, so its
 * display and overflow win over any set before it.
 */
const clampLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/**
 * Put on a button by RelationshipListItem and EncounterUserRow, hence the resets: a button would
 * otherwise centre its text and use its own font. With border-box the padding and border stay
 * inside the 100% width. A caller that needs another margin, corner or background has to set it
 * after the spread.
 */
const rowCard: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  boxSizing: 'border-box',
  marginBottom: 12,
  padding: 12,
  borderRadius: 12,
  background: tokenCssVar('bg-canvas'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  color: tokenCssVar('text-primary'),
  textAlign: 'start',
  cursor: 'pointer',
  font: 'inherit',
};

/** The liker's and visitor's card: rowCard's frame around a ListRow, clipping its press look to the corners. */
const visitorCard: CSSProperties = {
  marginBottom: 12,
  borderRadius: 12,
  overflow: 'hidden',
  background: tokenCssVar('bg-canvas'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
};

/**
 * The size is the outer diameter: border-box draws the ring inwards, so size 48 with a ring of 2
 * leaves 44 pixels for the picture, and 42 with 1.5 leaves 39. flex none keeps a long name beside
 * it from squeezing the circle into an oval.
 */
function RingedAvatar({ url, size, ring, ringWidth }: { url: string | null; size: number; ring: string; ringWidth: number }): ReactNode {
  return (
    <div
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: `${ringWidth}px solid ${ring}`,
      }}
    >
      <NetworkAvatarImage url={url} />
    </div>
  );
}

/**
 * Holds everything LikerRow and VisitorRow have in common, including how the record is read. Those
 * two pass only measures, ring and test id, so a change to the fallbacks or the time belongs here
 * and reaches both lists.
 */
function VisitorLikeRow(props: {
  visitor: ProfileVisitor;
  onTap: () => void;
  avatar: number;
  /**
   * A complete CSS colour with its transparency already mixed in; it goes into the border as it
   * is.
   */
  ring: string;
  ringWidth: number;
  nameSize: number;
  nameWeight: 500 | 600;
  /**
   * Sizes both the @ line and the time at the end, so the two stay equal.
   */
  detailSize: number;
  testId: string;
}): ReactNode {
  const v = props.visitor;
  // The nickname gives way to the user name only when it is null. A createdAt that does not parse
  // gives an empty time text, so the row then ends in the chevron alone. lines is 1 here, while
  // the rows built on rowCard allow two.
  return (
    <div style={visitorCard}>
      <ListRow
        data-testid={props.testId}
        onTap={props.onTap}
        leading={<RingedAvatar url={v.visitorAvatar} size={props.avatar} ring={props.ring} ringWidth={props.ringWidth} />}
        verticalPadding={12}
        horizontalPadding={12}
        gap={12}
        title={v.visitorNickname ?? v.visitorUsername}
        titleSize={props.nameSize}
        titleWeight={props.nameWeight}
        subtitle={`@${v.visitorUsername}`}
        subtitleSize={props.detailSize}
        subtitleTone="text-dim"
        lineGap={2}
        lines={1}
        trailing={
          <>
            <span style={{ fontSize: props.detailSize, color: tokenCssVar('text-muted'), whiteSpace: 'nowrap' }}>{relativeTimeAgo(v.createdAt)}</span>
            <ProfileIcon name="chevron" size={16} color={tokenCssVar('text-muted')} />
          </>
        }
      />
    </div>
  );
}

/**
 * The ring goes through color-mix because its colour is a literal; VisitorRow starts from a design
 * token and can use tokenCssVarAlpha for the same purpose.
 */
export function LikerRow({ liker, onTap }: { liker: ProfileVisitor; onTap: () => void }): ReactNode {
  return (
    <VisitorLikeRow
      visitor={liker}
      onTap={onTap}
      avatar={48}
      ring={`color-mix(in srgb, ${likerRing} 50%, transparent)`}
      ringWidth={2}
      nameSize={15}
      nameWeight={600}
      detailSize={12}
      testId="liker-row"
    />
  );
}

export function VisitorRow({ visitor, onTap }: { visitor: ProfileVisitor; onTap: () => void }): ReactNode {
  return (
    <VisitorLikeRow
      visitor={visitor}
      onTap={onTap}
      avatar={42}
      ring={tokenCssVarAlpha('accent', 0.3)}
      ringWidth={1.5}
      nameSize={14}
      nameWeight={500}
      detailSize={11}
      testId="visitor-row"
    />
  );
}

/**
 * One colour serves twice: in full for the text and at 15% for the background. color-mix accepts a
 * hex literal as well as a token's CSS variable, and RelationshipListItem passes both kinds.
 */
function Chip({ text, color, weight }: { text: string; color: string; weight: number }): ReactNode {
  return (
    <span
      style={{
        padding: '2px 8px',
        borderRadius: 12,
        fontSize: 12,
        fontWeight: weight,
        color,
        background: `color-mix(in srgb, ${color} 15%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

/** @public offered: the relationship list's row. */
export function RelationshipListItem({ relationship, onTap }: { relationship: ProfileRelationship; onTap: () => void }): ReactNode {
  // Tints the avatar ring at half strength and the status chip, so the two agree. A pending
  // relationship, for example, gets #FBBF24 in both places.
  const colour = relationshipStatusColour(relationship);
  // Null for an accepted relationship, which then shows just the type and duration chips. A status
  // that statusLook does not list still gets a chip, 未知 in grey.
  const chip = relationshipStatusChip(relationship);
  return (
    <button type="button" data-testid="relationship-list-item" onClick={onTap} style={rowCard}>
      <RingedAvatar url={relationship.relatedAvatarUrl} size={50} ring={`color-mix(in srgb, ${colour} 50%, transparent)`} ringWidth={2} />
      <span style={atoms.growColumn(6)}>
        <span style={{ fontSize: 15, fontWeight: 600, ...clampLines(2) }}>{relationship.relatedNickname ?? relationship.relatedUsername}</span>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <Chip text={relationTypeLabel(relationship)} color={tokenCssVar('danger')} weight={600} />
          <Chip text={RelationshipBinding.durationLabel(relationship.createdAt)} color="#3B82F6" weight={500} />
          {chip !== null && <Chip text={chip} color={colour} weight={500} />}
        </span>
      </span>
      <ProfileIcon name="chevron" size={16} color={tokenCssVar('text-muted')} />
    </button>
  );
}

interface EncounterUserRowProps {
  title: string;
  username: string;
  avatarUrl?: string | null;
  detail?: string | null;
  status: string;
  /**
   * Without a colour the status is plain text; with one it gains a dot and a heavier weight.
   */
  statusColour?: string | null;
  onTap: () => void;
}

/** @public offered: the radar history's and the accessory's user rows. */
export function EncounterUserRow(props: EncounterUserRowProps): ReactNode {
  const detail = (props.detail ?? '').trim();
  // Folds undefined into null, so the single null check below decides dot, text colour and weight
  // together.
  const statusColour = props.statusColour ?? null;
  // The overrides must follow the spread of rowCard to take effect. The zero margin leaves the
  // spacing between rows to the parent.
  return (
    <button type="button" onClick={props.onTap} style={{ ...rowCard, marginBottom: 0, borderRadius: 20, background: tokenCssVar('surface-1') }}>
      <RingedAvatar url={props.avatarUrl ?? null} size={52} ring={tokenCssVarAlpha('accent', 0.3)} ringWidth={1.5} />
      <span style={atoms.growColumn(3)}>
        <span style={{ fontSize: 15, fontWeight: 700, ...clampLines(2) }}>{props.title}</span>
        <span style={{ fontSize: 12.5, color: tokenCssVar('text-tertiary'), ...clampLines(2) }}>
          @{props.username}
          {detail !== '' && ` · ${detail}`}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11.5 }}>
          {statusColour !== null && <span style={{ width: 6, height: 6, borderRadius: 3, background: statusColour, flex: 'none' }} />}
          <span style={{ color: statusColour ?? tokenCssVar('text-tertiary'), fontWeight: statusColour !== null ? 600 : 400, ...clampLines(2) }}>
            {props.status}
          </span>
        </span>
      </span>
      <ProfileIcon name="chevron" size={16} color={tokenCssVar('text-tertiary')} />
    </button>
  );
}

/** A nearby user as the radar knows one (its RadarUser fits). */
interface NearbyPeopleUser {
  /**
   * Also the React key in NearbyPeopleSheet, so it has to be unique within one list.
   */
  readonly username: string;
  readonly rssi: number;
  readonly nickname: string | null;
  /**
   * Null and the empty text mean the same: NearbyAvatar draws the letter instead.
   */
  readonly avatarUrl: string | null;
}

/**
 * Looked up by the result of signalBars, so each value of SignalBars needs an entry here. as const
 * keeps the icon names as literal types instead of plain strings.
 */
const signalIcons = {
  full: { icon: 'signalFull', color: tokenCssVar('success') },
  medium: { icon: 'signalMedium', color: tokenCssVar('accent') },
  low: { icon: 'signalLow', color: tokenCssVar('warning') },
} as const;

function NearbyAvatar({ user }: { user: NearbyPeopleUser }): ReactNode {
  // Shared by both branches, so a letter and a picture fill the same 48 pixel circle and the names
  // in the list line up. The centring serves the letter.
  const box: CSSProperties = {
    flex: 'none',
    width: 48,
    height: 48,
    borderRadius: '50%',
    overflow: 'hidden',
    background: '#424242',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // Catches null and empty addresses before an image is tried. avatarInitial then takes the
  // nickname, or the user name if that is null: "momo" gives "M", an empty text "?".
  if ((user.avatarUrl ?? '') === '') {
    return (
      <span data-testid="nearby-avatar-initial" style={{ ...box, color: '#fff', fontSize: 18, fontWeight: 700 }}>
        {avatarInitial(user)}
      </span>
    );
  }
  // position relative makes the circle the containing block for absolutely positioned content
  // inside it, so the hidden overflow clips that to the round shape as well.
  return (
    <span style={{ ...box, position: 'relative' }}>
      <NetworkAvatarImage url={user.avatarUrl} />
    </span>
  );
}

/** @public offered: the name card page's "+N" sheet of everyone nearby. */
export function NearbyPeopleSheet({
  users,
  onSelect,
}: {
  /**
   * Shown in the order given, without sorting or filtering, so the count in the heading matches
   * the rows.
   */
  users: readonly NearbyPeopleUser[];
  /**
   * Gets the very object from users. The sheet does not close itself on a tap; that is left to the
   * handler.
   */
  onSelect: (user: NearbyPeopleUser) => void;
}): ReactNode {
  // The height limit and the column layout work together: once the rows exceed 60vh, only the list
  // scrolls, under a heading that stays put. The list's bottom padding adds the safe area, so an
  // inset of 34 pixels gives 50 and the last row can scroll clear of it.
  return (
    <div
      data-testid="nearby-people-sheet"
      style={{
        maxHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('surface-1'),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        color: tokenCssVar('text-primary'),
      }}
    >
      <GrabHandle margin="10px auto 0" colour={tokenCssVarAlpha('text-primary', 0.3)} />
      <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: 0, padding: '14px 20px', fontSize: 16, fontWeight: 600 }}>
        <ProfileIcon name="people" size={20} color={tokenCssVar('text-primary')} />
        附近的人 ({users.length})
      </h2>
      <div style={{ height: 1, background: tokenCssVar('surface-4') }} />
      <div style={{ overflowY: 'auto', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        {users.map((user) => {
          // An rssi of -62 is neither at least -50 nor below -70, so it gives medium and the
          // accent colour. The bounds themselves count upwards: -50 is full, and -70 is still
          // medium.
          const signal = signalIcons[signalBars(user.rssi)];
          return (
            <button
              key={user.username}
              type="button"
              data-signal={signalBars(user.rssi)}
              onClick={() => onSelect(user)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '10px 20px',
                border: 'none',
                background: 'transparent',
                color: tokenCssVar('text-primary'),
                textAlign: 'start',
                cursor: 'pointer',
              }}
            >
              <NearbyAvatar user={user} />
              <span style={atoms.growColumn(2)}>
                <span style={{ fontSize: 14, fontWeight: 500 }}>{user.nickname ?? user.username}</span>
                <span style={{ fontSize: 12, color: tokenCssVarAlpha('text-primary', 0.5) }}>@{user.username}</span>
              </span>
              <ProfileIcon name={signal.icon} size={16} color={signal.color} />
              <ProfileIcon name="chevron" size={16} color={tokenCssVarAlpha('text-primary', 0.5)} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** @alias NearbyPeopleSheet: the pull-down card's name for the sheet. */
export const NearbyUsersSheet = NearbyPeopleSheet;

/** @public offered: the front face of the NFC tap-share hint card. */
export function TapShareHintCardFront({ profile }: { profile: UserProfile }): ReactNode {
  // Null, missing and empty species all read 未知物种. The second fallback is there for the type
  // checker, as that branch is reached only with a text that is not empty.
  const species = (profile.mascoraSpecies ?? '') === '' ? '未知物种' : (profile.mascoraSpecies ?? '');
  // A fixed face of 340 by 200: border-box keeps the padding inside, leaving 300 by 162 for the
  // content. The nickname is therefore clamped to two lines. The text is black at several
  // strengths rather than a token colour.
  return (
    <div
      data-testid="tap-share-hint-card-front"
      style={{
        width: 340,
        height: 200,
        boxSizing: 'border-box',
        padding: '24px 20px 14px',
        borderRadius: 16,
        background: `linear-gradient(135deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
        boxShadow: `0 15px 30px 5px ${tokenCssVarAlpha('accent', 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        color: '#000',
      }}
    >
      <span style={{ fontSize: 24, fontWeight: 700, letterSpacing: 0.3, textAlign: 'center', ...clampLines(2) }}>
        {profile.nickname ?? profile.username}
      </span>
      <span style={{ fontSize: 15, fontWeight: 500, color: 'rgba(0, 0, 0, 0.7)' }}>@{profile.username}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14, color: 'rgba(0, 0, 0, 0.6)' }}>
        <EmojiGlyphIcon emoji="🦊" size={14} color="rgba(0, 0, 0, 0.6)" />
        {species}
      </span>
      <span style={atoms.grow} />
      <span style={{ fontSize: 11, fontWeight: 600, letterSpacing: 1.2, color: 'rgba(0, 0, 0, 0.4)' }}>MASCORAMA</span>
    </div>
  );
}
