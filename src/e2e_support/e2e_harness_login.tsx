// Harness scenes of the login prompt in its two configurations, each as the first page of a navigator.

import type { ReactNode } from 'react';
import { LoginRequiredPage, betaGateLoginRequired, todayPublishLoginRequired } from '../account/login_required_page';
import { Navigator } from '../toolkit/navigator';

export const loginScenes: Record<string, () => ReactNode> = {
  'login-required-beta': () => <Navigator home={<LoginRequiredPage {...betaGateLoginRequired} />} />,
  'login-required-today': () => <Navigator home={<LoginRequiredPage {...todayPublishLoginRequired} />} />,
};
