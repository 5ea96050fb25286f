// "编辑名片信息": the remark and group a profile's viewer gives another user's card before it goes into
// the card holder. The dialog only collects the two texts and hands them to the caller's save; its
// result is true after a save, false after a failed one, nothing when it was cancelled or dismissed.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { NetworkAvatarImage, PersonBox } from '../ui/media/network_avatar_image';
import { AppTextField } from '../ui/widgets/app_text_field';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { atoms } from '../ui/widgets/style_atoms';

const editCardInfoTexts = {
  title: '编辑名片信息',
  notes: '备注',
  notesHint: '添加备注信息...',
  group: '分组',
  groupHint: '如：好友、家人、装师等',
  cancel: '取消',
  save: '保存',
} as const;

/** What the dialog reads of the profile. */
interface EditCardInfoProfile {
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

export interface EditCardInfoPageProps {
  profile: EditCardInfoProfile;
  initialNotes: string | null;
  initialGroup: string | null;
  /** Completes when the texts are stored; raises otherwise. */
  onSave: (notes: string, group: string) => Promise<void>;
  /** Closes the dialog with its result. */
  close: (saved?: boolean) => void;
}

export class EditCardInfoPageState extends PageState<EditCardInfoPageProps> {
  readonly notesController = new TextEditingController();
  readonly groupController = new TextEditingController();
  isSaving = false;

  override initState(): void {
    // The fields are bound to these controllers from the first render on.
    this.notesController.text = this.props.initialNotes ?? '';
    this.groupController.text = this.props.initialGroup ?? '';
    this.onDispose(() => {
      this.notesController.dispose();
      this.groupController.dispose();
    });
  }

  /** The texts go out exactly as typed; a completion after the dialog was dismissed does nothing. */
  async save(): Promise<void> {
    if (this.isSaving) return;
    this.setState(() => (this.isSaving = true));
    try {
      await this.props.onSave(this.notesController.text, this.groupController.text);
    } catch {
      // The caller tells the user; the dialog only answers false.
      if (!this.mounted) return;
      this.setState(() => (this.isSaving = false));
      this.props.close(false);
      return;
    }
    if (this.mounted) this.props.close(true);
  }

  cancel(): void {
    if (!this.isSaving) this.props.close();
  }
}

/** The icon font's bookmark. */
const bookmarkGlyph = 0xf02e;

const panel: CSSProperties = {
  width: 340,
  maxWidth: '90vw',
  maxHeight: '80vh',
  overflowY: 'auto',
  boxSizing: 'border-box',
  padding: 20,
  borderRadius: 20,
  background: tokenCssVar('surface-1'),
  color: tokenCssVar('text-primary'),
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
};
const label: CSSProperties = { fontSize: 14, fontWeight: 600, color: tokenCssVar('text-secondary') };

export function EditCardInfoPage(props: EditCardInfoPageProps): ReactNode {
  const state = usePageState(() => new EditCardInfoPageState(), props);
  const { profile } = props;
  const name = profile.nickname !== null && profile.nickname !== '' ? profile.nickname : profile.username;
  return (
    <div role="dialog" aria-label={editCardInfoTexts.title} data-testid="edit-card-info" style={panel}>
      <div style={atoms.row(10)}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            display: 'grid',
            placeItems: 'center',
            background: tokenCssVarAlpha('accent', 0.15),
          }}
        >
          <EmojiGlyphIcon emoji="🔖" fallback={bookmarkGlyph} size={18} color={tokenCssVar('accent')} />
        </span>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{editCardInfoTexts.title}</h2>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, background: tokenCssVar('surface-0') }}>
        <span
          style={{
            position: 'relative',
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            boxSizing: 'border-box',
            border: `2px solid ${tokenCssVar('accent')}`,
            background: tokenCssVar('surface-3'),
          }}
        >
          {profile.avatarUrl ? <NetworkAvatarImage url={profile.avatarUrl} /> : <PersonBox />}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <strong style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</strong>
          <span style={atoms.text(13, 'text-secondary')}>@{profile.username}</span>
        </span>
      </div>
      <span style={label}>{editCardInfoTexts.notes}</span>
      <AppTextField controller={state.notesController} label={editCardInfoTexts.notes} placeholder={editCardInfoTexts.notesHint} maxLines={3} />
      <span style={label}>{editCardInfoTexts.group}</span>
      <AppTextField controller={state.groupController} label={editCardInfoTexts.group} placeholder={editCardInfoTexts.groupHint} />
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <SecondaryButton grow disabled={state.isSaving} onClick={() => state.cancel()}>
          {editCardInfoTexts.cancel}
        </SecondaryButton>
        <PrimaryButton grow disabled={state.isSaving} onClick={() => void state.save()} data-testid="edit-card-info-save">
          {state.isSaving ? (
            <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('ink')} label={editCardInfoTexts.save} />
          ) : (
            editCardInfoTexts.save
          )}
        </PrimaryButton>
      </div>
    </div>
  );
}
