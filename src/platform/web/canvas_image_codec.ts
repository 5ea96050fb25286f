// The image codec on a canvas: the browser decodes straight to the shrunk size the header asks for
// (createImageBitmap with a resize), so a large photo is never held at full size, then draws the crop
// clipped to the circle on an OffscreenCanvas and reads the pixels back.

import { requireImageHeaderSize, shrunkDecodeSize, type CodecImage, type CropSquare, type ImageCodec } from '../image_codec';

class BitmapImage implements CodecImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  release(): void {
    this.bitmap.close();
  }
}

export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, maxShortSide: number): Promise<CodecImage> {
    const target = shrunkDecodeSize(requireImageHeaderSize(bytes), maxShortSide);
    const blob = new Blob([new Uint8Array(bytes)]);
    const bitmap = await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
    return new BitmapImage(bitmap);
  }

  cropCircle(image: CodecImage, square: CropSquare, size: number): Promise<Uint8Array | null> {
    if (!(image instanceof BitmapImage)) return Promise.resolve(null);
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.fillStyle = '#000';
    context.fillRect(0, 0, size, size);
    context.beginPath();
    context.ellipse(size / 2, size / 2, size / 2, size / 2, 0, 0, Math.PI * 2);
    context.clip();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.bitmap, square.left, square.top, square.side, square.side, 0, 0, size, size);
    const data = context.getImageData(0, 0, size, size).data;
    return Promise.resolve(data.length === size * size * 4 ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null);
  }

  async encodePng(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    if (rgba.length !== width * height * 4) return null;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return bytes.length === 0 ? null : bytes;
  }
}
