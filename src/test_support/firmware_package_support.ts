// Firmware packages with well-formed headers for the transfer tests; the payload is a counting pattern
// so a misplaced chunk shows.

import { AccessoryProductFamily, AccessoryTransferMode } from '../accessory/accessory_enums';
import type { VerifiedFirmwarePackage } from '../accessory/accessory_firmware';

export interface TestPackageShape {
  mode?: AccessoryTransferMode;
  family?: AccessoryProductFamily;
  /** Whole package length, header included. */
  length?: number;
  /** A standard recovery's leading segment length. */
  segment?: number;
  version?: readonly [number, number, number];
  magic?: number;
}

/**
 * The whole buffer is filled with the pattern first and the header fields are then written over
 * it, little-endian, so header bytes that no field covers keep their pattern values.
 */
export function testFirmwareBytes(shape: TestPackageShape = {}): Uint8Array {
  const mode = shape.mode ?? AccessoryTransferMode.update;
  const pro = shape.family === AccessoryProductFamily.lumitrixPro;
  const length = shape.length ?? 2048;
  // Starts 3, 10, 17 and repeats after 256 bytes.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
  const v = new DataView(bytes.buffer);
  const update = mode === AccessoryTransferMode.update;
  v.setUint32(0, shape.magic ?? (update ? 0x424f5441 : 0x4252434d), true);
  v.setUint16(4, 1, true);
  v.setUint16(6, 96, true);
  v.setUint32(8, pro ? 0x420000 : update ? 0x26000 : 0, true);
  // The payload length excludes the 96 header bytes: the default 2048 gives 1952. A length under
  // 96 would wrap to a huge unsigned number.
  v.setUint32(12, length - 96, true);
  const [major, minor, patch] = shape.version ?? [1, 2, 0];
  v.setUint32(16, major, true);
  v.setUint32(20, minor, true);
  v.setUint32(24, patch, true);
  // Offset 104 lies 8 bytes into the payload, so this replaces four pattern bytes there.
  if (!update && !pro) v.setUint32(104, shape.segment ?? 256, true);
  return bytes;
}

export function testFirmwarePackage(shape: TestPackageShape = {}): VerifiedFirmwarePackage {
  const bytes = testFirmwareBytes(shape);
  // Must keep the same default as testFirmwareBytes, or the version text would disagree with the
  // header.
  const [major, minor, patch] = shape.version ?? [1, 2, 0];
  return {
    mode: shape.mode ?? AccessoryTransferMode.update,
    version: `${major}.${minor}.${patch}`,
    bytes,
    productFamily: shape.family ?? AccessoryProductFamily.lumitrix,
  };
}
