// The 我的 tab's frame until its page lands.

import { StandInTabFrame } from './stand_in_tab_frame';

export function StandInMeTab() {
  return <StandInTabFrame title="我的" screenKey="tab.profile" />;
}
