/*
 * Checks how thumbnail sizes are computed and when the two thumbnail states load. The size cases
 * call a pure function, while the component cases mount a state without a view and answer its
 * platform calls from a simulated library or a hand-written handler. Each component case installs
 * its own test platform before mounting, then drives the state through prop updates and reads its
 * fields or the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/host';
import { photoLibraryChannelName, type PhotoAlbum } from '../../platform/photo_library';
import { SimPhotoLibrary, simPhoto } from '../../platform/sim/sim_photo_library';
import { mountPageState } from '../../toolkit/page_state';
import { AlbumThumbnailState, PhotoThumbnailState, type PhotoAssetThumbnailProps } from './photo_thumbnails';
import { thumbnailSizeFor } from './thumbnail_size';

// Waits long enough for a load that should not happen; loads that should happen are awaited with waitFor.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('thumbnailSizeFor', () => {
  // The longer side becomes 240 and the other scales with it, but never below 1: 10 × 240 / 5000 =
  // 0.48 would round to 0, so the row expects 1. A zero or negative side gives the full 240 × 240
  // square.
  it.each([
    [4000, 3000, 240, 180],
    [3000, 4000, 180, 240],
    [1000, 1000, 240, 240],
    [10, 5000, 1, 240],
    [5000, 10, 240, 1],
    [0, 3000, 240, 240],
    [3000, -1, 240, 240],
    // 700 × 240 / 1000 = 168; 1001 × 240 / 2002 = 120 exactly; 3 × 240 / 32 = 22.5 rounds away from zero.
    [700, 1000, 168, 240],
    [32, 3, 240, 23],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(thumbnailSizeFor({ width, height })).toEqual({ width: w, height: h });
  });
});

describe('thumbnail components', () => {
  it('PhotoAssetThumbnail asks for a sized JPEG at quality 72 and loads again only for another id', async () => {
    const native = installTestPlatform();
    const sim = new SimPhotoLibrary().attach(native);
    const first = simPhoto(1);
    const page = mountPageState<PhotoThumbnailState, PhotoAssetThumbnailProps>(new PhotoThumbnailState(), { asset: first });
    await vi.waitFor(() => expect(page.state.bytes?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8])));
    expect(sim.callsOf('thumbnail')).toEqual([{ id: first.id, width: 240, height: 180, format: 'jpeg', quality: 72, frame: 0 }]);

    // A copy with the same id is a new object, so this fails if the state compares assets by
    // reference.
    page.update({ asset: { ...first } });
    await settle();
    expect(sim.callsOf('thumbnail')).toHaveLength(1);
    page.update({ asset: simPhoto(2) });
    // Checked without waiting: the old picture must go during the update itself, not when the new
    // bytes arrive.
    expect(page.state.bytes).toBeNull();
    await vi.waitFor(() => expect(sim.callsOf('thumbnail').map((c) => c.id)).toEqual([first.id, simPhoto(2).id]));
    page.unmount();
  });

  it('a failing thumbnail keeps the placeholder; a slower load for an earlier id is dropped', async () => {
    const native = installTestPlatform();
    // Holds the slow load's resolver, so the test decides when that answer arrives.
    const gate: { open?: () => void } = {};
    native.answer(photoLibraryChannelName, 'thumbnail', (args: unknown) => {
      const { id } = args as { id: string };
      if (id === 'broken') throw new Error('unreadable');
      if (id === 'slow') return new Promise((resolve) => (gate.open = () => resolve(new Uint8Array([1]))));
      return new Uint8Array([2]);
    });
    const page = mountPageState(new PhotoThumbnailState(), { asset: { id: 'broken', width: 10, height: 10 } });
    await settle();
    expect(page.state.bytes).toBeNull();
    page.update({ asset: { id: 'slow', width: 10, height: 10 } });
    page.update({ asset: { id: 'fast', width: 10, height: 10 } });
    await vi.waitFor(() => expect(page.state.bytes).toEqual(new Uint8Array([2])));
    // Without this check, a slow load that was never requested would make the optional call below
    // do nothing, and the test would pass without a late answer.
    expect(gate.open).toBeDefined();
    gate.open?.();
    await settle();
    expect(page.state.bytes).toEqual(new Uint8Array([2]));
    page.unmount();
  });

  it('PhotoAlbumCover shows the first image, reloading only for another album', async () => {
    const native = installTestPlatform();
    const sim = new SimPhotoLibrary().attach(native);
    const album: PhotoAlbum = { id: 'all', name: '最近项目', isAll: true, order: { orderBy: 'createDate', ascending: false } };
    const cover = mountPageState(new AlbumThumbnailState(), { album });
    await vi.waitFor(() => expect(cover.state.first?.id).toBe('sim-0130'));
    expect(sim.callsOf('assetRange')).toMatchObject([{ id: 'all', start: 0, end: 1 }]);
    // No wait is needed between the two updates: a reload for the copy would leave a second 'all'
    // in the list compared below.
    cover.update({ album: { ...album } });
    cover.update({ album: { ...album, id: 'screenshots' } });
    await vi.waitFor(() => expect(sim.callsOf('assetRange').map((c) => c.id)).toEqual(['all', 'screenshots']));
    cover.unmount();
  });
});
