// The settings group's pages in chunks of their own: each loads with the tap on its menu entry.

import { lazyPage } from '../toolkit/lazy_page';
import type { PrivacySettingsPageProps } from './privacy_settings_page_state';

export const PrivacySettingsPage = lazyPage<PrivacySettingsPageProps>('PrivacySettingsPage', () =>
  import('./privacy_settings_page').then((m) => m.PrivacySettingsPage),
);

export const AnimationPerformancePage = lazyPage<object>('AnimationPerformancePage', () =>
  import('./animation_performance_page').then((m) => m.AnimationPerformancePage),
);

export const StorageUsagePage = lazyPage<object>('StorageUsagePage', () => import('./storage_usage_page').then((m) => m.StorageUsagePage));

export const AboutPage = lazyPage<object>('AboutPage', () => import('./about_page').then((m) => m.AboutPage));
