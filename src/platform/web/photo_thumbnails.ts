// Thumbnails of the pictures the user adds to the photo library, made off the page's thread: a module
// worker decodes each picture and draws it on an OffscreenCanvas. A browser without workers or
// OffscreenCanvas draws on a canvas of the page instead, which the log says once.

import { FormatException } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { undecodableImageText } from '../image_codec';
import { drawPhotoThumbnail, UndecodablePicture, type PhotoThumbnail, type ThumbnailCanvas } from './photo_thumbnail_drawing';
import type { PhotoThumbnailAnswer, PhotoThumbnailRequest } from './photo_thumbnail_worker';

export interface PhotoThumbnailMaker {
  /** The picture's size and thumbnail; a FormatException when the file is no picture the browser decodes. */
  make(file: Blob, longSide: number, quality: number): Promise<PhotoThumbnail>;
  /** A batch is done: what it held for the next picture can go. */
  release(): void;
}

function undecodable(detail: string): FormatException {
  debugPrint(`⚠️ [PhotoLibrary] 图片无法解码: ${detail}`);
  return new FormatException(undecodableImageText);
}

/** One worker for a batch of thumbnails, asked one after another; it ends with release() or a failure. */
export class WorkerPhotoThumbnails implements PhotoThumbnailMaker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (t: PhotoThumbnail) => void; reject: (e: Error) => void }>();

  make(file: Blob, longSide: number, quality: number): Promise<PhotoThumbnail> {
    const id = this.nextId++;
    return new Promise<PhotoThumbnail>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: PhotoThumbnailRequest = { id, file, longSide, quality };
      this.started().postMessage(request);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./photo_thumbnail_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PhotoThumbnailAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiting) return;
      if (answer.ok) waiting.resolve({ width: answer.width, height: answer.height, jpeg: answer.jpeg });
      else waiting.reject(answer.undecodable ? undecodable(answer.error) : new Error(`thumbnail worker: ${answer.error}`));
    };
    worker.onerror = (event: ErrorEvent) => {
      const failure = new Error(`thumbnail worker failed: ${event.message || 'error event'}`);
      const waiting = [...this.pending.values()];
      this.pending.clear();
      this.stop();
      for (const w of waiting) w.reject(failure);
    };
    this.worker = worker;
    return worker;
  }

  release(): void {
    if (this.pending.size === 0) this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

function pageCanvas(width: number, height: number): ThumbnailCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { context: canvas.getContext('2d'), toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)) };
}

/** The fallback: the same drawing on a canvas of the page. */
export class PageThreadPhotoThumbnails implements PhotoThumbnailMaker {
  async make(file: Blob, longSide: number, quality: number): Promise<PhotoThumbnail> {
    try {
      return await drawPhotoThumbnail(file, longSide, quality, pageCanvas);
    } catch (e) {
      if (e instanceof UndecodablePicture) throw undecodable(e.message);
      throw e;
    }
  }

  release(): void {}
}

export interface ThumbnailFeatures {
  readonly worker: boolean;
  readonly offscreenCanvas: boolean;
  readonly createImageBitmap: boolean;
}

function browserFeatures(): ThumbnailFeatures {
  return {
    worker: typeof Worker !== 'undefined',
    offscreenCanvas: typeof OffscreenCanvas !== 'undefined',
    createImageBitmap: typeof createImageBitmap === 'function',
  };
}

/** The worker where the browser has what it needs, else the page thread, logged with what is missing. */
export function photoThumbnailMaker(features: ThumbnailFeatures = browserFeatures()): PhotoThumbnailMaker {
  const missing = (Object.keys(features) as (keyof ThumbnailFeatures)[]).filter((k) => !features[k]);
  if (missing.length === 0) return new WorkerPhotoThumbnails();
  debugPrint(`⚠️ [PhotoLibrary] 浏览器缺少 ${missing.join(', ')}，缩略图改在页面线程生成`);
  if (!features.createImageBitmap)
    return { make: () => Promise.reject(new Error('this browser has no createImageBitmap to read pictures with')), release: () => {} };
  return new PageThreadPhotoThumbnails();
}
