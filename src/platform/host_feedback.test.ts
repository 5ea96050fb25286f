// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAudioPlayer } from './audio';
import { HapticFeedback } from './haptics';
import { installTestPlatform, installWebPlatform } from './host';
import { HtmlAudioPlayer } from './web/html_audio';
import { hasAmplitudeControl, hasVibrator, vibrate } from './vibration';
import { SimAudioPlayer } from './sim/sim_audio';

// Only stubbed globals are undone here. The installed platform is not, so each test calls its own
// install function before it checks anything.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sound, vibration and haptics of each platform', () => {
  it('the web build plays sounds in the page and vibrates through navigator.vibrate where the browser can', async () => {
    const pulses: unknown[] = [];
    // The stub records its argument untouched, then yields true through the comma expression, as a
    // browser does when it accepts a pattern.
    vi.stubGlobal('navigator', { ...navigator, vibrate: (p: unknown) => (pulses.push(p), true) });
    installWebPlatform();
    expect(createAudioPlayer()).toBeInstanceOf(HtmlAudioPlayer);
    expect([await hasVibrator(), await hasAmplitudeControl()]).toEqual([true, false]);
    await vibrate(1000);
    await HapticFeedback.heavyImpact();
    // `vibrate(1000)` arrives as a one-element pattern, while the heavy impact arrives as the bare
    // number 35; the comparison pins both shapes.
    expect(pulses).toEqual([[1000], 35]);
  });

  it('the web build has no vibrator in a browser without navigator.vibrate', async () => {
    // Replaces the whole object, so no `vibrate` property is left to find.
    vi.stubGlobal('navigator', { userAgent: 'desktop' });
    installWebPlatform();
    expect(await hasVibrator()).toBe(false);
    // Without a vibrator a haptic call must still resolve.
    await expect(HapticFeedback.lightImpact()).resolves.toBeUndefined();
  });

  it('tests get the simulations', async () => {
    installTestPlatform();
    expect(createAudioPlayer()).toBeInstanceOf(SimAudioPlayer);
    expect(await hasVibrator()).toBe(true);
  });
});
