// The pages and dialogs of other features that the profile page opens: social's report dialog and
// relationship list, the card holder's editor, the gathering pages. Those features import profile/, so
// app/ installs them here; until their issues land, stand-ins answer.

import { useState, type ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { tokenCssVar } from '../toolkit/design_token_css';
import { DialogPanel, DialogTextButton } from '../ui/widgets/confirm_dialog';
import type { UserProfile } from './user_profile';

/** What the report dialog is given. @public seam */
export interface ReportDialogProps {
  target: UserProfile;
  title: string;
  /** Completes when the report was accepted; fails with the text to show. */
  submit: (reason: string) => Promise<void>;
  close: (accepted?: boolean) => void;
}

/** What the card holder's editor is given. @public seam */
export interface EditCardInfoDialogProps {
  profile: UserProfile;
  notes: string | null;
  group: string | null;
  /** Completes when the card holder has the user; fails otherwise. */
  save: (notes: string, group: string) => Promise<void>;
  close: (saved?: boolean) => void;
}

export interface ProfilePageLinks {
  reportDialog(props: ReportDialogProps): ReactNode;
  editCardInfoDialog(props: EditCardInfoDialogProps): ReactNode;
}

const reportFailedText = '举报失败，请稍后重试';

/** Stands in for the report dialog: one reason field, the failure's text under it. */
function StandInReportDialog({ title, submit, close }: ReportDialogProps): ReactNode {
  const [reason, setReason] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const send = () => {
    submit(reason).then(
      () => close(true),
      (e: unknown) => setFailure((e instanceof Error ? e.message : errorText(e)) || reportFailedText),
    );
  };
  return (
    <DialogPanel
      title={title}
      buttons={
        <>
          <DialogTextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close()} />
          <DialogTextButton label="提交" color={tokenCssVar('danger-strong')} disabled={reason.trim() === ''} onClick={send} />
        </>
      }
    >
      <textarea
        aria-label="举报原因"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        rows={3}
        style={{ width: '100%', boxSizing: 'border-box', background: tokenCssVar('surface-2-elevated'), color: tokenCssVar('text-primary') }}
      />
      {failure && <p style={{ margin: '8px 0 0', color: tokenCssVar('danger-strong'), fontSize: 13 }}>{failure}</p>}
    </DialogPanel>
  );
}

/** Stands in for the card holder's editor: saves with the note and group it was given. */
function StandInEditCardInfoDialog({ profile, notes, group, save, close }: EditCardInfoDialogProps): ReactNode {
  const name = profile.nickname ?? profile.username;
  return (
    <DialogPanel
      title="添加到名片夹"
      buttons={
        <>
          <DialogTextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => close()} />
          <DialogTextButton
            label="保存"
            color={tokenCssVar('accent')}
            onClick={() =>
              void save(notes ?? '', group ?? '').then(
                () => close(true),
                () => close(false),
              )
            }
          />
        </>
      }
    >
      <p style={{ margin: 0, color: tokenCssVar('text-secondary') }}>{name}</p>
    </DialogPanel>
  );
}

const links = appWide<ProfilePageLinks>('ProfilePageLinks', () => ({
  reportDialog: (props) => <StandInReportDialog {...props} />,
  editCardInfoDialog: (props) => <StandInEditCardInfoDialog {...props} />,
}));

/** app/ installs the other features' pages; a test its own (put back after the test). @public seam */
export function installProfilePageLinks(next: Partial<ProfilePageLinks>): void {
  links.install({ ...links.value, ...next });
}

export function profilePageLinks(): ProfilePageLinks {
  return links.value;
}
