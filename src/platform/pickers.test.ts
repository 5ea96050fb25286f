/*
 * Drives the document picker and the camera with answers scripted on the test platform, then reads
 * back the files they leave in the app's storage. Answers are queued before the calls and used up
 * in order, one per call. The first test installs no platform and expects the refusals; the last
 * one checks the file naming alone.
 */
import { describe, expect, it } from 'vitest';
import { cameraCapture, noCameraMessage } from './camera_capture';
import { documentPicker, noDocumentPickerMessage } from './document_picker';
import { appFiles } from './files';
import { installTestPlatform, lastTestPlatform } from './host';
import { safeFileName } from './picked_files';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('document picker and camera', () => {
  it('fail on a platform without them', async () => {
    await expect(documentPicker().pickFiles({ multiple: false })).rejects.toThrow(noDocumentPickerMessage);
    await expect(cameraCapture().capturePhoto({ preferredCamera: 'rear' })).rejects.toThrow(noCameraMessage);
  });

  it('keep picked files in the app files under safe names; a cancel answers null and a failure reaches the caller', async () => {
    installTestPlatform();
    const { documentPicker: picker, camera } = lastTestPlatform();
    // Three answers are queued for four picks, so the order of the calls below matters: two files,
    // two files, an error, and then nothing left, which the last pick reports as null.
    picker
      .answerNext([
        { name: 'a.pdf', bytes: bytes('A') },
        { name: '../b.txt', bytes: bytes('B') },
      ])
      .answerNext([
        { name: 'one.txt', bytes: bytes('1') },
        { name: 'two.txt', bytes: bytes('2') },
      ])
      .answerNext(new Error('picker crashed'));
    const several = await documentPicker().pickFiles({ multiple: true });
    // The answer holds two files, but a single pick keeps just the first, one.txt.
    const single = await documentPicker().pickFiles({ multiple: false });
    await expect(documentPicker().pickFiles({ multiple: false })).rejects.toThrow('picker crashed');
    expect(await documentPicker().pickFiles({ multiple: true })).toBeNull();
    // The document keeps the name as picked, while the last path segment shows the safe one:
    // '../b.txt' is stored as '.._b.txt', because only the slash is replaced.
    const read = async (docs: typeof several) =>
      Promise.all((docs ?? []).map(async (d) => [d.name, d.path?.split('/').pop(), await appFiles().readText(d.path ?? '')]));
    expect(await read(several)).toEqual([
      ['a.pdf', 'a.pdf', 'A'],
      ['../b.txt', '.._b.txt', 'B'],
    ]);
    expect(await read(single)).toEqual([['one.txt', 'one.txt', '1']]);
    // Only the beginning is compared, since a random directory name follows it.
    expect(several?.[0].path?.startsWith(`${appFiles().temporaryPath}/picked/`)).toBe(true);

    camera.answerNext({ name: 'IMG_1.jpg', bytes: bytes('exif+jpeg') }).answerNext('cancel');
    const photo = await cameraCapture().capturePhoto({ preferredCamera: 'rear' });
    expect(await appFiles().readText(photo ?? '')).toBe('exif+jpeg');
    expect(await cameraCapture().capturePhoto({ preferredCamera: 'rear' })).toBeNull();
    // The cancelled capture is recorded as well, hence two requests.
    expect(camera.requests).toEqual([{ preferredCamera: 'rear' }, { preferredCamera: 'rear' }]);
  });

  it('make any picked name one safe path segment', () => {
    const cases: [string, string][] = [
      ['photo.jpg', 'photo.jpg'],
      ['a/b\\c', 'a_b_c'],
      ['..', 'file'],
      ['.', 'file'],
      ['  ', 'file'],
      ['x\ny', 'x_y'],
    ];
    for (const [name, safe] of cases) expect(safeFileName(name), name).toBe(safe);
  });
});
