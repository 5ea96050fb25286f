// What both OAuth login pages draw: the frame, an app bar with the close button, the title and, while
// loading, a spinner before the refresh button, and the failure notice.

import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { OverlayEntry, type NavigatorState } from '../toolkit/navigator';
import { oauthFailureColor, oauthFailureSnackBarMs, oauthLoginTexts, type OAuthLoginFeedback } from './oauth_login_page_state_base';
import { BorderSpinner } from '../ui/widgets/spinners';

const spinnerColor = tokenCssVarAlpha('text-primary', 0.7);

export function Spinner({ size }: { size: number }) {
  // One side of the ring is transparent, which leaves a gap that makes the turning visible; one
  // turn takes 900 ms.
  return <BorderSpinner label="加载中" inline fixed size={size} width={2} colour={spinnerColor} side="top" sideColour="transparent" periodMs={900} />;
}

/**
 * Shared by the close and refresh buttons; with flexShrink 0 both keep their 44 px width however
 * long the title is.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 'none',
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  fontSize: 22,
  cursor: 'pointer',
  flexShrink: 0,
};

/**
 * showActions gates the spinner as well as the refresh button, so loading alone draws nothing. The
 * title takes the free width, which keeps the actions at the right edge whether or not the spinner
 * is there.
 */
export function LoginAppBar(props: { showActions: boolean; loading: boolean; onClose: () => void; onRefresh: () => void }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 56,
        padding: '0 4px',
        paddingTop: 'env(safe-area-inset-top)',
        background: tokenCssVar('surface-1'),
        flexShrink: 0,
      }}
    >
      <button type="button" aria-label="关闭" onClick={props.onClose} style={iconButton}>
        ×
      </button>
      <h1 style={{ margin: 0, flex: 1, fontSize: 17, fontWeight: 600, color: tokenCssVar('text-primary') }}>{oauthLoginTexts.title}</h1>
      {props.showActions && props.loading && <Spinner size={16} />}
      {props.showActions && (
        <button type="button" aria-label="刷新" onClick={props.onRefresh} style={iconButton}>
          ⟳
        </button>
      )}
    </header>
  );
}

/**
 * Fills its nearest positioned ancestor and stacks its children in a column: the app bar keeps its
 * height, and a growing child below it gets the rest.
 */
export function LoginPageFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tokenCssVar('bg-canvas') }}
    >
      {children}
    </div>
  );
}

function FailureSnackBar({ text, onDone }: { text: string; onDone: () => void }) {
  // The countdown starts on mount, and a new onDone function starts the full 4000 ms again.
  useEffect(() => {
    const timer = setTimeout(onDone, oauthFailureSnackBarMs);
    // Unmounting early cancels the timer, so onDone is not called for a notice that is already
    // gone.
    return () => clearTimeout(timer);
  }, [onDone]);
  // The full-screen layer ignores pointer events, so taps reach whatever lies under the notice.
  return (
    <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }}>
      <div
        role="status"
        data-testid="oauth-login-failure"
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 24,
          padding: '14px 16px',
          borderRadius: 8,
          background: oauthFailureColor,
          color: '#FFFFFF',
          fontSize: 14,
          boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
        }}
      >
        {text}
      </div>
    </div>
  );
}

// On the root overlay, not the page's own frame: the notice must stay after the page has closed.
export function showFailureSnackBar(navigator: NavigatorState, text: string): void {
  const root = navigator.root;
  // With the root navigator disposed the text is dropped silently.
  if (root.isDisposed) return;
  // The closure may name entry before it is assigned, because onDone first runs from the timer,
  // long after this statement. Each call makes its own entry, which removes only itself.
  const entry: OverlayEntry = new OverlayEntry(() => <FailureSnackBar text={text} onDone={() => entry.remove()} />);
  root.insertOverlay(entry);
}

export function useFeedback(navigator: NavigatorState): OAuthLoginFeedback {
  // The same object is returned while the navigator stays the same, so page state that receives it
  // as a prop sees a stable reference across renders.
  return useMemo(() => ({ showFailure: (text: string) => showFailureSnackBar(navigator, text) }), [navigator]);
}
