// The browser tests' harness page (e2e-harness.html, in test builds only): shows one design-system
// primitive on its own, chosen by "?scene=", over the web platform. Later scenes join the table.

import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { installWebPlatform } from '../platform/host';
import { WindowMetrics } from '../platform/window_metrics';
import { ScrollView } from '../toolkit/scroll_view';
import { AdaptiveCoverImage } from '../ui/adaptive_cover_image';
import { AdaptiveLayoutScope } from '../ui/adaptive_layout_scope';
import { installDesignTokenProperties } from '../ui/design_token_properties';
import { installPageLinks } from '../ui/page_links';
import { appPageLinks, appSettingsPageLinks, appUserProfilePage } from '../app/app_page_links';
import { installSettingsPageLinks } from '../settings/settings_page_links';
import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { installLocationLinks } from '../location/location_links';
import { appLocationLinks } from '../app/app_location_links';
import { installLiveMapGatheringLinks } from '../live_map/live_map_gathering_links';
import { appLiveMapGatheringLinks } from '../app/app_live_map_links';
import { installLiveMapAdBannerLink } from '../live_map/live_map_ad_banner_link';
import { appLiveMapAdBannerLink } from '../app/app_live_map_ad_banner';
import { MasonryGrid } from '../ui/masonry_grid';
import { MasonryGridDelegate } from '../ui/masonry_layout';
import { BenchScene } from './e2e_harness_bench';
import { edgeScenes } from './e2e_harness_edges';
import { painterScenes } from './e2e_harness_painters';
import { promotionScenes } from './e2e_harness_promotions';
import { feedbackScenes } from './e2e_harness_feedback';
import { webViewScenes } from './e2e_harness_web_view';
import { pagerScenes } from './e2e_harness_pager';
import { mediaScenes } from './e2e_harness_media';
import { tabBarScenes } from './e2e_harness_tab_bar';
import { loginScenes } from './e2e_harness_login';
import { widgetScenes } from './e2e_harness_widgets';
import { mapScenes } from './e2e_harness_map';
import { markerScenes } from './e2e_harness_markers';
import { tokenCssVar } from '../toolkit/design_token_css';
import { AppMain } from '../ui/widgets/app_main';

const fixturePictureCount = 60;
const pictureRatios = [0.75, 1, 1.33, 0.6, 0.9];
/**
 * Repeats the five ratios in order, so picture 7 takes index 7 % 5 = 2 and gets 1.33. The ratio
 * depends on the index alone, which keeps the layout the same on each load.
 */
const pictureRatio = (i: number) => pictureRatios[i % pictureRatios.length];
/**
 * Created once at module level, so a new render of the scene hands the grid the same delegate
 * instead of a new one.
 */
const masonryDelegate = new MasonryGridDelegate(2, fixturePictureCount, pictureRatio);

/**
 * Puts the masonry grid in a full-height, focusable scroll view. Each tile fills 100% of its cell
 * and clips its content, so a tile's size comes from the grid and not from the loaded picture. The
 * index i picks both the test id and the fixture address: tile 3 is "picture-3" and loads
 * /fixture-pictures/3.svg.
 */
function MasonryScene(): ReactNode {
  return (
    <ScrollView data-testid="harness-scroll" focusable style={{ height: '100%', background: tokenCssVar('bg-canvas') }}>
      <div style={{ padding: '0 10px' }}>
        <MasonryGrid
          delegate={masonryDelegate}
          itemBuilder={(i) => (
            <div
              data-testid={`picture-${i}`}
              style={{ width: '100%', height: '100%', borderRadius: 12, overflow: 'hidden', background: tokenCssVar('surface-1') }}
            >
              <AdaptiveCoverImage
                url={`/fixture-pictures/${i}.svg`}
                fit="cover"
                requestedWidth={360}
                quality={72}
                placeholderBuilder={() => null}
                errorBuilder={() => <span>图片加载失败</span>}
              />
            </div>
          )}
        />
      </div>
    </ScrollView>
  );
}

/**
 * The keys are the values "?scene=" accepts. Spreads are applied in order and a repeated key
 * silently replaces the earlier scene, so names must be unique across all the scene modules.
 */
const scenes: Record<string, () => ReactNode> = {
  masonry: MasonryScene,
  ...painterScenes,
  'painters-bench': BenchScene,
  ...feedbackScenes,
  ...edgeScenes,
  ...webViewScenes,
  ...pagerScenes,
  ...mediaScenes,
  ...tabBarScenes,
  ...loginScenes,
  ...widgetScenes,
  ...mapScenes,
  ...markerScenes,
  ...promotionScenes,
};

/**
 * Does the app-wide setup by hand, then mounts one scene. The platform, the links, the design
 * token properties and the window metrics are all set up before the render call, so a scene finds
 * them in place when it first renders.
 */
function start(): void {
  // Only the exact setting "1" turns the hooks on; with "true", for example, the function returns
  // here and the page stays empty.
  if (!buildSettings.exposeTestHooks) return;
  installWebPlatform();
  installPageLinks(appPageLinks);
  installSettingsPageLinks(appSettingsPageLinks);
  installUserProfilePageLink(appUserProfilePage);
  installLocationLinks(appLocationLinks);
  installLiveMapGatheringLinks(appLiveMapGatheringLinks);
  installLiveMapAdBannerLink(appLiveMapAdBannerLink);
  installDesignTokenProperties();
  WindowMetrics.instance.followBrowserWindow();
  // A missing parameter is looked up as an empty string, and a name with no entry renders "unknown
  // scene" instead of throwing. The choice is made once per page load. The variable is capitalised
  // because JSX would treat a lower-case tag as an HTML element.
  const Scene = scenes[new URLSearchParams(location.search).get('scene') ?? ''] ?? (() => <p>unknown scene</p>);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <AdaptiveLayoutScope>
      <AppMain style={{ height: '100%' }}>
        <Scene />
      </AppMain>
    </AdaptiveLayoutScope>,
  );
}

// The module exports nothing; loading it is what runs the harness.
start();
