import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { QrCameraErrorKind } from '../qr_camera';
import { cameraErrorOf, readAnyFormatPixels, readQrPixels } from './browser_qr_camera';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('cameraErrorOf', () => {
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

/** The link as a QR code, black on white with a quiet zone, scale pixels a module. */
function qrPixels(text: string, size = 240): { data: Uint8ClampedArray; width: number; height: number } {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map([[EncodeHintType.MARGIN, 4]]));
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!matrix.get(x, y)) continue;
      const i = (y * size + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  }
  return { data, width: size, height: size };
}

describe('reading an album image', () => {
  const link = 'https://mascorama.example/@FixtureWolf';

  it.each([
    ['jsqr', readQrPixels],
    ['zxing', readAnyFormatPixels],
  ])('%s reads the code with its corners in the image', async (_name, read) => {
    const found = await read(qrPixels(link));
    expect(found?.codes.map((c) => c.rawText)).toEqual([link]);
    expect([found?.imageWidth, found?.imageHeight]).toEqual([240, 240]);
    expect(found?.codes[0].corners.every((p) => p.x > 0 && p.x < 240 && p.y > 0 && p.y < 240)).toBe(true);
  });

  it.each([
    ['jsqr', readQrPixels],
    ['zxing', readAnyFormatPixels],
  ])('%s answers none for an image without a code', async (_name, read) => {
    expect(await read({ data: new Uint8ClampedArray(64 * 64 * 4).fill(200), width: 64, height: 64 })).toBeNull();
  });
});
