// The Me page's way out of gathering mode: a row that asks once and then leaves the mode for the current
// gathering, which stays off until the gathering ends (so a wrong automatic start does not come back).

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { BuildContext } from '../toolkit/build_context';
import { showDialog } from '../toolkit/navigator';
import { StrokeIcon } from '../ui/widgets/stroke_icon';
import { GatheringModeService } from './gathering_mode_service';

export const exitGatheringModeTexts = {
  label: '退出兽聚模式',
  title: '退出兽聚模式',
  text: '如果自动启用有误判，关闭后本次聚会周期内将不会再自动启用。',
  cancel: '取消',
  confirm: '确认关闭',
  done: '已关闭本次聚会的兽聚模式',
} as const;

export const exitGatheringModeSnackBarMs = 4000;

/** The page that shows the tile: where its dialog and snack bar go, and whether it is still shown. */
export interface ExitGatheringModeTileHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

type ExitService = Pick<GatheringModeService, 'exitForCurrentGathering'>;

const warning = tokenCssVar('warning');
const blockIcon = ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M5.6 5.6l12.8 12.8'];
const chevronIcon = ['M9 6l6 6l-6 6'];

const dialogFrame: CSSProperties = {
  width: 300,
  maxWidth: '86vw',
  padding: '20px 20px 8px',
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  boxSizing: 'border-box',
};

const dialogButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  fontWeight: 600,
  padding: '8px 12px',
  cursor: 'pointer',
};

/** Asks, and on "确认关闭" leaves the mode; the snack bar only while the page is still shown. */
export async function confirmExitGatheringMode(host: ExitGatheringModeTileHost, service: ExitService = GatheringModeService.instance): Promise<void> {
  const navigator = host.context.navigator;
  if (!navigator) return;
  const t = exitGatheringModeTexts;
  const confirmed = await showDialog<boolean>(navigator, {
    name: 'exit-gathering-mode',
    builder: (close) => (
      <div role="alertdialog" aria-label={t.title} style={dialogFrame}>
        <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>{t.title}</h2>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-tertiary') }}>{t.text}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>
          <button type="button" style={{ ...dialogButton, color: tokenCssVar('text-secondary') }} onClick={() => close(false)}>
            {t.cancel}
          </button>
          <button type="button" style={{ ...dialogButton, color: warning }} onClick={() => close(true)}>
            {t.confirm}
          </button>
        </div>
      </div>
    ),
  });
  if (confirmed !== true) return;
  await service.exitForCurrentGathering();
  if (!host.mounted) return;
  host.context.messenger?.show(t.done, { durationMs: exitGatheringModeSnackBarMs, behavior: 'floating' });
}

export function ExitGatheringModeTile({ host, service }: { host: ExitGatheringModeTileHost; service?: ExitService }): ReactNode {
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
      <StrokeIcon name="block" paths={blockIcon} size={22} color={warning} />
      <span style={{ flex: 1, fontSize: 15, fontWeight: 600, color: warning }}>{exitGatheringModeTexts.label}</span>
      <StrokeIcon name="chevron-right" paths={chevronIcon} size={18} color={tokenCssVar('text-muted')} />
    </button>
  );
}

/** The tile for the Me page, which shows it only while gathering mode is active. */
export function buildExitGatheringModeTile(host: ExitGatheringModeTileHost, service?: ExitService): ReactNode {
  return <ExitGatheringModeTile host={host} service={service} />;
}
