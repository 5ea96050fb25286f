// The account pages other parts of the app open, each in a chunk of its own. The login's own pages have
// their route module (login_routes.tsx): the login prompt loads them, so one module for both would be a cycle.

import { lazyPage } from '../toolkit/lazy_page';
import type { DeviceSessionsPageProps } from './device_sessions_page';
import type { LoginRequiredPageProps } from './login_required_config';

export const DeviceSessionsPage = lazyPage<DeviceSessionsPageProps>('DeviceSessionsPage', () =>
  import('./device_sessions_page').then((m) => m.DeviceSessionsPage),
);
export const LoginRequiredPage = lazyPage<LoginRequiredPageProps>('LoginRequiredPage', () =>
  import('./login_required_page').then((m) => m.LoginRequiredPage),
);
