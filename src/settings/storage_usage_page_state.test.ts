/*
 * Checks the storage page's state without rendering it: the size formats, the sum over the app's
 * directories, and the measure and clear runs. The state tests go through mount, which joins an
 * in-memory file system, a simulated image cache and a real thumbnail cache, and records messages
 * and error reports. withCaches then fills those stores with known sizes. Mounting already starts
 * a measurement, so tests that look at a later one let the first finish or start their own after
 * filling the caches. Several tests hold a promise open to look at the state, or to unmount the
 * page, in the middle of a run.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { SimNetworkImageCache } from '../platform/sim/sim_network_image_cache';
import { SocialBadgeThumbnailCache } from '../profile/social_badge_thumbnail_cache';
import { mountPageState } from '../toolkit/page_state';
import { FaultyFileSystem } from '../test_support/file_faults';
import {
  cachesClearedText,
  formatBytes,
  formatGigabytes,
  measureAppFiles,
  StorageUsagePageState,
  type StorageUsagePageDeps,
} from './storage_usage_page_state';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets work on
 * immediately resolved promises finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the two formats', () => {
  // Units step by 1024: 1023 stays in whole bytes, 1024 becomes 1.00 KB, and 1536 / 1024 gives
  // 1.50 KB. GB is the largest unit, so 1024 GB is not turned into a further one. Negative sizes
  // read as zero.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1572864, '1.50 MB'],
    [1073741824, '1.00 GB'],
    [1099511627776, '1024.00 GB'],
  ])('formatBytes(%i) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Always in GB, even for small sizes: 536870912 / 1073741824 is 0.50.
  it.each([
    [0, '0.00 GB'],
    [-1, '0.00 GB'],
    [536870912, '0.50 GB'],
    [1610612736, '1.50 GB'],
  ])('formatGigabytes(%i) is %s', (bytes, text) => {
    expect(formatGigabytes(bytes)).toBe(text);
  });
});

/**
 * Creates the parent directory first, taking the path up to its last slash. The content is all
 * zeros because only the length is measured.
 */
async function write(fs: AppFileSystem, path: string, length: number): Promise<void> {
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeBytes(path, new Uint8Array(length));
}

describe('measureAppFiles', () => {
  it('sums the files below the three directories, nested ones too, and counts a path seen twice once', async () => {
    const shared = '/data/app/files';
    // Documents and support are the same directory here, so its 120 bytes are met twice. The right
    // sum is 100 + 20 + 3 = 123; counting the shared files twice would give 243. The 1000 bytes
    // outside the three directories must not appear.
    const fs = createMemoryFileSystem({ documents: shared, support: shared, temporary: '/data/app/cache' });
    await write(fs, `${shared}/a.bin`, 100);
    await write(fs, `${shared}/deep/er/b.bin`, 20);
    await write(fs, '/data/app/cache/social_badge_thumbnails/t.png', 3);
    await write(fs, '/data/elsewhere/c.bin', 1000);
    expect(await measureAppFiles(fs)).toBe(123);
  });

  it('counts a directory that is missing or cannot be listed as 0', async () => {
    const fs = new FaultyFileSystem(createMemoryFileSystem());
    await write(fs, `${fs.documentsPath}/a.bin`, 7);
    await write(fs, `${fs.temporaryPath}/b.bin`, 5);
    await fs.delete(fs.supportPath, { recursive: true });
    // Armed after the writes, so it hits the listing done by the measurement. The support
    // directory is gone and the temporary one fails, which leaves only the 7 bytes in documents.
    fs.failNext('list', { pathPart: fs.temporaryPath });
    expect(await measureAppFiles(fs)).toBe(7);
  });
});

/**
 * Builds one page with its own stores, so tests share nothing. Entries in options.deps come last
 * and replace the defaults, and the confirmation answers yes unless told otherwise. asked is
 * returned as a function because a plain number would be copied at 0 and never show later
 * questions.
 */
function mount(options: { answer?: boolean; deps?: Partial<StorageUsagePageDeps> } = {}) {
  const fs = createMemoryFileSystem();
  const images = new SimNetworkImageCache();
  const thumbnails = new SocialBadgeThumbnailCache(() => fs);
  const messages: string[] = [];
  const reported: [string, unknown][] = [];
  let asked = 0;
  const deps: StorageUsagePageDeps = {
    measureAppFiles: () => measureAppFiles(fs),
    images: () => images,
    thumbnails: () => thumbnails,
    confirmClear: () => (asked++, Promise.resolve(options.answer ?? true)),
    showMessage: (t) => messages.push(t),
    // Keeps the step name beside the error, so a test can tell which part of the clearing failed.
    reportError: (e, context) => reported.push([String(context.step), e]),
    ...options.deps,
  };
  const page = mountPageState(new StorageUsagePageState(deps), {});
  return { page, state: page.state, fs, images, thumbnails, messages, reported, asked: () => asked };
}

/**
 * Known contents for the measuring tests: after this the state reads 1300 bytes on disk, 8000 in
 * memory and 50 of thumbnails. The thumbnail is a real file in the in-memory file system, so it
 * also makes up the 50 bytes of app files.
 */
async function withCaches(m: ReturnType<typeof mount>): Promise<void> {
  m.images.pictureSizes.set('https://img.test/a.jpg', { disk: 300, memory: 4000 });
  await m.images.load({ url: 'https://img.test/a.jpg', decodeWidth: null, diskWidth: null });
  await m.images.evict('https://img.test/a.jpg', null);
  await m.images.load({ url: 'https://img.test/b.jpg', decodeWidth: 200, diskWidth: null });
  await write(m.fs, `${await m.thumbnails.thumbnailDirectory()}/t.png`, 50);
}

describe('StorageUsagePageState', () => {
  it('measures the four numbers, the thumbnails counting in the app files too', async () => {
    const m = mount();
    expect(m.state.loading).toBe(true);
    // Lets the measurement begun by mounting finish on empty stores, so the numbers below come
    // from the explicit measure call.
    await settled();
    await withCaches(m);
    await m.state.measure();
    const s = m.state;
    // The cache total is 1300 + 50 + 8000 = 9350. The app files number is not added to it, as the
    // same 50 thumbnail bytes are already in there.
    expect([s.loading, s.appFilesBytes, s.diskImageCacheBytes, s.badgeThumbnailBytes, s.memoryImageCacheBytes, s.cacheTotalBytes]).toEqual([
      false,
      50,
      1300,
      50,
      8000,
      9350,
    ]);
  });

  // A failure is given in one of two ways: an object replaces a dependency at mount, a string
  // names the image cache call that is to be refused. The four numbers are app files, disk,
  // thumbnails and memory, and only the failing one drops to 0.
  it.each([
    ['the app files', { measureAppFiles: () => Promise.reject(new Error('no dirs')) }, [0, 1300, 50, 8000]],
    ['the disk cache', 'diskCacheBytes', [50, 0, 50, 8000]],
    ['the memory cache', 'memoryCacheBytes', [50, 1300, 50, 0]],
    [
      'the thumbnails',
      { thumbnails: () => ({ totalBytes: () => Promise.reject(new Error('x')), clear: () => Promise.resolve() }) },
      [50, 1300, 0, 8000],
    ],
  ] as const)('counts %s as 0 when it cannot be measured, the others as they are', async (_, failure, numbers) => {
    const m = mount({ deps: typeof failure === 'string' ? {} : failure });
    if (typeof failure === 'string') m.images.failingStorage.set(failure, new Error('refused'));
    await withCaches(m);
    await m.state.measure();
    const s = m.state;
    expect([s.appFilesBytes, s.diskImageCacheBytes, s.badgeThumbnailBytes, s.memoryImageCacheBytes]).toEqual(numbers);
  });

  it('keeps the shown numbers during a refresh until the new ones arrive', async () => {
    let release!: (n: number) => void;
    let calls = 0;
    // The first call answers 10 at once; the second hands its resolver to release and stays open,
    // which holds the refresh half-way.
    const m = mount({ deps: { measureAppFiles: () => (calls++ === 0 ? Promise.resolve(10) : new Promise((r) => (release = r))) } });
    await settled();
    const refresh = m.state.measure();
    // Gives the refresh time to reach measureAppFiles; before that release has no value to call.
    await settled();
    expect([m.state.loading, m.state.appFilesBytes]).toEqual([false, 10]);
    release(20);
    await refresh;
    expect(m.state.appFilesBytes).toBe(20);
  });

  it('changes nothing when the question is answered no', async () => {
    const m = mount({ answer: false });
    await withCaches(m);
    await m.state.measure();
    await m.state.clearImageCaches();
    // One question was asked, yet no clear call was made and no message shown.
    expect([m.asked(), m.images.storageCalls.filter((c) => c.startsWith('clear')), m.state.clearing, m.messages]).toEqual([1, [], false, []]);
  });

  it('empties the three caches, measures again and says so', async () => {
    const m = mount();
    await withCaches(m);
    await m.state.measure();
    const clearing = m.state.clearImageCaches();
    // The confirmation resolves as a promise, so clearing is not yet set when clearImageCaches
    // returns. One microtask turn lets the answer through while the run is still under way.
    await Promise.resolve();
    expect(m.state.clearing).toBe(true);
    await clearing;
    expect(m.images.storageCalls.filter((c) => c.startsWith('clear'))).toEqual(['clearDiskCache', 'clearMemoryCache', 'clearLiveImages']);
    const s = m.state;
    expect([s.diskImageCacheBytes, s.badgeThumbnailBytes, s.memoryImageCacheBytes, s.clearing, m.messages]).toEqual([
      0,
      0,
      0,
      false,
      [cachesClearedText],
    ]);
  });

  it('runs every step past a failing one, reports it, measures again and does not say cleared', async () => {
    const m = mount();
    await withCaches(m);
    await m.state.measure();
    const refused = new Error('disk cache busy');
    // Set after the first measurement, so only the clearing step is refused and the disk size can
    // still be read.
    m.images.failingStorage.set('clearDiskCache', refused);
    await m.state.clearImageCaches();
    expect(m.images.storageCalls.filter((c) => c.startsWith('clear'))).toEqual(['clearDiskCache', 'clearMemoryCache', 'clearLiveImages']);
    expect(m.reported).toEqual([['disk image cache', refused]]);
    const s = m.state;
    // The disk cache keeps its 1300 bytes while the other two are at 0, which shows that the sizes
    // were read again after the failure. The empty message list shows that a partial clear is not
    // announced as done.
    expect([s.diskImageCacheBytes, s.badgeThumbnailBytes, s.memoryImageCacheBytes, s.clearing, m.messages]).toEqual([1300, 0, 0, false, []]);
  });

  it('clears nothing when the page has gone before the answer, and neither measures nor speaks once it goes mid-way', async () => {
    let answer!: (yes: boolean) => void;
    const early = mount({ deps: { confirmClear: () => new Promise((r) => (answer = r)) } });
    await settled();
    const clearing = early.state.clearImageCaches();
    // The page goes while the question is still open, so even a yes must not start clearing.
    early.page.unmount();
    answer(true);
    await clearing;
    expect(early.images.storageCalls.filter((c) => c.startsWith('clear'))).toEqual([]);

    let release!: () => void;
    const late = mount({
      deps: { thumbnails: () => ({ totalBytes: () => Promise.resolve(0), clear: () => new Promise<void>((r) => (release = r)) }) },
    });
    await settled();
    // Marks the end of the calls logged during the mount measurement, so the slice below holds
    // only what the clear run added.
    const measuredBefore = late.images.storageCalls.length;
    const going = late.state.clearImageCaches();
    // Lets the run get as far as the thumbnail clear, which stays open until release is called.
    // The page is then unmounted with the clearing unfinished.
    await settled();
    late.page.unmount();
    release();
    await going;
    // Clear calls alone after the mark mean that the image cache was not measured again once the
    // page had gone.
    expect(late.images.storageCalls.slice(measuredBefore)).toEqual(['clearDiskCache', 'clearMemoryCache', 'clearLiveImages']);
    expect(late.messages).toEqual([]);
  });
});
