/*
 * Runs the shared camera platform with no loader, with one that gives the simulation, and with one
 * that fails. Controllers are returned at once while the camera code still loads, so each test
 * binds a view, lets pending promises settle with tick, and then looks at the collected errors or
 * detections.
 */
import { describe, expect, it } from 'vitest';
import { QrCameraErrorKind, qrCameraPlatform, type QrCameraError, type QrScannerOptions } from './qr_camera';
import { installQrCameraLoader } from './qr_camera_loader';
import { SimQrCamera } from './sim/sim_qr_camera';

const options: QrScannerOptions = {
  qrOnly: true,
  width: 1920,
  height: 1080,
  facing: 'back',
  detectionTimeoutMs: 120,
  autoZoom: true,
  torchOn: false,
  returnImage: false,
};

function bind(errors: QrCameraError[], detections: string[]) {
  return {
    container: null,
    onDetect: (d: { codes: readonly { rawText: string | null }[] }) => detections.push(...d.codes.map((c) => c.rawText ?? '')),
    onError: (e: QrCameraError) => errors.push(e),
  };
}

/**
 * A zero timeout fires after the queued microtasks, so the load, the controller's creation and the
 * binding have run by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the camera scanner facility', () => {
  it('without a loader every view reports "unsupported"', async () => {
    const errors: QrCameraError[] = [];
    qrCameraPlatform().createController(options).bindView(bind(errors, []));
    await tick();
    expect(errors.map((e) => e.kind)).toEqual([QrCameraErrorKind.unsupported]);
  });

  it('loads the camera with the first controller; a view unbound before it arrived is never bound', async () => {
    const sim = new SimQrCamera();
    let loads = 0;
    installQrCameraLoader(() => {
      loads++;
      return Promise.resolve(sim);
    });
    const detections: string[] = [];
    const first = qrCameraPlatform().createController(options);
    // The trailing call unbinds at once, before the load has settled, so this binding never
    // reaches the simulation.
    first.bindView(bind([], detections))();
    const second = qrCameraPlatform().createController(options);
    second.bindView(bind([], detections));
    await tick();
    expect(sim.show(['seen'])).toBe(true);
    expect([loads, detections, sim.calls.filter((c) => c === 'bind').length]).toEqual([1, ['seen'], 1]);
    await second.release();
    // The first controller was still created when the load arrived; never released, it is the one
    // left.
    expect(sim.unreleased).toBe(1);
  });

  it('a loader that fails reports "other" with its text, and the next controller loads again', async () => {
    let loads = 0;
    // The first load rejects; the second resolves to an object without createController, which the
    // platform check turns into a TypeError.
    installQrCameraLoader(() => (++loads === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve({})));
    const errors: QrCameraError[] = [];
    qrCameraPlatform().createController(options).bindView(bind(errors, []));
    // The failed load must be forgotten before the next controller is made, or that controller
    // would share the same rejection.
    await tick();
    qrCameraPlatform().createController(options).bindView(bind(errors, []));
    await tick();
    expect(errors.map((e) => [e.kind, e.detail])).toEqual([
      [QrCameraErrorKind.other, 'Exception: chunk gone'],
      [QrCameraErrorKind.other, 'TypeError: the camera loader gave no camera platform'],
    ]);
  });
});
