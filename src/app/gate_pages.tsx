// The full-screen pages that stand in for the app while something keeps the user out: maintenance,
// an unreachable API host, a gateway or edge refusal, and (beta builds) an account without access.
// They only draw and call back; the root shell and the main app decide when they show. The network gate
// page and the shared frame are in gate_frame.tsx (part of the first screen); these load when first shown.

import { tokenCssVar } from '../toolkit/design_token_css';
import { isRetriableEdgeStatus, type BetaDeniedNotice, type GatewayErrorNotice } from '../services/net/app_notifiers';
import { GateFrame, GateIcon, gateFont, gatePageTexts, messageStyle, RetryButton, titleStyle, type RetryGateProps } from './gate_frame';
import { useCanvasSystemBars } from '../ui/canvas_system_bars';

export { gatePageTexts, NetworkGatePage, type RetryGateProps } from './gate_frame';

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
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  lock_person:
    'M18 11c.7 0 1.37.1 2 .29V10c0-1.1-.9-2-2-2h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h6.26c-.79-1.13-1.26-2.51-1.26-4 0-3.87 3.13-7 7-7zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 13c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0 2c.83 0 1.5.67 1.5 1.5S18.83 18 18 18s-1.5-.67-1.5-1.5.67-1.5 1.5-1.5zm0 6c-1.03 0-1.94-.52-2.48-1.32.73-.42 1.57-.68 2.48-.68s1.75.26 2.48.68c-.54.8-1.45 1.32-2.48 1.32z',
  login: 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
} as const;

export function MaintenancePage(props: RetryGateProps) {
  return (
    <GateFrame testId="maintenance-page" paddingX={32}>
      <GateIcon name="construction" path={iconPaths.construction} size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20 }}>{gatePageTexts.maintenanceTitle}</h1>
      <p style={{ ...messageStyle, marginTop: 10 }}>{gatePageTexts.maintenanceMessage}</p>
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
      <GateIcon name="shield" path={iconPaths.shield} size={64} color={tokenCssVar('accent')} />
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

export function BetaDeniedPage(props: BetaDeniedPageProps) {
  useCanvasSystemBars();
  const message = props.notice?.message.trim() || gatePageTexts.betaMessage;
  return (
    <GateFrame testId="beta-denied-page" paddingX={32}>
      <GateIcon name="lock_person" path={iconPaths.lock_person} size={64} color={tokenCssVar('danger')} />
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
        <GateIcon name="login" path={iconPaths.login} size={18} color={tokenCssVar('ink')} />
        {gatePageTexts.switchAccount}
      </button>
    </GateFrame>
  );
}
