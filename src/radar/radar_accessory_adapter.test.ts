import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { ChangeNotifier } from '../toolkit/listenable';
import { addRigBeacon, disposeRig, managerRig, runUntil, type ManagerRig } from '../test_support/accessory_manager_rig';
import { ManagerRadarAccessorySource } from './radar_accessory_adapter';
import { RadarSourceController } from './radar_source_controller';
import { StandInRadarAccessorySource } from './stand_in_radar_accessory_source';

class Holder extends ChangeNotifier {
  constructor(readonly current: AccessoryManager | null) {
    super();
  }
  initialize(): Promise<void> {
    return Promise.resolve();
  }
}

describe('ManagerRadarAccessorySource', () => {
  it.each([
    ['the loaded manager, its failure passed on', false, 'manager'],
    ['the scripted beacon while one is scripted', true, 'standIn'],
  ])('downloads through %s', async (_, scripted, expected) => {
    const managerSync = vi.fn(() => Promise.reject(new Error('manager sync')));
    const manager = { syncDiscoveries: managerSync } as unknown as AccessoryManager;
    const standIn = new StandInRadarAccessorySource(() => 'owl');
    if (scripted) standIn.script({ connectedDeviceId: 'd1' });
    const source = new ManagerRadarAccessorySource(new Holder(manager), standIn);

    const outcome = await source.syncDiscoveries().then(
      () => 'standIn',
      (e: unknown) => (e instanceof Error && e.message === 'manager sync' ? 'manager' : String(e)),
    );
    expect(outcome).toBe(expected);
    expect(standIn.calls.includes('sync')).toBe(scripted);
  });
});

it.each([
  ['the loaded manager', false],
  ['the scripted beacon', true],
])('reads and writes the switches through %s', async (_, scripted) => {
  const managerState = { broadcast: true, tapShare: false, discovery: false, pendingCount: 2 };
  const written: unknown[] = [];
  const refresh = vi.fn(() => Promise.resolve());
  const manager = {
    featureState: managerState,
    refreshDeviceStatus: refresh,
    setFeatureSettings: vi.fn((s: unknown) => (written.push(s), Promise.resolve())),
  } as unknown as AccessoryManager;
  const standIn = new StandInRadarAccessorySource(() => 'owl');
  const scriptedState = { broadcast: false, tapShare: false, discovery: true, pendingCount: 0 };
  if (scripted) standIn.script({ connectedDeviceId: 'd1', featureState: scriptedState });
  const source = new ManagerRadarAccessorySource(new Holder(manager), standIn);

  expect(source.featureState).toEqual(scripted ? scriptedState : managerState);
  await source.readFeatureState();
  await source.setFeatureSettings({ ...managerState, discovery: true });
  expect(refresh).toHaveBeenCalledTimes(scripted ? 0 : 1);
  expect(written).toHaveLength(scripted ? 0 : 1);
  expect(standIn.calls).toEqual(scripted ? ['read', 'write'] : []);
});

describe('the radar over the app manager and the simulated Pro', () => {
  let rig: ManagerRig | null = null;
  afterEach(() => {
    if (rig) disposeRig(rig);
    rig = null;
  });

  it('switches sensing on with "FS" only while it is off, and downloads at once either way', async () => {
    const r = (rig = await managerRig({ selected: 'lmx-owl-pro' }));
    const beacon = addRigBeacon(r, 'pro');
    r.manager.setActivity(true, true);
    await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy && r.manager.discoverySync === null);
    const holder = Object.assign(new ChangeNotifier(), { current: r.manager, initialize: () => Promise.resolve() });
    const source = new ManagerRadarAccessorySource(holder, new StandInRadarAccessorySource(() => 'FixtureOwl'));
    const controller = new RadarSourceController({
      accessoryManager: source,
      radarService: { isRunning: false, stopRadar: async () => {} },
      bubbleController: { hide: () => {} },
    });

    for (const expected of [
      ['FS', 'DG', 'CG'],
      ['DG', 'CG'],
    ]) {
      beacon.commands.length = 0;
      const done = controller.enableAccessorySensing();
      await runUntil(() => beacon.commands.includes('CG') && !r.manager.isBusy && r.manager.discoverySync === null, 10_000);
      await done;
      expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(expected);
      expect([beacon.discoveryEnabled, r.manager.featureState?.discovery, controller.errorText]).toEqual([true, true, null]);
    }
    controller.dispose();
  });
});
