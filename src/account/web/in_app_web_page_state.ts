// The in-app web page's state: one web view, the navigation policy, the native answers to the site's
// profile and home links, and the theme, login state and bridges written into trusted documents.

import { AuthService } from '../auth_service';
import type { _WebImageSource } from '../account_enums';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { MethodChannel } from '../../platform/channels';
import { clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share_sheet';
import {
  navigationDecision,
  webViews,
  type FileChooserRequest,
  type JavaScriptMessage,
  type NavigationDecision,
  type NavigationRequest,
  type ScriptResult,
  type WebViewController,
  type WebViewHttpError,
} from '../../platform/web_view';
import type { HomeTabSwitch } from '../../services/home_tab_switcher';
import { homeTabIndex } from '../../services/home_tab_switcher';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { systemSettingsChannelName } from '../../services/web_view_input';
import { PageState } from '../../toolkit/page_state';
import { ThemePackController } from '../../ui/theme/theme_pack_controller';
import { handleFileChooser, parseWebFileIntent, type WebFileChooserPage, type WebFileIntent } from './web_file_chooser';
import {
  bootstrapBaseFor,
  canUseBridges,
  isAllowedWebPageUrl,
  isBootstrapPage,
  isMyProfileUrl,
  isSiteHomePage,
  isSiteHost,
  isSiteHostUrl,
  isSsoHost,
  isTrustedBridgeOrigin,
  parseWebUrl,
  profileUsernameFromUri,
} from './web_page_urls';
import {
  buildBootstrapDocument,
  clickGuardStyleScript,
  closeProfilePreviewScript,
  datePickerBridgeScript,
  datePickerChannelName,
  dateWriteBackScript,
  fileIntentBridgeScript,
  fileIntentChannelName,
  formatDateYmd,
  isTruthyScriptResult,
  parseRouteMessage,
  routeChannelName,
  routeHookScript,
  siteUserJson,
  ssoReadBackScript,
  ssoWriteScript,
  textEditingStyleScript,
  themeScript,
  unwrapScriptString,
  type SiteSeed,
  type ThemeSelection,
} from './web_scripts';
import type { Listenable } from '../../toolkit/listenable';
import { WebProfileEditorTracker } from './web_profile_editor_tracker';

const webPageUserAgent = 'mascorama_mobile mascorama/1';
const webPageAcceptLanguage = 'zh-CN,zh;q=0.9,en;q=0.8';
/**
 * Wait between a theme change written into the page and the reload that applies it.
 */
const themeReloadDelayMs = 120;
const ssoReloadDelayMs = 140;
/**
 * With the growing pause below, six attempts wait 120 + 240 + 360 + 480 + 600 = 1800 ms in total
 * before the injection gives up.
 */
const ssoAttempts = 6;
const ssoAttemptPauseStepMs = 120;

/** A calendar date without a time. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What the page shows on top of itself; the view supplies them (dialogs need the navigator). */
export interface WebPageDialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** The entered text, or defaultText when cancelled. */
  prompt(message: string, defaultText: string): Promise<string>;
  /**
   * Null means no date was chosen, and the web input then keeps its value.
   */
  pickDate(initial: CalendarDate, first: CalendarDate, last: CalendarDate): Promise<CalendarDate | null>;
  imageSource(): Promise<_WebImageSource | null>;
  /** Replaces the web page's route with the user's profile page. */
  openUserProfile(username: string): void;
  /** A short notice (e.g. after copying). */
  notice(text: string): void;
}

/** What the page reads of the session. */
export type WebPageAuth = Pick<AuthService, 'isLoggedIn' | 'token' | 'user' | 'refreshCurrentUser'>;

/** What the page reads of the theme controller. */
export type WebPageTheme = Listenable & ThemeSelection & Pick<ThemePackController, 'ensureInitialized'>;

export interface InAppWebPageProps {
  /**
   * The address the page was opened with. It still counts after the user has moved on: it decides
   * isDeepLinkPage, the user refresh on leaving and the closing of the profile preview.
   */
  url: string;
  /**
   * Shown until the document's own title has been read, and again while an HTTP error is on
   * screen.
   */
  title: string;
  dialogs: WebPageDialogs;
  /** The home shell's tab switch above the page, if any. */
  homeTabSwitcher: HomeTabSwitch | null;
  /** The app's session and theme unless given. */
  auth?: WebPageAuth;
  theme?: WebPageTheme;
}

export type WebPageMenuValue = 'reload' | 'back' | 'forward' | 'share' | 'copy';

const systemSettings = new MethodChannel(systemSettingsChannelName);

/**
 * Failures are logged here because both callers drop the promise, and a rejection would otherwise
 * go unhandled.
 */
async function setResizeSoftInputMode(): Promise<void> {
  try {
    await systemSettings.invokeMethod('setSoftInputMode', { mode: 'resize' });
  } catch (e) {
    debugPrint(`⚠️ 设置输入模式失败: ${errorText(e)}`);
  }
}

/**
 * These limits apply when the web input gives no min or max, and also when its min lies after its
 * max.
 */
const earliestDate: CalendarDate = { year: 1900, month: 1, day: 1 };
const latestDate: CalendarDate = { year: 2100, month: 12, day: 31 };

/**
 * The first part that differs decides the sign. 2024-05-06 against 2024-06-01 gives 5 - 6 = -1, so
 * the first date is earlier.
 */
function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** An ISO-8601 date ("2024-05-06", a time after it allowed), or null. */
export function parseDateOrNull(text: string | undefined): CalendarDate | null {
  if (text === undefined || text.trim() === '') return null;
  // Month and day need two digits, so "2024-5-6" is null. A time after the date is matched and
  // then dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over: 2024-02-30 becomes 1 March, so the parts read back differ
  // and the result is null. UTC keeps the local time zone from shifting the day. Years 0000 to
  // 0099 are refused as well, since Date.UTC moves them into the 1900s.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * Needs first to be no later than last; handleDatePickerMessage makes sure of that before it
 * calls. Both limits are themselves allowed dates.
 */
export function clampDate(date: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (compareDates(date, first) < 0) return first;
  if (compareDates(date, last) > 0) return last;
  return date;
}

/**
 * Uses the device's local calendar day, with the month moved from 0-11 to 1-12.
 */
function today(): CalendarDate {
  const now = new Date(Date.now());
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export class InAppWebPageState extends PageState<InAppWebPageProps> implements WebFileChooserPage {
  controller: WebViewController | null = null;
  loading = true;
  /** The shown document's HTTP error, while the page shows its error view in place of it. */
  loadError: WebViewHttpError | null = null;
  title = '';
  /**
   * Follows the page start and finish events. The bridge handlers and the badge judge the page on
   * screen by it, so it has to change together with the document.
   */
  currentUrl = '';
  /**
   * Stays true once the login state has been written and read back, so later page loads do not
   * write it again.
   */
  ssoInjected = false;
  ssoInProgress = false;
  /**
   * Limits the reload after the login state is written to one in the life of the page.
   */
  reloadedAfterSso = false;
  datePickerBusy = false;
  /**
   * Set when a route message has led to a native page. Messages after that are ignored, so a
   * repeated one cannot open or pop routes twice.
   */
  routeHandled = false;
  /**
   * Worked out once from the opening address and not changed by later navigation.
   */
  isDeepLinkPage = false;
  // The app's singletons unless the props name others; set first thing in initState.
  auth!: WebPageAuth;
  theme!: WebPageTheme;
  readonly profileEditorTracker = new WebProfileEditorTracker();
  /**
   * Base address of the bootstrap document while that is loading or shown, otherwise null. It is
   * how the event handlers tell that document from real pages.
   */
  bootstrapBase: string | null = null;
  /**
   * The latest file input the page announced, kept until takePendingFileIntent collects it.
   */
  pendingFileIntent: WebFileIntent | null = null;

  override initState(): void {
    const { url, title } = this.props;
    this.auth = this.props.auth ?? AuthService.instance;
    this.theme = this.props.theme ?? ThemePackController.instance;
    this.title = title;
    this.currentUrl = url;
    // Runs before the view exists, so a page opened on the profile editor is tracked from the
    // start and not from its first load event.
    this.updateProfileEditorTracking(url);
    const trimmed = parseWebUrl(url.trim());
    // True for a site address other than the home page, such as /my/profile. On such a page a link
    // to the home page stays inside the web view.
    this.isDeepLinkPage = trimmed !== null && trimmed.hostname !== '' && isSiteHost(trimmed.hostname) && !isSiteHomePage(trimmed);
    void setResizeSoftInputMode();
    this.listenTo(this.theme, () => this.onThemeChanged());
    const controller = webViews().create({
      userAgent: webPageUserAgent,
      title,
      onNavigationRequest: (request) => this.handleNavigationRequest(request),
      onPageStarted: (u) => this.handlePageStarted(u),
      onPageFinished: (u) => this.handlePageFinished(u),
      onHttpError: (error) => this.handleHttpError(error),
      channels: {
        [datePickerChannelName]: (m) => this.onChannelMessage(m, (text) => void this.handleDatePickerMessage(text)),
        [routeChannelName]: (m) => this.onChannelMessage(m, (text) => this.handleRouteMessage(text)),
        [fileIntentChannelName]: (m) => this.onChannelMessage(m, (text) => this.handleFileIntentMessage(text)),
      },
      dialogs: {
        // After unmounting, the page's script still gets an answer: alert finishes, confirm is
        // false and prompt returns its default text.
        alert: ({ message }) => (this.mounted ? this.props.dialogs.alert(message) : Promise.resolve()),
        confirm: ({ message }) => (this.mounted ? this.props.dialogs.confirm(message) : Promise.resolve(false)),
        prompt: ({ message, defaultText }) => (this.mounted ? this.props.dialogs.prompt(message, defaultText) : Promise.resolve(defaultText)),
      },
    });
    // The view getter throws until this is set, and the loading and script methods below go
    // through it.
    this.controller = controller;
    // Registered first, so it runs last: the page's own releases below still reach a live view.
    this.onDispose(() => controller.dispose());
    this.onDispose(() => this.releasePage());

    const uri = parseWebUrl(url);
    // For a refused address nothing is loaded and loading stays true, since no page event will
    // arrive to end it.
    if (uri && isAllowedWebPageUrl(uri)) void this.loadInitialUrl(uri);
    else debugPrint(`⛔️ 初始 URL 非法，已取消加载: ${url}`);
    // Still in place before the first document: loadInitialUrl gives way at its await on the
    // theme, so the rest of initState runs ahead of the load.
    controller.setFileChooserHandler((request) => this.handleFileChooser(request));
    controller.setTextZoom(100).catch((e: unknown) => debugPrint(`⚠️ 设置文字缩放失败: ${errorText(e)}`));
  }

  private releasePage(): void {
    // The user may have edited the profile on the web, which leaves the app's copy out of date.
    // Both addresses are checked because the editor may have been the first page or the last one.
    if (isMyProfileUrl(this.props.url) || isMyProfileUrl(this.currentUrl)) {
      this.auth.refreshCurrentUser().catch((e: unknown) => debugPrint(`⚠️ 刷新当前用户失败: ${errorText(e)}`));
    }
    this.profileEditorTracker.dispose();
    void setResizeSoftInputMode();
  }

  /**
   * Throws when there is no view, so a call made too early ends in the caller's catch or fails
   * loudly instead of doing nothing.
   */
  private get view(): WebViewController {
    if (!this.controller) throw new Error('the web view is not created yet');
    return this.controller;
  }

  // Only trusted https senders reach the handlers: the frame that posted, and the page on screen.
  private onChannelMessage(message: JavaScriptMessage, handle: (text: string) => void): void {
    if (!this.mounted || !isTrustedBridgeOrigin(message.origin) || !canUseBridges(this.currentUrl)) return;
    handle(message.message);
  }

  // --------------------------------------------------------------------------------------------
  // Loading and navigation

  async loadInitialUrl(uri: URL): Promise<void> {
    try {
      // The selection is read for the seed and the theme script, so the load waits for it. A
      // failed start is logged and the page loads with the current selection.
      await this.theme.ensureInitialized();
    } catch (e) {
      debugPrint(`⚠️ 主题初始化失败，按当前主题加载: ${errorText(e)}`);
    }
    // The page may have been closed during the wait.
    if (!this.mounted) return;
    try {
      if (isSiteHostUrl(uri)) {
        // Set before the load begins, because the navigation and page-start handlers need it to
        // recognise the bootstrap document. The document is loaded under the site's base address,
        // so that theme and login are in the site's storage before the real page opens.
        this.bootstrapBase = bootstrapBaseFor(uri);
        await this.view.loadHtmlString(buildBootstrapDocument(uri.href, this.siteSeed()), this.bootstrapBase);
      } else {
        this.bootstrapBase = null;
        await this.view.loadRequest(uri.href, { headers: { 'Accept-Language': webPageAcceptLanguage } });
      }
    } catch (e) {
      debugPrint(`⚠️ 网页加载失败: ${errorText(e)}`);
    }
  }

  private siteSeed(): SiteSeed {
    const user = this.auth.user;
    const token = this.auth.token;
    // A login is seeded with both token and user or not at all, so the site does not find half a
    // login.
    const login = this.auth.isLoggedIn && user && token ? { token, userJson: siteUserJson(user) } : null;
    return { theme: this.theme, login };
  }

  handleNavigationRequest(request: NavigationRequest): NavigationDecision {
    const uri = parseWebUrl(request.url);
    // The checks run from strict to specific: unreadable and disallowed addresses are refused, the
    // bootstrap document passes, and the profile and home rules come last. Put earlier, those two
    // could answer an address that should have been refused or take the bootstrap load for a
    // visit.
    if (!uri) {
      debugPrint(`⛔️ 拒绝导航：URL 解析失败 -> ${request.url}`);
      return navigationDecision.prevent;
    }
    if (!isAllowedWebPageUrl(uri)) {
      debugPrint(`⛔️ 拒绝导航：不受信任的 scheme/host -> ${request.url}`);
      return navigationDecision.prevent;
    }
    if (isBootstrapPage(this.bootstrapBase, request.url)) return navigationDecision.navigate;
    const username = profileUsernameFromUri(uri);
    if (username !== null) {
      // The native profile page takes over, so the web view must not load the address as well.
      this.openUserProfile(username);
      return navigationDecision.prevent;
    }
    if (!isSiteHomePage(uri)) return navigationDecision.navigate;
    if (this.isDeepLinkPage) {
      debugPrint(`⏭️ WebView 深链页面忽略首页跳转拦截: ${request.url}`);
      return navigationDecision.navigate;
    }
    this.goHome();
    return navigationDecision.prevent;
  }

  handlePageStarted(url: string): void {
    if (!this.mounted) return;
    this.updateProfileEditorTracking(url);
    this.setState(() => {
      this.loading = true;
      // A new document starts without the error of the previous one. handlePageFinished relies on
      // this to tell whether the error belongs to the document that just ended.
      this.loadError = null;
      this.currentUrl = url;
    });
    // The first real page ends the bootstrap phase. With the base left in place, a later visit to
    // that address could be mistaken for the bootstrap document.
    if (this.bootstrapBase !== null && !isBootstrapPage(this.bootstrapBase, url)) this.bootstrapBase = null;
    // Both injections run early so that the page can find its theme and login while it loads, and
    // neither asks for a reload. If the login succeeds here, the call in handlePageFinished
    // returns at once and no reload follows.
    void this.injectTheme(url, false);
    void this.injectSso(url, false);
  }

  handlePageFinished(url: string): void {
    if (!this.mounted) return;
    this.updateProfileEditorTracking(url);
    this.setState(() => {
      this.loading = false;
      this.currentUrl = url;
    });
    // An error answer is no page of the site: its (often empty) title is not read and nothing is written into it.
    if (this.loadError !== null) return;
    void this.readTitle();
    if (isBootstrapPage(this.bootstrapBase, url)) {
      debugPrint(`⏭️ 跳过 WebView bootstrap 页路由拦截: ${url}`);
      return;
    }
    // When a login still has to be written, the theme gives up its own reload, because a
    // successful login injection brings one anyway. Otherwise two reloads would follow 120 and 140
    // ms after the writes.
    void this.injectTheme(url, !(this.isSsoPage(url) && !this.ssoInjected));
    void this.injectSso(url, true);
    // The scripts are started without waiting for one another, so one that fails does not hold
    // back the rest. Each has its own address check.
    void this.runIfAllowed(url, canUseBridges, textEditingStyleScript, null);
    void this.runIfAllowed(url, canUseBridges, datePickerBridgeScript, '⚠️ 日期选择器桥接注入失败: ');
    void this.runIfAllowed(url, canUseBridges, fileIntentBridgeScript, '⚠️ 文件上传意图桥接注入失败: ');
    void this.runIfAllowed(url, isSiteHostUrl, routeHookScript, null);
    void this.runIfAllowed(url, isSiteHostUrl, clickGuardStyleScript, '⚠️ 点击保护修复注入失败: ');
    // The finished address goes to the handler for the site's route messages, as a bare address
    // and not as JSON.
    this.handleRouteMessage(url);
  }

  /**
   * The document on its way came with an HTTP error (a 502 from a proxy whose server is down, a 404): the
   * error view shows under the page's own title, since the error answer's is no title of the site's.
   */
  handleHttpError(error: WebViewHttpError): void {
    if (!this.mounted) return;
    debugPrint(`⚠️ 网页加载失败: HTTP ${error.statusCode} ${error.url}`);
    // loading is left alone here; the finish event that follows ends it. loadError is what makes
    // that event skip the title and the scripts.
    this.setState(() => {
      this.loadError = error;
      this.title = this.props.title;
    });
  }

  /** The error view's "重试": the page loads its document again. */
  async retry(): Promise<void> {
    if (!this.mounted || this.loadError === null) return;
    // Both flags change before the reload is awaited, so the error view gives way to loading at
    // once.
    this.setState(() => {
      this.loadError = null;
      this.loading = true;
    });
    await this.reload();
  }

  private async readTitle(): Promise<void> {
    try {
      const title = await this.view.getTitle();
      // A null title keeps the one already shown.
      if (title !== null && this.mounted) this.setState(() => (this.title = title));
    } catch (e) {
      debugPrint(`⚠️ 读取网页标题失败: ${errorText(e)}`);
    }
  }

  /** Runs one of the page scripts where allowed; failures are logged with failureText, or dropped without one. */
  private async runIfAllowed(url: string, allowed: (url: string) => boolean, script: string, failureText: string | null): Promise<void> {
    // The address is the one from the event that asked for the script, not currentUrl, which may
    // have moved on.
    if (!this.mounted || !allowed(url)) return;
    try {
      await this.view.runJavaScript(script);
    } catch (e) {
      if (failureText !== null) debugPrint(`${failureText}${errorText(e)}`);
    }
  }

  handleRouteMessage(raw: string): void {
    if (this.routeHandled || !this.mounted) return;
    const message = parseRouteMessage(raw);
    if (isBootstrapPage(this.bootstrapBase, message.url) || !canUseBridges(message.url)) return;
    const uri = parseWebUrl(message.url);
    if (!uri) return;
    // A sub-frame can cause one thing: when a frame inside the profile editor heads back to the
    // editor's own address, the preview is closed. Without this the editor would appear inside its
    // own preview. Its messages do not touch routeHandled or the tracker.
    if (!message.isMainFrame) {
      if (isSiteHostUrl(uri) && isMyProfileUrl(message.url) && (isMyProfileUrl(this.props.url) || isMyProfileUrl(this.currentUrl))) {
        debugPrint(`⏭️ 拦截预览 iframe 路由消息中的编辑页回跳: ${message.url}`);
        this.view.runJavaScript(closeProfilePreviewScript).catch(() => {
          // Best effort: the preview stays open, nothing else changes.
        });
      }
      return;
    }
    // Route messages also report moves that load no new document, so the tracker has to be updated
    // here as well as in the page events.
    this.updateProfileEditorTracking(message.url);
    const username = profileUsernameFromUri(uri);
    if (username !== null) {
      // Set before the native page opens, so that a second message for the same click finds the
      // flag already up.
      this.routeHandled = true;
      this.openUserProfile(username);
      return;
    }
    if (!isSiteHomePage(uri)) return;
    if (this.isDeepLinkPage) {
      debugPrint(`⏭️ WebView 深链页面忽略首页路由消息: ${message.url}`);
      return;
    }
    this.routeHandled = true;
    this.goHome();
  }

  updateProfileEditorTracking(url: string): void {
    if (this.mounted) this.profileEditorTracker.setActive(isMyProfileUrl(url));
  }

  goHome(): void {
    if (!this.mounted) return;
    // The profile editor may have hidden the bar, so it is shown before the home tab comes into
    // view. The pop comes last, after the tab beneath has been switched.
    NavigationBarController.instance.show();
    this.props.homeTabSwitcher?.switchTo(homeTabIndex);
    this.navigator?.popUntil((route) => route.isFirst);
  }

  openUserProfile(username: string): void {
    if (!this.mounted) return;
    this.props.dialogs.openUserProfile(username);
  }

  // --------------------------------------------------------------------------------------------
  // Theme and login state

  isSsoPage(url: string): boolean {
    const uri = parseWebUrl(url);
    // Writing a login needs https, a signed-in user and a host that takes part in the login. The
    // token is checked later, in injectSso.
    return uri !== null && uri.protocol === 'https:' && this.auth.isLoggedIn && this.auth.user !== null && isSsoHost(uri.hostname);
  }

  private onThemeChanged(): void {
    // Follows the same rule as handlePageFinished: no theme reload while a login injection is
    // still due on this page.
    void this.injectTheme(this.currentUrl, !(this.isSsoPage(this.currentUrl) && !this.ssoInjected));
  }

  async injectTheme(url: string, reloadIfChanged: boolean): Promise<void> {
    if (!isSiteHostUrl(url)) return;
    try {
      // The script's result says whether it changed anything. That ends the cycle, since after the
      // reload the same theme reports no change and no further reload is planned.
      const changed = await this.view.runJavaScriptReturningResult(themeScript(this.theme));
      if (isTruthyScriptResult(changed) && reloadIfChanged && this.mounted) {
        this.timer(themeReloadDelayMs, () => void this.reload());
      }
    } catch (e) {
      debugPrint(`⚠️ 主题注入失败: ${errorText(e)}`);
    }
  }

  /**
   * Callers start this from timers without awaiting it, so a failure is logged here.
   */
  private async reload(): Promise<void> {
    try {
      await this.view.reload();
    } catch (e) {
      debugPrint(`⚠️ 网页重新加载失败: ${errorText(e)}`);
    }
  }

  private pause(ms: number): Promise<void> {
    return this.mounted ? this.delay(ms) : Promise.resolve();
  }

  async injectSso(url: string, reloadAfter: boolean): Promise<void> {
    // Page start and page finish both call this, often while the first call is still waiting. The
    // second call is dropped, along with its wish for a reload.
    if (this.ssoInjected || this.ssoInProgress || !this.isSsoPage(url)) return;
    const token = (this.auth.token ?? '').trim();
    if (token === '') {
      debugPrint('⚠️ token 为空，跳过SSO注入');
      return;
    }
    const user = this.auth.user;
    if (!user) return;
    // Built once from the token and user as they are now, so all attempts write and compare the
    // same values even if the session changes meanwhile.
    const write = ssoWriteScript(token, siteUserJson(user));
    let injected = false;
    // Set before the first await; a call arriving during the loop would otherwise start a second
    // one.
    this.ssoInProgress = true;
    for (let attempt = 1; attempt <= ssoAttempts && this.mounted; attempt++) {
      try {
        const wrote: ScriptResult = await this.view.runJavaScriptReturningResult(write);
        const readBack: ScriptResult = await this.view.runJavaScriptReturningResult(ssoReadBackScript);
        // A write counts when the script reports success and the token read back is the same. The
        // result is unwrapped first, because a web view may hand strings back in quotes.
        if (isTruthyScriptResult(wrote) && unwrapScriptString(readBack) === token) {
          injected = true;
          break;
        }
      } catch (e) {
        debugPrint(`⚠️ SSO 注入尝试失败(${attempt}/${ssoAttempts}): ${errorText(e)}`);
      }
      // The pause grows with the attempt: 120 ms after the first, 600 ms after the fifth. There is
      // none after the sixth, so the failure is reported right away.
      if (attempt < ssoAttempts) await this.pause(attempt * ssoAttemptPauseStepMs);
    }
    // Cleared before the mounted and failure returns, so a later page load can try again.
    this.ssoInProgress = false;
    if (!this.mounted) return;
    if (!injected) {
      debugPrint('❌ SSO 注入失败，未能写入登录态到 localStorage');
      return;
    }
    this.ssoInjected = true;
    debugPrint(`✅ SSO 单点登录已注入到 ${(parseWebUrl(url)?.hostname ?? '').toLowerCase()}`);
    debugPrint(`👤 User: ${user.username} (ID: ${user.idText})`);
    // The page had already loaded before the login was stored, so it needs one reload to pick it
    // up.
    if (reloadAfter && !this.reloadedAfterSso) {
      this.reloadedAfterSso = true;
      this.timer(ssoReloadDelayMs, () => {
        void this.reload();
        debugPrint('🔄 SSO 注入后重载页面以应用登录态');
      });
    }
  }

  // --------------------------------------------------------------------------------------------
  // Bridges

  async handleDatePickerMessage(raw: string): Promise<void> {
    // While a picker is open, further date messages are dropped and not queued.
    if (!this.mounted || this.datePickerBusy || !canUseBridges(this.currentUrl)) return;
    this.datePickerBusy = true;
    try {
      const decoded: unknown = JSON.parse(raw);
      // JSON also allows null, arrays and plain values, and typeof reports "object" for the first
      // two, so these are checked by name.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('date message is not an object');
      const fields = decoded as Record<string, unknown>;
      const member = (name: string): string | undefined => {
        // A missing member counts as not given, while one of another type, such as {"value":5},
        // ends the whole message before a picker opens.
        const v = fields[name];
        if (v === undefined) return undefined;
        if (typeof v !== 'string') throw new Error(`date message member ${name} is not a text`);
        return v;
      };
      const [value, min, max] = [parseDateOrNull(member('value')), parseDateOrNull(member('min')), parseDateOrNull(member('max'))];
      let first = min ?? earliestDate;
      let last = max ?? latestDate;
      // A reversed range would allow no date at all, so both limits are dropped: min 2025-01-01
      // with max 2024-01-01 becomes 1900-01-01 to 2100-12-31.
      if (compareDates(first, last) > 0) [first, last] = [earliestDate, latestDate];
      // Today is used when the input has no valid value. It is clamped too, so the picker opens on
      // a date inside its range.
      const initial = clampDate(value ?? today(), first, last);
      const chosen = await this.props.dialogs.pickDate(initial, first, last);
      // The picker can stay open for a long time, so the page may be gone when it answers.
      if (!this.mounted || chosen === null) return;
      await this.view.runJavaScript(dateWriteBackScript(formatDateYmd(chosen)));
    } catch (e) {
      debugPrint(`⚠️ 处理日期选择失败: ${errorText(e)}`);
    } finally {
      // Runs after a choice, a cancel or an error alike; without it one bad message would block
      // the picker for the rest of the page's life.
      this.datePickerBusy = false;
    }
  }

  handleFileIntentMessage(raw: string): void {
    if (!canUseBridges(this.currentUrl) || raw.trim() === '') return;
    try {
      const intent = parseWebFileIntent(raw);
      // A newer intent replaces one not yet collected, and a message that gives none leaves the
      // earlier one in place.
      if (intent) this.pendingFileIntent = intent;
    } catch (e) {
      debugPrint(`⚠️ 文件输入意图解析失败: ${errorText(e)}`);
    }
  }

  /**
   * Hands the intent over and forgets it, so it cannot be applied to a later file request.
   */
  takePendingFileIntent(): WebFileIntent | null {
    const intent = this.pendingFileIntent;
    this.pendingFileIntent = null;
    return intent;
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return this.view.runJavaScriptReturningResult(script);
  }

  showWebImageSourceDialog(): Promise<_WebImageSource | null> {
    return this.mounted ? this.props.dialogs.imageSource() : Promise.resolve(null);
  }

  handleFileChooser(request: FileChooserRequest): Promise<string[]> {
    return handleFileChooser(this, request);
  }

  // --------------------------------------------------------------------------------------------
  // The screen

  /** Whether the app bar shows the "官方" badge. */
  get isOfficial(): boolean {
    return canUseBridges(this.currentUrl);
  }

  async onMenuSelected(value: WebPageMenuValue): Promise<void> {
    try {
      switch (value) {
        case 'reload':
          // Awaiting inside the try is what lets the catch below see a rejected call. A plain
          // return of the promise would pass the failure on to the caller.
          return await this.view.reload();
        case 'back':
          return await this.view.goBack();
        case 'forward':
          return await this.view.goForward();
        case 'share':
          // Without a share sheet on this platform, sharing falls back to copying the link.
          if (shareSheet().available) return await shareSheet().shareText(this.currentUrl);
          return await this.copyLink();
        case 'copy':
          return await this.copyLink();
      }
    } catch (e) {
      debugPrint(`⚠️ 网页菜单操作失败(${value}): ${errorText(e)}`);
    }
  }

  private async copyLink(): Promise<void> {
    // The notice waits for the clipboard, so a failed copy shows none and is logged by
    // onMenuSelected.
    await clipboard().setText(this.currentUrl);
    if (this.mounted) this.props.dialogs.notice('链接已复制');
  }
}
