// What the live map reaches of the promoted-content banner, which belongs to a feature above it: the
// banner's view and its controller. app/ installs them at start-up; until then the page has no banner.

import type { ComponentType } from 'react';
import { appWide } from '../lang/app_wide';

/** The page's handle on its banner: the slot holds the banner's way back to rest while it is shown. */
export interface AdBannerControllerSlot {
  action: (() => Promise<void>) | null;
}

export interface AdBannerProps {
  enabled: boolean;
  /** The page's own controller, made with the page and kept. */
  controller: AdBannerControllerSlot;
  /** Told whether the banner is open over the page. */
  onActiveChanged: (active: boolean) => void;
  /** Told how far down the band reaches while it is shown (0 without it). */
  onBandChanged?: (bottom: number) => void;
}

export interface LiveMapAdBannerLink {
  createController(): AdBannerControllerSlot;
  /** The banner layer; it loads its own code and draws nothing meanwhile. */
  readonly AdBanner: ComponentType<AdBannerProps>;
}

const link = appWide<LiveMapAdBannerLink>('LiveMapAdBannerLink', () => ({
  createController: () => ({ action: null }),
  AdBanner: () => null,
}));

export function installLiveMapAdBannerLink(next: LiveMapAdBannerLink): void {
  link.install(next);
}

export function liveMapAdBannerLink(): LiveMapAdBannerLink {
  return link.value;
}
