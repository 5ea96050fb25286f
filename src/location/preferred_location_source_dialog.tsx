// Asks the user to pick which of their online app devices reports the account's location. Until one
// is picked no device reports, so the dialog says why and offers the device list.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { showDialog, type NavigatorState } from '../toolkit/navigator';
import { PrimaryButton } from '../ui/widgets/buttons';

const preferredLocationSourceTitle = '选择首选位置设备';

/** The count is named only when it tells more than "several". */
function preferredLocationSourceMessage(onlineDevices: number): string {
  const tail = '请先指定一台首选位置源设备。未指定前将不再更新你的位置。';
  return onlineDevices < 2 ? `检测到多设备在线，${tail}` : `检测到你有 ${onlineDevices} 台 App 设备在线，${tail}`;
}

const box: CSSProperties = {
  width: 'min(320px, calc(100vw - 48px))',
  boxSizing: 'border-box',
  padding: '22px 20px 14px',
  borderRadius: 18,
  background: tokenCssVar('surface-2-elevated'),
  color: tokenCssVar('text-primary'),
};

const button: CSSProperties = { height: 38, padding: '0 18px', borderRadius: 19, fontSize: 15, fontWeight: 600, cursor: 'pointer' };

function PreferredLocationSourceDialog({ onlineDevices, close }: { onlineDevices: number; close: (goToSettings: boolean) => void }): ReactNode {
  return (
    <div role="dialog" aria-label={preferredLocationSourceTitle} style={box}>
      <h2 style={{ margin: '0 0 10px', fontSize: 18, fontWeight: 700 }}>{preferredLocationSourceTitle}</h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.55, color: tokenCssVar('text-secondary') }}>
        {preferredLocationSourceMessage(onlineDevices)}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{ ...button, border: 'none', background: 'transparent', color: tokenCssVar('text-tertiary') }}
        >
          稍后
        </button>
        <PrimaryButton height={38} onClick={() => close(true)}>
          去设置
        </PrimaryButton>
      </div>
    </div>
  );
}

/** True when the user chose to pick a device now; "稍后" and every other way out answer false. */
export async function showPreferredLocationSourceDialog(navigator: NavigatorState, onlineDevices: number): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    barrierDismissible: true,
    barrierLabel: preferredLocationSourceTitle,
    builder: (close) => <PreferredLocationSourceDialog onlineDevices={onlineDevices} close={close} />,
  });
  return answer === true;
}
