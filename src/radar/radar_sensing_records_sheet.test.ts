/*
 * Checks the title and status text built for a single sensing record, starting from a complete
 * fixture and changing a few fields per case.
 */
import { describe, expect, it } from 'vitest';
import type { RadarNearbyRecord } from './radar_accessory_source';
import { sensingRecordRow } from './radar_sensing_records_sheet';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const record = (over: Partial<RadarNearbyRecord>): RadarNearbyRecord => ({
  rssi: -61,
  seenCount: 3,
  userId: 9,
  username: 'wolf',
  nickname: '小狼',
  avatarUrl: null,
  species: '狼',
  isPhoneProof: false,
  isExpiredPhoneProof: false,
  hasVerifiedUser: true,
  legacyUsername: null,
  dedupeKey: 'k',
  ...over,
});

describe('sensing record rows', () => {
  // A nickname of two spaces counts as missing, and the phone proof changes only the first part of
  // the status.
  it.each<[string, Partial<RadarNearbyRecord>, string, string]>([
    ['an account record with a nickname', {}, '小狼', '已确认账号 · 信号 -61 dBm · 遇见 3 次'],
    [
      'a phone proof with a blank nickname shows the user name',
      { isPhoneProof: true, nickname: '  ' },
      'wolf',
      '已验证信标 · 信号 -61 dBm · 遇见 3 次',
    ],
  ])('%s', (_name, over, title, status) => {
    expect(sensingRecordRow(record(over))).toMatchObject({ title, status });
  });
});
