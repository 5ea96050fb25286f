/*
 * Runs the badge thumbnail store against an in-memory file system that can be told to fail, and
 * checks both its answers and what is left on disk. A new file system and cache replace the shared
 * variables before each test, so no remembered path, folder or pending write carries over. The
 * file system logs its calls as strings beginning with the operation's name, which lets tests
 * count writes and folder creations. The data URL decoder is covered first, by a table and by
 * random text.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { base64Encode } from '../lang/base64';
import { createMemoryFileSystem } from '../platform/files';
import { FaultyFileSystem } from '../test_support/file_faults';
import { checkProperty } from '../test_support/property_check';
import { badgeCacheFileName } from './social_badge_render_policy';
import { decodePngDataUrl, SocialBadgeThumbnailCache } from './social_badge_thumbnail_cache';

const model = 'https://cdn.test/badges/fox.glb';
/**
 * Four bytes of the PNG signature and some filler, not a viewable image. That is enough, because
 * neither decoding nor storing looks inside the bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const dataUrl = `data:image/png;base64,${base64Encode(png)}`;

let fs: FaultyFileSystem;
let cache: SocialBadgeThumbnailCache;
/**
 * A function, not a constant: fs is still unset when this module loads and is replaced before each
 * test.
 */
const folder = () => `${fs.temporaryPath}/social_badge_thumbnails`;
const file = () => `${folder()}/${badgeCacheFileName(model)}`;

beforeEach(() => {
  fs = new FaultyFileSystem(createMemoryFileSystem());
  cache = new SocialBadgeThumbnailCache(() => fs);
});

describe('decodePngDataUrl', () => {
  // The pattern is case-sensitive and needs at least one character after ";base64,", but takes any
  // subtype after "image/", hence the webp row's bytes. "@@@" matches it and gives null only
  // because the decoder's FormatException is caught.
  it.each([
    ['a PNG data URL', dataUrl, png],
    ['another image type, named .png all the same', `data:image/webp;base64,${base64Encode(png)}`, png],
    ['no base64 marker', 'data:image/png,AAAA', null],
    ['an empty payload', 'data:image/png;base64,', null],
    ['a payload over two lines', `data:image/png;base64,iVBO\nRw==`, null],
    ['upper-case scheme', `DATA:image/png;base64,${base64Encode(png)}`, null],
    ['bad Base64', 'data:image/png;base64,@@@', null],
    ['not an image', `data:text/plain;base64,${base64Encode(png)}`, null],
  ])('%s', (_, text, bytes) => {
    expect(decodePngDataUrl(text)).toEqual(bytes);
  });

  const dataUrlLike = fc.oneof(
    fc.string(),
    fc.base64String().map((b) => `data:image/png;base64,${b}`),
    fc.tuple(fc.string(), fc.string()).map(([type, payload]) => `data:image/${type};base64,${payload}`),
    fc
      .tuple(fc.base64String(), fc.nat(40), fc.string({ maxLength: 3 }))
      .map(([b, at, junk]) => `data:image/png;base64,${b.slice(0, at)}${junk}${b.slice(at)}`),
  );
  // The spliced inputs put up to three arbitrary characters into valid Base64, so they can get
  // past the pattern and exercise the decoder itself. An empty array would break the property:
  // null is the one answer for no image.
  checkProperty('reads any text, random or mutated, as bytes or none without throwing', [dataUrlLike], (text) => {
    const bytes = decodePngDataUrl(text);
    return bytes === null || (bytes instanceof Uint8Array && bytes.length > 0);
  });
});

describe('SocialBadgeThumbnailCache', () => {
  it('keeps the folder in the temporary directory, names the file after the model and finds it again', async () => {
    expect(await cache.lookup(model)).toBeNull();
    expect(await cache.storeGenerated(model, dataUrl)).toBe(file());
    expect(await fs.readBytes(file())).toEqual(png);
    expect(await fs.exists(`${file()}.part`)).toBe(false);
    // A later run (a new cache) finds the file on disk.
    expect(await new SocialBadgeThumbnailCache(() => fs).lookup(model)).toBe(file());
    expect(await cache.lookup('')).toBeNull();
  });

  it('writes once for concurrent stores of one model, and again after the first write ended', async () => {
    // The first call registers its promise before returning, so the second finds it pending and
    // gets the same one. The entry is dropped when the write settles, which is why the later store
    // writes again and the count goes from 1 to 2.
    const [a, b] = await Promise.all([cache.storeGenerated(model, dataUrl), cache.storeGenerated(model, dataUrl)]);
    expect([a, b]).toEqual([file(), file()]);
    expect(fs.calls.filter((c) => c.startsWith('writeBytes'))).toHaveLength(1);
    await cache.storeGenerated(model, dataUrl);
    expect(fs.calls.filter((c) => c.startsWith('writeBytes'))).toHaveLength(2);
  });

  it.each([
    ['an empty model URL', '', dataUrl],
    ['an empty data URL', model, ''],
    ['a data URL that does not decode', model, 'data:image/png;base64,@@'],
  ])('stores nothing for %s', async (_, url, data) => {
    expect(await cache.storeGenerated(url, data)).toBeNull();
    // Null could also mean two failed attempts, so the call log must show that no write was tried.
    expect(fs.calls.filter((c) => c.startsWith('writeBytes'))).toEqual([]);
  });

  it('tries a write twice, forgetting the folder in between, and gives none after two failures', async () => {
    // Creates and remembers the folder, the first createDirectory. The failed write then makes the
    // cache forget it, so the second attempt creates it again, giving 2.
    await cache.thumbnailDirectory();
    fs.failNext('writeBytes');
    expect(await cache.storeGenerated(model, dataUrl)).toBe(file());
    expect(fs.calls.filter((c) => c.startsWith('createDirectory'))).toHaveLength(2);
    // Two failures use up both attempts. Each comes after the .part file was written, so only the
    // final name is checked for absence.
    fs.failNext('rename', { times: 2 });
    expect(await cache.storeGenerated('https://cdn.test/other.glb', dataUrl)).toBeNull();
    // The half-written file never took the thumbnail's name.
    expect(await fs.exists(`${folder()}/${badgeCacheFileName('https://cdn.test/other.glb')}`)).toBe(false);
  });

  it('gives none for a lookup the disk fails, and makes the folder again once it is gone', async () => {
    await cache.storeGenerated(model, dataUrl);
    // The earlier store matters: it recorded the path and finished the legacy folder check, so
    // this failure hits the lookup's own exists call. The error forgets the folder but keeps the
    // recorded path, and the next lookup succeeds.
    fs.failNext('exists');
    expect(await cache.lookup(model)).toBeNull();
    expect(await cache.lookup(model)).toBe(file());
    await fs.delete(folder(), { recursive: true });
    // The recorded path no longer exists, so the lookup goes on to thumbnailDirectory, which
    // creates the folder before null is returned.
    expect(await cache.lookup(model)).toBeNull();
    expect((await fs.stat(folder()))?.type).toBe('directory');
  });

  it('deletes and forgets a thumbnail that would not decode, so it is rendered again', async () => {
    await cache.storeGenerated(model, dataUrl);
    // Deletion relies on the path recorded by the store; a cache that had neither stored nor found
    // this model would leave the file alone.
    await cache.discard(model);
    expect(await fs.exists(file())).toBe(false);
    expect(await cache.lookup(model)).toBeNull();
  });

  it('counts every file below the folder, 0 for a fresh folder or when the disk fails', async () => {
    expect(await cache.totalBytes()).toBe(0);
    expect((await fs.stat(folder()))?.type).toBe('directory');
    await cache.storeGenerated(model, dataUrl);
    await fs.createDirectory(`${folder()}/nested`);
    await fs.writeBytes(`${folder()}/nested/old.png`, new Uint8Array(10));
    // 7 bytes from the stored thumbnail plus 10 from the nested file make 17, so the listing has
    // to be recursive.
    expect(await cache.totalBytes()).toBe(png.length + 10);
    fs.failNext('list');
    expect(await cache.totalBytes()).toBe(0);
  });

  it('clears every file it can, keeps the folders and forgets what it knew, never failing', async () => {
    await cache.storeGenerated(model, dataUrl);
    await fs.createDirectory(`${folder()}/nested`);
    await fs.writeBytes(`${folder()}/nested/a.png`, new Uint8Array(3));
    await fs.writeBytes(`${folder()}/nested/b.png`, new Uint8Array(4));
    // Only a.png refuses to go. Each deletion has its own catch, so b.png must still be deleted
    // wherever the listing puts it.
    fs.failNext('delete', { pathPart: 'a.png' });
    await cache.clear();
    expect([await fs.exists(file()), await fs.exists(`${folder()}/nested/a.png`), await fs.exists(`${folder()}/nested/b.png`)]).toEqual([
      false,
      true,
      false,
    ]);
    expect((await fs.stat(`${folder()}/nested`))?.type).toBe('directory');
    expect(await cache.lookup(model)).toBeNull();
    // A failed listing reaches the outer catch, so clear still resolves.
    fs.failNext('list');
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it('lets a render in progress finish across a clear', async () => {
    // Deliberately not awaited, so the write is still pending when clear starts. Clearing empties
    // the recorded paths but not the map of pending writes.
    const rendering = cache.storeGenerated(model, dataUrl);
    await cache.clear();
    expect(await rendering).toBe(file());
    expect(await fs.readBytes(file())).toEqual(png);
  });

  it('removes the folder the support directory held earlier, once', async () => {
    const legacy = `${fs.supportPath}/social_badge_thumbnails`;
    await fs.createDirectory(`${legacy}/deep`, { recursive: true });
    await fs.writeBytes(`${legacy}/deep/x.png`, png);
    await cache.thumbnailDirectory();
    expect(await fs.exists(legacy)).toBe(false);
    // The removal promise is kept for the cache's lifetime, so a folder put back here must survive
    // later calls, including totalBytes, which also goes through thumbnailDirectory.
    await fs.createDirectory(legacy);
    await cache.thumbnailDirectory();
    await cache.totalBytes();
    expect(await fs.exists(legacy)).toBe(true);
  });
});
