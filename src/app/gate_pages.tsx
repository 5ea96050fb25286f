// The full-screen pages that stand in for the app while something keeps the user out: maintenance,
// an unreachable API host, a gateway or edge refusal, and (beta builds) an account without access.
// They only draw and call back; the root shell and the main app decide when they show. The network gate
// page and the shared frame are in gate_frame.tsx (part of the first screen); these load when first shown.

import { tokenCssVar } from '../toolkit/design_token_css';
import { isRetriableEdgeStatus, type BetaDeniedNotice, type GatewayErrorNotice } from '../services/net/app_notifiers';
import { GateFrame, GateIcon, gateFont, gatePageTexts, messageStyle, RetryButton, titleStyle, type RetryGateProps } from './gate_frame';
import { useCanvasSystemBars } from '../ui/canvas_system_bars';
import { constructionFilledIcon, lockPersonFilledIcon, loginFilledIcon, shieldFilledIcon } from '../ui/widgets/icons/first_load_icons';
import { atoms } from '../ui/widgets/style_atoms';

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

const icons = {
  construction: constructionFilledIcon,
  shield: shieldFilledIcon,
  lock_person: lockPersonFilledIcon,
  login: loginFilledIcon,
} as const;

export function MaintenancePage(props: RetryGateProps) {
  return (
    <GateFrame testId="maintenance-page" paddingX={32}>
      <GateIcon name="construction" icon={icons.construction} size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20 }}>{gatePageTexts.maintenanceTitle}</h1>
      <p style={{ ...messageStyle, marginTop: 10 }}>{gatePageTexts.maintenanceMessage}</p>
      <div style={atoms.spaceAbove(24)}>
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
      <GateIcon name="shield" icon={icons.shield} size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20, textAlign: 'center' }}>{networkErrorTitle(notice)}</h1>
      <p style={{ ...messageStyle, marginTop: 10 }}>{networkErrorMessage(notice)}</p>
      {notice && (
        <p data-testid="network-error-detail" style={{ ...messageStyle, marginTop: 8, fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {networkErrorDetailLine(notice)}
        </p>
      )}
      <div style={atoms.spaceAbove(24)}>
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
      <GateIcon name="lock_person" icon={icons.lock_person} size={64} color={tokenCssVar('danger')} />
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
        <GateIcon name="login" icon={icons.login} size={18} color={tokenCssVar('ink')} />
        {gatePageTexts.switchAccount}
      </button>
    </GateFrame>
  );
}
