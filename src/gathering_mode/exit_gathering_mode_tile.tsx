// The Me page's way out of gathering mode: a row that asks once and then leaves the mode for the current
// gathering, which stays off until the gathering ends (so a wrong automatic start does not come back).

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { BuildContext } from '../toolkit/build_context';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { GatheringModeService } from './gathering_mode_service';
import { Icon } from '../ui/widgets/icons/icon';
import { blockIcon, chevronRightIcon } from '../ui/widgets/icons/material_icons';

const exitGatheringModeTexts = {
  label: '退出兽聚模式',
  title: '退出兽聚模式',
  text: '如果自动启用有误判，关闭后本次聚会周期内将不会再自动启用。',
  cancel: '取消',
  confirm: '确认关闭',
  done: '已关闭本次聚会的兽聚模式',
} as const;

const exitGatheringModeSnackBarMs = 4000;

/** The page that shows the tile: where its dialog and snack bar go, and whether it is still shown. */
export interface ExitGatheringModeTileHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

type ExitService = Pick<GatheringModeService, 'exitForCurrentGathering'>;

const warning = tokenCssVar('warning');

/** Asks, and on "确认关闭" leaves the mode; the snack bar only while the page is still shown. */
async function confirmExitGatheringMode(host: ExitGatheringModeTileHost, service: ExitService = GatheringModeService.instance): Promise<void> {
  const navigator = host.context.navigator;
  if (!navigator) return;
  const t = exitGatheringModeTexts;
  const confirmed = await showConfirmDialog(navigator, {
    name: 'exit-gathering-mode',
    title: t.title,
    message: t.text,
    cancelLabel: t.cancel,
    confirmLabel: t.confirm,
    confirmColor: warning,
  });
  if (!confirmed) return;
  await service.exitForCurrentGathering();
  if (!host.mounted) return;
  host.context.messenger?.show(t.done, { durationMs: exitGatheringModeSnackBarMs, behavior: 'floating' });
}

function ExitGatheringModeTile({ host, service }: { host: ExitGatheringModeTileHost; service?: ExitService }): ReactNode {
  return (
    <button
      type="button"
      data-testid="exit-gathering-mode-tile"
      onClick={() => void confirmExitGatheringMode(host, service)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '14px 16px',
        border: `1px solid ${tokenCssVar('surface-4')}`,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Icon icon={blockIcon} name="block" size={22} color={warning} />
      <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: warning }}>{exitGatheringModeTexts.label}</span>
      <Icon icon={chevronRightIcon} name="chevron-right" size={18} color={tokenCssVar('text-muted')} />
    </button>
  );
}

/** The tile for the Me page, which shows it only while gathering mode is active. */
export function buildExitGatheringModeTile(host: ExitGatheringModeTileHost, service?: ExitService): ReactNode {
  return <ExitGatheringModeTile host={host} service={service} />;
}
