// A floating snack bar: one short message at the bottom of the screen for a few seconds. A newer
// message replaces the one shown. The host is placed by the page that shows messages until the app
// shell places one for all pages.

import { appWide } from '../lang/app_wide';
import { ValueNotifier } from './listenable';
import { useListenable } from './page_state';

export const defaultSnackBarMs = 4000;

export interface SnackBarMessage {
  readonly text: string;
  readonly serial: number;
}

class SnackBars {
  readonly current = new ValueNotifier<SnackBarMessage | null>(null);
  private serial = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, durationMs: number = defaultSnackBarMs): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const message = { text, serial: ++this.serial };
    this.current.value = message;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current.value === message) this.current.value = null;
    }, durationMs);
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
  }
}

const shared = appWide('SnackBars', () => new SnackBars(), { dispose: (s) => s.hide() });

/** The app's snack bar. */
export function snackBars(): SnackBars {
  return shared.value;
}

export function showSnackBar(text: string, durationMs?: number): void {
  shared.value.show(text, durationMs);
}

export function SnackBarHost() {
  const bars = snackBars();
  useListenable(bars.current);
  const message = bars.current.value;
  if (!message) return null;
  return (
    <div
      role="status"
      key={message.serial}
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 24,
        padding: '14px 16px',
        borderRadius: 8,
        background: '#323232',
        color: '#FFFFFF',
        fontSize: 14,
        boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
        zIndex: 1000,
      }}
    >
      {message.text}
    </div>
  );
}
