// What the return-image upload and save dialogs share: the dialog box that neither a tap outside nor
// back closes, and one row per picture with its status and a thin progress bar.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PopScope } from '../../toolkit/navigator';

/**
 * The one clamped value drives both the number given to assistive technology and the width of the
 * bar, so the two cannot drift apart. A label too long for the row is cut with an ellipsis, which
 * needs minWidth 0 on the flex child.
 */
export function ReturnImageProgressRow(props: {
  label: string;
  status: string;
  /** 0..1; outside values are clamped. */
  progress: number;
  testId: string;
  /**
   * Spread after the default size and colour of the status text, so a field given here wins over
   * the default.
   */
  statusStyle?: CSSProperties;
}): ReactNode {
  // A progress of 1.4 becomes 1 and -0.2 becomes 0; 0.02 passes unchanged and gives a 2% bar with
  // aria-valuenow 2.
  const value = Math.min(1, Math.max(0, props.progress));
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: '10px 12px',
        marginBottom: 8,
        borderRadius: 12,
        background: tokenCssVar('surface-0'),
        border: `1px solid ${tokenCssVarAlpha('border-muted', 0.5)}`,
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 600,
            color: tokenCssVar('text-primary'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.label}
        </span>
        <span style={{ fontSize: 12, color: tokenCssVar('text-secondary'), ...props.statusStyle }}>{props.status}</span>
      </div>
      <div
        role="progressbar"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(value * 100)}
        style={{ marginTop: 8, height: 4, borderRadius: 2, background: tokenCssVarAlpha('border-muted', 0.4), overflow: 'hidden' }}
      >
        <div style={{ width: `${value * 100}%`, height: '100%', borderRadius: 2, background: tokenCssVar('accent') }} />
      </div>
    </div>
  );
}

/** The dialog box with its title; the children follow the title. */
export function ReturnImageProgressBox({ title, width, children }: { title: string; width: number; children: ReactNode }): ReactNode {
  // canPop={false} deals with back alone; the tap outside has to be turned off on the route that
  // shows this box, as the save dialog does with barrierDismissible: false. The flex column under
  // maxHeight lets a child with its own overflow scroll while the title stays in view.
  return (
    <PopScope canPop={false}>
      <div
        role="alertdialog"
        aria-label={title}
        style={{
          width,
          maxWidth: '88vw',
          maxHeight: '80vh',
          display: 'flex',
          flexDirection: 'column',
          padding: 20,
          boxSizing: 'border-box',
          borderRadius: 20,
          background: tokenCssVar('surface-1'),
        }}
      >
        <h2 style={{ margin: '0 0 10px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>{title}</h2>
        {children}
      </div>
    </PopScope>
  );
}
