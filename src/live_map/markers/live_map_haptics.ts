// The buzz of a tap on a person's Today marker: the avatar's rising press buzz, or one plain buzz.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import { playPressBuzz, stopPressBuzz } from '../../ui/press_buzz';
import { detach, type LiveMapContext } from '../live_map_page_context';

/** A newer request supersedes an older pattern at its next step. */
export function playHapticPattern(ctx: LiveMapContext): void {
  const request = ++ctx.record.hapticRequestCount;
  detach('runHapticPattern', runHapticPattern(ctx, request));
}

async function runHapticPattern(ctx: LiveMapContext, request: number): Promise<void> {
  const stale = () => !ctx.host.mounted || ctx.record.hapticRequestCount !== request;
  try {
    await playPressBuzz(stale);
  } catch (e) {
    if (stale()) return;
    debugPrint(`⚠️ [LiveMap] haptic pattern failed: ${errorText(e)}`);
    await HapticFeedback.vibrate().catch((f: unknown) => debugPrint(`⚠️ [LiveMap] plain vibrate failed: ${errorText(f)}`));
  }
}

export async function stopHapticPattern(ctx: LiveMapContext): Promise<void> {
  ctx.record.hapticRequestCount += 1;
  await stopPressBuzz();
}
