// The 聚会 tab's frame until its page lands: a list that scrolls (the shell compacts its bar on it) and a
// row that opens a detail page inside the tab, from which the home tab can be reached.

import { HomeTabSwitcher, homeTabIndex } from '../services/home_tab_switcher';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { ScrollView } from '../toolkit/scroll_view';
import { StandInTabFrame } from './stand_in_tab_frame';

const rowCount = 40;
const listEndClearance = 96;

const rowStyle = {
  display: 'block',
  width: '100%',
  padding: '18px 20px',
  border: 'none',
  borderBottom: `1px solid ${tokenCssVar('neutral-700')}`,
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  font: 'inherit',
  textAlign: 'left',
} as const;

function StandInGatheringDetailPage() {
  const switcher = HomeTabSwitcher.of();
  return (
    <div
      data-testid="gathering-detail-page"
      style={{ position: 'absolute', inset: 0, padding: 20, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      <h1 style={{ margin: 0, fontSize: 22 }}>聚会详情</h1>
      <button type="button" style={rowStyle} onClick={() => switcher?.switchTo(homeTabIndex)}>
        回到首页
      </button>
    </div>
  );
}

export function StandInGatheringTab() {
  const navigator = useNavigator();
  const open = () => void navigator.push(new PageRoute({ name: 'gathering-detail', builder: () => <StandInGatheringDetailPage /> }));
  return (
    <StandInTabFrame title="聚会" screenKey="tab.gathering">
      <ScrollView data-testid="gathering-list" style={{ flex: 1 }}>
        {Array.from({ length: rowCount }, (_, i) => (
          <button key={i} type="button" style={rowStyle} onClick={open}>
            聚会 {i + 1}
          </button>
        ))}
        {/* The floating bar lies over the list's end. */}
        <div style={{ height: listEndClearance }} />
      </ScrollView>
    </StandInTabFrame>
  );
}
