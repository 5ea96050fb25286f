// The PNG codec's module worker: one resize per message, answered with the result or the error's text.

import { resizePng } from '../png_resize';

export interface PngWorkerRequest {
  png: Uint8Array;
  width: number;
  height: number;
}
export type PngWorkerAnswer = { ok: true; png: Uint8Array } | { ok: false; error: string };

self.onmessage = (event: MessageEvent<PngWorkerRequest>) => {
  const request = event.data;
  let answer: PngWorkerAnswer;
  try {
    answer = { ok: true, png: resizePng(request.png, request.width, request.height) };
  } catch (e) {
    answer = { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  if (answer.ok) self.postMessage(answer, { transfer: [answer.png.buffer] });
  else self.postMessage(answer);
};
