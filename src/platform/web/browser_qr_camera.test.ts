import { describe, expect, it } from 'vitest';
import { QrCameraErrorKind } from '../qr_camera';
import { cameraErrorOf } from './browser_qr_camera';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('cameraErrorOf', () => {
  it.each([
    ['a refused prompt', named('NotAllowedError', 'Permission denied'), QrCameraErrorKind.permissionDenied, 'Permission denied'],
    ['an insecure page', named('SecurityError', 'not secure'), QrCameraErrorKind.permissionDenied, 'not secure'],
    ['no camera', named('NotFoundError', 'Requested device not found'), QrCameraErrorKind.unsupported, 'Requested device not found'],
    ['no camera of that kind', named('OverconstrainedError', ''), QrCameraErrorKind.unsupported, ''],
    ['a camera in use', named('NotReadableError', 'Could not start video source'), QrCameraErrorKind.other, 'Could not start video source'],
    ['something thrown that is no error', 'boom', QrCameraErrorKind.other, 'boom'],
  ])('%s', (_name, error, kind, detail) => {
    const mapped = cameraErrorOf(error);
    expect([mapped.kind, mapped.detail]).toEqual([kind, detail]);
  });
});
