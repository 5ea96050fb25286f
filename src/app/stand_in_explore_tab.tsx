// The 探索 tab's frame until its page lands.

import { StandInTabFrame } from './stand_in_tab_frame';

export function StandInExploreTab() {
  return <StandInTabFrame title="探索" screenKey="tab.explore" />;
}
