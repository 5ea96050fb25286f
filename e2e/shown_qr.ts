// A QR code on the screen, read as the app's scanner reads a picture: the element's screenshot (device
// pixels) through the frame reader (jsqr) that the scan page's worker runs.
import type { Locator } from '@playwright/test';
import { decode } from 'fast-png';
import { readQrFrame, type QrFrameCode } from '../src/platform/web/qr_frame_reader';

export async function readShownQr(element: Locator): Promise<QrFrameCode | null> {
  const png = decode(await element.screenshot());
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  const channels = png.channels;
  for (let i = 0; i < png.width * png.height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = Number(png.data[i * channels + c]);
    rgba[i * 4 + 3] = 255;
  }
  return readQrFrame(rgba, png.width, png.height);
}
