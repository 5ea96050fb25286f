// Harness scene of the bottom tab bar over a plain page, in the animation mode "?mode=" names (full
// unless told) and with the width factor "?factor=" gives (0.94 unless told): a tap selects, a double tap on the selected tab is counted, the page's buttons compact
// and hide the bar, and a tap on the compact bar expands it, as the main app would answer.

import { useEffect, useState, type ReactNode } from 'react';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { HomeTabBar } from '../app/home_tab_bar';
import type { HomeTabItem } from '../app/home_tab_item';
import { tokenCssVar } from '../toolkit/design_token_css';

const items: readonly HomeTabItem[] = [
  { tabIndex: 0, icon: 'tv', label: '首页', themedIcon: false },
  { tabIndex: 1, icon: 'celebration', label: '聚会', themedIcon: false },
  { tabIndex: 2, icon: 'map', label: '地图', themedIcon: false },
  { tabIndex: 3, icon: 'search', label: '探索', themedIcon: false },
  { tabIndex: 4, icon: 'person', label: '我的', themedIcon: true },
];

const query = () => new URLSearchParams(location.search);

function TabBarScene(): ReactNode {
  const [ready, setReady] = useState(false);
  const [current, setCurrent] = useState(0);
  const [compact, setCompact] = useState(false);
  const [visible, setVisible] = useState(true);
  const [doubleTaps, setDoubleTaps] = useState(0);
  useEffect(() => {
    const mode = AnimationPerformanceMode.byName(query().get('mode') ?? 'full') ?? AnimationPerformanceMode.full;
    void DevicePerformance.setAnimationPerformanceMode(mode).then(() => setReady(true));
  }, []);
  const button = { margin: 8, padding: 12 };
  return (
    <div
      data-testid="tab-bar-scene"
      data-current={current}
      data-double-taps={doubleTaps}
      style={{ position: 'absolute', inset: 0, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <button type="button" style={button} onClick={() => setCompact(!compact)}>
        收起
      </button>
      <button type="button" style={button} onClick={() => setVisible(!visible)}>
        隐藏
      </button>
      <p style={{ margin: 16 }}>{items[current].label}</p>
      {ready && (
        <HomeTabBar
          currentIndex={current}
          items={items}
          visible={visible}
          compact={compact}
          widthFactor={Number(query().get('factor') ?? '0.94')}
          onSelect={setCurrent}
          onDoubleTap={() => setDoubleTaps((n) => n + 1)}
          onExpand={() => setCompact(false)}
        />
      )}
    </div>
  );
}

export const tabBarScenes: Record<string, () => ReactNode> = { 'tab-bar': TabBarScene };
