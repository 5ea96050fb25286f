// The progress dialog of a batch save to the gallery: a note to stay on the page and one row per image
// with its status and a thin bar. Neither a tap outside nor back closes it; the batch closes it through
// its own route when the last image is done.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { DialogRoute, PopScope, type NavigatorState } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/page_state';
import type { ReturnImageSaveDialog, ReturnImageSaveProgress, ReturnImageSaveRows } from './return_image_space_page_state';

const saveDialogWidth = 420;

function SaveRow({ row }: { row: ReturnImageSaveProgress }): ReactNode {
  const value = Math.min(1, Math.max(0, row.progress));
  return (
    <div
      data-testid="return-image-save-row"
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
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {row.label}
        </span>
        <span style={{ fontSize: 12, color: tokenCssVar('text-secondary') }}>{row.status}</span>
      </div>
      <div
        role="progressbar"
        aria-label={row.label}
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

function SavePanel({ rows }: { rows: ReturnImageSaveRows }): ReactNode {
  useListenable(rows);
  return (
    <PopScope canPop={false}>
      <div
        role="alertdialog"
        aria-label="正在保存返图"
        style={{
          width: saveDialogWidth,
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
        <h2 style={{ margin: '0 0 10px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>正在保存返图</h2>
        <p style={{ margin: '0 0 12px', fontSize: 13, color: tokenCssVar('accent') }}>请勿离开当前页面，等待所有图片保存完成。</p>
        {/* Focusable, so a keyboard can scroll the rows too. */}
        <div tabIndex={0} aria-label="保存进度" style={{ overflowY: 'auto' }}>
          {rows.value.map((row, i) => (
            <SaveRow key={i} row={row} />
          ))}
        </div>
      </div>
    </PopScope>
  );
}

/** Opens the dialog on navigator without waiting for it; close() closes this dialog only. */
export function openReturnImageSaveDialog(navigator: NavigatorState, rows: ReturnImageSaveRows): ReturnImageSaveDialog {
  const route = new DialogRoute<void>({ name: 'return-image-save', barrierDismissible: false, builder: () => <SavePanel rows={rows} /> });
  void navigator.push(route);
  return { close: () => route.close() };
}
