// The visible verification page, shown in place of the app's content when the silent attempt did not
// succeed: the challenge in a web view, "我已完成验证" to go on whatever the cookies hold, "关闭" to give up.
// It completes by itself on a bot-session cookie, or on a reload after "beforeunload" or after an
// interaction 800 ms past the first load. Bridge messages count only from a page on the verification host.

import { useCallback, type CSSProperties } from 'react';
import type { JavaScriptMessage } from '../../platform/web_view';
import { usePageState } from '../../toolkit/page_state';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { bridgeMessages, bridgeScript, cookieReadyPrefix, decodeCookieReadyMessage, visibleBridgeChannel } from './human_verification_bridge';
import { detectBotSessionCookie, verificationOrigin, visibleHandOverDelayMs, visibleReloadMinMs } from '../net/human_verification_service';
import { VerificationWebViewState } from './verification_web_view_state';
import { applyOverlayViewport, setWebViewSoftInputMode } from '../web_view_input';

const installedFlag = '__mascoraHumanVerifyBridgeInstalled';

export const humanVerificationTexts = {
  title: '帮助我们战胜机器人',
  lead: '请在下方完成验证，页面刷新后会自动继续刚才的请求。',
  working: '正在自动完成验证...',
  hint: '如果这里显示的是正常网页而不是验证页，可以手动完成或直接关闭本次验证。',
  close: '关闭',
  done: '我已完成验证',
} as const;

export interface HumanVerificationWebPageProps {
  url: string | null;
  host: string | null;
  onVerified: (cookies: string | null) => void;
  onClose: () => void;
}

export class HumanVerificationWebPageState extends VerificationWebViewState<HumanVerificationWebPageProps> {
  interactionSeen = false;
  completed = false;

  override initState(): void {
    // The keyboard overlays the page while it is shown, and resizes the window again after it.
    void setWebViewSoftInputMode('nothing');
    this.onDispose(() => void setWebViewSoftInputMode('resize'));
    this.openVerificationPage({
      origin: verificationOrigin(this.props.url, this.props.host),
      channel: visibleBridgeChannel,
      backgroundColor: tokenCssVar('bg-canvas'),
      title: humanVerificationTexts.title,
      // The user can still finish or close by hand.
      loadFailure: '⚠️ [HumanVerify] 验证页加载失败',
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
      await controller.runJavaScript(bridgeScript({ channel: visibleBridgeChannel, installedFlag, reportInteraction: true }));
    } catch {
      // A page that cannot be scripted is finished by hand.
    }
  }

  private applyReloadRule(): void {
    if (this.countPageLoad()) return;
    const sinceFirst = Date.now() - this.firstLoadAt!;
    if (this.beforeUnloadSeen || (this.interactionSeen && sinceFirst >= visibleReloadMinMs)) void this.checkCookies(true);
  }

  async checkCookies(force: boolean): Promise<void> {
    const cookies = await this.readCookies();
    if (cookies !== null) this.lastCookie = cookies;
    if (detectBotSessionCookie(cookies) || force) this.scheduleCompletion();
  }

  override onBridgeMessage(message: JavaScriptMessage): void {
    if (!this.acceptsBridgeMessage(message)) return;
    const text = message.message;
    if (text.startsWith(cookieReadyPrefix)) {
      this.lastCookie = decodeCookieReadyMessage(text);
      this.scheduleCompletion();
    } else if (text === bridgeMessages.beforeUnload) {
      this.beforeUnloadSeen = true;
    } else if (text === bridgeMessages.interaction) {
      this.interactionSeen = true;
    } else if (text === bridgeMessages.cannotGet) {
      void this.checkCookies(false);
    }
  }

  /** The cookie collected so far, handed over only to the completion callback. @alias lastCookie */
  get cookie(): string | null {
    return this.lastCookie;
  }

  set cookie(value: string | null) {
    this.lastCookie = value;
  }

  /** Completes once: the callback hears the cookie of that moment 250 ms later, while the page is shown. */
  scheduleCompletion(): void {
    if (this.completed) return;
    this.completed = true;
    this.setState();
    this.timer(visibleHandOverDelayMs, () => {
      if (this.mounted) this.props.onVerified(this.lastCookie);
    });
  }

  /** "我已完成验证": goes on with whatever the cookies hold, also none. */
  async confirmManually(): Promise<void> {
    if (this.completed) return;
    if (this.lastCookie === null) {
      const cookies = await this.readCookies();
      if (cookies !== null) this.lastCookie = cookies;
    }
    if (this.mounted) this.scheduleCompletion();
  }

  close(): void {
    this.props.onClose();
  }
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: tokenCssVar('bg-canvas'),
  overflowY: 'auto',
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
};
const columnStyle: CSSProperties = {
  maxWidth: 540,
  margin: '0 auto',
  padding: '18px 16px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxSizing: 'border-box',
};
const titleStyle: CSSProperties = { margin: '12px 0 8px', fontSize: 24, fontWeight: 700, color: tokenCssVar('text-primary'), textAlign: 'center' };
const leadStyle: CSSProperties = { margin: '0 0 16px', fontSize: 14, color: tokenCssVar('text-secondary'), textAlign: 'center', lineHeight: 1.4 };
const webViewStyle: CSSProperties = {
  width: '100%',
  height: 430,
  borderRadius: 14,
  overflow: 'hidden',
  border: `1px solid ${tokenCssVarAlpha('accent', 0.24)}`,
  boxSizing: 'border-box',
  background: tokenCssVar('bg-canvas'),
};
const workingStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  marginTop: 14,
  fontSize: 13,
  color: tokenCssVar('text-secondary'),
};
const hintStyle: CSSProperties = { margin: '10px 0 16px', fontSize: 12, color: tokenCssVar('text-secondary'), textAlign: 'center', lineHeight: 1.4 };
const buttonRowStyle: CSSProperties = { display: 'flex', gap: 12, width: '100%' };
const buttonBase: CSSProperties = { flex: 1, height: 44, borderRadius: 14, fontSize: 15, fontWeight: 600, cursor: 'pointer', fontFamily: 'inherit' };
const closeButtonStyle: CSSProperties = {
  ...buttonBase,
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  border: `1px solid ${tokenCssVarAlpha('text-secondary', 0.28)}`,
};
const doneButtonStyle: CSSProperties = { ...buttonBase, background: tokenCssVar('accent'), color: '#000000', border: 'none' };

function VerifiedUserIcon() {
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true" fill={tokenCssVar('accent')}>
      <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />
    </svg>
  );
}

function SmallSpinner() {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
      <circle cx={9} cy={9} r={7.9} fill="none" stroke={tokenCssVar('accent')} strokeWidth={2.2} strokeDasharray="37 13" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 9 9" to="360 9 9" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/** The handler's name for the page's state. @alias */
export const HumanVerificationWebState = HumanVerificationWebPageState;
/** @alias */
export type HumanVerificationWebState = HumanVerificationWebPageState;

export function HumanVerificationWebPage(props: HumanVerificationWebPageProps) {
  const state = usePageState(() => new HumanVerificationWebPageState(), props);
  // One callback for the view's life: a new one would take the page out of the document and reload it.
  const attach = useCallback((element: HTMLElement | null) => state.attachHost(element), [state]);
  return (
    <div style={pageStyle} data-testid="human-verification-page">
      <div style={columnStyle}>
        <VerifiedUserIcon />
        <h1 style={titleStyle}>{humanVerificationTexts.title}</h1>
        <p style={leadStyle}>{humanVerificationTexts.lead}</p>
        <div style={webViewStyle} ref={attach} data-testid="human-verification-web-view" />
        <div style={workingStyle}>
          <SmallSpinner />
          <span>{humanVerificationTexts.working}</span>
        </div>
        <p style={hintStyle}>{humanVerificationTexts.hint}</p>
        <div style={buttonRowStyle}>
          <button type="button" style={closeButtonStyle} onClick={() => state.close()}>
            {humanVerificationTexts.close}
          </button>
          <button type="button" style={doneButtonStyle} onClick={() => void state.confirmManually()}>
            {humanVerificationTexts.done}
          </button>
        </div>
      </div>
    </div>
  );
}
