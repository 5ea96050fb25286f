// The buzz of a tap on a person's Today marker: the avatar's rising press buzz, or one plain buzz.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import {
  cancelVibration,
  hasAmplitudeControl,
  hasCustomVibrationsSupport,
  hasVibrator,
  vibrate,
  vibrateWaveform,
  vibrationNoRepeat,
} from '../platform/vibration';
import { pressBuzz, pressBuzzFallback } from '../ui/media/today_reveal';
import { detach, type LiveMapContext } from './live_map_page_context';

/** A newer request supersedes an older pattern at its next step. */
export function playHapticPattern(ctx: LiveMapContext): void {
  const request = ++ctx.record.hapticRequestCount;
  detach('runHapticPattern', runHapticPattern(ctx, request));
}

export async function runHapticPattern(ctx: LiveMapContext, request: number): Promise<void> {
  const stale = () => !ctx.host.mounted || ctx.record.hapticRequestCount !== request;
  try {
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
  } catch (e) {
    if (stale()) return;
    debugPrint(`⚠️ [LiveMap] haptic pattern failed: ${errorText(e)}`);
    await HapticFeedback.vibrate().catch((f: unknown) => debugPrint(`⚠️ [LiveMap] plain vibrate failed: ${errorText(f)}`));
  }
}

export async function stopHapticPattern(ctx: LiveMapContext): Promise<void> {
  ctx.record.hapticRequestCount += 1;
  try {
    await cancelVibration();
  } catch {
    // Nothing may be vibrating, or there is no vibrator: either way there is nothing to stop.
  }
}
