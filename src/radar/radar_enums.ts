// radar/ holds the phone radar: its service, payloads and proofs, sightings and history, scan statistics, the radar tab and page, the bubble and the demo radar.
// Enumerations of the radar.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** Why starting the radar failed. */
export const RadarStartFailureKind = defineEnum('RadarStartFailureKind', [
  'none',
  'alreadyStarting',
  'featureRestricted',
  'permissionDenied',
  'permissionPermanentlyDenied',
  'bluetoothOff',
  'scanFailed',
  'advertiseFailed',
  'unsupported',
  'timeout',
  'unknown',
]);
export type RadarStartFailureKind = EnumValue<typeof RadarStartFailureKind>;

/** Which source feeds the radar. */
export const RadarSourceMode = defineEnum('RadarSourceMode', ['resolvingHardware', 'phone', 'hardware']);
export type RadarSourceMode = EnumValue<typeof RadarSourceMode>;

/**
 * What the radar is doing: off, a start or retry under way, running (scan and advertising), scanning
 * only (no advertising), or the demo radar.
 */
export const RadarStatus = defineEnum('RadarStatus', ['off', 'starting', 'running', 'scanOnly', 'demo']);
export type RadarStatus = EnumValue<typeof RadarStatus>;
