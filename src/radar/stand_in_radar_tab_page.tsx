// Stands in for the radar tab page until radar pages land: a titled page with a way back. Like the
// page it stands for, it hides the bubble when it opens and leaves it to the running radar when it closes.

import { useEffect } from 'react';
import { useMaybeNavigator } from '../toolkit/navigator';
import { tokenCssVar } from '../toolkit/design_token_css';
import { RadarBubbleController } from './radar_bubble_controller';

export function StandInRadarTabPage() {
  const navigator = useMaybeNavigator();
  useEffect(() => {
    const bubble = RadarBubbleController.instance;
    bubble.hide();
    return () => bubble.showWhileRadarRuns();
  }, []);
  return (
    <div
      data-testid="radar-tab-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator?.maybePop()}
          style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: 'inherit', fontSize: 20, cursor: 'pointer' }}
        >
          ←
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>雷达</h1>
      </header>
    </div>
  );
}
