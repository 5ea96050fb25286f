// The 地图 tab's frame until its page lands.

import { StandInTabFrame } from './stand_in_tab_frame';

export function StandInMapTab() {
  return <StandInTabFrame title="地图" screenKey="tab.map" />;
}
