// How a firmware update or recovery stands: icon, label and percent over a bar, and the failure text
// under it. The tone says failed, done or under way.

import type { ReactNode } from 'react';
import type { AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { AccessoryCard } from './accessory_card';
import { Icon } from '../ui/widgets/icons/icon';
import { checkCircleFilledIcon, errorOutlineFilledIcon, memoryFilledIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The row keeps no state of its own: icon, colour, label and bar width are all worked out again
 * from this record on each render.
 */
export interface RecoveryProgressRowProps {
  progress: AccessoryRecoveryProgress;
}

/**
 * Keyed by the same short names that the component picks and also hands to Icon as its name, so a
 * new key here needs a matching case there.
 */
const icons = { error: errorOutlineFilledIcon, done: checkCircleFilledIcon, chip: memoryFilledIcon } as const;

export function RecoveryProgressRow({ progress }: RecoveryProgressRowProps): ReactNode {
  // The order of the tests matters: a failure text wins over finished, so a run that ended with a
  // detail shows in the danger tone and not as done. Without either, the row falls to the chip
  // icon and accent tone, which covers both running and idle.
  const [icon, tone] =
    progress.detail !== null ? (['error', 'danger'] as const) : progress.finished ? (['done', 'success'] as const) : (['chip', 'accent'] as const);
  const colour = tokenCssVar(tone);
  // The idle label is matched by its exact text, so rewording it where the progress is made would
  // let the raw label through here. The result also names the progress bar for screen readers.
  const label = progress.label === '空闲' ? '等待开始系统恢复' : progress.label;
  // A percent counts only while a run is active or finished; otherwise the bar is empty. Clamping
  // to 0–100 before dividing keeps the fill inside the track: an active run at 42 gives 0.42,
  // hence a width of 42% and an aria-valuenow of 42.
  const fraction = progress.active || progress.finished ? Math.min(Math.max(progress.percent, 0), 100) / 100 : 0;
  return (
    <AccessoryCard inset={16} data-testid="recovery-progress-row">
      <div style={atoms.row(10)}>
        <Icon icon={icons[icon]} name={icon} size={20} color={colour} style={atoms.fixed} />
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
