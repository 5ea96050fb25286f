// The 聚会 tab's frame until its page lands.

import { StandInTabFrame } from './stand_in_tab_frame';

export function StandInGatheringTab() {
  return <StandInTabFrame title="聚会" screenKey="tab.gathering" />;
}
