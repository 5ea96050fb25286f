// The system share sheet for a text, where the platform has one (the Web Share API in the browser).

import { appWide } from '../lang/app_wide';

export interface ShareSheet {
  /** Whether a share sheet exists here at all. */
  readonly available: boolean;
  /** Opens it with text; resolves when it closed (a cancel included). */
  shareText(text: string): Promise<void>;
}

interface WebShareNavigator {
  share?: (data: { text?: string; url?: string }) => Promise<void>;
}

function browserShareSheet(): ShareSheet {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  const share = nav.share;
  return {
    available: typeof share === 'function',
    shareText: async (text) => {
      if (typeof share !== 'function') throw new Error('this platform has no share sheet');
      await share.call(nav, { text });
    },
  };
}

const shared = appWide<ShareSheet>('ShareSheet', browserShareSheet);

export function shareSheet(): ShareSheet {
  return shared.value;
}

/** @public seam */
export function installShareSheet(sheet: ShareSheet): void {
  shared.install(sheet);
}
