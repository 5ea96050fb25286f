// The first block of the profile page: the header, the return-image entry and, each only when it has
// something to show, the introduction, interests, social accounts and contact information. It reads
// the profile and the page's flags and calls the page's handlers; opening a social link is its own.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { rootAssetBundle } from '../platform/assets';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useSnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { MentionText } from '../today/mention_text';
import { ProfileHeader, type ProfileHeaderProps } from './profile_header';
import { ProfileIcon, type ProfileIconName } from './profile_icons';
import {
  contactInfoRows,
  hasVisibleContactInfo,
  introductionText,
  openSocialLink,
  returnImageEntryFace,
  shownInterests,
  socialLinkChips,
  socialLinkPicture,
  type ContactRowIcon,
} from './profile_info_card_values';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Builds the card from one props object: the header and the return-image entry are drawn on each
 * render, and the sections below them depend on text and lists worked out in that same render by
 * the values module. ProfileInfoCard keeps the props declared here and spreads the rest into
 * ProfileHeader, passing reducedEffects on as reducedAnimations, which is why that name is omitted
 * from the inherited props. The only state is a mounted flag, which the link opener reads after
 * its awaits, and a load-failure flag in each social icon.
 */
export interface ProfileInfoCardProps extends Omit<ProfileHeaderProps, 'reducedAnimations'> {
  allowReturnImages: boolean;
  returnImageUploadInProgress: boolean;
  onOpenOwnReturnImages: () => void;
  onSendReturnImages: () => void;
  onInterestTap: (text: string) => void;
  /** The app's animation mode is not full. */
  reducedEffects: boolean;
}

const snackBarMs = 4000;
const narrowMaxWidth = 600;

function SectionHeading({ emoji, title }: { emoji: string; title: string }): ReactNode {
  return (
    <h2 style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 0 12px', fontSize: 18, fontWeight: 700, color: tokenCssVar('accent') }}>
      <EmojiGlyphIcon emoji={emoji} size={20} color={tokenCssVar('accent')} />
      {title}
    </h2>
  );
}

/**
 * No top padding: the 20 px below each block is the whole gap to the next one, so a section left
 * out leaves no double space.
 */
const section: CSSProperties = { padding: '0 20px 20px' };

function ReturnImageEntry({
  isOwn,
  allowed,
  uploading,
  onTap,
}: {
  isOwn: boolean;
  allowed: boolean;
  uploading: boolean;
  /**
   * Attached only while the face is tappable.
   */
  onTap: () => void;
}): ReactNode {
  // Colour and tapping are decided separately. During an upload the face is enabled but not
  // tappable, so the entry keeps its accent colours while ignoring taps; when return images are
  // not allowed both are false and it is muted as well.
  const face = returnImageEntryFace(isOwn, allowed, uploading);
  const muted = tokenCssVar('text-muted');
  const accentIcon = face.enabled ? tokenCssVar('accent') : muted;
  const secondary = face.enabled ? tokenCssVar('text-secondary') : muted;
  // The button uses aria-disabled and drops its handler instead of setting disabled, so it can
  // still take keyboard focus and have its subtitle read while it does nothing.
  return (
    <div style={section}>
      <button
        type="button"
        data-testid="return-image-entry"
        aria-disabled={face.tappable ? undefined : true}
        onClick={face.tappable ? onTap : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          boxSizing: 'border-box',
          padding: '14px 16px',
          borderRadius: 14,
          background: face.enabled ? tokenCssVar('surface-1') : tokenCssVar('surface-0-deep'),
          border: `1px solid ${face.enabled ? tokenCssVarAlpha('accent', 0.35) : tokenCssVarAlpha('border-muted', 0.6)}`,
          textAlign: 'start',
          cursor: face.tappable ? 'pointer' : 'default',
          font: 'inherit',
        }}
      >
        <ProfileIcon name="uploadFile" size={26} color={accentIcon} />
        <span style={atoms.growColumn(2)}>
          <span style={atoms.text(17, 'text-primary', 700)}>{face.title}</span>
          <span style={{ fontSize: 13, color: secondary }}>{face.subtitle}</span>
        </span>
        <ProfileIcon name="chevron" size={18} color={secondary} />
      </button>
    </div>
  );
}

function ProfileIntroSection({ text }: { text: string }): ReactNode {
  return (
    <section style={section}>
      <SectionHeading emoji="✨" title="自我介绍" />
      <MentionText
        text={text}
        style={{ fontSize: 15, lineHeight: 1.6, color: tokenCssVar('text-secondary-strong') }}
        mentionStyle={{ fontSize: 15, fontWeight: 500, color: tokenCssVar('accent') }}
      />
    </section>
  );
}

function ProfileInterestsSection({ interests, onInterestTap }: { interests: readonly string[]; onInterestTap: (text: string) => void }): ReactNode {
  // Interests are trimmed but not made unique, so the index is part of the key: two equal entries
  // at positions 0 and 1 still get different keys.
  return (
    <section style={section}>
      <SectionHeading emoji="💝" title="兴趣爱好" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {interests.map((interest, i) => (
          <button
            key={`${i}-${interest}`}
            type="button"
            onClick={() => onInterestTap(interest)}
            style={{
              padding: '6px 14px',
              borderRadius: 20,
              background: tokenCssVarAlpha('accent', 0.1),
              border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
              color: tokenCssVar('accent'),
              fontSize: 14,
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            {interest}
          </button>
        ))}
      </div>
    </section>
  );
}

function SocialLinkIcon({ label }: { label: string }): ReactNode {
  // The lookup is by the exact label, so a custom link whose name is not one of the platform
  // labels gets null and falls back to the generic link icon.
  const picture = socialLinkPicture(label);
  // Once set, this stays set for the life of the icon, with no retry. The chip's key contains its
  // label, so a different label at the same position mounts a new icon that starts again from
  // false.
  const [failed, setFailed] = useState(false);
  const color = tokenCssVar('text-secondary');
  if (picture === null || failed) return <ProfileIcon name="link" size={14} color={color} />;
  // Tinted through a mask so the picture takes the text colour.
  const url = rootAssetBundle().urlOf(picture);
  // The image is invisible and is there for its onError: a CSS mask that fails to load raises no
  // event, so without it a missing picture would never switch to the link icon.
  return (
    <span style={{ position: 'relative', width: 14, height: 14, flex: 'none' }}>
      <img src={url} alt="" width={14} height={14} onError={() => setFailed(true)} style={{ position: 'absolute', opacity: 0 }} />
      <span
        style={{
          position: 'absolute',
          inset: 0,
          background: color,
          mask: `url("${url}") center / contain no-repeat`,
          WebkitMask: `url("${url}") center / contain no-repeat`,
        }}
      />
    </span>
  );
}

function SocialLinkChip({ label, link, onOpen }: { label: string; link: string; onOpen: (link: string) => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={() => onOpen(link)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 14px',
        borderRadius: 25,
        background: tokenCssVarAlpha('surface-2-elevated', 0.85),
        border: `1px solid ${tokenCssVarAlpha('accent', 0.2)}`,
        color: tokenCssVar('text-secondary'),
        fontSize: 14,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <SocialLinkIcon label={label} />
      {label}
    </button>
  );
}

/**
 * The Record type demands an entry for each row kind, so a kind added to ContactRowIcon does not
 * compile until it has an icon here.
 */
const contactIcons: Record<ContactRowIcon, ProfileIconName> = { email: 'email', chat: 'chat', person: 'person' };

function ContactInfoRow({ icon, text }: { icon: ContactRowIcon; text: string }): ReactNode {
  // minWidth 0 together with overflowWrap lets a long unbroken address wrap inside the row instead
  // of pushing it wider than the card.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        marginBottom: 8,
        padding: '10px 14px',
        borderRadius: 15,
        background: tokenCssVarAlpha('surface-2-elevated', 0.85),
        border: `1px solid ${tokenCssVarAlpha('accent', 0.2)}`,
        userSelect: 'none',
      }}
    >
      <ProfileIcon name={contactIcons[icon]} size={16} color={tokenCssVar('accent')} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: tokenCssVar('text-secondary-strong'), overflowWrap: 'anywhere' }}>{text}</span>
    </div>
  );
}

export function ProfileInfoCard(props: ProfileInfoCardProps): ReactNode {
  const { profile, isOwnProfile } = props;
  const messenger = useSnackBarMessenger();
  // A ref, not state: changing it needs no redraw, and a link opening already under way can read
  // the current value.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's Strict Mode in
    // development runs the cleanup and then the effect again; otherwise the flag would stay false
    // after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The comparison is strict: a width of 600 still gets the narrow layout (margin 5, radius 25),
  // and anything above it gets 15 for both.
  const wide = useAdaptiveLayoutInfo().size.width > narrowMaxWidth;
  const intro = introductionText(profile);
  const interests = shownInterests(profile);
  const chips = profile.socialLinks?.hasAny === true ? socialLinkChips(profile.socialLinks) : [];
  // Two checks work in turn. The first needs contact to be allowed and some value that is not
  // blank; the rows then apply the e-mail setting. A profile with only an e-mail and showEmail off
  // passes the first check but yields no rows, so the length test below is what keeps a bare
  // heading from appearing.
  const contactRows = profile.contactInfo && hasVisibleContactInfo(profile) ? contactInfoRows(profile.contactInfo, profile.privacySettings) : [];
  const linkContext = {
    // A getter, since openSocialLink reads it after awaiting the launcher. A plain property would
    // freeze the value from this render, which on the first one is still false, because effects
    // run after rendering.
    get mounted() {
      return shown.current;
    },
    // Without a messenger the message is silently dropped.
    showMessage: (text: string) => messenger?.show(text, { background: tokenCssVar('surface-1'), durationMs: snackBarMs, behavior: 'floating' }),
  };
  // Names the card's own props so that they stay out of the header's. A prop added to the card
  // must be listed here too, or it is spread into ProfileHeader. profile and isOwnProfile are
  // deliberately left in the rest, as the header takes them as well.
  const { allowReturnImages, returnImageUploadInProgress, onOpenOwnReturnImages, onSendReturnImages, onInterestTap, reducedEffects, ...header } =
    props;
  // On the user's own profile the entry ignores the permission and upload flags and opens their
  // return images; for others both flags apply and a tap sends. The promise from openSocialLink
  // can be discarded with void because it catches launch failures itself and reports them through
  // linkContext.
  return (
    <section
      data-testid="profile-info-card"
      style={{
        borderRadius: 20,
        background: tokenCssVar('surface-1'),
        boxShadow: reducedEffects ? 'none' : `0 10px 20px ${tokenCssVarAlpha('ink', 0.4)}`,
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'relative',
          margin: wide ? 15 : 5,
          borderRadius: wide ? 15 : 25,
          background: tokenCssVar('surface-0-deep'),
          overflow: 'hidden',
        }}
      >
        <ProfileHeader {...header} reducedAnimations={reducedEffects} />
        <ReturnImageEntry
          isOwn={isOwnProfile}
          allowed={isOwnProfile ? true : allowReturnImages}
          uploading={isOwnProfile ? false : returnImageUploadInProgress}
          onTap={isOwnProfile ? onOpenOwnReturnImages : onSendReturnImages}
        />
        {intro !== '' && <ProfileIntroSection text={intro} />}
        {interests.length > 0 && <ProfileInterestsSection interests={interests} onInterestTap={onInterestTap} />}
        {chips.length > 0 && (
          <section style={section}>
            <SectionHeading emoji="🔗" title="社交账号" />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
              {chips.map((chip, i) => (
                <SocialLinkChip
                  key={`${i}-${chip.label}`}
                  label={chip.label}
                  link={chip.link}
                  onOpen={(link) => void openSocialLink(link, linkContext)}
                />
              ))}
            </div>
          </section>
        )}
        {contactRows.length > 0 && (
          <section style={section}>
            <SectionHeading emoji="📧" title="联系方式" />
            {contactRows.map((row, i) => (
              <ContactInfoRow key={`${i}-${row.text}`} icon={row.icon} text={row.text} />
            ))}
          </section>
        )}
      </div>
    </section>
  );
}
