// The snack-bar host of one page frame: it holds the message shown at the frame's bottom, and a newer
// message replaces the one shown at once. Every route of a navigator gets its own; a page without a
// navigator places one with SnackBarScope.

import { createContext, useContext, type ReactNode } from 'react';
import { ValueNotifier } from './listenable';
import { DisposableStore } from './disposable_store';
import { DebounceSlot } from './async';

export const defaultSnackBarMs = 4000;
/** The toolkit's own snack-bar fill when a caller gives none. */
const defaultSnackBarBackground = '#323232';

type SnackBarBehavior = 'fixed' | 'floating';

export interface SnackBarOptions {
  /** How long it stays (default 4 s). */
  durationMs?: number;
  /** A CSS colour; the default fill when absent. */
  background?: string;
  /** Floating bars sit above the bottom with a margin and rounded corners (the default). */
  behavior?: SnackBarBehavior;
  /** Hard-edge clipping of the content to the rounded box. */
  clipHardEdge?: boolean;
  /** A text button at the end of the bar; pressing it hides the bar. */
  action?: SnackBarAction;
  /** Drawn before the text, 8 px from it (an icon-font glyph: an emoji in the text shows as a box where no emoji font is). */
  icon?: ReactNode;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarMessage {
  readonly text: string;
  readonly serial: number;
  readonly durationMs: number;
  readonly background: string;
  readonly behavior: SnackBarBehavior;
  readonly clipHardEdge: boolean;
  readonly action: SnackBarAction | null;
  readonly icon: ReactNode;
}

let nextSerial = 0;

export class SnackBarMessenger {
  readonly current = new ValueNotifier<SnackBarMessage | null>(null);
  // The messenger outlives the page state that shows a message; its timer is its own.
  private readonly owned = new DisposableStore('SnackBarMessenger');
  private readonly shownFor = new DebounceSlot(defaultSnackBarMs, this.owned);

  /** Shows text now, in place of a message already shown. */
  show(text: string, options: SnackBarOptions = {}): SnackBarMessage {
    const message: SnackBarMessage = {
      text,
      serial: ++nextSerial,
      durationMs: options.durationMs ?? defaultSnackBarMs,
      background: options.background ?? defaultSnackBarBackground,
      behavior: options.behavior ?? 'floating',
      clipHardEdge: options.clipHardEdge ?? false,
      action: options.action ?? null,
      icon: options.icon,
    };
    this.current.value = message;
    this.shownFor.schedule(() => {
      if (this.current.value === message) this.current.value = null;
    }, message.durationMs);
    return message;
  }

  hide(): void {
    this.shownFor.cancel();
    this.current.value = null;
  }

  dispose(): void {
    this.owned.dispose();
    this.current.dispose();
  }
}

/** The snack-bar host of the nearest page frame. */
export const SnackBarMessengerContext = createContext<SnackBarMessenger | null>(null);

/** @public facility */
export function useSnackBarMessenger(): SnackBarMessenger | null {
  return useContext(SnackBarMessengerContext);
}
