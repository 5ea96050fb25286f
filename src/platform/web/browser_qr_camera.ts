// The browser's camera scanner: the back camera through getUserMedia (1920 × 1080 asked for), one
// frame per detection interval handed to a worker that reads it with jsqr, the torch where the track
// offers one. A still image goes to the same worker for QR codes and, for any format, to zxing's
// multi-format reader, which loads with its first use.

import type { Size } from '../../toolkit/geometry';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { DebounceSlot } from '../../toolkit/async';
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
  // The class check is guarded because a runtime may lack DOMException. A thrown value that is
  // neither kind gets an empty name and so ends in the default case.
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
      // Only a value that is not an Error leaves detail null; an Error's empty message is kept as
      // it is.
      return new QrCameraError(QrCameraErrorKind.other, detail ?? errorText(e));
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Stretches the whole source over width × height, so the caller keeps the proportions. Each call
 * uses a fresh canvas, and the returned pixels can be handed to the worker.
 */
function imagePixels(source: CanvasImageSource, width: number, height: number): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** The worker's answer for a still image: its code, none, or the reader's failure. */
export function imageDetection(answer: QrFrameAnswer, width: number, height: number): QrDetection | null {
  // The error comes first: a failed read also has a null code and would otherwise pass for an
  // image without one.
  if (answer.error !== null) throw new Error(`QR image not read: ${answer.error}`);
  if (answer.code === null) return null;
  return { codes: [{ rawText: answer.code.text, corners: answer.code.corners }], imageWidth: width, imageHeight: height };
}

/**
 * Runs while a view is bound: bindView starts the stream, a timer takes frames from the video, and
 * the worker's answers go to the binding's onDetect. A stop keeps the video element and the worker
 * for the next start; release ends both for good.
 */
class BrowserQrScannerController implements QrScannerController {
  private binding: QrCameraViewBinding | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private worker: Worker | null = null;
  private readonly frameWait = new DebounceSlot(0);
  private readId = 0;
  /** The worker's reads in flight, by id. */
  private readonly reads = new Map<number, (answer: QrFrameAnswer) => void>();
  /** The camera frame being read; a stop drops it, so its late answer is not taken. */
  private pendingFrame: Size | null = null;
  /**
   * The opening under way, shared by concurrent starts and awaited by stop.
   */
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
      // Cleared before the stop, so an opening still waiting for the camera finds its view gone
      // and ends the stream itself.
      if (this.binding === binding) this.binding = null;
      void this.stop();
    };
  }

  start(): Promise<void> {
    if (this.released || this.binding === null) return Promise.resolve();
    if (this.stream !== null) return Promise.resolve();
    // Cleared on success and failure alike, so a start after a refused camera asks again.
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
      // The values are "ideal", not "exact": a camera that cannot meet them is still used.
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
    // The permission prompt can outlast the view. The stream is not stored yet, so its tracks must
    // be stopped here or the camera would stay on.
    if (this.released || this.binding !== binding) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    // Not every browser has getCapabilities; without it the torch counts as absent.
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.hasTorch = capabilities.torch === true;
    this.torchOn = false;
    const video = this.video ?? document.createElement('video');
    // Browsers let a muted video play without a user gesture, and playsInline keeps a phone from
    // opening it full screen.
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
    // Keeps a single timer chain, which ends by itself once the stream is gone.
    if (this.frameWait.isPending || this.stream === null) return;
    this.frameWait.schedule(() => {
      this.readFrame();
      this.scheduleFrame();
    }, this.options.detectionTimeoutMs);
  }

  private frameWorker(): Worker {
    // Made with the first read, which may be a still image's with no camera running.
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qr_frame_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<QrFrameAnswer>) => {
      const answer = this.reads.get(event.data.id);
      this.reads.delete(event.data.id);
      answer?.(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      debugPrint(`⚠️ [QrCamera] frame worker failed: ${event.message}`);
      // The event does not say which read failed, so all the waiting ones are answered.
      this.failReads(event.message || 'error event');
    };
    this.worker = worker;
    return worker;
  }

  /** A worker that failed or was ended answers none of its reads: each waiting one gets the reason. */
  private failReads(reason: string): void {
    // Copied first, because clearing the map would empty a live iterator.
    const waiting = [...this.reads.values()];
    this.reads.clear();
    // Id 0 belongs to no request, as readId is raised before its first use.
    for (const answer of waiting) answer({ id: 0, code: null, error: reason });
  }

  /** The pixels' code as the worker reads it; the pixels go over to the worker (they are not copied). */
  private readInWorker(pixels: ImageData): Promise<QrFrameAnswer> {
    const id = ++this.readId;
    return new Promise((resolve) => {
      // A worker failure also resolves this promise, with the reason in the answer's error, so
      // callers must check that field.
      this.reads.set(id, resolve);
      const request: QrFrameRequest = { id, pixels: pixels.data, width: pixels.width, height: pixels.height };
      this.frameWorker().postMessage(request, [pixels.data.buffer]);
    });
  }

  private readFrame(): void {
    const video = this.video;
    // While one frame is being read, later intervals are skipped, not queued. Below readyState 2
    // the video has no picture to draw.
    if (!video || this.pendingFrame !== null || video.readyState < 2 || video.videoWidth === 0) return;
    // Never scales up: 1920 × 1080 gives 0.5 and 960 × 540, while a 640 wide video stays at 640.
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
    // A new object per frame serves as its token: onFrameAnswer compares by reference, so equal
    // sizes are not confused.
    const frame = { width, height };
    this.pendingFrame = frame;
    void this.readInWorker(pixels).then((answer) => this.onFrameAnswer(frame, answer));
  }

  private onFrameAnswer(frame: Size, answer: QrFrameAnswer): void {
    // After a stop and a restart, an old frame's answer must not clear the new frame's place.
    if (this.pendingFrame !== frame) return;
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
    // An opening under way would otherwise store its stream and schedule frames after this had
    // cleaned up.
    await this.starting;
    this.frameWait.cancel();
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
    // Awaited before torchOn changes, so a refused constraint rejects to the caller and leaves the
    // state as it was.
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
    this.onChanged?.();
  }

  async analyzeImage(path: string, options: { readonly qrOnly: boolean }): Promise<QrDetection | null> {
    const bytes = await appFiles().readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let pixels: ImageData;
    try {
      // Read at full size, unlike a camera frame.
      pixels = imagePixels(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
    if (!options.qrOnly) return (await import('./any_format_reader')).readAnyFormat(pixels);
    // Taken before the pixels' buffer is transferred to the worker.
    const { width, height } = pixels;
    return imageDetection(await this.readInWorker(pixels), width, height);
  }

  async release(): Promise<void> {
    // Set before the stop, so no new start gets through and an opening still waiting for its
    // stream drops it.
    this.released = true;
    await this.stop();
    this.worker?.terminate();
    this.worker = null;
    // A terminated worker answers nothing, so an analyzeImage still waiting would hang; it throws
    // with this reason instead. The camera's own read was already dropped by the stop.
    this.failReads('scanner released');
    this.video?.remove();
    this.video = null;
    this.binding = null;
  }
}

/**
 * Each controller has its own stream, video and worker, so each needs its own release.
 */
export class BrowserQrCameras implements QrCameraPlatform {
  createController(options: QrScannerOptions): QrScannerController {
    return new BrowserQrScannerController(options);
  }
}
