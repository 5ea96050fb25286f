// The "编辑名片信息" sheet of another user's profile: the viewer's note and group for that user, edited
// in two fields that start from the viewer's current card-holder entry.

import { TextEditingController } from '../toolkit/text_editing_controller';
import { PageState } from '../toolkit/page_state';
import type { UserProfile } from './user_profile';

export interface CardHolderNoteSheetProps {
  profile: UserProfile;
  /** The viewer's current note and group (from the profile's `CardHolderNote`); absent ones start empty. */
  currentNotes?: string | null;
  currentGroup?: string | null;
  onSaved: () => void;
}

export class CardHolderNoteSheetState extends PageState<CardHolderNoteSheetProps> {
  // Made in initState from the props, which are not there yet while fields initialise.
  notesController!: TextEditingController;
  groupController!: TextEditingController;

  override initState(): void {
    this.notesController = new TextEditingController(this.props.currentNotes ?? '');
    this.groupController = new TextEditingController(this.props.currentGroup ?? '');
    this.onDispose(() => this.notesController.dispose());
    this.onDispose(() => this.groupController.dispose());
  }
}
