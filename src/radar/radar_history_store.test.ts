/*
 * Drives RadarHistoryStore through merging, delayed saving and loading, with the clock faked so
 * that the save delay can be stepped by the millisecond. Sightings go in through update, and
 * results are read either from snapshot, which shows memory, or from the preferences, which show
 * what was really written. The loading tests seed the preferences before load runs, and two of
 * them hold the opening back to interleave other calls with the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Duration } from '../lang/duration';
import { Moment } from '../lang/moment';
import { Preferences } from '../platform/preferences';
import { RadarHistoryStore, radarHistoryDateKey, radarHistoryLimit, radarHistoryPreferenceKey } from './radar_history_store';
import { RadarUser, type RadarUserFields } from './radar_user';

let log: string[];

beforeEach(() => {
  // Date counts months from 0, so 2 is March, while Moment.local in the helper below takes 3 for
  // the same month. Both are local times, which keeps the day keys independent of the machine's
  // time zone.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 12, 0, 0) });
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

const at = (day: number, hour: number, minute: number) => Moment.local(2026, 3, day, hour, minute);

function sighting(username: string, lastSeenAt: Moment, more: Partial<RadarUserFields> = {}): RadarUser {
  return new RadarUser({ username, rssi: -60, discoveredAt: lastSeenAt, lastSeenAt, ...more });
}

async function stored(): Promise<unknown> {
  const raw = (await Preferences.getInstance()).getString(radarHistoryPreferenceKey);
  return raw === null ? null : JSON.parse(raw);
}

/** Opens the preferences only when `release` is called: a load that is still reading. */
function slowPreferences(): { open: () => Promise<Preferences>; release: () => void } {
  // The Promise executor runs at once, so by the time the object is returned `release` is already
  // the gate's resolve and no longer this empty function.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { open: () => gate.then(() => Preferences.getInstance()), release };
}

describe('merging sightings', () => {
  it('keys days by the local date', () => {
    // One minute before midnight the UTC date can differ from the local one, so a key taken from
    // UTC would fail here in zones behind it.
    expect(radarHistoryDateKey(Moment.local(2025, 3, 7, 23, 59))).toBe('2025-03-07');
  });

  it('keeps one record per user and local day; a later merge keeps the discovery and the known labels', () => {
    const store = new RadarHistoryStore();
    const fox = sighting('fox', at(6, 23, 59), { nickname: '狐', species: 'fox', rssi: -70, device: { remoteId: 'p', platformName: '' } });
    store.update(fox, false);
    // Same name and same day, so this merges into the record above: rssi and species are replaced,
    // the missing nickname falls back to 狐, and the earlier discovery at 23:00 is ignored because
    // the old record's discoveredAt is kept.
    store.update(sighting('fox', at(6, 23, 59), { discoveredAt: at(6, 23, 0), rssi: -50, species: 'arctic fox' }), false);
    // The next day's record is a copy of the nearby user, so it keeps the earlier day's discovery.
    store.update(sighting('fox', at(7, 0, 1), { discoveredAt: at(6, 23, 59), rssi: -55 }), false);
    // Names are compared exactly, so a capital letter makes this another user.
    store.update(sighting('Fox', at(7, 0, 2)), false);

    const records = store.snapshot().map((r) => [r.username, radarHistoryDateKey(r.lastSeenAt), r.rssi, r.nickname, r.species]);
    expect(records).toEqual([
      ['Fox', '2026-03-07', -60, null, null],
      ['fox', '2026-03-07', -55, null, null],
      ['fox', '2026-03-06', -50, '狐', 'arctic fox'],
    ]);
    const [, today, yesterday] = store.snapshot();
    expect(today.discoveredAt.isAtSameMomentAs(at(6, 23, 59))).toBe(true);
    expect(yesterday.discoveredAt.isAtSameMomentAs(at(6, 23, 59))).toBe(true);
    expect(yesterday.device).toBeNull();
    expect(yesterday.rssiSamples).toEqual([-50]);
  });

  it('drops the oldest record beyond the limit', () => {
    const store = new RadarHistoryStore();
    const start = Moment.local(2025, 1, 1, 12);
    // The bound is inclusive: i runs from 0 to 365, which makes 366 records, one more than the
    // limit. The last update pushes out u0, the one seen longest ago.
    for (let i = 0; i <= radarHistoryLimit; i++) store.update(sighting(`u${i}`, start.add(new Duration({ days: i }))), false);
    const names = store.snapshot().map((r) => r.username);
    expect(names).toHaveLength(radarHistoryLimit);
    expect(names[0]).toBe(`u${radarHistoryLimit}`);
    expect(names).not.toContain('u0');
  });
});

describe('saving', () => {
  it('writes a burst once, 600 ms after its last merge; a merge without save schedules nothing', async () => {
    const store = new RadarHistoryStore();
    store.update(sighting('fox', at(7, 9, 0)), false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stored()).toBeNull();

    store.update(sighting('wolf', at(7, 9, 1)));
    await vi.advanceTimersByTimeAsync(500);
    store.update(sighting('hare', at(7, 9, 2)));
    // The timer started for wolf would have fired 100 ms into this wait. Hare's update replaced
    // it, so the write is due 600 ms after hare, 1100 ms after wolf.
    await vi.advanceTimersByTimeAsync(599);
    expect(await stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect((await stored()) as unknown[]).toHaveLength(3);
    expect(((await stored()) as { username: string }[]).map((r) => r.username)).toEqual(['hare', 'wolf', 'fox']);
  });

  it('clearing cancels a pending save and removes the stored list', async () => {
    const changes = vi.fn();
    const store = new RadarHistoryStore({ onChange: changes });
    store.update(sighting('fox', at(7, 9, 0)));
    await store.save();
    store.update(sighting('wolf', at(7, 9, 1)));
    await store.clear();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await stored()).toBeNull();
    expect(store.snapshot()).toEqual([]);
    expect(store.hasPendingSave).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('a failed save is logged and the next one writes the records', async () => {
    let fail = true;
    const store = new RadarHistoryStore({
      openPreferences: () => (fail ? Promise.reject(new Error('disk full')) : Preferences.getInstance()),
    });
    store.update(sighting('fox', at(7, 9, 0)));
    await vi.advanceTimersByTimeAsync(600);
    expect(log).toContain('⚠️ [Radar] 保存历史失败: Exception: disk full');
    fail = false;
    // The failed attempt left the records in memory and set no new timer, so the retry has to be
    // asked for.
    await store.save();
    expect((await stored()) as unknown[]).toHaveLength(1);
  });
});

describe('loading', () => {
  const fox = { username: 'fox', rssi: -61, discovered_at: '2026-03-06T10:00:00.000', last_seen_at: '2026-03-06T10:05:00.000' };
  const wolf = { username: 'wolf', rssi: -70, discovered_at: '2026-03-07T08:00:00.000', last_seen_at: '2026-03-07T08:00:00.000' };

  // In the last row the number, null, string and array fail the plain-object check, and the object
  // with only an rssi yields no record, so fox alone remains.
  it.each<[string, unknown, string[]]>([
    ['nothing stored', undefined, []],
    ['a blank value', '  ', []],
    ['not a list', JSON.stringify({ records: [fox] }), []],
    ['records, sorted newest first', JSON.stringify([fox, wolf]), ['wolf', 'fox']],
    ['entries without a name or of another shape skipped', JSON.stringify([7, null, 'fox', [fox], { rssi: -50 }, fox]), ['fox']],
  ])('%s', async (_, value, names) => {
    if (value !== undefined) Preferences.setMockInitialValues({ [radarHistoryPreferenceKey]: value });
    const changes = vi.fn();
    const store = new RadarHistoryStore({ onChange: changes });
    await store.load();
    expect(store.snapshot().map((r) => r.username)).toEqual(names);
    // Every row with no names returns from the load before onChange. A stored `[]` would not: it
    // decodes to a list and does notify.
    expect(changes).toHaveBeenCalledTimes(names.length > 0 ? 1 : 0);
    expect(log.filter((l) => l.startsWith('⚠️'))).toEqual([]);
  });

  it('an unreadable value is logged and leaves the history as it was', async () => {
    Preferences.setMockInitialValues({ [radarHistoryPreferenceKey]: '[{"username":' });
    const store = new RadarHistoryStore();
    store.update(sighting('hare', at(7, 9, 0)), false);
    await store.load();
    expect(store.snapshot().map((r) => r.username)).toEqual(['hare']);
    expect(log.some((l) => l.startsWith('⚠️ [Radar] 加载历史失败: '))).toBe(true);
  });

  it('keeps what was merged while it read, and a save asked for meanwhile waits for it', async () => {
    Preferences.setMockInitialValues({ [radarHistoryPreferenceKey]: JSON.stringify([fox, wolf]) });
    const prefs = slowPreferences();
    const store = new RadarHistoryStore({ openPreferences: prefs.open });
    const loading = store.load();
    store.update(sighting('hare', at(7, 11, 0)));
    store.update(sighting('wolf', at(7, 11, 30), { rssi: -40, nickname: '狼' }));
    // The delay runs out while the gate is shut, so the save starts and then waits on the load's
    // promise.
    await vi.advanceTimersByTimeAsync(600);
    prefs.release();
    await loading;
    await vi.advanceTimersByTimeAsync(0);

    // Stored wolf was seen at 08:00 and the new one at 11:30 on the same day, so they become one
    // record with the stored discovery and the new signal.
    const expected = [
      ['wolf', -40, '2026-03-07T08:00:00.000', '2026-03-07T11:30:00.000'],
      ['hare', -60, '2026-03-07T11:00:00.000', '2026-03-07T11:00:00.000'],
      ['fox', -61, '2026-03-06T10:00:00.000', '2026-03-06T10:05:00.000'],
    ];
    const row = (r: RadarUser) => [r.username, r.rssi, r.discoveredAt.toIso8601String(), r.lastSeenAt.toIso8601String()];
    expect(store.snapshot().map(row)).toEqual(expected);
    // A second store reads what the held save wrote; fox is in it although it came only from the
    // preferences.
    const reread = new RadarHistoryStore();
    await reread.load();
    expect(reread.snapshot().map(row)).toEqual(expected);
  });

  it('a clear while it reads wins', async () => {
    Preferences.setMockInitialValues({ [radarHistoryPreferenceKey]: JSON.stringify([fox]) });
    const prefs = slowPreferences();
    const store = new RadarHistoryStore({ openPreferences: prefs.open });
    const loading = store.load();
    // The list is emptied before clear first waits; removing the stored key then waits behind the
    // same gate as the load.
    const clearing = store.clear();
    prefs.release();
    await Promise.all([loading, clearing]);
    expect(store.snapshot()).toEqual([]);
    expect(await stored()).toBeNull();
  });
});
