/*
 * Runs the dialog's state object without rendering the dialog, through mountPageState and a set of
 * recording props. Each test opens a state, sets its controllers or calls save and cancel, then
 * settles the pending save by hand and compares what onSave and close received. The save promise
 * never settles by itself, so a test decides whether it ends before or after the unmount.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { EditCardInfoPageState, type EditCardInfoPageProps } from './edit_card_info_page';

function open(initial: { notes?: string | null; group?: string | null } = {}) {
  const results: (boolean | undefined)[] = [];
  const saves: [string, string][] = [];
  // Stays null until onSave is called. finish and fail therefore need a save() before them, or
  // they would call into null.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const props: EditCardInfoPageProps = {
    profile: { username: 'wolf', nickname: null, avatarUrl: null },
    initialNotes: initial.notes ?? null,
    initialGroup: initial.group ?? null,
    onSave: (notes, group) => {
      saves.push([notes, group]);
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    close: (saved) => results.push(saved),
  };
  const page = mountPageState(new EditCardInfoPageState(), props);
  return { page, state: page.state, results, saves, finish: () => settle!.resolve(), fail: () => settle!.reject(new Error('添加失败')) };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the rest of save() has finished once
 * this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EditCardInfoPageState', () => {
  it('starts empty for a user not in the holder, or with the kept remark and group', () => {
    const fresh = open();
    expect([fresh.state.notesController.text, fresh.state.groupController.text]).toEqual(['', '']);
    fresh.page.unmount();
    const kept = open({ notes: '老朋友', group: '好友' });
    expect([kept.state.notesController.text, kept.state.groupController.text]).toEqual(['老朋友', '好友']);
    kept.page.unmount();
  });

  it('passes the texts as typed, stays busy while saving (cancel does nothing), and answers true', async () => {
    const { page, state, results, saves, finish } = open();
    state.notesController.text = '   ';
    state.groupController.text = ' 装师 ';
    void state.save();
    // No await is needed here: save() sets the flag and calls onSave before it first yields.
    expect([state.isSaving, saves]).toEqual([true, [['   ', ' 装师 ']]]);
    state.cancel();
    // The second save must return at the isSaving guard, which the count of one entry in saves
    // proves.
    void state.save();
    expect([results, saves.length]).toEqual([[], 1]);
    finish();
    await tick();
    expect(results).toEqual([true]);
    page.unmount();
  });

  it('a failed save answers false; cancel answers nothing', async () => {
    const failed = open();
    void failed.state.save();
    failed.fail();
    await tick();
    expect([failed.results, failed.state.isSaving]).toEqual([[false], false]);
    failed.page.unmount();
    const cancelled = open();
    cancelled.state.cancel();
    expect(cancelled.results).toEqual([undefined]);
    cancelled.page.unmount();
  });

  it('a save that ends after the dialog was dismissed closes nothing', async () => {
    // Both endings matter, because save() checks mounted separately in its catch branch and after
    // success.
    for (const end of ['finish', 'fail'] as const) {
      const dialog = open();
      void dialog.state.save();
      dialog.page.unmount();
      dialog[end]();
      await tick();
      expect(dialog.results).toEqual([]);
    }
  });
});
