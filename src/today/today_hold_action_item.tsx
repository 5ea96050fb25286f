// One action of the Today hold menu (send, paw, view the author) at its place around the held card:
// it grows in with the menu's progress and swells while the finger is over it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { networkImageAddress } from '../platform/network_image_cache';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { Curves, lerp } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import { TodayHoldActionKind } from './today_enums';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';

const itemSide = 83.6;
const activeMs = 170;
const fallbackAuthor = '发布者';
/** The icon font's share arrow. */
const shareGlyph = 0xf064;

/** The first user-perceived character of the trimmed name (a multi-code-point emoji whole), or of "发布者". */
export function authorInitial(displayName: string): string {
  const name = displayName.trim() === '' ? fallbackAuthor : displayName.trim();
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

/** How the item is drawn at progress p (menu) and t (0 idle, 1 active). */
export function holdActionItemLook(progress: number, t: number, selected: boolean) {
  const p = Math.min(1, Math.max(0, progress));
  return {
    opacity: p,
    diameter: lerp(66, 76, t),
    shadowAlpha: lerp(0.08, 0.18, t),
    shadowBlur: lerp(12, 18, t),
    scale: (p * 0.72 + 0.28) * (selected ? lerp(1, 1.1, t) : 1),
  };
}

interface TodayHoldActionItemProps {
  kind: TodayHoldActionKind;
  author: { readonly displayName: string; readonly avatarUrl: string | null };
  centre: { readonly x: number; readonly y: number };
  selected: boolean;
  active: boolean;
  progress: number;
}

function useActiveValue(active: boolean): number {
  const controller = useRef<AnimationController | null>(null);
  const [t, setT] = useState(active ? 1 : 0);
  useEffect(() => {
    const c = new AnimationController({ durationMs: activeMs, value: active ? 1 : 0 });
    const curved = new CurvedAnimation(c, Curves.easeOutCubic);
    controller.current = c;
    c.addListener(() => setT(curved.value));
    return () => c.dispose();
    // One controller for the item's life; the effect below steers it.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const c = controller.current;
    if (!c) return;
    void (active ? c.forward() : c.reverse());
  }, [active]);
  return t;
}

/** The author's picture in a circle, or their initial while it loads, fails or is missing. */
function TodayHoldPublisherAvatar(props: { author: TodayHoldActionItemProps['author']; active: boolean }): ReactNode {
  const avatarUrl = props.author.avatarUrl?.trim() ?? '';
  const [avatarFailed, setAvatarFailed] = useState(false);
  const inset = props.active ? 13 : 11;
  return (
    <span
      style={{
        position: 'absolute',
        inset,
        borderRadius: '50%',
        overflow: 'hidden',
        background: tokenCssVar('surface-2-elevated'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 900,
        lineHeight: 1,
        fontSize: props.active ? 28 : 25,
        color: props.active ? '#fff' : tokenCssVar('text-primary'),
      }}
    >
      <span data-testid="author-initial">{authorInitial(props.author.displayName)}</span>
      {avatarUrl !== '' && !avatarFailed && (
        <img
          src={networkImageAddress(avatarUrl)}
          alt=""
          onError={() => setAvatarFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </span>
  );
}

/** The item's symbol: the author's avatar, else a share or paw icon in the symbol colour. */
function TodayHoldActionGlyph(props: { kind: TodayHoldActionKind; author: TodayHoldActionItemProps['author']; active: boolean }): ReactNode {
  if (props.kind === TodayHoldActionKind.viewAuthor) return <TodayHoldPublisherAvatar author={props.author} active={props.active} />;
  const symbol = props.active ? '#fff' : tokenCssVar('text-primary');
  return props.kind === TodayHoldActionKind.send ? (
    <EmojiGlyphIcon emoji="↗" fallback={shareGlyph} size={31} color={symbol} />
  ) : (
    <EmojiGlyphIcon emoji="🐾" size={31} color={symbol} />
  );
}

export function TodayHoldActionItem(props: TodayHoldActionItemProps): ReactNode {
  const t = useActiveValue(props.active);
  const look = holdActionItemLook(props.progress, t, props.selected);
  const content = <TodayHoldActionGlyph kind={props.kind} author={props.author} active={props.active} />;
  return (
    <div
      data-testid="today-hold-action-item"
      data-kind={props.kind.name}
      data-selected={props.selected || undefined}
      style={{
        position: 'absolute',
        left: props.centre.x - itemSide / 2,
        top: props.centre.y - itemSide / 2,
        width: itemSide,
        height: itemSide,
        opacity: look.opacity,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: look.diameter,
          height: look.diameter,
          borderRadius: '50%',
          transform: `scale(${look.scale})`,
          background: `color-mix(in srgb, ${tokenCssVar('surface-0')} ${(1 - t) * 100}%, #000)`,
          boxShadow: `0 8px ${look.shadowBlur}px rgba(0, 0, 0, ${look.shadowAlpha})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </div>
    </div>
  );
}
