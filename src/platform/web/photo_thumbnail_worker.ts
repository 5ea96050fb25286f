// The photo library's thumbnail worker: one chosen picture per message, decoded and drawn on an
// OffscreenCanvas off the page's thread, answered with its size and the JPEG thumbnail, or the error.

import { drawPhotoThumbnail, offscreenThumbnailCanvas, UndecodablePicture } from './photo_thumbnail_drawing';

export interface PhotoThumbnailRequest {
  readonly id: number;
  readonly file: Blob;
  readonly longSide: number;
  readonly quality: number;
}

export type PhotoThumbnailAnswer =
  | { id: number; ok: true; width: number; height: number; jpeg: Uint8Array<ArrayBuffer> }
  | { id: number; ok: false; undecodable: boolean; error: string };

self.onmessage = async (event: MessageEvent<PhotoThumbnailRequest>) => {
  const { id, file, longSide, quality } = event.data;
  let answer: PhotoThumbnailAnswer;
  try {
    answer = { id, ok: true, ...(await drawPhotoThumbnail(file, longSide, quality, offscreenThumbnailCanvas)) };
  } catch (e) {
    answer = { id, ok: false, undecodable: e instanceof UndecodablePicture, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  if (answer.ok) self.postMessage(answer, { transfer: [answer.jpeg.buffer] });
  else self.postMessage(answer);
};
