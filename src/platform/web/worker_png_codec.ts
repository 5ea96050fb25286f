// The browser's PNG codec: every call runs in a module worker of its own, so no frame waits for a large
// picture; the worker ends with its answer.

import type { PngCodec } from '../png_codec';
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
  async readSize(png: Uint8Array): Promise<{ width: number; height: number }> {
    const answer = await ask({ op: 'size', png });
    if (!answer.size) throw new PngWorkerFailure('no size');
    return answer.size;
  }

  async resize(png: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    const answer = await ask({ op: 'resize', png, width, height });
    if (!answer.png) throw new PngWorkerFailure('no picture');
    return answer.png;
  }
}
