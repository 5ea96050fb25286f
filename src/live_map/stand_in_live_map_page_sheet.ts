// Until the live map page's own sheet frame lands, its sheets open as a plain modal bottom sheet
// with the navigation bar hidden while they are up.

import { showModalBottomSheet, type BottomSheetOptions } from '../toolkit/navigator';
import type { LiveMapContext } from './live_map_page_context';

export const StandInLiveMapPageSheet = {
  async showPageSheet<T>(ctx: LiveMapContext, options: BottomSheetOptions<T>): Promise<T | undefined> {
    const navigator = ctx.host.navigator();
    if (navigator === null) return undefined;
    ctx.deps.navigationBar.hide();
    try {
      return await showModalBottomSheet<T>(navigator, options);
    } finally {
      ctx.deps.navigationBar.show();
    }
  },
};
