/*
 * Pins down how a brand text becomes a tap-share support record, and how that record joins the
 * stored setting and the NFC state in one status. The brand tables call the look-ups directly,
 * with no platform installed. The checker cases each install a fresh test platform and inspect the
 * calls it received, which makes caching and call order visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceInfoChannelName } from '../platform/device_info';
import { answerDeviceAndPackage, installTestPlatform } from '../platform/host';
import { nfcChannelName } from '../platform/nfc';
import { Preferences } from '../platform/preferences';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimNfc } from '../platform/sim/sim_nfc';
import { ManufacturerNfcSupport } from './cards_enums';
import { nfcEnabledKey } from './nfc_channel';
import { NfcSupportChecker, loadTapShareStatus, makerDisplayName, nfcSupportFor } from './nfc_support';

/**
 * Repeated here because nfc_support.ts does not export its copy; a change of wording there has to
 * be made here as well.
 */
const xiaomiReason =
  '由于小米系设备的 HyperOS/MIUI 系统的 NFC 不支持从系统钱包以外的地方调用卡模拟服务，导致碰一碰功能不可用。这不是我们的问题，如果有疑问请联系小米厂商。';
const { supported, unstable, unsupported } = ManufacturerNfcSupport;

describe('the brand table', () => {
  it.each([
    ['Redmi', unsupported, 'Redmi', xiaomiReason],
    ['POCO', unsupported, 'POCO', xiaomiReason],
    ['OnePlus', supported, '一加', null],
    ['google', supported, 'Google', null],
    ['Google Pixel 8', supported, 'Google', null],
    ['HUAWEI', unstable, '华为', null],
    ['meizu', unstable, '魅族', null],
    ['umidigi', unsupported, '小米', xiaomiReason],
    ['tcl', unstable, 'Tcl', null],
    ['', unstable, '未知', null],
    ['Black Shark', unstable, '黑鲨', null],
    ['honor', supported, '荣耀', null],
  ])('%j: %s, "%s"', (brand, level, makerName, reason) => {
    // Words match as substrings: "umidigi" contains "mi", so it is unsupported and named 小米, while
    // "tcl" matches nothing and only gets a capital.
    expect(nfcSupportFor(brand)).toEqual({ level, makerName, brand: brand.toLowerCase(), reason });
  });

  it.each([
    ['pixel', 'Google Pixel'],
    ['LG', 'LG'],
    ['my-zte', '中兴'],
    ['Äbc', 'Äbc'],
  ])('names %j "%s"', (brand, name) => {
    expect(makerDisplayName(brand)).toBe(name);
  });
});

describe('NfcSupportChecker', () => {
  let native: SimNativeHost;
  beforeEach(() => {
    // The cases rely on the shared checker starting empty: a record left from an earlier case
    // would remove getAndroidDeviceInfo from the expected calls.
    native = installTestPlatform();
  });

  it('reads the brand once per process and keeps the record', async () => {
    answerDeviceAndPackage(native, 'Redmi');
    const first = await NfcSupportChecker.instance.getSupport();
    // This second brand is there to be ignored: toBe below asks for the very same object.
    answerDeviceAndPackage(native, 'OnePlus');
    expect(await NfcSupportChecker.instance.getSupport()).toBe(first);
    expect(native.callsTo(deviceInfoChannelName)).toHaveLength(1);
    expect(first.level).toBe(unsupported);
  });

  it('loadTapShareStatus reads the setting, then the support, then the NFC state', async () => {
    answerDeviceAndPackage(native, 'OnePlus');
    new SimNfc('mascorama.example', { enabled: false }).answerOn(native);
    Preferences.setMockInitialValues({ [nfcEnabledKey]: true });
    const status = await loadTapShareStatus();
    expect(status).toEqual({ tapShareEnabled: true, support: await NfcSupportChecker.instance.getSupport(), nfcSupported: true, nfcOn: false });
    expect(native.calls.map((c) => c.method)).toEqual(['getAndroidDeviceInfo', 'checkNfcSupport']);
  });

  it('counts a missing setting as off', async () => {
    new SimNfc('mascorama.example').answerOn(native);
    Preferences.setMockInitialValues({});
    expect((await loadTapShareStatus()).tapShareEnabled).toBe(false);
    expect(native.callsTo(nfcChannelName)).toHaveLength(1);
  });
});
