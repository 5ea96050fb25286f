/*
 * Pins down how RadarUser averages its signal samples, how its stored record is written and read
 * back, and how sortStrongestFirst orders a list. The users share one fixed moment, so results
 * differ only by name and signal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { RadarUser, sortStrongestFirst } from './radar_user';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Six fractional digits are finer than the milliseconds of a Date, so the round trip below also
 * shows that microseconds are kept.
 */
const seen = Moment.parse('2026-03-01T09:30:00.123456');

function user(username: string, rssi: number): RadarUser {
  return new RadarUser({ username, rssi, discoveredAt: seen, lastSeenAt: seen });
}

describe('signal smoothing', () => {
  // The samples -60 and -65 average -62.5, which must give -63 where Math.round would give -62. In
  // the second row all six samples would also round to -63, so it is the window that proves -60
  // was dropped.
  it.each<[string, number[], number, number[]]>([
    ['a half rounds away from zero', [-60, -65], -63, [-60, -65]],
    ['only the last five count', [-60, -61, -62, -63, -64, -65], -63, [-61, -62, -63, -64, -65]],
    ['below a half rounds to the nearer', [-60, -61, -61], -61, [-60, -61, -61]],
  ])('%s', (_, [first, ...rest], rssi, window) => {
    const u = user('fox', first);
    for (const s of rest) u.addRssiSample(s);
    expect(u.rssi).toBe(rssi);
    expect(u.rssiSamples).toEqual(window);
  });
});

describe('the stored record', () => {
  it('writes local times without a zone and reads back what it wrote, without device or samples', () => {
    const u = new RadarUser({
      username: 'FixtureWolf',
      rssi: -58,
      discoveredAt: seen,
      lastSeenAt: seen,
      manufacturer: 'Mascora mobile',
      radarProtocolVersion: 'V2',
      nickname: '小狼',
      device: { remoteId: 'phone-b', platformName: '' },
    });
    // The average of -58 and -70 is -64. Only that value is stored, so the user read back starts
    // with the single sample -64.
    u.addRssiSample(-70);
    const json = u.toJson();
    expect(json).toEqual({
      username: 'FixtureWolf',
      rssi: -64,
      discovered_at: '2026-03-01T09:30:00.123456',
      last_seen_at: '2026-03-01T09:30:00.123456',
      manufacturer: 'Mascora mobile',
      radar_protocol_version: 'V2',
      nickname: '小狼',
      species: null,
      avatar_url: null,
    });
    const back = RadarUser.fromJson(json);
    expect(back?.toJson()).toEqual(json);
    expect(back?.device).toBeNull();
    expect(back?.rssiSamples).toEqual([-64]);
  });

  it('drops a record without a name and fills missing values', () => {
    // The clock is fixed because an unreadable or absent time falls back to now; month 2 is March
    // in a Date.
    vi.useFakeTimers({ now: new Date(2026, 2, 2, 8, 0, 0) });
    expect(RadarUser.fromJson({ username: '  ' })).toBeNull();
    expect(RadarUser.fromJson({ rssi: -50 })).toBeNull();
    const u = RadarUser.fromJson({ username: ' hare ', rssi: -71.8, discovered_at: 'yesterday', nickname: 7 });
    expect(u?.username).toBe('hare');
    // The fraction is cut off, not rounded: -71.8 becomes -71. A record with no rssi gets -80, as
    // the last check shows.
    expect(u?.rssi).toBe(-71);
    expect(u?.nickname).toBe('7');
    expect(u?.discoveredAt.toIso8601String()).toBe('2026-03-02T08:00:00.000');
    expect(u?.lastSeenAt.toIso8601String()).toBe('2026-03-02T08:00:00.000');
    expect(RadarUser.fromJson({ username: 'x', discovered_at: '2026-03-01T01:00:00Z' })?.rssi).toBe(-80);
  });
});

it('sorts the strongest first and keeps equals in order', () => {
  // a and c tie at -70 with b between them, so the result shows that a still precedes c.
  const list = [user('a', -70), user('b', -50), user('c', -70), user('d', -40)];
  sortStrongestFirst(list);
  expect(list.map((u) => u.username)).toEqual(['d', 'b', 'a', 'c']);
});
