// The simulated native side of the two channels gathering mode talks to: the geofence watcher, which
// by default accepts the areas it is given and keeps them until cleared, and the maker question of
// the system settings channel, which by default answers "not Samsung".

import { isPlainJsonObject } from '../../lang/plain_json';
import type { SimNativeHost } from './native_host';

export const geofencingChannelName = 'com.mascorama/geofencing';
export const systemSettingsChannelName = 'com.mascorama/system_settings';

export class SimGeofencing {
  /** What "registerGeofences" answers. */
  accepts = true;
  /** The areas the native side watches now (each as it was sent). */
  areas: readonly Record<string, unknown>[] = [];

  answerOn(host: SimNativeHost): SimNativeHost {
    host.answer(geofencingChannelName, 'registerGeofences', (args: unknown) => {
      if (!this.accepts) return false;
      const list = isPlainJsonObject(args) && Array.isArray(args.geofences) ? (args.geofences as unknown[]) : [];
      this.areas = list.filter(isPlainJsonObject).map((a) => ({ ...a }));
      return true;
    });
    host.answer(geofencingChannelName, 'clearGeofences', () => {
      this.areas = [];
      return null;
    });
    return host;
  }
}

/** The maker question; a test scripts another answer (or a failure) on the same method. */
export function answerSamsungQuestion(host: SimNativeHost, isSamsung = false): SimNativeHost {
  host.answer(systemSettingsChannelName, 'fxxksamsung', { isSamsung });
  return host;
}
