// The buzz of a long press on a person (an avatar, a Today marker): rising where the device shapes
// vibrations, else one plain buzz.

import {
  cancelVibration,
  hasAmplitudeControl,
  hasCustomVibrationsSupport,
  hasVibrator,
  vibrate,
  vibrateWaveform,
  vibrationNoRepeat,
} from '../platform/vibration';
import { pressBuzz, pressBuzzFallback } from './media/today_reveal';

/**
 * Plays the press buzz: the rising waveform with amplitude control and custom vibrations, else the
 * plain buzz; nothing without a vibrator. It ends between its questions to the platform once stale()
 * is true (a newer press came, the page went). A platform failure is thrown for the caller's fallback.
 */
export async function playPressBuzz(stale: () => boolean): Promise<void> {
  const vibrator = await hasVibrator();
  if (stale() || !vibrator) return;
  const amplitude = await hasAmplitudeControl();
  if (stale()) return;
  if (amplitude) {
    const custom = await hasCustomVibrationsSupport();
    if (stale()) return;
    if (custom) {
      await vibrateWaveform({ timings: pressBuzz.timings, amplitudes: pressBuzz.amplitudes, repeat: vibrationNoRepeat });
      return;
    }
  }
  await vibrate(pressBuzzFallback.durationMs, pressBuzzFallback.amplitude);
}

/** Stops a press buzz. */
export async function stopPressBuzz(): Promise<void> {
  try {
    await cancelVibration();
  } catch {
    // Nothing may be vibrating, or there is no vibrator: either way there is nothing to stop.
  }
}
