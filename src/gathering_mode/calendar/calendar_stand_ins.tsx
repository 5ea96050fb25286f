// The calendar's sheets, its intro guide and the gathering-mode home until their own land: each does
// the least its caller relies on (the guide closes, the filter sheet switches ended gatherings).

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { showModalBottomSheet, type NavigatorState } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/snack_bar';
import { PrimaryButton } from '../../ui/widgets/buttons';

export interface CalendarFilterHost {
  readonly showEnded: boolean;
  setShowEnded(value: boolean): void;
}

/** A sheet with the one filter the stand-in offers: ended gatherings. */
export function openFilterSheet(navigator: NavigatorState | null, host: CalendarFilterHost): void {
  if (navigator === null) return;
  void showModalBottomSheet(navigator, {
    name: 'gathering-filter-sheet',
    backgroundColor: tokenCssVar('surface-1'),
    topRadius: 20,
    useSafeArea: true,
    builder: (close) => (
      <div
        data-testid="gathering-filter-sheet"
        style={{ padding: 20, color: tokenCssVar('text-primary'), display: 'flex', flexDirection: 'column', gap: 16 }}
      >
        <div style={{ fontSize: 18, fontWeight: 700 }}>筛选聚会</div>
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 15 }}>
          显示已结束的聚会
          <input
            type="checkbox"
            checked={host.showEnded}
            onChange={(e) => {
              host.setShowEnded(e.target.checked);
              close();
            }}
          />
        </label>
      </div>
    ),
  });
}

/** Until the subscription dialog lands: says so. */
export function openSubscription(): void {
  showSnackBar('日历订阅即将开放');
}

export function GatheringIntroGuide({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div
      data-testid="gathering-intro-guide"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 32,
        background: tokenCssVarAlpha('ink', 0.85),
        color: tokenCssVar('text-primary'),
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 800 }}>欢迎来到聚会日历</div>
      <div style={{ fontSize: 14, color: tokenCssVar('text-secondary') }}>左右滑动切换月份，点击卡片查看聚会详情</div>
      <PrimaryButton onClick={onClose}>我知道了</PrimaryButton>
    </div>
  );
}

export function GatheringModeHome(): ReactNode {
  return (
    <div data-testid="gathering-mode-home" style={{ padding: '96px 20px 20px', color: tokenCssVar('text-primary') }}>
      <div style={{ fontSize: 20, fontWeight: 800 }}>兽聚模式</div>
    </div>
  );
}
