// A preferences backend whose writes and removals fail once `failing` is set: reads still answer what
// was stored before, as when the phone's storage turns read-only.

import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/preferences';

export class FailingPreferencesBackend extends MemoryPreferencesBackend {
  failing = false;

  override async write(key: string, value: PreferenceValue): Promise<boolean> {
    if (this.failing) throw new Error(`preferences: writing ${key} failed`);
    return super.write(key, value);
  }

  override async remove(key: string): Promise<boolean> {
    if (this.failing) throw new Error(`preferences: removing ${key} failed`);
    return super.remove(key);
  }

  override async clear(): Promise<boolean> {
    if (this.failing) throw new Error('preferences: clearing failed');
    return super.clear();
  }
}

/** Makes it the app's backend (empty, writes succeeding until `failing` is set); put back after the test. */
export function installFailingPreferences(): FailingPreferencesBackend {
  const backend = new FailingPreferencesBackend();
  Preferences.setBackend(backend);
  return backend;
}
