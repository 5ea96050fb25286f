// The sign-in invitation behind a guest's tilted home deck: a backdrop that darkens with the reveal
// and closes the prompt on a tap or an upward flick, and the card that rises into place with its
// login button. Loaded when a guest first pulls.

import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ProgressRing } from '../../toolkit/progress_ring';
import type { GuestSharePromptValues } from './deck_tilt_effect';
import { VelocityTracker } from '../../toolkit/velocity_tracker';
import { Icon } from './icons/icon';
import { arrowForwardIcon, expandMoreIcon } from './icons/material_icons';

export interface GuestSharePromptCardProps {
  readonly topInset: number;
  /** The backdrop's strength, 0 to 1. */
  readonly strength: number;
  readonly opacity: number;
  /** Logical pixels the card sits below its place. */
  readonly slide: number;
  readonly open: boolean;
  readonly loggingIn: boolean;
  readonly onClose: () => void;
  readonly onLogin: () => void;
}

/** The card's fields from the layer's values: the reveal is the backdrop's strength, the progress the card's opacity. */
export function guestSharePromptCardProps(v: GuestSharePromptValues): GuestSharePromptCardProps {
  return {
    topInset: v.topInset,
    strength: v.reveal,
    opacity: v.progress,
    slide: v.dropOffset,
    open: v.open,
    loggingIn: v.loginInProgress,
    onClose: v.onCollapse,
    onLogin: v.onLogin,
  };
}

export const guestSharePromptTexts = {
  title: '登录后可直接分享自己的名片',
  body: '在首页顶部空白区域轻点或下拉，就能直接拉起当前账号的名片分享。现在登录后，这个入口会立刻变成你的名片。',
  login: '立即登录',
  loggingIn: '正在登录中...',
} as const;

/** An upward release faster than this (logical pixels per second) closes the open prompt. */
const closeFlingVelocity = 500;
/** Only the last moments of a drag count for its release speed. */

const cardStyle: CSSProperties = {
  position: 'absolute',
  left: 24,
  right: 24,
  maxWidth: 420,
  margin: '0 auto',
  boxSizing: 'border-box',
  padding: '24px 24px 22px',
  borderRadius: 26,
  background: tokenCssVarAlpha('surface-1', 0.94),
  border: `1px solid ${tokenCssVarAlpha('text-primary', 0.12)}`,
  boxShadow: '0 14px 28px rgba(0, 0, 0, 0.28)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
};

function softCircle(size: number, colour: string, place: CSSProperties): CSSProperties {
  return {
    position: 'absolute',
    width: size,
    height: size,
    borderRadius: size / 2,
    background: colour,
    filter: 'blur(36px)',
    pointerEvents: 'none',
    ...place,
  };
}

/** Tracks one pointer's vertical release speed over the backdrop. */
function useFlingUp(enabled: boolean, onFling: () => void) {
  const samples = useRef<{ id: number; moves: VelocityTracker } | null>(null);
  const record = (e: PointerEvent) => {
    const s = samples.current;
    if (!s || s.id !== e.pointerId) return;
    s.moves.add(e.timeStamp, e.clientY);
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!enabled) return;
      samples.current = { id: e.pointerId, moves: new VelocityTracker() };
      samples.current.moves.add(e.timeStamp, e.clientY);
    },
    onPointerMove: record,
    onPointerUp: (e: PointerEvent) => {
      record(e);
      const s = samples.current;
      samples.current = null;
      if (enabled && s && s.moves.velocity() * 1000 < -closeFlingVelocity) onFling();
    },
    onPointerCancel: () => (samples.current = null),
  };
}

export function GuestSharePromptCard(props: GuestSharePromptCardProps): ReactNode {
  const { strength, open, loggingIn } = props;
  const fling = useFlingUp(open, props.onClose);
  return (
    <div data-testid="guest-share-prompt" data-open={open ? 'true' : 'false'} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-testid="guest-share-prompt-backdrop"
        aria-hidden="true"
        {...fling}
        onClick={() => {
          if (open) props.onClose();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          touchAction: 'none',
          background: `linear-gradient(to bottom, rgba(0, 0, 0, ${0.18 + 0.48 * strength}), ${tokenCssVarAlpha('bg-canvas', 0.88)})`,
        }}
      >
        <div style={softCircle(260, tokenCssVarAlpha('accent', 0.18 * strength), { left: -40, top: -120 })} />
        <div style={softCircle(220, tokenCssVarAlpha('warning-strong', 0.14 * strength), { right: -30, top: props.topInset + 12 })} />
      </div>
      <div
        role="dialog"
        aria-label={guestSharePromptTexts.title}
        style={{ ...cardStyle, top: props.topInset + 36, opacity: props.opacity, transform: `translateY(${props.slide}px)` }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
          }}
        >
          <Icon icon={expandMoreIcon} name="chevron-down" size={40} color={tokenCssVar('ink')} />
        </span>
        <h2 style={{ margin: '18px 0 0', fontSize: 22, fontWeight: 700, color: tokenCssVar('text-primary') }}>{guestSharePromptTexts.title}</h2>
        <p style={{ margin: '10px 0 0', fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{guestSharePromptTexts.body}</p>
        <button
          type="button"
          aria-disabled={loggingIn || undefined}
          onClick={() => {
            if (!loggingIn) props.onLogin();
          }}
          style={{
            marginTop: 22,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '14px 28px',
            border: 'none',
            borderRadius: 999,
            background: `linear-gradient(to right, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
            boxShadow: `0 8px 14px ${tokenCssVarAlpha('accent', 0.28)}`,
            color: tokenCssVar('ink'),
            fontSize: 16,
            fontWeight: 700,
            cursor: loggingIn ? 'default' : 'pointer',
          }}
        >
          {loggingIn ? (
            <ProgressRing size={18} strokeWidth={2.2} valueColour={tokenCssVar('ink')} />
          ) : (
            <Icon icon={arrowForwardIcon} name="arrow-right" size={18} color={tokenCssVar('ink')} />
          )}
          {loggingIn ? guestSharePromptTexts.loggingIn : guestSharePromptTexts.login}
        </button>
      </div>
    </div>
  );
}

/** The same card under the name the pull-down share card's side knows it by. @alias */
export const HomeShareLoginPrompt = GuestSharePromptCard;
