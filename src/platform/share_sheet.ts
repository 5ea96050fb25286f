// The system share sheet for a text, where the platform has one (the Web Share API in the browser), and
// a recording simulation that keeps what was shared, for tests and for a browser without a sheet.

import { appWide } from '../lang/app_wide';

export interface ShareOptions {
  /** The subject line, for targets that have one (mail). */
  subject?: string;
}

export interface ShareSheet {
  /** Whether a share sheet exists here at all. */
  readonly available: boolean;
  /** Opens it with text; resolves when it closed (a cancel included). */
  shareText(text: string, options?: ShareOptions): Promise<void>;
}

interface WebShareNavigator {
  share?: (data: { text?: string; url?: string; title?: string }) => Promise<void>;
}

function browserShareSheet(): ShareSheet {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
  const share = nav.share;
  return {
    available: typeof share === 'function',
    shareText: async (text, options = {}) => {
      if (typeof share !== 'function') throw new Error('this platform has no share sheet');
      await share.call(nav, options.subject === undefined ? { text } : { text, title: options.subject });
    },
  };
}

export interface RecordedShare {
  readonly text: string;
  readonly subject: string | null;
}

/** A sheet that closes at once and keeps every share in order. @public facility */
export class RecordingShareSheet implements ShareSheet {
  readonly available = true;
  readonly shares: RecordedShare[] = [];

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    this.shares.push({ text, subject: options.subject ?? null });
  }
}

const shared = appWide<ShareSheet>('ShareSheet', browserShareSheet);

export function shareSheet(): ShareSheet {
  return shared.value;
}

/** @public seam */
export function installShareSheet(sheet: ShareSheet): void {
  shared.install(sheet);
}
