import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences';
import { devicePerfKeys } from '../services/device_performance/device_performance_model';
import { overrideBuildSettings } from '../test_support/build_settings';
import { startFirstRequests, takeStartUpKeyRefresh } from './start_up_requests';

describe('the first requests of a start', () => {
  it.each([
    { case: 'a returning user with a stored assessment', flavour: 'android', stored: { [devicePerfKeys.score]: 90 }, keys: 1, deals: 1 },
    { case: 'a first assessment, ten seconds of measured frames', flavour: 'android', stored: {}, keys: 1, deals: 0 },
    { case: 'HarmonyOS, which refreshes no key at start', flavour: 'ohos', stored: { [devicePerfKeys.score]: 90 }, keys: 0, deals: 1 },
  ])('$case: $keys key refresh, $deals deal, once per process', async (c) => {
    overrideBuildSettings({ flavour: c.flavour });
    Preferences.setMockInitialValues(c.stored);
    const refreshKey = vi.fn(async () => undefined);
    const startDeal = vi.fn();
    await startFirstRequests({ refreshKey, startDeal });
    await startFirstRequests({ refreshKey, startDeal });
    expect([refreshKey.mock.calls.length, startDeal.mock.calls.length]).toEqual([c.keys, c.deals]);
    expect(takeStartUpKeyRefresh() !== null).toBe(c.keys === 1);
    expect(takeStartUpKeyRefresh()).toBeNull();
  });
});
