// The scanner's module worker: reads one picture's pixels with jsqr per message (a camera frame or an
// album picture), off the UI loop.

import { readQrFrame, type QrFrameCode } from './qr_frame_reader';

export interface QrFrameRequest {
  readonly id: number;
  readonly pixels: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrFrameAnswer {
  readonly id: number;
  readonly code: QrFrameCode | null;
  readonly error: string | null;
}

self.onmessage = (event: MessageEvent<QrFrameRequest>) => {
  const { id, pixels, width, height } = event.data;
  let answer: QrFrameAnswer;
  try {
    answer = { id, code: readQrFrame(pixels, width, height), error: null };
  } catch (e) {
    answer = { id, code: null, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  self.postMessage(answer);
};
