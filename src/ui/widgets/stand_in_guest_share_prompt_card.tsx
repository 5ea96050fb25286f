// Stands in for the sign-in invitation behind the home user deck until the home deck builds it: the
// backdrop that darkens with the reveal and closes on a tap while open, and the card with its login
// button, moved down by the drop offset and drawn at the progress.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { ProgressRing } from '../../toolkit/progress_ring';
import type { GuestSharePromptValues } from './deck_tilt_effect';

/** @public seam: the home deck hands this to DeckTiltEffect until its own card lands. */
export function StandInGuestSharePromptCard(v: GuestSharePromptValues): ReactNode {
  // The card keeps no state: each frame of the motion is a render with new values, and none of
  // them is clamped here. The gradient's top goes from 0.18 black at reveal 0, through 0.42 at
  // 0.5, to 0.66 at 1, while its bottom stays at 0.88 of the canvas colour. The inset moves the
  // card and the right glow together: at 24 the card's margin is 40 px and the glow's top 44 px.
  return (
    <div
      data-testid="guest-share-prompt"
      onClick={() => {
        // A tap on either glow bubbles up to here and collapses too, but one on the card does not,
        // because the card stops propagation. Without that stop, pressing login would also close
        // the prompt. While not open, the tap does nothing.
        if (v.open) v.onCollapse();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, rgba(0, 0, 0, ${0.18 + 0.48 * v.reveal}), ${tokenCssVarAlpha('bg-canvas', 0.88)})`,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: -40,
          top: -40,
          width: 180,
          height: 180,
          borderRadius: 90,
          background: tokenCssVarAlpha('accent', 0.18 * v.reveal),
          filter: 'blur(30px)',
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: -50,
          top: v.topInset + 20,
          width: 160,
          height: 160,
          borderRadius: 80,
          background: tokenCssVarAlpha('warning-strong', 0.14 * v.reveal),
          filter: 'blur(30px)',
        }}
      />
      <div
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'relative',
          maxWidth: 420,
          margin: `${v.topInset + 16}px auto 0`,
          padding: 20,
          borderRadius: 20,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
          opacity: v.progress,
          transform: `translateY(${v.dropOffset}px)`,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            lineHeight: '40px',
            background: tokenCssVarAlpha('accent', 0.2),
            color: tokenCssVar('accent'),
          }}
        >
          ↓
        </span>
        <strong style={{ fontSize: 16 }}>登录后可直接分享自己的名片</strong>
        <span style={{ fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>
          在首页顶部空白区域轻点或下拉，就能直接拉起当前账号的名片分享。现在登录后，这个入口会立刻变成你的名片。
        </span>
        <button
          type="button"
          onClick={() => {
            // The aria-disabled attribute only announces the state and leaves the button focusable
            // and clickable, so this check is what keeps a tap during a login from starting
            // another. It holds from the render in which the caller passes loginInProgress as
            // true.
            if (!v.loginInProgress) v.onLogin();
          }}
          aria-disabled={v.loginInProgress}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 18px',
            border: 'none',
            borderRadius: 20,
            background: tokenCssVar('accent'),
            color: tokenCssVar('ink'),
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          {v.loginInProgress ? <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('ink')} /> : null}
          {v.loginInProgress ? '正在登录中...' : '立即登录 →'}
        </button>
      </div>
    </div>
  );
}
