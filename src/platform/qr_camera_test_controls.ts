// What the browser tests drive of the simulated camera scanner ("?camera=sim").

import type { QrCameraErrorKind } from './qr_camera';

export interface QrCameraTestControls {
  /** Every call of the page's scanners, in order ("create", "bind", "start", "stop", "analyze qr <path>", …). */
  readonly calls: readonly string[];
  /** Whether some camera runs now. */
  readonly running: boolean;
  hasTorch: boolean;
  /** The camera sees these texts in one frame; false when no running camera saw it. */
  show(texts: readonly string[]): boolean;
  /** The next camera view reports this failure instead of starting. */
  failNextView(kind: QrCameraErrorKind['name'], detail?: string | null): void;
  /** A still image of the app's files holds these codes (QR reading) or, failing that, these (any format). */
  putImage(path: string, qrTexts: readonly string[] | null, anyTexts?: readonly string[] | null): void;
}
