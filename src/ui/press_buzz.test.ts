/*
 * Checks which vibration a press buzz asks for, using a simulated vibrator installed anew before
 * each test. The tests switch off a capability or make a platform call fail, then look at what was
 * played or how the promise settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { answerVibrationChannel, type SimVibrator } from '../platform/sim/sim_vibration';
import { vibrationChannelName } from '../platform/vibration';
import { pressBuzz } from './media/today_reveal';
import { playPressBuzz, stopPressBuzz } from './press_buzz';

let native: SimNativeHost;
let vibrator: SimVibrator;

beforeEach(() => {
  native = installTestPlatform();
  vibrator = answerVibrationChannel(native);
});

describe('the press buzz', () => {
  it('rises where the device shapes vibrations, else buzzes once', async () => {
    await playPressBuzz(() => false);
    // Amplitude control is left as it was: losing custom vibrations alone is enough for the plain
    // buzz.
    vibrator.capabilities.hasCustomVibrationsSupport = false;
    await playPressBuzz(() => false);
    expect(vibrator.played).toEqual([
      { kind: 'waveform', timings: [...pressBuzz.timings], amplitudes: [...pressBuzz.amplitudes], repeat: -1 },
      { kind: 'once', durationMs: 300, amplitude: 28 },
    ]);
  });

  it('ends between its questions once it is stale, and stops without failing where nothing vibrates', async () => {
    let asked = 0;
    // Answers false, then true, so the buzz ends after its second question, the one about
    // amplitude control.
    await playPressBuzz(() => ++asked > 1);
    expect([vibrator.played, asked]).toEqual([[], 2]);
    native.fail(vibrationChannelName, 'cancel', 'ERR', 'no vibrator');
    await expect(stopPressBuzz()).resolves.toBeUndefined();
  });

  it('throws a platform failure for the caller to fall back on', async () => {
    native.fail(vibrationChannelName, 'vibrate', 'ERR', 'busy');
    // Without amplitude control the code goes straight to the plain vibrate call.
    vibrator.capabilities.hasAmplitudeControl = false;
    await expect(playPressBuzz(() => false)).rejects.toThrow();
  });
});
