// Unit tests change build settings through here; the registered reset puts the build's own values
// back after each test.

import { buildSettings, type BuildSettings } from '../config/build_settings';
import { registerTestReset } from '../lang/test_reset';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

// Taken when the first test file that overrides a setting loads it, before any change.
const original: BuildSettings = { ...buildSettings };

registerTestReset('buildSettings', () => {
  Object.assign(buildSettings as Writable<BuildSettings>, original);
});

/** Changes the given settings until the end of the current test, e.g. overrideBuildSettings({ environment: 'beta' }). */
export function overrideBuildSettings(changes: Partial<BuildSettings>): void {
  if (Object.isFrozen(buildSettings)) throw new Error('buildSettings are frozen outside unit tests');
  Object.assign(buildSettings as Writable<BuildSettings>, changes);
}
