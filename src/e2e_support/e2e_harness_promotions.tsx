// Harness scene of the live map's promoted-content banner: the banner over a map-sized scene, its ads
// from a client of the scene's own (the creatives are the local backend's pictures of ads.example),
// and the landing page through the browser's launcher.

import { useState, type ReactNode } from 'react';
import { AdBanner } from '../social/promotions/ad_banner';
import { AdBannerController } from '../social/promotions/ad_banner_controller';
import type { LiveMapAdClient, LiveMapAdItem } from '../social/promotions/live_map_ad_client';

const sceneAds: LiveMapAdItem[] = [
  {
    requestId: 'fixture-ad-1',
    imageUrl: 'https://ads.example/creatives/aurora.svg',
    promoter: 'Orbel 周边',
    title: '限定徽章套装上新',
    requiresImpression: true,
  },
  { requestId: 'fixture-ad-2', imageUrl: 'https://ads.example/creatives/ember.svg', promoter: '星港漫展', title: '', requiresImpression: true },
];

const sceneClient = {
  fetchMapBannerAds: () => Promise.resolve(sceneAds),
  recordImpression: () => Promise.resolve(),
  recordClick: () => Promise.resolve('https://ads.example/landing/aurora'),
} as unknown as LiveMapAdClient;

function PromoBannerScene(): ReactNode {
  const [controller] = useState(() => new AdBannerController());
  const [open, setOpen] = useState(false);
  return (
    <div
      data-testid="promo-map"
      data-confirmation={String(open)}
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background:
          'repeating-linear-gradient(35deg, #d9e4d0 0 38px, #c8d8c0 38px 40px), repeating-linear-gradient(-55deg, transparent 0 90px, #f4f1e8 90px 98px)',
      }}
    >
      <h1 style={{ position: 'absolute', bottom: 24, left: 16, margin: 0, fontSize: 16, color: '#213' }}>地图</h1>
      <AdBanner enabled controller={controller} onActiveChanged={setOpen} deps={{ client: () => sceneClient }} />
    </div>
  );
}

export const promotionScenes: Record<string, () => ReactNode> = { 'promo-banner': PromoBannerScene };
