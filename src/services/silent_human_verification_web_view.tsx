// The silent verification: an invisible 1 × 1 web view that loads the blocked host's origin and lets
// the challenge run. A bot-session cookie ends it (onCookie, 180 ms later); 10 s without one hand over
// to the visible page (onFailed). Bridge messages count only from a page on the verification host.

import { useCallback } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { JavaScriptMessage, WebViewController } from '../platform/web_view';
import { webViews } from '../platform/web_view';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Timer } from '../toolkit/timer';
import {
  bridgeMessages,
  bridgeScript,
  cookieReadyPrefix,
  decodeCookieReadyMessage,
  originHost,
  readCookieResult,
  readCookieScript,
  silentBridgeChannel,
} from './human_verification_bridge';
import { appUserAgent } from './net/api_base';
import {
  detectBotSessionCookie,
  silentAttemptLimitMs,
  silentHandOverDelayMs,
  silentReloadMinMs,
  verificationOrigin,
  type HumanVerificationRequest,
} from './net/human_verification_service';
import { applyOverlayViewport } from './web_view_input';

export const silentAcceptLanguage = 'zh-CN,zh;q=0.9,en;q=0.8';
const installedFlag = '__mascoraSilentHumanVerifyBridgeInstalled';

export interface SilentHumanVerificationWebViewProps {
  request: HumanVerificationRequest;
  onCookie: (cookies: string | null) => void;
  onFailed: () => void;
}

export class SilentHumanVerificationWebViewState extends PageState<SilentHumanVerificationWebViewProps> {
  controller: WebViewController | null = null;
  finished = false;
  pageLoads = 0;
  firstLoadAt: number | null = null;
  beforeUnloadSeen = false;
  lastCookie: string | null = null;
  private timeoutTimer: Timer | null = null;
  private host: HTMLElement | null = null;
  private expectedHost: string | null = null;

  override initState(): void {
    this.timeoutTimer = this.timer(silentAttemptLimitMs, () => this.onTimeout());
    const origin = verificationOrigin(this.props.request.url, this.props.request.host);
    this.expectedHost = originHost(origin);
    const controller = webViews().create({
      userAgent: appUserAgent,
      backgroundColor: 'transparent',
      onPageFinished: (url) => void this.onPageFinished(url),
      channels: { [silentBridgeChannel]: (m) => this.onBridgeMessage(m) },
    });
    this.controller = controller;
    this.onDispose(() => controller.dispose());
    controller.attach(this.host);
    controller.loadRequest(origin, { headers: { 'Accept-Language': silentAcceptLanguage } }).catch((e: unknown) => {
      // The timeout hands over to the visible page.
      debugPrint(`⚠️ [HumanVerify] 静默验证页加载失败: ${errorText(e)}`);
    });
  }

  /** True for a URL or origin on the host being verified. */
  private isVerificationHost(url: string | null): boolean {
    return url !== null && this.expectedHost !== null && originHost(url) === this.expectedHost;
  }

  readonly attachHost = (element: HTMLElement | null): void => {
    this.host = element;
    this.controller?.attach(element);
  };

  async onPageFinished(url: string): Promise<void> {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    // A page on another host is not the challenge: nothing is read from it or installed in it.
    if (!this.isVerificationHost(url)) return;
    await applyOverlayViewport(controller);
    this.applyReloadRule();
    try {
      await controller.runJavaScript(bridgeScript({ channel: silentBridgeChannel, installedFlag, reportInteraction: false }));
    } catch {
      // A page that cannot be scripted still gets its cookies checked, and the timeout ends it.
    }
    await this.checkCookies();
  }

  private applyReloadRule(): void {
    this.pageLoads++;
    if (this.firstLoadAt === null) {
      this.firstLoadAt = Date.now();
      return;
    }
    if (this.beforeUnloadSeen && Date.now() - this.firstLoadAt >= silentReloadMinMs) void this.checkCookies();
  }

  async checkCookies(): Promise<void> {
    const cookies = await this.readCookies();
    if (cookies === null) return;
    this.lastCookie = cookies;
    if (detectBotSessionCookie(cookies)) this.finish();
  }

  private async readCookies(): Promise<string | null> {
    const controller = this.controller;
    if (!controller || !this.mounted || !this.isVerificationHost(controller.currentUrl())) return this.lastCookie;
    try {
      return readCookieResult(await controller.runJavaScriptReturningResult(readCookieScript));
    } catch {
      // The page could not be read this time; the last cookies seen stand.
      return this.lastCookie;
    }
  }

  onBridgeMessage(message: JavaScriptMessage): void {
    if (this.finished) return;
    if (!this.isVerificationHost(message.origin)) {
      debugPrint(`⚠️ [HumanVerify] 忽略来自其他站点的桥接消息: ${message.origin}`);
      return;
    }
    const text = message.message;
    if (text.startsWith(cookieReadyPrefix)) {
      this.lastCookie = decodeCookieReadyMessage(text);
      this.finish();
    } else if (text === bridgeMessages.beforeUnload) {
      this.beforeUnloadSeen = true;
    } else if (text === bridgeMessages.cannotGet) {
      void this.checkCookies();
    }
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.timeoutTimer?.cancel();
    this.timer(silentHandOverDelayMs, () => {
      if (this.mounted) this.props.onCookie(this.lastCookie);
    });
  }

  private onTimeout(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.mounted) this.props.onFailed();
  }
}

const silentViewStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  opacity: 0.01,
  pointerEvents: 'none',
  overflow: 'hidden',
} as const;

export function SilentHumanVerificationWebView(props: SilentHumanVerificationWebViewProps) {
  const state = usePageState(() => new SilentHumanVerificationWebViewState(), props);
  // One callback for the view's life: a new one would take the page out of the document and reload it.
  const attach = useCallback((element: HTMLElement | null) => state.attachHost(element), [state]);
  return <div ref={attach} style={silentViewStyle} aria-hidden="true" data-testid="silent-human-verification" />;
}
