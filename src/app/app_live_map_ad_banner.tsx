// Fills the live map's banner link: the promoted-content banner, its code loaded with the first map that
// shows it so that the first screen does not bring it. A failed load leaves the map without a banner.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AdBannerProps, LiveMapAdBannerLink } from '../live_map/live_map_ad_banner_link';
import { AdBannerController } from '../social/promotions/ad_banner_controller';
import { LazyPageChunk } from '../toolkit/lazy_page';

const bannerChunk = new LazyPageChunk<AdBannerProps>('AdBanner', () => import('../social/promotions/ad_banner').then((m) => m.AdBanner));

function LazyAdBanner(props: AdBannerProps): ReactNode {
  const status = useSyncExternalStore(bannerChunk.subscribe, bannerChunk.snapshot);
  useEffect(() => void bannerChunk.load(), []);
  if (status.kind !== 'ready') return null;
  const Banner = status.page;
  return <Banner {...props} />;
}

export const appLiveMapAdBannerLink: LiveMapAdBannerLink = {
  createController: () => new AdBannerController(),
  AdBanner: LazyAdBanner,
};
