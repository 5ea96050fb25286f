/*
 * Tests the two routes to a device identity: a binary "PI" record parsed in one call, and text
 * notifications gathered one by one until "AI:END". Hand-built inputs pin exact results and error
 * texts. Generated inputs then check that nothing but the documented outcomes can appear: an
 * identity, null, or one named exception type. The binary cases start from one well-formed record
 * with a single part replaced, while the collector cases feed lines in a chosen order, since the
 * collector keeps state between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { asciiEncode, utf8Encode } from '../lang/utf8';
import { checkProperty } from '../test_support/property_check';
import { AccessoryCommandException } from './accessory_command_session';
import { ActivationInfoCollector, parseIdentityCharacteristic, type AccessoryDeviceIdentity } from './accessory_identity';

const nonce = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);
/**
 * 0x0c is below 16, so it shows that a single hex digit is padded to "0C".
 */
const mac = Uint8Array.of(0xaa, 0xbb, 0x0c, 0xdd, 0xee, 0x10);

function field(text: string): number[] {
  // The prefix counts UTF-8 bytes, not characters, and must fit in one byte: "1.0.73" becomes 6
  // followed by its six bytes.
  const bytes = utf8Encode(text);
  return [bytes.length, ...bytes];
}

/** A "PI" record; each part can be replaced to show one fault. */
function identityRecord(parts: { version?: number; serial?: number[]; model?: number[]; firmware?: number[]; tail?: number[] } = {}): Uint8Array {
  // Fixed fields take 18 bytes (4 + 8 + 6), and the default texts add 12, 13 and 7, giving 50. The
  // text parts are raw bytes including their length byte, so a test can falsify the length itself.
  return Uint8Array.from([
    0x50,
    0x49,
    parts.version ?? 1,
    0,
    ...nonce,
    ...mac,
    ...(parts.serial ?? field(' LMXP-0042 ')),
    ...(parts.model ?? field('Lumitrix Pro')),
    ...(parts.firmware ?? field('1.0.73')),
    ...(parts.tail ?? []),
  ]);
}

function formatMessage(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(FormatException);
    return (e as FormatException).message;
  }
  // Stands outside the try; thrown inside, it would land in the catch and be reported as a wrong
  // error type.
  throw new Error('no failure');
}

describe('parseIdentityCharacteristic', () => {
  it('reads a well-formed record, texts trimmed and the MAC upper-case', () => {
    expect(parseIdentityCharacteristic(identityRecord())).toEqual({
      nonce,
      serial: 'LMXP-0042',
      mac: 'AA:BB:0C:DD:EE:10',
      model: 'Lumitrix Pro',
      firmwareVersion: '1.0.73',
    });
  });

  // One byte under the 22-byte minimum, and a wrong marker on an otherwise good record. Both must
  // give null and not throw, because null is what leads to the text query.
  it.each([
    ['21 bytes', identityRecord().subarray(0, 21)],
    ['a second byte other than "I"', Uint8Array.from([0x50, 0x48, ...identityRecord().subarray(2)])],
  ])('is none for %s, so the caller asks with "AI"', (_name, bytes) => {
    expect(parseIdentityCharacteristic(bytes)).toBeNull();
  });

  // The expected text names the field, which proves how far parsing got. With model and firmware
  // empty the record ends at byte 30, just where the serial ends, so the model is missing. A
  // firmware length of 9 at offset 43 would need 53 bytes of 45. Trailing bytes and a wrong model
  // share one message because a single final check covers both.
  it.each([
    ['format version 2', identityRecord({ version: 2 }), 'Lumitrix Pro 激活信息版本不受支持。'],
    ['no model length byte', identityRecord({ model: [], firmware: [] }).subarray(0, 22 + 9), 'Lumitrix Pro 型号 缺失。'],
    ['a zero serial length', identityRecord({ serial: [0, 0x41] }), 'Lumitrix Pro 序列号 长度无效。'],
    ['a firmware length past the end', identityRecord({ firmware: [9, 0x31] }), 'Lumitrix Pro 固件版本 长度无效。'],
    ['a blank model', identityRecord({ model: field('   ') }), 'Lumitrix Pro 型号 为空。'],
    ['bytes after the firmware version', identityRecord({ tail: [0] }), 'Lumitrix Pro 激活身份无效。'],
    ['the standard model', identityRecord({ model: field('Lumitrix') }), 'Lumitrix Pro 激活身份无效。'],
  ])('refuses %s', (_name, bytes, text) => {
    expect(formatMessage(() => parseIdentityCharacteristic(bytes))).toBe(text);
  });

  const anyBytes = fc.uint8Array({ maxLength: 600 });
  // Purely random bytes seldom start with "PI", so this generator supplies the marker to get past
  // the null return.
  const marked = fc.uint8Array({ maxLength: 300 }).map((rest) => Uint8Array.from([0x50, 0x49, ...rest]));
  // Up to four overwritten bytes and zero to three cut from the end keep the record nearly valid,
  // which reaches the later fields. The modulo keeps each index inside the record.
  const mutated = fc.tuple(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }), fc.nat()).map(([edits, cut]) => {
    const bytes = identityRecord();
    for (const [at, value] of edits) bytes[at % bytes.length] = value;
    return bytes.subarray(0, bytes.length - (cut % 4));
  });
  checkProperty('any input gives an identity, none, or a named format error, quickly', [fc.oneof(anyBytes, marked, mutated)], (bytes) => {
    const started = performance.now();
    try {
      const identity = parseIdentityCharacteristic(bytes);
      if (identity) {
        expect(identity.model).toBe('Lumitrix Pro');
        expect(identity.nonce).toHaveLength(8);
        expect(identity.mac).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      }
    } catch (e) {
      expect(e).toBeInstanceOf(FormatException);
      expect((e as Error).message).toMatch(/^Lumitrix Pro .+。$/);
    }
    // Generous for a loaded machine: a parser that backtracks or loops takes far longer.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

function collect(lines: (string | Uint8Array)[]): AccessoryDeviceIdentity | null {
  const collector = new ActivationInfoCollector();
  let identity: AccessoryDeviceIdentity | null = null;
  // accept returns null for most lines, so the fallback keeps an identity already found from being
  // lost to a later line.
  for (const line of lines) identity = collector.accept(typeof line === 'string' ? asciiEncode(line) : line) ?? identity;
  return identity;
}

/**
 * The nonce is raw bytes, here unprintable ones, so the collector must recognise this line by its
 * prefix and its length of 13 before it tests for printable text.
 */
const nonceLine = Uint8Array.from([...asciiEncode('AI:N:'), ...nonce]);

describe('ActivationInfoCollector', () => {
  it('completes at "AI:END" once every field came; serial parts join in order, the MAC is normalised', () => {
    expect(collect([nonceLine, 'AI:S1:0042 ', 'AI:S0:LMX-', 'AI:M:aa:bb:0c:dd:ee:10', 'AI:D:Lumitrix ', 'AI:V: 2.1 ', 'AI:END'])).toEqual({
      nonce,
      serial: 'LMX-0042',
      mac: 'AA:BB:0C:DD:EE:10',
      model: 'Lumitrix',
      firmwareVersion: '2.1',
    });
  });

  it('ignores "AI:END" before the version; a later version and a second "AI:END" complete', () => {
    const collector = new ActivationInfoCollector();
    for (const line of [nonceLine, asciiEncode('AI:S0:X1'), asciiEncode('AI:M:AABB0CDDEE10'), asciiEncode('AI:D:Lumitrix')]) collector.accept(line);
    // The version is still unset, so this yields null; the fields gathered so far stay, and only
    // the version has to follow.
    expect(collector.accept(asciiEncode('AI:END'))).toBeNull();
    expect(collector.accept(asciiEncode('AI:V:1.0'))).toBeNull();
    expect(collector.accept(asciiEncode('AI:END'))?.firmwareVersion).toBe('1.0');
  });

  it.each([
    ['model parts join in part order', ['AI:D1:trix Pro', 'AI:D0:Lumi'], 'Lumitrix Pro'],
    ['a whole model overrides the parts', ['AI:D0:Lumi', 'AI:D:Lumitrix', 'AI:D1:trix Pro'], 'Lumitrix'],
  ])('%s', (_name, modelLines, model) => {
    expect(collect([nonceLine, 'AI:S0:X1', 'AI:M:AABB0CDDEE10', 'AI:V:1', ...modelLines, 'AI:END'])?.model).toBe(model);
  });

  const complete: (string | Uint8Array)[] = [nonceLine, 'AI:S0:X1', 'AI:M:AABB0CDDEE10', 'AI:D:Lumitrix', 'AI:V:1'];
  // The number is the index in the complete list of the line to replace. The short nonce and the
  // 11-digit MAC leave their field null, while the blank serial is stored but trims to nothing.
  it.each([
    ['a nonce line of 12 bytes', 0, nonceLine.subarray(0, 12)],
    ['a MAC of 11 digits', 2, 'AI:M:AABB0CDDEE1'],
    ['a blank serial', 1, 'AI:S0:   '],
  ])('stays open after %s', (_name, at, faulty) => {
    // The control: without the fault the same lines do complete, so the null below can come only
    // from the replaced line.
    expect(collect([...complete, 'AI:END'])).not.toBeNull();
    expect(collect([...complete.map((l, i) => (i === at ? faulty : l)), 'AI:END'])).toBeNull();
  });

  it('fails on a refusal, keeping the reply', () => {
    const collector = new ActivationInfoCollector();
    expect(() => collector.accept(asciiEncode('AC:BUSY'))).toThrow(new AccessoryCommandException('设备拒绝激活信息查询：AC:BUSY', 'AC:BUSY'));
  });

  // Mixes known prefixes with printable tails, raw bytes beyond the 512-byte limit, and
  // well-formed nonce lines. "AI:S3:" is outside the accepted parts 0 to 2.
  const line = fc.oneof(
    fc
      .constantFrom('AI:END', 'AI:N:', 'AI:S0:', 'AI:S3:', 'AI:D2:', 'AI:D:', 'AI:M:', 'AI:V:', 'AC:')
      .chain((p) => fc.string({ maxLength: 30 }).map((rest) => asciiEncode(p + rest.replace(/[^\x20-\x7e]/g, '')))),
    fc.uint8Array({ maxLength: 600 }),
    fc.uint8Array({ minLength: 8, maxLength: 8 }).map((n) => Uint8Array.from([...asciiEncode('AI:N:'), ...n])),
  );
  checkProperty('any notifications give an identity, nothing, or a refusal, quickly', [fc.array(line, { maxLength: 30 })], (lines) => {
    const collector = new ActivationInfoCollector();
    const started = performance.now();
    for (const l of lines) {
      // The try sits inside the loop so that a refusal does not end the sequence; the same
      // collector must cope with whatever follows.
      try {
        const identity = collector.accept(l);
        if (identity) {
          expect(identity.serial).not.toBe('');
          expect(identity.nonce).toHaveLength(8);
        }
      } catch (e) {
        expect(e).toBeInstanceOf(AccessoryCommandException);
        expect((e as Error).message).toMatch(/^设备拒绝激活信息查询：AC:/);
      }
    }
    // Generous for a loaded machine: a parser that backtracks or loops takes far longer.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
