// Opens the photo picker on the root navigator for the browser tests, until the pages that call it
// land, and keeps what it resolved to. Loaded on first use.

import { registerTestReset } from '../lang/test_reset';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';

interface PickerRun {
  result: string[] | null;
}

let lastRun: PickerRun | null = null;
registerTestReset('photoPickerPreview', () => (lastRun = null));

export function openPickerPreview(maxCount: number, multiple: boolean, preferOriginal = false): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  const run: PickerRun = { result: null };
  lastRun = run;
  void openPhotoPicker({ navigator, messenger: null }, maxCount, multiple, preferOriginal).then((paths) => (run.result = paths));
}

/** The paths the latest picker resolved to; null while it is open. */
export function pickerPreviewResult(): string[] | null {
  return lastRun?.result ?? null;
}
