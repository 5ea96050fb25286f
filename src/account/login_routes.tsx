// The pages a login pushes, for the hosts of the login sequence: the login page a row names, each in a
// chunk of its own, and the in-app web page of the new-user step.

import { detectOhosPlatform } from '../services/build_environment';
import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import type { LoginPageChoice } from './login_flow';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { InAppWebPage } from './web/web_routes';

export const AndroidOAuthLoginPage = lazyPage<OAuthLoginPageProps>('AndroidOAuthLoginPage', () =>
  import('./android_oauth_login_page').then((m) => m.AndroidOAuthLoginPage),
);
export const OhosOAuthLoginPage = lazyPage<OAuthLoginPageProps>('OhosOAuthLoginPage', () =>
  import('./ohos_oauth_login_page').then((m) => m.OhosOAuthLoginPage),
);

/** The OAuth login page every login button pushes: the HarmonyOS page on the "ohos" flavour, else the Android page. */
export function OAuthLoginPage(props: OAuthLoginPageProps) {
  return detectOhosPlatform() ? <OhosOAuthLoginPage {...props} /> : <AndroidOAuthLoginPage {...props} />;
}

export function pushOAuthLoginPage(navigator: NavigatorState | null, page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error('no navigator to show the login page'));
  const Page = page === 'AndroidOAuthLoginPage' ? AndroidOAuthLoginPage : OAuthLoginPage;
  return navigator.push(new PageRoute({ name: 'oauth-login', builder: () => <Page {...props} /> }));
}

export function pushLoginWebPage(navigator: NavigatorState | null, url: string, title: string): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error('no navigator to show the web page'));
  return navigator.push(new PageRoute({ name: 'login-web-page', builder: () => <InAppWebPage url={url} title={title} /> }));
}
