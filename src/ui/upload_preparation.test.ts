/*
 * Checks that the upload step recognises a picture by its leading bytes and asks the native
 * converter only about the rest. The first group calls the byte check directly; the second runs
 * compressImageForUpload on an in-memory file system and a simulated native host, both made anew
 * before each test. A test programs the host's answer or failure first, then calls, then compares
 * the returned path and size, the recorded native calls or the debug lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { setNativeHost } from '../platform/channels';
import { createMemoryFileSystem, type AppFileSystem } from '../platform/files';
import { SimNativeHost } from '../platform/sim/native_host';
import { compressImageForUpload, imageConverterChannel, sniffImageMimeType } from './upload_preparation';

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => new TextEncoder().encode(s);
/**
 * The first eight bytes are the ones the byte check compares; the five after them show that
 * trailing data does not matter.
 */
const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49);
const heic = bytes(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0);

describe('sniffImageMimeType', () => {
  // Each recognised format also appears one byte short of its minimum length (2 of 3, 7 of 8, 5 of
  // 6), where the answer must be null rather than a guess.
  it.each([
    ['jpeg', bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['two bytes of jpeg', bytes(0xff, 0xd8), null],
    ['png', png, 'image/png'],
    ['seven bytes of png', png.subarray(0, 7), null],
    ['gif87a', ascii('GIF87a'), 'image/gif'],
    ['gif89a', ascii('GIF89a...'), 'image/gif'],
    ['five bytes of gif', ascii('GIF89'), null],
    ['heic', heic, null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, expected) => {
    expect(sniffImageMimeType(input)).toBe(expected);
  });
});

describe('compressImageForUpload', () => {
  let native: SimNativeHost;
  let files: AppFileSystem;
  const lines: string[] = [];
  // The picked size stays 4000 × 3000, so a result carrying other numbers can only have come from
  // the converter.
  const call = (path: string) => compressImageForUpload({ path, width: 4000, height: 3000 }, files);

  beforeEach(async () => {
    native = new SimNativeHost();
    setNativeHost(native);
    files = createMemoryFileSystem();
    // The array is emptied in place because it is shared by the whole group.
    lines.length = 0;
    setDebugPrintSink((l) => lines.push(l));
    await files.createDirectory('/pick', { recursive: true });
    // The names contradict the contents on purpose: photo.jpg holds PNG bytes and photo.heic JPEG
    // bytes, so going by the extension would fail the first test.
    await files.writeBytes('/pick/photo.jpg', png);
    await files.writeBytes('/pick/photo.heic', bytes(0xff, 0xd8, 0xff, 0xe0));
    await files.writeBytes('/pick/real.heic', heic);
  });

  it('uploads JPEG, PNG and GIF as they are, whatever their names, without asking the native side', async () => {
    expect(await call('/pick/photo.jpg')).toEqual({ path: '/pick/photo.jpg', width: 4000, height: 3000 });
    expect(await call('/pick/photo.heic')).toEqual({ path: '/pick/photo.heic', width: 4000, height: 3000 });
    expect(native.calls).toEqual([]);
  });

  it.each([
    ['a conversion', { path: '/tmp/c.jpg', width: 1920.0, height: 1440 }, { path: '/tmp/c.jpg', width: 1920, height: 1440 }],
    ['an empty answer', null, { path: '/pick/real.heic', width: 4000, height: 3000 }],
    ['an incomplete answer', { path: '', width: 1, height: 1 }, { path: '/pick/real.heic', width: 4000, height: 3000 }],
  ])('takes %s from the converter', async (_name, answer, expected) => {
    // An unusable answer falls back to the picked file as a whole: with the empty path, the 1 × 1
    // size is dropped too.
    native.answer(imageConverterChannel, 'compressImageForUpload', answer);
    expect(await call('/pick/real.heic')).toEqual(expected);
    expect(native.callsTo(imageConverterChannel).map((c) => c.args)).toEqual([{ path: '/pick/real.heic', maxDimension: 1920, quality: 82 }]);
  });

  it('uploads the picked file after one debug line when the converter is missing', async () => {
    expect(await call('/pick/real.heic')).toEqual({ path: '/pick/real.heic', width: 4000, height: 3000 });
    expect(lines).toEqual(['Today image compression channel missing, upload selected file']);
  });

  it.each([
    ['its message', 'decoder crashed', 'Exception: decoder crashed'],
    ['no message', null, 'Exception: 图片压缩失败'],
  ])('fails with a platform error with %s', async (_name, message, text) => {
    // A null message is falsy, so the fixed Chinese text takes its place; the prefix comes from
    // turning the AppException into a string.
    native.fail(imageConverterChannel, 'compressImageForUpload', 'E_CONVERT', message);
    await expect(call('/pick/real.heic')).rejects.toSatisfy((e: unknown) => String(e) === text);
  });

  it('fails for a missing file and passes other failures on', async () => {
    await expect(call('/pick/gone.heic')).rejects.toSatisfy((e: unknown) => String(e) === 'Exception: 图片文件不存在');
    const readError = new Error('disk gone');
    // Only readBytes is replaced; stat is still inherited from the real in-memory files, so the
    // existence check passes and the read is reached.
    const failing: AppFileSystem = Object.assign(Object.create(files) as AppFileSystem, { readBytes: () => Promise.reject(readError) });
    // toBe asks for the very same error object, so wrapping a read failure in an AppException
    // would break this.
    await expect(compressImageForUpload({ path: '/pick/real.heic', width: 1, height: 1 }, failing)).rejects.toBe(readError);
  });
});
