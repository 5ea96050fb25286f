// The live map's promoted-content banner until the ad client lands: never active, so it draws nothing
// and never holds the back gesture.

import type { ReactNode } from 'react';

export interface AdBannerProps {
  /** Told whether the banner is open over the page. */
  onActiveChanged: (active: boolean) => void;
}

export function StandInAdBanner(_props: AdBannerProps): ReactNode {
  return null;
}
