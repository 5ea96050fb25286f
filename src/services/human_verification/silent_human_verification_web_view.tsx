// The silent verification: an invisible 1 × 1 web view that loads the blocked host's origin and lets
// the challenge run. A bot-session cookie ends it (onCookie, 180 ms later); 10 s without one hand over
// to the visible page (onFailed). Bridge messages count only from a page on the verification host.

import { useCallback } from 'react';
import type { JavaScriptMessage } from '../../platform/web_view';
import { usePageState } from '../../toolkit/page_state';
import { bridgeMessages, bridgeScript, cookieReadyPrefix, decodeCookieReadyMessage, silentBridgeChannel } from './human_verification_bridge';
import {
  detectBotSessionCookie,
  silentAttemptLimitMs,
  silentHandOverDelayMs,
  silentReloadMinMs,
  verificationOrigin,
  type HumanVerificationRequest,
} from '../net/human_verification_service';
import { VerificationWebViewState } from './verification_web_view_state';
import { applyOverlayViewport } from '../web_view_input';

export const silentAcceptLanguage = 'zh-CN,zh;q=0.9,en;q=0.8';
const installedFlag = '__mascoraSilentHumanVerifyBridgeInstalled';

export interface SilentHumanVerificationWebViewProps {
  request: HumanVerificationRequest;
  onCookie: (cookies: string | null) => void;
  onFailed: () => void;
}

export class SilentHumanVerificationWebViewState extends VerificationWebViewState<SilentHumanVerificationWebViewProps> {
  finished = false;
  private readonly attemptLimit = this.debounceSlot(silentAttemptLimitMs);

  override initState(): void {
    this.attemptLimit.schedule(() => this.onTimeout());
    this.openVerificationPage({
      origin: verificationOrigin(this.props.request.url, this.props.request.host),
      channel: silentBridgeChannel,
      backgroundColor: 'transparent',
      headers: { 'Accept-Language': silentAcceptLanguage },
      // The timeout hands over to the visible page.
      loadFailure: '⚠️ [HumanVerify] 静默验证页加载失败',
    });
  }

  override async onPageFinished(url: string): Promise<void> {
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
    if (this.countPageLoad()) return;
    if (this.beforeUnloadSeen && Date.now() - this.firstLoadAt! >= silentReloadMinMs) void this.checkCookies();
  }

  async checkCookies(): Promise<void> {
    const cookies = await this.readCookies();
    if (cookies === null) return;
    this.lastCookie = cookies;
    if (detectBotSessionCookie(cookies)) this.finish();
  }

  override onBridgeMessage(message: JavaScriptMessage): void {
    if (this.finished || !this.acceptsBridgeMessage(message)) return;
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
    this.attemptLimit.cancel();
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
