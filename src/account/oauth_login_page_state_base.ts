// What both OAuth login page states share: the one cancel, closing the page wherever it sits in the
// stack, and the bottom bar hidden while the page is open.

import { NavigationBarController } from '../services/navigation_bar_controller';
import { PageState } from '../toolkit/page_state';
import type { OAuthLoginPageProps } from './oauth_login_page_props';

export const oauthLoginTexts = {
  title: '登录',
  loginFailedPrefix: '登录失败: ',
  missingCode: '登录失败: 缺少授权码',
  nativeFailed: '原生登录页异常',
  nativeWaiting: '正在打开 Android 安全登录',
} as const;

export const oauthUserAgent = 'mascorama_mobile mascorama/1';
export const oauthAcceptLanguage = 'zh-CN,zh;q=0.9,en;q=0.8';
/** The red of the login failure snack bar, and how long it stays. */
export const oauthFailureColor = '#F44336';
export const oauthFailureSnackBarMs = 4000;

/** What the view gives the state: a failure notice that stays when the page has closed. */
export interface OAuthLoginFeedback {
  showFailure(text: string): void;
}

export abstract class OAuthLoginPageStateBase<P extends OAuthLoginPageProps> extends PageState<P> {
  loading = true;
  callbackHandled = false;
  cancelReported = false;
  readonly navigationBar = NavigationBarController.instance;

  /** On screen: mounted and its route still in the stack. */
  get shown(): boolean {
    return this.mounted && (this.route?.isActive ?? true);
  }

  protected startPage(): void {
    this.navigationBar.hide();
    this.onDispose(() => this.navigationBar.show());
    // The back gesture closes the page; without an accepted redirect that is a cancel.
    const route = this.route;
    if (route) {
      const remove = route.addPopEntry({
        canPop: true,
        onPopInvoked: (didPop) => {
          if (didPop && !this.callbackHandled) this.reportCancel();
        },
      });
      this.onDispose(remove);
    }
  }

  /** onCancel at most once, whichever way the page ends. */
  reportCancel(): void {
    if (this.cancelReported) return;
    this.cancelReported = true;
    this.props.onCancel();
  }

  /** The close button. */
  closeByUser(): void {
    this.reportCancel();
    this.closePage();
  }

  protected closePage(): void {
    const navigator = this.navigator;
    const route = this.route;
    if (!this.shown || !navigator || !route) return;
    if (route.isCurrent) navigator.pop();
    // A dialog above the page stays; the page goes from under it.
    else navigator.removeRoute(route);
  }

  /** Closes the page, then hands the code over a microtask later, with the page gone. */
  protected succeed(code: string, state: string): void {
    this.callbackHandled = true;
    this.closePage();
    const onSuccess = this.props.onSuccess;
    queueMicrotask(() => onSuccess(code, state));
  }

  protected failWith(feedback: OAuthLoginFeedback, text: string): void {
    if (!this.shown) return;
    this.reportCancel();
    feedback.showFailure(text);
    this.closePage();
  }
}
