// The browser's camera scanner: the back camera through getUserMedia (1920 × 1080 asked for), one
// frame per detection interval handed to a worker that reads it with jsqr, the torch where the track
// offers one. A still image is read with jsqr and, for any format, with zxing's multi-format reader;
// both readers load with their first use.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { appFiles } from '../files';
import {
  QrCameraError,
  QrCameraErrorKind,
  type QrCameraPlatform,
  type QrCameraViewBinding,
  type QrDetection,
  type QrScannerController,
  type QrScannerOptions,
} from '../qr_camera';
import type { QrFrameAnswer, QrFrameRequest } from './qr_frame_worker';

/** A frame is scaled down to this width before it is read: enough for a code that fills part of the view. */
const analysedFrameWidth = 960;

/** What getUserMedia's failure means for the page. */
export function cameraErrorOf(e: unknown): QrCameraError {
  const name = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? (e as Error).name : '';
  const detail = e instanceof Error ? e.message : null;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new QrCameraError(QrCameraErrorKind.permissionDenied, detail);
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'TypeError':
      return new QrCameraError(QrCameraErrorKind.unsupported, detail);
    default:
      return new QrCameraError(QrCameraErrorKind.other, detail ?? errorText(e));
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function imagePixels(source: CanvasImageSource, width: number, height: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** RGBA pixels, as a canvas gives them. */
interface RgbaPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A still image's QR code, read with jsqr; null when it holds none. */
export async function readQrPixels(pixels: RgbaPixels): Promise<QrDetection | null> {
  const { default: jsQR } = await import('jsqr');
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  if (!found) return null;
  const l = found.location;
  return {
    codes: [{ rawText: found.data, corners: [l.topLeftCorner, l.topRightCorner, l.bottomRightCorner, l.bottomLeftCorner] }],
    imageWidth: pixels.width,
    imageHeight: pixels.height,
  };
}

/** A still image's code of any format zxing reads; null when it holds none. */
export async function readAnyFormatPixels(pixels: RgbaPixels): Promise<QrDetection | null> {
  const zxing = await import('@zxing/library');
  // zxing reads luminance: one byte per pixel.
  const luminance = new Uint8ClampedArray(pixels.width * pixels.height);
  for (let i = 0, j = 0; j < luminance.length; i += 4, j++) {
    luminance[j] = (pixels.data[i] * 299 + pixels.data[i + 1] * 587 + pixels.data[i + 2] * 114) / 1000;
  }
  const source = new zxing.RGBLuminanceSource(luminance, pixels.width, pixels.height);
  const reader = new zxing.MultiFormatReader();
  reader.setHints(new Map([[zxing.DecodeHintType.TRY_HARDER, true]]));
  try {
    const result = reader.decode(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source)));
    const corners = (result.getResultPoints() ?? []).map((p) => ({ x: p.getX(), y: p.getY() }));
    return { codes: [{ rawText: result.getText(), corners }], imageWidth: pixels.width, imageHeight: pixels.height };
  } catch (e) {
    if (e instanceof zxing.NotFoundException || e instanceof zxing.ChecksumException || e instanceof zxing.FormatException) return null;
    throw e;
  }
}

class BrowserQrScannerController implements QrScannerController {
  private binding: QrCameraViewBinding | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private worker: Worker | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private frameId = 0;
  private pendingFrame: { id: number; width: number; height: number } | null = null;
  private starting: Promise<void> | null = null;
  private released = false;
  hasTorch = false;
  torchOn = false;
  onChanged: (() => void) | null = null;

  constructor(private readonly options: QrScannerOptions) {}

  bindView(binding: QrCameraViewBinding): () => void {
    this.binding = binding;
    void this.start();
    return () => {
      if (this.binding === binding) this.binding = null;
      void this.stop();
    };
  }

  start(): Promise<void> {
    if (this.released || this.binding === null) return Promise.resolve();
    if (this.stream !== null) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = null));
    return this.starting;
  }

  private async open(): Promise<void> {
    const binding = this.binding;
    if (binding === null) return;
    let stream: MediaStream;
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new QrCameraError(QrCameraErrorKind.unsupported, null);
      }
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: this.options.width },
          height: { ideal: this.options.height },
        },
      });
    } catch (e) {
      binding.onError(e instanceof QrCameraError ? e : cameraErrorOf(e));
      return;
    }
    if (this.released || this.binding !== binding) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = capabilities.torch === true;
    this.torchOn = false;
    const video = this.video ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    if (binding.container && video.parentElement !== binding.container) binding.container.appendChild(video);
    this.video = video;
    try {
      await video.play();
    } catch (e) {
      debugPrint(`⚠️ [QrCamera] preview did not play: ${errorText(e)}`);
    }
    this.onChanged?.();
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frameTimer !== null || this.stream === null) return;
    this.frameTimer = setTimeout(() => {
      this.frameTimer = null;
      this.readFrame();
      this.scheduleFrame();
    }, this.options.detectionTimeoutMs);
  }

  private frameWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qr_frame_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<QrFrameAnswer>) => this.onFrameAnswer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      debugPrint(`⚠️ [QrCamera] frame worker failed: ${event.message}`);
      this.pendingFrame = null;
    };
    this.worker = worker;
    return worker;
  }

  private readFrame(): void {
    const video = this.video;
    if (!video || this.pendingFrame !== null || video.readyState < 2 || video.videoWidth === 0) return;
    const scale = Math.min(1, analysedFrameWidth / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    let pixels: ImageData;
    try {
      pixels = imagePixels(video, width, height);
    } catch (e) {
      debugPrint(`⚠️ [QrCamera] frame not read: ${errorText(e)}`);
      return;
    }
    const id = ++this.frameId;
    this.pendingFrame = { id, width, height };
    const request: QrFrameRequest = { id, pixels: pixels.data, width, height };
    this.frameWorker().postMessage(request, [pixels.data.buffer]);
  }

  private onFrameAnswer(answer: QrFrameAnswer): void {
    const frame = this.pendingFrame;
    if (frame === null || frame.id !== answer.id) return;
    this.pendingFrame = null;
    if (answer.error !== null) debugPrint(`⚠️ [QrCamera] frame not decoded: ${answer.error}`);
    if (answer.code === null || this.stream === null) return;
    // As a phone's camera reports it: the size the sensor's landscape one, the corners in the picture as shown.
    this.binding?.onDetect({
      codes: [{ rawText: answer.code.text, corners: answer.code.corners }],
      imageWidth: Math.max(frame.width, frame.height),
      imageHeight: Math.min(frame.width, frame.height),
    });
  }

  async stop(): Promise<void> {
    await this.starting;
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.pendingFrame = null;
    const stream = this.stream;
    this.stream = null;
    if (stream) for (const t of stream.getTracks()) t.stop();
    if (this.video) this.video.srcObject = null;
    if (this.torchOn) {
      this.torchOn = false;
      this.onChanged?.();
    }
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
    this.onChanged?.();
  }

  async analyzeImage(path: string, options: { readonly qrOnly: boolean }): Promise<QrDetection | null> {
    const bytes = await appFiles().readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const pixels = imagePixels(bitmap, bitmap.width, bitmap.height);
      return options.qrOnly ? await readQrPixels(pixels) : await readAnyFormatPixels(pixels);
    } finally {
      bitmap.close();
    }
  }

  async release(): Promise<void> {
    this.released = true;
    await this.stop();
    this.worker?.terminate();
    this.worker = null;
    this.video?.remove();
    this.video = null;
    this.binding = null;
  }
}

export class BrowserQrCameras implements QrCameraPlatform {
  createController(options: QrScannerOptions): QrScannerController {
    return new BrowserQrScannerController(options);
  }
}
