// The simulated camera scanner: tests (and the web build with "?camera=sim") show it codes, script a
// camera failure for the next view, and say what a still image holds. Every call is logged in order.
// With a scene, a bound view also shows what could be held in front of the lens (the web build: the
// codes on the other phones' and the beacons' screens); the code the user holds up is in every frame
// until it is taken away, as a real camera keeps seeing it.

import type { Size } from '../../toolkit/geometry';
import {
  QrCameraError,
  QrCameraErrorKind,
  type QrCameraPlatform,
  type QrCameraViewBinding,
  type QrDetection,
  type QrScannerController,
  type QrScannerOptions,
} from '../qr_camera';
import type { QrCameraTestControls } from '../qr_camera_test_controls';
import { MutableDisposable } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';

/** What the view shows around the lens; `hold` puts a code in front of it (null takes it away). */
export interface SimCameraScene {
  show(container: HTMLElement, hold: (text: string | null) => void): () => void;
}

/** The camera's frames come no faster than this, whatever the scanner allows. */
const minFrameMs = 60;

/** What a still image holds for each way of reading it. */
export interface SimQrImage {
  readonly qrOnly: QrDetection | null;
  readonly anyFormat: QrDetection | null;
}

/** The simulated frame: 1920 × 1080, as the scanner asks for. */
const simFrame = { width: 1920, height: 1080 } as const;

/**
 * A code in the middle of the simulated frame, held upright: as a phone's camera reports it, the size is
 * the sensor's landscape one and the corners lie in the upright (portrait) picture.
 */
function simDetection(texts: readonly string[], frame: Size = simFrame): QrDetection {
  const cx = frame.height / 2;
  const cy = frame.width / 2;
  const half = 100;
  return {
    codes: texts.map((rawText) => ({
      rawText,
      corners: [
        { x: cx - half, y: cy - half },
        { x: cx + half, y: cy - half },
        { x: cx + half, y: cy + half },
        { x: cx - half, y: cy + half },
      ],
    })),
    imageWidth: frame.width,
    imageHeight: frame.height,
  };
}

class SimQrScannerController implements QrScannerController {
  private binding: QrCameraViewBinding | null = null;
  private held: string | null = null;
  private readonly frames = new MutableDisposable<Timer>();
  running = false;
  released = false;
  torchOn = false;
  onChanged: (() => void) | null = null;

  constructor(
    private readonly camera: SimQrCamera,
    readonly options: QrScannerOptions,
  ) {}

  get hasTorch(): boolean {
    return this.camera.hasTorch;
  }

  bindView(binding: QrCameraViewBinding): () => void {
    this.camera.calls.push('bind');
    this.binding = binding;
    const failure = this.camera.nextViewError;
    if (failure !== null) {
      this.camera.nextViewError = null;
      queueMicrotask(() => binding.onError(failure));
    } else {
      this.running = true;
      queueMicrotask(() => this.onChanged?.());
    }
    const scene = this.camera.scene;
    const unshow = scene !== null && binding.container !== null ? scene.show(binding.container, (text) => this.hold(text)) : null;
    return () => {
      unshow?.();
      this.hold(null);
      if (this.binding === binding) this.binding = null;
      this.running = false;
    };
  }

  /** The code in front of the lens from now on; each frame shows it while the camera runs. */
  hold(text: string | null): void {
    this.held = text;
    this.frames.clear();
    if (text === null) return;
    const frame = () => {
      if (this.held !== null) this.deliver(simDetection([this.held]));
    };
    this.frames.value = Timer.periodic(Math.max(minFrameMs, this.options.detectionTimeoutMs), frame);
    frame();
  }

  async start(): Promise<void> {
    this.camera.calls.push('start');
    if (this.camera.failStarts) throw new Error('camera start failed');
    if (this.binding !== null) this.running = true;
  }

  async stop(): Promise<void> {
    this.camera.calls.push('stop');
    this.running = false;
    if (this.camera.failStops) throw new Error('camera stop failed');
  }

  async toggleTorch(): Promise<void> {
    this.camera.calls.push('torch');
    if (!this.hasTorch) return;
    this.torchOn = !this.torchOn;
    this.onChanged?.();
  }

  async analyzeImage(path: string, options: { readonly qrOnly: boolean }): Promise<QrDetection | null> {
    this.camera.calls.push(`analyze ${options.qrOnly ? 'qr' : 'any'} ${path}`);
    const image = this.camera.images.get(path);
    if (image === undefined) return null;
    return options.qrOnly ? image.qrOnly : image.anyFormat;
  }

  async release(): Promise<void> {
    this.camera.calls.push('release');
    this.hold(null);
    this.released = true;
    this.running = false;
    this.binding = null;
  }

  /** A frame reaches the view while the camera runs. */
  deliver(detection: QrDetection): boolean {
    if (!this.running || this.binding === null) return false;
    this.binding.onDetect(detection);
    return true;
  }
}

export class SimQrCamera implements QrCameraPlatform, QrCameraTestControls {
  readonly calls: string[] = [];
  readonly controllers: SimQrScannerController[] = [];
  readonly images = new Map<string, SimQrImage>();
  hasTorch = true;
  /** The next view bound reports this instead of starting. */
  nextViewError: QrCameraError | null = null;
  failStarts = false;
  failStops = false;

  constructor(readonly scene: SimCameraScene | null = null) {}

  createController(options: QrScannerOptions): QrScannerController {
    const controller = new SimQrScannerController(this, options);
    this.calls.push('create');
    this.controllers.push(controller);
    return controller;
  }

  /** The camera sees these texts in one frame; false when no running camera saw it. */
  show(texts: readonly string[]): boolean {
    return this.showDetection(simDetection(texts));
  }

  showDetection(detection: QrDetection): boolean {
    let seen = false;
    for (const c of this.controllers) if (!c.released && c.deliver(detection)) seen = true;
    return seen;
  }

  failNextView(kind: QrCameraErrorKind['name'], detail: string | null = null): void {
    this.nextViewError = new QrCameraError(QrCameraErrorKind[kind], detail);
  }

  /** A still image of the app's files holds these codes (QR reading) or, failing that, these (any format). */
  putImage(path: string, qrTexts: readonly string[] | null, anyTexts: readonly string[] | null = null): void {
    this.images.set(path, { qrOnly: qrTexts === null ? null : simDetection(qrTexts), anyFormat: anyTexts === null ? null : simDetection(anyTexts) });
  }

  /** Whether some camera runs now. */
  get running(): boolean {
    return this.controllers.some((c) => c.running && !c.released);
  }

  get unreleased(): number {
    return this.controllers.filter((c) => !c.released).length;
  }
}
