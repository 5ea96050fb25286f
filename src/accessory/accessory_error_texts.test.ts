/*
 * Pins the sentence shown for each kind of accessory failure, and the separate decision whether a
 * failed connection attempt may be repeated. Platform exceptions are mapped by native code first
 * and then by words in their message; time-outs depend on the action, and other errors show their
 * own text without its technical prefix. The two decisions use different word lists, so an error
 * can read as an interruption and still not be retryable.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../lang/duration';
import { AppException, FormatException, StateError, TimeoutException } from '../lang/errors';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { AccessoryCommandException } from './accessory_command_session';
import { AccessoryErrorAction as Action } from './accessory_enums';
import {
  accessoryConnectionErrorMessage,
  accessoryErrorMessage,
  accessoryErrorMessageFor,
  accessoryInterruptionMessage,
  accessoryPlatformErrorMessage,
  isRetryableAccessoryError,
  stripErrorPrefix,
} from './accessory_error_texts';

const platform = (code: string, message?: string) => new PlatformException({ code, message });
/**
 * The mapping looks only at the class of this exception, so the 8000 ms have no effect on the
 * results.
 */
const timeout = new TimeoutException('no reply', Duration.fromMilliseconds(8000));
/**
 * The general and connection actions share this sentence, so one constant serves the default
 * time-out and the connection form.
 */
const unstable = '蓝牙连接暂时不稳定，请将 Lumitrix 靠近手机后重试。';
const generic = '配件操作没有完成，请稍后重试。';

describe('accessoryErrorMessage', () => {
  // The code is trimmed and upper-cased before the lookup, so " no_char " finds NO_CHAR.
  // SCAN_FAILED has a fixed text and ignores the update action, while GATT_ERROR is listed with
  // null and takes the text of the action. DISCOVER_TIMEOUT is not in that table, and its message
  // "services" holds none of the interruption words, so it ends in the generic text although the
  // same code counts as retryable.
  it.each<[string, unknown, Action, string]>([
    [' no_char  in lower case', platform(' no_char '), Action.general, 'Lumitrix 的配件服务尚未就绪，请让设备重新进入连接模式后重试。'],
    ['NO_PERMISSION', platform('NO_PERMISSION'), Action.scan, '需要蓝牙“附近设备”权限，请在系统设置中允许后重试。'],
    ['UNAVAILABLE', platform('UNAVAILABLE'), Action.general, '当前手机暂时无法使用 Lumitrix 蓝牙功能，请确认蓝牙已开启后重试。'],
    ['SCAN_FAILED under update', platform('SCAN_FAILED'), Action.update, '没有成功开始搜索 Lumitrix，请关闭再开启蓝牙后重试。'],
    ['BAD_WAKE_PACKET', platform('BAD_WAKE_PACKET'), Action.general, '配件通信没有正确开始，请重新进入配件中心后重试。'],
    ['GATT_ERROR under update', platform('GATT_ERROR'), Action.update, '升级传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新尝试升级。'],
    ['NOT_READY under recovery', platform('NOT_READY'), Action.recovery, '恢复传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新开始恢复。'],
    [
      'an unlisted code with "Status = 133"',
      platform('ANDROID_ERR', 'Connection failed, Status = 133'),
      Action.transfer,
      '与 Lumitrix 交换数据时连接中断，请将设备靠近手机后重试。',
    ],
    [
      'an unlisted code with "timed out"',
      platform('X', 'Operation TIMED OUT'),
      Action.scan,
      '搜索 Lumitrix 时蓝牙服务中断，请关闭再开启蓝牙后重试。',
    ],
    ['an unlisted code with none of the words', platform('X', 'something odd'), Action.connection, generic],
    ['an unlisted code without a message', platform('X'), Action.general, generic],
    ['DISCOVER_TIMEOUT, only through its message', platform('DISCOVER_TIMEOUT', 'services'), Action.general, generic],
    [
      'a missing method',
      MissingPluginException.forMethod('imageMtu', 'com.mascorama/accessory_ble'),
      Action.update,
      '当前版本暂不支持此配件操作，请更新Mascorama后重试。',
    ],
    ['a time-out during activation', timeout, Action.activation, '设置过程中蓝牙连接中断，请将 Lumitrix 靠近手机后重试。'],
    ['a time-out by default', timeout, Action.general, unstable],
    ['a state error', new StateError('Lumitrix 会话已关闭。'), Action.general, 'Lumitrix 会话已关闭。'],
    ['a format error', new FormatException('Lumitrix 唤醒包无效。'), Action.general, 'Lumitrix 唤醒包无效。'],
    ['a device refusal', new AccessoryCommandException('设备拒绝安全挑战：RST:LOCKED', 'RST:LOCKED'), Action.general, '设备拒绝安全挑战：RST:LOCKED'],
    ['"Exception: Bad state: x" loses one prefix', new Error('Bad state: x'), Action.general, 'Bad state: x'],
    ['an exception without a message', new AppException(), Action.general, 'Exception'],
    ['a thrown text of blanks', '   ', Action.general, generic],
  ])('%s', (_name, error, action, expected) => {
    expect(accessoryErrorMessage(error, action)).toBe(expected);
  });

  it('gives the connection form and the stored form the same mapping', () => {
    expect(accessoryConnectionErrorMessage(timeout)).toBe(unstable);
    // Both calls leave the action at general.
    expect(accessoryErrorMessageFor(platform('NO_CHAR'))).toBe(accessoryErrorMessage(platform('NO_CHAR')));
    // SCAN_ERROR is unlisted, so the message decides: lower-cased, it contains "gatt", which
    // selects the interruption text of the scan action.
    expect(accessoryPlatformErrorMessage('SCAN_ERROR', Action.scan, 'Scanner GATT failure')).toBe(accessoryInterruptionMessage(Action.scan));
  });

  // Prefixes match by exact case after the outer trim, and what remains is trimmed again. Only one
  // is removed, so "Exception: Bad state: x" keeps its inner prefix.
  it.each([
    ['  Bad state: closed  ', 'closed'],
    ['FormatException:   bad  ', 'bad'],
    ['Exception: Bad state: x', 'Bad state: x'],
    ['bad state: lower case stays', 'bad state: lower case stays'],
    ['', ''],
  ])('strips one prefix of %j', (input, expected) => {
    expect(stripErrorPrefix(input)).toBe(expected);
  });
});

describe('isRetryableAccessoryError', () => {
  // Listed codes and time-outs are retryable at once; anything else is searched for words in its
  // lower-cased text. Status 133 is an interruption word but no retry word, hence false, while 147
  // is in both lists. The missing method is named "connect", which matches neither "disconnected"
  // nor "connect_failed".
  it.each<[string, unknown, boolean]>([
    ['GATT_ERROR', platform('GATT_ERROR'), true],
    ['discover_timeout in lower case', platform('discover_timeout'), true],
    ['an unlisted code with status 147', platform('X', 'status = 147'), true],
    ['an unlisted code with status 133', platform('X', 'status=133'), false],
    ['NO_PERMISSION', platform('NO_PERMISSION'), false],
    ['SCAN_FAILED', platform('SCAN_FAILED'), false],
    ['a time-out', timeout, true],
    ['a state error naming a disconnection', new StateError('device disconnected'), true],
    ['a state error about a session', new StateError('Lumitrix 会话已关闭。'), false],
    ['a missing method', MissingPluginException.forMethod('connect', 'c'), false],
  ])('%s: %s', (_name, error, retryable) => {
    expect(isRetryableAccessoryError(error)).toBe(retryable);
  });
});
