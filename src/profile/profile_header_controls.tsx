// The small controls of the profile header: fact chips, the overflow menu, the like-count and records
// chips of the own profile, the contact-request button and the card-holder toggle. Each is given its
// data and handlers; none loads or keeps anything.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { ProfileOverflowAction } from './profile_enums';
import { HeartIcon, ProfileIcon, type ProfileIconName } from './profile_icons';
import { twoLines } from './profile_text_styles';

/**
 * Base that the buttons below spread first, so a property they add after it wins: the
 * contact-request button swaps the pointer cursor for the default one this way. Radius, fill and
 * border are left to each user.
 */
const pillButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  boxSizing: 'border-box',
  padding: '8px 16px',
  fontSize: 14,
  cursor: 'pointer',
  font: 'inherit',
};

/** A colour at an opacity: a token by name, or a hex colour mixed the same way. */
function tinted(color: string, opacity: number): string {
  // The colour goes into the CSS text as it stands, so it must be a complete CSS colour such as a
  // var() or a hex value, not a bare token name. Rounding keeps one decimal of the percentage: 0.3
  // becomes 300, then 30%.
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/**
 * One colour drives the whole chip: text and icon at full strength, the fill at 10% and the border
 * at 30%. Whether onTap is given decides between a plain span and a real button.
 */
export function ProfileFactChip({ emoji, text, color, onTap }: { emoji: string; text: string; color: string; onTap?: () => void }): ReactNode {
  // With border-box the 250 px limit includes padding and border, which leaves 250 - 24 - 2 = 224
  // px for icon, gap and text.
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    maxWidth: 250,
    boxSizing: 'border-box',
    padding: '6px 12px',
    borderRadius: 20,
    background: tinted(color, 0.1),
    border: `1px solid ${tinted(color, 0.3)}`,
    color,
    fontSize: 14,
    textAlign: 'start',
    font: 'inherit',
  };
  // Built once so that the tappable and the plain chip can't drift apart in what they show.
  const content = (
    <>
      <EmojiGlyphIcon emoji={emoji} size={16} color={color} />
      <span style={{ ...twoLines, fontSize: 14 }}>{text}</span>
    </>
  );
  // Without a handler a span is drawn, so the chip takes no keyboard focus and is not announced as
  // a button.
  if (!onTap) {
    return (
      <span data-testid="profile-fact-chip" style={style}>
        {content}
      </span>
    );
  }
  // The explicit type matters inside a form, where a button without one would submit it.
  return (
    <button type="button" data-testid="profile-fact-chip" onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  );
}

/** The "更多操作" pill and its menu: "举报" unless reports are refused, then "加入黑名单". */
export function ProfileMoreActionsButton({
  onSelected,
  reportAllowed,
}: {
  /**
   * Called once per chosen row, after the menu has been told to close; dismissing the menu doesn't
   * call it.
   */
  onSelected: (action: ProfileOverflowAction) => void;
  /**
   * False drops only the report row; the block row stays, so the menu is never empty.
   */
  reportAllowed: boolean;
}): ReactNode {
  // The menu's open state lives here and not with the caller, so it is lost when the button
  // unmounts.
  const [open, setOpen] = useState(false);
  // The order of the pairs is the order of the rows, and each action's name serves as its React
  // key, so an action may appear only once.
  const items: [ProfileOverflowAction, string][] = reportAllowed
    ? [
        [ProfileOverflowAction.report, '举报'],
        [ProfileOverflowAction.block, '加入黑名单'],
      ]
    : [[ProfileOverflowAction.block, '加入黑名单']];
  const choose = (action: ProfileOverflowAction) => {
    // Closing comes first, so the menu is already on its way out when the handler opens something
    // else, and it still closes if the handler throws.
    setOpen(false);
    onSelected(action);
  };
  // The relative wrapper anchors the menu, which opens upwards, 4 px above the button. While open,
  // a fixed layer at z-index 20 lies over the page and under the menu at 21, so a tap outside
  // lands on the layer and closes it. That also covers the pill itself, which is why its click
  // only opens and doesn't toggle.
  return (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <button
        type="button"
        title="更多操作"
        aria-label="更多操作"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
        style={{
          ...pillButton,
          width: '100%',
          borderRadius: 24,
          background: tokenCssVarAlpha('surface-2-elevated', 0.85),
          border: `1px solid ${tokenCssVarAlpha('border-muted', 0.7)}`,
          color: tokenCssVar('text-primary'),
        }}
      >
        <ProfileIcon name="dots" size={20} color={tokenCssVar('text-primary')} />
      </button>
      {open && (
        <>
          <div data-testid="profile-more-actions-dismiss" onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 20 }} />
          <div
            role="menu"
            aria-label="更多操作"
            style={{
              position: 'absolute',
              right: 0,
              bottom: 'calc(100% + 4px)',
              zIndex: 21,
              minWidth: 140,
              padding: '8px 0',
              borderRadius: 8,
              background: tokenCssVar('surface-2-elevated'),
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
            }}
          >
            {items.map(([action, label]) => (
              <button
                key={action.name}
                type="button"
                role="menuitem"
                onClick={() => choose(action)}
                style={{
                  display: 'block',
                  width: '100%',
                  height: 48,
                  padding: '0 16px',
                  border: 'none',
                  background: 'transparent',
                  color: tokenCssVar('text-primary'),
                  fontSize: 15,
                  textAlign: 'start',
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The tone is a token name used three ways: full strength for the text, 12% for the fill and 35%
 * for the border. The icon arrives ready-made and is not recoloured, so callers must give it the
 * same token.
 */
function TintedPill({ tone, icon, label, onTap }: { tone: 'danger' | 'accent'; icon: ReactNode; label: string; onTap: () => void }): ReactNode {
  const color = tokenCssVar(tone);
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...pillButton,
        borderRadius: 25,
        background: tokenCssVarAlpha(tone, 0.12),
        border: `1px solid ${tokenCssVarAlpha(tone, 0.35)}`,
        color,
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function ProfileLikeCountChip({ likeCount, onTap }: { likeCount: number; onTap: () => void }): ReactNode {
  // The count is printed in full, without shortening: 1200 reads "1200 个赞".
  return <TintedPill tone="danger" icon={<HeartIcon filled size={16} color={tokenCssVar('danger')} />} label={`${likeCount} 个赞`} onTap={onTap} />;
}

export function ContactExpansionRecordsChip({ onTap }: { onTap: () => void }): ReactNode {
  return <TintedPill tone="accent" icon={<ProfileIcon name="link" size={16} color={tokenCssVar('accent')} />} label="扩列记录" onTap={onTap} />;
}

/** The contact-request pill: half opacity when not active; without onTap it ignores taps. */
export function ProfileActionButton({ label, onTap, active }: { label: string; onTap?: () => void; active: boolean }): ReactNode {
  const ink = tokenCssVar('ink');
  // Look and tappability are separate inputs: at the daily limit the button is dimmed yet still
  // has a handler, so the page can explain. Without a handler it is marked with aria-disabled, not
  // the native attribute, so it can still take focus. The fill dims through its own alpha and only
  // the inner span gets the opacity, so the two don't multiply.
  return (
    <button
      type="button"
      data-testid="profile-contact-button"
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
      style={{
        ...pillButton,
        width: '100%',
        borderRadius: 25,
        border: 'none',
        background: active ? tokenCssVar('accent') : tokenCssVarAlpha('accent', 0.45),
        color: ink,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, opacity: active ? 1 : 0.5 }}>
        <ProfileIcon name="personAdd" size={16} color={ink} />
        <span style={{ ...twoLines, fontSize: 14, fontWeight: 500 }}>{label}</span>
      </span>
    </button>
  );
}

/**
 * Holds no state of its own: a tap only calls onTap, and the face changes once the caller passes a
 * new inCardHolder.
 */
export function CardHolderToggleChip({ inCardHolder, onTap }: { inCardHolder: boolean; onTap: () => void }): ReactNode {
  // Icon, label and colours are chosen together as one object, so a mixed face can't occur.
  const face: { icon: ProfileIconName; label: string; color: string; background: string; border: string } = inCardHolder
    ? {
        icon: 'checkCircle',
        label: '已收藏',
        color: tokenCssVar('success-strong'),
        background: tokenCssVarAlpha('success-strong', 0.2),
        border: tokenCssVar('success-strong'),
      }
    : {
        icon: 'bookmark',
        label: '收藏',
        color: tokenCssVar('text-primary'),
        background: tokenCssVarAlpha('surface-2-elevated', 0.85),
        border: tokenCssVarAlpha('accent', 0.5),
      };
  return (
    <button
      type="button"
      aria-pressed={inCardHolder}
      onClick={onTap}
      style={{ ...pillButton, width: '100%', borderRadius: 25, background: face.background, border: `1px solid ${face.border}`, color: face.color }}
    >
      <ProfileIcon name={face.icon} size={16} color={face.color} />
      <span>{face.label}</span>
    </button>
  );
}
