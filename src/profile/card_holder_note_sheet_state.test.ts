/*
 * Checks that the note sheet's state fills its two text fields from the viewer's entry and
 * disposes both controllers when it is unmounted. Each case mounts the state with props taken from
 * an entry or from none, compares the texts, edits one field to show that the other keeps its own,
 * then unmounts. A missing value, null or undefined, must come out as empty text.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { CardHolderNoteSheetState, type CardHolderNoteSheetProps } from './card_holder_note_sheet_state';
import { CardHolderNote } from './profile_components';
import { UserProfile } from './user_profile';

const profile = UserProfile.fromJson({ id: 7, username: 'fox' });

describe('CardHolderNoteSheetState', () => {
  it.each([
    ['a full entry', new CardHolderNote('met at the con', 'friends'), 'met at the con', 'friends'],
    ['an entry without a group', new CardHolderNote('note only', null), 'note only', ''],
    ['no entry', null, '', ''],
  ])('prefills its two fields from %s, and releases them on dispose', (_, note, notes, group) => {
    const props: CardHolderNoteSheetProps = {
      profile,
      currentNotes: note?.notes,
      currentGroup: note?.group,
      onSaved: () => {},
    };
    // The controllers are made in initState, so they can be taken from the state only once it is
    // mounted.
    const sheet = mountPageState(new CardHolderNoteSheetState(), props);
    const { notesController, groupController } = sheet.state;
    expect([notesController.text, groupController.text]).toEqual([notes, group]);
    notesController.text = 'edited';
    expect(groupController.text).toBe(group);
    sheet.unmount();
    expect([notesController.isDisposed, groupController.isDisposed]).toEqual([true, true]);
  });
});
