// The simulated system bars: every request is recorded, in order, and the latest state is kept.

import type { DeviceOrientation, SystemUi, SystemUiMode, SystemUiOverlayStyle } from '../system_ui';

export type SystemUiRequest =
  | { kind: 'mode'; mode: SystemUiMode }
  | { kind: 'overlayStyle'; style: SystemUiOverlayStyle }
  | { kind: 'orientations'; orientations: DeviceOrientation[] };

export class RecordingSystemUi implements SystemUi {
  readonly requests: SystemUiRequest[] = [];
  mode: SystemUiMode | null = null;
  overlayStyle: SystemUiOverlayStyle | null = null;
  orientations: DeviceOrientation[] = [];
  /** How the simulated phone is held. */
  orientation: DeviceOrientation = 'portraitUp';
  /** Set to make the next mode requests fail, as a platform without the mode would. */
  failModeRequests = false;

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.requests.push({ kind: 'mode', mode });
    if (this.failModeRequests) throw new Error(`system UI mode ${mode} is not supported`);
    this.mode = mode;
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.requests.push({ kind: 'overlayStyle', style: { ...style } });
    this.overlayStyle = { ...style };
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.requests.push({ kind: 'orientations', orientations: [...orientations] });
    this.orientations = [...orientations];
  }

  currentOrientation(): DeviceOrientation {
    return this.orientation;
  }
}
