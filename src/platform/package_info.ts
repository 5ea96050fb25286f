// The app's package information from the native side. The first successful answer is kept for the
// rest of the run (it cannot change while the app runs); a failure is not kept, so the next call asks again.

import { appWide } from '../lang/app_wide';
import { FormatException } from '../lang/errors';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel } from './channels';

export const packageInfoChannelName = 'mascorama.platform/package_info';

const channel = new MethodChannel(packageInfoChannelName);
// The answer kept for the run, and the question while it is out.
const cache = appWide('PackageInfo.cache', () => ({
  known: null as PackageInfo | null,
  asking: null as Promise<PackageInfo> | null,
}));

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class PackageInfo {
  constructor(
    readonly appName: string,
    readonly packageName: string,
    /** The version name, e.g. "1.4.0". */
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  static fromPlatform(): Promise<PackageInfo> {
    const held = cache.value;
    if (held.known) return Promise.resolve(held.known);
    // Callers that arrive while the question is out share its answer.
    held.asking ??= channel
      .invokeMethod('getAll')
      .then((a) => {
        if (!isPlainJsonObject(a)) throw new FormatException('Unexpected package information', a);
        held.known = new PackageInfo(text(a.appName), text(a.packageName), text(a.version), text(a.buildNumber));
        return held.known;
      })
      .finally(() => {
        held.asking = null;
      });
    return held.asking;
  }
}
