/*
 * Exercises what happens to firmware before it may go to a device: a manifest entry is parsed into
 * a release, its version is ranked against the installed one, and the package bytes are checked
 * against the entry and their own header. Packages are built field by field and then spoiled in
 * one place, and property runs add random input. Parsing fails with format errors that name what
 * is missing, whereas validation gives a single text per transfer mode.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { sha256 } from '../platform/crypto';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { AccessoryCommandException } from './accessory_command_session';
import { AccessoryProductFamily, AccessoryTransferMode } from './accessory_enums';
import { compareFirmwareVersions, parseFirmwareRelease, validateFirmwarePackage, type FirmwarePackageInfo } from './accessory_firmware';

const { lumitrix, lumitrixPro } = AccessoryProductFamily;
const { update, recovery } = AccessoryTransferMode;
/**
 * The digest is in upper case to show that parsing lowers it. Two characters are enough here,
 * because parsing only requires a non-blank text; the length of 64 is enforced at validation.
 */
const pkg = (name: string) => ({ fileName: name, sizeBytes: 100, downloadUrl: `/f/${name}`, sha256: 'AA' });

describe('parseFirmwareRelease', () => {
  it('takes "bota" from the top and "brcm" from "packages", with notes, highlight and artwork', () => {
    // Each package falls back to "packages" separately, so the two may come from different places
    // in one manifest.
    const r = parseFirmwareRelease(
      {
        version: ' 1.2.0 ',
        bota: pkg('a.bota'),
        packages: { brcm: pkg('a.brcm') },
        mandatory: 'true',
        notes: '  fixes ',
        presentation: { backgroundImageUrl: ' https://img.example/c.png ', highlight: { label: ' 新 ', url: 'https://site.example/n' } },
      },
      lumitrixPro,
    );
    // Only the boolean true makes a release mandatory; the text "true" does not.
    expect(r).toMatchObject({
      version: '1.2.0',
      mandatory: false,
      notes: 'fixes',
      backgroundImageUrl: 'https://img.example/c.png',
      productFamily: lumitrixPro,
    });
    expect(r.highlight).toEqual({ label: '新', url: 'https://site.example/n' });
    expect([r.bota.fileName, r.brcm.fileName, r.bota.sha256]).toEqual(['a.bota', 'a.brcm', 'aa']);
  });

  // Both packages are looked up before any required text is read, so a manifest lacking a package
  // and a version reports the package. An array under "packages" counts as no object, and a digest
  // of one blank is trimmed to nothing and counts as absent.
  it.each([
    ['no brcm anywhere', { version: '1', bota: pkg('a.bota') }, 'Chirpix 更新清单缺少 BOTA 或 BRCM 包。'],
    ['packages not an object', { version: '1', bota: pkg('a'), packages: [pkg('b')] }, 'Chirpix 更新清单缺少 BOTA 或 BRCM 包。'],
    ['no version', { bota: pkg('a'), brcm: pkg('b') }, '缺少 version'],
    ['a package without a digest', { version: '1', bota: pkg('a'), brcm: { ...pkg('b'), sha256: ' ' } }, '缺少 sha256'],
    ['a package without a URL', { version: '1', bota: { fileName: 'a' }, brcm: pkg('b') }, '缺少 downloadUrl'],
  ])('refuses a release with %s', (_, json, message) => {
    expect(() => parseFirmwareRelease(json, lumitrix)).toThrow(message);
  });

  // The longest label kept has 40 characters, so 41 is the first length dropped. A highlight is
  // optional: an unusable one becomes null instead of raising an error, and so cannot block the
  // update itself.
  it.each([
    ['a 41-character label', { label: 'x'.repeat(41), url: 'https://a.example' }],
    ['an http URL', { label: 'x', url: 'http://a.example' }],
    ['user information in the URL', { label: 'x', url: 'https://u:p@a.example' }],
    ['no label', { url: 'https://a.example' }],
  ])('drops a highlight with %s and keeps the release', (_, highlight) => {
    const r = parseFirmwareRelease({ version: '1', bota: pkg('a'), brcm: pkg('b'), presentation: { highlight } }, lumitrix);
    expect([r.version, r.highlight]).toEqual(['1', null]);
  });

  checkProperty(
    'refuses any mutated release with a format error or reads a complete one',
    [fc.constantFrom('version', 'bota', 'brcm', 'packages', 'presentation', 'mandatory', 'notes'), outsideJsonValue],
    (key, value) => {
      try {
        // The computed key comes last, so the arbitrary value replaces a valid field or adds an
        // optional one.
        const r = parseFirmwareRelease({ version: '1.0.0', bota: pkg('a'), brcm: pkg('b'), [key]: value }, lumitrix);
        return r.version !== '' && r.bota.fileName !== '' && r.brcm.downloadUrl !== '';
      } catch (e) {
        // An error of another class, such as a TypeError from reading a field of null, makes the
        // property fail.
        return e instanceof FormatException && e.message !== '';
      }
    },
  );
});

describe('version order', () => {
  // A missing patch number counts as 0. A pre-release ranks below its own release but above the
  // version before it, and rc.10 ranks above rc.2 because numeric parts compare as numbers.
  it.each([
    ['v1.2', '1.2.0', 0],
    ['1.2.4-rc.1', '1.2.3', 1],
    ['1.2.4-rc.1', '1.2.4', -1],
    ['1.0.0-rc.10', '1.0.0-rc.2', 1],
    ['1.0', 'next', null],
  ])('%s against %s', (a, b, order) => {
    const c = compareFirmwareVersions(a, b);
    // Only the sign of the order is compared; null must stay null, since it means not comparable
    // rather than equal.
    expect(c === null ? null : Math.sign(c)).toBe(order);
  });

  it('makes no release newer than an installed text that does not parse', () => {
    const r = parseFirmwareRelease({ version: '9.0.0', bota: pkg('a'), brcm: pkg('b') }, lumitrix);
    // An unreadable or null installed version makes the comparison null, which isNewerThan treats
    // as 0 and so as not newer. "9.0" equals 9.0.0 and gives false as well.
    expect([r.isNewerThan('1.0.0'), r.isNewerThan('-'), r.isNewerThan(null), r.isNewerThan('9.0')]).toEqual([true, false, false, false]);
  });
});

/**
 * Fields a row can falsify. payload is the number of bytes really placed after the header and
 * declaredPayload the number the header claims, so the two can be made to disagree.
 */
interface PackageShape {
  magic?: number;
  load?: number;
  headerVersion?: number;
  headerSize?: number;
  payload?: number;
  declaredPayload?: number;
  segment?: number;
}

/** A package with a valid header for the given mode and family unless told otherwise. */
function packageBytes(mode: AccessoryTransferMode, family: AccessoryProductFamily, shape: PackageShape = {}): Uint8Array {
  const payload = shape.payload ?? 32;
  // The default is 96 + 32 = 128 bytes. The refusal rows rely on this: 127 is a wrong announced
  // size, and 33 is one byte too many for a payload or a segment.
  const bytes = new Uint8Array(96 + payload);
  const v = new DataView(bytes.buffer);
  const pro = family === lumitrixPro;
  // Every header number is written little-endian, as the validator reads it.
  v.setUint32(0, shape.magic ?? (mode === update ? 0x424f5441 : 0x4252434d), true);
  v.setUint16(4, shape.headerVersion ?? 1, true);
  v.setUint16(6, shape.headerSize ?? 96, true);
  // Pro packages use one load address for both modes; standard ones differ between update and
  // recovery.
  v.setUint32(8, shape.load ?? (pro ? 0x420000 : mode === update ? 0x26000 : 0), true);
  v.setUint32(12, shape.declaredPayload ?? payload, true);
  // These three words become the reported version, 1.0.74.
  v.setUint32(16, 1, true);
  v.setUint32(20, 0, true);
  v.setUint32(24, 74, true);
  // A 32-bit write at offset 104 needs 108 bytes; without this guard a header-only package of 96
  // would throw a RangeError while being built.
  if (bytes.length >= 108) v.setUint32(104, shape.segment ?? 8, true);
  return bytes;
}

/**
 * Describes the bytes as they are at the time of the call. A spoiled header therefore still has a
 * matching size and digest and gets as far as the header checks, unless change overrides one of
 * them.
 */
function infoFor(bytes: Uint8Array, change: Partial<FirmwarePackageInfo> = {}): FirmwarePackageInfo {
  const digest = Array.from(sha256(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  return { fileName: 'x', sizeBytes: bytes.length, downloadUrl: '/x', sha256: digest, ...change };
}

describe('validateFirmwarePackage', () => {
  // The upper-case FW.BOTA shows that the file type is compared without regard to case.
  it.each([
    ['a standard update', update, lumitrix, 'FW.BOTA'],
    ['a standard recovery', recovery, lumitrix, 'fw.brcm'],
    ['a Pro update', update, lumitrixPro, 'fw.bota'],
    ['a Pro recovery', recovery, lumitrixPro, 'fw.brcm'],
  ])('passes %s', (_, mode, family, name) => {
    const bytes = packageBytes(mode, family);
    expect(validateFirmwarePackage(bytes, name, infoFor(bytes), mode, family)).toMatchObject({ mode, version: '1.0.74', productFamily: family });
  });

  type Case = [string, AccessoryTransferMode, Uint8Array, Partial<FirmwarePackageInfo>, string?];
  const std = (shape: PackageShape = {}) => packageBytes(update, lumitrix, shape);
  const rec = (shape: PackageShape = {}) => packageBytes(recovery, lumitrix, shape);
  // Each row departs from a valid package in one respect. A load address of 0, for instance, is
  // right for a standard recovery but not for a standard update, and 96 + 15 = 111 bytes is one
  // short of the standard recovery minimum of 112.
  it.each<Case>([
    ['the wrong file type', update, std(), {}, 'fw.brcm'],
    ['load address 0 for a standard update', update, std({ load: 0 }), {}],
    ['a recovery magic in an update', update, std({ magic: 0x4252434d }), {}],
    ['header version 2', update, std({ headerVersion: 2 }), {}],
    ['header size 64', update, std({ headerSize: 64 }), {}],
    ['a size other than announced', update, std(), { sizeBytes: 127 }],
    ['no announced size', update, std(), { sizeBytes: 0 }],
    ['a wrong digest', update, std(), { sha256: '0'.repeat(64) }],
    ['a short digest', update, std(), { sha256: 'ab' }],
    ['a payload length of 0', update, std({ declaredPayload: 0 }), {}],
    ['a payload length past the end', update, std({ declaredPayload: 33 }), {}],
    ['a standard recovery of 111 bytes', recovery, rec({ payload: 15 }), {}],
    ['a segment reaching past the end', recovery, rec({ segment: 33 }), {}],
    ['a segment of 0', recovery, rec({ segment: 0 }), {}],
    ['only a header', update, std({ payload: 0 }), {}],
  ])('refuses %s with the one text of its mode', (_, mode, bytes, change, name) => {
    // The text is the same whichever check refuses, so a row proves the refusal but not which
    // check caused it.
    const text = mode === update ? 'OTA 包校验失败，已拒绝写入。' : 'RCM 包校验失败，已拒绝写入。';
    const fileName = name ?? (mode === update ? 'fw.bota' : 'fw.brcm');
    expect(() => validateFirmwarePackage(bytes, fileName, infoFor(bytes, change), mode, lumitrix)).toThrow(new AccessoryCommandException(text));
  });

  checkProperty(
    'refuses random and mutated packages with its text, and passes only what it was asked for',
    [
      fc.constantFrom(update, recovery),
      fc.constantFrom(lumitrix, lumitrixPro),
      fc.uint8Array({ maxLength: 300 }),
      fc.nat(300),
      fc.nat(255),
      fc.boolean(),
    ],
    (mode, family, noise, at, value, mutate) => {
      const bytes = mutate ? packageBytes(mode, family) : noise;
      // Built packages have 128 bytes while the position runs up to 300, so many runs leave the
      // package intact and take the accepting path. The entry is computed after this change, so
      // the digest still matches and the header checks have to judge the altered byte.
      if (mutate && at < bytes.length) bytes[at] = value;
      try {
        const ok = validateFirmwarePackage(bytes, mode === update ? 'a.bota' : 'a.brcm', infoFor(bytes), mode, family);
        return ok.mode === mode && ok.bytes.length === bytes.length && ok.productFamily === family;
      } catch (e) {
        return e instanceof AccessoryCommandException && /包校验失败/.test(e.message);
      }
    },
  );
});
