// The progress dialog of a batch save to the gallery: a note to stay on the page and one row per image
// with its status and a thin bar. Neither a tap outside nor back closes it; the batch closes it through
// its own route when the last image is done.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { DialogRoute, type NavigatorState } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/page_state';
import { ReturnImageProgressBox, ReturnImageProgressRow } from './return_image_progress_dialog';
import type { ReturnImageSaveDialog, ReturnImageSaveRows } from './return_image_space_page_state';

const saveDialogWidth = 420;

function SavePanel({ rows }: { rows: ReturnImageSaveRows }): ReactNode {
  useListenable(rows);
  return (
    <ReturnImageProgressBox title="正在保存返图" width={saveDialogWidth}>
      <p style={{ margin: '0 0 12px', fontSize: 13, color: tokenCssVar('accent') }}>请勿离开当前页面，等待所有图片保存完成。</p>
      {/* Focusable, so a keyboard can scroll the rows too. */}
      <div tabIndex={0} aria-label="保存进度" style={{ overflowY: 'auto' }}>
        {rows.value.map((row, i) => (
          <ReturnImageProgressRow key={i} label={row.label} status={row.status} progress={row.progress} testId="return-image-save-row" />
        ))}
      </div>
    </ReturnImageProgressBox>
  );
}

/** Opens the dialog on navigator without waiting for it; close() closes this dialog only. */
export function openReturnImageSaveDialog(navigator: NavigatorState, rows: ReturnImageSaveRows): ReturnImageSaveDialog {
  const route = new DialogRoute<void>({ name: 'return-image-save', barrierDismissible: false, builder: () => <SavePanel rows={rows} /> });
  void navigator.push(route);
  return { close: () => route.close() };
}
