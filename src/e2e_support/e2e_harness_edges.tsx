// Harness scene of the beta watermark: the layer over a page with a tap counter, for a signed-in user.

import { useState, type ReactNode } from 'react';
import type { AuthSession } from '../services/net/auth_session';
import { ThemePackController } from '../ui/theme/theme_pack_controller';
import { WatermarkLayer, watermarkOpacity } from '../ui/widgets/screen_watermark';
import { tokenCssVar } from '../toolkit/design_token_css';

const signedIn: AuthSession = {
  isLoggedIn: true,
  token: null,
  currentUser: { id: '10086', username: 'Fox  Tail' },
  isDemoAccount: false,
  nextAuthEpoch() {},
  addListener() {},
  removeListener() {},
};

function WatermarkScene(): ReactNode {
  const [taps, setTaps] = useState(0);
  // ?fraction= makes the ink visible for a look at the layout; the test uses the app's own opacity.
  const fraction = Number(new URLSearchParams(location.search).get('fraction') ?? watermarkOpacity);
  return (
    <div style={{ position: 'fixed', inset: 0, background: tokenCssVar('bg-canvas') }}>
      <WatermarkLayer auth={signedIn} controller={ThemePackController.instance} fraction={fraction}>
        <button
          type="button"
          data-testid="under-watermark"
          data-taps={taps}
          onClick={() => setTaps((n) => n + 1)}
          style={{ margin: 40, padding: 16 }}
        >
          点我 {taps}
        </button>
      </WatermarkLayer>
    </div>
  );
}

export const edgeScenes: Record<string, () => ReactNode> = { watermark: WatermarkScene };
