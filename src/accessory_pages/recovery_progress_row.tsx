// How a firmware update or recovery stands: icon, label and percent over a bar, and the failure text
// under it. The tone says failed, done or under way.

import type { ReactNode } from 'react';
import type { AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { AccessoryCard } from './accessory_card';
import { atoms } from '../ui/widgets/style_atoms';

export interface RecoveryProgressRowProps {
  progress: AccessoryRecoveryProgress;
}

// Material outlines, inline so the row never waits for an icon font.
const icons = {
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  done: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  chip: 'M15 9H9v6h6V9zm-2 4h-2v-2h2v2zm8-2V9h-2V7c0-1.1-.9-2-2-2h-2V3h-2v2h-2V3H9v2H7c-1.1 0-2 .9-2 2v2H3v2h2v2H3v2h2v2c0 1.1.9 2 2 2h2v2h2v-2h2v2h2v-2h2c1.1 0 2-.9 2-2v-2h2v-2h-2v-2h2zm-4 6H7V7h10v10z',
} as const;

export function RecoveryProgressRow({ progress }: RecoveryProgressRowProps): ReactNode {
  const [icon, tone] =
    progress.detail !== null ? (['error', 'danger'] as const) : progress.finished ? (['done', 'success'] as const) : (['chip', 'accent'] as const);
  const colour = tokenCssVar(tone);
  const label = progress.label === '空闲' ? '等待开始系统恢复' : progress.label;
  const fraction = progress.active || progress.finished ? Math.min(Math.max(progress.percent, 0), 100) / 100 : 0;
  return (
    <AccessoryCard inset={16} data-testid="recovery-progress-row">
      <div style={atoms.row(10)}>
        <svg data-icon={icon} width={20} height={20} viewBox="0 0 24 24" fill={colour} aria-hidden="true" style={atoms.fixed}>
          <path d={icons[icon]} />
        </svg>
        <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>{label}</span>
        <span style={{ fontSize: 13, fontWeight: 600, color: colour }}>{`${progress.percent}%`}</span>
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        style={{ marginTop: 12, height: 7, borderRadius: 999, background: tokenCssVar('surface-4'), overflow: 'hidden' }}
      >
        <div data-bar="" style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 999, background: colour }} />
      </div>
      {progress.detail !== null && <p style={{ margin: '10px 0 0', fontSize: 12, color: tokenCssVar('danger') }}>{progress.detail}</p>}
    </AccessoryCard>
  );
}
