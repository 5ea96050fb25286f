import { describe, expect, it, vi } from 'vitest';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { ChangeNotifier } from '../toolkit/listenable';
import { ManagerRadarAccessorySource } from './radar_accessory_adapter';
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
