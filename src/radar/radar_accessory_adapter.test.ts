/*
 * Tests the adapter between the radar and the accessory manager at two depths. The first group
 * uses a stub manager behind a small holder and checks which calls load the manager, which do
 * without, and that failures and arguments pass through unchanged. The second runs a real manager
 * against a simulated beacon, with the radar's controller on top, and compares the commands the
 * beacon received. There the order counts, because the second pass relies on the switch state left
 * by the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { ChangeNotifier } from '../toolkit/listenable';
import { addRigBeacon, disposeRig, managerRig, runUntil, type ManagerRig } from '../test_support/accessory_manager_rig';
import { ManagerRadarAccessorySource } from './radar_accessory_adapter';
import { RadarSourceController } from './radar_source_controller';

/**
 * Extends ChangeNotifier because the adapter subscribes to its holder on construction. current may
 * start as null while manager is what loaded() will install, and loads counts the requests.
 */
class Holder extends ChangeNotifier {
  loads = 0;
  constructor(
    public current: AccessoryManager | null,
    private readonly manager: AccessoryManager,
  ) {
    super();
  }
  loaded(): Promise<AccessoryManager> {
    this.loads++;
    this.current = this.manager;
    return Promise.resolve(this.manager);
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
}

describe('ManagerRadarAccessorySource', () => {
  it.each([
    ['the loaded manager', true],
    ['the manager, loading it first', false],
  ])('downloads and writes the switches through %s, its failure passed on', async (_, loaded) => {
    // The two stubs differ on purpose: the sync rejects, to show that the error reaches the
    // caller, and the write records its argument and succeeds.
    const written: unknown[] = [];
    const manager = {
      syncDiscoveries: vi.fn(() => Promise.reject(new Error('manager sync'))),
      setFeatureSettings: vi.fn((s: unknown) => (written.push(s), Promise.resolve())),
    } as unknown as AccessoryManager;
    const holder = new Holder(loaded ? manager : null, manager);
    const source = new ManagerRadarAccessorySource(holder, () => 'owl');
    await expect(source.syncDiscoveries()).rejects.toThrow('manager sync');
    const state = { broadcast: true, tapShare: false, discovery: true, pendingCount: 0 };
    await source.setFeatureSettings(state);
    expect(written).toEqual([state]);
    // Two in both cases, one for the sync and one for the write: the adapter goes through loaded()
    // even when the manager is already in.
    expect(holder.loads).toBe(2);
  });

  it('reads the switches through the manager once it is in, and reads nothing before', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const reconnect = vi.fn(() => Promise.resolve());
    const manager = { refreshDeviceStatus: refresh, reconnectSelectedDevice: reconnect } as unknown as AccessoryManager;
    const holder = new Holder(null, manager);
    const source = new ManagerRadarAccessorySource(holder, () => 'owl');
    await source.readFeatureState();
    await source.reconnectSelectedDevice();
    // Before loading, both calls end quietly, and neither may trigger the load.
    expect([refresh.mock.calls.length, reconnect.mock.calls.length, holder.loads]).toEqual([0, 0, 0]);
    // No notification is sent; the adapter reads the holder's current manager at each call, so the
    // next call reaches it.
    holder.current = manager;
    await source.readFeatureState();
    await source.reconnectSelectedDevice();
    expect([refresh.mock.calls.length, reconnect.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the radar over the app manager and the simulated Pro', () => {
  // Held outside the test so that afterEach can dispose of the rig even when an expectation fails.
  let rig: ManagerRig | null = null;
  afterEach(() => {
    if (rig) disposeRig(rig);
    rig = null;
  });

  it('switches sensing on with "FS" only while it is off, and downloads at once either way', async () => {
    const r = (rig = await managerRig({ selected: 'lmx-owl-pro' }));
    const beacon = addRigBeacon(r, 'pro');
    r.manager.setActivity(true, true);
    // Lets the work that follows connecting finish first, so that its commands do not mix with
    // those compared below.
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy && r.manager.discoverySync === null);
    const holder = Object.assign(new ChangeNotifier(), {
      current: r.manager,
      loaded: () => Promise.resolve(r.manager),
      initialize: () => Promise.resolve(),
    });
    const source = new ManagerRadarAccessorySource(holder, () => 'FixtureOwl');
    const controller = new RadarSourceController({
      accessoryManager: source,
      radarService: { isRunning: false, stopRadar: async () => {} },
      bubbleController: { hide: () => {} },
    });

    // The first pass finds sensing off and expects "FS" before the download; the second finds it
    // on and expects the download alone.
    for (const expected of [
      ['FS', 'DG', 'CG'],
      ['DG', 'CG'],
    ]) {
      // Empties the beacon's own array in place, so each pass sees just its own commands.
      beacon.commands.length = 0;
      const done = controller.enableAccessorySensing();
      // "CG" is the last command expected, but the manager must also be idle with no sync left, or
      // the next pass would start too early.
      await runUntil(() => beacon.commands.includes('CG') && !r.manager.isBusy && r.manager.discoverySync === null, 10_000);
      await done;
      // "CHAL" is left out of the comparison; the order of the others must match exactly.
      expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(expected);
      expect([beacon.discoveryEnabled, r.manager.featureState?.discovery, controller.errorText]).toEqual([true, true, null]);
    }
    controller.dispose();
  });
});
