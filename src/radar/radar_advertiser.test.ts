/*
 * Pins how a native advertising error becomes a result: its code, kind, retry and settings flags,
 * and the message shown. The table covers errors without a platform message, so it checks the
 * built-in texts; the second test gives a message and expects it to win.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels';
import { classifyAdvertisePlatformError } from './radar_advertiser';

describe('native advertising errors', () => {
  // The two BLE_ADVERTISE_FAILED rows differ in details alone: 1 ends as unsupported without
  // retry, 3 stays retryable, and both numbers are appended to the result code.
  it.each<[string, unknown, string, string, boolean, boolean, string]>([
    ['PERMISSION_DENIED', null, 'PERMISSION_DENIED', 'permissionDenied', true, true, '蓝牙权限不足，请授权后重试'],
    ['BLE_DISABLED', null, 'BLE_DISABLED', 'bluetoothOff', true, false, '蓝牙未开启，请打开蓝牙后重试'],
    ['BLE_ADVERTISE_NOT_SUPPORTED', null, 'BLE_ADVERTISE_NOT_SUPPORTED', 'unsupported', false, false, '这台设备不支持 BLE 雷达广播'],
    ['USERNAME_TOO_LONG', null, 'USERNAME_TOO_LONG', 'unsupported', false, false, '用户名过长，无法放入 BLE 广播包'],
    ['BLE_ADVERTISE_FAILED', 1, 'BLE_ADVERTISE_FAILED_1', 'unsupported', false, false, '这台设备暂不支持当前 BLE 广播模式'],
    ['BLE_ADVERTISE_FAILED', 3, 'BLE_ADVERTISE_FAILED_3', 'advertiseFailed', true, false, '蓝牙广播启动失败，请稍后重试'],
    ['WHATEVER', null, 'WHATEVER', 'advertiseFailed', true, false, '蓝牙广播启动失败，请重试'],
  ])('%s (details %s)', (code, details, resultCode, kind, retryable, settings, message) => {
    const r = classifyAdvertisePlatformError(new PlatformException({ code, details }));
    expect([r.code, r.kind.name, r.retryable, r.needsSettings, r.message]).toEqual([resultCode, kind, retryable, settings, message]);
  });

  it('keeps the platform text where one is given', () => {
    // The detail joins code, message and details in that order.
    const r = classifyAdvertisePlatformError(new PlatformException({ code: 'DATA_TOO_LONG', message: '广播数据过长', details: 'x' }));
    expect([r.message, r.detail]).toEqual(['广播数据过长', 'DATA_TOO_LONG: 广播数据过长 x']);
  });
});
