// The build environment and platform flavour as the app tests them at run time. Both are build-time
// settings; these read them on every call so tests can switch them.

import { buildSettings } from '../config/build_settings';

/** The configured environment name, trimmed; an empty setting counts as "beta". */
export function rawAppEnvironment(): string {
  const name = buildSettings.environment.trim();
  return name === '' ? 'beta' : name;
}

function currentAppEnvironment(): string {
  return rawAppEnvironment().toLowerCase();
}

export function isBetaEnvironment(): boolean {
  return currentAppEnvironment() === 'beta';
}

/** "_beta" in beta builds, so beta and production keep their stored credentials apart. */
export function environmentKeySuffix(): string {
  return isBetaEnvironment() ? '_beta' : '';
}

/** The HarmonyOS flavour: the build's operating system name (its flavour setting), lower-cased, is "ohos". No cache. */
export function detectOhosPlatform(): boolean {
  return buildSettings.flavour.trim().toLowerCase() === 'ohos';
}

const DEBUG_ENVIRONMENT_NAMES: ReadonlySet<string> = new Set(['debug', 'dev', 'development', 'local', 'staging', 'test']);

/** Development builds only: production, beta and any unknown name count as release channels. */
export function isDebugChannel(): boolean {
  return DEBUG_ENVIRONMENT_NAMES.has(buildSettings.environmentName.trim().toLowerCase());
}
