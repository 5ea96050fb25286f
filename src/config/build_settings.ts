// Build-time settings. Each is read once from the build's environment (VITE_…) with a documented default;
// nothing here changes at run time.

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  const meta = import.meta as { env?: Env };
  if (meta.env) return meta.env;
  return typeof process !== 'undefined' ? process.env : {};
}

const env = readEnv();

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : fallback;
}

// The web build talks to its own origin (the dev server proxies /api to the local backend).
function defaultApiOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://127.0.0.1:8787';
}

export const buildSettings = {
  /** API origin, without a trailing slash. */
  apiOrigin: setting('VITE_API_ORIGIN', '') || defaultApiOrigin(),
  /** "production" or "beta"; an empty value counts as beta. */
  environment: setting('VITE_BUILD_ENVIRONMENT', 'production'),
  /** "android" or "ohos". */
  flavour: setting('VITE_PLATFORM_FLAVOUR', 'android'),
  /** The build's version name. */
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  /** The environment name that decides debug tools ("debug", "dev", … "production"). */
  environmentName: setting('VITE_ENVIRONMENT_NAME', 'production'),
  /** "official" in ordinary builds. */
  distributionChannel: setting('VITE_DISTRIBUTION_CHANNEL', 'official'),
};
