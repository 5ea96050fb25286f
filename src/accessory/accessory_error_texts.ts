// The one mapping of any accessory failure to the short Chinese sentence the pages show, and the test
// of whether a failed GATT connection attempt is worth repeating.

import { errorText, TimeoutException } from '../lang/errors';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { AccessoryErrorAction } from './accessory_enums';

const accessoryGenericErrorText = '配件操作没有完成，请稍后重试。';
const accessoryMissingMethodText = '当前版本暂不支持此配件操作，请更新Mascorama后重试。';

const interruptionTexts: Readonly<Record<AccessoryErrorAction['name'], string>> = {
  scan: '搜索 Lumitrix 时蓝牙服务中断，请关闭再开启蓝牙后重试。',
  activation: '设置过程中蓝牙连接中断，请将 Lumitrix 靠近手机后重试。',
  update: '升级传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新尝试升级。',
  recovery: '恢复传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新开始恢复。',
  transfer: '与 Lumitrix 交换数据时连接中断，请将设备靠近手机后重试。',
  connection: '蓝牙连接暂时不稳定，请将 Lumitrix 靠近手机后重试。',
  general: '蓝牙连接暂时不稳定，请将 Lumitrix 靠近手机后重试。',
};

const unavailableText = '当前手机暂时无法使用 Lumitrix 蓝牙功能，请确认蓝牙已开启后重试。';
const badStartText = '配件通信没有正确开始，请重新进入配件中心后重试。';
const serviceNotReadyText = 'Lumitrix 的配件服务尚未就绪，请让设备重新进入连接模式后重试。';

/** Native codes with a text of their own; null stands for the interruption text of the action. */
const platformCodeTexts: ReadonlyMap<string, string | null> = new Map([
  ['NO_PERMISSION', '需要蓝牙“附近设备”权限，请在系统设置中允许后重试。'],
  ['NO_SCANNER', unavailableText],
  ['NO_ADVERTISER', unavailableText],
  ['UNSUPPORTED', unavailableText],
  ['UNAVAILABLE', unavailableText],
  ['SCAN_FAILED', '没有成功开始搜索 Lumitrix，请关闭再开启蓝牙后重试。'],
  ['BAD_WAKE_PACKET', badStartText],
  ['BAD_WAKE_TIMEOUT', badStartText],
  ['BAD_ARGS', badStartText],
  ['BAD_PROTOCOL', badStartText],
  ['NO_CHAR', serviceNotReadyText],
  ['NO_SERVICE', serviceNotReadyText],
  ...[
    'WRITE_FAILED',
    'READ_FAILED',
    'NOTIFY_FAILED',
    'OP_START_FAILED',
    'DISCONNECTED',
    'CONNECT_FAILED',
    'DISCOVER_FAILED',
    'NOT_READY',
    'TIMEOUT',
    'GATT_ERROR',
  ].map((code): [string, null] => [code, null]),
]);

/** Words in the message of an unlisted native code that mean the link broke. */
const interruptionMessageWords = ['status=133', 'status = 133', 'status=147', 'status = 147', 'gatt', 'disconnected', 'timed out', 'timeout'];

const retryableCodes: ReadonlySet<string> = new Set([
  'DISCONNECTED',
  'CONNECT_FAILED',
  'DISCOVER_FAILED',
  'DISCOVER_TIMEOUT',
  'NO_SERVICE',
  'NO_CHAR',
  'NOT_READY',
  'READ_FAILED',
  'WRITE_FAILED',
  'NOTIFY_FAILED',
  'OP_START_FAILED',
  'TIMEOUT',
  'GATT_ERROR',
]);

// Status 133 is missing on purpose: that failure comes back the same way when repeated at once.
const retryableWords = [
  'status=147',
  'status = 147',
  'gatt',
  'disconnected',
  'connect_failed',
  'discover_failed',
  'no_service',
  'no_char',
  'write_failed',
  'read_failed',
  'notify_failed',
  'timed out',
  'timeout',
];

const technicalPrefixes = ['Bad state: ', 'FormatException: ', 'Exception: '];

export function accessoryInterruptionMessage(action: AccessoryErrorAction = AccessoryErrorAction.general): string {
  return interruptionTexts[action.name];
}

export function accessoryPlatformErrorMessage(
  code: string,
  action: AccessoryErrorAction = AccessoryErrorAction.general,
  message: string | null = null,
): string {
  const key = code.trim().toUpperCase();
  if (platformCodeTexts.has(key)) return platformCodeTexts.get(key) ?? accessoryInterruptionMessage(action);
  const lower = (message ?? '').toLowerCase();
  if (interruptionMessageWords.some((w) => lower.includes(w))) return accessoryInterruptionMessage(action);
  return accessoryGenericErrorText;
}

/** Trims, then removes the first of "Bad state: ", "FormatException: ", "Exception: " it begins with (one at most). */
export function stripErrorPrefix(text: string): string {
  const t = text.trim();
  const prefix = technicalPrefixes.find((p) => t.startsWith(p));
  return prefix === undefined ? t : t.slice(prefix.length).trim();
}

export function accessoryErrorMessage(error: unknown, action: AccessoryErrorAction = AccessoryErrorAction.general): string {
  if (error instanceof PlatformException) return accessoryPlatformErrorMessage(error.code, action, error.rawMessage);
  if (error instanceof MissingPluginException) return accessoryMissingMethodText;
  if (error instanceof TimeoutException) return accessoryInterruptionMessage(action);
  const text = stripErrorPrefix(errorText(error));
  return text === '' ? accessoryGenericErrorText : text;
}

/** The form used wherever an error is stored or shown without a specific action. */
export function accessoryErrorMessageFor(error: unknown, action: AccessoryErrorAction = AccessoryErrorAction.general): string {
  return accessoryErrorMessage(error, action);
}

/** The last error text after a failed connect. */
export function accessoryConnectionErrorMessage(error: unknown): string {
  return accessoryErrorMessage(error, AccessoryErrorAction.connection);
}

/** Whether a failed GATT connection attempt (or discovery download) may be repeated. */
export function isRetryableAccessoryError(error: unknown): boolean {
  if (error instanceof PlatformException && retryableCodes.has(error.code.trim().toUpperCase())) return true;
  if (error instanceof TimeoutException) return true;
  const text = errorText(error).toLowerCase();
  return retryableWords.some((w) => text.includes(w));
}
