// A snack bar: one short message at the bottom of a page frame for a few seconds; a newer message
// replaces the one shown. Each route of a navigator is a page frame with its own messenger
// (useSnackBarMessenger); SnackBarScope makes one where no navigator is. The app-wide messenger serves
// pages that place their own SnackBarHost.

import { useState, useEffect, type CSSProperties, type ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { useListenable } from './page_state';
import { defaultSnackBarMs, SnackBarMessenger, SnackBarMessengerContext, type SnackBarAction, type SnackBarMessage } from './snack_bar_messenger';

export { defaultSnackBarMs, SnackBarMessenger } from './snack_bar_messenger';

const shared = appWide('SnackBars', () => new SnackBarMessenger(), { dispose: (s) => s.dispose() });

/** The app-wide messenger. */
export function snackBars(): SnackBarMessenger {
  return shared.value;
}

export function showSnackBar(text: string, durationMs: number = defaultSnackBarMs): void {
  shared.value.show(text, { durationMs });
}

const floatingMargin = 16;
const floatingBottom = 24;

function barStyle(message: SnackBarMessage): CSSProperties {
  const floating = message.behavior === 'floating';
  return {
    position: 'absolute',
    left: floating ? floatingMargin : 0,
    right: floating ? floatingMargin : 0,
    bottom: floating ? floatingBottom : 0,
    padding: '14px 16px',
    borderRadius: floating ? 8 : 0,
    overflow: message.clipHardEdge ? 'hidden' : undefined,
    background: message.background,
    color: '#FFFFFF',
    fontSize: 14,
    boxShadow: floating ? '0 3px 8px rgba(0,0,0,0.3)' : undefined,
    zIndex: 1000,
    pointerEvents: 'auto',
  };
}

function SnackBarActionButton({ action, onDone }: { action: SnackBarAction; onDone: () => void }): ReactNode {
  const press = () => {
    onDone();
    action.onPressed();
  };
  return (
    <button
      type="button"
      onClick={press}
      style={{ border: 'none', background: 'transparent', color: '#FFD54F', font: 'inherit', fontWeight: 600, padding: '4px 8px' }}
    >
      {action.label}
    </button>
  );
}

/** Draws the message of a messenger (the app-wide one unless given) at the bottom of its frame. */
export function SnackBarHost({ messenger }: { messenger?: SnackBarMessenger }): ReactNode {
  const bars = messenger ?? snackBars();
  useListenable(bars.current);
  const message = bars.current.value;
  if (!message) return null;
  const body =
    message.icon == null ? (
      message.text
    ) : (
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {message.icon}
        <span>{message.text}</span>
      </span>
    );
  return (
    <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1000 }} data-testid="snack-bar-frame" key={message.serial}>
      <div role="status" data-behavior={message.behavior} style={barStyle(message)}>
        {message.action ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ flex: 1 }}>{body}</span>
            <SnackBarActionButton action={message.action} onDone={() => bars.hide()} />
          </span>
        ) : (
          body
        )}
      </div>
    </div>
  );
}

/** Where a page frame's messenger is published while the frame is drawn (a route). */
interface SnackBarMessengerHolder {
  readonly snackBarMessenger: SnackBarMessenger | null;
  publishSnackBarMessenger(messenger: SnackBarMessenger | null): void;
}

/** A page frame: a messenger of its own for what it holds, and the host that draws it. */
export function SnackBarScope({ children, holder }: { children?: ReactNode; holder?: SnackBarMessengerHolder }): ReactNode {
  const [messenger] = useState(() => new SnackBarMessenger());
  useEffect(() => () => messenger.hide(), [messenger]);
  useEffect(() => {
    if (!holder) return;
    holder.publishSnackBarMessenger(messenger);
    return () => {
      if (holder.snackBarMessenger === messenger) holder.publishSnackBarMessenger(null);
    };
  }, [holder, messenger]);
  return (
    <SnackBarMessengerContext.Provider value={messenger}>
      {children}
      <SnackBarHost messenger={messenger} />
    </SnackBarMessengerContext.Provider>
  );
}
