// Whether the phone is a Samsung: the native side's answer, else the build information. Samsung's
// fused provider is unreliable, so location callers try the platform manager first there. Each caller
// keeps its own cached answer and writes its own log lines.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { MethodChannel } from '../platform/channels';
import { DeviceInfoPlugin, type AndroidDeviceInfo } from '../platform/device_info';

const systemSettingsChannel = new MethodChannel('com.mascorama/system_settings');
const samsungQuestionMethod = 'fxxksamsung';

export interface SamsungDeviceSources {
  readonly askSamsung: () => Promise<unknown>;
  readonly androidInfo: () => Promise<AndroidDeviceInfo>;
}

export const platformSamsungDeviceSources: SamsungDeviceSources = Object.freeze({
  askSamsung: () => systemSettingsChannel.invokeMethod(samsungQuestionMethod),
  androidInfo: () => DeviceInfoPlugin.androidInfo(),
});

/** The caller's log lines; only a Samsung answer and the failures are logged. */
export interface SamsungDeviceLogLines {
  nativeYes(reply: PlainJsonObject): string;
  nativeFailed(error: string): string;
  fallbackYes(info: AndroidDeviceInfo): string;
  fallbackFailed(error: string): string;
}

/** Never fails: when both sources fail the answer is false. */
export async function detectSamsungDevice(sources: SamsungDeviceSources, lines: SamsungDeviceLogLines): Promise<boolean> {
  try {
    const reply = await sources.askSamsung();
    if (isPlainJsonObject(reply)) {
      const samsung = reply.isSamsung === true;
      if (samsung) debugPrint(lines.nativeYes(reply));
      return samsung;
    }
  } catch (e) {
    debugPrint(lines.nativeFailed(errorText(e)));
  }
  try {
    const info = await sources.androidInfo();
    const samsung = info.manufacturer.toLowerCase().includes('samsung') || info.brand.toLowerCase().includes('samsung');
    if (samsung) debugPrint(lines.fallbackYes(info));
    return samsung;
  } catch (e) {
    debugPrint(lines.fallbackFailed(errorText(e)));
    return false;
  }
}
