/*
 * Holds a code up to the simulated camera through a fake scene and counts, on a fake clock, the
 * frames that reach a bound view. Binding a view that has a container hands the scene a hold
 * function, which the tests then call as a user's hand would. A frame is passed to onDetect only
 * while the camera runs, so the length of the seen list shows both whether it ran and whether the
 * code was still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrScannerOptions } from '../qr_camera';
import { SimQrCamera, type SimCameraScene } from './sim_qr_camera';

const options: QrScannerOptions = {
  qrOnly: true,
  width: 1920,
  height: 1080,
  facing: 'back',
  detectionTimeoutMs: 250,
  autoZoom: true,
  torchOn: false,
  returnImage: false,
};

/** A scene that hands out the camera's hold and records what it was shown in. */
function scene(): SimCameraScene & { hold: ((text: string | null) => void) | null; shown: number; hidden: number } {
  // The closures below change this same object, so a test reads live counts from it; a spread copy
  // would stay at zero.
  const s = {
    hold: null as ((text: string | null) => void) | null,
    shown: 0,
    hidden: 0,
    show: (_container: HTMLElement, hold: (text: string | null) => void) => {
      s.hold = hold;
      s.shown++;
      return () => s.hidden++;
    },
  };
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SimQrCamera: a code held up to the lens', () => {
  it('is in every frame while the camera runs, at the scanner’s pace, until it is taken away', async () => {
    const view = scene();
    const camera = new SimQrCamera(view);
    const controller = camera.createController(options);
    const seen: string[] = [];
    const unbind = controller.bindView({
      container: {} as HTMLElement,
      onDetect: (d) => seen.push(...d.codes.map((c) => c.rawText ?? '')),
      onError: () => {},
    });
    expect(view.shown).toBe(1);
    view.hold!('card');
    expect(seen).toEqual(['card']);
    // Holding delivered one frame at once. The period is max(60, 250) = 250 ms, so 750 ms adds
    // three more and makes four.
    await vi.advanceTimersByTimeAsync(750);
    expect(seen).toEqual(['card', 'card', 'card', 'card']);
    // A stopped camera sees nothing; started again, it sees the code still held.
    await controller.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(4);
    await controller.start();
    await vi.advanceTimersByTimeAsync(250);
    expect(seen).toHaveLength(5);
    view.hold!(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(5);
    view.hold!('card');
    // Unbinding clears the held code, so the new hold adds only its immediate frame: 5 + 1 = 6.
    unbind();
    await vi.advanceTimersByTimeAsync(1000);
    expect([seen.length, view.hidden]).toEqual([6, 1]);
  });

  it('a view without a container (the tests’ own) shows no scene; release takes a held code away', async () => {
    const view = scene();
    const camera = new SimQrCamera(view);
    const controller = camera.createController(options);
    controller.bindView({ container: null, onDetect: () => {}, onError: () => {} });
    expect(view.shown).toBe(0);
    const other = camera.createController(options);
    const seen: string[] = [];
    other.bindView({ container: {} as HTMLElement, onDetect: (d) => seen.push(d.codes[0]?.rawText ?? ''), onError: () => {} });
    view.hold!('link');
    // Release cancels the repeating frame, leaving just the one delivered when the code was held
    // up.
    await other.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['link']);
  });
});
