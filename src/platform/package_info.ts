// The app's package information from the native side. The first successful answer is kept for the
// rest of the run (it cannot change while the app runs); a failure is not kept, so the next call asks again.

import { FormatException } from '../lang/errors';
import { MethodChannel } from './channels';

export const packageInfoChannelName = 'mascorama.platform/package_info';

const channel = new MethodChannel(packageInfoChannelName);
let known: PackageInfo | null = null;
let asking: Promise<PackageInfo> | null = null;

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
    if (known) return Promise.resolve(known);
    // Callers that arrive while the question is out share its answer.
    asking ??= channel
      .invokeMethod('getAll')
      .then((answer) => {
        if (typeof answer !== 'object' || answer === null) throw new FormatException('Unexpected package information', answer);
        const a = answer as Record<string, unknown>;
        known = new PackageInfo(text(a.appName), text(a.packageName), text(a.version), text(a.buildNumber));
        return known;
      })
      .finally(() => {
        asking = null;
      });
    return asking;
  }

  static resetForTest(): void {
    known = null;
    asking = null;
  }
}
