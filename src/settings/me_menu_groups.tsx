// The Me settings page's three groups as data, and the signed-out Me tab's two lists. Each entry pushes
// its page through the settings page's push rule; pages of other features come through the settings
// page links.

import type { ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AppPermission, PermissionStatus, platformPermissions } from '../platform/permissions';
import { urlLauncher } from '../platform/url_launcher';
import { detectOhosPlatform, isDebugChannel } from '../services/build_environment';
import { ErrorLogPage } from '../services/client_errors/error_log_page';
import type { BuildContext } from '../toolkit/build_context';
import { PageRoute, type NavigatorState, type Route } from '../toolkit/navigator';
import { TodayDetailPage } from '../today/today_detail_routes';
import { TODAY_PLACEHOLDER_IMAGE_PATH } from '../today/today_text';
import { pageLinks } from '../ui/page_links';
import { LazyThemeSettingsPage } from '../ui/theme/theme_routes';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import {
  blockIcon,
  bugReportOutlinedIcon,
  cleaningServicesIcon,
  descriptionOutlinedIcon,
  devicesIcon,
  errorOutlineIcon,
  factCheckOutlinedIcon,
  feedbackOutlinedIcon,
  helpCenterOutlinedIcon,
  helpOutlineIcon,
  infoOutlinedIcon,
  integrationInstructionsOutlinedIcon,
  locationOnIcon,
  lockOutlinedIcon,
  mapIcon,
  nfcIcon,
  notificationsIcon,
  paletteIcon,
  privacyTipOutlinedIcon,
  publicIcon,
  speedIcon,
  tuneIcon,
  verifiedUserIcon,
  wbSunnyIcon,
} from '../ui/widgets/icons/material_icons';
import type { SettingsMenuEntry } from './settings_group_page';
import { settingsPageLinks } from './settings_page_links';
import { AboutPage, AnimationPerformancePage, StorageUsagePage } from './settings_pages_routes';

export const helpGroupTitle = '帮助与关于';
export const settingsGroupTitle = '设置';

/** The Today page's avatar for the development entry, on the product site. */
/** @alias */
export const defaultTodayAvatarPath = TODAY_PLACEHOLDER_IMAGE_PATH;

export function productSiteUrl(path: string): string {
  return new URL(path, buildSettings.productSiteRoot).toString();
}

type MenuIconKey =
  | 'tune'
  | 'lockOutline'
  | 'helpCentreOutline'
  | 'nfc'
  | 'locationPin'
  | 'map'
  | 'devices'
  | 'palette'
  | 'cleaningServices'
  | 'speed'
  | 'bell'
  | 'privacyShield'
  | 'block'
  | 'crashReportOutline'
  | 'errorOutline'
  | 'helpOutline'
  | 'feedbackOutline'
  | 'globe'
  | 'descriptionOutline'
  | 'factCheckOutline'
  | 'privacyShieldOutline'
  | 'integrationInstructionsOutline'
  | 'infoOutline';

function menuIcon(icon: IconData): ReactNode {
  return <Icon icon={icon} size={20} color="currentColor" />;
}

/** The icon of each name the groups and their entries give, in the row's colour. */
export const menuIconGlyphs: Readonly<Record<MenuIconKey, ReactNode>> = {
  tune: menuIcon(tuneIcon),
  lockOutline: menuIcon(lockOutlinedIcon),
  helpCentreOutline: menuIcon(helpCenterOutlinedIcon),
  nfc: menuIcon(nfcIcon),
  locationPin: menuIcon(locationOnIcon),
  map: menuIcon(mapIcon),
  devices: menuIcon(devicesIcon),
  palette: menuIcon(paletteIcon),
  cleaningServices: menuIcon(cleaningServicesIcon),
  speed: menuIcon(speedIcon),
  bell: menuIcon(notificationsIcon),
  privacyShield: menuIcon(verifiedUserIcon),
  block: menuIcon(blockIcon),
  crashReportOutline: menuIcon(bugReportOutlinedIcon),
  errorOutline: menuIcon(errorOutlineIcon),
  helpOutline: menuIcon(helpOutlineIcon),
  feedbackOutline: menuIcon(feedbackOutlinedIcon),
  globe: menuIcon(publicIcon),
  descriptionOutline: menuIcon(descriptionOutlinedIcon),
  factCheckOutline: menuIcon(factCheckOutlinedIcon),
  privacyShieldOutline: menuIcon(privacyTipOutlinedIcon),
  integrationInstructionsOutline: menuIcon(integrationInstructionsOutlinedIcon),
  infoOutline: menuIcon(infoOutlinedIcon),
};
type MenuIconName = MenuIconKey;

const meSettingsGroupTexts = {
  feedbackFailed: '无法打开反馈表单',
  browserFailed: '无法打开系统浏览器',
} as const;
const outsideLinkFailureMs = 4000;

/** A row of the Me settings page that opens one group. */
interface MeSettingsGroup {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MenuIconName;
  readonly entries: readonly MeSettingsMenuEntry[];
}

/** An entry with the name of its icon (the group page draws the glyph). */
interface MeSettingsMenuEntry extends SettingsMenuEntry {
  readonly iconName: MenuIconName;
}

/** What the groups use of the settings page. */
export interface MeSettingsGroupsHost {
  readonly isDemoAccount: boolean;
  /** The settings page's push rule: the detail stack in the two-pane layout, else the given navigator. */
  pushPage<T>(route: Route<T>, from: NavigatorState | null): Promise<T | undefined>;
  openPrivacySettings(from: NavigatorState | null): Promise<void>;
}

/** Opens an address outside the app; false when nothing could open it. */
type OpenOutside = (url: string) => Promise<boolean>;

export interface MeSettingsGroupsOptions {
  openOutside?: OpenOutside;
  /** Opens this app's page in the system settings; false where there is none (a browser). */
  openAppSettings?: () => Promise<boolean>;
  /** Asks for the notification permission (the browser's prompt); answers its status. */
  askNotificationPermission?: () => Promise<PermissionStatus | undefined>;
}

function page(name: string, build: () => ReactNode | Promise<ReactNode>) {
  return async (host: MeSettingsGroupsHost, context: BuildContext): Promise<void> => {
    const content = await build();
    await host.pushPage(new PageRoute({ name, builder: () => content }), context.navigator);
  };
}

function webPage(name: string, title: string, url: () => string) {
  return page(name, () => pageLinks().inAppWebPage({ url: url(), title }));
}

/** Opens the address in the system browser; a failure shows its text as a floating snack bar. */
async function openOutside(open: OpenOutside, url: string, failureText: string, context: BuildContext): Promise<void> {
  let opened = false;
  try {
    opened = await open(url);
  } catch (e) {
    debugPrint(`⚠️ [MeSettings] opening ${url} failed: ${errorText(e)}`);
  }
  if (!opened) context.messenger?.show(failureText, { durationMs: outsideLinkFailureMs, behavior: 'floating' });
}

/** What 通知设置 says where it could not open the system settings: the permission as the prompt left it, or what to change. */
const notificationPermissionTexts = {
  granted: '通知已开启',
  notGranted: '通知未开启，可再次点击通知设置开启',
  blocked: '通知已被浏览器禁止，请在浏览器的网站设置中允许通知',
} as const;
const notificationPermissionMessageMs = 4000;

function notificationPermissionText(status: PermissionStatus | undefined): string {
  if (status === PermissionStatus.granted || status === PermissionStatus.provisional) return notificationPermissionTexts.granted;
  // A refusal for good only the settings undo; a prompt closed undecided (or a request that failed) may be asked again.
  if (status === PermissionStatus.permanentlyDenied || status === PermissionStatus.restricted) return notificationPermissionTexts.blocked;
  return notificationPermissionTexts.notGranted;
}

/**
 * The system settings of the app; a browser has none, so it asks its own notification prompt instead
 * and says how that ended: a decided permission opens no prompt, and the tap would seem to do nothing.
 */
async function openNotificationSettings(
  options: Required<Pick<MeSettingsGroupsOptions, 'openAppSettings' | 'askNotificationPermission'>>,
  context: BuildContext,
): Promise<void> {
  let status: PermissionStatus | undefined;
  try {
    if (await options.openAppSettings()) return;
    status = await options.askNotificationPermission();
  } catch (e) {
    debugPrint(`⚠️ [MeSettings] 通知设置打开失败: ${errorText(e)}`);
  }
  context.messenger?.show(notificationPermissionText(status), { durationMs: notificationPermissionMessageMs, behavior: 'floating' });
}

/** The product site's documents, as the help group and the about page link them. */
const legalEntries: readonly { name: string; title: string; path: string; icon: MenuIconName }[] = [
  { name: 'terms', title: '用户协议', path: '/terms/', icon: 'descriptionOutline' },
  { name: 'guidelines', title: '用户规范', path: '/guidelines/', icon: 'factCheckOutline' },
  { name: 'privacy', title: '隐私政策', path: '/privacy/', icon: 'privacyShieldOutline' },
  { name: 'sdk-disclosure', title: 'SDK公示', path: '/sdk-disclosure/', icon: 'integrationInstructionsOutline' },
];

type EntryAction = (host: MeSettingsGroupsHost, context: BuildContext) => Promise<void>;

interface EntryRow {
  readonly label: string;
  readonly icon: MenuIconName;
  /** Tappable also for the demo account. */
  readonly demo: boolean;
  readonly action: EntryAction;
}

function row(label: string, icon: MenuIconName, demo: boolean, action: EntryAction): EntryRow {
  return { label, icon, demo, action };
}

/** The three groups of the Me settings page, with their entries in order. */
export function meSettingsGroups(host: MeSettingsGroupsHost, options: MeSettingsGroupsOptions = {}): readonly MeSettingsGroup[] {
  const launch = options.openOutside ?? ((url: string) => urlLauncher().launchExternal(url));
  const system = {
    openAppSettings: options.openAppSettings ?? (() => platformPermissions().openAppSettings()),
    askNotificationPermission:
      options.askNotificationPermission ??
      (async () => (await platformPermissions().request([AppPermission.notification])).get(AppPermission.notification)),
  };
  const links = () => settingsPageLinks();
  const preferences: EntryRow[] = [
    // HarmonyOS builds have no card emulation.
    ...(detectOhosPlatform()
      ? []
      : [
          row(
            '贴贴分享',
            'nfc',
            true,
            page('tap-share-settings', () => links().tapShareSettingsPage()),
          ),
        ]),
    row(
      '位置设置',
      'locationPin',
      false,
      page('location-settings', () => links().locationSettingsPage()),
    ),
    row(
      '地图',
      'map',
      false,
      page('map-settings', () => links().mapSettingsPage()),
    ),
    row(
      '设备管理',
      'devices',
      false,
      page('device-sessions', () => pageLinks().deviceSessionsPage()),
    ),
    row(
      '主题设置',
      'palette',
      false,
      page('theme-settings', () => <LazyThemeSettingsPage />),
    ),
    row(
      '图片缓存管理',
      'cleaningServices',
      false,
      page('storage-usage', () => <StorageUsagePage />),
    ),
    row(
      '动效与性能',
      'speed',
      false,
      page('animation-performance', () => <AnimationPerformancePage />),
    ),
    row('通知设置', 'bell', false, (_, context) => openNotificationSettings(system, context)),
  ];
  const privacy: EntryRow[] = [
    row('隐私设置', 'privacyShield', false, (h, context) => h.openPrivacySettings(context.navigator)),
    row(
      '黑名单管理',
      'block',
      false,
      page('blacklist', () => links().blacklistPage()),
    ),
  ];
  const help: EntryRow[] = [
    row(
      '崩溃记录',
      'crashReportOutline',
      true,
      page('crash-log', () => <ErrorLogPage requestFailures={false} />),
    ),
    row(
      '错误记录',
      'errorOutline',
      true,
      page('error-log', () => <ErrorLogPage requestFailures />),
    ),
    row(
      '获取帮助',
      'helpOutline',
      false,
      webPage('support', '获取帮助', () => `${buildSettings.supportSiteOrigin}/`),
    ),
    row('意见反馈', 'feedbackOutline', false, (_h, c) => openOutside(launch, buildSettings.feedbackFormUrl, meSettingsGroupTexts.feedbackFailed, c)),
    row(
      '常见问题',
      'helpCentreOutline',
      false,
      webPage('faq', '常见问题', () => buildSettings.faqPageUrl),
    ),
    row('访问网页版', 'globe', false, (_h, c) => openOutside(launch, productSiteUrl('/'), meSettingsGroupTexts.browserFailed, c)),
    ...legalEntries.map((d) =>
      row(
        d.title,
        d.icon,
        false,
        webPage(d.name, d.title, () => productSiteUrl(d.path)),
      ),
    ),
    row(
      '关于',
      'infoOutline',
      true,
      page('about', () => <AboutPage />),
    ),
  ];
  const entries = (rows: readonly EntryRow[]): MeSettingsMenuEntry[] =>
    rows.map((r) => ({
      label: r.label,
      iconName: r.icon,
      icon: menuIconGlyphs[r.icon],
      enabled: r.demo || !host.isDemoAccount,
      // A page that cannot load (its chunk, a service) leaves the group page as it is.
      action: (context) => r.action(host, context).catch((e: unknown) => debugPrint(`⚠️ [MeSettings] ${r.label} failed: ${errorText(e)}`)),
    }));
  return [
    { title: '偏好与设备', subtitle: '位置、地图、设备、主题与缓存', icon: 'tune', entries: entries(preferences) },
    { title: '隐私与账号', subtitle: '隐私开关与黑名单管理', icon: 'lockOutline', entries: entries(privacy) },
    { title: helpGroupTitle, subtitle: '帮助中心、反馈、FAQ 与版本信息', icon: 'helpCentreOutline', entries: entries(help) },
  ];
}

// ------------------------------------------------------------------------------------------------
// The signed-out Me tab's lists: pushed on the group page's own navigator.

function opens(name: string, icon: ReactNode, label: string, build: () => ReactNode): SettingsMenuEntry {
  return {
    icon,
    label,
    enabled: true,
    action: async (context: BuildContext) => {
      await context.navigator?.push(new PageRoute({ name, builder: build }));
    },
  };
}

function documentPage(path: string, title: string): () => ReactNode {
  return () => pageLinks().inAppWebPage({ url: productSiteUrl(path), title });
}

export function helpGroupEntries(): SettingsMenuEntry[] {
  return [
    opens('crash-log', menuIconGlyphs.crashReportOutline, '崩溃记录', () => <ErrorLogPage requestFailures={false} />),
    opens('error-log', menuIconGlyphs.errorOutline, '错误记录', () => <ErrorLogPage requestFailures />),
    opens('terms', menuIconGlyphs.descriptionOutline, '用户协议', documentPage('/terms/', '用户协议')),
    opens('privacy', menuIconGlyphs.privacyShieldOutline, '隐私政策', documentPage('/privacy/', '隐私政策')),
    opens('sdk-disclosure', menuIconGlyphs.integrationInstructionsOutline, 'SDK公示', documentPage('/sdk-disclosure/', 'SDK公示')),
    opens('about', menuIconGlyphs.infoOutline, '关于', () => <AboutPage />),
  ];
}

/** The signed-out settings list; userName names the development Today page's author when there is one. */
export function settingsGroupEntries(userName: string | null): SettingsMenuEntry[] {
  const today = isDebugChannel()
    ? [
        opens('today-detail', menuIcon(wbSunnyIcon), 'Today', () => (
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
  // 贴贴分享 shares the account's own card: it is a row of the signed-in 偏好与设备 group only.
  return [
    ...today,
    opens('theme-settings', menuIconGlyphs.palette, '主题设置', () => <LazyThemeSettingsPage />),
    opens('storage-usage', menuIconGlyphs.cleaningServices, '图片缓存管理', () => <StorageUsagePage />),
    opens('animation-performance', menuIconGlyphs.speed, '动效与性能', () => <AnimationPerformancePage />),
  ];
}
