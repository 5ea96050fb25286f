/*
 * Tests the state behind the map settings page against a fake store and fake dialogs. Mounting
 * hands both to MapSettingsPageState, which starts a load that leaves two entries in the store's
 * call log; the action tests wait for that load to end and then compare just what follows those
 * two. Store calls, messages shown, and sheets, tab switches or closing land in separate lists, so
 * a test can compare them whole. Where timing matters, a test keeps a store call open, acts in the
 * meantime and then releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomeTabSwitch } from '../services/home_tab_switcher';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { MapSettingsPageState, shareGranularityLabel, type MapSettingsPageDeps, type MapSettingsStore } from './map_settings_page';

class FakeStore extends ChangeNotifier implements MapSettingsStore {
  mapEnabled = true;
  legalAccepted = true;
  defaultGranularity = 'city';
  requiresPreferredDeviceSelection = false;
  isCurrentDevicePreferredSource: boolean | null = true;
  readonly calls: string[] = [];
  saveAnswer = true;
  disableAnswer = true;
  /** Holds the next server call open until released. */
  hold: Promise<void> | null = null;

  /**
   * Logs the name before waiting, so a test can see that a call has started while it is still held
   * open.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    // The field is read once, as the call starts. Setting it to null later lets new calls through
    // but does not free one that is already waiting; that takes resolving the promise.
    if (this.hold) await this.hold;
  }
  ensureLoadedForAccount = () => this.step('ensureLoaded');
  refreshFromServer = () => this.step('refresh');
  prepareReenable = () => this.step('prepareReenable');
  setDefaultGranularity = async (g: string) => {
    // The answer is read after the wait, so a test may still change saveAnswer while the call is
    // held. The value goes into the log too, which proves what was sent.
    await this.step(`setDefaultGranularity ${g}`);
    return this.saveAnswer;
  };
  permanentDisable = async () => {
    await this.step('permanentDisable');
    return this.disableAnswer;
  };
}

function mount(options: { pick?: string | null; confirm?: boolean; switcher?: boolean } = {}) {
  const store = new FakeStore();
  const notes: string[] = [];
  const events: string[] = [];
  const deps: MapSettingsPageDeps = {
    store,
    pickGranularity: async (current) => {
      events.push(`sheet ${current}`);
      // Leaving pick out and passing null both act as a sheet closed without a choice.
      return options.pick === undefined ? null : options.pick;
    },
    confirmDisable: async () => options.confirm ?? false,
    openDeviceSessions: async () => void events.push('device sessions'),
    notify: (text) => notes.push(text),
    close: () => events.push('closed'),
  };
  const switcher: HomeTabSwitch = { switchTo: (i) => void events.push(`tab ${i}`) };
  // A null switcher stands for a page opened outside the home shell, where there is no tab to
  // switch to.
  const page = mountPageState(new MapSettingsPageState(deps), { tabSwitcher: options.switcher === false ? null : switcher });
  return { store, notes, events, page, state: page.state };
}

describe('MapSettingsPageState', () => {
  it('loads the account settings and refreshes them, then rebuilds on every store change', async () => {
    const { store, state, page } = mount();
    expect(state.loading).toBe(true);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(store.calls).toEqual(['ensureLoaded', 'refresh']);
    // Loading may already have rebuilt the page, so the test compares with the count so far
    // instead of a fixed number.
    const before = page.rebuilds;
    store.notifyListeners();
    expect(page.rebuilds).toBe(before + 1);
    page.unmount();
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('map enabled %s, legal consent %s: the switched-on card %s', (enabled, legal, shown) => {
    const { store, state, page } = mount();
    // The flags change after mounting and without a notification, so the getter has to read the
    // store at the moment it is asked.
    store.mapEnabled = enabled;
    store.legalAccepted = legal;
    expect(state.showsEnabledCard).toBe(shown);
    page.unmount();
  });

  // The first row also has this phone as the preferred source, yet expects the warning: the need
  // to choose a device outranks the preferred flag. A null flag means no source is set, which is
  // not the same as false.
  it.each<[string, boolean, boolean | null, string, string]>([
    ['several devices, none chosen', true, true, '检测到多台设备在线，需先指定首选位置源设备', 'warning-light'],
    ['no preferred source', false, null, '当前未设置首选位置源设备', 'text-muted'],
    ['another phone is the source', false, false, '当前设备不是首选位置源，无法上报位置', 'warning-light'],
    ['this phone is the source', false, true, '当前设备是首选位置源', 'accent'],
  ])('source line: %s', (_name, requires, preferred, text, token) => {
    const { store, state, page } = mount();
    store.requiresPreferredDeviceSelection = requires;
    store.isCurrentDevicePreferredSource = preferred;
    expect(state.sourceLine).toEqual({ text, token });
    page.unmount();
  });

  it('enabling reopens the onboarding, refreshes, switches to the map tab and closes; outside the home shell it only closes', async () => {
    for (const [switcher, events] of [
      [true, ['tab 2', 'closed']],
      [false, ['closed']],
    ] as const) {
      const { store, state, page, events: seen } = mount({ switcher });
      await vi.waitFor(() => expect(state.loading).toBe(false));
      let release!: () => void;
      // The promise runs its executor at once, so release is assigned before the next line
      // although the compiler cannot see it.
      store.hold = new Promise((r) => (release = r));
      const first = state.enableMapFeature();
      // A second tap while the first is held. The log below has a single prepareReenable, so the
      // busy flag must turn this call away.
      void state.enableMapFeature();
      expect(state.busy).toBe(true);
      store.hold = null;
      release();
      await first;
      // Drops ensureLoaded and refresh, the two calls made by the load on mounting.
      expect(store.calls.slice(2)).toEqual(['prepareReenable', 'refresh']);
      expect([state.busy, seen]).toEqual([false, events]);
      page.unmount();
    }
  });

  // The store starts at 'city', so picking 'city' changes nothing and sends no call. A refused
  // save still refreshes, so the page goes back to what the server holds.
  it.each<[string, string | null, boolean, string[], string[]]>([
    ['a new granularity saved', 'province', true, ['setDefaultGranularity province', 'refresh'], ['默认粒度已更新']],
    ['a new granularity refused', 'precise', false, ['setDefaultGranularity precise', 'refresh'], ['默认粒度更新失败']],
    ['the current one again', 'city', true, [], []],
    ['the sheet closed', null, true, [], []],
  ])('granularity: %s', async (_name, pick, saved, calls, notes) => {
    const { store, state, page, notes: shown, events } = mount({ pick });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    store.saveAnswer = saved;
    await state.updateDefaultShareGranularity();
    expect([events, store.calls.slice(2), shown]).toEqual([['sheet city'], calls, notes]);
    page.unmount();
  });

  it.each<[string, boolean, boolean, string[], string[]]>([
    ['confirmed and done', true, true, ['permanentDisable'], ['地图功能已关闭']],
    ['confirmed and refused', true, false, ['permanentDisable'], ['关闭失败，请稍后重试']],
    ['cancelled', false, true, [], []],
  ])('switching the map off: %s', async (_name, confirm, done, calls, notes) => {
    const { store, state, page, notes: shown } = mount({ confirm });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    store.disableAnswer = done;
    await state.disableLiveMapFeature();
    // The busy flag must be down again on all three paths, including the cancelled one, or the
    // page would stay locked.
    expect([store.calls.slice(2), shown, state.busy]).toEqual([calls, notes, false]);
    page.unmount();
  });

  it('refreshes the store when the device management closes; a page gone meanwhile shows nothing', async () => {
    const { store, state, page, events, notes } = mount({ pick: 'country' });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state.openDeviceManagement();
    expect([events, store.calls.slice(2)]).toEqual([['device sessions'], ['refresh']]);
    let release!: () => void;
    store.hold = new Promise((r) => (release = r));
    const change = state.updateDefaultShareGranularity();
    // Waits until the save is under way, so that unmounting falls between the request and its
    // answer.
    await vi.waitFor(() => expect(store.calls.at(-1)).toBe('setDefaultGranularity country'));
    page.unmount();
    release();
    await change;
    // saveAnswer is still true, so a mounted page would have shown the success message here.
    expect(notes).toEqual([]);
  });

  it('labels the five granularities and shows any other value as it is', () => {
    expect(['precise', 'district', 'city', 'province', 'country', 'street'].map(shareGranularityLabel)).toEqual([
      '精确位置',
      '区级',
      '城市',
      '省级',
      '国家',
      'street',
    ]);
  });
});
