/*
 * Drives the editor's state without rendering it, with a preparer whose promises stay open until
 * the test settles them. That makes the moments during a run observable: a second call, an error,
 * or a page that goes away. Each test mounts a state through `mount`, acts on it and then compares
 * the preparer's arguments, the state's fields and the recorded pops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { preparedFiles, recordingNavigator } from '../test_support/pro_setup_fakes';
import { AodLineArtEditorPageState, type AodLineArtEditorPageProps } from './aod_line_art_editor_page';

/**
 * Shared with `afterEach`, so a state is unmounted even when its test fails halfway.
 */
let page: MountedPageState<AodLineArtEditorPageState, AodLineArtEditorPageProps> | null = null;
afterEach(() => {
  page?.unmount();
  page = null;
});

/** A preparer whose runs the test ends one by one. */
function heldPreparer() {
  // Entries lie in call order, so `runs[0]` is the first preparation and `runs[1]` the next.
  const runs: { args: unknown[]; finish: (files: PreparedImageFiles) => void; fail: (e: Error) => void }[] = [];
  const prepare = vi.fn(
    (...args: unknown[]) =>
      new Promise<PreparedImageFiles>((resolve, reject) => {
        runs.push({ args, finish: resolve, fail: reject });
      }),
  );
  return { preparer: { prepare } as never, runs, prepare };
}

function mount(preparer: never) {
  const nav = recordingNavigator();
  page = mountPageState(new AodLineArtEditorPageState(preparer), { path: '/album/cat.jpg' }, { navigator: nav.navigator });
  return { s: page.state, pops: nav.pops };
}

describe('AodLineArtEditorPageState', () => {
  // The halves tell the rounding rule: 214.5 goes up to 215, and -0.5 goes to -1 instead of zero.
  it.each([
    [210, '线稿阈值 210'],
    [214.5, '线稿阈值 215'],
    [-0.5, '线稿阈值 -1'],
  ])('labels the threshold %d as "%s"', (value, label) => {
    const { s } = mount(heldPreparer().preparer);
    s.setThreshold(value);
    expect(s.thresholdLabel).toBe(label);
  });

  it('previews from the framing, ignores a second generate while one runs, and "使用此效果" prepares again with the values of that moment', async () => {
    const held = heldPreparer();
    const { s, pops } = mount(held.preparer);
    s.setCentreX(0.25);
    s.setZoom(2);
    void s.generate(false);
    void s.generate(false);
    expect(held.prepare).toHaveBeenCalledTimes(1);
    // The vertical centre was left alone and goes out as 0.5. `prepare` is reached before the
    // first await, so the arguments can be read without waiting.
    expect(held.runs[0].args).toEqual(['/album/cat.jpg', 210, 0.25, 0.5, 2]);
    held.runs[0].finish(preparedFiles('p1'));
    await vi.waitFor(() => expect(s.previewMode).toBe(true));
    expect([s.generating, s.previewFiles]).toEqual([false, preparedFiles('p1')]);
    s.setThreshold(333.5);
    void s.generate(true);
    expect(held.runs[1].args).toEqual(['/album/cat.jpg', 334, 0.25, 0.5, 2]);
    held.runs[1].finish(preparedFiles('p2'));
    await vi.waitFor(() => expect(pops).toEqual([preparedFiles('p2')]));
  });

  it('a failure shows its text and frees the buttons; leaving mid-preparation returns nothing', async () => {
    const held = heldPreparer();
    const { s, pops } = mount(held.preparer);
    void s.generate(false);
    held.runs[0].fail(new Error('无法读取裁剪后的图片。'));
    await vi.waitFor(() => expect(s.generating).toBe(false));
    // A failed first run has no preview to show, so the mode must still be framing.
    expect([s.errorText, s.previewMode]).toEqual(['Exception: 无法读取裁剪后的图片。', false]);
    void s.generate(true);
    page!.unmount();
    held.runs[1].finish(preparedFiles('late'));
    // Two microtask turns let the late result pass the await inside `generate`; without them the
    // assertions would run before a wrong pop could happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(pops).toEqual([]);
    expect(s.previewFiles).toBeNull();
  });
});
