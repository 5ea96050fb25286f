// The full-screen page that replaces the app after a crash or a fatal error: what happened, the
// diagnostic id, the upload of the record and the way back into the app. It draws on fixed dark
// colours, not on the design tokens, so it stays readable whatever theme failed.

import type { CSSProperties } from 'react';
import type { ErrorReportStatus } from './client_error_reporter';

/**
 * noId fills the id box for as long as status.errorId is null; the other texts label the two
 * buttons.
 */
const clientErrorPageTexts = {
  noId: '生成中',
  reenter: '重新进入',
  upload: '上传错误记录',
  uploaded: '已上传',
  retry: '重新上传错误记录',
  uploading: '上传中...',
  preparing: '准备错误记录',
} as const;

const colors = { background: '#0F1115', message: '#B8C0CC', box: '#1B2029', border: '#303846', white: '#FFFFFF', dark: '#0F1115' };

export interface ClientErrorPageProps {
  status: ErrorReportStatus;
  onDismiss: () => void;
  /**
   * The page discards a returned promise with void, so a handler that can fail has to deal with
   * that itself. The button is locked through the status, not through this promise.
   */
  onUpload: () => void | Promise<void>;
}

/**
 * 'pending' takes the default branch, the first offer to upload. 'failed' has its own wording
 * because the same button then retries.
 */
function uploadLabel(status: ErrorReportStatus): string {
  switch (status.state) {
    case 'uploaded':
      return clientErrorPageTexts.uploaded;
    case 'failed':
      return clientErrorPageTexts.retry;
    case 'uploading':
      return clientErrorPageTexts.uploading;
    case 'preparing':
      return clientErrorPageTexts.preparing;
    default:
      return clientErrorPageTexts.upload;
  }
}

/**
 * Follows the conditions that uploadCurrent of the reporter checks, so a tap on an enabled button
 * is not simply ignored there. Without an id there is no stored record to send: the page of a
 * failed build starts as 'pending' with errorId null, so its button offers the upload but stays
 * disabled.
 */
function canUpload(status: ErrorReportStatus): boolean {
  return status.errorId !== null && !status.busy && (status.state === 'pending' || status.state === 'failed');
}

/**
 * Spread first into the style of both buttons, so the colours and the border listed after it win.
 */
const button: CSSProperties = { width: '100%', height: 48, borderRadius: 12, fontSize: 16, fontWeight: 600, cursor: 'pointer' };

/**
 * Keeps no state of its own: the label, the id and both locks follow from the status passed in.
 * Leaving is blocked during an upload alone; while a record is still being prepared the user can
 * already go back to the app.
 */
export function ClientErrorPage({ status, onDismiss, onUpload }: ClientErrorPageProps) {
  const uploadEnabled = canUpload(status);
  return (
    <div
      data-testid="client-error-page"
      style={{
        position: 'fixed',
        inset: 0,
        background: colors.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        overflow: 'auto',
      }}
    >
      <div style={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <h1 style={{ color: colors.white, fontSize: 24, fontWeight: 700, textAlign: 'center', margin: 0 }}>{status.title}</h1>
        <p style={{ color: colors.message, fontSize: 15, textAlign: 'center', margin: 0, lineHeight: 1.5 }}>{status.message}</p>
        <div
          data-testid="client-error-id"
          style={{
            background: colors.box,
            border: `1px solid ${colors.border}`,
            borderRadius: 12,
            padding: 16,
            color: colors.white,
            fontSize: 18,
            fontWeight: 700,
            textAlign: 'center',
            userSelect: 'text',
            wordBreak: 'break-all',
          }}
        >
          {status.errorId ?? clientErrorPageTexts.noId}
        </div>
        <button
          type="button"
          disabled={!uploadEnabled}
          onClick={() => void onUpload()}
          style={{
            ...button,
            background: 'transparent',
            color: colors.white,
            border: `1px solid ${colors.border}`,
            opacity: uploadEnabled ? 1 : 0.5,
          }}
        >
          {uploadLabel(status)}
        </button>
        <button
          type="button"
          disabled={status.state === 'uploading'}
          onClick={onDismiss}
          style={{ ...button, background: colors.white, color: colors.dark, border: 'none', opacity: status.state === 'uploading' ? 0.5 : 1 }}
        >
          {clientErrorPageTexts.reenter}
        </button>
      </div>
    </div>
  );
}
