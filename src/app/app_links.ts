// The links between features' pages, installed as the root shell loads: every page that follows one is
// the shell's (the consent and assessment gates before it follow none), so their tables and the route
// modules they name are no part of the first load.

import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { installLiveMapAdBannerLink } from '../live_map/live_map_ad_banner_link';
import { installLiveMapGatheringLinks } from '../live_map/live_map_gathering_links';
import { lazyPrecisionSessionApi } from '../live_map/lazy_precision_session_api';
import { installPrecisionSessionApi } from '../location/precision/precision_session_link';
import { installNotificationActionCardLinks } from '../notifications/notification_action_card_links';
import { installProfilePageLinks } from '../profile/profile_page_links';
import { installSettingsPageLinks } from '../settings/settings_page_links';
import { installHomeDeckPageLinks } from '../social/home_deck_page_links';
import { installTodayPageLinks } from '../today/today_page_links';
import { installPageLinks } from '../ui/page_links';
import { appLiveMapAdBannerLink } from './app_live_map_ad_banner';
import { appLiveMapGatheringLinks } from './app_live_map_links';
import {
  appHomeDeckPageLinks,
  appNotificationActionCardLinks,
  appPageLinks,
  appProfilePageLinks,
  appSettingsPageLinks,
  appTodayPageLinks,
  appUserProfilePage,
} from './app_page_links';

export function installAppPageLinks(): void {
  installPageLinks(appPageLinks);
  installTodayPageLinks(appTodayPageLinks);
  installProfilePageLinks(appProfilePageLinks);
  installHomeDeckPageLinks(appHomeDeckPageLinks);
  installNotificationActionCardLinks(appNotificationActionCardLinks);
  installSettingsPageLinks(appSettingsPageLinks);
  installUserProfilePageLink(appUserProfilePage);
  installLiveMapGatheringLinks(appLiveMapGatheringLinks);
  installLiveMapAdBannerLink(appLiveMapAdBannerLink);
  installPrecisionSessionApi(lazyPrecisionSessionApi);
}
