// Pages the Me tab's menus open whose own pages have not landed yet: a titled frame each.

import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';

export function StandInAboutPage() {
  return <StandInPageFrame title="关于" screenKey="about" />;
}
