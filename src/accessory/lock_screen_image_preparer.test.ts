/*
 * Runs the picked-photo pipeline from a real JPEG to the four output files, then the gallery store
 * that keeps finished pairs. Each test gets an empty in-memory file system and a Node image codec,
 * installed app-wide because the preparer looks both up when it is called. Photos are encoded on
 * the spot, so a test chooses whether there is an edge to find. The store tests skip the photo
 * step and use made-up raw bytes of the right lengths.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../lang/errors';
import { appFiles, FileSystemException, setAppFiles, createMemoryFileSystem } from '../platform/files';
import { installImageCodec } from '../platform/image_codec';
import { decodePngRgba } from '../platform/png_resize';
import { NodeImageCodec } from '../platform/sim/node_image_codec';
import { GalleryFileStore } from './gallery_file_store';
import { displayCropSquare, LockScreenImagePreparer, workingFolder } from './lock_screen_image_preparer';
import { alwaysOnImageBytes, displayImageBytes, imageCrc32 } from './lock_screen_image_encoders';

beforeEach(() => {
  setAppFiles(createMemoryFileSystem());
  installImageCodec(new NodeImageCodec());
});
afterEach(() => {
  // Puts the real clock back even when the ageing test fails halfway, so a faked date can't reach
  // the next test.
  vi.useRealTimers();
});

/** A JPEG of one colour, or with a white vertical bar in the middle. */
async function writePhoto(path: string, width: number, height: number, bar = false): Promise<void> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // For a width of 400 the bar covers x = 161 to 239. Its two sides are the edges that the
      // line art needs.
      const lit = bar && Math.abs(x - width / 2) < width / 10;
      data.set(lit ? [255, 255, 255, 255] : [40, 90, 160, 255], (y * width + x) * 4);
    }
  }
  await appFiles().createDirectory('/picked', { recursive: true });
  await appFiles().writeBytes(path, Uint8Array.from(encodeJpeg({ width, height, data }, 90).data));
}

describe('displayCropSquare', () => {
  // The tuple holds width, height, centre x, centre y and zoom. In the third case the side is 600
  // / 2 = 300 and the left edge would be 800 - 150 = 650, so it is pulled back to 800 - 300 = 500.
  it.each<[string, [number, number, number, number, number], { left: number; top: number; side: number }]>([
    ['a landscape photo at zoom 1 gives its central square', [800, 600, 0.5, 0.5, 1], { left: 100, top: 0, side: 600 }],
    ['centre x 0 starts at the left edge', [800, 600, 0, 0.5, 1], { left: 0, top: 0, side: 600 }],
    ['a centre past the edge is kept inside', [800, 600, 1, 1, 2], { left: 500, top: 300, side: 300 }],
    ['zoom is limited to 4', [800, 600, 0.5, 0.5, 9], { left: 325, top: 225, side: 150 }],
  ])('%s', (_name, [w, h, x, y, z], expected) => {
    expect(displayCropSquare(w, h, x, y, z)).toEqual(expected);
  });
});

describe('LockScreenImagePreparer.prepare', () => {
  const preparer = new LockScreenImagePreparer();

  it('writes the four files under one stamp: previews as PNG, raw images at their lengths; twice gives two stamps', async () => {
    await writePhoto('/picked/bar.jpg', 400, 300, true);
    const a = await preparer.prepare('/picked/bar.jpg', 180, 0.5, 0.5, 1);
    // The second call may fall in the same millisecond; the stamp then goes up by one, so the
    // first set of files is not overwritten.
    const b = await preparer.prepare('/picked/bar.jpg', 180, 0.5, 0.5, 1);
    const folder = await workingFolder();
    // The stamp depends on the clock, so it is read from one name and then required in the other
    // three.
    const stamp = /^(\d+)-display\.png$/.exec(a.displayPng.slice(folder.length + 1))![1];
    expect(a).toEqual({
      displayPng: `${folder}/${stamp}-display.png`,
      alwaysOnPng: `${folder}/${stamp}-aod.png`,
      displayRaw: `${folder}/${stamp}-display.rgb565`,
      alwaysOnRaw: `${folder}/${stamp}-aod.mono`,
    });
    expect(b.displayPng).not.toBe(a.displayPng);
    expect((await appFiles().readBytes(a.displayRaw)).length).toBe(displayImageBytes);
    const bits = await appFiles().readBytes(a.alwaysOnRaw);
    expect(bits.length).toBe(alwaysOnImageBytes);
    expect(bits.some((v) => v !== 0)).toBe(true);
    expect(decodePngRgba(await appFiles().readBytes(a.alwaysOnPng)).width).toBe(466);
    // The names differ but the bytes must not: the same photo and settings have to give the same
    // checksum, which is what a gallery pair is named by.
    expect(imageCrc32(await appFiles().readBytes(b.displayRaw))).toBe(imageCrc32(await appFiles().readBytes(a.displayRaw)));
  });

  it('gives no line art for a photo of one colour', async () => {
    await writePhoto('/picked/flat.jpg', 500, 500);
    const out = await preparer.prepare('/picked/flat.jpg', 180, 0.5, 0.5, 1);
    // This also covers the rim: the crop turns black outside the circle, and that step must not
    // show up as a lit ring.
    expect((await appFiles().readBytes(out.alwaysOnRaw)).every((v) => v === 0)).toBe(true);
  });

  // The second entry is a function so that it writes its file inside the test, after the empty
  // file system has been installed. The table itself is built earlier.
  it.each<[string, () => Promise<string>, new (...a: never[]) => Error, string]>([
    ['a missing file', () => Promise.resolve('/picked/gone.jpg'), FileSystemException, '所选图片已不存在。'],
    [
      'a file over 25 MiB',
      async () => {
        await appFiles().createDirectory('/picked', { recursive: true });
        // One byte over the limit of 26214400, so a limit that is off by one in the comparison
        // would show.
        await appFiles().writeBytes('/picked/huge.jpg', new Uint8Array(26_214_401));
        return '/picked/huge.jpg';
      },
      FormatException,
      '图片不能超过 25 MB。',
    ],
    [
      'bytes that are no picture',
      async () => {
        await appFiles().createDirectory('/picked', { recursive: true });
        // The size check lets these 100 bytes through, so the refusal comes from the decoding
        // step.
        await appFiles().writeBytes('/picked/note.jpg', new Uint8Array(100).fill(65));
        return '/picked/note.jpg';
      },
      FormatException,
      '无法识别所选图片的格式。',
    ],
  ])('refuses %s', async (_name, make, type, text) => {
    const path = await make();
    // Turns the rejection into a value so that type and text can both be checked. If prepare
    // succeeds, the value is the file record and the type check fails.
    const error = await preparer.prepare(path, 100, 0.5, 0.5, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(text);
  });

  it('deletes working files older than a day at each prepare, and keeps newer ones', async () => {
    // Only Date is faked; timers stay real, so asynchronous work that relies on them can't hang.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z'), toFake: ['Date'] });
    await writePhoto('/picked/bar.jpg', 200, 200, true);
    const old = await preparer.prepare('/picked/bar.jpg', 180, 0.5, 0.5, 1);
    // 23 hours after the first prepare, so this run must leave the old files alone.
    vi.setSystemTime(new Date('2026-05-02T07:00:00Z'));
    const recent = await preparer.prepare('/picked/bar.jpg', 180, 0.5, 0.5, 1);
    // The cutoff is now 09:00 on 1 May. The first files date from 08:00 that day and go; the
    // second set is two hours old and stays.
    vi.setSystemTime(new Date('2026-05-02T09:00:00Z'));
    await preparer.prepare('/picked/bar.jpg', 180, 0.5, 0.5, 1);
    expect(await appFiles().exists(old.displayRaw)).toBe(false);
    expect(await appFiles().exists(recent.displayRaw)).toBe(true);
  });
});

describe('GalleryFileStore', () => {
  const store = new GalleryFileStore();
  const display = Uint8Array.from({ length: displayImageBytes }, (_, i) => (i * 7) & 0xff);
  // The mask keeps the low four bits of each byte clear, which includes the four unused bits at
  // the end of a real always-on image.
  const alwaysOn = Uint8Array.from({ length: alwaysOnImageBytes }, (_, i) => (i * 3) & 0xf0);

  it('names a pair by its checksums in a folder named by the scope digest, and finds it again', async () => {
    const files = await store.savePair('owl:LMX-PRO-1', display, alwaysOn);
    const stem = `${imageCrc32(display).toString(16).padStart(8, '0')}-${imageCrc32(alwaysOn).toString(16).padStart(8, '0')}`;
    expect(files.displayRawPath).toMatch(new RegExp(`/pro_gallery/[0-9a-f]{64}/${stem}\\.rgb565$`));
    expect(files.enabled).toBe(false);
    expect(await store.findPair('owl:LMX-PRO-1', imageCrc32(display), imageCrc32(alwaysOn))).toEqual(files);
    // The same checksums under another scope must find nothing, so one device's images don't turn
    // up for another.
    expect(await store.findPair('owl:LMX-PRO-2', imageCrc32(display), imageCrc32(alwaysOn))).toBeNull();
    // Saving the same bytes again has to give the same record, not a second pair.
    expect(await store.savePair('owl:LMX-PRO-1', display, alwaysOn)).toEqual(files);
  });

  // Each entry damages one file of a saved pair; one bad or missing file is enough for the whole
  // pair to count as not found.
  it.each<[string, (paths: { displayRawPath: string; pngPath: string }) => Promise<void>]>([
    ['a raw image cut short', (f) => appFiles().writeBytes(f.displayRawPath, display.subarray(0, 1000))],
    ['a missing preview', (f) => appFiles().delete(f.pngPath)],
  ])('does not find a pair with %s', async (_name, damage) => {
    const files = await store.savePair('owl:LMX-PRO-1', display, alwaysOn);
    await damage(files);
    expect(await store.findPair('owl:LMX-PRO-1', imageCrc32(display), imageCrc32(alwaysOn))).toBeNull();
  });

  it('refuses raw images of the wrong length', async () => {
    await expect(store.savePair('s', display.subarray(1), alwaysOn)).rejects.toThrow('图片长度无效。');
  });

  it('draws previews from the raw bytes: RGB565 widened back, lit bits white', async () => {
    const raw = new Uint8Array(displayImageBytes);
    // Low byte first, these are 0xffff and 0x001f: white and pure blue. Full 5-bit and 6-bit
    // channels must widen to 255; a bare shift by 3 would give 248.
    raw.set([0xff, 0xff, 0x1f, 0x00], 0);
    const colour = decodePngRgba(await store.renderPreviewPng(raw, false)).data;
    expect(Array.from(colour.subarray(0, 8))).toEqual([255, 255, 255, 255, 0, 0, 255, 255]);
    const bits = new Uint8Array(alwaysOnImageBytes);
    bits[0] = 0x80;
    const mono = decodePngRgba(await store.renderPreviewPng(bits, true)).data;
    expect(Array.from(mono.subarray(0, 8))).toEqual([255, 255, 255, 255, 0, 0, 0, 255]);
  });

  it('prunes every file of the folder that no kept image names', async () => {
    const kept = await store.savePair('s', display, alwaysOn);
    const other = await store.savePair(
      's',
      display.map((v) => v ^ 1),
      alwaysOn,
    );
    await store.prune('s', [kept]);
    expect(await Promise.all(kept.paths.map((p) => appFiles().exists(p)))).toEqual([true, true, true, true]);
    expect(await Promise.all(other.paths.map((p) => appFiles().exists(p)))).toEqual([false, false, false, false]);
  });
});
