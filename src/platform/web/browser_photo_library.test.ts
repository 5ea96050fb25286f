/*
 * Drives BrowserPhotoLibrary through its handle method, as a caller would, over an in-memory
 * store, with the file chooser, thumbnails, clock and ids replaced by predictable ones. Chosen
 * files go in through presentLimited, and the tests then read back albums, pages, thumbnails and
 * handed-out files, or look into the store itself. Libraries that share a store stand for tabs
 * opened one after another. The rest covers the choice of thumbnail maker, the address switches
 * and the index reader, the last also with generated input.
 */
import fc from 'fast-check';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import { checkProperty } from '../../test_support/property_check';
import { PlatformException } from '../channels';
import { appFiles } from '../files';
import { imageHeaderSize, undecodableImageText } from '../image_codec';
import { photoImportRefusedCode, type PhotoAccessState } from '../photo_library';
import { photoLibrarySwitches, switchableAccessStates } from '../photo_library_switches';
import { photoAccessStates } from '../photo_library';
import { allPhotosAlbumName, batchAlbumName, BrowserPhotoLibrary } from './browser_photo_library';
import { readPhotoLibraryIndex, writePhotoLibraryIndex, type StoredBatch } from './photo_library_index';
import { MemoryPhotoStore } from './photo_store';
import { PageThreadPhotoThumbnails, photoThumbnailMaker, WorkerPhotoThumbnails, type PhotoThumbnailMaker } from './photo_thumbnails';

/**
 * Encodes a real RGBA picture of one flat value. Uint8Array.from copies it into a buffer of its
 * own starting at offset 0, which pngHeader relies on when it writes at absolute positions.
 */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(encodePng({ width, height, channels: 4, depth: 8, data: new Uint8Array(width * height * 4).fill(120) }));
}

function jpeg(width: number, height: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(encodeJpeg({ width, height, data: Buffer.alloc(width * height * 4, 90) }, 80).data);
}

/** A PNG whose header alone claims the size. */
function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = png(1, 1);
  // In a PNG the width is the big-endian 32-bit number at byte 16 and the height the one at byte
  // 20, after the 8-byte signature and the header chunk's length and type. The pixels stay those
  // of a 1 × 1 picture, so a huge size costs the test no memory.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

const file = (name: string, bytes: Uint8Array<ArrayBuffer> | string) => new File([bytes], name);

/**
 * Counts release calls for the whole module, so a test that checks it must set it to 0 first.
 */
let releases = 0;

/** Thumbnails as the worker would answer them: the header's size; a picture named "broken…" does not decode. */
const fakeThumbnails: PhotoThumbnailMaker = {
  async make(blob) {
    // Only a File has a name, so "broken…" works only while the library passes on the chosen File
    // itself and not a bare Blob of its bytes.
    if (blob instanceof File && blob.name.startsWith('broken')) throw new FormatException(undecodableImageText);
    const size = imageHeaderSize(new Uint8Array(await blob.arrayBuffer()));
    if (!size) throw new Error('the library decoded a file its header reader refused');
    // The size is written into the bytes after the JPEG marker, so a test can tell whose thumbnail
    // it got: 33 × 17 gives ff d8 21 11. A byte holds up to 255, so larger sides would wrap.
    return { width: size.width, height: size.height, jpeg: Uint8Array.of(0xff, 0xd8, size.width, size.height) };
  },
  release: () => void releases++,
};

/** Ids in turn, shared by the libraries of one test as random ones would never meet. */
function counter(): () => string {
  let n = 0;
  return () => `id${++n}`;
}

/**
 * Each call to chooseFiles takes the next entry of picks; a null entry, or none left, is a closed
 * chooser. Pass the same ids function to libraries that share a store, otherwise both start at id1
 * and their pictures collide.
 */
function library(store: MemoryPhotoStore, picks: (readonly File[] | null)[] = [], access: PhotoAccessState | null = null, ids = counter()) {
  let clock = Date.UTC(2025, 2, 9, 6, 5);
  return new BrowserPhotoLibrary({
    store,
    thumbnails: fakeThumbnails,
    chooseFiles: () => Promise.resolve(picks.shift() ?? null),
    access,
    // The clock moves on a minute before it answers, so the first reading is 06:06, not the 06:05
    // it starts from, and no two readings are equal.
    now: () => (clock += 60_000),
    newId: ids,
  });
}

/**
 * Turns an expected rejection into a value to inspect. A run that succeeds becomes null and fails
 * here too, so a missing refusal cannot pass unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<PlatformException> {
  const e: unknown = await run.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof PlatformException)) throw new Error(`expected a refusal, got ${String(e)}`);
  return e;
}

describe('BrowserPhotoLibrary', () => {
  it('starts as one empty album under limited access, and adds what the chooser gave as a batch, refusing what is no picture', async () => {
    const store = new MemoryPhotoStore();
    // The same bytes serve a.JPEG and broken.jpg, so only the thumbnail step can tell them apart.
    const jpg = jpeg(33, 17);
    const lib = library(store, [
      [file('a.JPEG', jpg), file('notes.txt', 'hello'), file('b.png', png(7, 3)), file('huge.png', pngHeader(9000, 9000)), file('broken.jpg', jpg)],
    ]);
    expect(await lib.handle('requestAccess', {})).toBe('limited');
    expect(await lib.handle('listAlbums', {})).toEqual([{ id: 'all', name: allPhotosAlbumName, isAll: true }]);
    expect(await lib.handle('assetCount', { id: 'all' })).toBe(0);

    releases = 0;
    const e = await refusal(lib.handle('presentLimited', {}));
    // Three of the five are refused: notes.txt, huge.png and broken.jpg. The call rejects although
    // the other two were added, so a refusal does not mean that nothing changed. Several refusals
    // give a count, a single one gives the file's name, as the next test shows.
    expect([e.code, e.message]).toEqual([photoImportRefusedCode, `3 张图片未添加：${undecodableImageText}`]);
    // The thumbnail worker is let go once the batch is through, refusals and all.
    expect(releases).toBe(1);
    // The accepted pictures took id1 and id2 and the batch id3, so the refused files used up no id
    // before it. The batch's name comes from the clock's first reading, 06:06.
    expect(await lib.handle('listAlbums', {})).toEqual([
      { id: 'all', name: '最近项目', isAll: true },
      { id: 'batch-id3', name: batchAlbumName(Date.UTC(2025, 2, 9, 6, 6)), isAll: false },
    ]);
    // Newest first: the last one chosen leads, so the grid shows them in the order they were chosen.
    const page = await lib.handle('assetPage', { id: 'all', page: 0, size: 60 });
    expect(page).toEqual([
      { id: 'photo-id2', width: 7, height: 3 },
      { id: 'photo-id1', width: 33, height: 17 },
    ]);
    // Positions count from the newest, so 1 is the first picture chosen. The end, 5, lies past the
    // two pictures and is cut to what exists.
    expect(await lib.handle('assetRange', { id: 'batch-id3', start: 1, end: 5 })).toEqual([{ id: 'photo-id1', width: 33, height: 17 }]);
    expect(await lib.handle('thumbnail', { id: 'photo-id1', width: 240, height: 124 })).toEqual(Uint8Array.of(0xff, 0xd8, 33, 17));

    // The files handed out are the chosen bytes, under the extension of their format.
    const shared = await lib.handle('assetFile', { id: 'photo-id1', original: false });
    // The original flag selects the directory, shared or originals. In both the picture's id is a
    // directory of its own, so equal file names cannot overwrite each other.
    const original = await lib.handle('assetFile', { id: 'photo-id2', original: true });
    expect([shared, original]).toEqual([
      '/data/user/0/com.mascorama.app/cache/photo_library/shared/photo-id1/a.jpg',
      '/data/user/0/com.mascorama.app/cache/photo_library/originals/photo-id2/b.png',
    ]);
    expect(await appFiles().readBytes(shared as string)).toEqual(jpg);
    // Neither a stranger's id nor a path reaches the store.
    for (const id of ['photo-id9', '../index.json', 'index.json']) {
      // index.json is the name the library keeps its own index under, so an id used directly as a
      // store name would find a file here. The answer must be null, not an error.
      expect(await lib.handle('assetFile', { id, original: false })).toBeNull();
      expect(await lib.handle('thumbnail', { id })).toBeNull();
    }
  });

  // The two header cases fail for different reasons. 9000 × 9000 is 81,000,000 pixels, too many to
  // process; 70,000 × 2 is only 140,000, so there the length of the side alone is what makes the
  // header unreadable.
  it.each([
    ['a file that is no picture', file('notes.txt', 'hello'), `notes.txt：${undecodableImageText}`],
    ['a header over the pixel limit', file('huge.png', pngHeader(9000, 9000)), 'huge.png：图片像素过多，无法处理。'],
    ['a side beyond any header reader', file('wide.png', pngHeader(70_000, 2)), `wide.png：${undecodableImageText}`],
    ['a picture that does not decode', file('broken.png', png(4, 4)), `broken.png：${undecodableImageText}`],
  ])('refuses %s by name and adds nothing', async (_what, chosen, message) => {
    const store = new MemoryPhotoStore();
    const lib = library(store, [[chosen]]);
    expect((await refusal(lib.handle('presentLimited', {}))).message).toBe(message);
    expect(await lib.handle('assetCount', { id: 'all' })).toBe(0);
    // Neither a picture nor an index may be written when the whole choice is refused.
    expect(store.names).toEqual([]);
  });

  it.each([
    ['IMG_1.JPEG', 'IMG_1.jpg'],
    ['../../secrets.png', '.._.._secrets.jpg'],
    ['', 'photo-id1.jpg'],
    ['noext', 'noext.jpg'],
  ])('hands out %j as %j, in a directory of its own', async (name, handedOut) => {
    // The bytes are JPEG whatever the name says, so secrets.png leaves as .jpg. Slashes turn into
    // underscores, which keeps the name inside its directory, and an empty name falls back to the
    // picture's id.
    const lib = library(new MemoryPhotoStore(), [[file(name, jpeg(3, 3))]]);
    await lib.handle('presentLimited', {});
    expect(await lib.handle('assetFile', { id: 'photo-id1' })).toBe(
      `/data/user/0/com.mascorama.app/cache/photo_library/shared/photo-id1/${handedOut}`,
    );
  });

  it('keeps its pictures in the store for a later tab, the latest batch first; a closed chooser changes nothing', async () => {
    const store = new MemoryPhotoStore();
    // One counter for both libraries: the first uses id1 for its picture and id2 for its batch,
    // the later one id3 and id4 for pictures and id5 for its batch.
    const ids = counter();
    await library(store, [[file('a.jpg', jpeg(5, 9))]], null, ids).handle('presentLimited', {});
    const later = library(store, [null, [file('b.png', png(3, 2)), file('c.png', png(2, 3))]], null, ids);
    // A closed chooser resolves to null and is no refusal. It also takes no id, or the later batch
    // would not be id5.
    expect(await later.handle('presentLimited', {})).toBeNull();
    expect(await later.handle('assetCount', { id: 'all' })).toBe(1);
    await later.handle('presentLimited', {});
    const albums = (await later.handle('listAlbums', {})) as { id: string }[];
    expect(albums.map((a) => a.id)).toEqual(['all', 'batch-id5', 'batch-id2']);
    const all = (await later.handle('assetPage', { id: 'all', page: 0, size: 60 })) as { id: string }[];
    expect(all.map((a) => a.id)).toEqual(['photo-id4', 'photo-id3', 'photo-id1']);
    expect(await later.handle('assetFile', { id: 'photo-id1', original: false })).toMatch(/photo-id1\/a\.jpg$/);
  });

  it('sets a damaged index aside instead of writing over it, and starts a fresh one', async () => {
    const store = new MemoryPhotoStore();
    await store.write('index.json', '{"version":1,"batches":[');
    const lib = library(store, [[file('a.png', png(2, 2))]]);
    // Reading alone is enough to move the damaged text aside; no import is needed first. The
    // library then counts as empty.
    expect(await lib.handle('assetCount', { id: 'all' })).toBe(0);
    expect(await (await store.read('index.unreadable.json'))?.text()).toBe('{"version":1,"batches":[');
    await lib.handle('presentLimited', {});
    // One batch means the new index was begun afresh, with nothing salvaged from the damaged text.
    expect(readPhotoLibraryIndex((await (await store.read('index.json'))?.text()) ?? '')).toHaveLength(1);
  });

  it.each<[PhotoAccessState, boolean]>([
    ['authorized', true],
    ['denied', false],
    ['notDetermined', false],
  ])('answers access %s as the address switch asks', async (access, readable) => {
    const store = new MemoryPhotoStore();
    await library(store, [[file('a.png', png(2, 2))]]).handle('presentLimited', {});
    // The picture is stored under limited access first, so an empty answer here comes from the
    // access state and not from an empty store. Knowing a picture's id must not get round it: the
    // thumbnail is withheld as well as the album list.
    const lib = library(store, [], access);
    expect(await lib.handle('requestAccess', {})).toBe(access);
    expect(((await lib.handle('listAlbums', {})) as unknown[]).length > 0).toBe(readable);
    expect((await lib.handle('thumbnail', { id: 'photo-id1' })) !== null).toBe(readable);
  });
});

describe('photoThumbnailMaker', () => {
  it.each([
    [
      'draws in a worker where the browser has all it needs',
      { worker: true, offscreenCanvas: true, createImageBitmap: true },
      WorkerPhotoThumbnails,
      [],
    ],
    [
      'falls back to the page thread without OffscreenCanvas, and says so',
      { worker: true, offscreenCanvas: false, createImageBitmap: true },
      PageThreadPhotoThumbnails,
      ['⚠️ [PhotoLibrary] 浏览器缺少 offscreenCanvas，缩略图改在页面线程生成'],
    ],
  ])('%s', (_, features, kind, lines) => {
    const log: string[] = [];
    setDebugPrintSink((l) => log.push(l));
    // The features are passed in, so the choice is tested without a worker or a canvas in the test
    // environment. Only the kind of maker and the logged line are checked; nothing is drawn.
    expect(photoThumbnailMaker(features)).toBeInstanceOf(kind);
    expect(log).toEqual(lines);
  });

  it('refuses every picture clearly where nothing can decode one', async () => {
    const maker = photoThumbnailMaker({ worker: false, offscreenCanvas: false, createImageBitmap: false });
    // Choosing the maker must not throw even here; the refusal comes from make, picture by
    // picture, so a library can still be built.
    await expect(maker.make(new Blob([]), 240, 0.72)).rejects.toThrow('this browser has no createImageBitmap to read pictures with');
  });
});

describe('photoLibrarySwitches', () => {
  it.each([
    ['', { simulated: false, access: null }],
    ['?photos=sim', { simulated: true, access: null }],
    ['?photos=limited', { simulated: false, access: 'limited' }],
    ['?photos=sim,denied', { simulated: true, access: 'denied' }],
    ['?photos=denied&photos=sim', { simulated: true, access: 'denied' }],
    ['?photos=%20sim%20,bogus&phone=b', { simulated: true, access: null }],
  ])('%s', (search, expected) => {
    // Repeated photos parameters add up, their values are split at commas and trimmed, and unknown
    // words are ignored: "%20sim%20,bogus" leaves just sim.
    expect(photoLibrarySwitches(search)).toEqual(expected);
  });

  it('knows every access state', () => {
    // toEqual compares the order too, so a state added to one list must be added at the same place
    // in the other.
    expect(switchableAccessStates).toEqual(photoAccessStates);
  });
});

describe('readPhotoLibraryIndex', () => {
  // The second picture holds the edge values that must survive: an empty name, a side of 1 and a
  // side of 65,535.
  const batch: StoredBatch = {
    id: 'batch-1',
    addedAt: 1,
    photos: [
      { id: 'photo-1', name: 'a.jpg', format: 'jpeg', width: 4, height: 3 },
      { id: 'photo-2', name: '', format: 'png', width: 1, height: 65_535 },
    ],
  };

  // Only the first batch survives. batch-2 repeats photo-1, and its photo-3 has an unknown format;
  // batch-3 has an id that is a path and a width of 0. Both are left without pictures, and an
  // empty batch is dropped whole.
  it('reads back what it wrote, drops entries that do not fit and ids met before', () => {
    expect(readPhotoLibraryIndex(writePhotoLibraryIndex([batch]))).toEqual([batch]);
    const text = JSON.stringify({
      version: 1,
      batches: [
        batch,
        { ...batch, id: 'batch-2', photos: [batch.photos[0], { ...batch.photos[0], id: 'photo-3', format: 'heic' }] },
        {
          ...batch,
          id: 'batch-3',
          photos: [
            { ...batch.photos[0], id: '../../x' },
            { ...batch.photos[0], id: 'photo-4', width: 0 },
          ],
        },
        { ...batch, id: 'Batch 4' },
        'nonsense',
        { ...batch, id: 'batch-5', addedAt: -1 },
      ],
    });
    expect(readPhotoLibraryIndex(text)).toEqual([batch]);
  });

  // A wrong outer shape or version is refused with an exception, unlike a bad entry, which is
  // dropped quietly. Returning an empty list instead would hide that the text was no index.
  it.each(['', '[]', 'null', '{"version":2,"batches":[]}', '{"batches":[]}'])('refuses %j as no index', (text) => {
    expect(() => readPhotoLibraryIndex(text)).toThrow(FormatException);
  });

  // Entries near the real shape, so that the checks on each field are reached, among any JSON.
  const id = fc.oneof(fc.constantFrom('photo-1', 'photo-2', 'batch-1', 'a', '', '..', 'A-1'), fc.string({ maxLength: 8 }));
  const photo = fc.record({
    id,
    name: fc.jsonValue(),
    format: fc.constantFrom('png', 'jpeg', 'heic', 1),
    width: fc.oneof(fc.integer({ min: -1, max: 70_000 }), fc.jsonValue()),
    height: fc.integer({ min: -1, max: 70_000 }),
  });
  // Doubles include NaN and the infinities, which JSON.stringify turns into null, so addedAt is
  // also tried as a value that is no number.
  const batchLike = fc.record({ id, addedAt: fc.oneof(fc.nat(), fc.double()), photos: fc.oneof(fc.array(photo, { maxLength: 4 }), fc.jsonValue()) });
  checkProperty(
    'any index gives batches with unique plain ids and pictures in each',
    [fc.array(fc.oneof(batchLike, fc.jsonValue()), { maxLength: 4 })],
    (entries) => {
      const batches = readPhotoLibraryIndex(JSON.stringify({ version: 1, batches: entries }));
      const ids = batches.flatMap((b) => [b.id, ...b.photos.map((p) => p.id)]);
      // Batch and picture ids are checked in one set, since they must differ from each other as
      // well: "photo-1" may turn up as either. The pattern rules out the empty id, "..", slashes
      // and capitals such as "A-1".
      return new Set(ids).size === ids.length && ids.every((id) => /^[a-z0-9][a-z0-9-]*$/.test(id)) && batches.every((b) => b.photos.length > 0);
    },
  );

  checkProperty('any text is read or refused with a FormatException', [fc.string({ maxLength: 200 })], (text) => {
    try {
      readPhotoLibraryIndex(text);
      return true;
    } catch (e) {
      // A false result fails the property, so an error of another kind, such as JSON.parse's
      // SyntaxError let through, counts as a failure.
      return e instanceof FormatException;
    }
  });
});
