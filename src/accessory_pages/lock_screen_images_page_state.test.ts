/*
 * Drives the lock-screen gallery's state with a fake manager and hand-made dependencies, without a
 * rendered pager. mount() records snack bars, log lines and picker limits in module arrays, and
 * queued frame callbacks wait until flushFrames runs them. Tests normally fill the gallery with
 * withGallery before mounting, then call the state's methods and compare what reached the manager
 * with what the user would see. The closing group feeds the failure log's formatter with prepared
 * stacks and needs no mounted state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { GalleryImageFiles } from '../accessory/gallery_file_store';
import { PlatformException } from '../platform/channels';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { FakeProSetupManager, preparedFiles } from '../test_support/pro_setup_fakes';
import { galleryFailureLine } from './gallery_failure_log';
import { LockScreenImagesPageState, type LockScreenImagesDeps, type LockScreenImagesPageProps } from './lock_screen_images_page_state';

let manager: FakeProSetupManager;
let frames: (() => void)[];
let page: MountedPageState<LockScreenImagesPageState, LockScreenImagesPageProps> | null;
let snacks: [string, number][];
let logs: string[];
let pickedMax: number[];

/**
 * Leaves out the always-on form, so these images start with enabled false; the chip test relies on
 * that.
 */
const image = (n: number) => new GalleryImageFiles(`/g/${n}.png`, `/g/${n}_aod.png`, `/g/${n}.rgb565`, `/g/${n}.aod`);

/**
 * The list is swapped before the callbacks run, so one that asks for another frame lands in the
 * next flush and not in this one.
 */
function flushFrames(): void {
  const due = frames;
  frames = [];
  for (const f of due) f();
}

/**
 * Overrides are spread last and so replace the defaults. The default picker returns three photos
 * whatever limit it is given, which leaves the cutting down to the state.
 */
function mount(over: Partial<LockScreenImagesDeps> = {}): LockScreenImagesPageState {
  const deps: LockScreenImagesDeps = {
    pickPhotos: async (max) => {
      pickedMax.push(max);
      return ['/album/a.jpg', '/album/b.jpg', '/album/c.jpg'];
    },
    editImage: async (path) => preparedFiles(path.replace(/\W/g, '')),
    showSnackBar: (text, ms) => snacks.push([text, ms]),
    scheduler: { addPostFrameCallback: (cb) => frames.push(() => cb(0)) },
    log: (line) => logs.push(line),
    ...over,
  };
  const mounted = mountPageState<LockScreenImagesPageState, LockScreenImagesPageProps>(new LockScreenImagesPageState(deps), {
    manager: manager.asManager,
  });
  page = mounted;
  // Does what the pager component does when it is laid out. The controller() call is made for its
  // effect: tests afterwards read pageController with a non-null assertion.
  mounted.state.attachPager(true);
  mounted.state.controller();
  return mounted.state;
}

/**
 * Sets ownership, images and index together, because a gallery marked as belonging to the current
 * scope is taken as already read.
 */
function withGallery(count: number, index = 0): void {
  manager.isGalleryForCurrentScope = true;
  manager.galleryImages = Array.from({ length: count }, (_, i) => image(i));
  manager.currentGalleryIndex = index;
}

beforeEach(() => {
  vi.useFakeTimers();
  manager = new FakeProSetupManager();
  frames = [];
  page = null;
  snacks = [];
  logs = [];
  pickedMax = [];
});
afterEach(() => {
  page?.unmount();
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads after the first frame and again every 10 s until the gallery is read', async () => {
    // Only the first read fails. The text carries "status = 133" so that the number can be checked
    // in the log line.
    manager.loadGallery.mockRejectedValueOnce(new PlatformException({ code: 'GATT_ERROR', message: 'read failed status = 133' }));
    const s = mount();
    flushFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.loadGallery).toHaveBeenCalledTimes(1);
    expect(s.errorText).not.toBeNull();
    expect(logs[0]).toMatch(/^Lumitrix Pro gallery failure: operation=load code=GATT_ERROR gattStatus=133 /);
    // The second read fills the manager before resolving, just as the retry after 10 s finds it.
    // The 30 s that follow cover three more retry periods, and the call count staying at two shows
    // that retrying has stopped.
    manager.loadGallery.mockImplementationOnce(async () => {
      withGallery(2);
      return manager.galleryImages;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([manager.loadGallery.mock.calls.length, s.errorText, s.loading]).toEqual([2, null, false]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manager.loadGallery).toHaveBeenCalledTimes(2);
    expect(s.positionText).toBe('1/2 · 左右滑动切换，长按编辑');
  });

  it('a panel of another scope ignores its handlers', () => {
    withGallery(2);
    const s = mount();
    expect(s.isCurrentScope).toBe(true);
    // Changing the key after mounting makes this panel belong to an earlier scope, so startEditing
    // has to do nothing.
    manager.galleryScopeKey = 'owl:other';
    s.startEditing();
    expect(s.editing).toBe(false);
  });
});

describe('switching the shown image', () => {
  it('rapid swipes send the running switch and then only the last slot', async () => {
    withGallery(4);
    let release!: () => void;
    // The first switch hangs until release is called, which keeps it running while the next two
    // requests arrive. Slot 3 replaces the waiting slot 2, so the manager sees 1 and then 3.
    manager.switchGalleryImage.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const s = mount();
    void s.selectGalleryImage(1);
    void s.selectGalleryImage(2);
    void s.selectGalleryImage(3);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.switchGalleryImage.mock.calls).toEqual([[1], [3]]);
    expect(s.pendingSlot).toBeNull();
  });

  it('a failed switch shows a 4 s snack bar and moves the pager back to the device image', async () => {
    withGallery(3, 0);
    manager.switchGalleryImage.mockRejectedValueOnce(new AccessoryCommandException('设备暂时无法切换图片。', 'MS:ERR'));
    const s = mount();
    // Moves the pager first, as a swipe would, so that the return to page 0 after the failure can
    // be observed.
    s.pageController!.jumpToPage(2);
    await s.selectGalleryImage(2);
    expect(snacks).toEqual([['设备暂时无法切换图片。', 4000]]);
    expect([s.pageController!.page, s.currentPage, s.pendingSlot]).toEqual([0, 0, null]);
    expect(logs[0]).toMatch(/operation=select code=AccessoryCommandException gattStatus=none/);
  });
});

describe('editing', () => {
  it('adding from viewing enters editing and picks at once, taking at most the free places; with 5 the picker stays shut', async () => {
    withGallery(3);
    const s = mount();
    // Three images leave 5 - 3 = 2 places, so the picker is asked for two and only two of its
    // three photos are kept. Stripping non-word characters turns "/album/a.jpg" into "albumajpg",
    // hence the file names expected below.
    s.startEditing(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(pickedMax).toEqual([2]);
    expect(s.images.map((i) => i.pngPath)).toEqual(['/g/0.png', '/g/1.png', '/g/2.png', '/tmp/albumajpg.png', '/tmp/albumbjpg.png']);
    expect(s.images[3].enabled).toBe(false);
    await s.addImages();
    expect(pickedMax).toEqual([2]);
  });

  it('the chips set the always-on form of the image in view; removing the last one moves to the new last', () => {
    withGallery(3);
    const s = mount();
    s.startEditing();
    s.currentPage = 2;
    s.setAlwaysOnForm(true);
    expect(s.images.map((i) => i.enabled)).toEqual([false, false, true]);
    // The manager's image is unchanged, so editing works on copies and cancelling has something to
    // return to.
    expect(manager.galleryImages[2].enabled).toBe(false);
    s.removeImage(2);
    // The pager's move to the new last page waits for a frame; without this flush the controller
    // could still point at the removed page.
    flushFrames();
    expect([s.images.length, s.shownPage, s.pageController!.page]).toEqual([2, 1, 1]);
  });

  it('"完成" sends a copy with its progress, and a failure keeps the edits', async () => {
    withGallery(2);
    const s = mount();
    s.startEditing();
    s.removeImage(0);
    // The checks run inside the fake sync because that is the only time syncing is on. Progress
    // 0.426 is 42.6 %, and the label rounds it down to 42. Back is refused without ending the
    // edit.
    manager.syncGallery.mockImplementationOnce(async (_wanted, progress) => {
      progress(0.426);
      expect(s.saveLabel).toBe('正在同步 42%');
      expect(s.handleBack()).toBe(false);
      expect(s.editing).toBe(true);
      throw new AccessoryCommandException('设备无法准备图片更新，请确认设备系统已更新后重试。', 'ML:ERR');
    });
    await s.saveEdits();
    expect([s.syncing, s.editing, s.images.length, s.saveLabel]).toEqual([false, true, 1, '完成']);
    expect(s.errorText).toBe('设备无法准备图片更新，请确认设备系统已更新后重试。');
    // The failure was set for one call only, so this save succeeds with the kept edits: the one
    // remaining image is sent and editing ends.
    await s.saveEdits();
    expect(manager.syncGallery.mock.calls[1][0].map((i) => i.pngPath)).toEqual(['/g/1.png']);
    expect(s.editing).toBe(false);
  });

  it('back while editing discards the edits; while viewing it leaves', () => {
    withGallery(2);
    const s = mount();
    s.startEditing();
    s.removeImage(0);
    // False means that back was used up by discarding the edits. The second call finds nothing to
    // discard and returns true, letting the page close.
    expect(s.handleBack()).toBe(false);
    expect([s.editing, s.images.length]).toEqual([false, 2]);
    expect(s.handleBack()).toBe(true);
  });
});

describe('the failure log', () => {
  // The middle frame must drop out: its path has src/accessory_pages/, while the pattern wants a
  // slash right after "accessory".
  const devStack = [
    'Error: 设备图片读取中断',
    '    at AccessoryGallery.readGallery (http://localhost:5173/src/accessory/accessory_gallery.ts:120:11)',
    '    at LockScreenImagesPageState.loadIfNeeded (http://localhost:5173/src/accessory_pages/lock_screen_images_page_state.ts:88:7)',
    '    at AccessoryCommandSession.readStoredImage (/work/app/src/accessory/accessory_command_session.ts:690:13)',
  ].join('\n');
  // Here only chunk names can tell the frames apart. The accessory page chunk is left out by its
  // "_page-" ending, and the lock-screen and index chunks lack the accessory_ prefix. The hash
  // with two hyphens checks that such names still match.
  const buildStack = [
    'Error: 设备图片读取中断',
    '    at Xe.readGallery (https://app.example/assets/accessory_manager-B1x2Yz.js:1:4521)',
    '    at async Ht (https://app.example/assets/lock_screen_images_page-Qw3e.js:1:900)',
    '    at async Ve.loadGallery (https://app.example/assets/accessory_command_session-eW4--pw8.js:1:77)',
    '    at https://app.example/assets/accessory_centre_page-CS0ZiyoH.js:1:10',
    '    at https://app.example/assets/index-abc.js:1:10',
  ].join('\n');

  it.each([
    [
      'dev server and tests',
      devStack,
      'at AccessoryGallery.readGallery (http://localhost:5173/src/accessory/accessory_gallery.ts:120:11) | at AccessoryCommandSession.readStoredImage (/work/app/src/accessory/accessory_command_session.ts:690:13)',
    ],
    [
      'a build',
      buildStack,
      'at Xe.readGallery (https://app.example/assets/accessory_manager-B1x2Yz.js:1:4521) | at async Ve.loadGallery (https://app.example/assets/accessory_command_session-eW4--pw8.js:1:77)',
    ],
  ])('keeps the accessory frames of %s', (_, stack, frames) => {
    expect(galleryFailureLine('sync', new Error('x'), stack)).toBe(
      `Lumitrix Pro gallery failure: operation=sync code=Error gattStatus=none ${frames}`,
    );
  });

  it('keeps at most four frames', () => {
    // Six matching frames go in and the first four, the innermost calls, come out. The message
    // contains the word "status" but no number after an equals sign, so the status is reported as
    // none.
    const stack = Array.from({ length: 6 }, (_, i) => `    at f${i} (src/accessory/a.ts:${i}:1)`).join('\n');
    expect(galleryFailureLine('pick', new PlatformException({ code: 'X', message: 'no status here' }), stack)).toBe(
      'Lumitrix Pro gallery failure: operation=pick code=X gattStatus=none at f0 (src/accessory/a.ts:0:1) | at f1 (src/accessory/a.ts:1:1) | at f2 (src/accessory/a.ts:2:1) | at f3 (src/accessory/a.ts:3:1)',
    );
  });
});
