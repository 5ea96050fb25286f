/*
 * Checks the labels an accessory is shown under, for a stored device record and for a scanned
 * item, and the firmware version a record will report. Rows feed raw fields or enum values through
 * small builders and compare one getter with the exact string, so any change of wording shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { AccessoryDiscoveryItem } from './accessory_advertisement';
import { AccessoryAdvertisementMode as Mode, AccessoryProductFamily as Family } from './accessory_enums';
import { AccessoryDevice } from './accessory_records';

/**
 * A row sets only the fields it is about; the rest stay absent, so fromJson has to cope with their
 * lack.
 */
const device = (fields: Record<string, unknown>) => AccessoryDevice.fromJson({ deviceId: 'd1', ...fields });

describe('AccessoryDevice.displayLabel', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its own name, trimmed', { displayName: '  尾巴灯 ', username: 'bob', sn: 'SN12345678' }, '尾巴灯'],
    ['owner, Pro model and the last four of the serial', { username: 'bob', model: 'Lumitrix Pro', sn: 'SN12345678' }, '@bob 的 Lumitrix Pro · 5678'],
    ['a blank name falls back to owner and model', { displayName: '   ', username: 'bob', sn: 'LX-0001234' }, '@bob 的 Lumitrix · 1234'],
    ['a serial of three characters gives no suffix', { sn: 'ABC' }, 'Lumitrix'],
    ['no serial ("-") gives no suffix', { model: 'Lumitrix Pro' }, 'Lumitrix Pro'],
    ['any other model text reads as Lumitrix', { model: 'Lumitrix X', sn: 'LX-0001234' }, 'Lumitrix · 1234'],
  ])('%s', (_name, fields, label) => {
    expect(device(fields).displayLabel).toBe(label);
  });

  // Both conditions must hold: 1.4.0 without the flag gives null, and so does "-" with it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['verified, trimmed', { firmwareVersion: ' 1.4.0 ', firmwareVersionVerified: true }, '1.4.0'],
    ['not verified', { firmwareVersion: '1.4.0' }, null],
    ['verified but unknown', { firmwareVersion: '-', firmwareVersionVerified: true }, null],
  ])('verifiedFirmwareVersion: %s', (_name, fields, version) => {
    expect(device(fields).verifiedFirmwareVersion).toBe(version);
  });
});

describe('AccessoryDiscoveryItem.displayLabel', () => {
  // The default name is distinctive, so the rows reveal that it surfaces in unknown mode alone.
  const item = (mode: Mode, family: Family, name = 'F:BEACON') =>
    new AccessoryDiscoveryItem({
      bleDeviceId: 'AA',
      name,
      rssi: -60,
      connectable: true,
      mode,
      seenAtMs: 0,
      family,
      keyId: null,
      serviceData: new Uint8Array(),
    });

  // Transfer and unknown expect one text for both families; the other four modes tell Pro apart.
  it.each<[Mode, string, string]>([
    [Mode.pairing, '可添加的 Lumitrix', '可添加的 Lumitrix Pro'],
    [Mode.management, 'Lumitrix', 'Lumitrix Pro'],
    [Mode.transfer, 'Lumitrix 换机模式', 'Lumitrix 换机模式'],
    [Mode.update, 'Lumitrix 更新模式', 'Lumitrix Pro 更新模式'],
    [Mode.recovery, 'Lumitrix 恢复模式', 'Lumitrix Pro 恢复模式'],
    [Mode.unknown, 'F:BEACON', 'F:BEACON'],
  ])('%s: standard and Pro', (mode, standard, pro) => {
    expect([item(mode, Family.lumitrix).displayLabel, item(mode, Family.lumitrixPro).displayLabel]).toEqual([standard, pro]);
  });

  it('an unknown item without a name is "未知蓝牙设备"', () => {
    expect(item(Mode.unknown, Family.lumitrix, '').displayLabel).toBe('未知蓝牙设备');
  });
});
