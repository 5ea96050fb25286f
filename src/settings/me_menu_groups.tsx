// The Me tab's two menu groups as data: each entry pushes its page on the group page's navigator.
// Icons are plain symbols the system fonts carry (colour emoji fonts are not everywhere).

import { pageLinks } from '../ui/page_links';
import type { ReactNode } from 'react';
import { detectOhosPlatform, isDebugChannel } from '../services/build_environment';
import { ErrorLogPage } from '../services/client_errors/error_log_page';
import { buildSettings } from '../config/build_settings';
import type { BuildContext } from '../toolkit/build_context';
import { PageRoute } from '../toolkit/navigator';
import { LazyThemeSettingsPage } from '../ui/theme/theme_routes';
import type { SettingsMenuEntry } from './settings_group_page';
import { StandInAboutPage } from './stand_in_settings_pages';
import { TodayDetailPage } from '../today/today_detail_routes';
import { TODAY_PLACEHOLDER_IMAGE_PATH } from '../today/today_text';
import { loadAuthService } from '../account/auth_service_loader';
import { LocationSettingsPage } from '../location/location_routes';
import { MapSettingsPage } from '../live_map/live_map_routes';
import { TapShareSettingsPage } from '../cards/cards_routes';
import { AnimationPerformancePage, PrivacySettingsPage, StorageUsagePage } from './settings_pages_routes';
import { BlacklistPage } from '../social/social_routes';

export const helpGroupTitle = '帮助与关于';
export const settingsGroupTitle = '设置';

/** The Today page's avatar for the development entry, on the product site. */
/** @alias */
export const defaultTodayAvatarPath = TODAY_PLACEHOLDER_IMAGE_PATH;

export function productSiteUrl(path: string): string {
  return new URL(path, buildSettings.productSiteRoot).toString();
}

function opens(name: string, icon: string, label: string, build: () => ReactNode): SettingsMenuEntry {
  return {
    icon,
    label,
    enabled: true,
    action: async (context: BuildContext) => {
      await context.navigator?.push(new PageRoute({ name, builder: build }));
    },
  };
}

function webPage(path: string, title: string): () => ReactNode {
  return () => pageLinks().inAppWebPage({ url: productSiteUrl(path), title });
}

export function helpGroupEntries(): SettingsMenuEntry[] {
  return [
    opens('crash-log', '☠', '崩溃记录', () => <ErrorLogPage requestFailures={false} />),
    opens('error-log', '⚠', '错误记录', () => <ErrorLogPage requestFailures />),
    opens('terms', '☰', '用户协议', webPage('/terms/', '用户协议')),
    opens('privacy', '☂', '隐私政策', webPage('/privacy/', '隐私政策')),
    opens('sdk-disclosure', '⚙', 'SDK公示', webPage('/sdk-disclosure/', 'SDK公示')),
    opens('about', 'ℹ', '关于', () => <StandInAboutPage />),
  ];
}

/** The location page is given both services; they load with the tap, not with the Me tab. */
async function openLocationSettings(context: BuildContext): Promise<void> {
  const [auth, { GatheringModeService }] = await Promise.all([loadAuthService(), import('../gathering_mode/gathering_mode_service')]);
  const gatheringMode = GatheringModeService.instance;
  await context.navigator?.push(
    new PageRoute({ name: 'location-settings', builder: () => <LocationSettingsPage gatheringModeService={gatheringMode} authService={auth} /> }),
  );
}

/** The privacy page reads the signed-in user; the account service loads with the tap. */
async function openPrivacySettings(context: BuildContext): Promise<void> {
  const auth = await loadAuthService();
  await context.navigator?.push(
    new PageRoute({
      name: 'privacy-settings',
      builder: () => <PrivacySettingsPage initialProfile={null} onProfileUpdated={() => {}} authService={auth} />,
    }),
  );
}

/** The tap-share page reads the signed-in user; the account service loads with the tap. */
async function openTapShareSettings(context: BuildContext): Promise<void> {
  const auth = await loadAuthService();
  await context.navigator?.push(new PageRoute({ name: 'tap-share-settings', builder: () => <TapShareSettingsPage auth={auth} /> }));
}

/** The signed-in user's shown name (nickname, else username), or none while signed out; the demo account may not change location or privacy settings. */
export function settingsGroupEntries(userName: string | null, isDemoAccount = false): SettingsMenuEntry[] {
  const today = isDebugChannel()
    ? [
        opens('today-detail', '☼', 'Today', () => (
          <TodayDetailPage
            post={null}
            fallbackAuthorName={userName ?? ''}
            fallbackImageUrl={productSiteUrl(defaultTodayAvatarPath)}
            posts={[]}
            showAuthorPosts={false}
          />
        )),
      ]
    : [];
  return [
    ...today,
    { icon: '◎', label: '位置设置', enabled: !isDemoAccount, action: openLocationSettings },
    { ...opens('map-settings', '▦', '地图', () => <MapSettingsPage />), enabled: !isDemoAccount },
    ...(userName === null ? [] : [{ icon: '⚿', label: '隐私设置', enabled: !isDemoAccount, action: openPrivacySettings }]),
    // Here until the Me tab places it.
    ...(userName === null ? [] : [opens('blacklist', '⊘', '黑名单管理', () => <BlacklistPage />)]),
    // HarmonyOS builds have no card emulation.
    ...(detectOhosPlatform() ? [] : [{ icon: '◍', label: '贴贴分享', enabled: true, action: openTapShareSettings }]),
    opens('theme-settings', '☯', '主题设置', () => <LazyThemeSettingsPage />),
    opens('storage-usage', '♻', '图片缓存管理', () => <StorageUsagePage />),
    opens('animation-performance', '⚡', '动效与性能', () => <AnimationPerformancePage />),
  ];
}
