// The 探索 tab's frame until its page lands: a list that scrolls, on which the shell compacts its bar.

import { ScrollView } from '../toolkit/scroll_view';
import { tokenCssVar } from '../toolkit/design_token_css';
import { StandInTabFrame } from './stand_in_tab_frame';

const rowCount = 40;
const listEndClearance = 96;

export function StandInExploreTab() {
  return (
    <StandInTabFrame title="探索" screenKey="tab.explore">
      <ScrollView data-testid="explore-list" focusable style={{ flex: 1 }}>
        {Array.from({ length: rowCount }, (_, i) => (
          <div key={i} style={{ padding: '18px 20px', borderBottom: `1px solid ${tokenCssVar('neutral-700')}` }}>
            探索 {i + 1}
          </div>
        ))}
        {/* The floating bar lies over the list's end. */}
        <div style={{ height: listEndClearance }} />
      </ScrollView>
    </StandInTabFrame>
  );
}
