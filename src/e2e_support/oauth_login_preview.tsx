// Pushes the OAuth login page from the browser tests and keeps what it handed back. Loaded on first use.

import { OAuthLoginPage } from '../account/login_routes';
import { oauthRedirectUri } from '../account/oauth_login';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute } from '../toolkit/navigator';

export interface OAuthLoginPreviewRun {
  readonly successes: { code: string; state: string }[];
  cancels: number;
}

/** Pushes the login page for authorizeUrl on the root navigator; the run fills in as the page answers. */
export function openOAuthLoginPreview(authorizeUrl: string): OAuthLoginPreviewRun {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  const run: OAuthLoginPreviewRun = { successes: [], cancels: 0 };
  const page = (
    <OAuthLoginPage
      authorizeUrl={authorizeUrl}
      redirectUri={oauthRedirectUri}
      onSuccess={(code, state) => run.successes.push({ code, state })}
      onCancel={() => run.cancels++}
    />
  );
  void navigator.push(new PageRoute({ name: 'oauth-login', builder: () => page }));
  return run;
}
