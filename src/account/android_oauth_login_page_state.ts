// The Android login page's state: the app's native secure login page first, and when that is missing
// or fails, an in-app web view that this state drives: https pages only, the redirect caught by its
// address, the page's dialogs and date inputs answered, its cookies and storage cleared.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { navigationDecision, webViews, type NavigationDecision, type NavigationRequest, type WebViewController } from '../platform/web_view';
import { tokenCssVar } from '../toolkit/design_token_css';
import { injectViewportScript, setWebViewSoftInputMode, type SoftInputMode } from '../services/web_view_input';
import { redactUrlForLog } from './oauth_login';
import type { OAuthLoginPageProps } from './oauth_login_page_props';
import {
  OAuthLoginPageStateBase,
  oauthAcceptLanguage,
  oauthLoginTexts,
  oauthUserAgent,
  type OAuthLoginFeedback,
} from './oauth_login_page_state_base';
import { isAllowedOAuthNavigationUrl, isOAuthCallbackUrl, oauthCallbackParams, parseOAuthUri } from './oauth_login_urls';
import { clampDate, parseDateOrNull, type CalendarDate, type WebPageDialogs } from './web/in_app_web_page_state';
import { datePickerBridgeScript, datePickerChannelName, dateWriteBackScript, formatDateYmd } from './web/web_scripts';

export const oauthWebViewChannelName = 'com.mascorama/oauth_webview';
export const openOAuthWebViewMethod = 'openOAuthWebView';
const softInputFailureText = '⚠️ 设置输入模式失败: ';

const nativeStatus = { success: 'success', error: 'error', cancel: 'cancel' } as const;

/**
 * Both bounds stand in for a missing or unreadable min or max, and replace the pair when the page
 * sends them in reverse order.
 */
const earliestDate: CalendarDate = { year: 1900, month: 1, day: 1 };
const latestDate: CalendarDate = { year: 2100, month: 12, day: 31 };

/** What the view gives the Android state: the failure notice and the page's dialogs. */
export type AndroidOAuthLoginHost = OAuthLoginFeedback & Pick<WebPageDialogs, 'alert' | 'confirm' | 'prompt' | 'pickDate'>;

export interface AndroidOAuthLoginStateProps extends OAuthLoginPageProps {
  readonly host: AndroidOAuthLoginHost;
}

/** The native result held something the flow cannot use (an empty code). */
class NativeLoginFlowError extends Error {}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Negative when a is earlier, positive when it is later, 0 for the same day. The first difference
 * that is not 0 decides: 2024-03-01 against 2024-02-28 gives 0 for the years, then 1 for the
 * months, and the days are not looked at.
 */
function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function today(): CalendarDate {
  const now = new Date(Date.now());
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

const oauthChannel = new MethodChannel(oauthWebViewChannelName);

/**
 * Works in two stages: startNativeLogin asks the platform for its own login page, and whatever
 * keeps that from giving a usable answer leads through fallBackToWebView to startWebViewLogin.
 * Both stages end in the same inherited calls: succeed, failWith or reportCancel. The page may go
 * away during an await, so code that resumes checks shown before it touches the state or the host.
 */
export class AndroidOAuthLoginPageState extends OAuthLoginPageStateBase<AndroidOAuthLoginStateProps> {
  /** Set once, when the web view is used. */
  controller: WebViewController | null = null;
  /**
   * True while a picker is up; date messages that arrive meanwhile are dropped, so two taps cannot
   * stack two pickers.
   */
  datePickerOpen = false;
  nativeLoginInProgress = true;

  override initState(): void {
    this.startPage();
    void this.setSoftInputMode('nothing');
    // Registered before the native login starts, so the resize mode comes back whichever way the
    // page is left.
    this.onDispose(() => void this.setSoftInputMode('resize'));
    void this.startNativeLogin();
  }

  setSoftInputMode(mode: SoftInputMode): Promise<void> {
    return setWebViewSoftInputMode(mode, softInputFailureText);
  }

  // ------------------------------------------------------------------------------------------
  // The native login page

  async startNativeLogin(): Promise<void> {
    const { authorizeUrl, redirectUri } = this.props;
    let result: unknown;
    try {
      result = await oauthChannel.invokeMethod(openOAuthWebViewMethod, {
        authUrl: authorizeUrl,
        redirectUri,
        title: oauthLoginTexts.title,
        userAgentSuffix: oauthUserAgent,
        acceptLanguage: oauthAcceptLanguage,
      });
    } catch (e) {
      // The three branches differ in the log text alone; each goes on to the web view.
      if (e instanceof MissingPluginException) debugPrint('ℹ️ [OAuth] 原生安全登录不可用，改用内置 WebView 登录');
      else if (e instanceof PlatformException) debugPrint(`⚠️ [OAuth] 原生安全登录启动失败: ${e.message}，改用内置 WebView 登录`);
      else debugPrint(`⚠️ [OAuth] 原生安全登录流程异常: ${errorText(e)}，改用内置 WebView 登录`);
      await this.fallBackToWebView();
      return;
    }
    // The user may have left this page while the native one was open; the answer is then dropped,
    // even one with a code.
    if (!this.shown) return;
    try {
      this.handleNativeResult(result);
    } catch (e) {
      // Every fault of the native flow leaves the user a way to sign in.
      debugPrint(`⚠️ [OAuth] 原生安全登录流程异常: ${errorText(e)}，改用内置 WebView 登录`);
      await this.fallBackToWebView();
    }
  }

  /**
   * A result that is not a plain object is read as {}, its blank status counts as cancel, and the
   * page closes. A success with " abc " as its code and no state calls succeed with "abc" and "".
   * An error status shows the native error text or, when that is blank, the default one.
   */
  private handleNativeResult(result: unknown): void {
    const fields = isPlainJsonObject(result) ? result : {};
    const status = trimmedText(fields.status) || nativeStatus.cancel;
    if (status === nativeStatus.success) {
      const code = trimmedText(fields.code);
      // Caught in startNativeLogin, which turns to the web view instead of ending the login.
      if (code === '') throw new NativeLoginFlowError('the native login answered success without a code');
      this.succeed(code, trimmedText(fields.state));
      return;
    }
    this.reportCancel();
    if (status === nativeStatus.error) {
      this.failWith(this.props.host, `${oauthLoginTexts.loginFailedPrefix}${trimmedText(fields.error) || oauthLoginTexts.nativeFailed}`);
      return;
    }
    this.closePage();
  }

  async fallBackToWebView(): Promise<void> {
    if (!this.shown) return;
    this.setState(() => {
      this.nativeLoginInProgress = false;
      this.loading = true;
    });
    await this.startWebViewLogin();
  }

  // ------------------------------------------------------------------------------------------
  // The web view

  async startWebViewLogin(): Promise<void> {
    // A second controller would take over the field while the first stays alive until dispose, its
    // callbacks still leading into this state.
    if (this.controller) throw new Error('the login web view is created once');
    const controller = webViews().create({
      userAgent: oauthUserAgent,
      backgroundColor: tokenCssVar('bg-canvas'),
      title: oauthLoginTexts.title,
      onNavigationRequest: (request) => this.decideNavigation(request),
      onPageStarted: (url) => this.onPageStarted(url),
      onPageFinished: (url) => this.onPageFinished(url),
      channels: { [datePickerChannelName]: (m) => void this.onDateInputMessage(m.message) },
      dialogs: {
        alert: ({ message }) => this.showAlertDialog(message),
        confirm: ({ message }) => this.showConfirmDialog(message),
        prompt: ({ message, defaultText }) => this.showPromptDialog(message, defaultText),
      },
    });
    // Set before clearWebData runs, because that method reads the field and returns at once when
    // it is null.
    this.controller = controller;
    // Registered before the first await, so the controller is disposed even if the page goes away
    // while the data is being cleared.
    this.onDispose(() => controller.dispose());
    this.setState();
    // Awaited so that the clearing of an earlier sign-in's cookies and storage has been tried
    // before the first page loads.
    await this.clearWebData('oauth_open');
    if (!this.shown) return;
    const uri = parseOAuthUri(this.props.authorizeUrl);
    if (uri === null || !this.isAllowedNavigationUrl(uri)) {
      debugPrint(`⛔️ OAuth 初始地址非法: ${redactUrlForLog(this.props.authorizeUrl)}`);
      this.reportCancel();
      return;
    }
    try {
      await controller.loadRequest(uri.href, { headers: { 'Accept-Language': oauthAcceptLanguage } });
    } catch (e) {
      debugPrint(`⚠️ OAuth 登录页加载失败: ${errorText(e)}`);
    }
  }

  /** Each step on its own: a failed one is logged and the next still runs. */
  async clearWebData(reason: string): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    // The log prefixes end in an open bracket, which the log line closes after the reason, as in
    // 失败[oauth_open].
    const steps: [() => Promise<void>, string][] = [
      [() => controller.clearCookies(), '⚠️ OAuth清理Cookie失败['],
      [() => controller.clearLocalStorage(), '⚠️ OAuth清理LocalStorage失败['],
      [() => controller.clearCache(), '⚠️ OAuth清理缓存失败['],
    ];
    for (const [step, failure] of steps) {
      try {
        await step();
      } catch (e) {
        debugPrint(`${failure}${reason}]: ${errorText(e)}`);
      }
    }
  }

  /**
   * The callback is tested first: the redirect address is consumed here and not loaded, whether or
   * not the navigation rule would allow it. Other addresses must parse and pass that rule.
   */
  decideNavigation(request: NavigationRequest): NavigationDecision {
    if (this.isCallbackUrl(request.url)) {
      this.handleCallback(request.url);
      return navigationDecision.prevent;
    }
    const uri = parseOAuthUri(request.url);
    if (uri !== null && this.isAllowedNavigationUrl(uri)) return navigationDecision.navigate;
    debugPrint(`⛔️ OAuth 拒绝导航: ${redactUrlForLog(request.url)}`);
    return navigationDecision.prevent;
  }

  isAllowedNavigationUrl(uri: URL): boolean {
    return isAllowedOAuthNavigationUrl(uri);
  }

  isCallbackUrl(url: string): boolean {
    return isOAuthCallbackUrl(url, this.props.redirectUri);
  }

  onPageStarted(url: string): void {
    // A redirect that never passed a navigation request is still caught here.
    if (this.isCallbackUrl(url)) this.handleCallback(url);
    if (this.shown) this.setState(() => (this.loading = true));
  }

  onPageFinished(_url: string): void {
    if (this.shown) this.setState(() => (this.loading = false));
    // Injected after each finished load, since a new document starts without the scripts of the
    // one before.
    void this.injectViewportScript();
    void this.injectDateBridgeScript();
  }

  /** Lets the page lie under the keyboard; a page that cannot be scripted keeps its own layout. */
  async injectViewportScript(): Promise<void> {
    if (this.controller) await injectViewportScript(this.controller);
  }

  async injectDateBridgeScript(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.runJavaScript(datePickerBridgeScript);
    } catch (e) {
      debugPrint(`⚠️ OAuth 日期桥接注入失败: ${errorText(e)}`);
    }
  }

  /**
   * The same redirect can arrive from decideNavigation and again from onPageStarted. The flag is
   * set before anything else, so the first delivery decides the outcome and later ones are
   * ignored, also after a failure.
   */
  handleCallback(url: string): void {
    if (this.callbackHandled) return;
    this.callbackHandled = true;
    debugPrint(`🔄 开始处理OAuth回调: ${redactUrlForLog(url)}`);
    const { code, state, error } = oauthCallbackParams(url);
    // An error in the address wins over a code that stands beside it.
    if (error !== null) {
      this.failWith(this.props.host, `${oauthLoginTexts.loginFailedPrefix}${error}`);
      return;
    }
    const trimmed = (code ?? '').trim();
    if (trimmed === '') {
      // Without a code the page could only be left by hand; it ends as a failed login instead.
      debugPrint('⚠️ 回调URL缺少code参数');
      this.failWith(this.props.host, oauthLoginTexts.missingCode);
      return;
    }
    // Not awaited, so the sign-in does not wait for the clean-up; clearWebData catches the
    // failures of its steps itself.
    void this.clearWebData('oauth_callback');
    this.succeed(trimmed, state ?? '');
  }

  async reload(): Promise<void> {
    try {
      await this.controller?.reload();
    } catch (e) {
      debugPrint(`⚠️ OAuth 登录页刷新失败: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------------------------------------
  // The page's dialogs and date inputs

  showAlertDialog(message: string): Promise<void> {
    // Once the page is gone the answer comes at once, so the script that opened the dialog is not
    // left waiting; showConfirmDialog then answers false and showPromptDialog its default text.
    return this.shown ? this.props.host.alert(message) : Promise.resolve();
  }

  showConfirmDialog(message: string): Promise<boolean> {
    return this.shown ? this.props.host.confirm(message) : Promise.resolve(false);
  }

  showPromptDialog(message: string, defaultText: string): Promise<string> {
    return this.shown ? this.props.host.prompt(message, defaultText) : Promise.resolve(defaultText);
  }

  async onDateInputMessage(raw: string): Promise<void> {
    if (!this.shown || this.datePickerOpen) return;
    this.datePickerOpen = true;
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!isPlainJsonObject(decoded)) throw new Error('date message is not an object');
      // Missing and null members read as undefined and fall to the default; a member of another
      // type throws, and the catch below logs it without opening a picker.
      const member = (name: string): string | undefined => {
        const v = decoded[name];
        if (v === undefined || v === null) return undefined;
        if (typeof v !== 'string') throw new Error(`date message member ${name} is not a text`);
        return v;
      };
      let first = parseDateOrNull(member('min')) ?? earliestDate;
      let last = parseDateOrNull(member('max')) ?? latestDate;
      if (compareDates(first, last) > 0) [first, last] = [earliestDate, latestDate];
      const initial = clampDate(parseDateOrNull(member('value')) ?? today(), first, last);
      const chosen = await this.props.host.pickDate(initial, first, last);
      if (!this.shown || chosen === null || !this.controller) return;
      await this.controller.runJavaScript(dateWriteBackScript(formatDateYmd(chosen)));
    } catch (e) {
      debugPrint(`⚠️ OAuth 日期选择处理失败: ${errorText(e)}`);
    } finally {
      // Reset however the handling ends; otherwise one bad message would block the date inputs for
      // the rest of the page's life.
      this.datePickerOpen = false;
    }
  }
}

/** The name page set-up gives this state. @alias */
export { AndroidOAuthLoginPageState as OAuthLoginPageState };
