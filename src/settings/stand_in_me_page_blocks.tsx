// What the Me settings page shows of the card holder until it lands: no cards (so its preview reads
// "暂无名片"), and a titled frame to open.

import type { ReactNode } from 'react';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { CardPreview } from './me_settings_page_state';

/** The card holder's first page: no cards yet, and no request. */
export function standInFetchCardHolderPage(_limit: number, _page: number): Promise<readonly CardPreview[]> {
  return Promise.resolve([]);
}

export function StandInCardHolderPage(): ReactNode {
  return <StandInPageFrame title="我的名片夹" screenKey="card-holder" />;
}
