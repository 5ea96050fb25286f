// What the Pro settings pages share on screen: the notice that fills the page, the column shown before
// a first value, and the retry button.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { SecondaryButton } from '../ui/widgets/buttons';

export const settingsListStyle: CSSProperties = { padding: '8px 16px 32px', display: 'flex', flexDirection: 'column' };

export function CentredNotice({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', fontSize: 14, color: tokenCssVar('text-secondary') }}
    >
      {text}
    </div>
  );
}

export function RetryButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }): ReactNode {
  return (
    <SecondaryButton disabled={!enabled} onClick={onTap} data-testid="settings-retry">
      重试
    </SecondaryButton>
  );
}

/** What a settings page's state shows before its first value. */
export interface SettingsNoValueState {
  readonly loading: boolean;
  readonly hasManagementLink: boolean;
  readonly errorText: string | null;
  readonly manager: { readonly isBusy: boolean };
}

export function SettingsNoValue({ state, onRetry }: { state: SettingsNoValueState; onRetry: () => void }): ReactNode {
  const spinning = state.loading || (state.hasManagementLink && state.errorText === null);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
      {spinning && <ProgressRing size={28} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在读取" />}
      {!spinning && !state.hasManagementLink && <span style={{ fontSize: 14, color: tokenCssVar('text-secondary') }}>设备未连接</span>}
      {!state.loading && state.errorText !== null && (
        <>
          <span style={{ fontSize: 14, textAlign: 'center', color: tokenCssVar('text-secondary') }}>{state.errorText}</span>
          <RetryButton enabled={!state.manager.isBusy} onTap={onRetry} />
        </>
      )}
    </div>
  );
}
