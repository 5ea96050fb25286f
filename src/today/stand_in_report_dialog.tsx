// Stands in for the app's report dialog until it lands: the reported user, a reason field checked for
// its length, the request's failure shown in place, and a close with yes after a successful submit.

import { useState, type ReactNode } from 'react';
import { shownErrorText } from '../lang/errors';
import { tokenCssVar } from '../toolkit/design_token_css';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { AppTextField } from '../ui/widgets/app_text_field';
import { DialogPanel, DialogTextButton } from '../ui/widgets/confirm_dialog';
import type { TodayReportDialogProps } from './today_page_links';
import { todayReportReasonMinLength } from './today_service';

export function StandInReportDialog({ title, user, onSubmit, onClose }: TodayReportDialogProps): ReactNode {
  // The initialiser runs once, so one controller, and the text typed into it, lasts through every
  // re-render of the dialog.
  const [controller] = useState(() => new TextEditingController());
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const submit = async () => {
    const reason = controller.text.trim();
    // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
    // counts as one character. The count is taken after trimming, so padding with spaces does not
    // reach the minimum.
    if ([...reason].length < todayReportReasonMinLength) {
      setError('举报理由至少需要10个字符');
      return;
    }
    // Disables the submit button while the request runs. Only a failure clears it again, since
    // success closes the dialog.
    setSending(true);
    setError(null);
    try {
      await onSubmit(reason);
      // Reached only once `onSubmit` has resolved; cancelling closes with false instead.
      onClose(true);
    } catch (e) {
      // The dialog stays open with the reason still in the field, so the user can submit again.
      setError(shownErrorText(e));
      setSending(false);
    }
  };
  return (
    <DialogPanel
      title={title}
      buttons={
        <>
          <DialogTextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => onClose(false)} />
          <DialogTextButton label="提交" color={tokenCssVar('accent')} disabled={sending} onClick={() => void submit()} />
        </>
      }
    >
      <p style={{ margin: '0 0 10px', fontSize: 14, color: tokenCssVar('text-secondary') }}>举报 @{user.nickname ?? user.username}</p>
      <AppTextField controller={controller} label="举报理由" placeholder="请描述举报理由（至少10个字）" maxLines={4} minLines={3} />
      {error !== null && (
        <p role="alert" style={{ margin: '8px 0 0', fontSize: 13, fontWeight: 700, color: tokenCssVar('danger') }}>
          {error}
        </p>
      )}
    </DialogPanel>
  );
}
