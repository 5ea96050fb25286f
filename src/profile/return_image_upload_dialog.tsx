// The progress dialog of a return-image upload: the session's request id once known, a note to stay in
// the app, and one row per picture with its status and a thin progress bar. Neither a tap outside nor
// back closes it; the flow closes it through its own route when the upload ends.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { DialogRoute, type NavigatorState } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import { ReturnImageProgressBox, ReturnImageProgressRow } from './return_images/return_image_progress_dialog';
import type { ReturnImageUploadDialog, ReturnImageUploadProgress } from './return_image_upload_flow';

const uploadDialogWidth = 320;
// A long status (a failure's text) wraps under its name rather than pushing it out.
const uploadStatusStyle: CSSProperties = { overflowWrap: 'anywhere', textAlign: 'end' };

function ReturnImageUploadPanel({ progress }: { progress: ReturnImageUploadProgress }): ReactNode {
  useListenable(progress.rows);
  useListenable(progress.requestId);
  const requestId = progress.requestId.value;
  return (
    <ReturnImageProgressBox title="正在上传返图" width={uploadDialogWidth}>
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
          <ReturnImageProgressRow
            key={i}
            label={row.name}
            status={row.status}
            progress={row.progress}
            testId="return-image-upload-row"
            statusStyle={uploadStatusStyle}
          />
        ))}
      </div>
    </ReturnImageProgressBox>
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
