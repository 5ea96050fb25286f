/*
 * Checks both ends of the photo channel: how answers become albums and assets, and how call
 * arguments become index bounds. The async cases script an answer on a test platform, then call a
 * new PhotoLibrary, so the answer passes through the channel and its reader. The bounds cases call
 * the argument readers directly and need no platform.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { installTestPlatform } from './host';
import { PlatformException } from './channels';
import { assetPageBounds, assetRangeBounds, photoCallArgs, PhotoLibrary, photoLibraryChannelName, readAlbum, readAsset } from './photo_library';
import { deferredPhotoLibraryChannel } from './web/photo_library_loader';

describe('PhotoLibrary', () => {
  it('reads albums and assets leniently, dropping entries without an id', () => {
    expect(readAlbum({ id: 'all', name: '最近项目', isAll: true })).toMatchObject({
      id: 'all',
      name: '最近项目',
      isAll: true,
      order: { ascending: false },
    });
    // A numeric id becomes text, and isAll holds only for a literal true, so a missing flag reads
    // as false.
    expect(readAlbum({ id: 7 })).toMatchObject({ id: '7', name: '', isAll: false });
    // Sizes accept numeric text and drop the fraction: 3000.7 becomes 3000.
    expect(readAsset({ id: 'a', width: '4000', height: 3000.7 })).toEqual({ id: 'a', width: 4000, height: 3000 });
    expect(readAsset({ id: 'b' })).toEqual({ id: 'b', width: 0, height: 0 });
    for (const bad of [null, 'x', { id: '' }, { name: 'no id' }]) {
      expect(readAlbum(bad)).toBeNull();
      expect(readAsset(bad)).toBeNull();
    }
  });

  // None of these answers is null, which listAlbums would read as an empty list and thumbnail as
  // no picture.
  it.each([
    { method: 'requestAccess', answer: 'maybe', call: (l: PhotoLibrary) => l.requestAccess() },
    { method: 'listAlbums', answer: { albums: [] }, call: (l: PhotoLibrary) => l.listAlbums() },
    {
      method: 'assetCount',
      answer: 'many',
      call: (l: PhotoLibrary) => l.assetCount({ id: 'a', name: '', isAll: false, order: { orderBy: 'createDate', ascending: false } }),
    },
    {
      method: 'thumbnail',
      answer: 'not bytes',
      call: (l: PhotoLibrary) => l.thumbnail({ id: 'a', width: 1, height: 1 }, { width: 1, height: 1, format: 'jpeg', quality: 72, frame: 0 }),
    },
  ])('an answer of the wrong shape to $method is a FormatException', async ({ method, answer, call }) => {
    installTestPlatform().answer(photoLibraryChannelName, method, answer);
    await expect(call(new PhotoLibrary())).rejects.toBeInstanceOf(FormatException);
  });

  it('keeps the valid entries of a list and the web build answers the same channel', async () => {
    installTestPlatform().answer(photoLibraryChannelName, 'listAlbums', [{ id: 'all', name: '最近项目' }, { name: 'broken' }, 3]);
    expect((await new PhotoLibrary().listAlbums()).map((a) => a.id)).toEqual(['all']);
    expect(deferredPhotoLibraryChannel).toBe(photoLibraryChannelName);
  });
});

describe("the native side's call readers", () => {
  it('names the page or range asked for, and refuses counts that are not whole and non-negative', () => {
    // Page 2 of 30 starts at 2 × 30 = 60 and ends before 3 × 30 = 90.
    expect([assetPageBounds({ page: 2, size: 30 }), assetRangeBounds({ start: 5, end: 9 }), photoCallArgs('x')]).toEqual([
      { start: 60, end: 90 },
      { start: 5, end: 9 },
      {},
    ]);
    // The text '1' is refused here, although asset sizes in answers accept numeric text.
    for (const args of [{ page: -1, size: 30 }, { page: 1.5, size: 30 }, { page: '1', size: 30 }, { size: 30 }]) {
      expect(() => assetPageBounds(args)).toThrow(PlatformException);
    }
    // A start of 0 passes, so the error names end.
    expect(() => assetRangeBounds({ start: 0 })).toThrow('end must be a whole number');
  });
});
