// The OAuth login page every login button pushes: the HarmonyOS page on the "ohos" flavour, else the
// Android page. Both live in a chunk of their own.

import { lazyPage } from '../toolkit/lazy_page';
import { detectOhosPlatform } from '../services/build_environment';
import type { OAuthLoginPageProps } from './oauth_login_page_props';

export type { OAuthLoginPageProps } from './oauth_login_page_props';

export const AndroidOAuthLoginPage = lazyPage<OAuthLoginPageProps>('AndroidOAuthLoginPage', () =>
  import('./oauth_login_page_view').then((m) => m.AndroidOAuthLoginPageView),
);

export const OhosOAuthLoginPage = lazyPage<OAuthLoginPageProps>('OhosOAuthLoginPage', () =>
  import('./oauth_login_page_view').then((m) => m.OhosOAuthLoginPageView),
);

export function OAuthLoginPage(props: OAuthLoginPageProps) {
  return detectOhosPlatform() ? <OhosOAuthLoginPage {...props} /> : <AndroidOAuthLoginPage {...props} />;
}
