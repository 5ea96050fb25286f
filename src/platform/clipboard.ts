// The system clipboard (text only). The browser's asynchronous clipboard where the page may use it; a
// clipboard of the app's own otherwise (tests, or a page without the permission), which tests read.

import { appWide } from '../lang/app_wide';

export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The last text this app put there, where the platform lets it be read back; null otherwise. */
  getText(): Promise<string | null>;
}

class MemoryClipboard implements Clipboard {
  text: string | null = null;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  getText(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
}

/** The browser's clipboard; when it refuses (no permission, not focused), the text stays in memory. */
class BrowserClipboard implements Clipboard {
  private readonly fallback = new MemoryClipboard();

  async setText(text: string): Promise<void> {
    await this.fallback.setText(text);
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!api) return;
    try {
      await api.writeText(text);
    } catch {
      // Refused by the browser (permission or focus): the app's own copy above still holds it.
    }
  }

  getText(): Promise<string | null> {
    return this.fallback.getText();
  }
}

const shared = appWide<Clipboard>('Clipboard', () => (typeof window !== 'undefined' ? new BrowserClipboard() : new MemoryClipboard()));

export function clipboard(): Clipboard {
  return shared.value;
}

/** @public seam */
export function installClipboard(next: Clipboard): void {
  shared.install(next);
}
