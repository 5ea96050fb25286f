// What every page that starts a login gives the login sequence: the busy flag, the two pushes on its
// navigator, its snack bars and the bottom bar. Each page adds only where its account service comes from.

import { NavigationBarController } from '../services/navigation_bar_controller';
import { PageState } from '../toolkit/page_state';
import type { LoginAuth, LoginFlowHost, LoginPageChoice, LoginSnackBar } from './login_flow';
import { pushLoginWebPage, pushOAuthLoginPage } from './login_routes';
import type { OAuthLoginPageProps } from './oauth_login_page_props';

export abstract class LoginHostPageState<P = object> extends PageState<P> implements LoginFlowHost {
  loginInProgress = false;

  abstract get auth(): LoginAuth;

  get navigationBar(): LoginFlowHost['navigationBar'] {
    return NavigationBarController.instance;
  }

  setLoginInProgress(value: boolean): void {
    this.setState(() => (this.loginInProgress = value));
  }

  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    return pushOAuthLoginPage(this.navigator, page, props);
  }

  pushWebPage(url: string, title: string): Promise<unknown> {
    return pushLoginWebPage(this.navigator, url, title);
  }

  showSnackBar(bar: LoginSnackBar): void {
    this.messenger?.show(bar.text, { background: bar.background, durationMs: bar.durationMs });
  }

  hideCurrentSnackBar(): void {
    this.messenger?.hide();
  }
}
