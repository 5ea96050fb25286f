// The login prompt, loaded as its own chunk: the beta gate shows it before anything else of the app.

import { lazyPage } from '../toolkit/lazy_page';
import type { LoginRequiredPageProps } from './login_required_config';

export { betaGateLoginRequired, todayPublishLoginRequired, type LoginRequiredPageProps } from './login_required_config';

export const LoginRequiredPage = lazyPage<LoginRequiredPageProps>('LoginRequiredPage', () =>
  import('./login_required_page_view').then((m) => m.LoginRequiredPageView),
);
