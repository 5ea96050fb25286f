// The camera scanner's module worker: reads one frame's pixels with jsqr per message, off the UI loop.

import jsQR from 'jsqr';

export interface QrFrameRequest {
  readonly id: number;
  readonly pixels: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrFrameAnswer {
  readonly id: number;
  readonly code: { readonly text: string; readonly corners: readonly { x: number; y: number }[] } | null;
  readonly error: string | null;
}

self.onmessage = (event: MessageEvent<QrFrameRequest>) => {
  const { id, pixels, width, height } = event.data;
  let answer: QrFrameAnswer;
  try {
    const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
    const l = found?.location;
    answer = {
      id,
      code: found && l ? { text: found.data, corners: [l.topLeftCorner, l.topRightCorner, l.bottomRightCorner, l.bottomLeftCorner] } : null,
      error: null,
    };
  } catch (e) {
    answer = { id, code: null, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  self.postMessage(answer);
};
