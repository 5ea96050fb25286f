// The phone's Android build information, asked of the native side. Failures surface as the channel's
// PlatformException or MissingPluginException; nothing is cached, so every call asks again.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel } from './channels';

export const deviceInfoChannelName = 'mascorama.platform/device_info';

interface AndroidBuildVersion {
  release: string;
  sdkInt: number;
}

export interface AndroidDeviceInfo {
  manufacturer: string;
  model: string;
  brand: string;
  device: string;
  version: AndroidBuildVersion;
  isPhysicalDevice: boolean;
  isLowRamDevice: boolean;
  supportedAbis: string[];
  supported64BitAbis: string[];
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Reads the native answer; fields that are missing or of another type get neutral values. */
export function parseAndroidDeviceInfo(answer: unknown): AndroidDeviceInfo {
  if (!isPlainJsonObject(answer)) throw new FormatException('Unexpected device information', answer);
  const version = isPlainJsonObject(answer.version) ? answer.version : {};
  const sdk = version.sdkInt;
  const manufacturer = text(answer.manufacturer);
  return {
    manufacturer,
    model: text(answer.model),
    brand: text(answer.brand, manufacturer),
    device: text(answer.device),
    version: { release: text(version.release), sdkInt: typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : 0 },
    isPhysicalDevice: answer.isPhysicalDevice !== false,
    isLowRamDevice: answer.isLowRamDevice === true,
    supportedAbis: texts(answer.supportedAbis),
    supported64BitAbis: texts(answer.supported64BitAbis),
  };
}

export class DeviceInfoPlugin {
  private static readonly channel = new MethodChannel(deviceInfoChannelName);

  static async androidInfo(): Promise<AndroidDeviceInfo> {
    return parseAndroidDeviceInfo(await DeviceInfoPlugin.channel.invokeMethod('getAndroidDeviceInfo'));
  }
}
