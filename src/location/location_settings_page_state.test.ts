/*
 * Checks the state behind the location settings page without rendering the page itself. Each state
 * test mounts a LocationSettingsPageState through mount, with mock preferences, a simulated
 * geolocation and a fake gathering mode that records its calls, then waits for loading to end
 * where the outcome depends on it. The text helpers are checked through the loaded state and also
 * directly. The time zone is fixed around each test, because the expected times are local ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationPermission } from '../platform/geolocation';
import { Preferences } from '../platform/preferences';
import { SimGeolocation } from '../platform/sim/sim_geolocation';
import { mountPageState } from '../toolkit/page_state';
import { gatheringModeLastLocationKey } from './location_service';
import {
  LocationSettingsPageState,
  lastFixTimeText,
  permissionLabel,
  storedLastFixTime,
  type LocationSettingsGatheringMode,
  type LocationSettingsPageProps,
} from './location_settings_page';

const savedTz = process.env.TZ;
beforeEach(() => {
  // Asia/Shanghai is UTC+8 with no daylight saving in 2024, so 01:05 UTC is expected as 09:05 on
  // any machine.
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Logs its calls in order in one list, so a test can check both which methods ran and in what
 * sequence.
 */
class FakeGatheringMode implements LocationSettingsGatheringMode {
  autoEnable = true;
  readonly calls: string[] = [];
  async ensureAutoEnableSettingLoaded() {
    this.calls.push('ensureLoaded');
  }
  async setAutoEnable(value: boolean) {
    this.calls.push(`setAutoEnable ${value}`);
    this.autoEnable = value;
  }
  async start() {
    this.calls.push('start');
  }
}

/**
 * With no options: no stored fix, signed in, not the demo account, and system settings that open.
 */
function mount(options: { stored?: string; signedIn?: boolean; demo?: boolean; opens?: boolean } = {}) {
  // Must come before mounting, since mounting starts the load that reads these preferences.
  Preferences.setMockInitialValues(options.stored === undefined ? {} : { [gatheringModeLastLocationKey]: options.stored });
  const geo = new SimGeolocation();
  const mode = new FakeGatheringMode();
  const notes: string[] = [];
  let opened = 0;
  const props: LocationSettingsPageProps = {
    gatheringModeService: mode,
    authService: { isLoggedIn: options.signedIn ?? true, isDemoAccount: options.demo ?? false },
  };
  const page = mountPageState(
    new LocationSettingsPageState({
      geolocation: () => geo,
      preferences: () => Preferences.getInstance(),
      openAppSystemSettings: async () => {
        opened++;
        return options.opens ?? true;
      },
      notify: (t) => notes.push(t),
    }),
    props,
  );
  // The counter is returned as a function, because a plain number would stay at its value from
  // mount time.
  return { geo, mode, notes, page, state: page.state, opened: () => opened };
}

describe('LocationSettingsPageState', () => {
  it('loads the auto-enable setting first, then the last fix, the service and the permission in one change', async () => {
    const { state, mode, page } = mount({ stored: '{"latitude":1,"longitude":2,"time_utc":"2024-03-07T01:05:00Z"}' });
    expect(state.loading).toBe(true);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(mode.calls).toEqual(['ensureLoaded']);
    expect([state.locationServiceEnabled, permissionLabel(state.locationPermission), lastFixTimeText(state.lastLocationTime)]).toEqual([
      true,
      '使用期间',
      '2024-03-07 09:05',
    ]);
    page.unmount();
  });

  // Every case must end in the "none" text without stopping the load, which the permission label
  // proves.
  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['not JSON', 'not json'],
    ['not an object', '[1,2]'],
    ['no time', '{"latitude":1,"longitude":2}'],
    ['an empty time', '{"time_utc":""}'],
    ['an unreadable time', '{"time_utc":"yesterday"}'],
  ])('a stored last location with %s shows no time; the rest still loads', async (_name, stored) => {
    const { state, page, geo } = mount({ stored });
    // Set after mounting but still in time: load reaches the permission check only after earlier
    // awaits.
    geo.permission = LocationPermission.always;
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([lastFixTimeText(state.lastLocationTime), permissionLabel(state.locationPermission)]).toEqual(['暂无记录', '始终允许']);
    page.unmount();
  });

  it('labels each permission, and one that cannot be read as not granted', () => {
    expect(
      [LocationPermission.always, LocationPermission.whileInUse, LocationPermission.deniedForever, LocationPermission.denied, null].map(
        permissionLabel,
      ),
    ).toEqual(['始终允许', '使用期间', '已拒绝', '未授予', '未授予']);
    expect(storedLastFixTime('{"time_utc":"2024-03-07T01:05:00.000Z"}')?.hour).toBe(9);
  });

  it.each([
    ['on, signed in: the service starts', true, true, ['ensureLoaded', 'setAutoEnable true', 'start']],
    ['on, signed out: only stored', true, false, ['ensureLoaded', 'setAutoEnable true']],
    ['off', false, true, ['ensureLoaded', 'setAutoEnable false']],
  ])('the switch turned %s', async (_name, value, signedIn, calls) => {
    const { state, mode, page } = mount({ signedIn });
    // Waiting here makes ensureLoaded the first recorded call and leaves busy as the only reason
    // for the switch to be disabled below.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Not awaited yet, so the next line can see the state in the middle of the change.
    const change = state.setAutoGatheringMode(value);
    expect([state.busy, state.switchEnabled]).toEqual([true, false]);
    await change;
    expect([mode.calls, state.busy, state.switchEnabled]).toEqual([calls, false, true]);
    page.unmount();
  });

  // In the demo case the settings would open if asked, so a count of 0 shows that the state never
  // tried.
  it.each([
    ['opens', false, true, 1, []],
    ['cannot open', false, false, 1, ['无法打开系统设置']],
    ['the demo account', true, true, 0, []],
  ])('system settings: %s', async (_name, demo, opens, times, notes) => {
    const { state, page, notes: shown, opened } = mount({ demo, opens });
    await state.openSystemSettings();
    expect([state.systemSettingsEnabled, opened(), shown]).toEqual([!demo, times, notes]);
    page.unmount();
  });
});
