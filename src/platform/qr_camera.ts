// Camera QR scanning: a controller per scanner (start, stop, torch, release, reading a still image) and
// a camera view bound to it that reports what each analysed frame holds and why the camera failed. The
// browser reads the back camera through getUserMedia; tests and "?camera=sim" use the simulation.

import { appWide } from '../lang/app_wide';
import { defineEnum, type EnumValue } from '../lang/enumeration';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { qrCameraLoader } from './qr_camera_loader';

/** Why the camera could not scan. */
export const QrCameraErrorKind = defineEnum('QrCameraErrorKind', ['permissionDenied', 'unsupported', 'other']);
export type QrCameraErrorKind = EnumValue<typeof QrCameraErrorKind>;

export class QrCameraError extends Error {
  constructor(
    readonly kind: QrCameraErrorKind,
    readonly detail: string | null = null,
  ) {
    super(detail ?? kind.name);
    this.name = 'QrCameraError';
  }
}

export interface QrPoint {
  readonly x: number;
  readonly y: number;
}

/** One code found in a frame or an image, with its corners in the analysed image's pixels. */
interface QrDetectedCode {
  readonly rawText: string | null;
  readonly corners: readonly QrPoint[];
}

export interface QrDetection {
  readonly codes: readonly QrDetectedCode[];
  /** The analysed image's size; 0 when unknown. */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface QrScannerOptions {
  /** QR codes only, or every format the reader knows (the album's second try). */
  readonly qrOnly: boolean;
  readonly width: number;
  readonly height: number;
  readonly facing: 'back' | 'front';
  /** At most one frame is analysed per this many milliseconds. */
  readonly detectionTimeoutMs: number;
  readonly autoZoom: boolean;
  readonly torchOn: boolean;
  readonly returnImage: boolean;
}

/** What the camera view hands the controller: where to draw the preview and whom to tell. */
export interface QrCameraViewBinding {
  /** The preview goes in here, scaled to cover it; null where the platform draws nothing. */
  readonly container: HTMLElement | null;
  onDetect(detection: QrDetection): void;
  onError(error: QrCameraError): void;
}

export interface QrScannerController {
  /** The view was shown: the camera starts by itself. Returns the unbinding. */
  bindView(binding: QrCameraViewBinding): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The camera offers a torch (known once it runs). */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  toggleTorch(): Promise<void>;
  /** Reads a still image (a path of the app's files); null when nothing could be read from it. */
  analyzeImage(path: string, options: { readonly qrOnly: boolean }): Promise<QrDetection | null>;
  /** Stops for good; the controller is not used afterwards. */
  release(): Promise<void>;
  /** Called when the torch or running state changed. */
  onChanged: (() => void) | null;
}

export interface QrCameraPlatform {
  createController(options: QrScannerOptions): QrScannerController;
}

/** A platform without a camera: every view reports "unsupported", every image reads nothing. */
class NoQrCamera implements QrCameraPlatform {
  createController(): QrScannerController {
    return {
      bindView: (binding) => {
        queueMicrotask(() => binding.onError(new QrCameraError(QrCameraErrorKind.unsupported, null)));
        return () => {};
      },
      start: async () => {},
      stop: async () => {},
      hasTorch: false,
      torchOn: false,
      toggleTorch: async () => {},
      analyzeImage: async () => null,
      release: async () => {},
      onChanged: null,
    };
  }
}

/**
 * A controller whose implementation loads with its first use (the camera code is a chunk of its own);
 * calls made meanwhile wait for it, and a view unbound before it arrived is never bound.
 */
class DeferredQrScannerController implements QrScannerController {
  private inner: QrScannerController | null = null;
  private readonly loading: Promise<QrScannerController>;
  onChanged: (() => void) | null = null;

  constructor(load: Promise<QrCameraPlatform>, options: QrScannerOptions) {
    this.loading = load.then((platform) => {
      const inner = platform.createController(options);
      inner.onChanged = () => this.onChanged?.();
      this.inner = inner;
      return inner;
    });
  }

  bindView(binding: QrCameraViewBinding): () => void {
    let unbind: (() => void) | null = null;
    let gone = false;
    this.loading.then(
      (inner) => {
        if (!gone) unbind = inner.bindView(binding);
      },
      (e: unknown) => {
        debugPrint(`⚠️ [QrCamera] camera code did not load: ${errorText(e)}`);
        if (!gone) binding.onError(new QrCameraError(QrCameraErrorKind.other, errorText(e)));
      },
    );
    return () => {
      gone = true;
      unbind?.();
    };
  }

  async start(): Promise<void> {
    await (await this.loading).start();
  }

  async stop(): Promise<void> {
    await (await this.loading).stop();
  }

  get hasTorch(): boolean {
    return this.inner?.hasTorch ?? false;
  }

  get torchOn(): boolean {
    return this.inner?.torchOn ?? false;
  }

  async toggleTorch(): Promise<void> {
    await (await this.loading).toggleTorch();
  }

  async analyzeImage(path: string, options: { readonly qrOnly: boolean }): Promise<QrDetection | null> {
    return (await this.loading).analyzeImage(path, options);
  }

  async release(): Promise<void> {
    await (await this.loading).release();
  }
}

/** The platform's camera, loaded on the first controller's first use. */
function deferredQrCameraPlatform(load: () => Promise<QrCameraPlatform>): QrCameraPlatform {
  let loading: Promise<QrCameraPlatform> | null = null;
  return {
    createController(options) {
      // A failed load is tried again by the next controller.
      loading ??= load().catch((e: unknown) => {
        loading = null;
        throw e;
      });
      return new DeferredQrScannerController(loading, options);
    },
  };
}

function asQrCameraPlatform(value: unknown): QrCameraPlatform {
  const platform = value as Partial<QrCameraPlatform> | null;
  if (typeof platform?.createController !== 'function') throw new TypeError('the camera loader gave no camera platform');
  return platform as QrCameraPlatform;
}

// The composition root's loader when it gave one, else no camera.
const shared = appWide<QrCameraPlatform>('QrCameraPlatform', () => {
  const load = qrCameraLoader();
  return load === null ? new NoQrCamera() : deferredQrCameraPlatform(() => load().then(asQrCameraPlatform));
});

export function qrCameraPlatform(): QrCameraPlatform {
  return shared.value;
}
