// The frame every gate page shares (the canvas, the safe area, the centred column, the retry button)
// and the network gate page, which must show without the network: it is part of the first screen,
// while the pages that show only after an answer of the backend load with their first need.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { atoms } from '../ui/widgets/style_atoms';
import { signalWifiOffFilledIcon } from '../ui/widgets/icons/first_load_icons';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';

/**
 * Both gate files draw their wording from this one object, and gate_pages.tsx exports it again.
 * detailPrefix carries its own full-width colon, because networkErrorDetailLine puts the host
 * straight after it.
 */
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

/** An icon of the first screen's small set: a gate page must not wait for the app's icon chunk. */
export function GateIcon({ name, icon, size, color }: { name: string; icon: IconData; size: number; color: string }) {
  return <Icon icon={icon} name={name} size={size} color={color} style={atoms.fixed} />;
}

/**
 * RetryButton and the button of BetaDeniedPage set this again although GateFrame already does,
 * since browsers give buttons a font of their own instead of the inherited one.
 */
export const gateFont = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/**
 * Fills its nearest positioned ancestor. The outer box pads by the safe-area insets and the inner
 * column adds paddingX on both sides, so the two add up: with a left inset of 44px and paddingX
 * 32, content starts 76px from the edge.
 */
export function GateFrame(props: { testId: string; paddingX: number; children: ReactNode }) {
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

/**
 * The zero margin removes the browser's heading margin. Pages spread this style first and set
 * marginTop after it; in the other order the shorthand would wipe their spacing.
 */
export const titleStyle: CSSProperties = { margin: 0, fontSize: 22, fontWeight: 600, color: tokenCssVar('text-primary') };
/**
 * pre-line keeps the line break that networkErrorMessage puts before the retry hint. The detail
 * line of NetworkErrorPanel overrides it with pre-wrap, as pre-line would fold the two spaces
 * after the host into one.
 */
export const messageStyle: CSSProperties = {
  margin: 0,
  fontSize: 14,
  color: tokenCssVar('neutral-700'),
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

/**
 * Holds no state: the caller sets busy for as long as its retry runs, which disables the button
 * and so keeps a second tap from starting another retry. The promise of onRetry is dropped, so the
 * callback has to deal with its own failures.
 */
export function RetryButton(props: { width: number; busy: boolean; onRetry: () => void | Promise<void> }) {
  // The aria-label keeps the button's name while the ring replaces its text. When idle, aria-busy
  // is undefined, which leaves the attribute out.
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
      {props.busy ? <ProgressRing size={20} strokeWidth={2} valueColour="#000" label="加载中" /> : gatePageTexts.retry}
    </button>
  );
}

export interface RetryGateProps {
  onRetry: () => void | Promise<void>;
  busy: boolean;
}

export function NetworkGatePage(props: RetryGateProps) {
  return (
    <GateFrame testId="network-gate-page" paddingX={32}>
      <GateIcon name="wifi_off" icon={signalWifiOffFilledIcon} size={64} color={tokenCssVar('accent')} />
      <h1 style={{ ...titleStyle, marginTop: 20 }}>{gatePageTexts.networkTitle}</h1>
      <p style={{ ...messageStyle, marginTop: 8 }}>{gatePageTexts.networkMessage}</p>
      <div style={atoms.spaceAbove(24)}>
        <RetryButton width={140} busy={props.busy} onRetry={props.onRetry} />
      </div>
    </GateFrame>
  );
}
