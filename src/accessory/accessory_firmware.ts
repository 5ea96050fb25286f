// Firmware releases as the gateway's manifests describe them, the order of version texts, and the
// check of a downloaded package against its manifest entry and its own header before anything of it
// goes to a device.

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { sha256 } from '../platform/crypto';
import { lenientInt } from '../services/json_fields';
import { SemanticVersion } from '../services/semantic_version';
import { normalizeHttpsUrl } from '../ui/image_urls';
import { AccessoryCommandException } from './accessory_command_exception';
import { AccessoryProductFamily, AccessoryTransferMode } from './accessory_enums';

export const packageHeaderSize = 96;
/** The largest package a beacon takes. */
export const maxPackageBytes = 4 * 1024 * 1024;
const updateMagic = 0x424f5441;
const recoveryMagic = 0x4252434d;
const headerFormatVersion = 1;
const proLoadAddress = 0x420000;
const standardUpdateLoadAddress = 0x26000;
const standardRecoveryLoadAddress = 0;
/** Where a standard recovery package names the length of its leading segment. */
const segmentLengthOffset = 104;
const minStandardRecoveryBytes = 112;
const maxHighlightLabelLength = 40;
const maxUrlLength = 2048;
const missingPackagesText = 'Chirpix 更新清单缺少 BOTA 或 BRCM 包。';
const updateRejectedText = 'OTA 包校验失败，已拒绝写入。';
const recoveryRejectedText = 'RCM 包校验失败，已拒绝写入。';

function requiredText(json: PlainJsonObject, name: string): string {
  const value = json[name];
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  if (text === '') throw new FormatException(`缺少 ${name}`);
  return text;
}

/** An https URL without user information, in its normalised form; null for anything else. */
function httpsUrlOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text.length <= maxUrlLength ? normalizeHttpsUrl(text) : null;
}

export interface FirmwarePackageInfo {
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly downloadUrl: string;
  /** Lower case. */
  readonly sha256: string;
}

export interface FirmwareHighlight {
  readonly label: string;
  readonly url: string;
}

function parseFirmwarePackageInfo(json: PlainJsonObject): FirmwarePackageInfo {
  return {
    fileName: requiredText(json, 'fileName'),
    sizeBytes: lenientInt(json.sizeBytes) ?? 0,
    downloadUrl: requiredText(json, 'downloadUrl'),
    sha256: requiredText(json, 'sha256').toLowerCase(),
  };
}

function parseHighlight(value: unknown): FirmwareHighlight | null {
  if (!isPlainJsonObject(value)) return null;
  const label = value.label === undefined || value.label === null ? '' : textOf(value.label).trim();
  const url = httpsUrlOrNull(value.url);
  if (label.length < 1 || label.length > maxHighlightLabelLength || url === null) return null;
  return { label, url };
}

export class FirmwareRelease {
  constructor(
    readonly version: string,
    readonly bota: FirmwarePackageInfo,
    readonly brcm: FirmwarePackageInfo,
    readonly mandatory: boolean,
    readonly notes: string | null,
    readonly backgroundImageUrl: string | null,
    readonly highlight: FirmwareHighlight | null,
    readonly productFamily: AccessoryProductFamily,
  ) {}

  /** Only when both texts read as versions and this one ranks above. */
  isNewerThan(installed: string | null): boolean {
    return (compareFirmwareVersions(this.version, installed) ?? 0) > 0;
  }
}

/** The "latest" entry of a manifest; fails with a format error. */
export function parseFirmwareRelease(json: PlainJsonObject, family: AccessoryProductFamily): FirmwareRelease {
  const packages = isPlainJsonObject(json.packages) ? json.packages : {};
  const bota = isPlainJsonObject(json.bota) ? json.bota : packages.bota;
  const brcm = isPlainJsonObject(json.brcm) ? json.brcm : packages.brcm;
  if (!isPlainJsonObject(bota) || !isPlainJsonObject(brcm)) throw new FormatException(missingPackagesText);
  const presentation = isPlainJsonObject(json.presentation) ? json.presentation : {};
  const highlight = parseHighlight(presentation.highlight);
  const version = requiredText(json, 'version');
  const botaInfo = parseFirmwarePackageInfo(bota);
  const brcmInfo = parseFirmwarePackageInfo(brcm);
  const notes = typeof json.notes === 'string' && json.notes.trim() !== '' ? json.notes.trim() : null;
  return new FirmwareRelease(
    version,
    botaInfo,
    brcmInfo,
    json.mandatory === true,
    notes,
    httpsUrlOrNull(presentation.backgroundImageUrl),
    highlight,
    family,
  );
}

/** The order of two version texts, or null when either does not read as one. */
export function compareFirmwareVersions(a: string | null, b: string | null): number | null {
  const x = SemanticVersion.tryParse(a);
  const y = SemanticVersion.tryParse(b);
  return x && y ? x.compareTo(y) : null;
}

export interface VerifiedFirmwarePackage {
  readonly mode: AccessoryTransferMode;
  /** Major, minor and patch of the header. */
  readonly version: string;
  readonly bytes: Uint8Array;
  readonly productFamily: AccessoryProductFamily;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function expectedLoadAddress(mode: AccessoryTransferMode, isPro: boolean): number {
  if (isPro) return proLoadAddress;
  return mode === AccessoryTransferMode.update ? standardUpdateLoadAddress : standardRecoveryLoadAddress;
}

/**
 * Checks name, size, digest and header against the manifest entry, mode and family; the refusal does
 * not say which check failed. The digest is computed once over all bytes.
 */
export function validateFirmwarePackage(
  bytes: Uint8Array,
  fileName: string,
  info: FirmwarePackageInfo,
  mode: AccessoryTransferMode,
  family: AccessoryProductFamily,
): VerifiedFirmwarePackage {
  const isUpdate = mode === AccessoryTransferMode.update;
  const isPro = family === AccessoryProductFamily.lumitrixPro;
  const isStandardRecovery = !isPro && !isUpdate;
  const n = bytes.length;
  const refuse = () => new AccessoryCommandException(isUpdate ? updateRejectedText : recoveryRejectedText);
  if (!fileName.toLowerCase().endsWith(isUpdate ? '.bota' : '.brcm')) throw refuse();
  if (n < packageHeaderSize + 1 || (isStandardRecovery && n < minStandardRecoveryBytes) || (isPro && n > maxPackageBytes)) throw refuse();
  if (!(info.sizeBytes > 0) || n !== info.sizeBytes) throw refuse();
  if (info.sha256.length !== 64 || hex(sha256(bytes)) !== info.sha256) throw refuse();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at: number) => view.getUint32(at, true);
  const u16 = (at: number) => view.getUint16(at, true);
  if (u32(0) !== (isUpdate ? updateMagic : recoveryMagic)) throw refuse();
  if (u16(4) !== headerFormatVersion || u16(6) !== packageHeaderSize) throw refuse();
  if (u32(8) !== expectedLoadAddress(mode, isPro)) throw refuse();
  const payloadLength = u32(12);
  if (payloadLength === 0 || n !== payloadLength + packageHeaderSize) throw refuse();
  if (isStandardRecovery) {
    const segment = u32(segmentLengthOffset);
    if (segment === 0 || segment + packageHeaderSize > n) throw refuse();
  }
  return { mode, version: `${u32(16)}.${u32(20)}.${u32(24)}`, bytes, productFamily: family };
}
