// The browser's PNG codec: every resize runs in a module worker of its own, so no frame waits for a large
// picture; the worker ends with its answer. The size is read from the header, here.

import type { Size } from '../../toolkit/geometry';
import type { PngCodec } from '../png_codec';
import { pngSize } from '../png_header';
import type { PngWorkerAnswer, PngWorkerRequest } from './png_codec_worker';

class PngWorkerFailure extends Error {
  constructor(detail: string) {
    super(`png worker failed: ${detail}`);
    this.name = 'PngWorkerFailure';
  }
}

function ask(request: PngWorkerRequest): Promise<PngWorkerAnswer & { ok: true }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./png_codec_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PngWorkerAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.ok) resolve(answer);
      else reject(new PngWorkerFailure(answer.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      worker.terminate();
      reject(new PngWorkerFailure(event.message || 'error event'));
    };
    // A copy goes over, so the caller's bytes stay usable for the next try.
    worker.postMessage(request);
  });
}

export class WorkerPngCodec implements PngCodec {
  readSize(png: Uint8Array): Promise<Size> {
    return Promise.resolve(png).then(pngSize);
  }

  async resize(png: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    return (await ask({ png, width, height })).png;
  }
}
