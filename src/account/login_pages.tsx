// The pages a login pushes, for the hosts of the login sequence: the login page a row names and the
// in-app web page of the new-user step.

import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import type { LoginPageChoice } from './login_flow';
import { AndroidOAuthLoginPage, OAuthLoginPage } from './oauth_login_page';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { InAppWebPage } from './web/in_app_web_page';

export function pushOAuthLoginPage(navigator: NavigatorState | null, page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error('no navigator to show the login page'));
  const Page = page === 'AndroidOAuthLoginPage' ? AndroidOAuthLoginPage : OAuthLoginPage;
  return navigator.push(new PageRoute({ name: 'oauth-login', builder: () => <Page {...props} /> }));
}

export function pushLoginWebPage(navigator: NavigatorState | null, url: string, title: string): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error('no navigator to show the web page'));
  return navigator.push(new PageRoute({ name: 'login-web-page', builder: () => <InAppWebPage url={url} title={title} /> }));
}
