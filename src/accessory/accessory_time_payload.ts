// The 10-byte time payload a Pro's clock is set with, in the plain "TS" frame at connect and the secure
// "TC" command afterwards: Unix seconds (signed 64-bit) and the zone offset in minutes (signed 16-bit),
// both little-endian. The beacon reads both back exactly.

import { asciiEncode } from '../lang/utf8';
import type { AccessoryWallTime } from './accessory_clock';

/** 2020-01-01 00:00:00 UTC. */
const earliestDeviceTimeSeconds = 1_577_836_800;
/** 2099-12-31 23:59:59 UTC. */
const latestDeviceTimeSeconds = 4_102_444_799;
const maxZoneOffsetMinutes = 840;
const timePayloadLength = 10;

export interface DeviceTimeFields {
  seconds: number;
  offsetMinutes: number;
}

/** Whole seconds (rounded down) and whole offset minutes (truncated toward zero). */
export function deviceTimeFields(wall: AccessoryWallTime): DeviceTimeFields {
  return { seconds: Math.floor(wall.epochMs / 1000), offsetMinutes: Math.trunc(wall.zoneOffsetMinutes) + 0 };
}

export function isDeviceTimeInRange(fields: DeviceTimeFields): boolean {
  return (
    fields.seconds >= earliestDeviceTimeSeconds && fields.seconds <= latestDeviceTimeSeconds && Math.abs(fields.offsetMinutes) <= maxZoneOffsetMinutes
  );
}

/** Callers check the range first. */
export function timePayload(fields: DeviceTimeFields): Uint8Array {
  const out = new Uint8Array(timePayloadLength);
  const view = new DataView(out.buffer);
  view.setBigInt64(0, BigInt(fields.seconds), true);
  view.setInt16(8, fields.offsetMinutes, true);
  return out;
}

/** "TS" and the payload: 12 bytes. */
export function timeSetFrame(fields: DeviceTimeFields): Uint8Array {
  const out = new Uint8Array(2 + timePayloadLength);
  out.set(asciiEncode('TS'), 0);
  out.set(timePayload(fields), 2);
  return out;
}
