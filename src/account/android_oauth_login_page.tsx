// The Android OAuth login page: the native login's wait view, or the login web view under the app bar.
// The logic is in AndroidOAuthLoginPageState (android_oauth_login_page_state.ts).

import { useLayoutEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { AndroidOAuthLoginPageState, type AndroidOAuthLoginHost } from './android_oauth_login_page_state';
import { LoginAppBar, LoginPageFrame, showFailureSnackBar, Spinner } from './oauth_login_frame';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { oauthLoginTexts } from './oauth_login_page_state_base';
import { showWebAlert, showWebConfirm, showWebDatePicker, showWebPrompt } from './web/web_page_dialogs';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Shows one of two bodies under the same app bar. The element that holds the web view exists only
 * while no native login is in progress, so the controller has to be attached again whenever that
 * changes.
 */
export function AndroidOAuthLoginPage(props: OAuthLoginPageProps) {
  const navigator = useNavigator();
  // Memoized on the navigator, so renders with the same navigator hand the page state the same
  // host object.
  const host = useMemo<AndroidOAuthLoginHost>(
    () => ({
      showFailure: (text) => showFailureSnackBar(navigator, text),
      alert: (message) => showWebAlert(navigator, message),
      confirm: (message) => showWebConfirm(navigator, message),
      prompt: (message, defaultText) => showWebPrompt(navigator, message, defaultText),
      pickDate: (initial, first, last) => showWebDatePicker(navigator, initial, first, last),
    }),
    [navigator],
  );
  const state = usePageState(() => new AndroidOAuthLoginPageState(), { ...props, host });
  const webHost = useRef<HTMLDivElement>(null);
  // A layout effect runs after React has set the ref and before the browser paints.
  // nativeLoginInProgress is a dependency although the body never reads it: when it goes from true
  // to false with the same controller, cleanup passes null, then the new div is attached.
  useLayoutEffect(() => {
    // Held in a constant so that cleanup detaches the controller this run attached, even if
    // state.controller has been replaced since.
    const controller = state.controller;
    // During the native wait the ref is null, so this attaches null.
    controller?.attach(webHost.current);
    return () => controller?.attach(null);
  }, [state.controller, state.nativeLoginInProgress]);

  const waiting = state.nativeLoginInProgress;
  return (
    <LoginPageFrame testId="oauth-login-page">
      <LoginAppBar showActions={!waiting} loading={state.loading} onClose={() => state.closeByUser()} onRefresh={() => void state.reload()} />
      {waiting ? (
        <div
          data-testid="oauth-native-wait"
          style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}
        >
          <Spinner size={32} />
          <span style={atoms.text(15, 'text-primary')}>{oauthLoginTexts.nativeWaiting}</span>
        </div>
      ) : (
        <div style={{ position: 'relative', flex: 1 }}>
          <div ref={webHost} data-testid="oauth-web-view-host" style={atoms.cover} />
        </div>
      )}
    </LoginPageFrame>
  );
}
