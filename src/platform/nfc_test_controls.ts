// What the browser tests may do with the simulated NFC side through the test hook: the phone's NFC state,
// the tag a write waits for, reader taps on the emulated link and scripted failures. Plain JSON in and
// out. Only builds that expose test hooks hand it out.

import type { NfcMethodName } from './nfc';

export interface NfcStateView {
  hardware: boolean;
  enabled: boolean;
  isDefault: boolean;
  /** The link being emulated; null while no emulation runs. */
  emulatedUrl: string | null;
  /** The username a pending write waits to write; null when none waits. */
  pendingWrite: string | null;
  /** Every link written to a tag, in order. */
  writtenTags: string[];
  /** Every NFC method the app called, in order. */
  calls: string[];
}

export interface NfcTestControls {
  state(): NfcStateView;
  set(facts: Partial<Pick<NfcStateView, 'hardware' | 'enabled' | 'isDefault'>>): void;
  /** A tag comes near: the pending write succeeds. False when none waits. */
  presentTag(): boolean;
  /** The pending write ends with this error text for the user. False when none waits. */
  failWrite(error: string): boolean;
  /** The native side gives the pending write up ("cancelled"). False when none waits. */
  abandonWrite(): boolean;
  /** Another phone reads the emulated link; false while nothing is emulated. */
  readerTap(): boolean;
  /** The method fails as a platform error from now on; null message clears the script. */
  failMethod(method: NfcMethodName, message: string | null): void;
}
