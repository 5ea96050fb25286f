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
  ])('$case: $keys key refresh, $deals deal and deck code, once per process', async (c) => {
    overrideBuildSettings({ flavour: c.flavour });
    Preferences.setMockInitialValues(c.stored);
    const calls: string[] = [];
    const refreshKey = vi.fn(async () => void calls.push('key'));
    const deps = { refreshKey, startDeal: () => void calls.push('deal'), requestHomeSet: () => void calls.push('deck code') };
    let stageDone!: () => void;
    const stage = new Promise<void>((resolve) => (stageDone = resolve));
    const first = startFirstRequests(stage, deps);
    await startFirstRequests(Promise.resolve(), deps);
    await vi.waitFor(() => expect(calls.length).toBe(c.keys + c.deals));
    // The deck's code waits for the stage's end.
    stageDone();
    await first;
    const expected = [...(c.keys ? ['key'] : []), ...(c.deals ? ['deal', 'deck code'] : [])];
    expect(calls).toEqual(expected);
    expect(takeStartUpKeyRefresh() !== null).toBe(c.keys === 1);
    expect(takeStartUpKeyRefresh()).toBeNull();
  });
});
