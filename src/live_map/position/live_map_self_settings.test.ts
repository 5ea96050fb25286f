/*
 * Checks the throttled settings refresh and the comparison of Today states. The fixture's
 * settings, steps and host write their calls into one shared log, so a case can compare both what
 * happened and in which order. The fake clock decides when the next server read is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../../lang/moment';
import { LiveMapTodayStatus } from '../../today/today_post';
import type { LiveMapContext } from '../live_map_page_context';
import { LiveMapPageRecord } from '../live_map_page_record';
import { isSameTodayStatus, refreshSettingsThrottled } from './live_map_self_settings';

/**
 * Each refresh takes the next value of serverGhost as the server's ghost mode; once the list is
 * empty the mode stays as it is.
 */
function fixture(serverGhost: boolean[], options: { source?: boolean } = {}) {
  const log: string[] = [];
  const settings = {
    ghostModeEnabled: false,
    requiresPreferredDeviceSelection: false,
    isCurrentDevicePreferredSource: options.source ?? true,
    refreshFromServer: async () => {
      log.push('refresh');
      settings.ghostModeEnabled = serverGhost.shift() ?? settings.ghostModeEnabled;
    },
  };
  const steps = {
    removeSelfMarker: async () => void log.push('removeSelfMarker'),
    locateAndCenter: async () => void log.push('locateAndCenter'),
  };
  // Only notes the call. The page must stay mounted, or a changed ghost mode would be read but not
  // acted on.
  const host = { mounted: true, rebuild: () => log.push('rebuild') };
  const ctx = { record: new LiveMapPageRecord(), deps: { settings }, steps, host } as unknown as LiveMapContext;
  return { ctx, log };
}

// The throttle uses time differences only, so the fixed date just makes runs repeatable.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('throttled settings refresh', () => {
  it('asks the server at most every 30 s and follows a ghost-mode change', async () => {
    const { ctx, log } = fixture([true, false]);
    await refreshSettingsThrottled(ctx);
    // At 29 999 ms the second call is still inside the interval and adds nothing to the log; one
    // more millisecond reaches 30 000 and the server is asked again.
    vi.advanceTimersByTime(29_999);
    await refreshSettingsThrottled(ctx);
    expect(log).toEqual(['refresh', 'rebuild', 'removeSelfMarker']);
    vi.advanceTimersByTime(1);
    await refreshSettingsThrottled(ctx);
    // The locate is started without being awaited by the refresh, so the test yields one turn
    // before reading the log.
    await Promise.resolve();
    expect(log.slice(3)).toEqual(['refresh', 'rebuild', 'locateAndCenter']);
  });

  it('an unchanged ghost mode does nothing more; off on a device that is not the source removes the marker', async () => {
    const same = fixture([false]);
    await refreshSettingsThrottled(same.ctx);
    // The server was asked but the mode stayed the same, so not even a rebuild follows.
    expect(same.log).toEqual(['refresh']);

    const notSource = fixture([true, false], { source: false });
    await refreshSettingsThrottled(notSource.ctx);
    vi.advanceTimersByTime(30_000);
    await refreshSettingsThrottled(notSource.ctx);
    // Ghost mode goes on and then off, yet the marker is removed both times, because a device that
    // is not the source must not locate.
    expect(notSource.log.filter((l) => l !== 'rebuild')).toEqual(['refresh', 'removeSelfMarker', 'refresh', 'removeSelfMarker']);
  });
});

describe('isSameTodayStatus', () => {
  const at = (iso: string) => Moment.parse(iso);
  const base = new LiveMapTodayStatus(true, '1', 'u', at('2026-05-01T10:00:00Z'), at('2026-05-01T11:00:00Z'));
  it.each([
    ['another creation time', new LiveMapTodayStatus(true, '1', 'u', at('2026-04-01T10:00:00Z'), at('2026-05-01T11:00:00Z')), true],
    ['the same update time as another object', new LiveMapTodayStatus(true, '1', 'u', null, at('2026-05-01T11:00:00Z')), true],
    ['another update time', new LiveMapTodayStatus(true, '1', 'u', null, at('2026-05-01T11:00:01Z')), false],
    ['another post', new LiveMapTodayStatus(true, '2', 'u', null, at('2026-05-01T11:00:00Z')), false],
    ['no Today', LiveMapTodayStatus.none, false],
  ])('%s: %s', (_name, other, same) => {
    // The update time is compared by its milliseconds, so an equal time in another object still
    // matches, while one second more does not. The creation time plays no part.
    expect(isSameTodayStatus(base, other)).toBe(same);
  });
});
