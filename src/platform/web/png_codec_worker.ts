// The PNG codec's module worker: one request per message, answered with the result or the error's text.

import { pngSize, resizePng } from '../png_resize';

export type PngWorkerRequest = { op: 'size'; png: Uint8Array } | { op: 'resize'; png: Uint8Array; width: number; height: number };
export type PngWorkerAnswer = { ok: true; size?: { width: number; height: number }; png?: Uint8Array } | { ok: false; error: string };

self.onmessage = (event: MessageEvent<PngWorkerRequest>) => {
  const request = event.data;
  let answer: PngWorkerAnswer;
  try {
    answer =
      request.op === 'size' ? { ok: true, size: pngSize(request.png) } : { ok: true, png: resizePng(request.png, request.width, request.height) };
  } catch (e) {
    answer = { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  if (answer.ok && answer.png) self.postMessage(answer, { transfer: [answer.png.buffer] });
  else self.postMessage(answer);
};
