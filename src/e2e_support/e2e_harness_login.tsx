// Harness scenes of the login prompt in its two configurations, each as the first page of a navigator.

import type { ReactNode } from 'react';
import { LoginRequiredPage } from '../account/account_routes';
import { betaGateLoginRequired, todayPublishLoginRequired } from '../account/login_required_config';
import { Navigator } from '../toolkit/navigator';

export const loginScenes: Record<string, () => ReactNode> = {
  'login-required-beta': () => <Navigator home={<LoginRequiredPage {...betaGateLoginRequired} />} />,
  'login-required-today': () => <Navigator home={<LoginRequiredPage {...todayPublishLoginRequired} />} />,
};
