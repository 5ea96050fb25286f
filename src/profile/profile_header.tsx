// The first block of a profile's information card: account notices, avatar and name, level and
// verification badges with their summary, the maker line, the fact chips, the school card and the
// action buttons. It keeps nothing between builds; every action is a handler the page gives, except
// opening the avatar full screen and the verification sheet.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { pushLoginWebPage } from '../account/login_routes';
import { buildSettings } from '../config/build_settings';
import { rootAssetBundle } from '../platform/assets';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showModalBottomSheet, useMaybeNavigator, type NavigatorState } from '../toolkit/navigator';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';
import { AvatarView } from '../ui/media/avatar_view';
import { defaultAvatarAddress } from '../ui/media/avatar_addresses';
import { ImageViewerItem } from '../ui/media/image_viewer_item';
import { imageViewerRoute } from '../ui/media/media_routes';
import type { ProfileOverflowAction } from './profile_enums';
import {
  CardHolderToggleChip,
  ContactExpansionRecordsChip,
  ProfileActionButton,
  ProfileFactChip,
  ProfileLikeCountChip,
  ProfileMoreActionsButton,
} from './profile_header_controls';
import {
  activeNotices,
  ageText,
  badgeStackKinds,
  badgeStackWidth,
  contactButton,
  extraVerificationCount,
  extractMakerMention,
  levelBadgePicture,
  makerDisplayName,
  nextDestination,
  noticeBox,
  noticeIcon,
  noticeTitle,
  primaryVerification,
  reportAllowed,
  schoolLocationLine,
  verificationKindInfo,
  verificationSummary,
} from './profile_header_values';
import { ProfileIcon } from './profile_icons';
import { ProfileLikeButton } from './profile_like_button';
import type { UserProfile } from './user_profile';
import type { VerificationType } from './verification_type';
import { twoLines } from './profile_text_styles';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The page owns the changing state: liked, like count, card holder and request in flight all
 * arrive as values, and a tap just calls a handler. The header keeps no copy, so a handler has to
 * lead the page to pass new props before the header's own output changes.
 */
export interface ProfileHeaderProps {
  profile: UserProfile;
  isOwnProfile: boolean;
  /**
   * Not read by the header itself; it goes on to AvatarView as reducedMotion and to
   * ProfileLikeButton.
   */
  reducedAnimations: boolean;
  isLiked: boolean;
  /**
   * Used in both layouts: on the owner's like count chip and on the visitor's like button.
   */
  likeCount: number;
  isInCardHolder: boolean;
  contactRequestInFlight: boolean;
  /**
   * This handler and the like toggle, card holder toggle and overflow handlers can fire just on
   * someone else's profile, because ActionButtons leaves their buttons out of the owner's layout.
   */
  onContactRequest: () => void;
  /**
   * Receives the mention extracted from the maker text, not the name displayed on the maker line.
   */
  openProfileByUsername: (username: string) => void;
  onToggleLike: () => void;
  onToggleCardHolder: () => void;
  onDestinationTap: () => void;
  /**
   * Like onOpenContactRecords, reachable just on the viewer's own profile, where the two chips
   * replace the visitor buttons.
   */
  onOpenLikes: () => void;
  onOpenContactRecords: () => void;
  onOverflowAction: (action: ProfileOverflowAction) => void;
}

const skyBlue = '#87CEEB';
/**
 * The leading slash makes this resolve from the root of the site's host, so a path within
 * productSiteRoot would be dropped. The query is part of the constant and survives the resolution.
 */
const benefitsPath = '/my/benefits?from-wv=true';
const benefitsTitle = '权益中心';
/**
 * The box reserved for the level picture. The picture is drawn with fit "contain", so one with
 * another ratio is scaled down inside the box instead of being stretched.
 */
const levelBadgeSize = { width: 54, height: 30.54375 };

/**
 * Spread first in each style object, so the keys written after it win: the sheet's close button,
 * for instance, ends with padding 4 instead of 0. The object is shared by several buttons and must
 * not be changed in place.
 */
const plainButton: CSSProperties = { padding: 0, border: 'none', background: 'transparent', font: 'inherit', textAlign: 'start', cursor: 'pointer' };

/**
 * The bundle is asked at each call, during rendering, so importing this module does not need the
 * bundle to be ready.
 */
function assetUrl(path: string): string {
  return rootAssetBundle().urlOf(path);
}

/**
 * The prop type is taken from noticeTitle's first parameter, so the two cannot drift apart. Style
 * and severity act independently: style picks the box colours, severity the icon and its colour. A
 * flag with style "red" and severity "info" therefore gets the red box with the info icon.
 */
function NoticeCard({ flag }: { flag: Parameters<typeof noticeTitle>[0] }): ReactNode {
  const box = noticeBox(flag.style);
  const icon = noticeIcon(flag.severity);
  return (
    <div
      data-testid="profile-notice"
      style={{
        display: 'flex',
        gap: 10,
        marginBottom: 8,
        padding: '10px 12px',
        borderRadius: 12,
        background: box.background,
        border: `1px solid ${box.border}`,
      }}
    >
      <ProfileIcon name={icon.icon} size={16} color={icon.color} style={{ flex: 'none', marginTop: 1 }} />
      <div style={{ minWidth: 0 }}>
        <div style={atoms.text(13, 'text-primary', 600)}>{noticeTitle(flag)}</div>
        <div style={{ marginTop: 2, fontSize: 13, fontWeight: 500, color: tokenCssVar('text-secondary'), overflowWrap: 'anywhere' }}>
          {flag.message}
        </div>
      </div>
    </div>
  );
}

/**
 * Size is the diameter of the disc and inner that of the picture centred on it; 24 and 16 leave a
 * 4 pixel rim. The picture has an empty alt because the surrounding button carries the label.
 */
function VerificationBadge({ kind, size, inner }: { kind: VerificationType; size: number; inner: number }): ReactNode {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: tokenCssVarAlpha('surface-2-elevated', 0.85),
      }}
    >
      <FadeInFrameImage src={assetUrl(verificationKindInfo(kind.type).icon)} width={inner} height={inner} fit="contain" alt="" />
    </span>
  );
}

/**
 * The discs are positioned absolutely and so give the button no width of their own;
 * badgeStackWidth has to supply it and must agree with the 10 pixel step used below. Three badges
 * sit at 0, 10 and 20, the last one ending at 44, and each later disc covers part of the one
 * before. The index is in the key because two entries may share a type.
 */
function BadgeStack({ kinds, onTap }: { kinds: readonly VerificationType[]; onTap: () => void }): ReactNode {
  const shown = badgeStackKinds(kinds);
  return (
    <button
      type="button"
      aria-label="查看认证"
      onClick={onTap}
      style={{ ...plainButton, position: 'relative', width: badgeStackWidth(shown.length), height: 24, flex: 'none' }}
    >
      {shown.map((kind, i) => (
        <span key={`${kind.type}-${i}`} style={{ position: 'absolute', left: i * 10, top: 0 }}>
          <VerificationBadge kind={kind} size={24} inner={16} />
        </span>
      ))}
    </button>
  );
}

/**
 * Lists every kind it is given, whereas the stack in the header draws just what badgeStackKinds
 * selects. The sheet does no navigation: it reports the choice through close, and
 * openVerificationSheet acts on it once the sheet is done.
 */
function VerificationSheet({
  kinds,
  isOwnProfile,
  close,
}: {
  kinds: readonly VerificationType[];
  isOwnProfile: boolean;
  /**
   * The cross calls this without a value and the benefits button with true; the opener continues
   * to the benefits page for true alone.
   */
  close: (openBenefits?: boolean) => void;
}): ReactNode {
  // Compared with the list entries by identity further down, so it has to be one of the objects in
  // kinds. An equal copy would leave no row with the preferred mark.
  const primary = primaryVerification(kinds);
  return (
    <div
      role="dialog"
      aria-label="权益与认证"
      style={{
        background: tokenCssVar('surface-1'),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: 20,
        marginLeft: 'env(safe-area-inset-left, 0px)',
        marginRight: 'env(safe-area-inset-right, 0px)',
        overflowY: 'auto',
      }}
    >
      <div style={atoms.row()}>
        <h2 style={atoms.paragraph(18, 'text-primary', 700)}>权益与认证</h2>
        <span style={atoms.grow} />
        <button type="button" aria-label="关闭" onClick={() => close()} style={{ ...plainButton, padding: 4 }}>
          <ProfileIcon name="close" size={22} color={tokenCssVar('text-muted')} />
        </button>
      </div>
      <div style={atoms.space(12)} />
      {kinds.map((kind, i) => (
        <div
          key={`${kind.type}-${i}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            marginBottom: 10,
            padding: 12,
            borderRadius: 12,
            background: tokenCssVar('surface-0-deep'),
            border: `1px solid ${tokenCssVarAlpha('border-muted', 0.6)}`,
          }}
        >
          <FadeInFrameImage src={assetUrl(verificationKindInfo(kind.type).icon)} width={24} height={24} fit="contain" alt="" />
          <span style={atoms.text(14, 'text-primary', 600)}>
            {verificationKindInfo(kind.type).label}
            {kind.label !== '' && `：${kind.label}`}
          </span>
          {kind === primary && (
            <span
              style={{
                fontSize: 10,
                fontWeight: 600,
                color: tokenCssVar('accent'),
                background: tokenCssVarAlpha('accent', 0.15),
                border: `1px solid ${tokenCssVarAlpha('accent', 0.6)}`,
                borderRadius: 10,
                padding: '2px 6px',
              }}
            >
              首选
            </span>
          )}
        </div>
      ))}
      {isOwnProfile && (
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            ...plainButton,
            width: '100%',
            marginTop: 12,
            padding: '12px 0',
            borderRadius: 12,
            background: tokenCssVarAlpha('accent', 0.12),
            color: tokenCssVar('accent'),
            fontSize: 14,
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          进入权益中心
        </button>
      )}
    </div>
  );
}

/**
 * Shows the sheet, waits for its result and then, if asked, opens the benefits page on the same
 * navigator. The order matters: the page is pushed after the sheet has returned its result, not
 * from inside the sheet.
 */
async function openVerificationSheet(
  navigator: NavigatorState,
  kinds: readonly VerificationType[],
  isOwnProfile: boolean,
  stillShown: () => boolean,
): Promise<void> {
  // With no kinds the sheet would be a title over an empty list, so nothing opens.
  if (kinds.length === 0) return;
  // The host's background is transparent because VerificationSheet paints its own surface; an
  // opaque one would show behind its rounded top corners.
  const openBenefits = await showModalBottomSheet<boolean>(navigator, {
    name: 'profile-verification-sheet',
    backgroundColor: 'transparent',
    isScrollControlled: true,
    useSafeArea: true,
    builder: (close) => <VerificationSheet kinds={kinds} isOwnProfile={isOwnProfile} close={close} />,
  });
  // A strict comparison, since closing with the cross yields undefined.
  if (openBenefits !== true) return;
  // A later turn of the loop: the sheet has gone, and the header may have gone with its page.
  await Promise.resolve();
  // Asked after the waits, not before them: if the header was unmounted meanwhile, the push would
  // land on top of whatever the user has moved on to.
  if (!stillShown()) return;
  await pushLoginWebPage(navigator, new URL(benefitsPath, buildSettings.productSiteRoot).toString(), benefitsTitle);
}

/**
 * Three outcomes: nothing when there is no displayable name, plain text when the maker text holds
 * no mention, and a button when it does.
 */
function MakerLine({ maker, onOpen }: { maker: string | null; onOpen: (username: string) => void }): ReactNode {
  const name = makerDisplayName(maker);
  if (name === null) return null;
  // Name and mention are derived separately from the same raw text: the first is what is shown,
  // the second what is opened.
  const mention = extractMakerMention(maker);
  const dim: CSSProperties = { fontSize: 14, color: tokenCssVar('text-dim') };
  if (mention === null) return <div style={{ ...dim, ...twoLines }}>装师: {name}</div>;
  // The label needs white-space "pre" because its trailing space would otherwise collapse at the
  // end of the flex item. It does not shrink, so a long name wraps within its own column beside
  // it.
  return (
    <button type="button" onClick={() => onOpen(mention)} style={{ ...plainButton, display: 'flex', width: '100%', ...dim }}>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>装师: </span>
      <span style={{ flex: 1, minWidth: 0, color: tokenCssVar('accent'), textDecoration: 'underline', ...twoLines }}>{name}</span>
    </button>
  );
}

/**
 * The school name alone decides whether the card exists: a missing or blank name hides it, even if
 * schoolLocationLine could give a line. With a name but no line, the card shows the name by
 * itself.
 */
function SchoolCard({ profile }: { profile: UserProfile }): ReactNode {
  const name = (profile.schoolInfo?.schoolName ?? '').trim();
  if (name === '') return null;
  const line = schoolLocationLine(profile);
  return (
    <div
      data-testid="profile-school-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        background: tokenCssVarAlpha('accent', 0.1),
        border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: tokenCssVar('accent'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ProfileIcon name="school" size={20} color={tokenCssVar('ink')} />
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary'), ...twoLines }}>{name}</div>
        {line !== null && <div style={{ marginTop: 2, fontSize: 13, color: tokenCssVar('text-secondary'), ...twoLines }}>{line}</div>}
      </div>
    </div>
  );
}

/**
 * Chips are pushed in display order, each under its own condition, so a missing fact leaves no
 * gap. Only the destination chip can be tapped.
 */
function FactChips({ props }: { props: ProfileHeaderProps }): ReactNode {
  const p = props.profile;
  const species = p.mascoraSpecies ?? '';
  const age = ageText(p);
  const location = p.location ?? '';
  const destination = nextDestination(p);
  const accent = tokenCssVar('accent');
  const chips: ReactNode[] = [];
  if (species !== '') chips.push(<ProfileFactChip key="species" emoji="🦊" text={species} color={accent} />);
  if (p.mascoraBirthday !== null && age !== '') chips.push(<ProfileFactChip key="age" emoji="🎂" text={age} color={accent} />);
  if (location !== '') chips.push(<ProfileFactChip key="location" emoji="📍" text={location} color={accent} />);
  // A visitor sees this chip when a destination was found; the owner sees it regardless, so that
  // there is something to tap when none is set. The label is destination.text in both cases.
  if (props.isOwnProfile || destination.found !== '') {
    chips.push(<ProfileFactChip key="destination" emoji="🔜" text={destination.text} color={skyBlue} onTap={props.onDestinationTap} />);
  }
  // Avoids an empty row that would still add its 16 pixel margin. This can happen just on someone
  // else's profile, since the owner has at least the destination chip.
  if (chips.length === 0) return null;
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>{chips}</div>;
}

const rowOfEquals: CSSProperties = { display: 'flex', gap: 12 };
/**
 * Equal flex shares with a zero minimum width, so a long label cannot push its neighbour out of
 * the row. When a cell is left out, the remaining one takes the whole row.
 */
const equalCell: CSSProperties = { flex: 1, minWidth: 0, display: 'flex' };

/**
 * The two layouts share no buttons: the owner gets chips that open records, a visitor gets the
 * actions on the profile.
 */
function ActionButtons({ props }: { props: ProfileHeaderProps }): ReactNode {
  if (props.isOwnProfile) {
    return (
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 20 }}>
        <ProfileLikeCountChip likeCount={props.likeCount} onTap={props.onOpenLikes} />
        <ContactExpansionRecordsChip onTap={props.onOpenContactRecords} />
      </div>
    );
  }
  // The fields are applied separately: shown removes the whole cell, active sets the look, and
  // tappable decides whether a handler is passed at all. A request in flight is an input here, so
  // contactButton decides how the button reacts to it.
  const contact = contactButton(props.profile, false, props.contactRequestInFlight);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 20 }}>
      <div style={rowOfEquals}>
        {contact.shown && (
          <div style={equalCell}>
            <ProfileActionButton label={contact.label} active={contact.active} onTap={contact.tappable ? props.onContactRequest : undefined} />
          </div>
        )}
        <div style={equalCell}>
          <CardHolderToggleChip inCardHolder={props.isInCardHolder} onTap={props.onToggleCardHolder} />
        </div>
      </div>
      <div style={rowOfEquals}>
        <div style={equalCell}>
          <ProfileLikeButton
            isLiked={props.isLiked}
            likeCount={props.likeCount}
            reducedAnimations={props.reducedAnimations}
            onToggleLike={props.onToggleLike}
          />
        </div>
        <ProfileMoreActionsButton onSelected={props.onOverflowAction} reportAllowed={reportAllowed(props.profile)} />
      </div>
    </div>
  );
}

/**
 * Derives the display values once per render and hands them to the blocks below. The badge stack
 * and the summary text both open the same sheet, and both are absent when there is no primary
 * verification.
 */
export function ProfileHeader(props: ProfileHeaderProps): ReactNode {
  // May be absent, in which case tapping the avatar or the badges does nothing and the header
  // still renders.
  const navigator = useMaybeNavigator();
  // A ref instead of state: openVerificationSheet must read the current value long after the
  // render that started it, and changing it needs no new render.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that when React runs the cleanup and then
    // the effect again, as Strict Mode does in development, the flag returns to true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const p = props.profile;
  const displayName = p.nickname ?? p.username;
  const kinds = p.effectiveVerificationTypes;
  const primary = primaryVerification(kinds);
  const level = levelBadgePicture(p.contactReputationLevel);
  const notices = activeNotices(p.profileFlags);
  // The check is passed as a function. Passing shown.current itself would fix the value at the
  // moment of the tap, and a header that went away later would still count as shown.
  const openSheet = () => {
    if (navigator) void openVerificationSheet(navigator, kinds, props.isOwnProfile, () => shown.current);
  };
  const openAvatar = () => {
    // Null and the empty string both lead to the default picture, so the viewer opens with an
    // address even for a profile without an avatar.
    const url = (p.avatarUrl ?? '') === '' ? defaultAvatarAddress() : (p.avatarUrl ?? '');
    void navigator?.push(imageViewerRoute([new ImageViewerItem(url, displayName)], 0));
  };
  // The notices use flag.key as their React key; parseProfileFlags yields at most one flag per
  // key, which keeps these unique within its list.
  return (
    <div data-testid="profile-header" style={atoms.column('none', 20)}>
      {notices.length > 0 && (
        <div style={{ marginBottom: 12 }}>
          {notices.map((flag) => (
            <NoticeCard key={flag.key} flag={flag} />
          ))}
        </div>
      )}
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <AvatarView
          userId={p.username}
          avatarUrl={p.avatarUrl}
          size={80}
          onTap={openAvatar}
          reducedMotion={props.reducedAnimations}
          avatarVersion={0}
        />
        <div style={atoms.growColumn()}>
          <h1 style={{ margin: 0, fontSize: 24, fontWeight: 700, color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>{displayName}</h1>
          {(level !== null || primary !== null) && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
              {level !== null && (
                <span role="img" aria-label={`LV${p.contactReputationLevel ?? ''}`} style={{ display: 'inline-flex' }}>
                  <FadeInFrameImage src={assetUrl(level)} width={levelBadgeSize.width} height={levelBadgeSize.height} fit="contain" alt="" />
                </span>
              )}
              {primary !== null && <BadgeStack kinds={kinds} onTap={openSheet} />}
            </div>
          )}
          {primary !== null && (
            <button
              type="button"
              onClick={openSheet}
              style={{ ...plainButton, marginTop: 4, fontSize: 12, fontWeight: 600, color: tokenCssVar('accent') }}
            >
              {verificationSummary(primary, extraVerificationCount(kinds))}
            </button>
          )}
          <div style={atoms.space(8)} />
          <MakerLine maker={p.mascoraMaker} onOpen={props.openProfileByUsername} />
        </div>
      </div>
      <FactChips props={props} />
      <SchoolCard profile={p} />
      <ActionButtons props={props} />
    </div>
  );
}
