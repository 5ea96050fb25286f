// The app's alert dialog: a titled panel with its text buttons on the right, and the yes/no question
// built from it. Pages ask through showConfirmDialog rather than drawing their own panel.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { showDialog, type NavigatorState } from '../../toolkit/navigator';

const confirmDialogTexts = { cancel: '取消' } as const;

// Border-box so that the 86 % cap bounds the whole panel on a narrow screen.
const panel: CSSProperties = {
  width: 300,
  maxWidth: '86vw',
  padding: '20px 20px 8px',
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  boxSizing: 'border-box',
};

const titleStyle: CSSProperties = { margin: '0 0 12px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') };

export interface TextButtonProps {
  label: string;
  /** CSS colour of the label. */
  color: string;
  onClick: () => void;
  disabled?: boolean;
  /** The label's weight (default 600); the web page's own dialogs keep the regular one. */
  weight?: 400 | 600;
}

export function TextButton({ label, color, onClick, disabled = false, weight = 600 }: TextButtonProps): ReactNode {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: 15,
        fontWeight: weight,
        padding: '8px 12px',
        color,
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** The panel: title, body, then the buttons in a row at the end. */
export function DialogPanel({ title, children, buttons }: { title: string; children?: ReactNode; buttons: ReactNode }): ReactNode {
  return (
    <div role="alertdialog" aria-label={title} style={panel}>
      <h2 style={titleStyle}>{title}</h2>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>{buttons}</div>
    </div>
  );
}

/** The dialog's body text. */
export function DialogMessage({ children, color = tokenCssVar('text-tertiary') }: { children?: ReactNode; color?: string }): ReactNode {
  return <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color }}>{children}</p>;
}

export interface ConfirmQuestion {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /** CSS colour of the confirming button (default the accent). */
  confirmColor?: string;
  cancelLabel?: string;
  /** CSS colour of the message (default the tertiary text). */
  messageColor?: string;
}

function ConfirmDialog({ onAnswer, ...q }: ConfirmQuestion & { onAnswer: (yes: boolean) => void }): ReactNode {
  return (
    <DialogPanel
      title={q.title}
      buttons={
        <>
          <TextButton label={q.cancelLabel ?? confirmDialogTexts.cancel} color={tokenCssVar('text-secondary')} onClick={() => onAnswer(false)} />
          <TextButton label={q.confirmLabel} color={q.confirmColor ?? tokenCssVar('accent')} onClick={() => onAnswer(true)} />
        </>
      }
    >
      <DialogMessage color={q.messageColor}>{q.message}</DialogMessage>
    </DialogPanel>
  );
}

/** Asks on navigator; true only for the confirming button (cancel, a barrier tap and back answer false). */
export async function showConfirmDialog(navigator: NavigatorState, question: ConfirmQuestion & { name: string }): Promise<boolean> {
  const { name, ...rest } = question;
  const answer = await showDialog<boolean>(navigator, {
    name,
    builder: (close) => <ConfirmDialog {...rest} onAnswer={close} />,
  });
  return answer === true;
}
