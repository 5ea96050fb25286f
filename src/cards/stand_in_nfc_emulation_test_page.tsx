// Stands in for the NFC card-emulation test page (named route "/nfc") until name cards land.

import { tokenCssVar } from '../toolkit/design_token_css';
import { useNavigator } from '../toolkit/navigator_context';

export function StandInNfcEmulationTestPage() {
  const navigator = useNavigator();
  return (
    <div
      data-testid="nfc-emulation-test-page"
      style={{ position: 'absolute', inset: 0, padding: 16, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => void navigator.maybePop()}
        style={{ border: 'none', background: 'transparent', color: 'inherit', fontSize: 22 }}
      >
        ‹
      </button>
      <h1 style={{ fontSize: 18, fontWeight: 600 }}>NFC 卡模拟测试</h1>
    </div>
  );
}
