/*
 * Drives the picker's page state without rendering the page: real navigation, scroll and messenger
 * objects around a simulated photo library. `setup` mounts the state and returns before any time
 * has passed, so a test can still script failures or answers. Fake timers then decide when those
 * arrive, through `settle`, while `layout` and `frame` play the part of the grid, reporting
 * extents and running the work due after a frame. The tests cover paging, failures, late answers,
 * selection, confirmation, album switching and limited access.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/host';
import { photoImportRefusedCode, photoLibraryChannelName, type PhotoAlbum, type PhotoAsset } from '../../platform/photo_library';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { sampleAlbums, SimPhotoLibrary, simPhotos, type SimPhotoLibraryOptions } from '../../platform/sim/sim_photo_library';
import { ClientErrorReporter } from '../../services/client_errors/client_error_reporter';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { RuntimePermissionPurpose } from '../../services/permissions/runtime_permission_purpose';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { ScrollPosition } from '../../toolkit/scroll';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { SnackBarMessenger } from '../../toolkit/snack_bar_messenger';
import { maxSelectionText, PhotoPickerPageState, photoPickerTexts, type PhotoPickerOptions, type PhotoPickerProps } from './photo_picker_page_state';

/**
 * Height the pretend grid gives a row of three cells. With the viewport below, 60 images make 20
 * rows or 2620 px and leave 1920 px to scroll.
 */
const rowPx = 131;
const viewportPx = 700;

/**
 * Mounts a page state on a picker route of its own. By default 9 images may be chosen; each
 * argument overrides one side: the props, the simulated library or the state's options.
 */
function setup(props: Partial<PhotoPickerProps> = {}, library: SimPhotoLibraryOptions = {}, options: PhotoPickerOptions = {}) {
  const native = installTestPlatform();
  const sim = new SimPhotoLibrary(library).attach(native);
  // A route below the picker, so that closing has something to return to.
  const navigator = new NavigatorState({ initialRoutes: [new PageRoute({ builder: () => null })] });
  const route = new PageRoute<string[]>({ builder: () => null });
  // Settles when the picker route is popped; the tests read the chosen paths from it.
  const result = navigator.push(route);
  const messenger = new SnackBarMessenger();
  const errors: string[] = [];
  // Tests for the key and not for its value: an explicit `recordError: undefined` is passed on and
  // selects the state's own reporting, while leaving it out collects the failed steps in `errors`.
  const state = new PhotoPickerPageState('recordError' in options ? options : { recordError: (_e, step) => errors.push(step), ...options });
  const position = new ScrollPosition();
  const mounted = mountPageState(state, { maxCount: 9, multiple: true, ...props }, { navigator, route: route as unknown as PageRoute, messenger });
  // Stands in for the scroll view that attaches its position when the grid is built.
  state.gridScroll.attach(position);
  return {
    native,
    sim,
    state,
    mounted,
    result,
    messenger,
    errors,
    position,
    /** What the grid measures after a build: rows of three cells, the loading cell included. */
    layout() {
      // The loading cell can start a row of its own: 60 images are 20 rows, 61 cells are 21.
      const cells = state.assets.length + (state.loadingPage ? 1 : 0);
      position.update({ viewportDimension: viewportPx, maxScrollExtent: Math.max(0, Math.ceil(cells / 3) * rowPx - viewportPx) });
    },
    // Extents first, then the frame: work queued for after the frame has to read the grown grid,
    // as it does on the page.
    frame() {
      this.layout();
      SchedulerBinding.instance.handleFrame();
    },
    /** Lets the permission pauses, the simulated latencies and the answers run out. */
    settle: (ms = 1000) => vi.advanceTimersByTimeAsync(ms),
  };
}

const ids = (assets: readonly PhotoAsset[]) => assets.map((a) => a.id);

// Latencies and pauses pass only when a test advances the clock, so it can stop between a request
// and its answer.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('PhotoPickerPageState creation and release', () => {
  it('starts loading with nothing listed, then releases its scroll listener before the controller', async () => {
    // Never mounted: this shows the bare initial values, with no scroll listener yet. `hasMore`
    // starts true because no page has been read.
    const fresh = new PhotoPickerPageState();
    expect({
      lists: [fresh.albums, fresh.assets, fresh.selection],
      flags: [fresh.loadingPermission, fresh.hasMore, fresh.loadingAlbum, fresh.loadingPage, fresh.confirming],
      nextPage: fresh.nextPage,
      controller: fresh.gridScroll.hasListeners,
    }).toEqual({ lists: [[], [], []], flags: [true, true, false, false, false], nextPage: 0, controller: false });

    const t = setup();
    expect(t.state.gridScroll.hasListeners).toBe(true);
    await t.settle();
    t.mounted.unmount();
    // After unmounting, neither the controller nor the position still attached to it holds a
    // listener, and the controller is disposed.
    expect([t.state.gridScroll.hasListeners, t.state.gridScroll.isDisposed, t.position.hasListeners]).toEqual([false, true, false]);
  });
});

describe('PhotoPickerPageState reading the library', () => {
  // The sample album has 130 images, numbered from the oldest. Page 0 is the newest 60, and each
  // further page goes in front of the list.
  it('pages a 130-image album 60, 60, 10 upwards, opening at the bottom and keeping the visible rows in place', async () => {
    const t = setup();
    expect(t.state.loadingPermission).toBe(true);
    await t.settle();
    expect(t.state.permission).toBe('authorized');
    expect(t.state.currentAlbum?.name).toBe('最近项目');
    expect(t.state.assets).toHaveLength(60);
    // The oldest of the newest 60 at the top, the newest in the last cell.
    expect([t.state.assets[0].id, t.state.assets[59].id]).toEqual(['sim-0071', 'sim-0130']);
    t.frame();
    // The first frame after loading moves to the end, where the newest images are.
    expect(t.position.pixels).toBe(t.position.maxScrollExtent);

    // Scrolling that stays more than 520 px from the top asks for nothing.
    t.position.update({ pixels: 521 });
    // Still the single read of the opening: 521 px from the top is just outside the distance that
    // triggers loading.
    expect(t.sim.callsOf('assetPage')).toHaveLength(1);
    t.position.update({ pixels: 520 });
    // The limit itself counts, so 520 starts the next page.
    expect(t.state.loadingPage).toBe(true);
    t.layout();
    // Taken after the loading cell has been laid out, so it covers 21 rows and a maximum extent of
    // 2051.
    const before = { max: t.position.maxScrollExtent, pixels: t.position.pixels };
    await t.settle();
    expect(t.sim.callsOf('assetPage')[1]).toMatchObject({ id: 'all', page: 1, size: 60, type: 'image' });
    expect(t.state.assets).toHaveLength(120);
    // The image that was first is now at index 60, which shows that the page was put in front.
    expect([t.state.assets[0].id, t.state.assets[60].id]).toEqual(['sim-0011', 'sim-0071']);
    t.frame();
    // The offset has to grow by as much as the content above it. 120 images are 40 rows with a
    // maximum extent of 4540, so it moves by 2489 and the same rows stay in view.
    expect(t.position.pixels).toBe(before.pixels + (t.position.maxScrollExtent - before.max));

    t.position.update({ pixels: 0 });
    await t.settle();
    expect(t.state.assets).toHaveLength(130);
    expect(t.state.assets[0].id).toBe('sim-0001');
    // The third page brought only 10 images, and nothing is left to read.
    expect(t.state.hasMore).toBe(false);
    t.frame();
    t.position.update({ pixels: 0 });
    t.position.update({ pixels: 10 });
    // Three reads in all: moving about near the top no longer asks for a page.
    expect(t.sim.callsOf('assetPage')).toHaveLength(3);
    t.mounted.unmount();
  });

  it('ignores a change of the extents and any scroll before an album is there', async () => {
    const t = setup();
    t.position.update({ pixels: 100 });
    t.layout();
    // The offset of 100 lies within the loading distance, but without a current album there is
    // nothing to page.
    expect(t.sim.callsOf('assetPage')).toHaveLength(0);
    await t.settle();
    // The first build measures the grid at offset 0: no scroll, no second page.
    t.layout();
    expect(t.sim.callsOf('assetPage')).toHaveLength(1);

    // Another album's grid is a new scroll view, measured at offset 0 before it jumps to the bottom.
    t.frame();
    await t.state.selectAlbum(t.state.albums[1]);
    // Exchanging the position imitates the new scroll view that replaces the old album's.
    t.state.gridScroll.detach(t.position);
    const next = new ScrollPosition();
    t.state.gridScroll.attach(next);
    next.update({ viewportDimension: viewportPx, maxScrollExtent: 2000 });
    // Offset 0 is within the loading distance, yet a change of the extents alone must not count as
    // scrolling; otherwise each opened album would read a second page at once.
    expect(t.state.loadingPage).toBe(false);
    next.update({ pixels: 300 });
    // A real move of the offset within 520 px of the top does load.
    expect(t.state.loadingPage).toBe(true);
    await t.settle();
    t.mounted.unmount();
  });

  // When the first page comes back empty, the album's count decides. If it is positive the images
  // are read as a range from 0 to the count, here 0 to 25; if it is 0 the album is reported empty;
  // if the range is empty too, the listing counts as failed.
  it.each([
    { case: 'a count of 25: the range is shown', count: 25, range: true, shown: 25, message: null },
    { case: 'a count of 0', count: 0, range: false, shown: 0, message: photoPickerTexts.albumEmpty },
    { case: 'a count but an empty range', count: 25, range: false, shown: 0, message: photoPickerTexts.listingFailed },
  ])('an empty first page with $case', async ({ count, range, shown, message }) => {
    const albums = [{ id: 'all', name: '最近项目', isAll: true, photos: simPhotos(count) }];
    const t = setup({}, { albums });
    // Overrides only the page call; the count still comes from the simulated album.
    t.native.answer(photoLibraryChannelName, 'assetPage', []);
    if (!range) t.native.answer(photoLibraryChannelName, 'assetRange', []);
    await t.settle();
    expect(t.state.assets).toHaveLength(shown);
    expect(t.state.message).toBe(message);
    // In none of the three cases may scrolling ask for more.
    expect(t.state.hasMore).toBe(false);
    if (range) expect(t.sim.callsOf('assetRange')[0]).toMatchObject({ start: 0, end: 25 });
    t.mounted.unmount();
  });

  // Three failures on the way to the first images. Only the failing album listing is recorded as
  // an error, and it leaves no message; the other two give a message and record nothing.
  it.each([
    {
      case: 'no albums',
      script: (n: SimNativeHost) => n.answer(photoLibraryChannelName, 'listAlbums', []),
      message: photoPickerTexts.noAlbumsRead,
      recorded: [],
    },
    {
      case: 'a failing listing',
      script: (n: SimNativeHost) => n.fail(photoLibraryChannelName, 'listAlbums', 'io'),
      message: null,
      recorded: ['listing albums'],
    },
    {
      case: 'a failing page',
      script: (n: SimNativeHost) => n.fail(photoLibraryChannelName, 'assetPage', 'io'),
      message: photoPickerTexts.pageFailed,
      recorded: [],
    },
  ])('$case ends the loading with its message', async ({ script, message, recorded }) => {
    const t = setup();
    // Scripted after mounting but before the clock moves, so it is in place when the call is made.
    script(t.native);
    await t.settle();
    expect(t.state.message).toBe(message);
    // All three flags have to be cleared, or a spinner would stay on the page.
    expect([t.state.loadingPage, t.state.loadingAlbum, t.state.loadingPermission]).toEqual([false, false, false]);
    expect(t.errors).toEqual(recorded);
    t.mounted.unmount();
  });

  it('hands a failing album listing to the client error reporter', async () => {
    const reporter = new ClientErrorReporter();
    // Replaced by a stub, so the call can be inspected without running the reporter's own work.
    const recordError = vi.spyOn(reporter, 'recordError').mockResolvedValue(null);
    ClientErrorReporter.installForTest(reporter);
    // The key is present with the value undefined, so `setup` does not put its collecting function
    // in the way.
    const t = setup({}, {}, { recordError: undefined });
    t.native.fail(photoLibraryChannelName, 'listAlbums', 'io', 'disk gone');
    await t.settle();
    expect(recordError).toHaveBeenCalledTimes(1);
    // Compares the third to fifth arguments and leaves out the first two.
    expect(recordError.mock.calls[0].slice(2, 5)).toEqual(['photo_picker', 'error', { step: 'listing albums' }]);
    expect(t.state.albums).toEqual([]);
    t.mounted.unmount();
  });

  it('a failing album refresh uses the album as listed; a failing access request leaves the spinner for the no-access view', async () => {
    const t = setup();
    t.native.fail(photoLibraryChannelName, 'refreshAlbum', 'gone');
    await t.settle();
    // The full first page is there although refreshing the album failed.
    expect(t.state.assets).toHaveLength(60);

    t.native.fail(photoLibraryChannelName, 'requestAccess', 'busy');
    // A second load on a state that was already authorized: the failing request has to clear the
    // old permission, not keep it.
    const reload = t.state.loadPermissionAndAlbums();
    await t.settle();
    await reload;
    expect([t.state.loadingPermission, t.state.permission]).toEqual([false, null]);
    t.mounted.unmount();
  });

  // The coordinator is installed before `setup`, so that the page state's request goes through the
  // one being watched.
  it('asks for access through the exclusive request with the photos banner', async () => {
    const banners: (string | undefined)[] = [];
    const coordinator = new PermissionCoordinator();
    coordinator.addListener(() => banners.push(coordinator.currentBanner?.purpose.name));
    PermissionCoordinator.installForTest(coordinator);
    const t = setup({}, { access: 'denied' });
    await t.settle();
    // The banner appears for the request and is taken away again when it ends.
    expect(banners).toEqual([RuntimePermissionPurpose.photos.name, undefined]);
    expect(t.state.permission).toBe('denied');
    // Denied access stops the sequence before any album is read.
    expect(t.sim.callsOf('listAlbums')).toHaveLength(0);
    t.mounted.unmount();
  });

  // At 300 ms the first page is still on its way. The other album is selected without waiting, so
  // the late answer arrives while the new album is current and must not be mixed into its images.
  it('drops a page that comes back after another album was selected', async () => {
    const t = setup();
    t.sim.latencyMs.set('assetPage', 500);
    await t.settle(300);
    expect(t.state.loadingPage).toBe(true);
    const camera = t.state.albums.find((a) => a.id === 'camera') as PhotoAlbum;
    void t.state.selectAlbum(camera);
    await t.settle(1000);
    expect(t.state.currentAlbum?.id).toBe('camera');
    expect(t.state.assets).toHaveLength(60);
    expect(t.state.assets.every((a) => sampleAlbums()[1].photos.some((p) => p.id === a.id))).toBe(true);
    // One page counted, that of the new album; the dropped answer did not advance the counter.
    expect(t.state.nextPage).toBe(1);
    t.mounted.unmount();
  });

  // The unmount at 200 ms falls inside the 5000 ms request. The later wait lets the answer arrive,
  // and it must neither set the permission nor go on to list albums.
  it('closing while the access request is still open leaves nothing behind', async () => {
    const t = setup();
    t.sim.latencyMs.set('requestAccess', 5000);
    await t.settle(200);
    t.mounted.unmount();
    await t.settle(6000);
    expect(t.state.permission).toBeNull();
    expect(t.sim.callsOf('listAlbums')).toHaveLength(0);
  });
});

describe('PhotoPickerPageState selection', () => {
  // A setup whose first page is loaded; `a` is the image list of that moment and stays the same
  // when the album changes later.
  async function ready(props: Partial<PhotoPickerProps>) {
    const t = setup(props);
    await t.settle();
    return { ...t, a: t.state.assets };
  }

  // One image more than allowed is tapped: four for a maximum of 3, one for a maximum of 0, where
  // the very first tap is refused.
  it.each([3, 0])('with maxCount %i a further image shows the maximum for 4 s and changes nothing', async (maxCount) => {
    const t = await ready({ maxCount });
    for (const asset of t.a.slice(0, maxCount + 1)) t.state.toggleSelection(asset);
    expect(t.state.selection).toHaveLength(maxCount);
    expect(t.messenger.current.value).toMatchObject({ text: maxSelectionText(maxCount), durationMs: 4000, background: 'var(--mc-surface-3)' });
    expect(maxSelectionText(3)).toBe('最多选择 3 张图片');
    t.mounted.unmount();
  });

  it('renumbers after a deselection, replaces in single mode, and confirms only with a selection', async () => {
    const t = await ready({ maxCount: 3 });
    const [x, y, z] = t.a;
    [x, y, z].forEach((a) => t.state.toggleSelection(a));
    t.state.toggleSelection(x);
    // Removing the first of three moves the others up from 2 and 3 to 1 and 2; the removed image
    // answers 0.
    expect([t.state.orderOf(y), t.state.orderOf(z), t.state.orderOf(x)]).toEqual([1, 2, 0]);
    t.mounted.unmount();

    const s = await ready({ maxCount: 1, multiple: false });
    expect(s.state.canConfirm).toBe(false);
    s.state.toggleSelection(s.a[0]);
    // In single mode a second image replaces the first instead of running into the maximum of 1.
    s.state.toggleSelection(s.a[1]);
    expect(ids(s.state.selection)).toEqual([s.a[1].id]);
    // Tapping the chosen image again empties the selection, and confirming is no longer possible.
    s.state.toggleSelection(s.a[1]);
    expect(s.state.canConfirm).toBe(false);
    s.mounted.unmount();
  });

  // `forms` lists the values of `original` in the order they should be asked for: the preferred
  // form first, the other as the fallback.
  it.each([
    { preferOriginal: true, forms: [true, false] },
    { preferOriginal: false, forms: [false, true] },
  ])('confirms in selection order across albums, trying the original first: $preferOriginal', async ({ preferOriginal, forms }) => {
    const t = await ready({ preferOriginal });
    // Kept from the first album and selected after the switch, so the selection spans two albums.
    const fromAll = t.a[10];
    await t.state.selectAlbum(t.state.albums[2]);
    const [shot1, shot2, shot3] = t.state.assets;
    t.state.toggleSelection(shot2);
    t.state.toggleSelection(fromAll);
    t.state.toggleSelection(shot1);
    t.state.toggleSelection(shot3);
    // The first form answers nothing for shot 1, and asking fails for shot 3: shot 3 is left out.
    t.native.answer(photoLibraryChannelName, 'assetFile', (args: unknown) => {
      const { id, original } = args as { id: string; original: boolean };
      if (id === shot3.id) throw new Error('gone');
      // Null for the first form only, which forces the fallback for this image.
      if (id === shot1.id && original === forms[0]) return null;
      return `/photos/${original ? 'o' : 'n'}/${id}.jpg`;
    });
    // Not awaited yet, so the state in the middle of the confirmation can be checked.
    const confirming = t.state.confirmSelection();
    expect(t.state.confirming).toBe(true);
    // The selection is not empty, but a running confirmation must not be started a second time.
    expect(t.state.canConfirm).toBe(false);
    await confirming;
    const first = forms[0] ? 'o' : 'n';
    const second = forms[0] ? 'n' : 'o';
    // The order is that of the taps, not of the grid. With the original preferred, `shot2` and
    // `fromAll` come from `o` and `shot1` from `n`; without it the folders are swapped. The
    // failure of `shot3` costs only its own path.
    expect(await t.result).toEqual([`/photos/${first}/${shot2.id}.jpg`, `/photos/${first}/${fromAll.id}.jpg`, `/photos/${second}/${shot1.id}.jpg`]);
    t.mounted.unmount();
  });

  // The route completes with the first result, and the later path list is ignored.
  it('closes once: a second close changes nothing', async () => {
    const t = await ready({});
    t.state.close([]);
    t.state.close(['/x.jpg']);
    expect(await t.result).toEqual([]);
    t.mounted.unmount();
  });
});

describe('PhotoPickerPageState albums and limited access', () => {
  it('switches albums from the sheet but not to the current one, and keeps the selection', async () => {
    // One answer for each opening of the sheet: the current album, another album, and a dismissal.
    const picks: (string | undefined)[] = ['all', 'camera', undefined];
    const t = setup(
      {},
      {},
      {
        showAlbumSheet: (_n, albums) => {
          const pick = picks.shift();
          // For the last pick no album has the id undefined, so `find` gives undefined, just as a
          // dismissed sheet does.
          return Promise.resolve(albums.find((a) => a.id === pick));
        },
      },
    );
    await t.settle();
    t.state.toggleSelection(t.state.assets[0]);
    await t.state.openAlbumSheet();
    // Still one read: choosing the album already shown does not load it again.
    expect(t.sim.callsOf('assetPage')).toHaveLength(1);
    await t.state.openAlbumSheet();
    await t.state.openAlbumSheet();
    expect(t.state.currentAlbum?.id).toBe('camera');
    // The image chosen in the first album stays selected after the switch.
    expect(t.state.selection).toHaveLength(1);
    t.mounted.unmount();
  });

  it('"继续添加" does nothing while the access request runs, then re-reads what the selection granted', async () => {
    const t = setup({}, { access: 'limited', limitedCount: 6 });
    await t.state.manageLimitedAccess();
    // The access request from mounting is still running, so the tap is ignored.
    expect(t.sim.callsOf('presentLimited')).toHaveLength(0);
    await t.settle();
    expect(t.state.assets).toHaveLength(6);
    const again = t.state.manageLimitedAccess();
    await t.settle();
    await again;
    // The system selection granted six more images, and the new read lists all twelve.
    expect(t.state.assets).toHaveLength(12);

    // Without the system's limited selection it opens the settings page, then still re-reads.
    t.sim.failures.set('presentLimited', 'unavailable');
    const fallback = t.state.manageLimitedAccess();
    await t.settle();
    await fallback;
    expect(t.sim.settingsOpened).toBe(1);
    // One request from opening and one after each of the two runs: the access is read again even
    // when the selection was unavailable.
    expect(t.sim.callsOf('requestAccess')).toHaveLength(3);

    // Chosen files that are no readable picture: the picker names them and stays, no settings page.
    t.sim.failures.set('presentLimited', photoImportRefusedCode);
    const refused = t.state.manageLimitedAccess();
    await t.settle();
    await refused;
    expect(t.messenger.current.value).toMatchObject({
      text: 'simulated presentLimited failure',
      durationMs: 4000,
      background: 'var(--mc-surface-3)',
    });
    // The settings count stays at 1, so the refusal opened no settings page, while the fourth
    // request shows that the library was read again.
    expect([t.sim.settingsOpened, t.sim.callsOf('requestAccess').length]).toEqual([1, 4]);
    t.mounted.unmount();
  });
});
