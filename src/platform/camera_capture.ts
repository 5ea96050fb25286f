// The system camera taking one photo; the app gets a path it can read through appFiles(). The photo
// is kept as the camera wrote it (metadata included). Closing the camera without a photo answers null.

import { appWide } from '../lang/app_wide';

export const cameraDevice = { rear: 'rear', front: 'front' } as const;
type CameraDevice = (typeof cameraDevice)[keyof typeof cameraDevice];

export interface CameraCaptureOptions {
  readonly preferredCamera: CameraDevice;
}

export interface CameraCapture {
  /** The photo's path, or null when no photo was taken. */
  capturePhoto(options: CameraCaptureOptions): Promise<string | null>;
}

export const noCameraMessage = 'this platform has no camera';

class NoCamera implements CameraCapture {
  capturePhoto(): Promise<string | null> {
    return Promise.reject(new Error(noCameraMessage));
  }
}

const shared = appWide<CameraCapture>('CameraCapture', () => new NoCamera());

export function cameraCapture(): CameraCapture {
  return shared.value;
}

export function installCameraCapture(camera: CameraCapture): void {
  shared.install(camera);
}
