// The progress dialog of a return-image upload: the session's request id once known, a note to stay in
// the app, and one row per picture with its status and a thin progress bar. Neither a tap outside nor
// back closes it; the flow closes it through its own route when the upload ends.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { DialogRoute, PopScope, type NavigatorState } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import type { ReturnImageUploadDialog, ReturnImageUploadProgress, ReturnImageUploadRow } from './return_image_upload_flow';

function UploadRow({ row }: { row: ReturnImageUploadRow }): ReactNode {
  const value = Math.min(1, Math.max(0, row.progress));
  return (
    <div
      data-testid="return-image-upload-row"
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
          {row.name}
        </span>
        <span style={{ fontSize: 12, color: tokenCssVar('text-secondary'), overflowWrap: 'anywhere', textAlign: 'end' }}>{row.status}</span>
      </div>
      <div
        role="progressbar"
        aria-label={row.name}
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

function ReturnImageUploadPanel({ progress }: { progress: ReturnImageUploadProgress }): ReactNode {
  useListenable(progress.rows);
  useListenable(progress.requestId);
  const requestId = progress.requestId.value;
  return (
    <PopScope canPop={false}>
      <div
        role="alertdialog"
        aria-label="正在上传返图"
        style={{
          width: 320,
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
        <h2 style={{ margin: '0 0 10px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>正在上传返图</h2>
        <p
          style={{
            margin: 0,
            fontSize: 13,
            color: tokenCssVar('text-secondary'),
            userSelect: requestId === '' ? 'none' : 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {requestId === '' ? '正在创建上传请求...' : `请求ID: ${requestId}`}
        </p>
        <p style={{ margin: '8px 0 12px', fontSize: 13, color: tokenCssVar('accent') }}>请勿离开应用，并尽量保持前台运行，直到上传完成。</p>
        <div style={{ overflowY: 'auto' }}>
          {progress.rows.value.map((row, i) => (
            <UploadRow key={i} row={row} />
          ))}
        </div>
      </div>
    </PopScope>
  );
}

/** Opens the dialog on navigator without waiting for it; close() closes this dialog only. */
export function openReturnImageUploadDialog(navigator: NavigatorState, progress: ReturnImageUploadProgress): ReturnImageUploadDialog {
  const route = new DialogRoute<void>({
    name: 'return-image-upload',
    barrierDismissible: false,
    builder: () => <ReturnImageUploadPanel progress={progress} />,
  });
  void navigator.push(route);
  return { close: () => route.close() };
}
