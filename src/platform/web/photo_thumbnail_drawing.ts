// Drawing a photo library thumbnail, shared by the thumbnail worker and the page-thread fallback: the
// picture decoded with its orientation applied, drawn at most `longSide` px on its longer side, encoded
// as JPEG. Nothing here touches the page, so the worker can import it.

import type { Size } from '../../toolkit/geometry';

/** The picture's size as shown (orientation applied), and its JPEG. */
export interface PhotoThumbnail extends Size {
  readonly jpeg: Uint8Array<ArrayBuffer>;
}

/** The bytes were no picture the browser decodes. */
export class UndecodablePicture extends Error {
  constructor(detail: string) {
    super(`undecodable picture: ${detail}`);
    this.name = 'UndecodablePicture';
  }
}

/** The size that fits `longSide` on the longer side, never enlarged, at least 1 px each way. */
function fitLongSide(width: number, height: number, longSide: number): Size {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface ThumbnailCanvas {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  toJpeg(quality: number): Promise<Blob | null>;
}

export type ThumbnailCanvasFactory = (width: number, height: number) => ThumbnailCanvas;

export function offscreenThumbnailCanvas(width: number, height: number): ThumbnailCanvas {
  const canvas = new OffscreenCanvas(width, height);
  return { context: canvas.getContext('2d'), toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}

/** Decodes the file and draws its thumbnail; UndecodablePicture when the browser cannot read it. */
export async function drawPhotoThumbnail(file: Blob, longSide: number, quality: number, canvasOf: ThumbnailCanvasFactory): Promise<PhotoThumbnail> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new UndecodablePicture(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
  try {
    const { width, height } = bitmap;
    if (width < 1 || height < 1) throw new UndecodablePicture('no pixels');
    const size = fitLongSide(width, height, longSide);
    const canvas = canvasOf(size.width, size.height);
    if (!canvas.context) throw new Error('no 2D canvas');
    canvas.context.imageSmoothingQuality = 'medium';
    canvas.context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.toJpeg(quality);
    if (!blob) throw new Error('the canvas gave no JPEG');
    return { width, height, jpeg: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}
