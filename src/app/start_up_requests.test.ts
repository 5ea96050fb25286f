/*
 * Runs startFirstRequests against recording fakes and checks which requests go out, in what order
 * and how often. Each case sets build flavour, stored score and demo flag, then holds the kiosk
 * promise open to separate what is sent at once from what waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences';
import { devicePerfKeys } from '../services/device_performance/device_performance_model';
import { overrideBuildSettings } from '../test_support/build_settings';
import { installInertKioskDemoController } from '../test_support/kiosk_support';
import { startFirstRequests, takeStartUpKeyRefresh } from './start_up_requests';

/**
 * Only presence counts: the score is compared with null, so 90 is no threshold.
 */
const assessed = { [devicePerfKeys.score]: 90 };

describe('the first requests of a start', () => {
  it.each([
    { case: 'a returning user with a stored assessment', flavour: 'android', stored: assessed, demo: false, key: true, deck: true },
    { case: 'a first assessment, ten seconds of measured frames', flavour: 'android', stored: {}, demo: false, key: true, deck: false },
    { case: 'a kiosk demo, whose video shows first', flavour: 'android', stored: assessed, demo: true, key: true, deck: false },
    { case: 'HarmonyOS, which refreshes no key at start', flavour: 'ohos', stored: assessed, demo: false, key: false, deck: true },
  ])('$case: key $key, deck $deck, once per process', async (c) => {
    overrideBuildSettings({ flavour: c.flavour });
    Preferences.setMockInitialValues(c.stored);
    const kiosk = installInertKioskDemoController();
    const calls: string[] = [];
    const refreshKey = vi.fn(async () => void calls.push('key'));
    // The stored-assessment and demo checks are not replaced, so they read the mock preferences
    // and the inert controller.
    const deps = { refreshKey, startDeal: () => void calls.push('deal'), requestHomeSet: () => void calls.push('deck code') };
    let kioskStarted!: () => void;
    const first = startFirstRequests(new Promise<void>((resolve) => (kioskStarted = resolve)), deps);
    // Its kiosk promise is already settled, so without the once-only guard this call would record
    // a second key and an early deal.
    await startFirstRequests(Promise.resolve(), deps);
    // The key goes at once; the deck's requests wait for the kiosk's start.
    await vi.waitFor(() => expect(calls).toEqual(c.key ? ['key'] : []));
    // Set before the gate opens, because the flag is read only after it.
    kiosk.demoActive = c.demo;
    kioskStarted();
    await first;
    expect(calls).toEqual([...(c.key ? ['key'] : []), ...(c.deck ? ['deal', 'deck code'] : [])]);
    expect(takeStartUpKeyRefresh() !== null).toBe(c.key);
    expect(takeStartUpKeyRefresh()).toBeNull();
  });
});
