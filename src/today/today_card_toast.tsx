// A card's toast, shown only while the card is still on screen.

import type { BuildContext } from '../toolkit/build_context';
import { showAppToast } from '../ui/widgets/app_toast';

export function showTodayCardToast(context: BuildContext | null, mounted: boolean, message: string, isError = false): void {
  if (!mounted) return;
  showAppToast(context, message, isError);
}
