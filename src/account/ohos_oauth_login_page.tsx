// The HarmonyOS OAuth login page: the system web view opened full screen on the authorize address, the
// redirect recognised from its address and load-state events, the spinner from its progress.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { ohosLoadState, ohosWebViews, type OhosLoadState, type OhosWebViewPlugin } from '../platform/ohos_web_view';
import { useNavigator } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { redactUrlForLog } from './oauth_login';
import { LoginAppBar, LoginPageFrame, useFeedback } from './oauth_login_frame';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { OAuthLoginPageStateBase, oauthLoginTexts, type OAuthLoginFeedback } from './oauth_login_page_state_base';
import { isAllowedOAuthNavigationUrl, isOAuthCallbackUrl, oauthCallbackParams, parseOAuthUri } from './oauth_login_urls';
import { atoms } from '../ui/widgets/style_atoms';

/** A page that never reports progress still loses its spinner after this. */
const ohosLoadingTimeoutMs = 10_000;
/** Progress from which the page counts as shown. */
const ohosLoadedProgress = 0.85;

export interface OhosOAuthLoginStateProps extends OAuthLoginPageProps {
  readonly host: OAuthLoginFeedback;
}

export class OhosOAuthLoginPageState extends OAuthLoginPageStateBase<OhosOAuthLoginStateProps> {
  readonly plugin: OhosWebViewPlugin = ohosWebViews();

  override initState(): void {
    this.startPage();
    void this.clearWebData();
    this.timer(ohosLoadingTimeoutMs, () => {
      if (this.shown && this.loading) this.setState(() => (this.loading = false));
    });
    this.subscribe(this.plugin.urlChanges, (url) => this.onUrlChanged(url));
    this.subscribe(this.plugin.stateChanges, (event) => this.onStateChanged(event.type, event.url));
    this.subscribe(this.plugin.progressChanges, (progress) => this.onProgressChanged(progress));
    this.onDispose(() => void this.closeWebView());
    void this.launch();
  }

  async clearWebData(): Promise<void> {
    try {
      await this.plugin.cleanCache();
    } catch (e) {
      debugPrint(`⚠️ [OHOS OAuth] 清理缓存失败: ${errorText(e)}`);
    }
    try {
      await this.plugin.cleanCookies();
    } catch (e) {
      debugPrint(`⚠️ [OHOS OAuth] 清理Cookie失败: ${errorText(e)}`);
    }
  }

  // The system view cannot be told where not to go, so at least it starts on an https page.
  private async launch(): Promise<void> {
    const uri = parseOAuthUri(this.props.authorizeUrl);
    if (uri === null || !isAllowedOAuthNavigationUrl(uri)) {
      debugPrint(`⛔️ OAuth 初始地址非法: ${redactUrlForLog(this.props.authorizeUrl)}`);
      this.reportCancel();
      return;
    }
    try {
      await this.plugin.launch({
        url: uri.href,
        javaScriptEnabled: true,
        clearCache: true,
        clearCookies: true,
        domStorageEnabled: true,
        zoomEnabled: false,
        handleAppSchemes: false,
        multipleWindows: false,
        fileAccess: false,
        geolocation: false,
        ignoreCertificateErrors: false,
      });
    } catch (e) {
      debugPrint(`⚠️ [OHOS OAuth] 打开登录页失败: ${errorText(e)}`);
    }
  }

  private async closeWebView(): Promise<void> {
    try {
      await this.plugin.close();
    } catch (e) {
      debugPrint(`⚠️ [OHOS OAuth] 关闭登录页失败: ${errorText(e)}`);
    }
  }

  onUrlChanged(url: string): void {
    debugPrint(`🌐 [OHOS WebView] onUrlChanged: ${redactUrlForLog(url)}`);
    if (this.shown && this.loading && url.trim() !== '') this.setState(() => (this.loading = false));
    this.checkCallback(url);
  }

  onStateChanged(type: OhosLoadState, url: string): void {
    debugPrint(`🌐 [OHOS WebView] state=${type} url=${redactUrlForLog(url)}`);
    if (!this.shown) return;
    if (type === ohosLoadState.start) this.setState(() => (this.loading = true));
    else this.setState(() => (this.loading = false));
    this.checkCallback(url);
  }

  onProgressChanged(progress: number): void {
    if (this.shown && this.loading && progress >= ohosLoadedProgress) this.setState(() => (this.loading = false));
  }

  checkCallback(url: string): void {
    if (!this.callbackHandled && isOAuthCallbackUrl(url, this.props.redirectUri)) this.handleCallback(url);
  }

  handleCallback(url: string): void {
    if (this.callbackHandled) return;
    this.callbackHandled = true;
    const { code, state, error } = oauthCallbackParams(url);
    if (error !== null) {
      this.failWith(this.props.host, `${oauthLoginTexts.loginFailedPrefix}${error}`);
      return;
    }
    const trimmed = (code ?? '').trim();
    if (trimmed === '') {
      this.failWith(this.props.host, oauthLoginTexts.missingCode);
      return;
    }
    void this.closeWebView();
    this.succeed(trimmed, state ?? '');
  }

  /** Loads the page again: the system view has no reload of its own here, so it is opened anew. */
  reload(): void {
    void this.launch();
  }
}

/** The name page set-up gives this state. @alias */
export { OhosOAuthLoginPageState as OAuthWebviewLoginPageState };

export function OhosOAuthLoginPage(props: OAuthLoginPageProps) {
  const feedback = useFeedback(useNavigator());
  const state = usePageState(() => new OhosOAuthLoginPageState(), { ...props, host: feedback });
  return (
    <LoginPageFrame testId="oauth-login-page">
      <LoginAppBar showActions loading={state.loading} onClose={() => state.closeByUser()} onRefresh={() => state.reload()} />
      {/* The system web view covers this space full screen. */}
      <div data-testid="ohos-web-view-space" style={atoms.grow} />
    </LoginPageFrame>
  );
}
