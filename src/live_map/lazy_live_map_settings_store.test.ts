/*
 * Runs the lazy façade over a real store with an injected loader in place of the dynamic import,
 * and checks its defaults, its single load and its forwarding of change notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyLiveMapSettingsStore } from './lazy_live_map_settings_store';
import { LiveMapSettingsStore } from './live_map_settings_store';

describe('LazyLiveMapSettingsStore', () => {
  it('loads the store once, on the first call, and reads its fields from then on', async () => {
    const store = new LiveMapSettingsStore();
    const load = vi.fn(async () => store);
    const refresh = vi.spyOn(store, 'refreshFromServer').mockImplementation(async () => {
      store.requiresPreferredDeviceSelection = true;
      store.activeAppDeviceCount = 3;
    });
    const reset = vi.spyOn(store, 'resetForLogout').mockResolvedValue();
    const lazy = new LazyLiveMapSettingsStore(load);

    // Reading the fields must not start a load: they answer false and 0 while the loader's count
    // is still 0.
    expect([lazy.requiresPreferredDeviceSelection, lazy.activeAppDeviceCount, load.mock.calls.length]).toEqual([false, 0, 0]);
    await lazy.refreshFromServer();
    await lazy.resetForLogout();
    expect([lazy.requiresPreferredDeviceSelection, lazy.activeAppDeviceCount]).toEqual([true, 3]);
    expect([load.mock.calls.length, refresh.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("passes the store's change notices on once the store is in, also to listeners added before", async () => {
    const store = new LiveMapSettingsStore();
    const lazy = new LazyLiveMapSettingsStore(async () => store);
    const heard = vi.fn();
    lazy.addListener(heard);
    // Both calls start before the store is in, so both run the loader. Only the first to resume
    // stores the result and subscribes the forward, which is why the listener is expected to hear
    // one notice.
    await Promise.all([lazy.loaded(), lazy.loaded()]);
    store.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
