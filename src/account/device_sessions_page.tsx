// The device sessions page "设备管理" in a chunk of its own: the settings and map pages that open it
// load it on first use.

import { lazyPage } from '../toolkit/lazy_page';
import type { DeviceSessionsPageProps } from './device_sessions_view';

export type { DeviceSessionsPageProps } from './device_sessions_view';

export const DeviceSessionsPage = lazyPage<DeviceSessionsPageProps>('DeviceSessionsPage', () =>
  import('./device_sessions_view').then((m) => m.DeviceSessionsView),
);
