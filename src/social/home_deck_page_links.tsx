// The pages of other features that the home deck opens from its top bar: the scanner, the resonance
// page a scanned invitation leads to, and the radar. Those features sit above social/, so app/ installs
// them here; a bare deck test opens empty pages.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import type { ResonanceJoinLink } from '../ui/page_links';

export interface HomeDeckPageLinks {
  /** The scanner with both of its modes off; its route answers the scanned map or nothing. */
  qrScanPage(): ReactNode;
  resonanceHomePage(join: ResonanceJoinLink): ReactNode;
  radarPage(): ReactNode;
}

const links = appWide<HomeDeckPageLinks>('HomeDeckPageLinks', () => ({
  qrScanPage: () => null,
  resonanceHomePage: () => null,
  radarPage: () => null,
}));

/** app/ installs the other features' pages; a test its own (put back after the test). @public seam */
export function installHomeDeckPageLinks(next: Partial<HomeDeckPageLinks>): void {
  links.install({ ...links.value, ...next });
}

export function homeDeckPageLinks(): HomeDeckPageLinks {
  return links.value;
}
