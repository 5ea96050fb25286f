/*
 * Drives the real page state through loading, step-wise grid building, selection, batch saving,
 * batch deletion and the return from the detail page, without rendering anything. One mutable rig,
 * rebuilt before each test, is both the input of the fake collaborators and the record of what
 * they were asked to do. A test fills the rig, and the saved-id preference where it matters,
 * before open() mounts the state, because mounting starts the first load. Frames run only when a
 * test calls runFrames(), and a hand-fed scroll position takes the place of layout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../lang/errors';
import { Preferences } from '../../platform/preferences';
import { HttpFake } from '../../test_support/http_fake';
import { mountPageState } from '../../toolkit/page_state';
import { ScrollPosition } from '../../toolkit/scroll';
import { ReturnImage, ReturnImageQuota } from './return_image';
import type { ReturnImageDetailPageProps, ReturnImageDetailResult } from './return_image_detail_page_state';
import { ownReturnImageSavedIdsKey, ReturnImageSpacePageState, type ReturnImageSaveRows } from './return_image_space_page_state';

/**
 * A uniform size of 1000 bytes makes the usage sums easy to follow: each deleted image takes 1000
 * off.
 */
const image = (id: number, stage = 'original') =>
  ReturnImage.fromJson({ image_id: id, image_url: `https://cdn.test/r/${id}.png`, file_size: 1000, quality_stage: stage });
/**
 * Counts down, so ids(5) is [5, 4, 3, 2, 1] and the first item of a list has the highest id.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => n - i);
const warning = 'var(--mc-warning)';
const success = 'var(--mc-success)';

/**
 * The fakes read these fields at the moment they are called, so a test can change an outcome
 * between two calls on the same mounted state.
 */
interface Rig {
  items: ReturnImage[];
  summary: ReturnImageQuota;
  failLoad: Error | null;
  failDelete: Set<number>;
  failSave: Set<number>;
  permission: boolean;
  said: [string, string][];
  deleted: number[];
  saved: number[];
  /** Saves wait for this when set. */
  saveGate: Promise<void> | null;
  /**
   * Callbacks the state wants run after a frame, held until runFrames().
   */
  frames: (() => void)[];
  dialogs: { rows: ReturnImageSaveRows; closed: boolean }[];
  /**
   * While null, opening the detail page yields undefined, as if it handed nothing back.
   */
  detail: ((props: ReturnImageDetailPageProps) => ReturnImageDetailResult | undefined) | null;
}

let rig: Rig;

beforeEach(() => {
  rig = {
    items: [],
    summary: ReturnImageQuota.empty,
    failLoad: null,
    failDelete: new Set(),
    failSave: new Set(),
    permission: true,
    said: [],
    deleted: [],
    saved: [],
    saveGate: null,
    frames: [],
    dialogs: [],
    detail: null,
  };
});

/**
 * Even ids are compressed and odd ones original, and the summary agrees with the list: space(5)
 * gives 5000 bytes used, 5 images, 3 original and 2 compressed.
 */
function space(n: number): void {
  rig.items = ids(n).map((id) => image(id, id % 2 === 0 ? 'compressed' : 'original'));
  rig.summary = new ReturnImageQuota(5_368_709_120, n * 1000, n, n - Math.floor(n / 2), Math.floor(n / 2));
}

function runFrames(): void {
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call. One call is therefore exactly one frame.
  const due = rig.frames.splice(0);
  for (const run of due) run();
}

/**
 * The default extent of 4000 px keeps the end of the list far from the 700 px viewport; a test of
 * a short list passes a smaller one. The final flush lets the first load settle before the test
 * looks at the state.
 */
async function open(options: { maxScrollExtent?: number } = {}) {
  const state = new ReturnImageSpacePageState({
    api: {
      fetchReturnImages: async () => {
        if (rig.failLoad) throw rig.failLoad;
        return rig.items;
      },
      fetchReturnImageSummary: async () => rig.summary,
      deleteReturnImage: async (id) => {
        if (rig.failDelete.has(id)) throw new AppException('返图删除失败');
        rig.deleted.push(id);
        return true;
      },
    },
    imageClient: new HttpFake(),
    galleryPermission: async () => rig.permission,
    saveImage: async (i) => {
      // Waits before the failure check, so a gated save neither succeeds nor fails until released.
      // A null gate costs just one microtask.
      await rig.saveGate;
      if (rig.failSave.has(i.imageId)) throw new Error('HTTP 500');
      rig.saved.push(i.imageId);
      return true;
    },
    confirm: async () => true,
    say: (text, background) => rig.said.push([text, background]),
    openSaveDialog: (rows) => {
      const dialog = { rows, closed: false };
      rig.dialogs.push(dialog);
      return { close: () => (dialog.closed = true) };
    },
    openDetail: async (props) => rig.detail?.(props),
    afterFrame: (run) => rig.frames.push(run),
  });
  // The metrics are set and the position attached before mounting, so they are in place when the
  // first load finishes.
  const position = new ScrollPosition();
  position.update({ viewportDimension: 700, maxScrollExtent: options.maxScrollExtent ?? 4000 });
  state.scroll.attach(position);
  const m = mountPageState(state, { onOpenUserProfile: async (_name: string) => {} });
  await flush();
  return { state, m, position };
}

/**
 * Runs ten rounds of microtasks, enough for the short await chains of these fakes. Work that waits
 * for a real timer would not be finished by it.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Reads the preference itself and not the state, to show what would survive the page.
 */
async function storedIds(): Promise<string[] | null> {
  return (await Preferences.getInstance()).getStringList(ownReturnImageSavedIdsKey);
}

describe('loading and the grid', () => {
  it('shows the server count, 36 cells, 72 after the first frame and the rest near the end', async () => {
    space(80);
    // Makes the server's count, 99, disagree with the 80 images, to show that the summary is kept
    // as received.
    rig.summary = new ReturnImageQuota(5_368_709_120, 1, 99, 0, 0);
    const { state, m, position } = await open();
    expect([state.loading, state.summary.itemCount, state.items.length, state.shownCount]).toEqual([false, 99, 80, 36]);
    runFrames();
    expect(state.shownCount).toBe(72);
    // Far from the end nothing grows; 640 px before it the rest is built.
    position.update({ pixels: 1000 });
    expect(state.shownCount).toBe(72);
    // 4000 - 3360 leaves 640 px, and the last 8 cells are built: 72 + 8 = 80.
    position.update({ pixels: 3360 });
    expect(state.shownCount).toBe(80);
    m.unmount();
  });

  it('a short list keeps growing after each frame until all cells are built', async () => {
    space(115);
    const { state, m } = await open({ maxScrollExtent: 100 });
    // The extent of 100 px keeps the end near at all times. With steps of 36 the frames give 72,
    // 108 and then 115, where the list ends.
    runFrames();
    runFrames();
    runFrames();
    expect(state.shownCount).toBe(115);
    m.unmount();
  });

  it('a failed first load shows the error without "Exception: "; a failed refresh over images changes nothing', async () => {
    rig.failLoad = new AppException('请先登录后再查看返图空间');
    const { state, m } = await open();
    expect([state.errorMessage, state.items, state.loading]).toEqual(['请先登录后再查看返图空间', [], false]);
    rig.failLoad = null;
    space(3);
    await state.load(false);
    expect([state.errorMessage, state.items.length]).toEqual(['', 3]);
    // The same fake now fails over three loaded images: they stay, and no error message replaces
    // them.
    rig.failLoad = new Error('offline');
    await state.load(true);
    expect([state.errorMessage, state.items.length, state.summary.itemCount]).toEqual(['', 3, 3]);
    m.unmount();
  });
});

describe('selection', () => {
  it('long press starts it, select all turns into deselect, a tap deselects one, manage leaves it', async () => {
    space(10);
    const { state, m } = await open();
    state.onTileLongPress(state.items[0]);
    expect([state.selectionMode, [...state.selectedIds], state.title]).toEqual([true, [10], '已选 1 张']);
    state.toggleSelectAll();
    expect([state.allSelected, state.selectedIds.size]).toEqual([true, 10]);
    // In selection mode a tap toggles the image instead of opening it, and one image less also
    // ends allSelected.
    state.onTileTap(state.items[3], 3);
    expect([state.allSelected, state.selectedIds.size]).toEqual([false, 9]);
    state.toggleManage();
    expect([state.selectionMode, state.selectedIds.size, state.title]).toEqual([false, 0, '我的返图空间']);
    m.unmount();
  });
});

describe('saving to the gallery', () => {
  it('reads the saved ids of the preference: 17, x and 17 give {17}', async () => {
    // The text that is not a number is dropped and the repeated 17 collapses in the set.
    Preferences.setMockInitialValues({ [ownReturnImageSavedIdsKey]: ['17', 'x', '17'] });
    space(20);
    const { state, m } = await open();
    expect([[...state.savedIds], state.savedCount]).toEqual([[17], 1]);
    m.unmount();
  });

  it('saves the 28 unsaved of 40 one after another, counting the one that fails', async () => {
    // Ids 1 to 12 count as saved, leaving 40 down to 13. Id 20 is the 21st of those, hence the
    // label of the failed row; 27 succeed, and 12 + 27 = 39 are saved at the end.
    Preferences.setMockInitialValues({ [ownReturnImageSavedIdsKey]: ids(12).map(String) });
    space(40);
    rig.failSave.add(20);
    const { state, m } = await open();
    expect(state.savedCount).toBe(12);
    await state.saveAllUnsaved();
    const [dialog] = rig.dialogs;
    expect(dialog.closed).toBe(true);
    expect(dialog.rows.value.filter((r) => r.status === '保存失败')).toEqual([{ label: '返图 21', progress: 1, status: '保存失败' }]);
    expect(dialog.rows.value.filter((r) => r.status === '保存成功')).toHaveLength(27);
    expect(rig.saved).toEqual(ids(40).filter((id) => id > 12 && id !== 20));
    expect([state.savedCount, state.savingAll, rig.said]).toEqual([39, false, [['成功保存 27 张，失败 1 张', warning]]]);
    expect((await storedIds())?.length).toBe(39);
    m.unmount();
  });

  it('writes each saved id as it succeeds, so closing the page mid-batch loses none', async () => {
    space(5);
    let release!: () => void;
    // Holds the first save open, so the page can be unmounted while the batch is under way.
    rig.saveGate = new Promise((r) => (release = r));
    const { state, m } = await open();
    const batch = state.saveAllUnsaved();
    await flush();
    expect(rig.dialogs[0].rows.value[0]).toEqual({ label: '返图 1', progress: 0.02, status: '保存中...' });
    m.unmount();
    release();
    await batch;
    // The save order shows that the batch went on through all five after the unmount. The stored
    // ids are sorted since their order is not the point here.
    expect([rig.saved, (await storedIds())?.sort()]).toEqual([
      [5, 4, 3, 2, 1],
      ['1', '2', '3', '4', '5'],
    ]);
    // The dialog closes even so, and the page says nothing after it has gone.
    expect([rig.dialogs[0].closed, rig.said]).toEqual([true, []]);
  });

  it.each([
    ['all saved already', true, [5, 4, 3, 2, 1], '当前返图都已保存到相册', 'var(--mc-surface-1)'],
    ['no gallery permission', false, [], '未获得相册权限，无法保存图片', warning],
  ])('%s: a message and no dialog', async (_, permission, preSaved, message, colour) => {
    // Filled before open(), as the saved ids are read from the preference on loading.
    Preferences.setMockInitialValues({ [ownReturnImageSavedIdsKey]: preSaved.map(String) });
    rig.permission = permission;
    space(5);
    const { state, m } = await open();
    await state.saveAllUnsaved();
    expect([rig.dialogs, rig.saved, rig.said]).toEqual([[], [], [[message, colour]]]);
    m.unmount();
  });

  it('saves a selection and reports all saved', async () => {
    space(5);
    const { state, m } = await open();
    // Items 1 and 3 of [5, 4, 3, 2, 1] are ids 4 and 2.
    state.onTileLongPress(state.items[1]);
    state.onTileTap(state.items[3], 3);
    await state.saveSelected();
    expect([rig.saved, state.savingSelected, rig.said]).toEqual([[4, 2], false, [['已保存 2 张到本地相册', success]]]);
    m.unmount();
  });
});

describe('deleting a selection', () => {
  it('of 3 where the second fails: two go, the summary drops by two, the failed one stays selected', async () => {
    space(6);
    // Of the selected 6, 5 and 4 the middle one fails, which shows that the loop carries on to 4.
    rig.failDelete.add(5);
    const { state, m } = await open();
    state.onTileLongPress(state.items[0]);
    state.onTileTap(state.items[1], 1);
    state.onTileTap(state.items[2], 2);
    await state.deleteSelected();
    expect(rig.deleted).toEqual([6, 4]);
    expect([state.items.map((i) => i.imageId), [...state.selectedIds], state.selectionMode, state.deleting]).toEqual([
      [5, 3, 2, 1],
      [5],
      true,
      false,
    ]);
    // Ids 6 and 4 were both compressed, so that count falls from 3 to 1 while the originals stay
    // at 3; usage falls from 6000 to 4000.
    expect([state.summary.itemCount, state.summary.usedBytes, state.summary.originalCount, state.summary.degradedCount]).toEqual([4, 4000, 3, 1]);
    expect(rig.said).toEqual([['成功删除 2 张，失败 1 张', warning]]);
    m.unmount();
  });

  it('of every image: selection mode ends and nothing is left to build', async () => {
    space(3);
    const { state, m } = await open();
    state.onTileLongPress(state.items[0]);
    state.toggleSelectAll();
    await state.deleteSelected();
    expect([state.items, state.selectionMode, state.visibleCount, state.shownCount, state.summary.itemCount]).toEqual([[], false, 0, 0, 0]);
    expect(rig.said).toEqual([['已删除 3 张返图', success]]);
    m.unmount();
  });
});

describe('the detail page', () => {
  it('takes over the list and summary it hands back, without a reload', async () => {
    space(80);
    const { state, m } = await open();
    runFrames();
    let given: ReturnImageDetailPageProps | null = null;
    // Acts as a detail page on which the first two images were deleted, handing back a list and a
    // summary that agree.
    rig.detail = (props) => {
      given = props;
      return { items: props.items.slice(2), summary: props.summary.withoutImage(props.items[0]).withoutImage(props.items[1]) };
    };
    await state.openDetail(4);
    expect([given!.initialIndex, given!.items.length]).toEqual([4, 80]);
    // The 72 cells already built are kept instead of starting again at 36, and the next frame adds
    // the remaining 6.
    expect([state.items.length, state.summary.itemCount, state.shownCount]).toEqual([78, 78, 72]);
    runFrames();
    expect(state.shownCount).toBe(78);
    m.unmount();
  });
});
