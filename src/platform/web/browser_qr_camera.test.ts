/*
 * Checks the parts of the camera scanner that work on plain values: how a failed camera request is
 * sorted into an error kind, and how a still image's pixels become a detection. Generated QR
 * pictures go through both readers, jsqr and zxing, which must meet the same expectations, and
 * random pixels go through jsqr alone. No worker is started; the jsqr helper builds the answer a
 * worker would send.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { plainQrPixels } from '../../test_support/qr_pictures';
import { QrCameraErrorKind, type QrDetection } from '../qr_camera';
import { readAnyFormat } from './any_format_reader';
import { cameraErrorOf, imageDetection } from './browser_qr_camera';
import { readQrFrame, type RgbaPixels } from './qr_frame_reader';

/**
 * cameraErrorOf branches on the name, so a plain Error given the browser's name takes the same
 * path as the real exception.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('cameraErrorOf', () => {
  // The empty message must come back as '' and not be replaced, while the bare string 'boom' has
  // no message and gets its detail from errorText.
  it.each([
    ['a refused prompt', named('NotAllowedError', 'Permission denied'), QrCameraErrorKind.permissionDenied, 'Permission denied'],
    ['an insecure page', named('SecurityError', 'not secure'), QrCameraErrorKind.permissionDenied, 'not secure'],
    ['no camera', named('NotFoundError', 'Requested device not found'), QrCameraErrorKind.unsupported, 'Requested device not found'],
    ['no camera of that kind', named('OverconstrainedError', ''), QrCameraErrorKind.unsupported, ''],
    ['a camera in use', named('NotReadableError', 'Could not start video source'), QrCameraErrorKind.other, 'Could not start video source'],
    ['something thrown that is no error', 'boom', QrCameraErrorKind.other, 'boom'],
  ])('%s', (_name, error, kind, detail) => {
    const mapped = cameraErrorOf(error);
    expect([mapped.kind, mapped.detail]).toEqual([kind, detail]);
  });
});

/** The still image's read as the worker answers it (jsqr) and the controller hands it on. */
function readWithJsqr(pixels: RgbaPixels): QrDetection | null {
  // The id is arbitrary: imageDetection never looks at it.
  return imageDetection({ id: 1, code: readQrFrame(pixels.data, pixels.width, pixels.height), error: null }, pixels.width, pixels.height);
}

describe('reading an album image', () => {
  const link = 'https://mascorama.example/@FixtureWolf';

  it.each([
    ['jsqr', readWithJsqr],
    ['zxing', readAnyFormat],
  ])('%s reads the code with its corners in the image', (_name, read) => {
    const found = read(plainQrPixels(link));
    expect(found?.codes.map((c) => c.rawText)).toEqual([link]);
    const side = plainQrPixels(link).width;
    expect([found?.imageWidth, found?.imageHeight]).toEqual([side, side]);
    expect(found?.codes[0].corners.every((p) => p.x > 0 && p.x < side && p.y > 0 && p.y < side)).toBe(true);
  });

  it.each([
    ['jsqr', readWithJsqr],
    ['zxing', readAnyFormat],
  ])('%s answers none for an image without a code', (_name, read) => {
    // Every byte is 200, so the picture is one flat colour with no edge to find.
    expect(read({ data: new Uint8ClampedArray(64 * 64 * 4).fill(200), width: 64, height: 64 })).toBeNull();
  });

  it("turns the worker's failure into the album's failure", () => {
    expect(() => imageDetection({ id: 1, code: null, error: 'RangeError: bad size' }, 8, 8)).toThrow('QR image not read: RangeError: bad size');
  });

  // The size is drawn first and the byte count follows from it, so the buffer fits the picture: 48
  // × 48 needs 9216 bytes.
  const anyPicture = fc
    .record({ width: fc.integer({ min: 1, max: 48 }), height: fc.integer({ min: 1, max: 48 }) })
    .chain(({ width, height }) =>
      fc
        .uint8Array({ minLength: width * height * 4, maxLength: width * height * 4 })
        .map((bytes) => ({ data: new Uint8ClampedArray(bytes), width, height })),
    );

  checkProperty('jsqr reads any picture without throwing, as none or one code with four corners', [anyPicture], (picture) => {
    const code = readQrFrame(picture.data, picture.width, picture.height);
    return code === null || (typeof code.text === 'string' && code.corners.length === 4);
  });
});
