// The installed version as the about page and the Me settings page's footer show it.

import { isBetaEnvironment } from '../services/build_environment';
import { buildVersionName } from '../services/version_check';

const betaVersionSuffix = '（公测版）';

/** "v" and the version name, with the beta suffix in beta builds (an empty environment name counts as beta). */
export function appVersionLabel(): string {
  return `v${buildVersionName()}${isBetaEnvironment() ? betaVersionSuffix : ''}`;
}
