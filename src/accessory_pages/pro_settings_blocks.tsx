// What the Pro settings pages share on screen: the notice that fills the page, the column shown before
// a first value, the retry button, the tappable row, and the link and error lines under a list.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { SecondaryButton } from '../ui/widgets/buttons';
import { atoms } from '../ui/widgets/style_atoms';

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

/** A tappable row of a settings card, dimmed while disabled. */
export function SettingsTapRow({
  children,
  onTap,
  enabled,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  enabled: boolean;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 16px',
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: 15,
        textAlign: 'left',
        color: tokenCssVar('text-primary'),
        opacity: enabled ? 1 : 0.45,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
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
      {!spinning && !state.hasManagementLink && <span style={atoms.text(14, 'text-secondary')}>设备未连接</span>}
      {!state.loading && state.errorText !== null && (
        <>
          <span style={{ fontSize: 14, textAlign: 'center', color: tokenCssVar('text-secondary') }}>{state.errorText}</span>
          <RetryButton enabled={!state.manager.isBusy} onTap={onRetry} />
        </>
      )}
    </div>
  );
}

/** What the lines under a settings list read of the page's state. */
export interface SettingsListEndState {
  readonly hasManagementLink: boolean;
  readonly errorText: string | null;
  readonly loading: boolean;
  readonly saving: boolean;
  retry(): Promise<void>;
}

// After a card the lines keep 12 px on both sides; after a note, which keeps its own, only the link line keeps 12 px below.
const listEndSpacing = {
  afterCard: { link: '12px 4px', error: '12px 4px' },
  afterNote: { link: '0 4px 12px', error: '0 4px' },
} as const;

/** "设备未连接" without a link; once nothing runs, the error in the danger colour and, when shown, its retry. */
export function SettingsListEnd(props: {
  state: SettingsListEndState;
  spacing: keyof typeof listEndSpacing;
  retryShown: boolean;
  retryEnabled: boolean;
}): ReactNode {
  const { state } = props;
  const at = listEndSpacing[props.spacing];
  return (
    <>
      {!state.hasManagementLink && <p style={{ margin: at.link, fontSize: 13, color: tokenCssVar('text-tertiary') }}>设备未连接</p>}
      {state.errorText !== null && !state.loading && !state.saving && (
        <div style={{ margin: at.error }}>
          <p style={{ margin: '0 0 8px', fontSize: 13, color: tokenCssVar('danger') }}>{state.errorText}</p>
          {props.retryShown && <RetryButton enabled={props.retryEnabled} onTap={() => void state.retry()} />}
        </div>
      )}
    </>
  );
}
