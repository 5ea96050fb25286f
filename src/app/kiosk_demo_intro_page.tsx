// The kiosk's intro, opened over the demo video: a title, a line of text and the button into the app.
// Left alone for 30 s it closes itself, back to the video.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Timer } from '../toolkit/timer';
import { atoms } from '../ui/widgets/style_atoms';
import { appFontFamily } from '../ui/app_font';

export const kioskIntroIdleMs = 30_000;
const kioskIntroTitle = 'Mascorama Demo';
const kioskIntroText = '这里是介绍页面占位（稍后再做）';
const kioskIntroStartLabel = '上手体验';

export interface KioskDemoIntroPageProps {
  /**
   * Called by the start button once the idle countdown is cancelled. The page does not close
   * itself on this path, so moving on is left to the callback.
   */
  onStart: () => void;
}

export class KioskDemoIntroPageState extends PageState<KioskDemoIntroPageProps> {
  /**
   * One slot serves the whole page, so restarting replaces the pending countdown instead of adding
   * a second one that would still fire at its old time.
   */
  private readonly idle = this.debounceSlot(kioskIntroIdleMs);

  /** The idle countdown while it runs. */
  get idleTimer(): Timer | null {
    return this.idle.timer;
  }

  /**
   * The countdown begins with the page, so a visitor who never touches it is also sent back to the
   * video.
   */
  override initState(): void {
    this.restartIdleTimer();
  }

  /** Every touch starts the 30 s again. */
  restartIdleTimer(): void {
    // A touch 29 s after opening moves the closing from 30 s to 59 s, provided no other touch
    // follows.
    this.idle.schedule(() => {
      // The page may be gone when the time runs out; popping then could close whatever route is on
      // top instead.
      if (!this.mounted) return;
      void this.navigator?.maybePop();
    });
  }

  start(): void {
    // A tap's pointer-up has just restarted the countdown, and the click arrives after it.
    // Cancelling before the callback keeps that countdown from popping a route while the app is
    // being entered.
    this.idle.cancel();
    this.props.onStart();
  }
}

export function KioskDemoIntroPage(props: KioskDemoIntroPageProps): ReactNode {
  const state = usePageState(() => new KioskDemoIntroPageState(), props);
  // Bound to the outermost element, so pointer events bubbling up from the button and the text
  // count as activity too.
  const touched = () => state.restartIdleTimer();
  return (
    <div
      data-testid="kiosk-demo-intro"
      onPointerDown={touched}
      onPointerMove={touched}
      onPointerUp={touched}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: tokenCssVar('bg-canvas'), fontFamily: appFontFamily }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          // Centred at (0, −0.2) in alignment units, radius 1.2 times the shorter side.
          background: `radial-gradient(circle calc(min(100vw, 100vh) * 1.2) at 50% 40%, ${tokenCssVarAlpha('accent', 0.13)}, transparent)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding:
            'calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
        }}
      >
        <div style={atoms.space(16)} />
        <h1 style={atoms.paragraph(28, 'text-primary', 700)}>{kioskIntroTitle}</h1>
        <div style={atoms.space(10)} />
        <p style={{ margin: 0, fontSize: 14, color: tokenCssVarAlpha('text-primary', 0.7) }}>{kioskIntroText}</p>
        <div style={atoms.grow} />
        <button
          type="button"
          onClick={() => state.start()}
          style={{
            width: '100%',
            padding: '16px 0',
            border: 'none',
            borderRadius: 14,
            background: tokenCssVar('accent'),
            color: tokenCssVar('ink'),
            fontSize: 16,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          {kioskIntroStartLabel}
        </button>
      </div>
    </div>
  );
}
