// The full-screen pages that stand in for the app while something keeps the user out: maintenance,
// an unreachable API host, a gateway or edge refusal, and (beta builds) an account without access.
// They only draw and call back; the root shell and the main app decide when they show.

import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { systemUi } from '../platform/system_ui';
import { tokenCssVar } from '../services/design_token_css';
import { isRetriableEdgeStatus, type BetaDeniedNotice, type GatewayErrorNotice } from '../services/net/app_notifiers';
import { publishDesignTokens } from '../ui/design_tokens';

export const gatePageTexts = {
  retry: '重试',
  maintenanceTitle: '我们马上回来',
  maintenanceMessage: 'Mascorama维护中，在稍后回来查看我们的最新进展。',
  networkTitle: '网络出错',
  networkMessage: '请检查网络连接后重试',
  edgeTitle: '网络连接暂时异常',
  blockedTitle: '请求被安全防护拦截',
  blockedMessage: '网络请求被安全防护系统拦截。',
  retryHint: '你可以立即重试。',
  detailPrefix: '触发来源：',
  unknownHost: '未知域名',
  betaTitle: '测试版无访问权限',
  betaMessage: '当前账号没有这个测试版本的访问权限。',
  switchAccount: '切换账号登录',
} as const;

/** "触发来源：host  METHOD /path · HTTP status", with a stand-in for each blank part. */
export function networkErrorDetailLine(notice: GatewayErrorNotice): string {
  const host = notice.host.trim() || gatePageTexts.unknownHost;
  const method = notice.method.trim().toUpperCase() || 'GET';
  const path = notice.path.trim() || '/';
  return `${gatePageTexts.detailPrefix}${host}  ${method} ${path} · HTTP ${notice.status}`;
}

/** The panel's title: a passing edge fault, or a refusal by the protection rules (also without a notice). */
export function networkErrorTitle(notice: GatewayErrorNotice | null): string {
  return isRetriableEdgeStatus(notice?.status ?? 0) ? gatePageTexts.edgeTitle : gatePageTexts.blockedTitle;
}

/** The panel's message: the notice's explanation (or the default), then the retry hint on its own line. */
export function networkErrorMessage(notice: GatewayErrorNotice | null): string {
  const explanation = notice?.message.trim() || gatePageTexts.blockedMessage;
  return `${explanation}\n${gatePageTexts.retryHint}`;
}

// Material symbols, drawn inline: a gate page must not wait for an icon font.
const iconPaths = {
  construction:
    'M13.78 15.17l2.12-2.12 6 6-2.12 2.12zM17.5 10c1.93 0 3.5-1.57 3.5-3.5 0-.58-.16-1.12-.41-1.6l-2.7 2.7-1.49-1.49 2.7-2.7c-.48-.25-1.02-.41-1.6-.41C15.57 3 14 4.57 14 6.5c0 .41.08.8.21 1.16l-1.85 1.85-1.78-1.78.71-.71-1.41-1.41L12 3.49c-1.17-1.17-3.07-1.17-4.24 0L4.22 7.03l1.41 1.41H2.81l-.71.71 3.54 3.54.71-.71V9.15l1.41 1.41.71-.71 1.78 1.78-7.41 7.41 2.12 2.12L16.34 9.79c.36.13.75.21 1.16.21z',
  wifi_off:
    'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  lock_person:
    'M18 11c.7 0 1.37.1 2 .29V10c0-1.1-.9-2-2-2h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h6.26c-.79-1.13-1.26-2.51-1.26-4 0-3.87 3.13-7 7-7zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 13c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0 2c.83 0 1.5.67 1.5 1.5S18.83 18 18 18s-1.5-.67-1.5-1.5.67-1.5 1.5-1.5zm0 6c-1.03 0-1.94-.52-2.48-1.32.73-.42 1.57-.68 2.48-.68s1.75.26 2.48.68c-.54.8-1.45 1.32-2.48 1.32z',
  login: 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
} as const;

function GateIcon({ name, size, color }: { name: keyof typeof iconPaths; size: number; color: string }) {
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={{ flex: 'none' }}>
      <path d={iconPaths[name]} />
    </svg>
  );
}

const gateFont = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

function GateFrame(props: { testId: string; paddingX: number; children: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('bg-canvas'),
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        fontFamily: gateFont,
        display: 'flex',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${props.paddingX}px`,
          textAlign: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

const titleStyle: CSSProperties = { margin: 0, fontSize: 22, fontWeight: 600, color: tokenCssVar('text-primary') };
const messageStyle: CSSProperties = { margin: 0, fontSize: 14, color: tokenCssVar('neutral-700'), textAlign: 'center', whiteSpace: 'pre-line' };

function ProgressRing() {
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid #000',
        borderRightColor: 'transparent',
        display: 'inline-block',
        animation: 'mc-gate-spin 0.8s linear infinite',
      }}
    >
      <style>{'@keyframes mc-gate-spin { to { transform: rotate(360deg) } }'}</style>
    </span>
  );
}

function RetryButton(props: { width: number; busy: boolean; onRetry: () => void | Promise<void> }) {
  return (
    <button
      type="button"
      disabled={props.busy}
      aria-busy={props.busy || undefined}
      aria-label={gatePageTexts.retry}
      onClick={() => void props.onRetry()}
      style={{
        width: props.width,
        height: 44,
        border: 'none',
        borderRadius: 12,
        background: tokenCssVar('accent'),
        color: '#000',
        fontFamily: gateFont,
        fontSize: 14,
        fontWeight: 600,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.busy ? 'default' : 'pointer',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
      }}
    >
      {props.busy ? <ProgressRing /> : gatePageTexts.retry}
    </button>
  );
}

export interface RetryGateProps {
  onRetry: () => void | Promise<void>;
  busy: boolean;
}

export function MaintenancePage(props: RetryGateProps) {
  return (
    <GateFrame testId="maintenance-page" paddingX={32}>
      <GateIcon name="construction" size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20 }}>{gatePageTexts.maintenanceTitle}</h1>
      <p style={{ ...messageStyle, marginTop: 10 }}>{gatePageTexts.maintenanceMessage}</p>
      <div style={{ marginTop: 24 }}>
        <RetryButton width={140} busy={props.busy} onRetry={props.onRetry} />
      </div>
    </GateFrame>
  );
}

export function NetworkGatePage(props: RetryGateProps) {
  return (
    <GateFrame testId="network-gate-page" paddingX={32}>
      <GateIcon name="wifi_off" size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20 }}>{gatePageTexts.networkTitle}</h1>
      <p style={{ ...messageStyle, marginTop: 8 }}>{gatePageTexts.networkMessage}</p>
      <div style={{ marginTop: 24 }}>
        <RetryButton width={140} busy={props.busy} onRetry={props.onRetry} />
      </div>
    </GateFrame>
  );
}

export interface NetworkErrorPanelProps extends RetryGateProps {
  notice: GatewayErrorNotice | null;
}

export function NetworkErrorPanel(props: NetworkErrorPanelProps) {
  const { notice } = props;
  return (
    <GateFrame testId="network-error-panel" paddingX={28}>
      <GateIcon name="shield" size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20, textAlign: 'center' }}>{networkErrorTitle(notice)}</h1>
      <p style={{ ...messageStyle, marginTop: 10 }}>{networkErrorMessage(notice)}</p>
      {notice && (
        <p data-testid="network-error-detail" style={{ ...messageStyle, marginTop: 8, fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {networkErrorDetailLine(notice)}
        </p>
      )}
      <div style={{ marginTop: 24 }}>
        <RetryButton width={180} busy={props.busy} onRetry={props.onRetry} />
      </div>
    </GateFrame>
  );
}

export interface BetaDeniedPageProps {
  notice: BetaDeniedNotice | null;
  onSwitchAccount: () => void | Promise<void>;
}

/** The bars while the beta page shows: the status bar in the canvas colour, icons against the theme. */
function useBetaDeniedSystemBars(): void {
  // The design tokens, not the theme controller: the controller loads after the first frame.
  useEffect(
    () =>
      publishDesignTokens((tokens) => {
        const icons = tokens.brightness === 'light' ? 'dark' : 'light';
        systemUi().setSystemUiOverlayStyle({
          statusBarColor: tokens.bgCanvas,
          statusBarIconBrightness: icons,
          navigationBarColor: 0,
          navigationBarIconBrightness: icons,
        });
      }),
    [],
  );
}

export function BetaDeniedPage(props: BetaDeniedPageProps) {
  useBetaDeniedSystemBars();
  const message = props.notice?.message.trim() || gatePageTexts.betaMessage;
  return (
    <GateFrame testId="beta-denied-page" paddingX={32}>
      <GateIcon name="lock_person" size={64} color={tokenCssVar('danger')} />
      <h1 style={{ margin: '22px 0 0', fontSize: 24, fontWeight: 900, color: tokenCssVar('text-primary'), textAlign: 'center' }}>
        {gatePageTexts.betaTitle}
      </h1>
      <p style={{ margin: '10px 0 0', fontSize: 14, fontWeight: 600, lineHeight: 1.45, color: tokenCssVar('text-secondary'), textAlign: 'center' }}>
        {message}
      </p>
      <button
        type="button"
        onClick={() => void props.onSwitchAccount()}
        style={{
          marginTop: 28,
          padding: '14px 28px',
          border: 'none',
          borderRadius: 999,
          background: tokenCssVar('accent'),
          color: tokenCssVar('ink'),
          fontFamily: gateFont,
          fontSize: 14,
          fontWeight: 900,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          cursor: 'pointer',
        }}
      >
        <GateIcon name="login" size={18} color={tokenCssVar('ink')} />
        {gatePageTexts.switchAccount}
      </button>
    </GateFrame>
  );
}
